// Exposure and page reports with real layout and scrolling: an exposure event sent once when its
// element comes on screen, the title-bar layout switching, and the content-height report.
import { describe, expect, test } from "vitest";
import { type OpenArticle, scrollTo, useRig, waitForHost } from "../harness";
import { articleByName } from "../../fixtures/articles";
import type { HostLog } from "../../../host-sim/types";

/**
 * One rig serves the whole file. Each test opens its own article through it and closes it in a
 * finally block, so a failed expectation does not leave a page open for the next test.
 */
const rig = useRig();

/**
 * Forty paragraphs of 80 px put the target at least 3200 px below the top of the article, so it
 * starts far off screen. The 400 px tail leaves room to scroll it well up into view.
 */
const LONG_BODY =
  "<article>" +
  Array.from({ length: 40 }, (_, i) => `<p style="height:80px">第 ${i + 1} 段</p>`).join("") +
  '<div id="target" style="height:60px">目标</div><p style="height:400px">尾</p></article>';

async function open(): Promise<OpenArticle> {
  const sample = articleByName("pgc-text-only")!;
  const article = await rig.open({});
  // evaluate hands the page a single serialised argument, so body and extras travel as one tuple.
  // The body is set before the extras.
  await article.page.evaluate(
    ([c, e]) => {
      window.setContent(c);
      window.setExtra(e);
    },
    [LONG_BODY, sample.extras] as const,
  );
  // Positions are measured after this point, and the title-bar test needs the author bar, so
  // opening ends once the profile block exists.
  await article.page.waitForSelector("header #profile");
  return article;
}

const titleBar = (log: HostLog) =>
  log.calls.filter((c) => c.func === "showTitleBarPgcLayout").map((c) => c.params.show);

describe("exposure with real scrolling", () => {
  test("a queued exposure event is sent exactly once, when its element comes on screen", async () => {
    const article = await open();
    try {
      const { page } = article;
      await page.evaluate(() => {
        const el = document.getElementById("target");
        window.sendUmengWhenTargetShown(el, "detail", "card_show", { value: 7 }, true);
        window.send_exposure_event_once(el, () => window.send_umeng_event("detail", "once_show", {}));
      });
      // The host log is fetched again on each call, so every count is current. The label is
      // matched as a prefix: a label that merely starts with the given text would be counted too.
      const count = async (label: string) =>
        (await article.hostLog()).eventLog.filter((l) => l.url.indexOf("&label=" + label) > 0).length;
      await scrollTo(page, 1000);
      expect(await count("card_show")).toBe(0);
      // The rectangle is relative to the viewport, so scrollY is added: a rectangle top of 2300 at
      // scroll position 1000 means 3300 in the document.
      const top = await page.evaluate(
        () => document.getElementById("target")!.getBoundingClientRect().top + scrollY,
      );
      // The target is on screen at all three positions, 300, 250 and 200 px below the top, so an
      // event repeated per scroll would give a count above 1.
      await scrollTo(page, top - 300);
      await scrollTo(page, top - 250);
      await scrollTo(page, top - 200);
      expect(await count("card_show")).toBe(1);
      await page.waitForTimeout(120);
      expect(await count("once_show")).toBe(1);
      await scrollTo(page, 0);
      await scrollTo(page, top - 200);
      await page.waitForTimeout(120);
      expect([await count("card_show"), await count("once_show")]).toEqual([1, 1]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("an element moved on screen by a page change is sent on the very next scroll event", async () => {
    const article = await open();
    try {
      const { page } = article;
      const sent = await page.evaluate(async () => {
        const article = document.querySelector("article")!;
        article.insertAdjacentHTML(
          "afterbegin",
          '<div id="above" style="height:3000px"></div><div id="mover" style="height:60px">动</div>' +
            '<div id="below" style="height:100px"></div>',
        );
        // Scroll events are dispatched before a frame's animation callbacks, and the timer then
        // resolves after that frame's callbacks, so scroll handlers have run when the wait ends.
        const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
        window.scrollTo(0, 1000);
        await frame();
        window.sendUmengWhenTargetShown(document.getElementById("mover"), "detail", "mover_show", {});
        window.scrollTo(0, 1010);
        await frame();
        const queued = !!window.imprProcessQueue[window.imprProcessQueue.length - 1];
        // the page keeps its size: only the order of its blocks changes
        const size = document.documentElement.scrollHeight;
        // The heights add up to the same total: 3000 + 60 + 100 = 3160 before and 1200 + 60 + 1900
        // = 3160 after. The mover rises by 1800 px, which brings it into view near scroll position
        // 1020.
        document.getElementById("above")!.style.height = "1200px";
        document.getElementById("below")!.style.height = "1900px";
        const sameSize = document.documentElement.scrollHeight === size;
        window.scrollTo(0, 1020);
        await frame();
        return { queued, sameSize, left: !!window.imprProcessQueue[window.imprProcessQueue.length - 1] };
      });
      expect(sent).toEqual({ queued: true, sameSize: true, left: false });
      const log = (await article.hostLog()).eventLog.filter((l) => l.url.indexOf("&label=mover_show") > 0);
      expect(log).toHaveLength(1);
    } finally {
      await article.close();
    }
  });

  test("the title bar switches as the author bar scrolls out above the top and back", async () => {
    const article = await open();
    try {
      const { page } = article;
      await scrollTo(page, 10);
      expect(titleBar(await article.hostLog())).toEqual([]);
      await scrollTo(page, 600);
      await scrollTo(page, 700);
      let log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "showTitleBarPgcLayout"));
      expect(titleBar(log)).toEqual([true]);
      await scrollTo(page, 0);
      // The first call is still in the log, so waiting for any call would return at once. Two
      // calls are needed to know that the switch back has arrived.
      log = await waitForHost(
        page,
        (l) => l.calls.filter((c) => c.func === "showTitleBarPgcLayout").length >= 2,
      );
      expect(titleBar(log)).toEqual([true, false]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("the content height is reported when it changes, and only then", async () => {
    const article = await open();
    try {
      const { page } = article;
      // This is a viewport coordinate. It equals the document height up to the footer's end
      // because this test does not scroll.
      const footerBottom = () =>
        page.evaluate(() => {
          const box = document.querySelector("footer")!.getBoundingClientRect();
          return box.top + box.height;
        });
      const reports = async () =>
        (await article.hostLog()).calls
          .filter((c) => c.func === "webviewContentResize")
          .map((c) => c.params.height);
      const expected = await footerBottom();
      await expect.poll(async () => (await reports()).slice(-1)[0]).toBe(expected);
      const n = (await reports()).length;
      await page.waitForTimeout(500);
      expect((await reports()).length).toBe(n);
      await page.evaluate(() => {
        const p = document.createElement("p");
        p.style.height = "321px";
        document.querySelector("article")!.appendChild(p);
      });
      const grown = await footerBottom();
      // The new paragraph may bring margins of its own, so 321 px is the least growth, not the
      // exact one.
      expect(grown).toBeGreaterThanOrEqual(expected + 321);
      await expect.poll(async () => (await reports()).slice(-1)[0]).toBe(grown);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("getElementPosition measures in document coordinates", async () => {
    const article = await open();
    try {
      const { page } = article;
      // Scrolled by 500 px, viewport and document coordinates differ, so a result without the
      // scroll offset would fail.
      await scrollTo(page, 500);
      const [text, box] = await page.evaluate(() => {
        const b = document.getElementById("target")!.getBoundingClientRect();
        return [window.getElementPosition("#target"), [b.left + scrollX, b.top + scrollY, b.width, b.height]];
      });
      expect(text).toBe(`{{${box[0]},${box[1]}},{${box[2]},${box[3]}}}`);
      expect(await page.evaluate(() => window.getElementPosition("#none"))).toBe("{{0,0},{0,0}}");
    } finally {
      await article.close();
    }
  });
});
