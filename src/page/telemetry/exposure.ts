// Exposure: events that wait until their element is on screen, the Q&A deferral list and the
// checks that switch the host's title-bar layouts as header blocks scroll out above the top.
import { $, reportError } from "../core/dom";
import { onArticleQuit } from "../core/scope";
import { send_umeng_event, sendUmengEventV3 } from "./host-requests";
import { callHost } from "../core/host-call";

// ---- geometry: every measurement of this area goes through these ----

/** The window's inner height, or the body's client height when the window reports none. */
export function viewportHeight(): number {
  const h = window.innerHeight;
  if (h) return h;
  return document.body ? document.body.clientHeight : 0;
}

export function viewportWidth(): number {
  return window.innerWidth || (document.documentElement ? document.documentElement.clientWidth : 0);
}

/** The element's box in viewport coordinates, or undefined when it cannot be measured. */
export function boxOf(el: Element | null | undefined): DOMRect | undefined {
  if (!el || typeof el.getBoundingClientRect !== "function") return undefined;
  try {
    return el.getBoundingClientRect();
  } catch {
    return undefined;
  }
}

/** The element's height, 0 when it cannot be measured. */
export function heightOf(el: Element | null | undefined): number {
  const box = boxOf(el);
  return box ? box.height : 0;
}

/** The element's width, 0 when it cannot be measured. */
export function widthOf(el: Element | null | undefined): number {
  const box = boxOf(el);
  return box ? box.width : 0;
}

function isElement(value: unknown): value is Element {
  return !!value && typeof value === "object" && (value as Node).nodeType === 1;
}

// ---- visibility test and the queued exposure events ----

function inViewport(box: DOMRect, whole: unknown, height: number): boolean {
  if (!whole) return box.top <= height && box.bottom >= 0;
  if (box.bottom - box.top < height) return box.top >= 0 && box.bottom <= height;
  return box.top <= 0 && box.bottom >= height;
}

export function isElementInViewportY(el: unknown, whole?: unknown): boolean {
  if (!isElement(el)) return false;
  const box = boxOf(el);
  return !!box && inViewport(box, whole, viewportHeight());
}

type Entry = unknown[];

function queue(): Entry[] {
  if (!Array.isArray(window.imprProcessQueue)) window.imprProcessQueue = [];
  return window.imprProcessQueue as Entry[];
}

function isV3(options: unknown): options is { version: 3; isDoubleSend?: unknown } {
  return !!options && typeof options === "object" && (options as { version?: unknown }).version === 3;
}

function sendEntry(entry: Entry): void {
  const options = entry[5];
  if (isV3(options)) sendUmengEventV3(entry[1], entry[3], options.isDoubleSend);
  else send_umeng_event(entry[1], entry[2], entry[3]);
}

export function sendUmengWhenTargetShown(
  el: unknown,
  category: unknown,
  label?: unknown,
  fields?: unknown,
  whole?: unknown,
  options?: unknown,
): void {
  if (!isElement(el)) return;
  const entry: Entry = [el, category, label, fields, whole, options];
  if (isElementInViewportY(el, whole)) sendEntry(entry);
  else queue().push(entry);
}

// Measuring hundreds of waiting elements on every scroll event costs more than a frame can spare.
// While nothing in the page has moved (no DOM change, load, running transition or animation, inner
// scroll or resize since the last pass), an element's place in the document stays where it was
// measured, so entries far from the screen are skipped; anything else is measured on this event.
const NEAR = 100;
let places: ({ entry: Entry; top: number; bottom: number } | undefined)[] = [];
let placesKey = "";
let moved = true;
/** Elements with a transition or animation under way; one entry per running one. */
let running: EventTarget[] = [];
let watch: MutationObserver | undefined;
let watching = false;

function hiddenInline(node: unknown): boolean {
  const style = node ? (node as HTMLElement).style : undefined;
  return !!style && style.display === "none";
}

function noteMutations(records: MutationRecord[]): void {
  for (const record of records) {
    // the hidden request frames change their address on every host request and move nothing
    const name = record.attributeName;
    if (record.type === "attributes" && name !== "style" && name !== "class" && hiddenInline(record.target))
      continue;
    moved = true;
    return;
  }
}

function watchLayout(): void {
  watching = true;
  const w = window as unknown as {
    MutationObserver?: typeof MutationObserver;
    WebKitMutationObserver?: typeof MutationObserver;
  };
  const Observer = w.MutationObserver || w.WebKitMutationObserver;
  // without change records nothing can be remembered: every pass measures every entry
  if (!Observer) return;
  watch = new Observer(noteMutations);
  watch.observe(document.documentElement, {
    attributes: true,
    childList: true,
    characterData: true,
    subtree: true,
  });
  const changed = (event: Event) => {
    const target = event.target;
    if (target === document || hiddenInline(target)) return;
    moved = true;
  };
  const started = (event: Event) => {
    if (event.target) running.push(event.target);
    moved = true;
  };
  const finished = (event: Event) => {
    const at = running.indexOf(event.target as EventTarget);
    if (at >= 0) running.splice(at, 1);
    moved = true;
  };
  const listen = (names: string[], fn: (event: Event) => void) => {
    for (const name of names) document.addEventListener(name, fn, true);
  };
  listen(["load", "error", "loadedmetadata", "scroll"], changed);
  listen(["transitionrun", "animationstart", "webkitAnimationStart"], started);
  listen(
    [
      "transitionend",
      "transitioncancel",
      "webkitTransitionEnd",
      "animationend",
      "animationcancel",
      "webkitAnimationEnd",
    ],
    finished,
  );
  window.addEventListener("resize", () => (moved = true), false);
}

/** Whether the element moves with the page's scrolling (not fixed, not hidden, still in the page). */
function scrollsWithPage(el: HTMLElement): boolean {
  let node = el.offsetParent as HTMLElement | null;
  if (!node) return false;
  while (node.offsetParent) node = node.offsetParent as HTMLElement;
  return node === document.body || node === document.documentElement;
}

function scrollTop(): number {
  const root = document.documentElement;
  return window.pageYOffset || (root && root.scrollTop) || (document.body && document.body.scrollTop) || 0;
}

/** The queue drain of every scroll event: sent entries are blanked in place, never removed. */
export function drainExposureQueue(): void {
  const list = window.imprProcessQueue;
  if (!Array.isArray(list) || !list.length) return;
  if (!watching) watchLayout();
  if (watch) noteMutations(watch.takeRecords());
  const root = document.documentElement;
  const height = viewportHeight();
  const key = root.scrollHeight + "," + root.scrollWidth + "," + window.innerWidth + "," + height;
  // an element taken out mid-transition never reports its end
  if (running.length) running = running.filter((target) => root.contains(target as Node));
  if (!watch || moved || running.length > 0 || key !== placesKey) {
    places = [];
    placesKey = key;
    moved = false;
  }
  const y = scrollTop();
  // all rects are read before anything is sent, so no write in between forces another layout
  const shown: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry = list[i] as Entry | undefined;
    if (!entry) continue;
    const place = places[i];
    if (place && place.entry === entry && (place.bottom - y < -NEAR || place.top - y > height + NEAR))
      continue;
    const el = entry[0];
    const box = isElement(el) ? boxOf(el) : undefined;
    if (!box) continue;
    places[i] = scrollsWithPage(el as HTMLElement)
      ? { entry, top: box.top + y, bottom: box.bottom + y }
      : undefined;
    if (inViewport(box, entry[4], height)) shown.push(i);
  }
  for (const i of shown) {
    const entry = list[i] as Entry | undefined;
    if (!entry) continue;
    list[i] = undefined;
    try {
      sendEntry(entry);
    } catch (err) {
      reportError(err);
    }
  }
}

// ---- the once-only watcher ----

export function send_exposure_event_once(el: unknown, action: unknown, bottomEdge?: unknown): void {
  if (!isElement(el) || typeof action !== "function") return;
  const run = action as () => void;
  // taken once: a later change of the viewport does not move the line
  const height = window.innerHeight;
  const shown = (): boolean => {
    const box = boxOf(el);
    if (!box) return false;
    let edge = box.top;
    // a bottom edge at 640.3 px is the end of the page in a 640 px viewport scrolled to the end
    if (bottomEdge) edge = Math.round(edge + (box.height || box.bottom - box.top));
    return edge <= height;
  };
  if (shown()) {
    run();
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    document.removeEventListener("scroll", onScroll, false);
  };
  const check = () => {
    timer = undefined;
    // an element taken out of the page can never be shown: let the watcher go
    if (!document.documentElement.contains(el)) return stop();
    if (!shown()) return;
    stop();
    run();
  };
  function onScroll(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(check, 50);
  }
  document.addEventListener("scroll", onScroll, false);
  // the watcher belongs to the article that started it
  onArticleQuit(stop);
}

// ---- Q&A deferral list ----

function wendaCache(): unknown[] {
  if (!Array.isArray(window.WendaCacheUmeng)) window.WendaCacheUmeng = [];
  return window.WendaCacheUmeng;
}

/** Whether the current article already empties the list when it is quit. */
let cacheReleased = false;

export function wendaCacheAdd(action: unknown): void {
  wendaCache().push(action);
  if (cacheReleased) return;
  cacheReleased = true;
  // what one article held back never fires in the next one
  onArticleQuit(() => {
    cacheReleased = false;
    const list = window.WendaCacheUmeng;
    if (Array.isArray(list)) list.splice(0, list.length);
  });
}

export function wendaCacheRemove(): void {
  const list = wendaCache();
  // actions added while running wait for the next call
  const actions = list.splice(0, list.length);
  for (const action of actions) {
    if (typeof action !== "function") continue;
    try {
      (action as () => void)();
    } catch (err) {
      reportError(err);
    }
  }
}

// ---- title-bar layouts ----

/** Last seen bottom edge per selector; one page-wide map, never cleared. */
const lastBottoms: Record<string, number> = {};

function showTitleBar(method: string, show: boolean): void {
  callHost(method, { show });
}

export function checkDisplayedFactory(selector: string, method: string): () => void {
  return function check() {
    const box = boxOf($(selector));
    if (!box) return;
    const bottom = box.bottom;
    const hasLast = Object.prototype.hasOwnProperty.call(lastBottoms, selector);
    const last = lastBottoms[selector];
    if (hasLast) {
      if (bottom < 0 && last >= 0) showTitleBar(method, true);
      else if (bottom >= 0 && last < 0) showTitleBar(method, false);
    }
    lastBottoms[selector] = bottom;
  };
}

export const checkHeaderDisplayed = checkDisplayedFactory("#profile", "showTitleBarPgcLayout");
export const checkWendanextDisplayed = checkDisplayedFactory(".serial", "showWendaNextLayout");
export const checkWendaABHeaderLayout = checkDisplayedFactory(".wenda-title", "showWendaABHeaderLayout");
