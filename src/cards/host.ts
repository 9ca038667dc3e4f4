// What the component cards ask of the host and the servers: bridge calls, toasts, statistics events,
// JSON requests that keep the status and the body of error answers.
import { asRecord, parseJSONBody, type Rec } from "../page/core/read";
import { send_umeng_event } from "../page/telemetry/host-requests";
import { callHostForRecord } from "../page/core/host-call";
import { httpGet, type HttpAnswer } from "../page/core/http-get";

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

/** The cards' reading of an answer: the JSON body whatever the status. */
export function readJSONAnswer(answer: HttpAnswer): JSONAnswer {
  return { status: answer.status, data: answer.text ? parseJSONBody(answer.text) : undefined };
}

/**
 * HTTP GET whose JSON body is read whatever the status; the callback runs once, never throwing out.
 * The limit always holds (0 ends the request in the next task). Returns an abort: the request and its
 * timer are dropped and the callback never runs.
 */
export function requestJSON(
  url: string,
  timeoutMs: number,
  withCredentials: boolean,
  done: (answer: JSONAnswer) => void,
): () => void {
  return httpGet(url, { limitMs: timeoutMs, withCredentials }, (answer) => done(readJSONAnswer(answer)));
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
