import type { ScreenOrientationControl } from './types';

/** Records each request, in order: "landscape", "portrait", "unlock". */
export function fakeScreenOrientation() {
  const calls: string[] = [];
  return {
    calls,
    async lock(orientation) {
      calls.push(orientation);
    },
    async unlock() {
      calls.push('unlock');
    },
  } satisfies ScreenOrientationControl & Record<string, unknown>;
}
