// The preview behaves as the real host does: it takes every navigation and keeps the article, shows
// every file the page loads, credits each record to the article that made it, records a delivery
// before its effects, turns mouse presses into touches, shows a chosen context, holds the page as
// the app's web view does, keeps every control in reach, keeps the reader's settings, and reads well.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { join } from "node:path";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { launchBrowser, ROOT } from "../harness";
import { startPreview, type Preview } from "../../../preview/server";
import { articles } from "../../fixtures/articles";

/**
 * The tests read seq as a watermark: they note the highest one, act, then look at entries above
 * it. A record without an article is one the log credits to nobody.
 */
interface Entry {
  seq: number;
  time: number;
  kind: string;
  title: string;
  article?: string;
  failed?: boolean;
  source?: { load: number; seq?: number; gen?: number };
  detail?: Record<string, unknown>;
}
/**
 * Callbacks passed to evaluate run in the browser, where window is untyped for these globals, so
 * they cast to this shape. The type is erased before the callback is sent, so it needs nothing
 * from this module at run time.
 */
type LogWindow = { __previewLog: { entries: Entry[] }; __previewBusy: number };

/**
 * One preview, browser and page serve all the tests in order, so log entries and settings carry
 * over from test to test. Tests therefore open their own sample and take a fresh mark, and those
 * that change a setting put it back.
 */
let preview: Preview;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the listener in beforeAll throughout the run and checked by the last test, which has
 * to stay last to cover the others.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  // Port 0 asks the system for a free port, so addresses are built from preview.origin and not
  // from a fixed number.
  preview = await startPreview({ port: 0, dist: join(ROOT, ".cache/preview-host-test-dist"), quiet: true });
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 1400, height: 960 },
    deviceScaleFactor: 1,
    timezoneId: "Asia/Shanghai",
    locale: "zh-CN",
  });
  // with the flag set on the control page, the phone's first picture of the provider makes it quit→next
  await context.addInitScript(() => {
    // The init script runs in every frame of every page of this context. The top window is the
    // control page, so the listener goes into the frames beneath it.
    if (window === top) return;
    // The load event of an image does not bubble. The listener on document sees it because the
    // last argument, true, asks for the capture phase.
    document.addEventListener(
      "load",
      (event) => {
        const control = top as unknown as { __quitOnPicture?: boolean; document: Document };
        const img = event.target as HTMLImageElement;
        if (!control.__quitOnPicture || img.tagName !== "IMG" || img.src.indexOf("/getimage/") < 0) return;
        // Cleared before the click is scheduled, so one setting of the flag gives one quit→next
        // even when several pictures load together.
        control.__quitOnPicture = false;
        // The zero timeout lets the load event finish with its other listeners before the control
        // page starts to replace the article.
        setTimeout(() => (control.document.getElementById("quit-next") as HTMLElement).click(), 0);
      },
      true,
    );
  });
  page = await context.newPage();
  // the script error thrown on purpose in the phone is the page's, not the control page's
  page.on("pageerror", (err) => {
    // An error in the phone's frame reaches this listener too, so the one made by the #throw
    // button is recognised by its text. Other errors are kept for the final test.
    if (String(err).indexOf("thrown on purpose") < 0) pageErrors.push(String(err));
  });
  await page.goto(`${preview.origin}/preview/#pgc-text-only`);
  // A mark of 0 accepts an entry that is already in the log, so it does not matter whether the
  // page became ready before this wait began.
  await waitForEntry(0, domReady("pgc-text-only"));
}, 120000);

afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed before these were assigned. A
  // plain call would then hide the first error behind a second one.
  await browser?.close();
  await preview?.close();
});

/**
 * Takes the maximum and not the last element, since the log is kept in time order and a late
 * arrival can sit in the middle. An empty log gives 0, which lies below the first entry.
 */
const lastSeq = () =>
  page.evaluate(() =>
    (window as unknown as LogWindow).__previewLog.entries.reduce((m, e) => Math.max(m, e.seq), 0),
  );
/**
 * The JSON round trip makes plain copies that can cross from the browser to the test. The result
 * is a snapshot: entries logged or changed afterwards need another call.
 */
const entriesFrom = (from: number) =>
  page.evaluate(
    (n) =>
      (window as unknown as LogWindow).__previewLog.entries
        .filter((e) => e.seq > n)
        .map((e) => JSON.parse(JSON.stringify(e))),
    from,
  ) as Promise<Entry[]>;

/**
 * The predicate travels as source text because a function cannot be passed as an argument into the
 * browser. It must stand alone, with values written into its text. Entries that arrived after the
 * mark but before this call count too: with a mark of 12, entry 13 matches at once.
 */
async function waitForEntry(from: number, match: string, timeout = 45000): Promise<void> {
  await page.waitForFunction(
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
/**
 * JSON.stringify turns the name into a quoted literal inside the predicate's source, so quotes or
 * backslashes in a name cannot break the generated code.
 */
const domReady = (name: string) =>
  `(e) => e.kind === "scheme" && e.title.indexOf("domReady") === 0 && e.article === ${JSON.stringify(name)}`;
const idle = () => page.waitForFunction(() => (window as unknown as LogWindow).__previewBusy === 0);
/**
 * Uses the DOM's own click, which needs no scrolling or visibility and sends no mouse press. A
 * selector that matches nothing throws. Tests about real mouse input use Playwright's click
 * instead.
 */
const click = (selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

async function openSample(name: string): Promise<number> {
  // The mark is taken before the click, or a quick domReady could fall below it and the wait would
  // time out. It is returned so callers can also read what the opening itself logged.
  const from = await lastSeq();
  await click(`#samples button[data-name="${name}"]`);
  await waitForEntry(from, domReady(name));
  // The page being ready and the control page being finished are separate conditions. Acting
  // between the two could mix the next action with the rest of the opening.
  await idle();
  return from;
}

/** The document in the phone. */
const phone = (): Frame => page.frame({ url: /\/v55\/article(-forum)?\.html\?/ })!;
/**
 * Reads the live address of the frame and not its src attribute, which would keep its value if the
 * document moved elsewhere by itself.
 */
const shellHref = () =>
  page.evaluate(() => (document.getElementById("frame") as HTMLIFrameElement).contentWindow!.location.href);
const action = () => page.evaluate(() => document.getElementById("action")!.textContent || "");
/**
 * The remainder wraps the end of the list to its start: in a list of five, index 4 gives (4 + 1) %
 * 5 = 0. An unknown name has index -1 and so also gives the first article.
 */
const nextOf = (name: string) =>
  articles[(articles.findIndex((a) => a.name === name) + 1) % articles.length].name;

describe("the simulated host takes every navigation", () => {
  test("a web link, a tel: link and an in-app link each log one navigation, and the article stays", async () => {
    await openSample("pgc-cards");
    const href = await shellHref();
    // Runs one action, gives the log 300 ms, and returns the navigation titles it caused. It also
    // checks that the address and the article's text are unchanged, so each use proves both halves
    // of the test's name. Comparing with a one-element array makes a doubled navigation fail.
    const tapAndRead = async (tap: (f: Frame) => Promise<void>) => {
      const from = await lastSeq();
      await tap(phone());
      await page.waitForTimeout(300);
      const navigations = (await entriesFrom(from)).filter((e) => e.kind === "navigate");
      expect(await shellHref()).toBe(href);
      expect(await phone().locator("article").innerText()).toContain("运河");
      return navigations.map((e) => e.title);
    };
    const tap = (selector: string) => (f: Frame) =>
      f.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

    expect(await tapAndRead(tap(".pgc-commodity-link"))).toEqual([
      expect.stringMatching(
        /^in-app browser: https:\/\/shop\.example-reader\.invalid\/item\?id=88.*\(link; the article stays\)$/,
      ),
    ]);
    // the call button asks the call centre for the number, then the dialog's "呼叫" is a tel: link
    await phone().evaluate(() => (document.querySelector(".cpg-call") as HTMLElement).click());
    // The dialog is built after the call centre has answered, so the link does not exist right
    // after the click on the call button.
    await phone().waitForSelector(".phone-confirm a.btn[href^='tel:']");
    expect(await tapAndRead(tap(".phone-confirm a.btn[href^='tel:']"))).toEqual([
      expect.stringMatching(/^phone dialler: tel:/),
    ]);
    expect(await tapAndRead(tap(".cpg-link"))).toEqual([
      expect.stringMatching(/^host scheme: (orvane|qvlocal):\/\//),
    ]);
    // the page's own move to a web address (announced, then the location set) is cancelled too
    expect(
      await tapAndRead((f) =>
        f.evaluate(() => {
          // The page announces the move with an event and then sets the location. Both steps
          // together must give one log line, marked "(page;" where a tapped link is marked
          // "(link;".
          const ev = document.createEvent("CustomEvent");
          ev.initCustomEvent("vs:navigate", false, false, { url: "https://news.example-reader.invalid/a/1" });
          document.dispatchEvent(ev);
          location.href = "https://news.example-reader.invalid/a/1";
        }),
      ),
    ).toEqual([
      expect.stringMatching(/^in-app browser: https:\/\/news\.example-reader\.invalid\/a\/1 {2}\(page;/),
    ]);
    expect(await page.evaluate(() => document.getElementById("status")!.textContent)).toContain("pgc-cards");
  });

  test("on the forum page the route link goes to the in-app browser and the article stays", async () => {
    await openSample("forum-grid");
    const href = await shellHref();
    const from = await lastSeq();
    await phone().evaluate(() => {
      // The link is found by its exact text. If the sample's wording changes, the array is empty
      // and the click throws.
      const link = Array.from(document.querySelectorAll("a")).filter((a) => a.textContent === "查看路线")[0];
      link.click();
    });
    await page.waitForTimeout(300);
    const navigations = (await entriesFrom(from)).filter((e) => e.kind === "navigate").map((e) => e.title);
    expect(navigations).toEqual([
      expect.stringMatching(/^in-app browser: https:\/\/maps\.example-reader\.invalid\/route\/88/),
    ]);
    expect(await shellHref()).toBe(href);
    // the controls still reach the page
    await click("#night");
    // Polled because the class is set in another document after the click returns. A single read
    // could come too early.
    await expect.poll(() => phone().evaluate(() => document.body.className)).toMatch(/\bnight\b/);
    // The page is shared, so night mode would otherwise carry over into the tests that follow.
    await click("#day");
  });
});

describe("every file the page loads is logged with its status", () => {
  test("the shell's own files show, the hostile context's missing files stand out, and the animation player's load shows", async () => {
    // The returned mark lies before the click on the sample, so the files requested while the
    // shell was loading are among the entries read next.
    const from = await openSample("pgc-pictures");
    const files = (await entriesFrom(from)).filter((e) => e.kind === "file").map((e) => e.title);
    for (const file of ["/shared/css/article.css", "/shared/js/lib.js", "/shared/js/android-common.js"])
      expect(files.some((t) => t.indexOf(`200 ${file}`) === 0)).toBe(true);

    // A new mark keeps the loads of the opening out of the failures counted below.
    const before = await lastSeq();
    await page.selectOption("#context", "hostile");
    await click("#show-context");
    await waitForEntry(before, `(e) => e.kind === "host" && e.title.indexOf("insertDiv") === 0`);
    // The insertDiv entry tells that the context was delivered. Its missing files are requested
    // after that, and their 404 answers need a moment more to be logged.
    await page.waitForTimeout(800);
    const failed = (await entriesFrom(before)).filter((e) => e.kind === "file" && e.failed);
    expect(failed.length).toBeGreaterThanOrEqual(2);
    // The check on every entry would pass on an empty list, which is why the count is tested
    // first.
    expect(failed.every((e) => /^FAILED 404 \/v55\//.test(e.title))).toBe(true);
    expect(
      await page.evaluate(() => document.querySelectorAll('#log .entry.failed[data-kind="file"]').length),
    ).toBeGreaterThanOrEqual(2);

    await openSample("pgc-score-face");
    // Marked after the sample opened and before the tap, so a player file loaded during the
    // opening would not satisfy the wait.
    const tapped = await lastSeq();
    await phone().waitForSelector(".emoji-button");
    await phone().evaluate(() => (document.querySelector(".emoji-button") as HTMLElement).click());
    // The predicate sits in a template string, so its backslashes are doubled: \\/ here becomes \/
    // in the regular expression the browser builds.
    await waitForEntry(
      tapped,
      `(e) => e.kind === "file" && /^200 \\/shared\\/js\\/lottie-light\\.js/.test(e.title)`,
    );
  });
});

describe("records are credited to the article that made them", () => {
  /** Every entry of a kind, by the article it is credited to. */
  const byArticle = (entries: Entry[], test: (e: Entry) => boolean) => {
    const out: Record<string, number> = {};
    // Entries without an article are counted under "?", so an uncredited record adds a key and
    // fails an exact comparison instead of vanishing.
    for (const e of entries.filter(test)) out[e.article || "?"] = (out[e.article || "?"] || 0) + 1;
    return out;
  };

  test("three quit→next 60 ms apart: each article's domReady once, under its own name", async () => {
    await openSample("pgc-tables");
    const from = await lastSeq();
    // The clicks do not wait for the article before them to be ready, so records of up to three
    // articles may overlap.
    for (let i = 0; i < 3; i++) {
      await click("#quit-next");
      await page.waitForTimeout(60);
    }
    const names = [nextOf("pgc-tables")];
    // Each name is one step further round the list. If B, C and D follow pgc-tables, the array
    // holds B, C, D, the order in which the clicks open them.
    names.push(nextOf(names[0]), nextOf(nextOf(names[0])));
    await waitForEntry(from, domReady(names[2]));
    // The wait above ends at the first domReady of the last article. The extra time lets a late or
    // repeated one arrive and be counted.
    await page.waitForTimeout(600);
    const ready = byArticle(
      await entriesFrom(from),
      (e) => e.kind === "scheme" && e.title.indexOf("domReady") === 0,
    );
    // Exact equality catches three failures at once: a missing article, a count of 2, and an extra
    // key for a wrong or absent credit.
    expect(ready).toEqual({ [names[0]]: 1, [names[1]]: 1, [names[2]]: 1 });
  });

  test("quit→next right after the pictures came in: their image_load_cb calls stay the pictures'", async () => {
    await openSample("pgc-videos");
    const from = await lastSeq();
    // the provider reports a picture 30 ms after it came in: the next article is delivered first
    await page.evaluate(() => ((window as unknown as { __quitOnPicture: boolean }).__quitOnPicture = true));
    // Clicks directly instead of using openSample, because the flag set above replaces this
    // article as soon as a picture arrives. The wait that follows is for the next article.
    await click('#samples button[data-name="pgc-pictures"]');
    await waitForEntry(from, domReady(nextOf("pgc-pictures")));
    await page.waitForTimeout(800);
    const reports = (await entriesFrom(from)).filter((e) => e.title.indexOf("image_load_cb") >= 0);
    // Without this the comparison below could pass with two empty arrays.
    expect(reports.length).toBeGreaterThanOrEqual(1);
    expect(reports.map((e) => e.article)).toEqual(reports.map(() => "pgc-pictures"));
    // and they came after the next article was delivered
    const next = (await entriesFrom(from)).find(
      (e) => e.kind === "host" && e.title.indexOf("setContent") === 0 && e.article === nextOf("pgc-pictures"),
    );
    expect(next).toBeDefined();
  });

  test("a script error, then quit→next at once: the error reports stay with the article that failed", async () => {
    await openSample("pgc-text-only");
    const from = await lastSeq();
    await click("#throw");
    // Long enough for the error to be thrown, short enough that the article can be left while its
    // reports are still on the way.
    await page.waitForTimeout(30);
    await click("#quit-next");
    await waitForEntry(from, `(e) => e.kind === "report" && /\\(1 error record\\)$/.test(e.title)`);
    await waitForEntry(from, `(e) => e.kind === "report" && /\\(report\\)$/.test(e.title)`);
    const reports = (await entriesFrom(from)).filter((e) => e.kind === "report" || e.kind === "error");
    // The two waits match differently ending titles and so two different entries. A third must
    // exist as well, either another report or the error line itself.
    expect(reports.length).toBeGreaterThanOrEqual(3);
    expect(reports.map((e) => e.article)).toEqual(reports.map(() => "pgc-text-only"));
  });
});

describe("deliveries, touches and contexts", () => {
  test("a gallery switch is logged before the large picture it makes the page ask for", async () => {
    await openSample("pgc-pictures");
    // Lets the pictures of the opening come in before the mark, so that the ones logged after it
    // belong to the gallery switch.
    await page.waitForTimeout(500);
    const from = await lastSeq();
    await page.fill("#gallery-index", "1");
    await click("#gallery");
    await waitForEntry(from, `(e) => e.kind === "image" && e.title.indexOf("/origin/") >= 0`);
    const entries = await entriesFrom(from);
    // Positions are compared in the log's own order, the order the reader sees, and not by seq.
    const event = entries.findIndex((e) => e.kind === "event" && e.title.indexOf("page_state_change") === 0);
    const picture = entries.findIndex((e) => e.kind === "image" && e.title.indexOf("/origin/") >= 0);
    // A missing event has position -1, and the comparison below would then accept any picture.
    // This line rules that out.
    expect(event).toBeGreaterThanOrEqual(0);
    expect(picture).toBeGreaterThan(event);
  });

  test("a mouse press on a star of the score card is the touch a phone delivers", async () => {
    await openSample("pgc-score-star");
    // The index counts from zero, so this is the fourth star, and four selected stars are expected
    // after the press.
    const star = phone().locator(".p-scorecard .star").nth(3);
    await star.scrollIntoViewIfNeeded();
    const from = await lastSeq();
    // Playwright's click sends a real mouse press at the star's position. The click helper would
    // skip the press that the preview has to turn into a touch.
    await star.click();
    expect(await phone().locator('.p-scorecard .star[data-selected="true"]').count()).toBe(4);
    // the rating goes out 1500 ms after the touch
    await waitForEntry(
      from,
      `(e) => e.kind === "eventlog" && e.title.indexOf("score_card / click") === 0`,
      5000,
    );
  });

  test("a context chosen from the list is shown with the article; one the page ignores says so", async () => {
    await openSample("wenda-v6");
    // The mark is 0 because the article's first context may have arrived before openSample
    // returned. Waiting for it keeps it from being taken for the one chosen below.
    await waitForEntry(
      0,
      `(e) => e.kind === "host" && e.title.indexOf("insertDiv") === 0 && e.article === "wenda-v6"`,
    );
    await page.waitForTimeout(300);
    const from = await lastSeq();
    await page.selectOption("#context", "wenda-author");
    await click("#show-context");
    await waitForEntry(from, `(e) => e.kind === "host" && e.title.indexOf("insertDiv") === 0`);
    // Turned into text inside the phone and parsed here. The match below is partial, so other keys
    // of the context do not matter.
    const shown = await phone().evaluate(() =>
      JSON.stringify((window as unknown as { globalContext?: unknown }).globalContext),
    );
    expect(JSON.parse(shown)).toMatchObject({ wenda_context: { is_author: true } });
    expect((await entriesFrom(from)).filter((e) => /ignored/.test(e.title))).toEqual([]);

    const again = await lastSeq();
    await page.selectOption("#context", "wenda-last");
    // This button inserts into the article already shown, which has had its context, while the
    // show button used above brought the context together with the article.
    await click("#insert-div");
    const lines = (await entriesFrom(again)).filter((e) => /ignored this context/.test(e.title));
    expect(lines.length).toBe(1);
    expect(lines[0].title).toMatch(/one context per article/);
    expect(await action()).toMatch(/ignored this context/);
  });
});

describe("the phone holds the page as the app's web view does", () => {
  test("scrolling the cards sample: the content-height reports say the reader's scroll, not the content, changed them", async () => {
    await openSample("pgc-cards");
    await page.waitForTimeout(1500);
    const from = await lastSeq();
    // Eight steps, from 100 to 1010 px in strides of 130. The pause after each gives the page time
    // to report before the next, and five reports are enough to pass.
    for (let y = 100; y <= 1013; y += 130) {
      await phone().evaluate((to) => window.scrollTo(0, Math.min(to, 1013)), y);
      await page.waitForTimeout(260);
    }
    await page.waitForTimeout(300);
    const reports = (await entriesFrom(from)).filter(
      (e) => e.kind === "bridge" && e.title.indexOf("webviewContentResize") === 0,
    );
    expect(reports.length).toBeGreaterThanOrEqual(5);
    const unchanged = reports.filter((e) => /reader's scroll to \d+ px, content unchanged/.test(e.title));
    // a picture that comes in while scrolling changes the content; every other report is the scroll
    expect(unchanged.length).toBeGreaterThanOrEqual(reports.length - 2);
  });
});

describe("the control page", () => {
  test("at 1280 × 720 every control is reachable and the list shows more than a few samples", async () => {
    // A second page in the same context, so the shared page keeps its size and state. The error
    // listener sits on the shared page and does not hear this one.
    const small = await context.newPage();
    try {
      await small.setViewportSize({ width: 1280, height: 720 });
      await small.goto(`${preview.origin}/preview/#pgc-text-only`);
      await small.waitForFunction(() => document.querySelectorAll("#samples button").length > 0);
      const unreachable = await small.evaluate(() => {
        const out: string[] = [];
        const controls = document.querySelectorAll<HTMLElement>(
          "#controls button, #controls select, #controls input, #controls textarea, #log-head button, #log-head input, #log-head select, #samples button",
        );
        for (const el of Array.from(controls)) {
          // The nearest option scrolls no further than needed and leaves a control that is already
          // in view where it is.
          el.scrollIntoView({ block: "nearest", inline: "nearest" });
          // a script may scroll any box; a reader only one that shows a scroll bar
          for (let box = el.parentElement; box; box = box.parentElement) {
            const overflow = getComputedStyle(box).overflowY;
            // A box that was scrolled although it shows no scroll bar means a script reached the
            // control where a reader could not.
            if (box.scrollTop > 0 && overflow !== "auto" && overflow !== "scroll")
              out.push(`${el.id || el.textContent} (in a box without a scroll bar)`);
          }
          const r = el.getBoundingClientRect();
          // Probes 8 px in from the left edge, or the middle if the control is narrower than 16
          // px: a width of 10 is probed at 5.
          const hit = document.elementFromPoint(r.left + Math.min(8, r.width / 2), r.top + r.height / 2);
          const inView = r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
          // The probe may land on the control, on something inside it, or on a box around it.
          // Another element there means the control is covered.
          if (!inView || !hit || (hit !== el && !el.contains(hit) && !(hit as Element).contains(el)))
            out.push(el.id || el.getAttribute("data-name") || el.textContent || el.tagName);
        }
        return out;
      });
      expect(unreachable).toEqual([]);
      const visible = await small.evaluate(() => {
        const box = document.getElementById("samples-box")!.getBoundingClientRect();
        // The loop above scrolled this list down to its last samples, so it goes back to the top
        // before the rows are counted.
        document.getElementById("samples-box")!.scrollTop = 0;
        return Array.from(document.querySelectorAll("#samples button")).filter((b) => {
          const r = b.getBoundingClientRect();
          // Counts rows that lie wholly inside the box. One cut off at the lower edge is left out.
          return r.top >= box.top && r.bottom <= box.bottom;
        }).length;
      });
      expect(visible).toBeGreaterThanOrEqual(10);
      await small.screenshot({ path: join(ROOT, ".cache/preview-1280x720.png") });
    } finally {
      await small.close();
    }
  });

  test("settings hold across reloads and switches, and the last-action line shows the last action", async () => {
    await openSample("pgc-text-only");
    try {
      const body = () => phone().evaluate(() => document.body.className);
      await page.selectOption("#font", "s");
      // Night while the reloaded shell is still coming up
      const from = await lastSeq();
      await click("#reload");
      await page.waitForTimeout(70);
      await click("#night");
      await waitForEntry(from, domReady("pgc-text-only"));
      await idle();
      // Two lookaheads from the same position accept the two classes in either order.
      await expect.poll(body).toMatch(/(?=.*\bnight\b)(?=.*\bfont_s\b)/);
      await openSample("pgc-tables");
      await expect.poll(body).toMatch(/(?=.*\bnight\b)(?=.*\bfont_s\b)/);
      await click("#quit-next");
      await waitForEntry(from, domReady(nextOf("pgc-tables")));
      await idle();
      await expect.poll(body).toMatch(/(?=.*\bnight\b)(?=.*\bfont_s\b)/);
      // the last action, never an older one
      expect(await action()).toMatch(/^onQuit → next article/);
      await page.selectOption("#font", "l");
      expect(await action()).toBe('font size l: Vossel.setFontSize("l")');
      await click("#digg");
      expect(await action()).toMatch(/^Digg result: host event page_state_change/);
    } finally {
      // Runs on failure too, since the later tests share this page and its settings.
      await click("#day");
      await page.selectOption("#font", "m");
    }
  });

  test("the log reads well: one article per batched line, no empty answers, readable app names, one line per picture", async () => {
    const from = await openSample("pgc-cards");
    // the page's timing marks go out in a batch a second later
    await waitForEntry(from, `(e) => e.kind === "timing" && e.title.indexOf("end_process_article") === 0`);
    await page.waitForTimeout(300);
    const entries = await entriesFrom(from);
    const timing = entries.filter((e) => e.kind === "timing" || e.kind === "pageview");
    expect(timing.length).toBeGreaterThan(0);
    // The text " or " in an article means that a line was credited to more than one candidate.
    // Both that and a missing article fail here, and the next check repeats the first for the
    // rendered rows.
    expect(timing.filter((e) => !e.article || / or /.test(e.article))).toEqual([]);
    expect(
      await page.evaluate(
        () =>
          Array.from(document.querySelectorAll("#log .a")).filter((a) => / or /.test(a.textContent || ""))
            .length,
      ),
    ).toBe(0);
    expect(entries.filter((e) => e.kind === "event" && /→ null$/.test(e.title))).toEqual([]);
    const game = entries.filter(
      (e) => e.kind === "eventlog" && e.title.indexOf("article_card_app_ad / show") === 0,
    );
    expect(game.length).toBe(2);
    expect(game[0].title).toContain('"app_name":"运河小镇"');
    // Looks for percent escapes such as %E8, which would show that a name was logged in its
    // encoded form.
    expect(game.some((e) => /%[0-9A-F]{2}/.test(e.title))).toBe(false);

    const pictures = await openSample("pgc-pictures");
    await page.waitForTimeout(800);
    const lines = (await entriesFrom(pictures)).filter(
      (e) => e.title.indexOf("/getimage/") >= 0 || e.title.indexOf("image_load_cb") >= 0,
    );
    expect(lines.length).toBeGreaterThanOrEqual(4);
    // each request of a picture is one line: asked for, served, reported
    for (const line of lines.filter((e) => e.kind === "image" && e.title.indexOf("/thumb/") >= 0))
      expect(line.title).toMatch(
        /^\/image-provider\/getimage\/thumb\/\S+ {2}· → 200 .* · image_load_cb\(\d+, true, false\)/,
      );
    // The list was picked by title, callbacks included. If each entry is of kind image, no
    // image_load_cb stands on a line of its own.
    expect(lines.filter((e) => e.kind !== "image")).toEqual([]);
  });

  test("the log filters by text and by article, app_ad_event reaches any game card, and the address switches sample", async () => {
    await openSample("pgc-cards");
    await page.fill("#filter-text", "domReady");
    // Reads the rendered rows and not the log's data, because the filter hides rows and leaves the
    // entries in place.
    const visible = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>("#log .entry"))
          .filter((r) => !r.hidden)
          .map((r) => r.textContent || ""),
      );
    const rows = await visible();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.indexOf("domReady") >= 0)).toBe(true);
    // The text filter is still set, so the rows now have to pass both. The set comparison below
    // wants one distinct article among them.
    await page.selectOption("#filter-article", "pgc-cards");
    const cards = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("#log .entry"))
        .filter((r) => !r.hidden)
        .map((r) => r.getAttribute("data-article")),
    );
    expect(cards.length).toBeGreaterThan(0);
    expect(new Set(cards)).toEqual(new Set(["pgc-cards"]));
    // Both filters are cleared again, so hidden rows do not carry over to later steps.
    await page.fill("#filter-text", "");
    await page.selectOption("#filter-article", "");

    const ids = await phone().evaluate(() =>
      Array.from(document.querySelectorAll("vs-game")).map((g) => g.id),
    );
    expect(ids.length).toBe(2);
    // Picks the second card on purpose: an event sent to the first card regardless of the choice
    // would fail the id check.
    await page.selectOption("#game-card", ids[1]);
    await page.selectOption("#game-status", "download_active:75");
    const from = await lastSeq();
    await click("#game-event");
    await waitForEntry(from, `(e) => e.kind === "event" && e.title.indexOf("app_ad_event") === 0`);
    const pushed = (await entriesFrom(from)).filter(
      (e) => e.kind === "event" && e.title.indexOf("app_ad_event") === 0,
    );
    expect(pushed.length).toBe(1);
    expect((pushed[0].detail!.params as { appad: { id: string } }).appad.id).toBe(ids[1]);

    const switched = await lastSeq();
    // Changing the hash does not reload the control page, so its log and the mark just taken
    // remain valid.
    await page.evaluate(() => (location.hash = "#forum-standard"));
    await waitForEntry(switched, domReady("forum-standard"));
    await idle();
    expect(await shellHref()).toContain("sample=forum-standard");
  });

  test("nothing went wrong in the control page", () => {
    expect(pageErrors).toEqual([]);
  });
});
