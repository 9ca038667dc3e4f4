// Outside-in checks of exposure, page statistics and page-state events in the built shell: only the
// published globals, the DOM and what the simulated host records are used.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { eventLines, type OpenArticle, scrollTo, useRig } from "../harness";
import { articleByName } from "../../fixtures/articles";
import type { HostLog } from "../../../host-sim/types";

const rig = useRig();

/**
 * The 30 paragraphs take at least 30 × 80 = 2400 px, so #target starts well below the 640 px
 * viewport and stays unseen until a test scrolls. The 800 px tail leaves room to bring it fully
 * into view.
 */
const LONG_BODY =
  "<article>" +
  Array.from({ length: 30 }, (_, i) => `<p style="height:80px">第 ${i + 1} 段</p>`).join("") +
  '<div id="target" style="height:60px">目标</div><p style="height:800px">尾</p></article>';

/**
 * The extras come from the named sample even when the content stays LONG_BODY. The name must exist
 * in the fixtures, and the caller has to close the returned article.
 */
async function open(name = "pgc-text-only", content = LONG_BODY): Promise<OpenArticle> {
  const sample = articleByName(name)!;
  const article = await rig.open({});
  await article.page.evaluate(
    ([c, e]) => {
      window.setContent(c);
      window.setExtra(e);
    },
    [content, sample.extras] as const,
  );
  await article.page.waitForSelector("header");
  return article;
}

const calls = (log: HostLog, func: string) => log.calls.filter((c) => c.func === func).map((c) => c.params);
/**
 * The payload reaches the page with its types intact, so a numeric id, a string id and an absent
 * status are different cases for the handlers. Await it before reading the DOM.
 */
const emit = (page: Page, payload: unknown) =>
  page.evaluate((p) => window.__hostSim.emit("page_state_change", p), payload);

describe("visibility test", () => {
  // With the whole flag, an element that fits must lie entirely inside the viewport, while one
  // taller than the viewport must cover it from edge to edge. Without the flag a partial overlap
  // is enough, and so is touching the bottom edge.
  test("the whole-element flag and tall elements, on a 640 px viewport", async () => {
    const article = await open();
    try {
      // With the flag, 540 + 100 = 640 still fits and 541 + 100 = 641 does not; for 700 px, -10 +
      // 700 = 690 covers the viewport but -61 + 700 = 639 leaves one pixel open, as does a top of
      // 1. Without it, -99 leaves one pixel showing and 640 just touches the edge, yet both count.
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
          // Fixed positioning makes top the distance from the viewport's edge, so the numbers in
          // the table hold at whatever scroll position.
          el.style.cssText = `position:fixed;left:0;width:10px;top:${top}px;height:${height}px`;
          document.body.appendChild(el);
          const shown = window.isElementInViewportY(el, whole);
          document.body.removeChild(el);
          return shown;
        });
      }, rows);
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
        // The number 3 selects the named event: "card_v3" becomes the event name, the object
        // becomes params, and the label "ignored" does not appear in the address. isDoubleSend
        // adds is_double_sending=1.
        window.sendUmengWhenTargetShown(el, "card_v3", "ignored", { a: 1 }, false, {
          version: 3,
          isDoubleSend: true,
        });
        // The string "3" is not taken as version 3, so this call goes out with tag and label, and
        // its value 9 is taken from the object.
        window.sendUmengWhenTargetShown(el, "detail", "card_text3", { value: 9 }, false, { version: "3" });
        window.sendUmengWhenTargetShown(null, "detail", "absent", {});
      });
      // Three calls leave two slots, because a null element is not queued.
      expect(await page.evaluate(() => window.imprProcessQueue.length)).toBe(2);
      // Adding scrollY turns the viewport position into a document position. Scrolling to 300 px
      // less then puts the 60 px target at 300 to 360 px, fully inside the viewport.
      const top = await page.evaluate(
        () => document.getElementById("target")!.getBoundingClientRect().top + scrollY,
      );
      await scrollTo(page, top - 300);
      await page.waitForTimeout(250);
      const log = await article.hostLog();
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
        // At a scroll of 2000 px the first paragraph has already passed above the viewport, which
        // counts as reached, so its callback runs inside this call.
        window.send_exposure_event_once(document.querySelector("article p"), () => hits.push("above"));
        const tall = document.createElement("div");
        tall.id = "tall";
        // In the viewport this element spans 400 to 800 px: its top edge is on screen and its
        // lower edge is 160 px below the bottom. That separates the two watchers, the plain one
        // firing at once and the flagged one waiting.
        tall.style.cssText = "position:absolute;left:0;width:10px;height:400px;top:" + (scrollY + 400) + "px";
        document.body.appendChild(tall);
        window.send_exposure_event_once(tall, () => hits.push("top"));
        window.send_exposure_event_once(tall, () => hits.push("bottom"), true);
        (window as unknown as { __hits: string[] }).__hits = hits;
        return hits.slice();
      });
      expect(ran).toEqual(["above", "top"]);
      // Scrolling 200 px further moves the lower edge from 800 to 600 px, inside the viewport, so
      // the flagged watcher fires. The list checked below also shows that the other two do not run
      // a second time.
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
        keep.style.cssText = "position:absolute;left:0;top:3000px;width:10px;height:10px";
        document.body.appendChild(keep);
        (window as unknown as { __hits: number }).__hits = 0;
        window.send_exposure_event_once(keep, () => (window as unknown as { __hits: number }).__hits++);
        window.onQuit();
      });
      // This scroll brings the element at 3000 px into the viewport, where a live watcher would
      // fire; the count of 0 thus shows that onQuit dropped it.
      await scrollTo(page, 2800);
      await page.waitForTimeout(120);
      expect(await page.evaluate(() => (window as unknown as { __hits: number }).__hits)).toBe(0);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });
});

describe("taps", () => {
  test("vote taps: toasts when already voted, else the page-state request; the page itself is unchanged", async () => {
    const article = await open();
    try {
      const { page } = article;
      // A vote in either direction blocks both buttons, and the toast names the vote already cast,
      // not the one tapped: tapping bury in the "digged" state gives 你已经赞过.
      const rows: [string, string, string, unknown][] = [
        // tapped, digg state, bury state, expected call
        ["digg", "", "", { func: "page_state_change", params: { type: "wenda_digg", id: "77", status: 1 } }],
        ["digg", "digged", "", { func: "toast", params: { text: "你已经赞过", icon_type: "icon_error" } }],
        ["digg", "", "buryed", { func: "toast", params: { text: "你已经踩过", icon_type: "icon_error" } }],
        ["bury", "", "", { func: "page_state_change", params: { type: "wenda_bury", id: "77", status: 1 } }],
        ["bury", "", "buryed", { func: "toast", params: { text: "你已经踩过", icon_type: "icon_error" } }],
        ["bury", "digged", "", { func: "toast", params: { text: "你已经赞过", icon_type: "icon_error" } }],
      ];
      for (const [tapped, digg, bury, expected] of rows) {
        await page.evaluate(
          ([t, d, b]) => {
            // The rows share one page, so the previous box has to go first; otherwise the ids
            // would be duplicated and getElementById would find the old element with its old
            // state.
            const old = document.getElementById("votes");
            if (old) old.parentNode!.removeChild(old);
            const box = document.createElement("div");
            box.id = "votes";
            box.innerHTML =
              `<div id="digg" data-answerid="77" wenda-state="${d}"><span class="digg-count" realnum="4">4</span></div>` +
              `<div id="bury" data-answerid="77" wenda-state="${b}"><span class="bury-count" realnum="2">2</span></div>`;
            document.querySelector("article")!.appendChild(box);
            window.__hostSim.clear();
            document.getElementById(t)!.click();
          },
          [tapped, digg, bury],
        );
        await page.waitForTimeout(60);
        const records = (await article.hostLog()).calls
          .filter((c) => c.func !== "webviewContentResize")
          .map((c) => ({ func: c.func, params: c.params }));
        expect(records, tapped + digg + bury).toEqual([expected]);
        // The count stays 4 even when the tap sends a vote request: the number changes when the
        // host's page_state_change event arrives, not on the tap.
        expect(await page.evaluate(() => document.querySelector(".digg-count")!.textContent)).toBe("4");
      }
    } finally {
      await article.close();
    }
  });

  test("header and serial-link taps send their statistics events", async () => {
    const article = await open();
    try {
      const { page } = article;
      const urls = await page.evaluate(() => {
        window.__hostSim.clear();
        const box = document.createElement("div");
        // The tap lands on the inner span, not on the link, so the header event has to be found
        // through the enclosing .pgc-link.
        box.innerHTML =
          '<a class="pgc-link" id="x-pgc"><span id="x-inner">作者</span></a><span id="prev_serial_link">上</span>' +
          '<span id="next_serial_link">下</span><span id="index_serial_link">目录</span>';
        document.querySelector("article")!.appendChild(box);
        for (const id of ["x-inner", "prev_serial_link", "next_serial_link", "index_serial_link"])
          document.getElementById(id)!.click();
        return window.__hostSim.log.eventLog.map((l) => l.url);
      });
      const stats = await page.evaluate(() => window.Page.statistics as Record<string, unknown>);
      const author = await page.evaluate(() => window.Page.author as Record<string, unknown>);
      // The ids come from the page's own state, so the test does not depend on the fixture's
      // numbers. The header event carries the author's mediaId as its value, the serial links
      // carry group_id.
      const extra = JSON.stringify({ item_id: stats.item_id });
      expect(urls).toEqual([
        `orvane://log_event?category=umeng&tag=detail&label=click_pgc_header&value=${author.mediaId}&extra=${extra}`,
        `orvane://log_event?category=umeng&tag=detail&label=click_pre_group&value=${stats.group_id}&extra=${extra}`,
        `orvane://log_event?category=umeng&tag=detail&label=click_next_group&value=${stats.group_id}&extra=${extra}`,
        `orvane://log_event?category=umeng&tag=detail&label=click_catalog&value=${stats.group_id}&extra=${extra}`,
      ]);
    } finally {
      await article.close();
    }
  });
});

describe("page-state events", () => {
  test("older Q&A votes, novel-card buttons and a card block change the page as the host reports", async () => {
    const article = await open();
    try {
      const { page } = article;
      await page.evaluate(() => {
        const box = document.createElement("div");
        box.innerHTML =
          '<div id="digg" data-answerid="77"><span class="digg-count" realnum="0">赞</span></div>' +
          '<span class="digg-count-special" realnum="0">0</span>' +
          '<div id="bury" data-answerid="77"><span class="bury-count" realnum="9999">9999</span></div>' +
          '<div class="pcard fiction"><span class="button" forum-id="5" concern-id="6">关注</span>' +
          '<span class="button">关注</span></div>' +
          '<div class="ms-item" it-is-user-id="31"><button class="ms-subs" isfollowing></button></div>';
        document.querySelector("article")!.appendChild(box);
      });
      // The id comes once as a number and once as a string, and the counter still ends at 1, so
      // the pair counts as a single vote.
      await emit(page, { type: "wenda_digg", id: 77, status: 1 });
      await emit(page, { type: "wenda_digg", id: "77", status: 1 });
      // No status is given here, yet the older version still applies the vote: 9999 + 1 = 10000,
      // shown as 1万.
      await emit(page, { type: "wenda_bury", id: "77" });
      await emit(page, { type: "forum_action", id: "5", status: 1 });
      // This event names the same button by its concern id, and its status 0 overrides the 1 sent
      // before it, so the order of the two decides the expected 加入书架.
      await emit(page, { type: "concern_action", id: 6, status: 0 });
      await emit(page, { type: "block_action", id: "31", status: 0 });
      const first = await page.evaluate(() => ({
        digg: [
          document.getElementById("digg")!.getAttribute("wenda-state"),
          document.querySelector(".digg-count")!.textContent,
          document.querySelector(".digg-count-special")!.textContent,
        ],
        bury: [
          document.getElementById("bury")!.getAttribute("wenda-state"),
          document.querySelector(".bury-count")!.textContent,
        ],
        novel: Array.from(document.querySelectorAll(".pcard.fiction .button")).map(
          (b) => b.getAttribute("is-concerned") + ":" + b.textContent,
        ),
        blocked: document.querySelector(".ms-subs")!.hasAttribute("isfollowing"),
      }));
      expect(first).toEqual({
        digg: ["digged", "1", "1"],
        bury: ["buryed", "1万"],
        novel: ["false:加入书架", "false:加入书架"],
        blocked: true,
      });
      await emit(page, { type: "block_action", id: 31, status: 1 });
      await emit(page, { type: "forum_action", id: 5, status: true });
      const after = await page.evaluate(() => ({
        blocked: document.querySelector(".ms-subs")!.hasAttribute("isfollowing"),
        novel: document.querySelector(".pcard.fiction .button")!.textContent,
      }));
      expect(after).toEqual({ blocked: false, novel: "已关注" });
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("newer Q&A version: the special counter follows the status, never below zero, and needs a status", async () => {
    const article = await open("wenda-v13", articleByName("wenda-v13")!.content);
    try {
      const { page } = article;
      const ansid = await page.evaluate(() => (window.Page.wenda_extra as Record<string, unknown>).ansid);
      await page.evaluate(() => {
        for (const el of Array.from(document.querySelectorAll(".digg-count-special")))
          el.parentNode!.removeChild(el);
        const box = document.createElement("div");
        box.innerHTML =
          '<span class="digg-count-special" realnum="0">0</span><span class="digg-count-special" realnum="0">0</span>';
        document.querySelector("article")!.appendChild(box);
      });
      const texts = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll(".digg-count-special")).map(
            (e) => e.textContent + "/" + e.getAttribute("realnum"),
          ),
        );
      await emit(page, { type: "wenda_digg", id: ansid, status: 0 });
      expect(await texts()).toEqual(["0/0", "0/0"]);
      // An event without a status changes nothing here, unlike the bury event of the older
      // version. Status 0 at a count of zero likewise leaves 0 rather than -1.
      await emit(page, { type: "wenda_digg", id: ansid });
      expect(await texts()).toEqual(["0/0", "0/0"]);
      await emit(page, { type: "wenda_digg", id: ansid, status: 1 });
      expect(await texts()).toEqual(["1/1", "1/1"]);
      await emit(page, { type: "wenda_digg", id: ansid, status: 0 });
      expect(await texts()).toEqual(["0/0", "0/0"]);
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
        // Each .image is the first child of its own holder, so as plain CSS .image:nth-child(3)
        // would match none of them; the number is read as the index of the holder instead. The
        // third image measures 3 × 7 = 21 by 3 × 10 = 30 px.
        box.innerHTML = [1, 2, 3]
          .map(
            (n) =>
              `<div class="image-container"><div class="image" style="height:${n * 10}px;width:${n * 7}px"></div></div>`,
          )
          .join("");
        document.querySelector("article")!.appendChild(box);
        const third = box.children[2].firstElementChild!.getBoundingClientRect();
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
        a.insertAdjacentHTML("afterbegin", '<div class="wenda-title" style="height:50px">题</div>');
        a.insertAdjacentHTML("beforeend", '<div class="serial" style="height:50px">下一个</div>');
      });
      // At 5 px the title is still on screen, at 900 px it is above the top, and at 0 it is back;
      // that gives one call with show true and one with show false.
      await scrollTo(page, 5);
      await scrollTo(page, 900);
      await scrollTo(page, 0);
      const log = await article.hostLog();
      expect(calls(log, "showWendaABHeaderLayout")).toEqual([{ show: true }, { show: false }]);
      // The serial block sits at the end of the long body and does not get above the top in these
      // scrolls, so its layout is not asked for.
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
        // needRecord arms the logging while the card is still below the screen; the scroll
        // listener then calls without it, so later calls do not arm it again.
        window.sendWeivosselCardDisplayEvent({ needRecord: true });
        document.addEventListener("scroll", () => window.sendWeivosselCardDisplayEvent());
      });
      const cardTop = await page.evaluate(
        () => document.querySelector(".pcard.forum")!.getBoundingClientRect().top + scrollY,
      );
      // The card comes into view, leaves and comes back. With its top at 300 px the 100 px card is
      // fully shown both times, yet the second showing adds no event.
      await scrollTo(page, cardTop - 300);
      await scrollTo(page, 0);
      await scrollTo(page, cardTop - 300);
      const log = await article.hostLog();
      expect(eventLines(log, "show_wvs").map((l) => l.url)).toEqual([
        'orvane://log_event?category=umeng&tag=widget&label=show_wvs&value=4455&extra={"card_type":"1"}',
      ]);
    } finally {
      await article.close();
    }
  });
});
