// Calls to the host over the bridge, when the bridge is there (without one no answer ever comes,
// and each caller's own timeout, if it has one, restores its state).
import { guard } from "./guard";
import { parseJSONRecord, readRecord, type Rec } from "./read";

/** A bridge call; the answer reaches the handler as the host sent it. */
export function callHost(method: string, params: unknown, onAnswer?: (answer: unknown) => void): void {
  const bridge = typeof window !== "undefined" ? window.VosselJSBridge : undefined;
  if (bridge && typeof bridge.call === "function") bridge.call(method, params, onAnswer);
}

/** A bridge call whose answer arrives as a record; a failing handler is reported, never thrown. */
export function callHostForRecord(method: string, params: Rec, onAnswer?: (answer: Rec) => void): void {
  callHost(
    method,
    params,
    onAnswer ? guard((answer: unknown) => onAnswer(parseJSONRecord(answer))) : undefined,
  );
}

/** The host's toast: the text, with the icon kind when one is given. */
export function toast(text: string, iconType?: string): void {
  callHost("toast", iconType === undefined ? { text } : { text, icon_type: iconType });
}

/** Whether a host answer (a record or its JSON text) reports success: `code` 1. */
export function isDone(answer: unknown): boolean {
  const record = readRecord(answer);
  return !!record && (record.code === 1 || record.code === "1");
}
