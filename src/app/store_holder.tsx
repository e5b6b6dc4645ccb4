import { type ReactNode, useRef } from 'react';
import type { ItemProvider } from '../shared_package/components/file_lessons';
import { type StoreSlot, StoreSlotContext } from '../shared_package/components/store_slot';

/**
 * Keeps the one content store for the whole run; it is made the first time a screen asks
 * (`useItemProvider` in store_hooks). Only the slot sits above the root, so the store's code
 * (and the request helper behind it) loads with the first screen that uses it.
 */
export function ItemProviderHolder({
  children,
  create,
}: {
  children: ReactNode;
  create?: () => ItemProvider;
}) {
  const slot = useRef<StoreSlot | null>(null);
  slot.current ??= { create };
  return <StoreSlotContext.Provider value={slot.current}>{children}</StoreSlotContext.Provider>;
}
