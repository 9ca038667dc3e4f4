// A small error-report client: parses a DSN, turns errors into reports with stack frames, runs a
// hook over each report and posts it to the collector's store endpoint over XMLHttpRequest.
// Our own on purpose: the usual vendor SDK needs fetch and a modern engine and is ~34 KB gzipped.

export interface StackFrame {
  filename: string;
  function: string;
  lineno?: number;
  colno?: number;
}

export interface ExceptionValue {
  type: string;
  value: string;
  stacktrace?: { frames: StackFrame[] };
}

export interface Report {
  event_id: string;
  timestamp: number;
  platform: string;
  level: string;
  message?: string;
  tags: Record<string, unknown>;
  exception: { values: ExceptionValue[] };
  request: { url: string; headers: Record<string, string> };
}

export interface ClientOptions {
  dsn: string;
  tags?: Record<string, unknown>;
  ignoreErrors?: string[];
  /** Runs on every report before it is sent; returning null drops it. */
  beforeSend?: (report: Report) => Report | null | undefined | void;
}

export interface Dsn {
  protocol: string;
  publicKey: string;
  host: string;
  path: string;
  projectId: string;
}

export function parseDsn(dsn: string): Dsn | undefined {
  const m = /^(https?):\/\/([^@/]+)@([^/]+)((?:\/[^/]+)*?)\/([^/]+)\/?$/.exec(dsn);
  if (!m) return undefined;
  return { protocol: m[1], publicKey: m[2], host: m[3], path: m[4], projectId: m[5] };
}

export function storeUrl(dsn: Dsn): string {
  return (
    dsn.protocol +
    "://" +
    dsn.host +
    dsn.path +
    "/api/" +
    dsn.projectId +
    "/store/?sentry_version=7&sentry_key=" +
    dsn.publicKey
  );
}

// Chrome / Android web views: "    at fn (file:line:col)" or "    at file:line:col";
// WebKit: "fn@file:line:col".
const CHROME_FRAME = /^\s*at (?:(.+?) \()?((?:[a-z]+:|\/).*?):(\d+)(?::(\d+))?\)?\s*$/i;
const WEBKIT_FRAME = /^\s*(.*?)@(.*?):(\d+)(?::(\d+))?\s*$/;

/** Frames of a stack text, outermost call first (the order collectors expect). */
export function parseStack(stack: unknown): StackFrame[] {
  if (typeof stack !== "string") return [];
  const frames: StackFrame[] = [];
  const lines = stack.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const m = CHROME_FRAME.exec(lines[i]) || WEBKIT_FRAME.exec(lines[i]);
    if (!m) continue;
    frames.push({
      filename: m[2],
      function: m[1] || "?",
      lineno: m[3] ? Number(m[3]) : undefined,
      colno: m[4] ? Number(m[4]) : undefined,
    });
  }
  return frames.reverse();
}

function eventId(): string {
  let id = "";
  for (let i = 0; i < 32; i++) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

export interface ReportClient {
  options: ClientOptions;
  /** Builds, filters and sends a report of an error; returns the report sent, if any. */
  capture(error: unknown, message?: string): Report | undefined;
  /** From now on, uncaught errors of the page are reported. */
  install(): void;
  setTag(name: string, value: unknown): void;
}

export function createReportClient(
  options: ClientOptions,
  send: (url: string, body: string) => void = postText,
): ReportClient | undefined {
  const dsn = parseDsn(options.dsn);
  if (!dsn) return undefined;
  const url = storeUrl(dsn);
  const tags: Record<string, unknown> = {};
  const given = options.tags || {};
  for (const key in given) if (Object.prototype.hasOwnProperty.call(given, key)) tags[key] = given[key];
  const ignored = options.ignoreErrors || [];
  let installed = false;

  const client: ReportClient = {
    options,
    setTag(name, value) {
      tags[name] = value;
    },
    capture(error, message) {
      const err = error instanceof Error ? error : undefined;
      const type = err ? err.name || "Error" : "Error";
      const value = err ? err.message : typeof message === "string" ? message : String(error);
      const text = message || (err ? type + ": " + value : value);
      for (let i = 0; i < ignored.length; i++) {
        if (text.indexOf(ignored[i]) >= 0 || (type + ": " + value).indexOf(ignored[i]) >= 0) return undefined;
      }
      const reportTags: Record<string, unknown> = {};
      for (const key in tags)
        if (Object.prototype.hasOwnProperty.call(tags, key)) reportTags[key] = tags[key];
      let report: Report | null | undefined | void = {
        event_id: eventId(),
        timestamp: new Date().getTime() / 1000,
        platform: "javascript",
        level: "error",
        message: text,
        tags: reportTags,
        exception: { values: [{ type, value, stacktrace: { frames: parseStack(err && err.stack) } }] },
        request: { url: location.href, headers: { "User-Agent": navigator.userAgent } },
      };
      if (options.beforeSend) report = options.beforeSend(report);
      if (!report) return undefined;
      send(url, JSON.stringify(report));
      return report;
    },
    install() {
      if (installed) return;
      installed = true;
      const previous = window.onerror;
      window.onerror = function (message, source, line, col, error) {
        try {
          client.capture(error || new Error(String(message)), typeof message === "string" ? message : "");
        } catch {
          // the reporter never adds an error of its own
        }
        if (typeof previous === "function") return previous.call(window, message, source, line, col, error);
        return undefined;
      };
    },
  };
  return client;
}

export function postText(url: string, body: string): void {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", url, true);
    // text/plain keeps the cross-origin request simple (no preflight)
    xhr.setRequestHeader("Content-Type", "text/plain;charset=UTF-8");
    xhr.send(body);
  } catch {
    // reporting is best effort
  }
}
