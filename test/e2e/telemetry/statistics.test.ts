// Page statistics in the built shell: what taps send, and the page-state events of the host changing
// the page (votes, novel-card buttons, card blocks), read through the DOM and the host's record.
import { describe, expect, test } from "vitest";
import { emitState as emit, longBody, useRig } from "../harness";
import { articleByName } from "../../fixtures/articles";

const rig = useRig();

const LONG_BODY = longBody(
  30,
  '<div id="target" style="height:60px">目标</div><p style="height:800px">尾</p>',
);

/**
 * The extras come from the named sample even when the body is LONG_BODY, so a plain long page is
 * paired with that sample's statistics and author data. Each test closes the article it opens.
 */
const open = (name = "pgc-text-only", content = LONG_BODY) =>
  rig.openBuilt(content, articleByName(name)!.extras, { waitFor: "header" });

describe("taps", () => {
  test("vote taps: toasts when already voted, else the page-state request; the page itself is unchanged", async () => {
    const article = await open();
    try {
      const { page } = article;
      // The vote request needs both states to be empty. Otherwise the toast follows the stored
      // vote, so digg tapped on a "buryed" answer gives 你已经踩过.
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
            // One article serves the whole table, so the box of the row before is removed; two
            // elements with the same id would make the tap hit the stale one.
            const old = document.getElementById("votes");
            if (old) old.parentNode!.removeChild(old);
            const box = document.createElement("div");
            box.id = "votes";
            box.innerHTML =
              `<div id="digg" data-answerid="77" wenda-state="${d}"><span class="digg-count" realnum="4">4</span></div>` +
              `<div id="bury" data-answerid="77" wenda-state="${b}"><span class="bury-count" realnum="2">2</span></div>`;
            document.querySelector("article")!.appendChild(box);
            // Clearing after the box is added and just before the tap keeps earlier host calls out
            // of the record that is compared.
            window.__hostSim.clear();
            document.getElementById(t)!.click();
          },
          [tapped, digg, bury],
        );
        await page.waitForTimeout(60);
        // webviewContentResize calls are left out so that they cannot break the exact one-call
        // comparison.
        const records = (await article.hostLog()).calls
          .filter((c) => c.func !== "webviewContentResize")
          .map((c) => ({ func: c.func, params: c.params }));
        expect(records, tapped + digg + bury).toEqual([expected]);
        // Even an accepted tap leaves the count at 4; the tests below show the number moving when
        // the host reports the vote.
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
        // x-inner lies inside the .pgc-link, so tapping it checks that a tap on a child of the
        // link is counted as a tap on the link.
        box.innerHTML =
          '<a class="pgc-link" id="x-pgc"><span id="x-inner">作者</span></a><span id="prev_serial_link">上</span>' +
          '<span id="next_serial_link">下</span><span id="index_serial_link">目录</span>';
        document.querySelector("article")!.appendChild(box);
        for (const id of ["x-inner", "prev_serial_link", "next_serial_link", "index_serial_link"])
          document.getElementById(id)!.click();
        // The log is read in the same evaluate as the clicks, so the events must be recorded
        // synchronously; their order is the order of the clicks.
        return window.__hostSim.log.eventLog.map((l) => l.url);
      });
      const stats = await page.evaluate(() => window.Page.statistics as Record<string, unknown>);
      const author = await page.evaluate(() => window.Page.author as Record<string, unknown>);
      // The expected addresses are built from the page's own ids. The JSON goes into extra
      // unescaped, so the comparison also fixes that format.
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
        // The second novel button has no forum or concern id, yet it is expected to end like the
        // first. The ms-subs button starts with isfollowing, so that a block has something to
        // remove.
        box.innerHTML =
          '<div id="digg" data-answerid="77"><span class="digg-count" realnum="0">赞</span></div>' +
          '<span class="digg-count-special" realnum="0">0</span>' +
          '<div id="bury" data-answerid="77"><span class="bury-count" realnum="9999">9999</span></div>' +
          '<div class="pcard fiction"><span class="button" forum-id="5" concern-id="6">关注</span>' +
          '<span class="button">关注</span></div>' +
          '<div class="ms-item" it-is-user-id="31"><button class="ms-subs" isfollowing></button></div>';
        document.querySelector("article")!.appendChild(box);
      });
      // Number and string forms of the id are sent one after the other, and the counters still end
      // at 1: the pair is counted as one vote.
      await emit(page, { type: "wenda_digg", id: 77, status: 1 });
      await emit(page, { type: "wenda_digg", id: "77", status: 1 });
      // The older version applies this vote without a status, and 9999 + 1 = 10000 is the value at
      // which the text changes to 1万.
      await emit(page, { type: "wenda_bury", id: "77" });
      await emit(page, { type: "forum_action", id: "5", status: 1 });
      // The same button is addressed by its concern id this time, and status 0 undoes the 1 before
      // it; swapping the two events would change the expected text.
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
      // Status 1 removes the isfollowing mark, which the earlier event with status 0 had left in
      // place.
      await emit(page, { type: "block_action", id: 31, status: 1 });
      // A boolean true is accepted as a status, and the numeric id 5 matches the attribute "5".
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
      // The sample's own counters are removed first, so that texts() reads just the two added
      // ones, both starting from 0.
      await page.evaluate(() => {
        for (const el of Array.from(document.querySelectorAll(".digg-count-special")))
          el.parentNode!.removeChild(el);
        const box = document.createElement("div");
        box.innerHTML =
          '<span class="digg-count-special" realnum="0">0</span><span class="digg-count-special" realnum="0">0</span>';
        document.querySelector("article")!.appendChild(box);
      });
      // Each entry joins the shown text and the realnum attribute, so "1/1" proves that both were
      // updated together.
      const texts = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll(".digg-count-special")).map(
            (e) => e.textContent + "/" + e.getAttribute("realnum"),
          ),
        );
      await emit(page, { type: "wenda_digg", id: ansid, status: 0 });
      expect(await texts()).toEqual(["0/0", "0/0"]);
      // Without a status the newer version leaves the counters alone. The event before it shows
      // the lower limit: status 0 at zero gives 0, not -1.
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
