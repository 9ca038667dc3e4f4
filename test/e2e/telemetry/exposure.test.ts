// Exposure and the reports about the page in the built shell, with real layout and scrolling: the
// visibility test, queued and once-only exposure events, the title-bar layouts, the content-height
// report and the logged short-post card.
import { describe, expect, test } from "vitest";
import { eventLines, longBody, scrollTo, useRig, waitForHost } from "../harness";
import { articleByName } from "../../fixtures/articles";
import type { HostLog } from "../../../host-sim/types";

const rig = useRig();

/**
 * Both bodies embed this same block, so every test finds it by the id "target" whichever body it
 * opened.
 */
const TARGET = '<div id="target" style="height:60px">目标</div>';
const LONG_BODY = longBody(30, TARGET + '<p style="height:800px">尾</p>');
/** A body long enough to scroll the target out of view and back. */
const SCROLL_BODY = longBody(40, TARGET + '<p style="height:400px">尾</p>');

/**
 * Waiting for the header alone is enough for tests that do not need the author bar. The calls in
 * this file use the default sample and body.
 */
const open = (name = "pgc-text-only", content = LONG_BODY) =>
  rig.openBuilt(content, articleByName(name)!.extras, { waitFor: "header" });
/**
 * The title-bar test watches the author bar, so this opener waits for the profile block as well as
 * the header.
 */
const openScrolling = () =>
  rig.openBuilt(SCROLL_BODY, articleByName("pgc-text-only")!.extras, { waitFor: "header #profile" });

/**
 * Keeps the whole parameter object of each call in call order, so a test can compare both the
 * number of calls and their arguments.
 */
const calls = (log: HostLog, func: string) => log.calls.filter((c) => c.func === func).map((c) => c.params);
const titleBar = (log: HostLog) =>
  log.calls.filter((c) => c.func === "showTitleBarPgcLayout").map((c) => c.params.show);

describe("visibility test", () => {
  test("the whole-element flag and tall elements, on a 640 px viewport", async () => {
    const article = await open();
    try {
      // With the whole flag, an element that fits must lie fully inside: 540 + 100 = 640 passes
      // and 541 + 100 = 641 fails. Without it, touching the edge is enough, so a top of 640 passes
      // and 641 does not. A 700 px element cannot fit, so it must cover the viewport: from -10 it
      // ends at 690 and passes, from -61 it ends at 639 and fails, and from 1 it leaves a gap at
      // the top.
      const rows: [number, number, boolean, boolean][] = [
        // top, height, whole flag, on screen
        [-1, 100, true, false],
        [0, 100, true, true],
        [540, 100, true, true],
        [541, 100, true, false],
        [-99, 100, false, true],
        [640, 100, false, true],
        [641, 100, false, false],
        [0, 700, true, true],
        [-10, 700, true, true],
        [-61, 700, true, false],
        [1, 700, true, false],
      ];
      const got = await article.page.evaluate((cases) => {
        return cases.map(([top, height, whole]) => {
          const el = document.createElement("div");
          // Fixed positioning makes the given top the viewport coordinate itself, whatever the
          // page's scroll position or content.
          el.style.cssText = `position:fixed;left:0;width:10px;top:${top}px;height:${height}px`;
          document.body.appendChild(el);
          const shown = window.isElementInViewportY(el, whole);
          // Each probe element is removed before the next case, so the cases cannot affect each
          // other's layout.
          document.body.removeChild(el);
          return shown;
        });
      }, rows);
      // The fourth column is not used inside the page. It is compared here as one array, so a
      // failure shows the index of the wrong row.
      expect(got).toEqual(rows.map((r) => r[3]));
    } finally {
      await article.close();
    }
  });
});

describe("queued exposure events", () => {
  test("version 3 goes out as a named event with the fields as parameters; version '3' as a category event", async () => {
    const article = await open();
    try {
      const { page } = article;
      await page.evaluate(() => {
        const el = document.getElementById("target");
        // With the number 3 as version, the second argument becomes the event name and the third
        // is dropped: "ignored" does not appear in the expected URL. The fields turn into params,
        // and isDoubleSend into is_double_sending=1.
        window.sendUmengWhenTargetShown(el, "card_v3", "ignored", { a: 1 }, false, {
          version: 3,
          isDoubleSend: true,
        });
        // The version is compared by type too. The string "3" takes the ordinary path, with
        // "detail" as tag and "card_text3" as label.
        window.sendUmengWhenTargetShown(el, "detail", "card_text3", { value: 9 }, false, { version: "3" });
        window.sendUmengWhenTargetShown(null, "detail", "absent", {});
      });
      // Three calls were made but two entries exist, because a null element is not queued. Neither
      // queued entry has been sent yet, since the target is still below the viewport.
      expect(await page.evaluate(() => window.imprProcessQueue.length)).toBe(2);
      const top = await page.evaluate(
        () => document.getElementById("target")!.getBoundingClientRect().top + scrollY,
      );
      await scrollTo(page, top - 300);
      // The named event goes out as a paced host request rather than a log line, so it gets some
      // time before the log is read.
      await page.waitForTimeout(250);
      const log = await article.hostLog();
      // Matching at index 0 picks the requests that begin with this event, leaving out whatever
      // else the page has sent.
      const v3 = log.requests.filter((r) => r.url.indexOf("log_event_v3?event=card_v3") === 0);
      expect(v3.map((r) => r.url)).toEqual(['log_event_v3?event=card_v3&params={"a":1}&is_double_sending=1']);
      expect(eventLines(log, "card_text3").map((l) => l.url)).toEqual([
        "orvane://log_event?category=umeng&tag=detail&label=card_text3&value=9",
      ]);
      expect(eventLines(log, "absent")).toEqual([]);
      // sent slots are blanked in place, not removed
      expect(await page.evaluate(() => window.imprProcessQueue.map((e) => !!e))).toEqual([false, false]);
    } finally {
      await article.close();
    }
  });
});

describe("once-only watcher", () => {
  test("an element above the viewport runs at once; the bottom-edge flag waits for the bottom", async () => {
    const article = await open();
    try {
      const { page } = article;
      await scrollTo(page, 2000);
      const ran = await page.evaluate(() => {
        const hits: string[] = [];
        // At scroll position 2000 the first paragraph has already passed above the viewport. The
        // callback counts that as shown and runs during the registration itself.
        window.send_exposure_event_once(document.querySelector("article p"), () => hits.push("above"));
        const tall = document.createElement("div");
        tall.id = "tall";
        // From scroll position 2000 the block spans 2400 to 2800, while the 640 px viewport ends
        // at 2640. Its top edge is in view and its bottom edge is not.
        tall.style.cssText = "position:absolute;left:0;width:10px;height:400px;top:" + (scrollY + 400) + "px";
        document.body.appendChild(tall);
        window.send_exposure_event_once(tall, () => hits.push("top"));
        window.send_exposure_event_once(tall, () => hits.push("bottom"), true);
        // The callbacks keep pushing after this evaluate has returned, so the array is kept on
        // window for a later evaluate to read.
        (window as unknown as { __hits: string[] }).__hits = hits;
        return hits.slice();
      });
      // The result was copied in the same task as the registrations, so this proves that the first
      // two callbacks ran synchronously and the flagged one did not.
      expect(ran).toEqual(["above", "top"]);
      // The viewport now ends at 2200 + 640 = 2840, past the block's bottom edge at 2800, so the
      // waiting callback may run.
      await scrollTo(page, 2200);
      await page.waitForTimeout(120);
      expect(await page.evaluate(() => (window as unknown as { __hits: string[] }).__hits)).toEqual([
        "above",
        "top",
        "bottom",
      ]);
    } finally {
      await article.close();
    }
  });

  test("a watcher of a quit article never runs, even when its element is shown later", async () => {
    const article = await open();
    try {
      const { page } = article;
      await page.evaluate(() => {
        const keep = document.createElement("div");
        // At 3000 px the element is out of view when it is registered. Otherwise its callback
        // would run at once, before the quit.
        keep.style.cssText = "position:absolute;left:0;top:3000px;width:10px;height:10px";
        document.body.appendChild(keep);
        (window as unknown as { __hits: number }).__hits = 0;
        window.send_exposure_event_once(keep, () => (window as unknown as { __hits: number }).__hits++);
        // Quitting comes after the registration, so the test covers a watcher that was already
        // waiting.
        window.onQuit();
      });
      // The element is now 200 px below the top of the viewport, where a live watcher would have
      // run.
      await scrollTo(page, 2800);
      await page.waitForTimeout(120);
      expect(await page.evaluate(() => (window as unknown as { __hits: number }).__hits)).toBe(0);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });
});

describe("reports about the page", () => {
  test("the N-th image selector measures the image of the N-th image holder", async () => {
    const article = await open();
    try {
      const { page } = article;
      const [text, expected] = await page.evaluate(() => {
        const box = document.createElement("div");
        // The images measure 7 by 10, 14 by 20 and 21 by 30 px. Each is the sole child of its own
        // holder, so read as plain CSS the selector would not match the third one; the number has
        // to count holders.
        box.innerHTML = [1, 2, 3]
          .map(
            (n) =>
              `<div class="image-container"><div class="image" style="height:${n * 10}px;width:${n * 7}px"></div></div>`,
          )
          .join("");
        document.querySelector("article")!.appendChild(box);
        const third = box.children[2].firstElementChild!.getBoundingClientRect();
        // The expected text has left and top in document coordinates, then width before height:
        // {21,30} is 3 * 7 and 3 * 10.
        return [
          window.getElementPosition(".image:nth-child(3)"),
          `{{${third.left + scrollX},${third.top + scrollY}},{21,30}}`,
        ];
      });
      expect(text).toBe(expected);
    } finally {
      await article.close();
    }
  });

  test("Q&A title-bar layouts switch as their blocks scroll out above the top and back", async () => {
    const article = await open();
    try {
      const { page } = article;
      await page.evaluate(() => {
        const a = document.querySelector("article")!;
        // The two blocks sit at opposite ends of the article, so scrolling to 900 passes the title
        // but not the block for the next question.
        a.insertAdjacentHTML("afterbegin", '<div class="wenda-title" style="height:50px">题</div>');
        a.insertAdjacentHTML("beforeend", '<div class="serial" style="height:50px">下一个</div>');
      });
      // At 5 px the 50 px title is still partly in view, so this scroll must not switch the
      // layout. Position 900 gives the one show: true and the return to 0 the one show: false.
      await scrollTo(page, 5);
      await scrollTo(page, 900);
      await scrollTo(page, 0);
      const log = await article.hostLog();
      expect(calls(log, "showWendaABHeaderLayout")).toEqual([{ show: true }, { show: false }]);
      // The closing block has not scrolled out above the top, so its layout is not reported at
      // all, not even with show: false.
      expect(calls(log, "showWendaNextLayout")).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("the short-post card is logged when it comes into view, once until asked again", async () => {
    const article = await open();
    try {
      const { page } = article;
      await page.evaluate(() => {
        const a = document.querySelector("article")!;
        a.insertAdjacentHTML(
          "beforeend",
          '<div class="pcard forum" style="height:100px"><div data-content="1" data-id="4455">帖</div></div>',
        );
        // This call arms the record while the card is still off screen. The calls made on scroll
        // pass no argument, so they can log the card but do not arm it again.
        window.sendWeivosselCardDisplayEvent({ needRecord: true });
        document.addEventListener("scroll", () => window.sendWeivosselCardDisplayEvent());
      });
      const cardTop = await page.evaluate(
        () => document.querySelector(".pcard.forum")!.getBoundingClientRect().top + scrollY,
      );
      // The card comes into view, leaves and comes back. Just one line is expected, as the second
      // showing was not armed.
      await scrollTo(page, cardTop - 300);
      await scrollTo(page, 0);
      await scrollTo(page, cardTop - 300);
      const log = await article.hostLog();
      // The card's data attributes supply the values: data-id becomes value=4455 and data-content
      // becomes the card_type "1" in the extra JSON.
      expect(eventLines(log, "show_wvs").map((l) => l.url)).toEqual([
        'orvane://log_event?category=umeng&tag=widget&label=show_wvs&value=4455&extra={"card_type":"1"}',
      ]);
    } finally {
      await article.close();
    }
  });
});

describe("exposure with real scrolling", () => {
  test("a queued exposure event is sent exactly once, when its element comes on screen", async () => {
    const article = await openScrolling();
    try {
      const { page } = article;
      await page.evaluate(() => {
        // Both mechanisms watch the same element, so the same scrolling checks the queued event
        // and the callback side by side.
        const el = document.getElementById("target");
        window.sendUmengWhenTargetShown(el, "detail", "card_show", { value: 7 }, true);
        window.send_exposure_event_once(el, () => window.send_umeng_event("detail", "once_show", {}));
      });
      const count = async (label: string) =>
        (await article.hostLog()).eventLog.filter((l) => l.url.indexOf("&label=" + label) > 0).length;
      // The target lies below forty paragraphs and is still out of view here, so a count above 0
      // would mean that it was sent too early.
      await scrollTo(page, 1000);
      expect(await count("card_show")).toBe(0);
      const top = await page.evaluate(
        () => document.getElementById("target")!.getBoundingClientRect().top + scrollY,
      );
      await scrollTo(page, top - 300);
      await scrollTo(page, top - 250);
      await scrollTo(page, top - 200);
      // The queued event is checked without a pause, while the once-only callback gets 120 ms
      // before its own check.
      expect(await count("card_show")).toBe(1);
      await page.waitForTimeout(120);
      expect(await count("once_show")).toBe(1);
      // Leaving the target and coming back must not send anything again, so both counts stay at 1.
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
    const article = await openScrolling();
    try {
      const { page } = article;
      const sent = await page.evaluate(async () => {
        // This name hides the outer one on purpose of scope: the callback runs in the page, where
        // the test's article object does not exist.
        const article = document.querySelector("article")!;
        article.insertAdjacentHTML(
          "afterbegin",
          '<div id="above" style="height:3000px"></div><div id="mover" style="height:60px">动</div>' +
            '<div id="below" style="height:100px"></div>',
        );
        const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
        window.scrollTo(0, 1000);
        await frame();
        window.sendUmengWhenTargetShown(document.getElementById("mover"), "detail", "mover_show", {});
        window.scrollTo(0, 1010);
        await frame();
        // The mover was queued last, so its entry is in the last slot. A sent entry is blanked in
        // place, which makes this true while waiting and false once sent.
        const queued = !!window.imprProcessQueue[window.imprProcessQueue.length - 1];
        // the page keeps its size: only the order of its blocks changes
        const size = document.documentElement.scrollHeight;
        document.getElementById("above")!.style.height = "1200px";
        document.getElementById("below")!.style.height = "1900px";
        // Returned to the test to prove the premise: if the page size had changed, the send could
        // be due to that and not to the scroll event.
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
    const article = await openScrolling();
    try {
      const { page } = article;
      await scrollTo(page, 10);
      expect(titleBar(await article.hostLog())).toEqual([]);
      // Both positions are past the author bar, yet a single true is expected: the switch is
      // reported on crossing, not on every scroll.
      await scrollTo(page, 600);
      await scrollTo(page, 700);
      let log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "showTitleBarPgcLayout"));
      expect(titleBar(log)).toEqual([true]);
      await scrollTo(page, 0);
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
    const article = await openScrolling();
    try {
      const { page } = article;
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
      // Before the first report the last element is undefined, so the poll keeps trying until the
      // newest height matches.
      await expect.poll(async () => (await reports()).slice(-1)[0]).toBe(expected);
      // The count is taken once the height has settled. Half a second without a change must add no
      // report, not even one with the same height.
      const n = (await reports()).length;
      await page.waitForTimeout(500);
      expect((await reports()).length).toBe(n);
      await page.evaluate(() => {
        const p = document.createElement("p");
        p.style.height = "321px";
        document.querySelector("article")!.appendChild(p);
      });
      const grown = await footerBottom();
      expect(grown).toBeGreaterThanOrEqual(expected + 321);
      await expect.poll(async () => (await reports()).slice(-1)[0]).toBe(grown);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("getElementPosition measures in document coordinates", async () => {
    const article = await openScrolling();
    try {
      const { page } = article;
      await scrollTo(page, 500);
      const [text, box] = await page.evaluate(() => {
        const b = document.getElementById("target")!.getBoundingClientRect();
        return [window.getElementPosition("#target"), [b.left + scrollX, b.top + scrollY, b.width, b.height]];
      });
      expect(text).toBe(`{{${box[0]},${box[1]}},{${box[2]},${box[3]}}}`);
      // A selector without a match gives a zero rectangle in the same format instead of throwing.
      expect(await page.evaluate(() => window.getElementPosition("#none"))).toBe("{{0,0},{0,0}}");
    } finally {
      await article.close();
    }
  });
});
