import { createContext } from 'react';
import type { ItemProvider } from './file_lessons';
import type { StudentSession } from './student_session';

/**
 * Where the logged-in student's session scope lives. The composition root owns the slot (above
 * the root, src/app/session_holder.tsx) and opens a scope in it at start with a kept session and
 * at login; logout ends it. Only types here: the slot stays in the first chunk without bringing
 * the scope's code (the store, the request helper) along.
 */
export interface SessionSlot {
  session?: StudentSession;
  /** Makes each scope's content store (tests hand in their own). */
  createStore?: () => ItemProvider;
}

/** Filled by the session holder, read by the hooks (store_hooks.tsx). */
export const SessionSlotContext = createContext<SessionSlot | null>(null);
