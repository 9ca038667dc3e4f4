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
  "file",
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
  navigate:
    "a navigation of the page: the host takes the address (its schemes, the in-app browser, the dialler) and the article stays",
  eventlog: "an event-log line of the page",
  image: "a picture the page asks for, with how it was served and the provider's report",
  provider: "the image provider serves something that is not one of the page's pictures",
  http: "a request to the mock servers",
  file: "a file the page loads from the article root or elsewhere (style sheet, script, font, picture), with its status",
  pageview: "a page view of the page",
  timing: "a timing mark of the page",
  report: "an error report of the page, as the collector got it",
  error: "a script error of the page, or a problem of the preview or the simulated host",
};

/**
 * One line of the log, in the decoded form the control page shows and "Copy JSON" copies: the
 * record as the host, the servers or the page's own files saw it (`detail`), read into one line.
 */
export interface LogEntry {
  /** Order of arrival in the log. */
  seq: number;
  /** Date.now() of the moment it happened; the log is ordered by it. */
  time: number;
  kind: Kind;
  /** One readable line: what happened first, details after. */
  title: string;
  /**
   * The sample article the record belongs to: the one that was on the page when the page made it
   * (its article generation), not the one shown when the record arrived.
   */
  article?: string;
  /** The shell load it came from, and the simulator's sequence number of the record. */
  source?: { load: number; seq?: number; gen?: number };
  /** The record behind the line; a merged line holds its later records in `more`. */
  detail?: unknown;
  /** A failed request or load: shown so that it stands out. */
  failed?: boolean;
  /** Records with the same key are one line (a picture: asked for, served, reported). */
  key?: string;
  /** Where the records that joined this line came from, in the order they joined. */
  joined?: { kind: Kind; source?: LogEntry["source"] }[];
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
  /**
   * The shell that made the request, read from its Referer, and the article generation the page
   * was in when it made it (its own requests to this server carry it).
   */
  page?: { tab: string; load: number; sample: string; gen?: number };
}

export const CUT = 160;

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined ? "" : JSON.stringify(v));

/** At most `max` characters; a cut is always marked with "…". */
export function short(v: unknown, max = CUT): string {
  const s = text(v);
  return s.length > max ? s.slice(0, max - 1) + "…" : s;
}

/** Percent-encoded texts (app names and the like) as they read; the record keeps them as sent. */
export function readable(v: unknown): unknown {
  if (typeof v === "string") {
    if (!/%[0-9a-f]{2}/i.test(v)) return v;
    try {
      return decodeURIComponent(v);
    } catch {
      return v;
    }
  }
  if (Array.isArray(v)) return v.map(readable);
  if (v && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = readable((v as Record<string, unknown>)[k]);
    return out;
  }
  return v;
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
    const fields = Object.keys(decoded.fields).length ? "  " + short(readable(decoded.fields)) : "";
    return {
      kind: "eventlog",
      title: `${what}${fields}${via === "console" ? "" : `  (${via})`}`,
      detail: { via, address, ...decoded },
    };
  }
  const { path, fields } = decodeScheme(address);
  return {
    kind: "scheme",
    title: `${path}${Object.keys(fields).length ? "  " + short(readable(fields)) : ""}`,
    detail: { via, address, fields },
  };
}

/** The address without this page's own origin, so the path shows first. */
const local = (url: string) => url.replace(/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?/, "");

/** The page's answer to a host event, when it says something ("null" and nothing say nothing). */
function eventAnswer(result: string): string {
  return result === "" || result === "null" || result === "undefined" || result === "{}"
    ? ""
    : `  → ${short(result, 60)}`;
}

/**
 * The place of a picture's line in its shell load and article generation: a provider picture by its
 * state and path (asked for in the request form, then shown from the provider's cache address), any
 * other by its address.
 */
export function pictureKey(load: number, gen: number | undefined, url: string): string {
  const at = `${load}.${gen || 0}`;
  const address = local(url).split("?")[0];
  const m = /\/(?:getimage\/([^/]*)\/(.*)\/[^/]*\/\d+|image\/([^/]*)\/(.*))$/.exec(address);
  if (m && address.indexOf("/image-provider/") === 0)
    return m[1] !== undefined ? `${at} picture ${m[1]}/${m[2]}` : `${at} picture ${m[3]}/${m[4]}`;
  return `${at} ${local(url)}`;
}

/**
 * A content-height report read against the one before: the page measures the footer's bottom in
 * the viewport, so scrolling the document changes the report while the content stays as it was.
 */
export function contentHeightNote(
  height: number,
  scrollY: number,
  before: { height: number; scrollY: number } | undefined,
): string {
  const bottom = height + scrollY;
  if (before && before.height + before.scrollY === bottom && before.scrollY !== scrollY)
    return `reader's scroll to ${scrollY} px, content unchanged (${bottom} px)`;
  return scrollY ? `content ${bottom} px, scrolled ${scrollY} px` : `content ${bottom} px`;
}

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
      return { kind: "event", title: `${r.event}  ${short(r.params)}${eventAnswer(r.result)}`, detail: r };
    case "request":
    case "console":
    case "observe":
      return addressEntry(r.url, r.kind);
    case "navigate":
      return {
        kind: "navigate",
        title: `${r.target || "host"}: ${short(r.url)}  (${r.via === "anchor" ? "link" : "page"}; the article stays)`,
        detail: r,
      };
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

/** A file the page loaded, as the frame's resource timing saw it. */
export interface FileLoad {
  url: string;
  /** 0: no answer at all. */
  status: number;
  initiator: string;
  time: number;
  ms: number;
  gen: number;
}

/** Requests shown from elsewhere: the mock servers, the picture provider and the collection endpoints. */
export const SHOWN_ELSEWHERE = /^\/(mock|image-provider|preview)\/|^\/log\/sentry\/|^\/__utm\.gif/;

export function fromFileLoad(f: FileLoad): EntryInput {
  const failed = !f.status || f.status >= 400;
  return {
    kind: "file",
    title: `${failed ? "FAILED " : ""}${f.status || "no answer"} ${short(local(f.url))}  (${f.initiator}, ${f.ms} ms)`,
    detail: f,
    failed,
  };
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
      return {
        kind: "provider",
        title: `${r.method} ${short(r.url)} → ${r.status}${ms}`,
        detail,
        failed: !r.status || r.status >= 400,
      };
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
      return {
        kind: "http",
        title: `${r.method} ${short(r.url)} → ${r.status}${ms}`,
        detail,
        failed: !r.status || r.status >= 400,
      };
  }
}

/**
 * Which article was on the page in each generation of each shell load: a shell starts at
 * generation 0 with the sample it was loaded for, and every delivery into it starts the next one.
 */
export class Articles {
  private marks: { load: number; gen: number; time: number; article: string }[] = [];

  mark(load: number, gen: number, article: string, time = Date.now()): void {
    this.marks.push({ load, gen, time, article });
  }

  /** The article of that generation of that load (the nearest one before it when it was not marked). */
  of(load: number, gen: number | undefined): string | undefined {
    let found: string | undefined;
    let first: string | undefined;
    for (const m of this.marks) {
      if (m.load !== load) continue;
      if (first === undefined) first = m.article;
      if (gen === undefined || m.gen <= gen) found = m.article;
    }
    return found || first;
  }

  /** The generation on the page of that load now (the last one marked). */
  current(load: number): number {
    let gen = 0;
    for (const m of this.marks) if (m.load === load) gen = m.gen;
    return gen;
  }

  /** The article shown at that time, in whatever load. */
  shownAt(time: number): string | undefined {
    let found: string | undefined;
    for (const m of this.marks) if (m.time <= time) found = m.article;
    return found;
  }

  /** Every article delivered so far, once each, in order. */
  names(): string[] {
    const out: string[] = [];
    for (const m of this.marks) if (out.indexOf(m.article) < 0) out.push(m.article);
    return out;
  }
}

export class Log {
  /** In time order. */
  entries: LogEntry[] = [];
  private seq = 0;
  private keyed = new Map<string, LogEntry>();
  /** `before` is the entry the new one goes in front of (undefined: at the end). */
  constructor(
    private readonly onAdd: (e: LogEntry, before: LogEntry | undefined) => void,
    private readonly onChange: (e: LogEntry) => void = () => undefined,
  ) {}

  /**
   * Adds a later record to the line of its key (its text, or the shorter `joinedTitle`, after the
   * line's; its record under `more`); without such a line it is a line of its own.
   */
  join(key: string, entry: EntryInput, joinedTitle = entry.title): LogEntry {
    const line = this.keyed.get(key);
    if (!line) return this.add({ ...entry, key });
    line.title += `  · ${joinedTitle}`;
    line.joined = (line.joined || []).concat([{ kind: entry.kind, source: entry.source }]);
    if (entry.failed) line.failed = true;
    const detail = (
      line.detail && typeof line.detail === "object" ? line.detail : { record: line.detail }
    ) as {
      more?: unknown[];
    };
    detail.more = (detail.more || []).concat([entry.detail]);
    line.detail = detail;
    this.onChange(line);
    return line;
  }

  add(entry: EntryInput): LogEntry {
    const e: LogEntry = { ...entry, seq: ++this.seq, time: entry.time || Date.now() };
    if (e.key) this.keyed.set(e.key, e);
    let at = this.entries.length;
    while (at > 0 && this.entries[at - 1].time > e.time) at--;
    this.entries.splice(at, 0, e);
    this.onAdd(e, this.entries[at + 1]);
    return e;
  }

  clear(): void {
    this.entries = [];
    this.keyed.clear();
  }

  toJSON(shown: (e: LogEntry) => boolean): string {
    return JSON.stringify(this.entries.filter(shown), null, 2);
  }
}
