/** The HTTP client: the platform's fetch. */
export type Http = typeof fetch;
