// The preview end to end: its server, the control page, every sample article through the simulated
// host, a follow, a quit-and-next, and a screenshot of each article type against its baseline.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, ROOT } from "./harness";
import { startPreview, type Preview } from "../../preview/server";
import { articles, typeSamples } from "../fixtures/articles";
import type { ImageProviderLog } from "../../host-sim/image-provider";

const SHOTS = join(ROOT, "test/e2e/__screenshots__");
/** Share of pixels allowed to differ clearly from the baseline (anti-aliasing, caret, font hinting). */
const TOLERANCE = 0.01;

interface Entry {
  seq: number;
  time: number;
  kind: string;
  title: string;
  article?: string;
  source?: { load: number; seq?: number };
  joined?: { kind: string; source?: { load: number; seq?: number } }[];
  detail?: { func?: string; params?: Record<string, unknown>; method?: string; __callback_id?: string };
}

let preview: Preview;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];
/** Answers of 400 and more the control page or its frames got (a missing asset of a sample). */
const badAnswers: string[] = [];

/**
 * Runs in every frame before the shell's scripts: keeps each document's simulated host for the
 * tests, so what the host recorded can be compared with the log even after the document is gone.
 */
const HOLD_SIMS = `if (window !== top && window.parent === top) {
  var doc = { href: location.href };
  try { (top.__heldSims = top.__heldSims || []).push(doc); } catch (e) {}
  ["__hostSim", "__hostSimImages"].forEach(function (name) {
    Object.defineProperty(window, name, {
      configurable: true,
      get: function () { return doc[name]; },
      set: function (v) { doc[name] = v; },
    });
  });
}`;

beforeAll(async () => {
  // its own output folder: other browser tests may be serving dist/ at the same time
  preview = await startPreview({ port: 0, dist: join(ROOT, ".cache/preview-test-dist"), quiet: true });
  browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 1400, height: 960 },
    deviceScaleFactor: 1,
    timezoneId: "Asia/Shanghai",
    locale: "zh-CN",
  });
  await context.addInitScript({ content: HOLD_SIMS });
  page = await context.newPage();
  page.on("pageerror", (err) => pageErrors.push(String(err)));
  page.on("response", (r) => {
    if (r.status() >= 400) badAnswers.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${preview.origin}/preview/`);
  await page.waitForFunction(() => document.querySelectorAll("#samples button").length > 0);
  // the control page opens the first sample by itself
  await waitForEntry(0, domReady(articles[0].name));
}, 120000);

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

type LogWindow = { __previewLog: { entries: Entry[] }; __previewBusy: number };

/** The arrival number of the newest entry (the log itself is in time order). */
const lastSeq = () =>
  page.evaluate(() =>
    (window as unknown as LogWindow).__previewLog.entries.reduce((m, e) => Math.max(m, e.seq), 0),
  );
/** Entries that arrived after `from`, in the log's order. */
const entriesFrom = (from: number) =>
  page.evaluate(
    (n) => (window as unknown as LogWindow).__previewLog.entries.filter((e) => e.seq > n),
    from,
  ) as Promise<Entry[]>;

/**
 * Waits for an entry that arrived after `from` and matches; the limit is only there to fail with
 * this message rather than the test's own timeout.
 */
async function waitForEntry(from: number, test: string): Promise<void> {
  await page.waitForFunction(
    ([n, source]) => {
      const match = new Function("e", `return (${source})(e)`) as (e: unknown) => boolean;
      return (window as unknown as LogWindow).__previewLog.entries.some(
        (e) => e.seq > (n as number) && match(e),
      );
    },
    [from, test] as const,
    { timeout: 45000 },
  );
}
/** The page of that sample said it is ready. */
const domReady = (name: string) =>
  `(e) => e.kind === "scheme" && e.title.indexOf("domReady") === 0 && e.article === ${JSON.stringify(name)}`;

const click = (selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

/** Opens a sample and waits until its page is ready and the control page is done opening it. */
async function openSample(name: string): Promise<number> {
  const from = await lastSeq();
  await click(`#samples button[data-name="${name}"]`);
  await waitForEntry(from, domReady(name));
  await page.waitForFunction(() => (window as unknown as LogWindow).__previewBusy === 0);
  return from;
}

const calls = (entries: Entry[]) => entries.filter((e) => e.kind === "bridge").map((e) => e.detail?.func);
const status = () => page.evaluate(() => document.getElementById("status")!.textContent || "");

describe("the preview", () => {
  test.each(articles.map((a) => [a.name, a] as const))(
    "%s loads through the simulated host",
    async (name, sample) => {
      const from = await openSample(name);
      if (sample.context)
        await waitForEntry(from, `(e) => e.kind === "host" && e.title.indexOf("insertDiv") === 0`);
      await page.waitForTimeout(250);
      const entries = await entriesFrom(from);
      expect(entries.filter((e) => e.kind === "error").map((e) => e.title)).toEqual([]);
      expect(pageErrors).toEqual([]);
      expect(badAnswers).toEqual([]);
      const subscribed = entries.some(
        (e) =>
          e.kind === "bridge" &&
          e.detail?.func === "addEventListener" &&
          e.detail.params?.name === "page_state_change",
      );
      expect(subscribed).toBe(true);
      if (sample.extras.h5_extra && (sample.extras.h5_extra as Record<string, unknown>).novel_data) {
        // the chapter's footer waits for the login answer, asked before the article is ready
        const names = calls(entries);
        expect(names).toContain("is_login");
        expect(entries.some((e) => e.kind === "answer" && e.detail?.method === "is_login")).toBe(true);
      }
      // the page really shows the sample's body
      const shown = await page.frameLocator("#frame").locator("article").innerText();
      expect(shown.length).toBeGreaterThan(10);
    },
  );

  test.each(["pgc-pictures", "forum-standard"])(
    "a follow on %s goes to the host and comes back confirmed",
    async (name) => {
      await openSample(name);
      const from = await lastSeq();
      await page.evaluate(() => {
        (document.querySelector('input[name="follow"][value="confirm"]') as HTMLInputElement).checked = true;
        (document.getElementById("tap-follow") as HTMLElement).click();
      });
      await waitForEntry(
        from,
        `(e) => e.kind === "answer" && /^(user_follow_action|do_media_like)$/.test(e.detail.method)`,
      );
      const button = page.frameLocator("#frame").locator(".subscribe-button");
      await expect.poll(() => button.getAttribute("class"), { timeout: 5000 }).toMatch(/\bfollowing\b/);
      const entries = await entriesFrom(from);
      expect(entries.filter((e) => e.kind === "error")).toEqual([]);
    },
  );

  test("quit and next article reuses the page and builds the next one", async () => {
    await openSample("wenda-v6");
    const from = await lastSeq();
    const next = articles[articles.findIndex((a) => a.name === "wenda-v6") + 1];
    await page.evaluate(() => (document.getElementById("quit-next") as HTMLElement).click());
    await waitForEntry(from, `(e) => e.kind === "host" && e.title.indexOf("onQuit") === 0`);
    await waitForEntry(from, domReady(next.name));
    const entries = await entriesFrom(from);
    const quitAt = entries.findIndex((e) => e.kind === "host" && e.title.indexOf("onQuit") === 0);
    const readyAt = entries.findIndex((e) => e.kind === "scheme" && e.title.indexOf("domReady") === 0);
    expect(quitAt).toBeGreaterThanOrEqual(0);
    expect(readyAt).toBeGreaterThan(quitAt);
    expect(entries.filter((e) => e.kind === "error").map((e) => e.title)).toEqual([]);
    // the same document was reused: no new shell was loaded for the next article
    expect(entries.some((e) => e.kind === "host" && e.title.indexOf("setContent") === 0)).toBe(true);
    expect(entries.some((e) => e.kind === "host" && e.title.indexOf("new shell") === 0)).toBe(false);
    expect(await page.evaluate(() => location.hash)).toBe(`#${next.name}`);
  });

  test.each(typeSamples)("screenshot of %s matches its baseline", async (name) => {
    await openSample(name);
    await page.waitForTimeout(800);
    await page
      .frameLocator("#frame")
      .locator("body")
      .evaluate(() => document.fonts.ready.then(() => undefined));
    const shot = await page.locator("#frame").screenshot();
    await compareWithBaseline(`preview-${name}`, shot);
  });
});

describe("the preview's log and controls", () => {
  /**
   * Every record each simulated host holds, by shell load: the callback id of each fetched call,
   * the sequence number of everything else (collection requests are shown from the server).
   */
  const heldRecords = () =>
    page.evaluate(() => {
      type Held = { href: string; __hostSim?: Window["__hostSim"]; __hostSimImages?: ImageProviderLog };
      const out: Record<string, string[]> = {};
      for (const doc of (window as unknown as { __heldSims?: Held[] }).__heldSims || []) {
        const load = (/[?&]load=(\d+)/.exec(doc.href) || [])[1];
        const sim = doc.__hostSim;
        if (!load || !sim) continue;
        const keys: string[] = [];
        for (const e of sim.log.echoes)
          if (e.scene === "SCENE_FETCHQUEUE" && e.returned)
            for (const c of JSON.parse(e.returned)) keys.push(`call ${c.__callback_id}`);
        const lists = [sim.log.delivered, sim.log.requests, sim.log.eventLog, sim.log.navigations];
        for (const list of lists) for (const r of list as { seq: number }[]) keys.push(`#${r.seq}`);
        for (const i of sim.log.images)
          if (!/\/log\/sentry\/|\/__utm\.gif/.test(i.url)) keys.push(`#${i.seq}`);
        for (const r of doc.__hostSimImages ? doc.__hostSimImages.reports : []) keys.push(`#${r.seq}`);
        keys.push(...sim.log.problems.map((p) => `problem ${p}`));
        out[load] = keys.sort();
      }
      return out;
    });
  /** The same keys read from the log's entries. */
  const loggedRecords = (entries: Entry[], loads: string[]) => {
    const out: Record<string, string[]> = {};
    for (const load of loads) out[load] = [];
    // a picture's line holds its later records too (served, reported)
    const records = entries.flatMap((e) => [e, ...(e.joined || [])]);
    for (const e of records) {
      const load = e.source && String(e.source.load);
      if (!load || !out[load] || e.source!.seq === undefined) continue;
      out[load].push(
        e.kind === "bridge" ? `call ${(e as Entry).detail!.__callback_id}` : `#${e.source!.seq}`,
      );
    }
    for (const load of loads) out[load].sort();
    return out;
  };

  test("rapid switches and reloads: every record of each simulated host shows once, superseded loads say nothing, each article is delivered once", async () => {
    await page.evaluate(() => ((window as unknown as { __heldSims: unknown[] }).__heldSims = []));
    const from = await lastSeq();
    // one after the other, faster than a shell comes up
    await click('#samples button[data-name="pgc-text-only"]');
    await page.waitForTimeout(30);
    await click('#samples button[data-name="zhuanma"]');
    // leave this one the moment its host has seen something, before the control page's next read
    await page.waitForFunction(
      () => {
        const held = (
          window as unknown as { __heldSims: { href: string; __hostSim?: Window["__hostSim"] }[] }
        ).__heldSims;
        const last = held[held.length - 1];
        return (
          !!last &&
          last.href.indexOf("zhuanma") >= 0 &&
          !!last.__hostSim &&
          last.__hostSim.log.echoes.length > 0
        );
      },
      undefined,
      { polling: 1 } as never,
    );
    await click('#samples button[data-name="novel-readable"]');
    await page.waitForTimeout(5);
    await click('#samples button[data-name="pgc-pictures"]');
    await waitForEntry(from, domReady("pgc-pictures"));
    // a reload while the sample is still coming up, then one more once it is there
    await click("#reload");
    await page.waitForTimeout(40);
    await click("#reload");
    await page.waitForFunction(() => (window as unknown as LogWindow).__previewBusy === 0);
    // the page's batched page views and timing marks come a second later
    await page.waitForTimeout(1600);
    const entries = await entriesFrom(from);
    const held = await heldRecords();
    const loads = Object.keys(held);
    // a load given up before its document came is no document: zhuanma's and the last one are sure
    expect(loads.length).toBeGreaterThanOrEqual(2);
    expect(loggedRecords(entries, loads)).toEqual(held);
    // the picture provider's reports are among them
    expect(entries.filter((e) => e.title.indexOf("image_load_cb") >= 0).length).toBeGreaterThanOrEqual(4);

    expect(entries.filter((e) => e.kind === "error").map((e) => e.title)).toEqual([]);
    const delivered = entries.filter((e) => e.kind === "host" && e.title.indexOf("setContent") === 0);
    const perLoad = delivered.map((e) => e.source!.load);
    expect(new Set(perLoad).size).toBe(perLoad.length);
    expect(delivered[delivered.length - 1].article).toBe("pgc-pictures");
    expect(await status()).toMatch(
      /^图文：发布者文章.*\(pgc-pictures, standard page, Android host 7\.2\.0\)$/,
    );
    // the log is in time order
    const times = entries.map((e) => e.time);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  test("Day, Night, font size and the iOS host go through the host path, leave log lines and show their state", async () => {
    await openSample("font-xl");
    const controls = () =>
      page.evaluate(() => ({
        font: (document.getElementById("font") as HTMLSelectElement).value,
        day: document.getElementById("day")!.getAttribute("aria-pressed"),
        night: document.getElementById("night")!.getAttribute("aria-pressed"),
      }));
    const body = () => page.frameLocator("#frame").locator("body").getAttribute("class");
    await expect.poll(controls).toEqual({ font: "xl", day: "true", night: "false" });

    let from = await lastSeq();
    await click("#night");
    await page.selectOption("#font", "s");
    await expect.poll(controls).toEqual({ font: "s", day: "false", night: "true" });
    expect(await body()).toMatch(/(?=.*\bnight\b)(?=.*\bfont_s\b)/);
    await click("#day");
    await expect.poll(controls).toEqual({ font: "s", day: "true", night: "false" });
    expect(await body()).not.toMatch(/\bnight\b/);
    const hostLines = (await entriesFrom(from))
      .filter((e) => e.kind === "host" && e.title.indexOf("Vossel.") === 0)
      .map((e) => e.title);
    expect(hostLines).toEqual(["Vossel.setDayMode(0)", 'Vossel.setFontSize("s")', "Vossel.setDayMode(1)"]);

    from = await lastSeq();
    await page.selectOption("#ua", "ios");
    try {
      await waitForEntry(from, domReady("font-xl"));
      await page.waitForFunction(() => (window as unknown as LogWindow).__previewBusy === 0);
      const entries = await entriesFrom(from);
      expect(entries.filter((e) => e.kind === "host").map((e) => e.title)[0]).toMatch(
        /^new shell for font-xl .*\(iPhone host 7\.2\.0, frame 360 × 640\)$/,
      );
      const common = entries.filter(
        (e) => e.kind === "answer" && e.detail?.method === "VSNetwork.commonParams",
      );
      expect(common.length).toBeGreaterThan(0);
      expect(common[0].title).toContain('"device_platform":"iphone"');
      expect(await page.textContent("#ua-note")).toMatch(/observe.*Android build/);
      // an iPhone host reads the page's event log from its "observe" handler
      const tapped = await lastSeq();
      await click("#tap-follow");
      await waitForEntry(
        tapped,
        `(e) => e.kind === "eventlog" && /^follow_card \\/ show .*\\(observe\\)$/.test(e.title)`,
      );
      expect(await status()).toContain("iPhone host 7.2.0");
    } finally {
      await page.selectOption("#ua", "android");
      await page.waitForFunction(() => (window as unknown as LogWindow).__previewBusy === 0);
    }
  });

  test("a script error of the page reaches the preview over http and shows with its message", async () => {
    await openSample("pgc-text-only");
    const failed: string[] = [];
    const onFailed = (r: { url(): string }) => failed.push(r.url());
    page.on("requestfailed", onFailed);
    try {
      const from = await lastSeq();
      await click("#throw");
      const message = "preview: a script error thrown on purpose";
      // the error-report client's report, and the page's own batch of error records
      await waitForEntry(from, `(e) => e.kind === "report" && /\\(report\\)$/.test(e.title)`);
      await waitForEntry(from, `(e) => e.kind === "report" && /\\(1 error record\\)$/.test(e.title)`);
      const entries = await entriesFrom(from);
      const reports = entries.filter((e) => e.kind === "report").map((e) => e.title);
      expect(reports.sort()).toEqual([
        `Uncaught Error: ${message}  (1 error record)`,
        `Uncaught Error: ${message}  (report)`,
      ]);
      // the frame's own error event, message first
      expect(entries.filter((e) => e.kind === "error").map((e) => e.title)[0]).toMatch(
        new RegExp(`^Uncaught Error: ${message}`),
      );
      expect(entries.every((e) => e.article === "pgc-text-only")).toBe(true);
      expect(failed.filter((u) => u.indexOf("/log/sentry/") >= 0)).toEqual([]);
    } finally {
      page.off("requestfailed", onFailed);
    }
  });

  test("with a 768 × 1024 frame in a 1280 × 950 window the frame is shown whole, the log keeps its width and every control is in view", async () => {
    const small = await page.context().newPage();
    try {
      await small.setViewportSize({ width: 1280, height: 950 });
      await small.goto(`${preview.origin}/preview/#pgc-text-only`);
      await small.waitForFunction(() => document.querySelectorAll("#samples button").length > 0);
      await small.selectOption("#size", "768x1024");
      const view = await small.evaluate(() => {
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const version = document.getElementById("host-version") as HTMLInputElement;
        const controls = Array.prototype.map.call(
          document.querySelectorAll(
            "#controls button, #controls select, #controls input, #controls textarea",
          ),
          (el: Element) => el.getBoundingClientRect().bottom,
        ) as number[];
        return {
          log: box("log-side").width,
          frameInStage:
            box("phone-box").right <= box("stage").right && box("phone-box").bottom <= innerHeight,
          lowest: Math.max(...controls),
          versionFits: version.scrollWidth <= version.clientWidth,
          scale: document.getElementById("scale")!.textContent,
        };
      });
      expect(view.log).toBeGreaterThanOrEqual(420);
      expect(view.frameInStage).toBe(true);
      expect(view.lowest).toBeLessThanOrEqual(950);
      expect(view.versionFits).toBe(true);
      expect(view.scale).toMatch(/^shown at \d+ %$/);
      // the page inside still lays out at 768 px
      expect(
        await small
          .frameLocator("#frame")
          .locator("body")
          .evaluate(() => window.innerWidth),
      ).toBe(768);
    } finally {
      await small.close();
    }
  });
});

/** Compares with the stored baseline in the browser; a missing baseline (or UPDATE_SCREENSHOTS) records it. */
async function compareWithBaseline(name: string, shot: Buffer): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const baseline = join(SHOTS, `${name}.png`);
  if (!existsSync(baseline) || process.env.UPDATE_SCREENSHOTS) {
    writeFileSync(baseline, shot);
    return;
  }
  const result = await page.evaluate(
    async ([a, b]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((ok, fail) => {
          const img = new Image();
          img.onload = () => ok(img);
          img.onerror = fail;
          img.src = src;
        });
      const [x, y] = await Promise.all([load(a), load(b)]);
      if (x.width !== y.width || x.height !== y.height)
        return { ratio: 1, diff: "", size: `${y.width}x${y.height}` };
      const pixels = (img: HTMLImageElement) => {
        const c = document.createElement("canvas");
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext("2d")!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height);
      };
      const p = pixels(x);
      const q = pixels(y);
      const out = new ImageData(p.width, p.height);
      let differing = 0;
      for (let i = 0; i < p.data.length; i += 4) {
        const d = Math.max(
          Math.abs(p.data[i] - q.data[i]),
          Math.abs(p.data[i + 1] - q.data[i + 1]),
          Math.abs(p.data[i + 2] - q.data[i + 2]),
        );
        const bad = d > 48;
        if (bad) differing++;
        out.data[i] = bad ? 255 : q.data[i] / 3;
        out.data[i + 1] = bad ? 0 : q.data[i + 1] / 3;
        out.data[i + 2] = bad ? 0 : q.data[i + 2] / 3;
        out.data[i + 3] = 255;
      }
      const c = document.createElement("canvas");
      c.width = p.width;
      c.height = p.height;
      c.getContext("2d")!.putImageData(out, 0, 0);
      return {
        ratio: differing / (p.width * p.height),
        diff: c.toDataURL("image/png"),
        size: `${p.width}x${p.height}`,
      };
    },
    [
      `data:image/png;base64,${readFileSync(baseline).toString("base64")}`,
      `data:image/png;base64,${shot.toString("base64")}`,
    ],
  );
  if (result.ratio > TOLERANCE) {
    writeFileSync(join(SHOTS, `${name}.actual.png`), shot);
    if (result.diff)
      writeFileSync(join(SHOTS, `${name}.diff.png`), Buffer.from(result.diff.split(",")[1], "base64"));
  }
  expect(
    result.ratio,
    `${name}: ${(result.ratio * 100).toFixed(2)}% of pixels differ (${result.size})`,
  ).toBeLessThanOrEqual(TOLERANCE);
}
