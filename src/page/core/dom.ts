// The DOM kit: queries, classes and attributes without classList, delegated handlers that can be
// removed per element set, deep merge and a JSON GET that never throws.
import { reportError } from "../../base/report";
import { isRecord, parseJSONBody, type Rec } from "./read";
import { httpGet, isSuccess, type HttpAnswer } from "./http-get";

export type ElementSet = Element | Document | Window | ArrayLike<Element> | null | undefined;

export function $(selector: string, root: ParentNode = document): Element | null {
  try {
    return root.querySelector(selector);
  } catch {
    return null;
  }
}

export function $$(selector: string, root: ParentNode = document): Element[] {
  try {
    return Array.prototype.slice.call(root.querySelectorAll(selector));
  } catch {
    return [];
  }
}

type Target = Element | Document | Window;

export function toList(set: ElementSet): Target[] {
  if (!set) return [];
  if (set === window || (set as Node).nodeType) return [set as Target];
  return Array.prototype.slice.call(set as ArrayLike<Element>);
}

function classNames(el: Element): string[] {
  const value = el.getAttribute("class") || "";
  return value.split(/\s+/).filter(Boolean);
}

export function hasClass(el: Element | null | undefined, name: string): boolean {
  return !!el && classNames(el).indexOf(name) >= 0;
}

export function addClass(set: ElementSet, ...names: string[]): void {
  for (const t of toList(set)) {
    const el = t as Element;
    if (!el.getAttribute) continue;
    const list = classNames(el);
    let changed = false;
    for (const n of names) {
      if (n && list.indexOf(n) < 0) {
        list.push(n);
        changed = true;
      }
    }
    if (changed) el.setAttribute("class", list.join(" "));
  }
}

export function removeClass(set: ElementSet, ...names: string[]): void {
  for (const t of toList(set)) {
    const el = t as Element;
    if (!el.getAttribute) continue;
    const list = classNames(el);
    const kept = list.filter((n) => names.indexOf(n) < 0);
    if (kept.length !== list.length) el.setAttribute("class", kept.join(" "));
  }
}

export function toggleClass(set: ElementSet, name: string, on: boolean): void {
  if (on) addClass(set, name);
  else removeClass(set, name);
}

export function attr(el: Element | null | undefined, name: string): string | null {
  return el ? el.getAttribute(name) : null;
}

export function setAttr(set: ElementSet, name: string, value: string | number): void {
  for (const t of toList(set))
    if ((t as Element).setAttribute) (t as Element).setAttribute(name, String(value));
}

/** Nearest element, from el upwards, that matches the selector. */
export function closestMatch(
  el: Element | null,
  selector: string,
  stop?: Element | Document,
): Element | null {
  let node: Element | null = el;
  while (node && node.nodeType === 1) {
    if (matches(node, selector)) return node;
    if (node === stop) break;
    node = node.parentElement;
  }
  return null;
}

export function matches(el: Element, selector: string): boolean {
  const proto = el as Element & {
    webkitMatchesSelector?: (s: string) => boolean;
    msMatchesSelector?: (s: string) => boolean;
  };
  const fn = proto.matches || proto.webkitMatchesSelector || proto.msMatchesSelector;
  try {
    return !!fn && fn.call(el, selector);
  } catch {
    return false;
  }
}

// ---- handlers with removal per element set ----

export type Handler = (this: Element, event: Event, matched: Element) => void;

interface Binding {
  type: string;
  listener: EventListener;
}

// Kept on the element itself: an element the page discards takes its bindings with it, so nothing
// here holds the previous articles' elements alive across thousands of reuses.
const BINDINGS = "__vsBindings";

function bindingsOf(target: Target, create: boolean): Binding[] | undefined {
  const holder = target as unknown as Record<string, Binding[] | undefined>;
  let list = holder[BINDINGS];
  if (!list && create) {
    list = [];
    holder[BINDINGS] = list;
  }
  return list;
}

/**
 * Binds a handler on every element of the set; with a selector it is delegated and runs with the
 * matching descendant (or the element itself). Failures go to the error handler, never further.
 */
export function on(set: ElementSet, type: string, selector: string | null, handler: Handler): void {
  for (const target of toList(set)) {
    const listener: EventListener = (event) => {
      let matched: Element | null = target as Element;
      if (selector) {
        matched = closestMatch(event.target as Element, selector, target as Element);
        if (!matched) return;
      }
      try {
        handler.call(matched as Element, event, matched as Element);
      } catch (err) {
        reportError(err);
      }
    };
    target.addEventListener(type, listener, false);
    bindingsOf(target, true)!.push({ type, listener });
  }
}

/** Removes every kit-bound handler of the set (of one type when given). */
export function off(set: ElementSet, type?: string): void {
  for (const target of toList(set)) {
    const list = bindingsOf(target, false);
    if (!list) continue;
    for (let i = list.length - 1; i >= 0; i--) {
      if (type && list[i].type !== type) continue;
      target.removeEventListener(list[i].type, list[i].listener, false);
      list.splice(i, 1);
    }
  }
}

/** Reports a failure to the installed global error handler (the shared library's), never throwing. */
export { reportError };

// ---- records ----

/**
 * Deep merge into target: nested records and lists merge member by member, the source wins,
 * and a target list keeps its entries beyond the source list's length.
 */
export function deepMerge<T extends Rec>(target: T, source: unknown): T {
  if (!isRecord(source)) return target;
  for (const key of Object.keys(source)) {
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    const value = source[key];
    const current = (target as Rec)[key];
    if (Array.isArray(value)) {
      const base: unknown[] = Array.isArray(current) ? current : [];
      (target as Rec)[key] = mergeList(base, value);
    } else if (isRecord(value)) {
      (target as Rec)[key] = deepMerge(isRecord(current) ? current : {}, value);
    } else {
      (target as Rec)[key] = value;
    }
  }
  return target;
}

function mergeList(base: unknown[], source: unknown[]): unknown[] {
  for (let i = 0; i < source.length; i++) {
    const v = source[i];
    if (Array.isArray(v)) base[i] = mergeList(Array.isArray(base[i]) ? (base[i] as unknown[]) : [], v);
    else if (isRecord(v)) base[i] = deepMerge(isRecord(base[i]) ? (base[i] as Rec) : {}, v);
    else base[i] = v;
  }
  return base;
}

/** Deep structural equality: the same keys and equal values at every level. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return a !== a && b !== b;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (isRecord(a) && isRecord(b) && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    for (const k of ka) {
      if (!Object.prototype.hasOwnProperty.call(b, k) || !deepEqual(a[k], b[k])) return false;
    }
    return true;
  }
  return false;
}

// ---- HTTP ----

export interface GetJSONResult {
  ok: boolean;
  /** The parsed answer when it parsed, else undefined. */
  data: unknown;
  status: number;
  /** "timeout", "network", "parse" or "" */
  error: string;
}

/** The JSON GET's reading of an answer: a 2xx body that parses is data; anything else an error. */
export function readGetJSON(answer: HttpAnswer): GetJSONResult {
  if (answer.timedOut) return { ok: false, data: undefined, status: 0, error: "timeout" };
  if (isSuccess(answer)) {
    const data = parseJSONBody(answer.text);
    return { ok: data !== undefined, data, status: answer.status, error: data === undefined ? "parse" : "" };
  }
  return { ok: false, data: undefined, status: answer.status, error: "network" };
}

/**
 * HTTP GET with a timeout (none when it is 0); the JSON answer is parsed as data. Never throws; the
 * callback runs once. Returns an abort, after which the callback never runs.
 */
export function getJSON(url: string, timeoutMs: number, done: (result: GetJSONResult) => void): () => void {
  return httpGet(url, { limitMs: timeoutMs > 0 ? timeoutMs : undefined, withCredentials: true }, (answer) =>
    done(readGetJSON(answer)),
  );
}
