import { createContext } from 'react';
import type { ItemProvider } from './file_lessons';

/** Where the one content store lives once a screen has asked for it. */
export interface StoreSlot {
  store?: ItemProvider;
  create?: () => ItemProvider;
}

/**
 * Filled by the store holder above the root (src/app/store_holder.tsx), read by the hooks
 * (store_hooks.tsx). Only a type of the store here: the holder stays in the first chunk without
 * bringing the store's code (and the request helper behind it) along.
 */
export const StoreSlotContext = createContext<StoreSlot | null>(null);
