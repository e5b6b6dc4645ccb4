/** Whether the device has a network, and word when that changes. */
export interface NetworkStatus {
  /**
   * False only when the device knows it has no network (airplane mode, no Wi-Fi and no mobile
   * data). True does not promise that the school answers: a weak line fails as a request.
   */
  online(): boolean;
  /** Calls the listener with the new state each time it changes; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
  /**
   * How the device is connected, where it can tell (Android): keeping the class can wait for
   * Wi-Fi. Absent where it cannot (the browser).
   */
  connectionType?(): ConnectionType;
  /** Calls the listener each time the connection type changes; returns the unsubscribe. */
  onConnectionTypeChange?(listener: () => void): () => void;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';
