// The preview end to end: its server, the control page, every sample article through the simulated
// host, a follow, a quit-and-next, and a screenshot of each article type against its baseline.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, ROOT } from "./harness";
import { startPreview, type Preview } from "../../preview/server";
import { articles, typeSamples } from "../fixtures/articles";

const SHOTS = join(ROOT, "test/e2e/__screenshots__");
/** Share of pixels allowed to differ clearly from the baseline (anti-aliasing, caret, font hinting). */
const TOLERANCE = 0.01;

interface Entry {
  seq: number;
  kind: string;
  title: string;
  detail?: { func?: string; params?: Record<string, unknown>; method?: string };
}

let preview: Preview;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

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
  page = await context.newPage();
  page.on("pageerror", (err) => pageErrors.push(String(err)));
  await page.goto(`${preview.origin}/preview/`);
  await page.waitForFunction(() => document.querySelectorAll("#samples button").length > 0);
  // the control page opens the first sample by itself
  await waitForEntry(0, DOM_READY);
}, 120000);

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

const logLength = () =>
  page.evaluate(
    () => (window as unknown as { __previewLog: { entries: unknown[] } }).__previewLog.entries.length,
  );
const entriesFrom = (from: number) =>
  page.evaluate(
    (n) => (window as unknown as { __previewLog: { entries: Entry[] } }).__previewLog.entries.slice(n),
    from,
  ) as Promise<Entry[]>;

async function waitForEntry(from: number, test: string): Promise<void> {
  await page.waitForFunction(
    ([n, source]) => {
      const match = new Function("e", `return (${source})(e)`) as (e: unknown) => boolean;
      return (window as unknown as { __previewLog: { entries: unknown[] } }).__previewLog.entries
        .slice(n as number)
        .some(match);
    },
    [from, test] as const,
    { timeout: 15000 },
  );
}
const DOM_READY = `(e) => e.kind === "scheme" && e.title.indexOf("domReady") === 0`;

async function openSample(name: string): Promise<number> {
  const from = await logLength();
  await page.evaluate(
    (n) => (document.querySelector(`#samples button[data-name="${n}"]`) as HTMLElement).click(),
    name,
  );
  await waitForEntry(from, DOM_READY);
  return from;
}

const calls = (entries: Entry[]) => entries.filter((e) => e.kind === "bridge").map((e) => e.detail?.func);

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

  test("a follow goes to the host and comes back confirmed", async () => {
    await openSample("pgc-pictures");
    const from = await logLength();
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
  });

  test("quit and next article reuses the page and builds the next one", async () => {
    await openSample("wenda-v6");
    const from = await logLength();
    await page.evaluate(() => (document.getElementById("quit-next") as HTMLElement).click());
    await waitForEntry(from, `(e) => e.kind === "host" && e.title.indexOf("onQuit") === 0`);
    await waitForEntry(from, DOM_READY);
    const entries = await entriesFrom(from);
    const quitAt = entries.findIndex((e) => e.kind === "host" && e.title.indexOf("onQuit") === 0);
    const readyAt = entries.findIndex((e) => e.kind === "scheme" && e.title.indexOf("domReady") === 0);
    expect(quitAt).toBeGreaterThanOrEqual(0);
    expect(readyAt).toBeGreaterThan(quitAt);
    expect(entries.filter((e) => e.kind === "error").map((e) => e.title)).toEqual([]);
    // the same document was reused: no new shell was loaded for the next article
    expect(entries.some((e) => e.kind === "host" && e.title.indexOf("setContent") === 0)).toBe(true);
    const next = articles[articles.findIndex((a) => a.name === "wenda-v6") + 1];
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
