import type { PreferencesHandle } from '../../platform/preferences/types';
import { textForm } from './json_text';

/** The keys under which the logged-in student's session is stored. */
export const SessionKeys = {
  userId: 'id_user',
  classId: 'idClass',
  fullName: 'user_full_name',
  userType: 'user_type',
} as const;

/** The preferences handle, set once at start-up before the root exists. */
export let pref: PreferencesHandle;

export function setPref(handle: PreferencesHandle): void {
  pref = handle;
}

/**
 * The stored text form of a value from the backend: a missing or null value is
 * "null", numbers give their numeral, booleans "true"/"false", texts stay as they are.
 */
export const sessionText = textForm;

/** The text form of what a key holds; an absent key reads as "null". */
export function storedText(key: string): string {
  return sessionText(pref.getString(key));
}

/**
 * The longest text kept for one session field: far above any real name or id, far below what a
 * device's preferences store takes, so the four always fit and none is refused alone.
 */
export const SESSION_TEXT_LIMIT = 1_000;

/** A login reply's result as the session's entries, in the order they are written. */
export function sessionEntries(result: Record<string, unknown>): [string, string][] {
  return [
    [SessionKeys.userId, sessionText(result.id)],
    [SessionKeys.classId, sessionText(result.class_id)],
    [SessionKeys.fullName, sessionText(result.full_name)],
    [SessionKeys.userType, sessionText(result.name)],
  ];
}

/** The first entry too long to keep, if any. */
export function overlongEntry(entries: readonly [string, string][]): [string, string] | undefined {
  return entries.find(([, text]) => text.length > SESSION_TEXT_LIMIT);
}

/** Stores a login reply's result, key by key in a fixed order, as one whole. */
export function writeSession(result: Record<string, unknown>): void {
  pref.setStrings(sessionEntries(result));
}
