// Exposure: events that wait until their element is on screen, the Q&A deferral list and the
// checks that switch the host's title-bar layouts as header blocks scroll out above the top.
import { $, reportError } from "../core/dom";
import { onArticleQuit } from "../core/scope";
import { send_umeng_event, sendUmengEventV3 } from "./host-requests";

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

// Measuring hundreds of waiting elements on every scroll event costs more than a frame can spare, so
// the drain remembers where each one lies in the document and skips those still far from the screen.
// A remembered place only ever skips: every send is decided on a fresh measurement. The places are
// forgotten when the page's size changes, when the queue is replaced, and at least every 500 ms.
const NEAR = 100;
const REMEMBER_MS = 500;
let places: ({ top: number; bottom: number } | undefined)[] = [];
let placesOf: unknown[] | undefined;
let placesKey = "";
let placesTime = 0;

function scrollTop(): number {
  const root = document.documentElement;
  return window.pageYOffset || (root && root.scrollTop) || (document.body && document.body.scrollTop) || 0;
}

/** The queue drain of every scroll event: sent entries are blanked in place, never removed. */
export function drainExposureQueue(): void {
  const list = window.imprProcessQueue;
  if (!Array.isArray(list) || !list.length) return;
  const root = document.documentElement;
  const height = viewportHeight();
  const key = root.scrollHeight + "," + root.scrollWidth + "," + window.innerWidth + "," + height;
  const time = new Date().getTime();
  if (placesOf !== list || placesKey !== key || time - placesTime > REMEMBER_MS) {
    places = [];
    placesOf = list;
    placesKey = key;
    placesTime = time;
  }
  const y = scrollTop();
  for (let i = 0; i < list.length; i++) {
    const entry = list[i] as Entry | undefined;
    if (!entry) continue;
    const place = places[i];
    if (place && (place.bottom - y < -NEAR || place.top - y > height + NEAR)) continue;
    const el = entry[0] as Element;
    const box = isElement(el) ? boxOf(el) : undefined;
    if (!box) continue;
    // fixed, hidden and detached elements have no offset parent and do not scroll with the page
    if ((el as HTMLElement).offsetParent) places[i] = { top: box.top + y, bottom: box.bottom + y };
    if (!inViewport(box, entry[4], height)) continue;
    list[i] = undefined;
    sendEntry(entry);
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
    if (bottomEdge) edge += box.height || box.bottom - box.top;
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

export function wendaCacheAdd(action: unknown): void {
  wendaCache().push(action);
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
  const bridge = window.VosselJSBridge;
  if (bridge && typeof bridge.call === "function") bridge.call(method, { show });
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
