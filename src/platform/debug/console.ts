import type { DebugOutput } from './types';

/** Debug lines on the console (Logcat on the device). */
export const consoleDebugOutput = {
  print(line) {
    console.log(line);
  },
} satisfies DebugOutput;
