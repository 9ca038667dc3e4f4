// A capture: one host session of the article page as the host saw it, in one JSON document
// (schema/capture.schema.json). The preview's samples are captures, the preview opens and saves
// them, and `npm run replay` plays them headless.

export const CAPTURE_VERSION = 1;

export type Platform = "android" | "ios";
export type Variant = "standard" | "forum";

export type Payload = Record<string, unknown> | string;

/** Milliseconds since the shell's start-up had run (its entry points exist). */
interface At {
  at: number;
}

export type Step = At &
  (
    | { do: "setContent"; markup: string }
    | { do: "setExtra"; extras?: Payload }
    | { do: "insertDiv"; context: Payload }
    | { do: "onQuit" }
    | { do: "globals"; values: Record<string, unknown> }
    | { do: "call"; entryPoint: string; args?: unknown[] }
    | { do: "event"; event: string; params?: unknown }
    | { do: "tap"; selector: string; index?: number }
    | { do: "scroll"; selector?: string; x?: number; y?: number }
    | { do: "resize"; width: number; height: number }
    | { do: "scriptError"; message?: string }
  );

/** The host's answer to one bridge method. */
export type Answer = { value: unknown } | { sequence: unknown[] } | { silent: true };

export interface ServerAnswer {
  status?: number;
  /** A text is sent as it is, anything else as its JSON text. */
  body?: unknown;
  contentType?: string;
  delay?: number;
}

/** Kinds of the log that are the page's own output. */
export const RECORD_KINDS = [
  "bridge",
  "scheme",
  "navigate",
  "eventlog",
  "image",
  "http",
  "pageview",
  "timing",
  "report",
  "error",
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

/** One record of the page, as the preview's log reads it, in full and with variable values normalised. */
export interface CaptureRecord {
  /** Milliseconds from the start; negative during start-up. */
  t: number;
  kind: RecordKind;
  line: string;
}

export interface Capture {
  capture: 1;
  name?: string;
  label?: string;
  variant: Variant;
  platform: Platform;
  hostVersion: string;
  viewport: { width: number; height: number };
  shell?: { meta?: Record<string, string>; globals?: Record<string, unknown> };
  steps: Step[];
  answers?: Record<string, Answer>;
  servers?: Record<string, ServerAnswer>;
  /** Milliseconds from the start at which the session ends (default: the last step and a settling time). */
  end?: number;
  records?: CaptureRecord[];
}

/** How long a session runs on after its last step when it names no end: pictures, batches, timers. */
export const SETTLE_MS = 2000;

export function endOf(capture: Capture): number {
  if (typeof capture.end === "number") return capture.end;
  let last = 0;
  for (const step of capture.steps) last = Math.max(last, step.at);
  return last + SETTLE_MS;
}
