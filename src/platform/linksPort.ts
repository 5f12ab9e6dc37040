/** Links into the app and out of it. */
export interface Links {
  /** The link that launched the app, or null; asked for once at start. */
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with every link delivered while the app runs; returns the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
  /** Opens a web page, a "tel:" number or another app's link outside the app. */
  open(url: string): Promise<void>;
}
