import { describe, expect, it } from 'vitest';
import { statusOf } from './native';

describe("Capacitor's permission states after a request", () => {
  it.each([
    ['granted', 'granted'],
    // Refused this time; the system may still ask again.
    ['prompt-with-rationale', 'denied'],
    // The dialog was dismissed without an answer.
    ['prompt', 'denied'],
    // Refused with "don't ask again": only the settings page can grant it now.
    ['denied', 'permanentlyDenied'],
  ] as const)('%s is %s', (state, status) => {
    expect(statusOf(state)).toBe(status);
  });
});
