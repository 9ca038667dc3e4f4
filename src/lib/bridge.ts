// The message bridge to the host's native side: a queue the host fetches after a frame signal,
// callbacks and events the host delivers, every answer echoed as base64 through a second frame.
import { reportError } from "../base/report";
import { hasFields, hasOwn, isRecord, parseJSON } from "../base/read";
import { utf8Base64 } from "./base64";
import { createHiddenFrame } from "../base/hidden-frame";

type Handler = (payload: unknown) => unknown;
type Rec = Record<string, unknown>;

export const SCHEME = "orvane://";
export const DISPATCH_ADDRESS = SCHEME + "dispatch_message/";
export const SETRESULT_PREFIX = SCHEME + "private/setresult/";
export const DISPATCH_FRAME_ID = "__VosselJSBridgeIframe";
export const RESULT_FRAME_ID = "__VosselJSBridgeIframe_SetResult";
const FIRST_CALLBACK_ID = 1000;

export interface CallRecord {
  JSSDK: unknown;
  func: string;
  params: Rec;
  __msg_type: "call";
  __callback_id: string;
}

export interface VosselBridge {
  call(method: unknown, params?: unknown, callback?: unknown, version?: unknown): void;
  on(event: unknown, handler: unknown): void;
  _fetchQueue(): string;
  _handleMessageFromVossel(message: unknown): string;
  [key: string]: unknown;
}

export interface BridgeInstance {
  bridge: VosselBridge;
  /** Runs the registered handler of an event locally (the facade's trigger). */
  trigger(event: unknown, payload: unknown): void;
}

/** JSON text of a result; a result that cannot be serialised counts as none. */
function resultText(result: unknown): string {
  try {
    const text = JSON.stringify(result);
    return typeof text === "string" ? text : "null";
  } catch (err) {
    reportError(err);
    return "null";
  }
}

// ---- share defaults ----

function firstTitle(): string {
  const title = document.getElementsByTagName("title")[0];
  return title ? title.textContent || "" : "";
}

function metaDescription(): string {
  const metas = document.getElementsByTagName("meta");
  for (let i = 0; i < metas.length; i++) {
    if (metas[i].getAttribute("name") === "description") return metas[i].getAttribute("content") || "";
  }
  return "";
}

function linkWithRel(part: string): string | undefined {
  const links = document.getElementsByTagName("link");
  for (let i = 0; i < links.length; i++) {
    const rel = links[i].getAttribute("rel") || "";
    if (rel.indexOf(part) >= 0) return links[i].href || links[i].getAttribute("href") || "";
  }
  return undefined;
}

function shareImage(): string {
  const icon = linkWithRel("apple-touch-icon");
  if (icon !== undefined) return icon;
  const shortcut = linkWithRel("shortcut");
  if (shortcut !== undefined) return shortcut;
  const images = document.body ? document.body.getElementsByTagName("img") : [];
  for (let i = 0; i < images.length; i++) {
    if (images[i].naturalWidth > 100 && images[i].naturalHeight > 100) return images[i].src;
  }
  return "";
}

export function shareDefaults(): Rec {
  return {
    platform: "weixin_moments",
    url: location.href,
    title: firstTitle(),
    desc: metaDescription(),
    image: shareImage(),
  };
}

// ---- the bridge ----

export function createBridge(): BridgeInstance {
  // result frame first, dispatch frame second, both on the root element
  const resultFrame = createHiddenFrame(RESULT_FRAME_ID, document.documentElement);
  const dispatchFrame = createHiddenFrame(DISPATCH_FRAME_ID, document.documentElement);
  let queue: CallRecord[] = [];
  let nextId = FIRST_CALLBACK_ID;
  const callbacks: Record<string, Handler> = {};
  const events: Record<string, Handler> = {};

  function echo(scene: string, text: string): void {
    resultFrame.src = SETRESULT_PREFIX + scene + "&" + utf8Base64(text);
  }

  function call(method: unknown, params?: unknown, callback?: unknown, version?: unknown): void {
    const jssdk = version === undefined || version === null || version === 0 || version === "" ? 1 : version;
    if (typeof method !== "string" || method === "") return;
    let sent: Rec = isRecord(params) ? params : {};
    if (method === "share" && !hasFields(sent)) sent = shareDefaults();
    const id = String(nextId++);
    if (typeof callback === "function") callbacks[id] = callback as Handler;
    queue.push({ JSSDK: jssdk, func: method, params: sent, __msg_type: "call", __callback_id: id });
    dispatchFrame.src = DISPATCH_ADDRESS;
  }

  function on(event: unknown, handler: unknown): void {
    if (typeof event !== "string" || event === "" || typeof handler !== "function") return;
    events[event] = handler as Handler;
    call("addEventListener", { name: event });
  }

  function fetchQueue(): string {
    const fetched = queue;
    queue = [];
    let text: string;
    try {
      text = JSON.stringify(fetched);
    } catch (err) {
      // a call whose parameters cannot be serialised is dropped alone, the others still go
      reportError(err);
      const sendable: string[] = [];
      for (let i = 0; i < fetched.length; i++) {
        try {
          sendable.push(JSON.stringify(fetched[i]));
        } catch {
          // dropped
        }
      }
      text = "[" + sendable.join(",") + "]";
    }
    echo("SCENE_FETCHQUEUE", text);
    return text;
  }

  function run(handler: Handler, payload: unknown, failed: unknown): unknown {
    try {
      return handler(payload);
    } catch (err) {
      // never thrown into the host's call: the monitor gets it, the host the error result
      reportError(err);
      return failed;
    }
  }

  function handleMessage(message: unknown): string {
    let result: unknown;
    // the host may hand the message over as a record or as its JSON text
    const given = typeof message === "string" ? parseJSON(message) : message;
    const msg: Rec = isRecord(given) ? given : {};
    const type = msg.__msg_type;
    if (type === "callback") {
      result = { __err_code: "cb404" };
      const id = msg.__callback_id;
      if (typeof id === "string" && hasOwn(callbacks, id) && typeof callbacks[id] === "function") {
        const handler = callbacks[id];
        let failed = false;
        try {
          result = handler(msg.__params);
        } catch (err) {
          // never thrown into the host's call: the monitor gets it, the host the error result
          reportError(err);
          failed = true;
        }
        // a handler that failed keeps its place for a later answer to the same id
        if (!failed) delete callbacks[id];
      }
    } else if (type === "event") {
      result = { __err_code: "ev404" };
      const name = msg.__event_id;
      if (typeof name === "string" && hasOwn(events, name) && typeof events[name] === "function") {
        result = run(events[name], msg.__params, result);
      }
    }
    const text = resultText(result);
    echo("SCENE_HANDLEMSGFROMVS", text);
    return text;
  }

  function trigger(event: unknown, payload: unknown): void {
    if (typeof event !== "string" || !hasOwn(events, event)) return;
    const handler = events[event];
    if (typeof handler === "function") run(handler, payload, undefined);
  }

  const bridge: VosselBridge = {
    call: safe(call),
    on: safe(on),
    _fetchQueue: fetchQueue,
    _handleMessageFromVossel: handleMessage,
  };
  return { bridge, trigger };
}

// call and on never throw, whatever they are given
function safe<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return function (...args: A) {
    try {
      fn(...args);
    } catch (err) {
      reportError(err);
    }
  };
}

// ---- the facade ----

export const LIST_A = ["appInfo", "login", "comment", "close", "isVisible", "isLogin", "playVideo"];
export const LIST_B = [
  "isAppInstalled",
  "open",
  "share",
  "systemShare",
  "pay",
  "pageStateChange",
  "downloadApp",
  "openThirdApp",
  "uploadImage",
  "addChannel",
  "gallery",
  "copyToClipboard",
  "openCocosPlay",
];
const HOST_NAMES: Rec = {
  pageStateChange: "page_state_change",
  isVisible: "is_visible",
  isLogin: "is_login",
  uploadImage: "upload_image",
};

/** The JSSDK token of the user agent, as text, else the number 1. */
export function jssdkVersion(userAgent: string): string | number {
  const match = /JSSDK\/([\d.]+)/i.exec(userAgent);
  return match ? match[1] : 1;
}

function runByCode(options: Rec, payload: unknown): void {
  const given = typeof payload === "string" ? parseJSON(payload) : payload;
  const answer: Rec = isRecord(given) ? given : {};
  let code: unknown = 1;
  if (hasFields(answer) && answer.code !== undefined && answer.code !== null) code = answer.code;
  // loose comparison on purpose: "1", "0" and "-1" count as their numbers
  const name = code == -1 ? "error" : code == 0 ? "fail" : code == 1 ? "success" : "";
  const handler = name ? options[name] : undefined;
  // an answer that is not a record (a plain text, a number) reaches the handler as the host sent it
  const delivered = isRecord(given) || payload === undefined || payload === null ? answer : payload;
  if (typeof handler === "function") handler(delivered);
}

export function createFacade(instance: BridgeInstance, userAgent: string): Rec {
  const { bridge } = instance;
  const version = jssdkVersion(userAgent);
  const hasToken = typeof version === "string";
  const facade: Rec = {
    on: bridge.on,
    trigger: safe(instance.trigger),
  };
  const names = LIST_A.concat(LIST_B);
  if (hasToken) names.push("config");
  else {
    facade.config = function (options?: unknown) {
      const opts: Rec = isRecord(options) ? options : {};
      if (typeof opts.success === "function") {
        return opts.success({ code: 1, supportList: { call: LIST_A.slice() } });
      }
      return undefined;
    };
  }
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    const hostName = hasOwn(HOST_NAMES, name) ? (HOST_NAMES[name] as string) : name;
    facade[name] = safe(function (options?: unknown) {
      const opts: Rec = isRecord(options) ? options : {};
      bridge.call(hostName, opts, (payload: unknown) => runByCode(opts, payload), version);
    });
  }
  return facade;
}
