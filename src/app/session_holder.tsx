import { type ReactNode, useRef } from 'react';
import type { ItemProvider } from '../shared_package/components/file_lessons';
import { type SessionSlot, SessionSlotContext } from '../shared_package/components/session_slot';

/**
 * Holds the slot of the logged-in student's session scope above the root. Start-up opens the
 * scope when a session was kept, login opens a new one, logout ends it (see student_session.ts).
 * Only the slot sits here, so the scope's code loads with the first screen that uses it.
 */
export function SessionHolder({
  children,
  slot,
  create,
}: {
  children: ReactNode;
  /** The slot start-up made; one of its own otherwise. */
  slot?: SessionSlot;
  /** Makes each scope's content store (tests). */
  create?: () => ItemProvider;
}) {
  const held = useRef<SessionSlot | null>(null);
  held.current ??= slot ?? { createStore: create };
  return <SessionSlotContext.Provider value={held.current}>{children}</SessionSlotContext.Provider>;
}
