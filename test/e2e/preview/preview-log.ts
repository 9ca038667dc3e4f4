// What the preview's browser tests share: the control page's log as the tests read it (the entries
// after a point, waiting for one that matches) and opening a sample from the list.
import type { Page } from "playwright-core";

export interface Entry {
  seq: number;
  time: number;
  kind: string;
  title: string;
  article?: string;
  failed?: boolean;
  source?: { load: number; seq?: number; gen?: number };
  joined?: { kind: string; source?: { load: number; seq?: number } }[];
  detail?: {
    func?: string;
    params?: Record<string, unknown>;
    method?: string;
    __callback_id?: string;
  } & Record<string, unknown>;
}

export type LogWindow = { __previewLog: { entries: Entry[] }; __previewBusy: number };

/** The browser context the control page is opened in: a desktop window in the readers' time zone. */
export const CONTROL_CONTEXT = {
  viewport: { width: 1400, height: 960 },
  deviceScaleFactor: 1,
  timezoneId: "Asia/Shanghai",
  locale: "zh-CN",
};

/** The page of that sample said it is ready. */
export const domReady = (name: string) =>
  `(e) => e.kind === "scheme" && e.title.indexOf("domReady") === 0 && e.article === ${JSON.stringify(name)}`;

/** The log readers of the control page `page()` (the page is opened in the file's beforeAll). */
export function previewLog(page: () => Page) {
  /** The arrival number of the newest entry (the log itself is in time order). */
  const lastSeq = () =>
    page().evaluate(() =>
      (window as unknown as LogWindow).__previewLog.entries.reduce((m, e) => Math.max(m, e.seq), 0),
    );
  /** Entries that arrived after `from`, in the log's order. */
  const entriesFrom = (from: number) =>
    page().evaluate(
      (n) =>
        (window as unknown as LogWindow).__previewLog.entries
          .filter((e) => e.seq > n)
          .map((e) => JSON.parse(JSON.stringify(e))),
      from,
    ) as Promise<Entry[]>;
  /**
   * Waits for an entry that arrived after `from` and matches; the limit is only there to fail with
   * this message rather than the test's own timeout.
   */
  async function waitForEntry(from: number, match: string, timeout = 45000): Promise<void> {
    await page().waitForFunction(
      ([n, source]) => {
        const test = new Function("e", `return (${source})(e)`) as (e: unknown) => boolean;
        return (window as unknown as LogWindow).__previewLog.entries.some(
          (e) => e.seq > (n as number) && test(e),
        );
      },
      [from, match] as const,
      { timeout },
    );
  }
  /** The control page is done with what it was asked. */
  const idle = () => page().waitForFunction(() => (window as unknown as LogWindow).__previewBusy === 0);
  const click = (selector: string) =>
    page().evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);
  /** Opens a sample and waits until its page is ready and the control page is done opening it. */
  async function openSample(name: string): Promise<number> {
    const from = await lastSeq();
    await click(`#samples button[data-name="${name}"]`);
    await waitForEntry(from, domReady(name));
    await idle();
    return from;
  }
  return { lastSeq, entriesFrom, waitForEntry, idle, click, openSample };
}
