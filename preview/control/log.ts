// The live log of the control page: one list, in time order, of what the page asked of the host and
// what the host and the servers did, kept as plain records so it can be filtered and copied as JSON.
import { decodeEventLog, decodeScheme, queryFields } from "./decode";
import type { SimRecord } from "./sim-link";

export const KINDS = [
  "host",
  "bridge",
  "answer",
  "event",
  "scheme",
  "navigate",
  "eventlog",
  "image",
  "provider",
  "http",
  "pageview",
  "timing",
  "report",
  "error",
] as const;
export type Kind = (typeof KINDS)[number];

/** What each kind stands for (the filters' tooltips). */
export const KIND_HELP: Record<Kind, string> = {
  host: "the host calls a page entry point (from the controls, or image_load_cb)",
  bridge: "a bridge call of the page",
  answer: "the host's answer to a bridge call",
  event: "a host event pushed to the page",
  scheme: "a URL-scheme request of the page",
  navigate: "a navigation of the page",
  eventlog: "an event-log line of the page",
  image: "the page asks for a picture",
  provider: "the image provider serves a picture",
  http: "a request to the mock servers",
  pageview: "a page view of the page",
  timing: "a timing mark of the page",
  report: "an error report of the page, as the collector got it",
  error: "a script error of the page, or a problem of the preview or the simulated host",
};

export interface LogEntry {
  /** Order of arrival in the log. */
  seq: number;
  /** Date.now() of the moment it happened; the log is ordered by it. */
  time: number;
  kind: Kind;
  /** One readable line: what happened first, details after. */
  title: string;
  /** The sample article the record belongs to, when known. */
  article?: string;
  /** The shell load it came from, and the simulator's sequence number of the record. */
  source?: { load: number; seq?: number };
  /** The record behind the line. */
  detail?: unknown;
}

export type EntryInput = Omit<LogEntry, "seq" | "time"> & { time?: number };

/** The server's record of one request (mock servers, picture provider, collection endpoints). */
export interface ServerRecord {
  kind: "http" | "image" | "timing" | "error" | "pageview";
  time: number;
  method: string;
  url: string;
  status?: number;
  detail?: unknown;
  /** The shell that made the request, read from its Referer. */
  page?: { tab: string; load: number; sample: string };
}

export const CUT = 160;

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined ? "" : JSON.stringify(v));

/** At most `max` characters; a cut is always marked with "…". */
export function short(v: unknown, max = CUT): string {
  const s = text(v);
  return s.length > max ? s.slice(0, max - 1) + "…" : s;
}

/** An entry-point call as the host makes it, e.g. `setDayMode(0)`; long arguments are cut, marked. */
export function callTitle(name: string, args: unknown[]): string {
  const list = args.map((a) => (a === undefined ? "undefined" : JSON.stringify(a))).join(", ");
  return `${name}(${short(list)})`;
}

/** The entry for an address the page sent to the host (frame load, console line or message). */
export function addressEntry(address: string, via: string): EntryInput {
  const decoded = decodeEventLog(address);
  if (decoded) {
    const what = decoded.form === "v3" ? `${decoded.event}` : `${decoded.category} / ${decoded.label}`;
    const fields = Object.keys(decoded.fields).length ? "  " + short(decoded.fields) : "";
    return {
      kind: "eventlog",
      title: `${what}${fields}${via === "console" ? "" : `  (${via})`}`,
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

/** The address without this page's own origin, so the path shows first. */
const local = (url: string) => url.replace(/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?/, "");

/** A record of the simulated host, read into a log entry. */
export function fromSimRecord(r: SimRecord): EntryInput {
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
      return { kind: "image", title: short(local(r.url)), detail: r };
    case "image-report":
      return {
        kind: "host",
        title: `image_load_cb(${r.report.index}, true, ${r.report.fullSize})  ${r.report.state} ${r.report.path}`,
        detail: r.report,
      };
    case "problem":
      return { kind: "error", title: `simulated host: ${r.text}`, detail: r };
  }
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** The message of an error report: the client's report, or the page's own batch of error records. */
export function reportMessage(body: unknown): string {
  if (!isRec(body)) return short(body) || "(empty report)";
  if (typeof body.message === "string" && body.message) return body.message;
  const exception = isRec(body.exception) && Array.isArray(body.exception.values) && body.exception.values[0];
  if (isRec(exception)) return `${text(exception.type)}: ${text(exception.value)}`;
  if (Array.isArray(body.errors)) {
    const messages = body.errors.map((e) => (isRec(e) ? text(e.message) : text(e)));
    return messages.join("; ") || "(no records)";
  }
  return short(body);
}

/** A request the preview's server saw, read into a log entry. */
export function fromServerRecord(r: ServerRecord): EntryInput {
  const path = r.url.split("?")[0];
  const query = r.url.indexOf("?") >= 0 ? r.url.slice(r.url.indexOf("?") + 1) : "";
  const detail = r;
  const ms = r.detail && isRec(r.detail) && typeof r.detail.ms === "number" ? `  ${r.detail.ms} ms` : "";
  switch (r.kind) {
    case "image":
      return { kind: "provider", title: `${r.method} ${short(r.url)} → ${r.status}${ms}`, detail };
    case "pageview":
    case "timing": {
      const fields = queryFields(query).filter(([k]) => k !== "pathname" && k !== "hostname" && k !== "_ta");
      const key = fields.filter(([k]) => k === "vs_perf_key")[0];
      if (r.kind === "timing" && key)
        return {
          kind: "timing",
          title: `${text(key[1])}${/\/perf\/?$/.test(path) ? "  (performance sample)" : ""}`,
          detail,
        };
      const shown = fields.map(([k, v]) => `${k}=${text(v)}`).join(" ");
      return { kind: r.kind, title: short(shown || r.url), detail };
    }
    case "error": {
      const body = isRec(r.detail) ? r.detail.body : undefined;
      const what = /\/store\/?$/.test(path)
        ? "report"
        : isRec(body) && Array.isArray(body.errors)
          ? `${body.errors.length} error record${body.errors.length === 1 ? "" : "s"}`
          : `${r.method} ${path}`;
      return { kind: "report", title: `${short(reportMessage(body))}  (${what})`, detail };
    }
    default:
      return { kind: "http", title: `${r.method} ${short(r.url)} → ${r.status}${ms}`, detail };
  }
}

/**
 * Which article was current where: each delivery of an article into a shell load is marked, so a
 * record that arrives late is told apart from the article shown now.
 */
export class Articles {
  private marks: { load: number; time: number; article: string }[] = [];

  mark(load: number, time: number, article: string): void {
    this.marks.push({ load, time, article });
  }

  /** The article delivered last into that load at that time (or the load's first one). */
  inLoad(load: number, time: number): string | undefined {
    let found: string | undefined;
    let first: string | undefined;
    for (const m of this.marks) {
      if (m.load !== load) continue;
      if (first === undefined) first = m.article;
      if (m.time <= time) found = m.article;
    }
    return found || first;
  }

  /**
   * The article of a record made at some time between `from` and `to` (a batched request): one
   * name, or "A or B" when another article came in between.
   */
  during(load: number, from: number, to: number): string | undefined {
    const names: string[] = [];
    const first = this.inLoad(load, from);
    if (first) names.push(first);
    for (const m of this.marks)
      if (m.load === load && m.time > from && m.time <= to && names.indexOf(m.article) < 0)
        names.push(m.article);
    return names.length ? names.join(" or ") : undefined;
  }

  /** The article shown at that time, in whatever load. */
  shownAt(time: number): string | undefined {
    let found: string | undefined;
    for (const m of this.marks) if (m.time <= time) found = m.article;
    return found;
  }
}

export class Log {
  /** In time order. */
  entries: LogEntry[] = [];
  private seq = 0;
  /** `before` is the entry the new one goes in front of (undefined: at the end). */
  constructor(private readonly onAdd: (e: LogEntry, before: LogEntry | undefined) => void) {}

  add(entry: EntryInput): LogEntry {
    const e: LogEntry = { ...entry, seq: ++this.seq, time: entry.time || Date.now() };
    let at = this.entries.length;
    while (at > 0 && this.entries[at - 1].time > e.time) at--;
    this.entries.splice(at, 0, e);
    this.onAdd(e, this.entries[at + 1]);
    return e;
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
