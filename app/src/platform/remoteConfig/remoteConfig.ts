// Remote configuration: text parameters set on the cloud and taken over by the
// app when it fetches and activates them. Active values survive restarts.
export interface RemoteConfig {
  /**
   * Fetches the current parameters and makes them the active ones; answers
   * whether that changed any active value. Fails when the service cannot be reached.
   */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of a parameter; "" when it is absent or nothing is active yet. */
  getString(key: string): string;
}
