// The page's records of a session, read from the preview's log: one full decoded line per record
// (the log's titles are cut for the eye, these are not), with the values that differ from run to run
// by nature (clock times, durations, random ids) replaced by a placeholder, so a replay compares.
import { decodeEventLog, decodeScheme, queryFields } from "../control/decode";
import type { LogEntry } from "../control/log";
import { RECORD_KINDS, type CaptureRecord, type RecordKind } from "./format";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined ? "" : JSON.stringify(v));

/** Field names whose values are clock readings or measured durations. */
const VARIABLE_FIELD =
  /^(t|ts|_t|time|timestamp|duration|stay_time|stay_ms|elapsed|start_time|end_time|client_time|log_time|event_time|local_time_ms|_ta|nt|rand|random|nonce|uuid|event_id|trace_id|load_time|cost|latency|timeSincePageLoad|time_since_load|offset)$/i;

/** A clock reading in milliseconds or seconds of these years. */
const CLOCK_MS = /\b1[6-9]\d{11}\b/g;
const CLOCK_S = /\b1[7-9]\d{8}(\.\d+)?\b/g;

/** Replaces the values of variable fields in a decoded record, at any depth. */
export function normaliseValue(value: unknown, name = ""): unknown {
  if (name && VARIABLE_FIELD.test(name) && (typeof value === "number" || typeof value === "string"))
    return "<v>";
  if (Array.isArray(value)) return value.map((v) => normaliseValue(v));
  if (isRec(value)) {
    const out: Rec = {};
    for (const key of Object.keys(value)) out[key] = normaliseValue(value[key], key);
    return out;
  }
  if (typeof value === "string") {
    // a field holding JSON text is read as what it holds
    const first = value.charAt(0);
    if ((first === "{" || first === "[") && value.length > 1) {
      try {
        return JSON.stringify(normaliseValue(JSON.parse(value)));
      } catch {
        // plain text after all
      }
    }
    return normaliseText(value);
  }
  if (typeof value === "number") return normaliseText(String(value)) === String(value) ? value : "<clock>";
  return value;
}

/** Clock readings left in free text (stack lines, messages). */
export function normaliseText(s: string): string {
  return s.replace(CLOCK_MS, "<clock>").replace(CLOCK_S, "<clock>");
}

const json = (v: unknown) => JSON.stringify(normaliseValue(v));

/** The query of an address, read into fields and normalised. */
function queryLine(query: string): string {
  const fields: Rec = {};
  for (const [k, v] of queryFields(query)) fields[k] = v;
  return Object.keys(fields).length ? json(fields) : "";
}

const local = (url: string) => url.replace(/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?/, "");

function split(url: string): { path: string; query: string } {
  const q = url.indexOf("?");
  return q < 0 ? { path: url, query: "" } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

const join = (...parts: string[]) => parts.filter((p) => p !== "").join("  ");

/** The line of one log entry of the page, or undefined for entries that are not the page's records. */
export function recordLine(e: Pick<LogEntry, "kind" | "title" | "detail">): string | undefined {
  const d = isRec(e.detail) ? e.detail : {};
  switch (e.kind) {
    case "bridge":
      return join(text(d.func), json(d.params || {}));
    case "scheme": {
      const { path, fields } = decodeScheme(text(d.address));
      return join(
        path,
        Object.keys(fields).length ? json(fields) : "",
        d.via === "request" ? "" : `(${text(d.via)})`,
      );
    }
    case "eventlog": {
      const decoded = decodeEventLog(text(d.address));
      if (!decoded) return normaliseText(e.title);
      const what =
        decoded.form === "v3" ? text(decoded.event) : `${text(decoded.category)} / ${text(decoded.label)}`;
      return join(
        what,
        Object.keys(decoded.fields).length ? json(decoded.fields) : "",
        d.via === "console" ? "" : `(${text(d.via)})`,
      );
    }
    case "navigate": {
      const { path, query } = split(text(d.url));
      return join(path + (query ? "?" : ""), queryLine(query), `(${text(d.via)})`);
    }
    case "image": {
      const { path, query } = split(local(text(d.url)));
      return join(path, queryLine(query));
    }
    case "http": {
      const { path, query } = split(text(d.url));
      return join(`${text(d.method)} ${path}`, queryLine(query), `→ ${text(d.status)}`);
    }
    case "pageview": {
      // the page's own address and host are this server's
      const { query } = split(text(d.url));
      const fields: Rec = {};
      for (const [k, v] of queryFields(query))
        if (k !== "pathname" && k !== "hostname" && k !== "_ta") fields[k] = v;
      return Object.keys(fields).length ? json(fields) : normaliseText(e.title);
    }
    case "timing":
      // the performance log sends a copy of a mark to a sample of page views: whether it does is a draw
      if (/\/perf\/?(\?|$)/.test(text(d.url))) return undefined;
      // the key says which mark; the time after its "~" is measured
      return e.title.replace(/~[\d.]+/g, "~<ms>");
    case "report":
    case "error":
      return normaliseText(e.title.replace(/\s+\d+ ms$/, ""));
  }
  return undefined;
}

const LOCAL_ORIGIN = /https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?/g;

const KINDS = RECORD_KINDS as readonly string[];

/** The page's records among log entries (already of one session), timed from `start`. */
export function recordsOf(
  entries: Pick<LogEntry, "kind" | "title" | "detail" | "time">[],
  start: number,
): CaptureRecord[] {
  const out: CaptureRecord[] = [];
  for (const e of entries) {
    if (KINDS.indexOf(e.kind) < 0) continue;
    const line = recordLine(e);
    if (line === undefined) continue;
    // the preview serves on a port of its own each run
    out.push({ t: e.time - start, kind: e.kind as RecordKind, line: line.replace(LOCAL_ORIGIN, "<origin>") });
  }
  return out;
}

/** One line for printing: kind, then the record. */
export const printed = (r: CaptureRecord) => `${r.kind.padEnd(8)} ${r.line}`;
