/**
 * An answer that a test releases when it wants: the promise a fake hands out, with `resolve` and
 * `reject` kept outside, so that a test can let an answer arrive after a guard has closed.
 */
export interface Controllable<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function controllable<T = void>(): Controllable<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
