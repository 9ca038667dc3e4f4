// The page's own error collection (globalErrors, delivered in batches) and the configuration of the
// error-report client from the host's common parameters.
import { settings } from "../settings";
import { commonParamsOf } from "../base/read";
import { protocolPrefix, PATHNAME } from "./perf-log";
import { createReportClient, postText, type Report, type ReportClient } from "./report-client";

/**
 * Page errors take two routes here. Errors passed to onerror become records on
 * window.globalErrors, and a delayed or immediate flush cuts that array into batches and posts
 * them as JSON. The other route waits for the host's common parameters, then builds and installs
 * one report client whose reports go through rewriteReport before sending. Both read
 * window.JSVERSION and window.MONITOR_SERVICE, and records also need window.startTimestamp, so
 * these must be set before errors arrive.
 */
type Rec = Record<string, unknown>;

/**
 * isIgnored wants this exact text, while the report client drops any report containing it.
 */
export const IGNORED_MESSAGE = "ReferenceError: Can't find variable: getElementPosition";
/**
 * parseDsn takes the last segment as project id, so reports go to /log/sentry/v2/api/183/store/.
 */
export const DSN_PATH = "/log/sentry/v2/183";
/** Collected records wait this long for company before they are sent. */
export const ERROR_BATCH_DELAY = 1000;
/** At most this many records per request, so one runaway loop cannot build a huge body. */
export const ERROR_BATCH_SIZE = 20;

export interface ErrorRecord {
  version: number;
  message: string;
  col: unknown;
  url: unknown;
  line: unknown;
  /**
   * Milliseconds since window.startTimestamp, not a clock time.
   */
  timestamp: number;
  stack: string;
}

function now(): number {
  return new Date().getTime();
}

export function buildErrorRecord(
  message: unknown,
  source: unknown,
  line: unknown,
  col: unknown,
  error: unknown,
): ErrorRecord {
  // Any thrown object with a string stack counts, not just an Error; null or a missing error gives
  // "".
  const stack = error && typeof (error as Rec).stack === "string" ? ((error as Rec).stack as string) : "";
  return {
    version: window.JSVERSION,
    message: typeof message === "string" ? message : "",
    col,
    url: source,
    line,
    timestamp: now() - window.startTimestamp,
    stack,
  };
}

export function isIgnored(message: string): boolean {
  return message === IGNORED_MESSAGE || message.indexOf("h.el.trigger") >= 0;
}

/** The collector address of the page's own error records. */
export function errorsAddress(protocol: string): string {
  return (
    protocolPrefix(protocol) +
    "//" +
    settings.errorCollectionHost +
    "/log/sentry/v2/api/" +
    PATHNAME +
    "/errors/"
  );
}

export interface ErrorMonitor {
  onerror: (message: unknown, source?: unknown, line?: unknown, col?: unknown, error?: unknown) => void;
  flushErrors: (now?: unknown) => void;
}

/** `send` receives the address and the JSON body of one batch. */
export function createErrorMonitor(send: (url: string, body: string) => void = postText): ErrorMonitor {
  function deliver(): void {
    // This is the live array, emptied in place: 45 records go out as 20, 20 and 5. A batch leaves
    // the array before it is sent, so a failed post is not retried.
    const pending = window.globalErrors;
    while (pending.length) {
      const batch = pending.splice(0, ERROR_BATCH_SIZE);
      send(
        errorsAddress(location.protocol),
        JSON.stringify({
          service: window.MONITOR_SERVICE,
          js_version: window.JSVERSION,
          page: location.href,
          user_agent: navigator.userAgent,
          errors: batch,
        }),
      );
    }
  }

  function flushErrors(immediately?: unknown): void {
    // Only the literal true flushes at once; any other argument takes the delayed path.
    if (immediately === true) {
      if (window.flushErrorsTimer !== undefined) clearTimeout(window.flushErrorsTimer as number);
      window.flushErrorsTimer = undefined;
      deliver();
      return;
    }
    // A running timer is not restarted, so a steady stream of errors cannot keep postponing
    // delivery.
    if (window.flushErrorsTimer !== undefined) return;
    window.flushErrorsTimer = setTimeout(() => {
      // Cleared before delivery, so the next record can start a new timer even if delivering
      // throws.
      window.flushErrorsTimer = undefined;
      deliver();
    }, ERROR_BATCH_DELAY);
  }

  function onerror(message: unknown, source?: unknown, line?: unknown, col?: unknown, error?: unknown): void {
    const record = buildErrorRecord(message, source, line, col, error);
    if (isIgnored(record.message)) return;
    window.globalErrors.push(record);
    // Called through the global, which must therefore be assigned before the first error is
    // recorded.
    window.flushErrors();
  }

  return { onerror, flushErrors };
}

// ---- the error-report client ----

const SCRIPT_FILES = ["lib", "iphone", "ios-common", "android", "android-common"];
const SCRIPT_FOLDERS = ["v55", "v60", "shared"];
const SCRIPT_EXTENSION = ".js";

/** Our own script files are reported under their published address, so the collector finds the sources. */
export function rewriteFileName(filename: string, isAndroid: boolean): string {
  const parts = filename.split("/");
  const n = parts.length;
  if (n < 3) return filename;
  const last = parts[n - 1];
  let known = false;
  for (let i = 0; i < SCRIPT_FILES.length; i++) if (last === SCRIPT_FILES[i] + SCRIPT_EXTENSION) known = true;
  // The address must end in folder/js/file. On Android with JSVERSION 292, a path ending in
  // /v60/js/lib.js becomes the static base plus
  // /vossel/app_web_article_online_updates/292/android/v60/js/lib.js. A query after the name
  // prevents the match.
  if (!known || parts[n - 2] !== "js" || SCRIPT_FOLDERS.indexOf(parts[n - 3]) < 0) return filename;
  return (
    settings.staticContentBase +
    "/vossel/app_web_article_online_updates/" +
    window.JSVERSION +
    (isAndroid ? "/android" : "/iphone") +
    "/" +
    parts.slice(n - 3).join("/")
  );
}

/**
 * Changes the report in place and returns it. Its tags are a copy made per capture, so the gid set
 * here does not reach the client's own tags.
 */
export function rewriteReport(report: Report, isAndroid: boolean): Report {
  const values = report.exception && report.exception.values;
  if (values) {
    for (let i = 0; i < values.length; i++) {
      const trace = values[i].stacktrace;
      const frames = trace && trace.frames;
      if (!frames) continue;
      for (let j = 0; j < frames.length; j++) {
        if (typeof frames[j].filename === "string") {
          frames[j].filename = rewriteFileName(frames[j].filename, isAndroid);
        }
      }
    }
  }
  const page = window.Page as Rec | undefined;
  // typeof null is also "object", hence the truth test on the next line.
  const statistics =
    page && typeof page.statistics === "object" ? (page.statistics as Rec | null) : undefined;
  const gid = statistics && statistics.group_id !== undefined ? statistics.group_id : "";
  report.tags.gid = gid;
  return report;
}

export function clientTags(params: Rec): Rec {
  const tags: Rec = {};
  const copied = [
    "ac",
    "aid",
    "channel",
    "device_brand",
    "device_id",
    "device_platform",
    "device_type",
    "os_version",
    "resolution",
    "uuid",
  ];
  for (let i = 0; i < copied.length; i++) tags[copied[i]] = params[copied[i]];
  // An empty version_name falls back to version_code too.
  tags.version_name = params.version_name || params.version_code;
  tags.js_version = window.JSVERSION;
  // Filled per report by rewriteReport, once the page's statistics are there.
  tags.gid = "";
  tags.service = window.MONITOR_SERVICE;
  return tags;
}

export function errorDsn(): string {
  return "https://" + settings.errorCollectionKey + "@" + settings.errorCollectionHost + DSN_PATH;
}

let configured: ReportClient | undefined;

/** The answer handler of the library's common-parameters request; configures the client once. */
export function configureReportClient(
  answer: unknown,
  isAndroid: boolean,
  send?: (url: string, body: string) => void,
): ReportClient | undefined {
  if (configured) return configured;
  const params = commonParamsOf(answer);
  // Nothing is stored without a device id, so a later answer can still configure the client.
  if (!params.device_id) return undefined;
  const client = createReportClient(
    {
      dsn: errorDsn(),
      tags: clientTags(params),
      ignoreErrors: [IGNORED_MESSAGE],
      beforeSend: (report) => rewriteReport(report, isAndroid),
    },
    send,
  );
  if (!client) return undefined;
  // install wraps the current window.onerror and calls it afterwards, so the batch collector keeps
  // receiving errors.
  client.install();
  configured = client;
  window.vsReportClient = client;
  return client;
}

/** For tests: forget the configured client. */
export function resetReportClient(): void {
  // The installed window.onerror wrapper and window.vsReportClient stay; configuring again wraps
  // once more.
  configured = undefined;
}
