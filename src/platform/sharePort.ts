/** How a share ended: the system's sheet took it, the text went to the clipboard, or the rider closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system's share sheet for a text. */
export interface ShareSheet {
  /** Offers the text to the rider's apps; rejects when no sheet could be opened. */
  shareText(text: string): Promise<ShareOutcome>;
}
