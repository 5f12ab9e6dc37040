// Some functions here run inside the page, where the DOM is the global scope.
/// <reference lib="dom" />
import type { Locator } from 'playwright-core';

import type { AppOptions } from '../server/app';
import { Stack, WAIT_MS } from '../testkit/roomStack';

/**
 * Chromium buffers about 7 s of the dev service's test radio (paced in real time, 32 kB/s) before
 * it reports the first data, so a live stream's start gets twice the usual wait.
 */
export const LIVE_START_MS = 2 * WAIT_MS;

/**
 * One stack for the test file that calls it: started before its first test, stopped after its
 * last, whether the tests passed or not.
 */
export function stackForFile(options: AppOptions = {}): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await Stack.start(options);
  });
  afterAll(async () => {
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('the stack did not start');
    return stack;
  };
}

/** The CSS colour that Chromium reports for a hex colour, for comparing computed styles. */
export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Waits until the element's computed `property` ("color", "background-color") is `hex`. */
export async function waitForColour(locator: Locator, property: string, hex: string) {
  const el = await locator.elementHandle();
  const colour = rgb(hex);
  // Plain property reads only: this runs in the page, where the test's helpers do not exist.
  try {
    await locator
      .page()
      .waitForFunction(
        (arg) => getComputedStyle(arg.el!).getPropertyValue(arg.property) === arg.colour,
        { el, property, colour },
      );
  } catch (error) {
    const seen = await locator.evaluate(
      (node, name) => getComputedStyle(node).getPropertyValue(name),
      property,
    );
    throw new Error(`${property} stayed ${seen}, expected ${colour} (${hex})`, { cause: error });
  }
}
