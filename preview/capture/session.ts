// The control page's side of a capture: the reader's actions in the phone frame, the steps a
// capture plays, and the session kept since a capture (or sample) was loaded, written back as a
// capture with the page's records.
import type { LogEntry } from "../control/log";
import { CAPTURE_VERSION, type Answer, type Capture, type Platform, type Step } from "./format";
import { recordsOf } from "./records";

/** A step before it is given its time. */
export type Action = Step extends infer S ? (S extends Step ? Omit<S, "at"> : never) : never;

// ---- the reader's actions, as a script plays them in the frame ----

/** Taps the index-th match as a finger does: touchstart, touchend, then the click unless the page cancelled the touch. */
export function tapIn(doc: Document, selector: string, index = 0): boolean {
  let el: HTMLElement | undefined;
  try {
    el = doc.querySelectorAll<HTMLElement>(selector)[index];
  } catch {
    return false;
  }
  if (!el) return false;
  const w = doc.defaultView as (Window & typeof globalThis) | null;
  let clicks = true;
  if (w && typeof w.Touch === "function" && typeof w.TouchEvent === "function") {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const touch = new w.Touch({
      identifier: 1,
      target: el,
      clientX: x,
      clientY: y,
      pageX: x + w.scrollX,
      pageY: y + w.scrollY,
    });
    const touchEvent = (type: string, touches: Touch[]) =>
      new w.TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches,
        targetTouches: touches,
        changedTouches: [touch],
      });
    el.dispatchEvent(touchEvent("touchstart", [touch]));
    clicks = el.dispatchEvent(touchEvent("touchend", []));
  }
  if (clicks) el.click();
  return true;
}

/** Scrolls the page (no selector), an element to x/y, or an element into view. */
export function scrollIn(doc: Document, step: { selector?: string; x?: number; y?: number }): boolean {
  const w = doc.defaultView;
  if (!w) return false;
  if (!step.selector) {
    w.scrollTo(step.x || 0, step.y || 0);
    return true;
  }
  let el: Element | null = null;
  try {
    el = doc.querySelector(step.selector);
  } catch {
    return false;
  }
  if (!el) return false;
  if (step.x === undefined && step.y === undefined) el.scrollIntoView({ block: "center" });
  else {
    if (step.x !== undefined) el.scrollLeft = step.x;
    if (step.y !== undefined) el.scrollTop = step.y;
  }
  return true;
}

/** A selector that finds this element again: from the nearest ancestor with an id of its own, by child positions. */
export function selectorOf(el: Element): string {
  const doc = el.ownerDocument;
  const parts: string[] = [];
  let node: Element | null = el;
  while (node) {
    const id = node.id;
    if (id && /^[A-Za-z][\w-]*$/.test(id) && doc.querySelectorAll("#" + id).length === 1) {
      parts.unshift("#" + id);
      break;
    }
    const tag = node.tagName.toLowerCase();
    if (tag === "body" || tag === "html") {
      parts.unshift(tag);
      break;
    }
    const parent: Element | null = node.parentElement;
    const index = parent ? Array.prototype.indexOf.call(parent.children, node) + 1 : 1;
    parts.unshift(`${tag}:nth-child(${index})`);
    node = parent;
  }
  return parts.join(" > ");
}

/** The moments a reader's gesture makes the scrolls that follow the reader's own. */
const GESTURES = ["wheel", "touchstart", "touchmove", "pointerdown", "keydown", "mousedown"];
const GESTURE_MS = 1000;

/**
 * Notes the reader's taps and scrolls in a framed document: a tap where the reader pressed; a scroll
 * as every position a scroll event showed, since the page's watchers compare one position with the
 * one before (a header leaving the top is seen between two of them). The page's and the preview's
 * own scripted ones are not the reader's.
 */
export function watchReader(doc: Document, note: (action: Action) => void): void {
  let gesture = 0;
  for (const type of GESTURES) doc.addEventListener(type, (e) => e.isTrusted && (gesture = Date.now()), true);
  // a press of the mouse is the reader's finger (the shell turns it into touches): the tap is where it went down
  let pressed: Element | undefined;
  const isElement = (t: EventTarget | null): t is Element => !!t && t instanceof doc.defaultView!.Element;
  doc.addEventListener(
    "mousedown",
    (e) => {
      pressed = e.isTrusted && e.button === 0 && isElement(e.target) ? e.target : undefined;
    },
    true,
  );
  doc.addEventListener(
    "mouseup",
    (e) => {
      const target = pressed;
      pressed = undefined;
      if (e.isTrusted && target && target.isConnected) note({ do: "tap", selector: selectorOf(target) });
    },
    true,
  );
  const position = (target: EventTarget): Action | undefined => {
    const w = doc.defaultView;
    if (!w) return undefined;
    if (target === doc || target === doc.documentElement || target === doc.body)
      return { do: "scroll", ...(w.scrollX ? { x: Math.round(w.scrollX) } : {}), y: Math.round(w.scrollY) };
    if (target instanceof w.Element)
      return {
        do: "scroll",
        selector: selectorOf(target),
        x: Math.round(target.scrollLeft),
        y: Math.round(target.scrollTop),
      };
    return undefined;
  };
  const last = new Map<EventTarget, string>();
  doc.addEventListener(
    "scroll",
    (e) => {
      if (Date.now() - gesture > GESTURE_MS) return;
      const target = e.target as EventTarget;
      const action = position(target);
      const key = JSON.stringify(action);
      if (!action || key === last.get(target)) return;
      last.set(target, key);
      note(action);
    },
    true,
  );
}

// ---- the session since a capture was loaded ----

export interface HostSettings {
  platform: Platform;
  hostVersion: string;
  viewport: { width: number; height: number };
}

type Answered = { method?: unknown; params?: unknown };

export class Session {
  /** The shell load the session plays in; 0 before the first. */
  load = 0;
  /** Date.now() when the shell had started and the first step could be played. */
  t0 = 0;
  private base: Capture | undefined;
  private host: HostSettings | undefined;
  private steps: Step[] = [];

  /** A fresh shell for a capture: the session starts over. */
  begin(load: number, base: Capture, host: HostSettings, t0 = Date.now()): void {
    this.load = load;
    this.t0 = t0;
    this.base = base;
    this.host = host;
    this.steps = [];
  }

  /** Something the host or the reader did now. */
  note(action: Action): void {
    if (!this.load) return;
    this.steps.push({ ...action, at: Math.max(0, Date.now() - this.t0) } as Step);
  }

  /** The session as a capture: its steps, the answers the host gave, the page's records. */
  capture(entries: LogEntry[], now = Date.now()): Capture | undefined {
    const base = this.base;
    const host = this.host;
    if (!base || !host) return undefined;
    const mine = entries.filter((e) => e.source && e.source.load === this.load);
    const given: Record<string, unknown[]> = {};
    const called: string[] = [];
    for (const e of mine) {
      const d = e.detail as Answered & { func?: unknown };
      if (e.kind === "answer" && typeof d.method === "string" && d.method.charAt(0) !== "#")
        (given[d.method] = given[d.method] || []).push(d.params);
      if (e.kind === "bridge" && typeof d.func === "string" && called.indexOf(d.func) < 0)
        called.push(d.func);
    }
    const answers: Record<string, Answer> = {};
    for (const method of Object.keys(given)) {
      const list = given[method];
      const same = list.every((v) => JSON.stringify(v) === JSON.stringify(list[0]));
      answers[method] = same ? { value: list[0] === undefined ? null : list[0] } : { sequence: list };
    }
    // a method the host left unanswered stays so: no default answer stands in for it in a replay
    for (const method of called)
      if (!answers[method] && method !== "addEventListener") answers[method] = { silent: true };
    const capture: Capture = {
      capture: CAPTURE_VERSION,
      name: base.name,
      label: base.label,
      variant: base.variant,
      platform: host.platform,
      hostVersion: host.hostVersion,
      viewport: { ...host.viewport },
      steps: this.steps.slice(),
      answers,
      end: Math.max(0, now - this.t0),
      records: recordsOf(mine, this.t0),
    };
    if (base.shell) capture.shell = base.shell;
    if (base.servers) capture.servers = base.servers;
    return capture;
  }
}

/** Plays steps at their times through `run`; stops when `alive` turns false. */
export function playSteps(
  steps: Step[],
  run: (step: Step) => void,
  alive: () => boolean,
  t0 = Date.now(),
): void {
  const queue = steps
    .map((step, order) => ({ step, order }))
    .sort((a, b) => a.step.at - b.step.at || a.order - b.order)
    .map((s) => s.step);
  let next = 0;
  const tick = () => {
    if (!alive()) return;
    // every step that is due runs now, in order, as the host makes several calls in one task
    while (next < queue.length && queue[next].at <= Date.now() - t0) run(queue[next++]);
    if (next < queue.length) setTimeout(tick, Math.max(0, queue[next].at - (Date.now() - t0)));
  };
  tick();
}
