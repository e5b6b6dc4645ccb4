/** Turns the device between landscape and portrait, as a video's full-screen control asks. */
export interface ScreenOrientationControl {
  /** Holds the screen in the given orientation until unlocked or locked again. */
  lock(orientation: 'landscape' | 'portrait'): Promise<void>;
  /** Lets the screen follow the device again. */
  unlock(): Promise<void>;
}
