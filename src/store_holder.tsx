import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import { ItemProvider } from './shared_package/components/file_lessons';

interface Holder {
  get(): ItemProvider;
}

const HolderContext = createContext<Holder | null>(null);

/** Keeps the one content store for the whole run; it is made the first time a screen asks. */
export function ItemProviderHolder({
  children,
  create,
}: {
  children: ReactNode;
  create?: () => ItemProvider;
}) {
  const holder = useRef<Holder | null>(null);
  if (!holder.current) {
    let store: ItemProvider | undefined;
    holder.current = {
      get: () => {
        store ??= create ? create() : new ItemProvider();
        return store;
      },
    };
  }
  return <HolderContext.Provider value={holder.current}>{children}</HolderContext.Provider>;
}

function useHolder(): Holder {
  const holder = useContext(HolderContext);
  if (!holder) throw new Error('ItemProviderHolder is missing above this screen');
  return holder;
}

/** The store without subscribing: for screens that only call its loads. */
export function useItemProviderOnce(): ItemProvider {
  return useHolder().get();
}

/** The store, rebuilding the caller each time it notifies. */
export function useItemProvider(): ItemProvider {
  const store = useHolder().get();
  useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.version,
  );
  return store;
}
