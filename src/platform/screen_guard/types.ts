/** Forbids screenshots of the app's window. Answers true when the window is protected. */
export interface ScreenGuard {
  forbidScreenshots(): Promise<boolean | null | undefined>;
}
