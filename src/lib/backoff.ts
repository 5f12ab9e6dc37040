/**
 * The retry pause after `failures` earlier retries: 1, 2, 4 and 8 seconds, then 15 seconds for
 * every later one. The connection retries and the player retries share it.
 */
export function backoffDelay(failures: number): number {
  return Math.min(1000 * 2 ** Math.min(failures, 4), 15_000);
}
