/** Tells when the phone's network goes away and when it comes back. */
export interface Connectivity {
  /** Called each time the network returns; returns the unsubscribe. */
  onBackOnline(listener: () => void): () => void;
  /**
   * Called each time the network goes away; returns the unsubscribe. The platform knows this at
   * once, long before a connection notices that nothing comes through any more.
   */
  onOffline(listener: () => void): () => void;
}
