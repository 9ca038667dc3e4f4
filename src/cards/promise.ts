// A small promise for web views that have none: then/catch, resolve/reject/all. Installed only when
// the web view lacks its own, before any card runs.
type Settle = (value: unknown) => void;
/**
 * 0 is pending, 1 fulfilled, 2 rejected; a promise leaves 0 once and never changes again.
 */
type State = 0 | 1 | 2;

interface Reaction {
  onFulfilled?: unknown;
  onRejected?: unknown;
  resolve: Settle;
  reject: Settle;
}

const later = (fn: () => void) => setTimeout(fn, 0);

function isThenable(value: unknown): value is { then: unknown } {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

export class SmallPromise {
  private state: State = 0;
  private value: unknown = undefined;
  private reactions: Reaction[] = [];

  constructor(executor: (resolve: Settle, reject: Settle) => void) {
    // The first call wins, even when it passes a thenable that is still pending: a later reject,
    // or a throw from the executor, is then ignored.
    let done = false;
    const resolve = (v: unknown) => {
      if (!done) {
        done = true;
        this.adopt(v);
      }
    };
    const reject = (e: unknown) => {
      if (!done) {
        done = true;
        this.settle(2, e);
      }
    };
    try {
      executor(resolve, reject);
    } catch (err) {
      reject(err);
    }
  }

  /**
   * Fulfils with a plain value, or follows a thenable until it gives one. Without the check for
   * itself, a promise resolved with itself would stay pending forever.
   */
  private adopt(value: unknown): void {
    if (value === this) {
      this.settle(2, new TypeError("a promise cannot resolve to itself"));
      return;
    }
    if (isThenable(value)) {
      let then: unknown;
      try {
        // Read once and kept, since a getter may throw or answer differently the second time.
        then = value.then;
      } catch (err) {
        this.settle(2, err);
        return;
      }
      if (typeof then === "function") {
        // A foreign thenable may call both callbacks, or one of them twice; only the first call
        // counts, and a throw after it is dropped.
        let called = false;
        try {
          then.call(
            value,
            (v: unknown) => {
              if (!called) {
                called = true;
                this.adopt(v);
              }
            },
            (e: unknown) => {
              if (!called) {
                called = true;
                this.settle(2, e);
              }
            },
          );
        } catch (err) {
          if (!called) this.settle(2, err);
        }
        return;
      }
    }
    this.settle(1, value);
  }

  private settle(state: State, value: unknown): void {
    if (this.state !== 0) return;
    this.state = state;
    this.value = value;
    // The list is detached before it is run, so each reaction is scheduled once and its callbacks
    // can be released.
    const list = this.reactions;
    this.reactions = [];
    for (let i = 0; i < list.length; i++) this.react(list[i]);
  }

  /**
   * Runs the handler in a later task, so it never runs before then() has returned, even on a
   * settled promise. Without a handler the outcome passes on unchanged: a rejection goes down a
   * chain of then(fn) calls until a catch takes it.
   */
  private react(r: Reaction): void {
    later(() => {
      const handler = this.state === 1 ? r.onFulfilled : r.onRejected;
      if (typeof handler !== "function") {
        (this.state === 1 ? r.resolve : r.reject)(this.value);
        return;
      }
      try {
        // Goes through the derived promise's resolve, so a handler that returns a promise makes
        // the chain wait for it.
        r.resolve(handler(this.value));
      } catch (err) {
        r.reject(err);
      }
    });
  }

  then(onFulfilled?: unknown, onRejected?: unknown): SmallPromise {
    return new SmallPromise((resolve, reject) => {
      const r = { onFulfilled, onRejected, resolve, reject };
      if (this.state === 0) this.reactions.push(r);
      else this.react(r);
    });
  }

  catch(onRejected?: unknown): SmallPromise {
    return this.then(undefined, onRejected);
  }

  static resolve(value?: unknown): SmallPromise {
    // Handed back as it is; another implementation's promise is wrapped and followed instead.
    if (value instanceof SmallPromise) return value;
    return new SmallPromise((resolve) => resolve(value));
  }

  static reject(reason?: unknown): SmallPromise {
    return new SmallPromise((_resolve, reject) => reject(reason));
  }

  /**
   * Results keep the order of the list, not of completion: for [p, 5] the 5 is stored at index 1
   * first, left drops from 2 to 1, and p's value completes it. The first rejection rejects the
   * whole, and later results change nothing.
   */
  static all(list: unknown[]): SmallPromise {
    return new SmallPromise((resolve, reject) => {
      const results: unknown[] = [];
      let left = list.length;
      // An empty list has no entry that could bring the count to 0, so it is resolved here.
      if (!left) resolve(results);
      for (let i = 0; i < list.length; i++) {
        SmallPromise.resolve(list[i]).then((v: unknown) => {
          results[i] = v;
          if (--left === 0) resolve(results);
        }, reject);
      }
    });
  }
}

/** Installs the small promise as the global one when the web view has none. */
export function installPromise(target: { Promise?: unknown }): void {
  if (typeof target.Promise !== "function") target.Promise = SmallPromise;
}
