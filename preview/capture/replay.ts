// Replays captures headless: the preview's own server and control page in the system Chromium,
// each capture in a tab of its own, its records read from the control page's log as Save capture
// writes them. One server and one browser serve a whole folder.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, ROOT } from "../../test/e2e/harness";
import { startPreview, type Preview } from "../server";
import { compareRecords, type Difference } from "./diff";
import { endOf, type Capture, type CaptureRecord } from "./format";
import type { CaptureApi } from "./panel";
import { readCapture } from "./validate";

/** Time for the last records to reach the control page (server requests, the log's 100 ms reading). */
const ARRIVAL_MS = 400;
/**
 * How long a replay runs on past the capture's end: on a busy machine the page's later work (picture
 * loads, batched marks) may come on either side of the end, so a replay keeps what came up to this
 * long after it. Records past the end answer saved ones; missing or extra there is no difference.
 */
const GRACE_MS = 1500;

export interface ReplayInput {
  /** Where it came from (file name), for the report. */
  source: string;
  text: string;
}

export interface ReplayResult {
  source: string;
  /** Why the capture was refused; nothing was played then. */
  refused?: string;
  capture?: Capture;
  /** The records of the replay, up to a little past the capture's end (GRACE_MS). */
  records?: CaptureRecord[];
  /** Against the capture's saved records, when it has some. */
  differences?: Difference[];
}

export interface Replayer {
  /** The preview server the replays run on, and the browser. */
  origin: string;
  browser: Browser;
  replay(inputs: ReplayInput[], jobs?: number): Promise<ReplayResult[]>;
  close(): Promise<void>;
}

type ControlWindow = Window & { __previewCapture?: CaptureApi };

export async function startReplayer(options: { dist?: string } = {}): Promise<Replayer> {
  const preview: Preview = await startPreview({
    port: 0,
    dist: options.dist || join(ROOT, ".cache/replay-dist"),
    quiet: true,
  });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
  } catch (err) {
    await preview.close();
    throw err;
  }
  const chromium = browser;

  async function replayOne(input: ReplayInput): Promise<ReplayResult> {
    const read = readCapture(input.text);
    if (!read.ok) return { source: input.source, refused: read.error };
    const capture = read.capture;
    const context = await chromium.newContext({
      viewport: { width: 1400, height: 960 },
      deviceScaleFactor: 1,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${preview.origin}/preview/?replay=1`);
      await page.waitForFunction(() => !!(window as ControlWindow).__previewCapture);
      const played = await page.evaluate(
        (doc) => (window as ControlWindow).__previewCapture!.play(doc).then((r) => (r.ok ? "" : r.error)),
        capture as unknown,
      );
      if (played) return { source: input.source, refused: played };
      const end = endOf(capture);
      await page.waitForTimeout(end + GRACE_MS + ARRIVAL_MS);
      const saved = await page.evaluate(() => (window as ControlWindow).__previewCapture!.save());
      const records = (saved && saved.records ? saved.records : []).filter((r) => r.t <= end + GRACE_MS);
      const result: ReplayResult = { source: input.source, capture, records };
      if (capture.records) result.differences = compareRecords(capture.records, records, { end });
      return result;
    } finally {
      await context.close();
    }
  }

  return {
    origin: preview.origin,
    browser: chromium,
    async replay(inputs, jobs = 3) {
      const results: ReplayResult[] = new Array(inputs.length);
      let next = 0;
      const worker = async () => {
        while (next < inputs.length) {
          const i = next++;
          results[i] = await replayOne(inputs[i]);
        }
      };
      await Promise.all(Array.from({ length: Math.max(1, Math.min(jobs, inputs.length)) }, worker));
      return results;
    },
    async close() {
      await chromium.close();
      await preview.close();
    },
  };
}
