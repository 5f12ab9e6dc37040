/** The app has no page of its own on a phone. */
export function pageOrigin(): string | undefined {
  return undefined;
}
