// Captures end to end: every preview sample played as a capture replays to the records it gave;
// a capture whose saved records were edited fails `npm run replay -- --check` with that diff; the
// capture that "Save capture" writes after a few controls and a reader's tap and scroll replays to
// the same records; hostile values of a capture stay inert.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "../harness";
import { articleByName, articles } from "../../fixtures/articles";
import { formatDifferences } from "../../../preview/capture/diff";
import { endOf, type Capture, type CaptureRecord } from "../../../preview/capture/format";
import { startReplayer, type Replayer, type ReplayResult } from "../../../preview/capture/replay";
import { sampleCapture } from "../../../preview/capture/samples";
import { readCapture } from "../../../preview/capture/validate";
import type { CaptureApi } from "../../../preview/capture/panel";
import type { Page } from "playwright-core";

let replayer: Replayer;
/** Tabs at once: most of a replay is waiting for the session's time to pass. */
const JOBS = 5;

beforeAll(async () => {
  replayer = await startReplayer({ dist: join(ROOT, ".cache/replay-test-dist") });
}, 60000);

afterAll(async () => {
  await replayer?.close();
});

/** The capture with the records of a replay saved into it. */
const savedFrom = (r: ReplayResult): Capture => ({
  ...r.capture!,
  end: endOf(r.capture!),
  records: r.records!,
});
const input = (source: string, capture: Capture) => ({ source, text: JSON.stringify(capture) });

describe("replaying captures", () => {
  test("every preview sample, saved as a capture, replays with --check to the same records", async () => {
    const first = await replayer.replay(
      articles.map((a) => input(a.name, sampleCapture(a))),
      JOBS,
    );
    for (const r of first) {
      expect(r.refused, r.source).toBeUndefined();
      // the page came up and was built: the records are the page's, not an empty list
      expect(
        r.records!.some((x) => x.kind === "scheme" && x.line === "domReady"),
        r.source,
      ).toBe(true);
      expect(
        r.records!.filter((x) => x.kind === "error").map((x) => x.line),
        r.source,
      ).toEqual([]);
    }
    const second = await replayer.replay(
      first.map((r) => input(r.source, savedFrom(r))),
      JOBS,
    );
    for (const r of second) expect(formatDifferences(r.differences!), r.source).toBe("");
  }, 240000);

  test("a capture whose records were edited fails the check with that diff, from the command line", async () => {
    // the reader follows the author 600 ms in
    const base = sampleCapture(articleByName("pgc-pictures")!);
    const follow: Capture = {
      ...base,
      steps: base.steps.concat([{ at: 600, do: "tap", selector: ".subscribe-button" }]),
    };
    const [played] = await replayer.replay([input("pgc-pictures", follow)]);
    const records = played.records!.slice();
    const find = (kind: string, start: string) => {
      const i = records.findIndex((x) => x.kind === kind && x.line.indexOf(start) === 0);
      expect(
        i,
        `${kind} ${start} in\n${records.map((x) => x.kind + " " + x.line).join("\n")}`,
      ).toBeGreaterThanOrEqual(0);
      return i;
    };
    // one event changed
    const shown = find("eventlog", "follow_card / show");
    records[shown] = {
      ...records[shown],
      line: records[shown].line.replace('"source":"article_detail"', '"source":"article_top"'),
    };
    // one removed
    const removed = records.splice(find("bridge", "impression"), 1)[0];
    // two of one channel, of moments far apart, swapped
    const subscribe = find("bridge", "addEventListener");
    const like = find("bridge", "do_media_like");
    expect(records[like].t - records[subscribe].t).toBeGreaterThan(400);
    [records[subscribe], records[like]] = [records[like], records[subscribe]];
    const dir = mkdtempSync(join(tmpdir(), "capture-"));
    const file = join(dir, "pgc-pictures.json");
    writeFileSync(file, JSON.stringify({ ...savedFrom(played), records } satisfies Capture, null, 2));
    const run = await new Promise<{ code: number; out: string }>((done) =>
      execFile(
        process.execPath,
        [
          join(ROOT, "node_modules/vite-node/vite-node.mjs"),
          join(ROOT, "scripts/replay.ts"),
          "--",
          file,
          "--check",
        ],
        { cwd: ROOT, timeout: 90000 },
        (err, stdout, stderr) =>
          done({ code: err ? Number((err as { code?: number }).code) : 0, out: stdout + stderr }),
      ),
    );
    expect(run.code, run.out).toBe(1);
    // the swap shows as one or both of its records out of order, by how the rest lines up
    expect(run.out).toMatch(
      new RegExp(`DIFFERENT ${file.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}: [34] difference\\(s\\)`),
    );
    expect(run.out).toMatch(
      /~ changed {7}eventlog\n {4}saved {4}follow_card \/ show {2}\{[^\n]*"source":"article_top"/,
    );
    expect(run.out).toMatch(/\n {4}replayed follow_card \/ show {2}\{[^\n]*"source":"article_detail"/);
    expect(run.out).toContain(`+ extra         bridge   ${removed.line}`);
    expect(run.out).toMatch(/↕ out of order {2}bridge {3}(do_media_like|addEventListener) /);
    expect(run.out.match(/^[-+~↕] /gm)!.length).toBe(Number(/: (\d) difference/.exec(run.out)![1]));
  }, 120000);

  test("a refused capture plays nothing and says which field is wrong", async () => {
    const bad = { ...sampleCapture(articles[0]), viewport: { width: 360, height: "tall" } };
    const [r] = await replayer.replay([{ source: "bad", text: JSON.stringify(bad) }]);
    expect(r.refused).toBe('viewport.height: expected an integer, got a text "tall"');
    expect(r.records).toBeUndefined();
  });
});

/** A control page of the replayer's preview, with its page errors. */
async function controlPage(hash = "") {
  const context = await replayer.browser.newContext({
    viewport: { width: 1400, height: 960 },
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${replayer.origin}/preview/${hash}`);
  return { context, page, errors };
}

type LogWindow = { __previewLog: { entries: { kind: string; title: string }[] } };
const logTitles = (page: Page, kind: string) =>
  page.evaluate(
    (k) =>
      (window as unknown as LogWindow).__previewLog.entries.filter((e) => e.kind === k).map((e) => e.title),
    kind,
  );

describe("the preview's capture buttons", () => {
  test("Open capture refuses a bad capture with the reason and plays nothing; a good one, from a file, plays on its host", async () => {
    const { context, page, errors } = await controlPage("#pgc-text-only");
    try {
      await page.frameLocator("#frame").locator("article p").first().waitFor({ timeout: 20000 });
      await page.waitForFunction(() => (window as unknown as { __previewBusy: number }).__previewBusy === 0);
      const shells = async () =>
        (await logTitles(page, "host")).filter((t) => t.indexOf("new shell") === 0).length;
      const before = await shells();
      await page.click("#capture-open");
      await page.fill("#capture-text", JSON.stringify({ ...sampleCapture(articles[0]), capture: 2 }));
      await page.click("#capture-play");
      await expect
        .poll(() => page.textContent("#capture-error"))
        .toBe("Refused: capture: expected the version 1, got an integer 2");
      expect(
        await page.evaluate(() => (document.getElementById("capture-dialog") as HTMLDialogElement).open),
      ).toBe(true);
      expect(await shells()).toBe(before);

      const capture: Capture = {
        ...sampleCapture(articleByName("zhuanma")!),
        platform: "ios",
        hostVersion: "8.1.0",
        viewport: { width: 414, height: 896 },
      };
      const dir = mkdtempSync(join(tmpdir(), "capture-"));
      writeFileSync(join(dir, "zhuanma.json"), JSON.stringify(capture));
      await page.setInputFiles("#capture-file", join(dir, "zhuanma.json"));
      await expect.poll(() => page.inputValue("#capture-text")).toContain('"hostVersion":"8.1.0"');
      await page.click("#capture-play");
      await expect.poll(() => shells(), { timeout: 15000 }).toBe(before + 1);
      await page.frameLocator("#frame").locator("article p").first().waitFor({ timeout: 15000 });
      expect(await page.inputValue("#ua")).toBe("ios");
      expect(await page.inputValue("#host-version")).toBe("8.1.0");
      expect(await page.getAttribute("#frame", "width")).toBe("414");
      const agent = await page.evaluate(
        () => (document.getElementById("frame") as HTMLIFrameElement).contentWindow!.navigator.userAgent,
      );
      expect(agent).toMatch(/iPhone.*Quorbel\/8\.1\.0/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60000);

  test("hostile values in a capture's shell, server answers and steps stay inert", async () => {
    const { context, page, errors } = await controlPage("?replay=1");
    try {
      await page.waitForFunction(
        () => !!(window as unknown as { __previewCapture?: unknown }).__previewCapture,
      );
      const inject = (n: number) =>
        `"'><script>top.__pwned=${n}</script><img src=x onerror="top.__pwned=${n}">`;
      const recommend = "/mock/api/api/2/relation/follow_recommends/";
      const base = sampleCapture(articleByName("pgc-pictures")!);
      const capture: Capture = {
        ...base,
        shell: {
          meta: { ...base.shell!.meta, font_size: inject(1), group_id: inject(2) },
          globals: { close_lazyload: inject(3), location: "javascript:top.__pwned=12", onerror: inject(13) },
        },
        servers: { [recommend]: { body: inject(4), contentType: "text/html" } },
        steps: base.steps.concat([
          { at: 50, do: "globals", values: { location: "javascript:top.__pwned=14", name: inject(15) } },
          {
            at: 100,
            do: "insertDiv",
            context: { cards: [{ type: "auto", id: inject(5), car_series: inject(6) }] },
          },
          { at: 150, do: "tap", selector: inject(7) },
          { at: 150, do: "tap", selector: ".subscribe-button" },
          {
            at: 200,
            do: "event",
            event: "page_state_change",
            params: { type: inject(8), id: inject(9), status: 1 },
          },
          { at: 250, do: "call", entryPoint: "set_info", args: [inject(10)] },
          { at: 300, do: "call", entryPoint: "update_forum_tags", args: [inject(11)] },
        ]),
      };
      const refused = await page.evaluate(
        (doc) =>
          (window as unknown as { __previewCapture: CaptureApi }).__previewCapture
            .play(doc)
            .then((r) => (r.ok ? "" : r.error)),
        capture as unknown,
      );
      expect(refused).toBe("");
      await page.waitForTimeout(500);
      // the capture's answer opened as a document in the shell is sandboxed data, not a page of this origin
      await page.evaluate((path) => {
        const w = (document.getElementById("frame") as HTMLIFrameElement).contentWindow!;
        const f = w.document.createElement("iframe");
        f.src = path;
        w.document.body.appendChild(f);
      }, recommend);
      await page.waitForTimeout(1500);
      const pwned = await page.evaluate(() => {
        const w = (document.getElementById("frame") as HTMLIFrameElement).contentWindow as unknown as {
          __pwned?: number;
        };
        return [(window as unknown as { __pwned?: number }).__pwned, w.__pwned];
      });
      expect(pwned).toEqual([undefined, undefined]);
      // the follow asked for recommendations and got the capture's answer
      const asked = await page.evaluate(
        (path) =>
          (
            window as unknown as {
              __previewLog: { entries: { kind: string; detail?: { url?: string; status?: number } }[] };
            }
          ).__previewLog.entries
            .filter((e) => e.kind === "http" && /^[^?]*/.exec(String(e.detail && e.detail.url))![0] === path)
            .map((e) => e.detail!.status),
        recommend,
      );
      expect(asked.length).toBeGreaterThan(0);
      expect(asked).toEqual(asked.map(() => 200));
      const problems = await logTitles(page, "error");
      expect(problems).toContain(`nothing to tap at ${inject(7)}`);
      expect(problems).toContain("the global location is the window's own: not set");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60000);

  test("Save capture after a few controls, a reader's tap and scroll writes a capture that replays to the same records", async () => {
    const { context, page, errors } = await controlPage("#pgc-pictures");
    try {
      const frame = page.frameLocator("#frame");
      await frame.locator(".subscribe-button").waitFor({ timeout: 20000 });
      await page.waitForFunction(() => (window as unknown as { __previewBusy: number }).__previewBusy === 0);
      await page.waitForTimeout(300);
      await page.click("#night");
      await page.selectOption("#font", "l");
      await page.click("#tap-follow");
      await page.waitForTimeout(400);
      await page.click("#push-unfollow");
      await page.selectOption("#context", "card-stock");
      await page.click("#insert-div");
      await page.waitForTimeout(300);
      // the reader: a tap on the body's first paragraph and a scroll of the page
      await frame.locator("article p").first().click();
      await frame.locator("article").hover();
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(1200);
      const download = page.waitForEvent("download");
      await page.click("#capture-save");
      const file = await (await download).path();
      const read = readCapture(readFileSync(file, "utf8"));
      expect(read.ok, read.ok ? "" : read.error).toBe(true);
      const capture = (read as { capture: Capture }).capture;
      const did = capture.steps.map((s) =>
        s.do === "call" ? `call ${s.entryPoint}` : s.do === "tap" ? `tap ${s.selector}` : s.do,
      );
      expect(did.filter((d) => d !== "globals").slice(0, 3)).toEqual([
        "setContent",
        "setExtra",
        "call Vossel.setDayMode",
      ]);
      expect(did).toContain("call Vossel.setFontSize");
      expect(did).toContain("tap .subscribe-button");
      expect(did).toContain("event");
      expect(did).toContain("insertDiv");
      expect(did).toContain("scroll");
      expect(did.filter((d) => /^tap body|^tap #|^tap article/.test(d)).length).toBe(1);
      // the publisher's follow: the host's answer as it was given
      expect(capture.answers!.do_media_like).toEqual({ value: { code: 1, status: 1 } });
      const lines = (capture.records || []).map((r: CaptureRecord) => `${r.kind} ${r.line}`);
      expect(lines.filter((l) => l.indexOf("bridge do_media_like") === 0).length, lines.join("\n")).toBe(1);
      expect(errors).toEqual([]);
      const [replayed] = await replayer.replay([input("saved", capture)]);
      expect(formatDifferences(replayed.differences!)).toBe("");
    } finally {
      await context.close();
    }
  }, 90000);
});
