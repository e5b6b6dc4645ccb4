/** Where the app's debug lines go. */
export interface DebugOutput {
  print(line: string): void;
}
