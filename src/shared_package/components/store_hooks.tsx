import { useContext, useSyncExternalStore } from 'react';
import type { ItemProvider } from './file_lessons';
import { type SessionSlot, SessionSlotContext } from './session_slot';
import { type StudentSession, sessionIn } from './student_session';

/** The slot the session scope lives in: for the login, which opens a new scope in it. */
export function useSlot(): SessionSlot {
  const slot = useContext(SessionSlotContext);
  if (!slot) throw new Error('SessionHolder is missing above this screen');
  return slot;
}

/** The logged-in student's session scope (opened for the kept session on first use). */
export function useSession(): StudentSession {
  return sessionIn(useSlot());
}

/** The store without subscribing: for screens that only call its loads and never redraw on its changes. */
export function useItemProviderUnsubscribed(): ItemProvider {
  return useSession().store;
}

/** The store, rebuilding the caller each time it notifies. */
export function useItemProvider(): ItemProvider {
  const store = useSession().store;
  useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.version,
  );
  return store;
}
