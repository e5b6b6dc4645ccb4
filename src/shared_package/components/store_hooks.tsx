import { useContext, useSyncExternalStore } from 'react';
import { ItemProvider } from './file_lessons';
import { StoreSlotContext } from './store_slot';

/** The one store, made on first use. */
function useStore(): ItemProvider {
  const slot = useContext(StoreSlotContext);
  if (!slot) throw new Error('ItemProviderHolder is missing above this screen');
  slot.store ??= slot.create ? slot.create() : new ItemProvider();
  return slot.store;
}

/** The store without subscribing: for screens that only call its loads and never redraw on its changes. */
export function useItemProviderUnsubscribed(): ItemProvider {
  return useStore();
}

/** The store, rebuilding the caller each time it notifies. */
export function useItemProvider(): ItemProvider {
  const store = useStore();
  useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.version,
  );
  return store;
}
