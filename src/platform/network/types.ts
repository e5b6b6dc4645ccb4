/** Whether the device has a network, and word when that changes. */
export interface NetworkStatus {
  /**
   * False only when the device knows it has no network (airplane mode, no Wi-Fi and no mobile
   * data). True does not promise that the school answers: a weak line fails as a request.
   */
  online(): boolean;
  /** Calls the listener with the new state each time it changes; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
