import type { ComponentType, Ref } from 'react';

/** What the app may do with a page once it shows. */
export interface WebFrameHandle {
  /**
   * Calls the page's global function `name` with `argument`, plain JSON data, if the page has
   * defined it; before the page has loaded it may do nothing.
   */
  call(name: string, argument: unknown): void;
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
 * A view that shows an HTML page given as text and calls the functions its scripts define. It
 * fills the view it is placed in.
 */
export type WebFrame = ComponentType<WebFrameProps>;
