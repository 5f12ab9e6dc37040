/**
 * Polls until `ready` holds, failing after `timeoutMs` with what was awaited. The bound is for a
 * busy two-core machine, where a join, a webhook and a data message can each take seconds; a wait
 * that is met returns at once, so only a failing test pays for it.
 */
export async function waitUntil(
  what: string,
  ready: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
