// Host entry points and bridge callbacks never throw into the host: a failure goes to the error
// monitor and the caller gets the documented empty result.
import { reportError } from "./dom";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function guard<A extends any[], R>(fn: (...args: A) => R, fallback: R): (...args: A) => R;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function guard<A extends any[]>(fn: (...args: A) => unknown): (...args: A) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function guard<A extends any[], R>(
  fn: (...args: A) => R,
  fallback?: R,
): (...args: A) => R | undefined {
  return function (this: unknown, ...args: A) {
    try {
      return fn.apply(this, args);
    } catch (err) {
      reportError(err);
      return fallback;
    }
  };
}

/** Runs one step of a longer sequence: a failing step is reported and the steps after it still run. */
export function step(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    reportError(err);
  }
}
