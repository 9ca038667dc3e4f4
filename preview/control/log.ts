// The live log of the control page: one ordered list of what the page asked of the host and what the
// host did, kept as plain records so it can be filtered and copied as JSON.
import { decodeEventLog, decodeScheme } from "./decode";
import type { SimRecord } from "./sim-link";

export const KINDS = [
  "host",
  "bridge",
  "answer",
  "event",
  "scheme",
  "navigate",
  "eventlog",
  "http",
  "image",
  "timing",
  "error",
] as const;
export type Kind = (typeof KINDS)[number];

export interface LogEntry {
  seq: number;
  time: number;
  kind: Kind;
  /** One readable line. */
  title: string;
  /** The record behind the line. */
  detail?: unknown;
}

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined ? "" : JSON.stringify(v));
const short = (v: unknown, max = 160) => {
  const s = text(v);
  return s.length > max ? s.slice(0, max) + "…" : s;
};

/** The entry for an address the page sent to the host (frame load, console line or message). */
export function addressEntry(address: string, via: string): Omit<LogEntry, "seq" | "time"> {
  const decoded = decodeEventLog(address);
  if (decoded) {
    const what = decoded.form === "v3" ? `${decoded.event}` : `${decoded.category} / ${decoded.label}`;
    return {
      kind: "eventlog",
      title: `${what}  ${short(decoded.fields)}`,
      detail: { via, address, ...decoded },
    };
  }
  const { path, fields } = decodeScheme(address);
  return {
    kind: "scheme",
    title: `${path}${Object.keys(fields).length ? "  " + short(fields) : ""}`,
    detail: { via, address, fields },
  };
}

/** A record of the simulated host, read into a log entry. */
export function fromSimRecord(r: SimRecord): Omit<LogEntry, "seq" | "time"> {
  switch (r.kind) {
    case "call":
      return {
        kind: "bridge",
        title: `${r.call.func}  ${short(r.call.params)}  #${r.call.__callback_id}`,
        detail: r.call,
      };
    case "callback":
      return { kind: "answer", title: `${r.method} ← ${short(r.params)}`, detail: r };
    case "event":
      return { kind: "event", title: `${r.event}  ${short(r.params)}  → ${short(r.result, 60)}`, detail: r };
    case "request":
    case "console":
    case "observe":
      return addressEntry(r.url, r.kind);
    case "navigate":
      return { kind: "navigate", title: `${r.url}  (${r.via})`, detail: r };
    case "image":
      return { kind: "image", title: r.url, detail: r };
    case "image-report":
      return {
        kind: "image",
        title: `image_load_cb(${r.report.index}, ${r.report.state}, full size: ${r.report.fullSize})  ${r.report.path}`,
        detail: r.report,
      };
    case "problem":
      return { kind: "error", title: `host: ${r.text}`, detail: r };
  }
}

export class Log {
  entries: LogEntry[] = [];
  private seq = 0;
  constructor(private readonly onAdd: (e: LogEntry) => void) {}

  add(entry: Omit<LogEntry, "seq" | "time"> & { time?: number }): void {
    const e: LogEntry = { ...entry, seq: ++this.seq, time: entry.time || Date.now() };
    this.entries.push(e);
    this.onAdd(e);
  }

  clear(): void {
    this.entries = [];
  }

  toJSON(kinds: Set<Kind>): string {
    return JSON.stringify(
      this.entries.filter((e) => kinds.has(e.kind)),
      null,
      2,
    );
  }
}
