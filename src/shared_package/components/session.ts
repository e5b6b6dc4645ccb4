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

/** Stores a login reply's result, key by key in a fixed order. */
export function writeSession(result: Record<string, unknown>): void {
  pref.setString(SessionKeys.userId, sessionText(result.id));
  pref.setString(SessionKeys.classId, sessionText(result.class_id));
  pref.setString(SessionKeys.fullName, sessionText(result.full_name));
  pref.setString(SessionKeys.userType, sessionText(result.name));
}
