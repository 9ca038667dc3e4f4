// What the card actions ask of the servers and the host: JSON GETs without a time-out, the failure
// toast, and ids written as JSON numbers.
import { getJSON, type GetJSONResult } from "../core/dom";
import { asRecord, type Rec } from "../core/read";
import { toast } from "../core/host-call";

export const FAILED_TOAST = "操作失败，请重试";

/** A GET whose answer is parsed as JSON; these requests set no time-out. */
export function serverGet(address: string, done: (result: GetJSONResult) => void): void {
  getJSON(address, 0, done);
}

/** The answer's record, or an empty one when the request failed. */
export function answerOf(result: GetJSONResult): Rec {
  return result.ok ? asRecord(result.data) : {};
}

export function errorToast(text: string): void {
  toast(text, "icon_error");
}

const MAX_EXACT = 9007199254740991;
const WHOLE = /^\s*(-?)0*(\d+)\s*$/;

/**
 * An id as JSON number text. Whole numbers beyond what a double holds exactly keep every digit of
 * their text; anything else is read as a number would be (text that is no number gives null).
 */
export function idAsNumberJSON(value: unknown): string {
  let n = NaN;
  try {
    n = Number(value);
  } catch {
    // a record whose conversion throws is no number
  }
  if (typeof value === "string" && !(Math.abs(n) <= MAX_EXACT)) {
    const whole = WHOLE.exec(value);
    if (whole) return (whole[1] && whole[2] !== "0" ? "-" : "") + whole[2];
  }
  return isFinite(n) ? JSON.stringify(n) : "null";
}

/** JSON text of a record from already written member values, in order; undefined members are left out. */
export function jsonRecord(members: [string, string | undefined][]): string {
  const parts: string[] = [];
  for (const [key, json] of members) if (json !== undefined) parts.push(JSON.stringify(key) + ":" + json);
  return "{" + parts.join(",") + "}";
}

/** A member value as JSON text, undefined when JSON would leave it out. */
export function jsonValue(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}
