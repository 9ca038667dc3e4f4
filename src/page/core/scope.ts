// The article scope: everything one article starts (timers, observers, document scroll handlers,
// element sets) is registered here and released together when the article is quit.
import { off, on, type ElementSet, type Handler } from "./dom";

type Disposer = () => void;

let disposers: Disposer[] = [];

/** Registers a release action for the current article. */
export function onArticleQuit(dispose: Disposer): void {
  disposers.push(dispose);
}

/** The article's timeouts still to run: one that ran or was cancelled leaves at once. */
let waiting: Record<number, Disposer> = {};
let timeouts = 0;

/** A timeout that is cancelled if the article is quit first. */
export function articleTimeout(fn: () => void, ms: number): () => void {
  const key = ++timeouts;
  let id: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    id = undefined;
    delete waiting[key];
    fn();
  }, ms);
  const cancel = () => {
    if (id !== undefined) clearTimeout(id);
    id = undefined;
    delete waiting[key];
  };
  waiting[key] = cancel;
  return cancel;
}

/** An interval that stops when the article is quit. */
export function articleInterval(fn: () => void, ms: number): () => void {
  let id: ReturnType<typeof setInterval> | undefined = setInterval(fn, ms);
  const cancel = () => {
    if (id !== undefined) clearInterval(id);
    id = undefined;
  };
  onArticleQuit(cancel);
  return cancel;
}

/** An observer (or anything with disconnect) released at quit. */
export function articleObserver<T extends { disconnect(): void }>(observer: T): T {
  onArticleQuit(() => observer.disconnect());
  return observer;
}

/** Registers an element set whose handlers the quit step removes. */
export function keepForQuit(set: ElementSet): void {
  if (!Array.isArray(window.needCleanDoms)) window.needCleanDoms = [];
  window.needCleanDoms.push(set);
}

/** Binds through the kit and registers the element set so that quitting removes its handlers. */
export function articleOn(set: ElementSet, type: string, selector: string | null, handler: Handler): void {
  on(set, type, selector, handler);
  if (set) keepForQuit(set);
}

/** A document scroll handler of this article, removed at quit. */
export function articleScroll(handler: (event: Event) => void): void {
  on(document, "scroll", null, (event) => handler(event));
}

/** Removes every kit-bound document scroll handler. */
export function offDocumentScroll(): void {
  off(document, "scroll");
}

/** Runs every release action once, newest first. */
export function disposeArticle(): void {
  const pending = waiting;
  waiting = {};
  for (const key in pending) pending[key]();
  const list = disposers;
  disposers = [];
  for (let i = list.length - 1; i >= 0; i--) {
    try {
      list[i]();
    } catch {
      // a failed release must not stop the others
    }
  }
}
