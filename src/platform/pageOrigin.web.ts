/** In the browser the service that served the app is the one it talks to. */
export function pageOrigin(): string | undefined {
  return globalThis.location?.origin;
}
