/** The rider-readable text of a failure. */
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
