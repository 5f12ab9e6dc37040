const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * The one-line script that calls the page's global function `name` with `argument` written as
 * JSON, only if the page has defined that function, so a call before the page is ready (or into a
 * page whose script failed) does nothing. It ends in `true` because a web view that runs it
 * reports the script's last value.
 */
export function guardedCallScript(name: string, argument: unknown): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a function name: ${name}`);
  return `if (typeof window.${name} === 'function') { window.${name}(${JSON.stringify(argument)}); } true;`;
}
