/** Tells when the phone's network comes back after it was gone. */
export interface Connectivity {
  /** Called each time the network returns; returns the unsubscribe. */
  onBackOnline(listener: () => void): () => void;
}
