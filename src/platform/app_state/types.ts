/** The app's coming back to the front (the student returns to it from another app). */
export interface AppState {
  /** Calls the listener each time the app returns to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}
