/*
 * Runs the generated script through `eval` against a small object as the window, because both the
 * call it makes and the value it ends in matter. Names that are no plain identifier must be
 * refused while the script is built.
 */
import { guardedCallScript } from './guardedCall';

const POINTS = [{ id: 'u1', lat: 41, lng: 29, me: true, name: 'Ayşe' }];
/** Runs the script as a web view does: in the page's global scope, giving its last value. */
const run = (script: string, window: object) =>
  new Function('window', `return eval(${JSON.stringify(script)});`)(window);

describe('the guarded call into a native web view', () => {
  it('is one line that hands the argument as data to the function and evaluates to true', () => {
    const setPoints = jest.fn();
    const script = guardedCallScript('setPoints', POINTS);
    expect(script).not.toContain('\n');
    expect(run(script, { setPoints })).toBe(true);
    expect(setPoints).toHaveBeenCalledWith(POINTS);
  });

  it('does nothing, and still answers true, before the page has defined the function', () => {
    // The `typeof` test skips the call, and the closing `true` still gives the value.
    expect(run(guardedCallScript('setPoints', POINTS), {})).toBe(true);
  });

  it.each(['set-points', 'a;alert(1)', ''])('refuses %j as a function name', (name) => {
    expect(() => guardedCallScript(name, [])).toThrow();
  });
});
