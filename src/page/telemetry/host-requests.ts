// Requests to the host in its own URL scheme: the paced request frame, direct navigation, and the
// two statistics-event forms (console line / "observe" message, and named V3 events).
import { client } from "../core/client";
import { announce, navigate, REQUEST_EVENT } from "../core/navigate";
import { step } from "../core/guard";
import { createHiddenFrame } from "../../base/hidden-frame";
import { isRecord } from "../core/read";

export const SCHEME = "orvane://";
export const REQUEST_FRAME_ID = "SEND-ORVANE-REQUEST";
export const SPACING = 100;

function now(): number {
  return new Date().getTime();
}

interface Channel {
  frame: HTMLIFrameElement;
  waiting: string[];
  lastLoad: number;
  drainTimer: ReturnType<typeof setTimeout> | undefined;
  /** True from a load until the end of its task: never two loads in one task. */
  loadedThisTask: boolean;
}

let channel: Channel | undefined;
/** Actions waiting until the channel has loaded every waiting request. */
let whenSent: (() => void)[] = [];

function requestFrame(): HTMLIFrameElement {
  const existing = document.getElementById(REQUEST_FRAME_ID);
  if (existing && existing.tagName === "IFRAME") return existing as HTMLIFrameElement;
  return createHiddenFrame(REQUEST_FRAME_ID, document.body || document.documentElement);
}

/** Creates (or reuses) the request frame; the page script calls it in its creation order. */
export function installRequestChannel(): void {
  if (channel) return;
  channel = {
    frame: requestFrame(),
    waiting: [],
    // so that the first request goes out at once
    lastLoad: now() - (SPACING + 1),
    drainTimer: undefined,
    loadedThisTask: false,
  };
}

/** For tests: drop the channel so the next install starts afresh. */
export function resetRequestChannel(): void {
  if (channel && channel.drainTimer !== undefined) clearTimeout(channel.drainTimer);
  channel = undefined;
  whenSent = [];
}

function load(ch: Channel, url: string): void {
  ch.frame.src = url;
  ch.lastLoad = now();
  ch.loadedThisTask = true;
  setTimeout(() => {
    ch.loadedThisTask = false;
  }, 0);
}

function drain(ch: Channel): void {
  ch.drainTimer = undefined;
  const url = ch.waiting.shift();
  if (url === undefined) return;
  load(ch, url);
  ch.drainTimer = setTimeout(() => drain(ch), SPACING);
  if (!ch.waiting.length && whenSent.length) runWhenSent();
}

/** Loads "orvane://" + path into the request frame, at most one address per 100 ms, in order. */
export function sendOrvaneRequest(path: unknown): void {
  installRequestChannel();
  const ch = channel as Channel;
  const url = SCHEME + String(path);
  if (!ch.waiting.length && !ch.loadedThisTask && now() - ch.lastLoad > SPACING) {
    load(ch, url);
    return;
  }
  ch.waiting.push(url);
  announce(REQUEST_EVENT, { url });
  if (ch.drainTimer !== undefined) clearTimeout(ch.drainTimer);
  ch.drainTimer = setTimeout(() => drain(ch), SPACING);
}

/** Navigates the page itself to "orvane://" + path with the fields as an unescaped query. */
export function send_request(path: unknown, params?: unknown): void {
  let url = SCHEME + String(path);
  if (isRecord(params)) {
    url += "?";
    for (const key in params) {
      if (Object.prototype.hasOwnProperty.call(params, key)) url += key + "=" + params[key] + "&";
    }
    url = url.slice(0, -1);
  }
  navigate(url);
}

function jsonText(value: unknown): string {
  try {
    return String(JSON.stringify(value));
  } catch {
    return "";
  }
}

function eventType(): string {
  const type = window.event_type;
  if (typeof type === "string" && type) return type;
  return client.isAndroid ? "log_event" : "custom_event";
}

/** The event-log address of a category/label event; nothing in it is escaped. */
export function umengAddress(category: unknown, label: unknown, options?: unknown): string {
  let url = SCHEME + eventType() + "?category=umeng&tag=" + category + "&label=" + label;
  if (!isRecord(options)) return url;
  for (const key in options) {
    if (!Object.prototype.hasOwnProperty.call(options, key)) continue;
    const value = options[key];
    if (key === "extra" && isRecord(value)) {
      if (client.isAndroid) {
        url += "&extra=" + jsonText(value);
      } else {
        for (const field in value) {
          if (!Object.prototype.hasOwnProperty.call(value, field)) continue;
          const v = value[field];
          url += "&" + field + "=" + (isRecord(v) || Array.isArray(v) ? jsonText(v) : v);
        }
      }
    } else {
      url += "&" + key + "=" + value;
    }
  }
  return url;
}

interface MessageHandlers {
  observe?: { postMessage(message: unknown): void };
}

/** Posts to the "observe" message handler where there is one, else writes the console line. */
function deliverEventLog(address: string): void {
  const webkit = (window as unknown as { webkit?: { messageHandlers?: MessageHandlers } }).webkit;
  const observe = webkit && webkit.messageHandlers && webkit.messageHandlers.observe;
  if (observe && typeof observe.postMessage === "function") {
    try {
      observe.postMessage(address);
      return;
    } catch {
      // fall through to the console line
    }
  }
  if (typeof console !== "undefined" && console.log) console.log(address);
}

export function send_umeng_event(category: unknown, label: unknown, options?: unknown): void {
  deliverEventLog(umengAddress(category, label, options));
}

/** The request path of a named event, its parameters given as JSON text. */
function umengV3Path(event: string, paramsJSON: string, doubleSending?: unknown): string {
  return (
    "log_event_v3?event=" +
    event +
    "&params=" +
    paramsJSON +
    "&is_double_sending=" +
    (doubleSending ? "1" : "0")
  );
}

export function sendUmengEventV3(event: unknown, params?: unknown, doubleSending?: unknown): void {
  if (typeof event !== "string" || event === "") return;
  const record = params === undefined || params === null ? {} : params;
  sendUmengEventV3JSON(event, jsonText(record), doubleSending);
}

/**
 * A named event whose parameters the caller wrote as JSON text itself (ids longer than a double
 * holds, written as numbers digit for digit).
 */
export function sendUmengEventV3JSON(event: string, paramsJSON: string, doubleSending?: unknown): void {
  if (!event) return;
  sendOrvaneRequest(umengV3Path(event, paramsJSON, doubleSending));
}

/**
 * Runs the action once every request handed to the channel so far has been loaded: at once when
 * none waits. A navigation started earlier could cancel the loads still waiting.
 */
export function afterRequestsSent(action: () => void): void {
  if (!channel || !channel.waiting.length) {
    action();
    return;
  }
  whenSent.push(action);
}

function runWhenSent(): void {
  const actions = whenSent;
  whenSent = [];
  for (const action of actions) step(action);
}
