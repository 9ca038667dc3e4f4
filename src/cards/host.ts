// What the component cards ask of the host and the servers: bridge calls, toasts, statistics events,
// JSON requests that keep the status and the body of error answers.
import { reportError } from "../page/core/dom";
import { asRecord, parseJSONBody, type Rec } from "../page/core/read";
import { send_umeng_event } from "../page/telemetry/host-requests";
import { callHostForRecord } from "../page/core/host-call";

/** A bridge call; the answer arrives as a record and a failing handler is reported, never thrown. */
export const callHost = callHostForRecord;

export { toast } from "../page/core/host-call";

export function sendEvent(tag: string, label: string, options: Rec): void {
  send_umeng_event(tag, label, options);
}

/** `item_id` of the page's statistics. */
export function itemId(): unknown {
  return asRecord(asRecord(window.Page).statistics).item_id;
}

/** `mediaId` of the page's author. */
export function mediaId(): unknown {
  return asRecord(asRecord(window.Page).author).mediaId;
}

export interface JSONAnswer {
  /** HTTP status; 0 when the request failed or timed out. */
  status: number;
  /** The parsed body, also of error statuses; undefined when there is none or it does not parse. */
  data: unknown;
}

/**
 * HTTP GET whose JSON body is read whatever the status; the callback runs once, never throwing out.
 * Returns an abort: the request and its timer are dropped and the callback never runs.
 */
export function requestJSON(
  url: string,
  timeoutMs: number,
  withCredentials: boolean,
  done: (answer: JSONAnswer) => void,
): () => void {
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let xhr: XMLHttpRequest | undefined;
  const release = () => {
    finished = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (xhr) xhr.onreadystatechange = null;
  };
  const finish = (answer: JSONAnswer) => {
    if (finished) return;
    release();
    try {
      done(answer);
    } catch (err) {
      reportError(err);
    }
  };
  const abort = () => {
    if (finished) return;
    release();
    try {
      if (xhr) xhr.abort();
    } catch {
      // already done
    }
    xhr = undefined;
  };
  try {
    xhr = new XMLHttpRequest();
    xhr.open("GET", url, true);
    if (withCredentials) xhr.withCredentials = true;
    xhr.onreadystatechange = () => {
      if (!xhr || xhr.readyState !== 4) return;
      const text = xhr.responseText;
      finish({ status: xhr.status, data: text ? parseJSONBody(text) : undefined });
    };
    timer = setTimeout(() => {
      finish({ status: 0, data: undefined });
      try {
        if (xhr) xhr.abort();
      } catch {
        // already done
      }
    }, timeoutMs);
    xhr.send();
  } catch {
    // the failure is told in a later task, as an answer would be
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => finish({ status: 0, data: undefined }), 0);
  }
  return abort;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Base64 (standard or URL alphabet, padding optional) to UTF-8 text; undefined when it is not Base64. */
export function decodeBase64Text(value: string): string | undefined {
  const clean = value.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
  if (clean.length % 4 === 1) return undefined;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < clean.length; i++) {
    const v = ALPHABET.indexOf(clean.charAt(i));
    if (v < 0) return undefined;
    buffer = ((buffer << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 255);
    }
  }
  let escaped = "";
  for (let i = 0; i < bytes.length; i++) escaped += "%" + ("0" + bytes[i].toString(16)).slice(-2);
  try {
    return decodeURIComponent(escaped);
  } catch {
    return undefined;
  }
}
