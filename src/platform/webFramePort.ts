import type { ComponentType, Ref } from 'react';

/** What the app may do with a page once it shows. */
export interface WebFrameHandle {
  /** Runs script text in the page as it is now; before the page has loaded it may do nothing. */
  inject(script: string): void;
}

export interface WebFrameProps {
  /** The whole page as HTML text; a new text loads the page anew. */
  html: string;
  /** The address the page is shown under; nothing is fetched from it. */
  baseUrl: string;
  /** Drawn before the page paints and wherever it leaves the view empty. */
  backgroundColor: string;
  /** Called each time a load of the page has ended, whether it worked or not. */
  onLoadEnd?: () => void;
  /** Names the frame for screen readers. */
  title?: string;
  ref?: Ref<WebFrameHandle>;
}

/**
 * A view that shows an HTML page given as text and runs the scripts the app injects into it. It
 * fills the view it is placed in.
 */
export type WebFrame = ComponentType<WebFrameProps>;
