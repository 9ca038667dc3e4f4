// Q&A answer pages in Chromium through the simulated host: the title block and write-answer buttons by
// data version, the context filling in counts, follow state and the next-answer bar, the cards below
// the answer, dislike and the position report through the bridge, follows from the header and the
// bottom card, and articles in a row that leave nothing bound behind.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { scrollTo, tap, useRig, waitForHost } from "../harness";
import type { HostLog, Scenario } from "../../../host-sim/types";
import { articleByName } from "../../fixtures/articles";
import { wendaContext } from "../../fixtures/contexts";

/**
 * The tests share this one rig, but each opens its own page through open() and closes it in a
 * finally block, so a failed expectation does not leave the page open.
 */
const rig = useRig();

type Rec = Record<string, unknown>;

/** The Q&A sample of a version, with changes to its Q&A record. */
function answer(version: number, fields: Rec = {}): Rec {
  // The JSON round trip makes a deep copy, so the edits here and in the tests never reach the
  // shared fixture. It suits plain data only: undefined fields would be dropped.
  const extras = JSON.parse(JSON.stringify(articleByName("wenda-v6")!.extras)) as Rec;
  // The merge is shallow and runs left to right: a nested value in fields replaces the sample's
  // whole, and a wd_version in fields would win over the version argument.
  Object.assign(extras.wenda_extra as Rec, { wd_version: version }, fields);
  return extras;
}

/** A body of the given height, in px. */
const body = (height: number) => `<article><div style="height:${height}px">回答正文</div></article>`;

/**
 * What a test holds of an open page. log() is asked again after each step, since the tests compare
 * the host's record before and after a tap; errors is expected to be empty at the end of the tests
 * that check it.
 */
interface Opened {
  page: Page;
  errors: string[];
  log(): Promise<HostLog>;
  close(): Promise<void>;
}

/**
 * Loads one answer in the order content, extras, then context. The context is left out when a test
 * has to see the page before it arrives or wants to insert it itself. A height of 0 counts as not
 * given and becomes 300.
 */
async function open(
  extras: Rec,
  options: { height?: number; context?: Rec; scenario?: Scenario; clock?: boolean } = {},
): Promise<Opened> {
  const article = await rig.open({ scenario: options.scenario });
  await article.page.evaluate(
    ([e, markup, context]) => {
      window.setContent(markup);
      window.setExtra(e);
      if (context) window.insertDiv(context);
    },
    [extras, body(options.height || 300), options.context] as const,
  );
  // The fake clock goes in after the article is loaded, so it governs what is timed from here on,
  // such as the follow requests. pauseAt needs a moment that is not in the past, hence the extra
  // 1000 ms; afterwards page time moves only when a test calls runFor.
  if (options.clock) {
    await article.page.clock.install();
    const now = await article.page.evaluate(() => Date.now());
    await article.page.clock.pauseAt(now + 1000);
  }
  return { page: article.page, errors: article.errors, log: article.hostLog, close: article.close };
}

/** The "answer_detail" events of the event log, with their fields. */
function answerEvents(log: HostLog, category = "answer_detail"): Array<{ label: string; fields: Rec }> {
  const out: Array<{ label: string; fields: Rec }> = [];
  for (const line of log.eventLog) {
    // The label has to follow the tag directly, and the second group takes the rest of the line.
    // The category goes into the pattern unescaped, so it must be free of regular expression
    // characters.
    const m = new RegExp("[?&]tag=" + category + "&label=([^&]*)(.*)$").exec(line.url);
    if (!m) continue;
    const fields: Rec = {};
    // The rest starts with "&", so the first piece of the split is empty and is dropped:
    // "&value=5&ext_value=12" gives "", "value=5" and "ext_value=12". An "&" inside a value would
    // split it too.
    for (const pair of m[2].split("&").slice(1)) {
      // Cutting at the first "=" keeps any later one within the value. Values stay strings, which
      // is why the tests expect "12" and not 12; extra alone is parsed, as raw JSON without URL
      // decoding.
      const at = pair.indexOf("=");
      const key = pair.slice(0, at);
      const value = pair.slice(at + 1);
      fields[key] = key === "extra" ? JSON.parse(value) : value;
    }
    out.push({ label: m[1], fields });
  }
  return out;
}

/**
 * Labels come in log order with repeats kept, so comparing with an exact list also proves that an
 * event was sent once and that no other answer_detail event was.
 */
const labels = (log: HostLog) => answerEvents(log).map((e) => e.label);
const calls = (log: HostLog, func: string) => log.calls.filter((c) => c.func === func);

/**
 * Picks the v3 events out of the host's requests and skips the others. The params group is greedy
 * and ends at the closing is_double_sending field, so an "&" inside the JSON does not cut it
 * short.
 */
function v3Events(log: HostLog): Array<{ event: string; params: Rec }> {
  const out: Array<{ event: string; params: Rec }> = [];
  for (const r of log.requests) {
    const m = /^log_event_v3\?event=([^&]*)&params=(.*)&is_double_sending=\d$/.exec(r.url);
    if (m) out.push({ event: m[1], params: JSON.parse(m[2]) as Rec });
  }
  return out;
}

/**
 * The entries use different keys, so they can be spread into one strategy. The small one has no
 * text. Where top and small are combined, the version 6 case expects the large button and its
 * event alone.
 */
const STRATEGY = {
  top: { show_top: { schema: "qvlocal://wenda_post?qid=1", text: "写回答" } },
  small: { show_default: { schema: "qvlocal://wenda_post?qid=1" } },
  bottom: { show_bottom: { schema: "qvlocal://wenda_post?qid=1", text: "我来回答" } },
};

describe("answer pages by data version", () => {
  // Each row gives the version, the changes to the Q&A record, and the class names expected in
  // header and footer in document order. The footer lists leave out the bottom author card, which
  // the test body adds where it is due. Event labels are compared letter for letter.
  test.each<[string, number, Rec, { header: string[]; footer: string[]; events: string[] }]>([
    [
      "version 1, small button: hidden answer bar",
      1,
      { show_post_answer_strategy: STRATEGY.small },
      {
        header: ["wenda-title smlans title-type0", "authorbar wenda", "mediasug-outer-container"],
        footer: ["wenda-bottom clearfix", "serial"],
        events: ["wirte_answer_show"],
      },
    ],
    [
      "version 6, large button",
      6,
      { show_post_answer_strategy: { ...STRATEGY.top, ...STRATEGY.small } },
      {
        header: ["wenda-title bigans title-type0", "authorbar wenda", "mediasug-outer-container"],
        footer: ["wd-footer"],
        events: ["top_write_answer_show"],
      },
    ],
    [
      "version 13 in the lite app: no write-answer button",
      13,
      { show_post_answer_strategy: STRATEGY.top, lite: true },
      {
        header: ["wenda-title noans title-type0", "authorbar wenda", "mediasug-outer-container"],
        footer: ["wd-footer"],
        events: [],
      },
    ],
    [
      "version 0: no title block",
      0,
      { show_post_answer_strategy: STRATEGY.top },
      {
        header: ["authorbar wenda", "mediasug-outer-container"],
        footer: ["wenda-bottom clearfix"],
        events: [],
      },
    ],
    [
      "version 3, showMode 1: no title block",
      3,
      { showMode: 1, show_post_answer_strategy: STRATEGY.top },
      { header: ["authorbar wenda", "mediasug-outer-container"], footer: ["wd-footer"], events: [] },
    ],
  ])("%s", async (_name, version, fields, expected) => {
    // lite is a switch of this table, not a field of the Q&A record. It is taken out before the
    // merge and set in h5_extra instead.
    const { lite, ...rest } = fields;
    const extras = answer(version, rest);
    if (lite) (extras.h5_extra as Rec).is_lite = 1;
    const a = await open(extras, { height: 3000, context: { wenda_context: { ans_count: 7 } } });
    try {
      const view = await a.page.evaluate(() => ({
        header: Array.prototype.map.call(
          document.querySelector("header")!.children,
          (c: Element) => c.className,
        ),
        footer: Array.prototype.map.call(
          document.querySelector("footer")!.children,
          (c: Element) => c.className,
        ),
      }));
      expect(view.header).toEqual(expected.header);
      // a long answer gets its bottom card once the context is there, except in the lite app and without a block
      const bottom = expected.header[0].indexOf("wenda-title") === 0 && !lite ? ["wenda-bt-user"] : [];
      // The card is expected last. Version 6 therefore ends as wd-footer, wenda-bt-user, while
      // version 0 keeps only its wenda-bottom block and the lite row only wd-footer.
      expect(view.footer).toEqual([...expected.footer, ...bottom]);
      const log = await a.log();
      expect(labels(log)).toEqual(expected.events);
      // In rows without events this loop does nothing, and the label check above carries the test.
      // ext_value stays "12" although the context gives an ans_count of 7, so the two numbers must
      // not be taken for one another.
      for (const e of answerEvents(log)) {
        expect(e.fields).toEqual({
          value: (extras.wenda_extra as Rec).qid,
          ext_value: "12",
          extra: {
            enter_from: "click_headline",
            ansid: (extras.wenda_extra as Rec).ansid,
            parent_enterfrom: "",
          },
        });
      }
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  test("the title block as drawn: question, answer count from the context, large button; type 1 hides it", async () => {
    const a = await open(answer(6, { show_post_answer_strategy: STRATEGY.top }), {
      context: { wenda_context: { ans_count: 7 } },
    });
    try {
      // The computed display and the measured height show that the elements are really laid out,
      // which their presence in the document alone would not prove.
      const view = await a.page.evaluate(() => {
        const count = document.querySelector("#total-answer-count") as HTMLElement;
        const big = document.querySelector(".big-answer-buttoon") as HTMLElement;
        return {
          title: document.querySelector(".wenda-title .wt")!.textContent,
          count: [count.textContent, getComputedStyle(count).display],
          big: [big.textContent, big.getAttribute("href"), big.getBoundingClientRect().height > 0],
        };
      });
      // The 7 comes from the context's ans_count. The link is the strategy's schema with a source
      // parameter added, and the tap below must navigate to that same address.
      expect(view).toEqual({
        title: "第一次去江南小城，有哪些容易错过的地方？",
        count: ["7个回答", "inline-block"],
        big: ["写回答", "qvlocal://wenda_post?qid=1&source=answer_detail_top_write_answer", true],
      });
      await tap(a.page, ".big-answer-buttoon");
      const log = await waitForHost(a.page, (l) => l.navigations.length > 0);
      expect(log.navigations.map((n) => n.url)).toEqual([
        "qvlocal://wenda_post?qid=1&source=answer_detail_top_write_answer",
      ]);
      expect(labels(log)).toEqual(["top_write_answer_show", "top_write_answer"]);
      // A tap on the title text makes a close call, as the last test in the file shows. The button
      // must not set off that as well; as neither count can be negative, a sum of 0 means both are
      // 0.
      expect(calls(log, "close").length + calls(log, "clickWendaDetailHeader").length).toBe(0);
    } finally {
      await a.close();
    }
    // The layout type is part of the extras, so this needs a second page. Here the title block is
    // still in the document and only its display is none, unlike version 0, where the header has
    // no such block.
    const hidden = await open(answer(6, { answer_detail_type: 1 }));
    try {
      const display = await hidden.page.evaluate(
        () => getComputedStyle(document.querySelector(".wenda-title")!).display,
      );
      expect(display).toBe("none");
    } finally {
      await hidden.close();
    }
  });

  test("a small-button page with a layout type sends its show event only once the context is applied", async () => {
    const a = await open(answer(6, { show_post_answer_strategy: STRATEGY.small, answer_detail_type: 2 }));
    try {
      // No context has been inserted yet, so the show event must still be held back.
      expect(labels(await a.log())).toEqual([]);
      // Even an empty context releases the event: its arrival counts, not its fields.
      await a.page.evaluate(() => window.insertDiv({}));
      expect(labels(await a.log())).toEqual(["wirte_answer_show"]);
    } finally {
      await a.close();
    }
  });

  test("a title such as A&B <i>问</i> shows literally, article after article", async () => {
    const extras = answer(13, { title: "A&B <i>问</i>" });
    const a = await open(extras);
    try {
      const titles = await a.page.evaluate(
        ([e]) => {
          const seen: Array<[string, number]> = [];
          for (let i = 0; i < 3; i++) {
            const t = document.querySelector(".wenda-title .wt")!;
            // The child count tells literal text from markup: had the title been parsed as HTML,
            // the <i> would be a child element and the count 1.
            seen.push([t.textContent!, t.children.length]);
            window.setExtra(e);
            window.onQuit();
            window.setContent("<article><p>回答</p></article>");
            window.setExtra(e);
          }
          return seen;
        },
        [extras] as const,
      );
      expect(titles).toEqual([
        ["A&B <i>问</i>", 0],
        ["A&B <i>问</i>", 0],
        ["A&B <i>问</i>", 0],
      ]);
    } finally {
      await a.close();
    }
  });
});

describe("the Q&A context", () => {
  test("counts, follow state and the next-answer bar; the last answer toasts instead of prefetching", async () => {
    const a = await open(answer(2));
    try {
      // The fixture is spread first so that the fields after it win. has_next false makes this the
      // last answer.
      await a.page.evaluate((c) => window.insertDiv(c), {
        wenda_context: {
          ...(wendaContext.wenda_context as Rec),
          brow_count: 12000,
          is_digg: true,
          digg_count: 318,
          is_concern_user: true,
          has_next: false,
        },
      });
      const view = await a.page.evaluate(() => {
        const next = document.querySelector("#next_answer_link") as HTMLElement;
        return {
          brow: document.querySelector(".brow-count")!.textContent,
          digg: [
            document.querySelector("#digg")!.getAttribute("wenda-state"),
            document.querySelector(".digg-count")!.textContent,
          ],
          bury: getComputedStyle(document.querySelector("#bury")!).display !== "none",
          follow: document.querySelector(".subscribe-button")!.className,
          index: document.querySelector("#total-answer-count-index")!.textContent,
          bar: getComputedStyle(document.querySelector(".serial")!).display,
          next: [next.className, next.getAttribute("onclick")],
        };
      });
      // 12000 is shown in units of ten thousand, giving 1.2万, while 318 is shown as it is. With no
      // next answer the bar stays visible, but its link is disabled and has no onclick attribute.
      expect(view).toEqual({
        brow: "1.2万",
        digg: ["digged", "318"],
        bury: true,
        follow: "subscribe-button follow-button following",
        index: "全部86个回答",
        bar: "block",
        next: ["next disabled", null],
      });
      await tap(a.page, "#next_answer_link");
      const log = await waitForHost(a.page, (l) => l.calls.some((c) => c.func === "toast"));
      // The exact list also proves that one tap gives one toast. The prefetch check relies on the
      // wait above: by the time the toast is logged, the tap has been handled.
      expect(calls(log, "toast").map((c) => c.params)).toEqual([{ text: "这是最后一个回答", icon_type: "" }]);
      expect(calls(log, "tellClientRetryPrefetch")).toEqual([]);
    } finally {
      await a.close();
    }
  });

  test("the next answer's link and the position report", async () => {
    const a = await open(answer(2), { context: wendaContext });
    try {
      // The heights depend on fonts and styles, so they are read from the page instead of being
      // written into the test.
      const measured = await a.page.evaluate(() => ({
        header: document.querySelector(".wenda-title")!.getBoundingClientRect().height,
        profile: document.querySelector("#profile")!.getBoundingClientRect().height,
        next: document.querySelector("#next_answer_link")!.getAttribute("href"),
      }));
      expect(measured.next).toBe("qvlocal://wenda_detail?ansid=2");
      // Without this check a collapsed title block would pass, since a height of 0 would match a
      // reported 0.
      expect(measured.header).toBeGreaterThan(0);
      const log = await a.log();
      // One report is expected. The profile position is the sum of both heights and 20: a header
      // of 100 and a profile of 60 would give 180.
      expect(calls(log, "onGetHeaderAndProfilePosition").map((c) => c.params)).toEqual([
        { header_position: measured.header, profile_position: measured.profile + 20 + measured.header },
      ]);
    } finally {
      await a.close();
    }
  });

  // The context marks the answer as disliked, so the first tap takes the dislike back and the
  // second sets it again. The scenario answers each request with err_no "0".
  test("dislike through the bridge: a confirmed tap switches a disliked version-8 answer back", async () => {
    const a = await open(answer(8), {
      scenario: { answers: { dislike: { err_no: "0" } } },
      context: { wenda_context: { is_buryed: true, bury_count: 3 } },
    });
    try {
      const control = '[item="dislike-and-report"]';
      expect(await a.page.textContent(control)).toBe("已反对");
      await tap(a.page, control);
      // Waiting for the new text lets the first switch finish before the second tap; otherwise the
      // two requests could overlap.
      await a.page.waitForFunction((s) => document.querySelector(s)!.textContent === "反对", control);
      await tap(a.page, control);
      await a.page.waitForFunction((s) => document.querySelector(s)!.textContent === "已反对", control);
      const log = await a.log();
      // Both directions send the same options value, so the call's parameters alone do not tell a
      // dislike from its withdrawal.
      expect(calls(log, "dislike").map((c) => c.params)).toEqual([{ options: 17 }, { options: 17 }]);
      expect(await a.page.getAttribute(control, "class")).toBe("dislike-and-report no-icon is-buryed");
    } finally {
      await a.close();
    }
  });

  test("the promotion card and the partner's card", async () => {
    const partner = answer(6, {
      mis_coop_user: { uid: "72000031", link: "https://partner.example/home", profile: "官方账号" },
    });
    // The answer is as tall as in the table test above, yet with a partner in the record the
    // footer is expected to end with the partner's card and to have no wenda-bt-user.
    const a = await open(partner, { height: 3000, context: wendaContext });
    try {
      const view = await a.page.evaluate(() => ({
        footer: Array.prototype.map.call(
          document.querySelector("footer")!.children,
          (c: Element) => c.className,
        ),
        link: document.querySelector(".cooperate-link")!.getAttribute("href"),
      }));
      // The partner's web address is not linked directly: it is percent-encoded as the url
      // parameter of the app's own webview link.
      expect(view).toEqual({
        footer: ["wd-footer", "zkwdpd", "wenda-cooperate"],
        link: "qvlocal://webview?url=https%3A%2F%2Fpartner.example%2Fhome&title=%E7%BD%91%E9%A1%B5%E6%B5%8F%E8%A7%88",
      });
      await tap(a.page, ".zkwdpd-button");
      const log = await waitForHost(a.page, (l) => l.navigations.length > 0);
      expect(log.navigations.map((n) => n.url)).toEqual(["qvlocal://wenda_channel"]);
      // This event goes out under another tag, hence the category argument. It carries its ids
      // inside extra and has no value or ext_value field.
      expect(answerEvents(log, "wenda_channel_detail")).toEqual([
        {
          label: "enter",
          fields: {
            extra: {
              qid: "64600000000000001",
              ansid: "6560000000000000001",
              enter_from: "click_headline",
              parent_enterfrom: "",
            },
          },
        },
      ]);
    } finally {
      await a.close();
    }
  });

  test("the bottom write-answer button reports its show once its end is reached", async () => {
    const a = await open(
      answer(13, { show_post_answer_strategy: STRATEGY.bottom, is_show_bottom_user: false }),
      {
        // a fractional height: the page's end need not fall on a whole pixel
        height: 2000.3,
        context: { wenda_context: {} },
      },
    );
    try {
      // The answer is long and the page has not been scrolled, so the button must not have
      // reported itself yet.
      expect(labels(await a.log())).toEqual([]);
      // The distance is far more than the page's height; the browser stops at the end of the page,
      // whatever its exact height.
      await scrollTo(a.page, 100000);
      // The event follows the scroll with a delay, so the log is polled for it. The exact list
      // below then proves that it was sent once.
      const log = await waitForHost(a.page, (l) =>
        l.eventLog.some((e) => e.url.indexOf("bottom_write_answer_show") > 0),
      );
      expect(labels(log)).toEqual(["bottom_write_answer_show"]);
      await tap(a.page, ".bottom-big-answer-button");
      expect(labels(await a.log())).toEqual(["bottom_write_answer_show", "bottom_write_answer"]);
    } finally {
      await a.close();
    }
  });
});

describe("follows from the Q&A header and the bottom author card", () => {
  const BASE = "subscribe-button follow-button";
  const BOTTOM = "subscribe-button-bottom follow-button";
  // gd_ext_json is a string holding JSON, not a nested object. Its category_name and enter_from
  // come back in the follow events, and the category in the author links as well.
  const context = {
    wenda_context: {
      gd_ext_json: JSON.stringify({ category_name: "question_and_answer", enter_from: "feed" }),
    },
  };
  // Returns the full class names, the header's button first and the bottom card's second. The
  // comparisons are exact, so an additional state class would fail them.
  const buttons = (page: Page) =>
    page.evaluate(() => [
      document.querySelector(".subscribe-button")!.className,
      document.querySelector(".subscribe-button-bottom")!.className,
    ]);

  // With the clock paused, the second tap comes 50 ms after the first. With an answer delay of 300
  // ms both requests are still open at the first check, and running another 2000 ms takes the page
  // past both answers.
  test("two requests in flight, each settled by its own answer, with the follow events' extras", async () => {
    const a = await open(answer(6), {
      height: 1200,
      context,
      scenario: {
        answerScripts: { user_follow_action: "(p) => ({ code: 1, status: p.action === 'dofollow' })" },
        answerDelay: 300,
      },
      clock: true,
    });
    try {
      await tap(a.page, ".subscribe-button");
      await a.page.clock.runFor(50);
      await tap(a.page, ".subscribe-button-bottom");
      expect(await buttons(a.page)).toEqual([BASE + " disabled", BOTTOM + " disabled"]);
      await a.page.clock.runFor(2000);
      expect(await buttons(a.page)).toEqual([BASE + " following", BOTTOM + " following"]);
      // no request timer of either is left to revert the state
      await a.page.clock.runFor(12000);
      expect(await buttons(a.page)).toEqual([BASE + " following", BOTTOM + " following"]);
      const log = await a.log();
      // Both calls carry source 28 and differ only in from. The rt_follow events below do differ
      // in server_source: 28 for the header and 80 for the bottom card.
      expect(calls(log, "user_follow_action").map((c) => c.params)).toEqual([
        { id: 72000031, action: "dofollow", source: 28, from: "answer_detail_top_card" },
        { id: 72000031, action: "dofollow", source: 28, from: "answer_detail_bottom_card" },
      ]);
      const common = {
        category_name: "question_and_answer",
        enter_from: "feed",
        position: "detail",
        to_user_id: 72000031,
        follow_type: "from_group",
        group_id: "6560000000000000001",
      };
      expect(v3Events(log).filter((e) => e.event === "rt_follow")).toEqual([
        { event: "rt_follow", params: { ...common, source: "answer_detail_top_card", server_source: 28 } },
        { event: "rt_follow", params: { ...common, source: "answer_detail_bottom_card", server_source: 80 } },
      ]);
      // the category reached the author's links too
      const links = await a.page.evaluate(() =>
        Array.prototype.map.call(document.querySelectorAll(".author-name-link"), (l: Element) =>
          l.getAttribute("href"),
        ),
      );
      expect(links).toEqual([
        "qvlocal://profile?uid=72000031&group_id=6560000000000000001&from_page=detail_answer_wenda&category_name=question_and_answer",
        "qvlocal://profile?uid=72000031&group_id=6560000000000000001&from_page=detail_answer_wenda&category_name=question_and_answer",
      ]);
    } finally {
      await a.close();
    }
  });

  test.each(["user_action", "pgc_action"])(
    "a %s event about someone else cancels both pending timers",
    async (type) => {
      const a = await open(answer(6), {
        height: 1200,
        context,
        scenario: { answerDelay: 60000 },
        clock: true,
      });
      try {
        await tap(a.page, ".subscribe-button");
        await tap(a.page, ".subscribe-button-bottom");
        // Id 5 is not the author's 72000031, so the event must not set this author's follow state;
        // its effect here is on the timers alone.
        await a.page.evaluate(
          (t) => window.__hostSim.emit("page_state_change", { type: t, id: 5, status: 1 }),
          type,
        );
        await a.page.clock.runFor(11000);
        // Staying disabled is the proof: a request timer still running would have reverted its
        // button within this time.
        expect(await buttons(a.page)).toEqual([BASE + " disabled", BOTTOM + " disabled"]);
      } finally {
        await a.close();
      }
    },
  );
});

describe("articles in a row", () => {
  test("three Q&A articles: each tap runs one handler, and nothing of an article reaches the next", async () => {
    const extras = answer(2, {
      enter_from: "click_answer",
      show_post_answer_strategy: STRATEGY.small,
      answer_detail_type: 1,
    });
    // Changes article on the same page, quitting the old one before the new content and extras are
    // set. The page is not reloaded, so handlers or held events that outlive onQuit would show up
    // in the next round.
    const next = (page: Page) =>
      page.evaluate(
        ([e]) => {
          window.onQuit();
          window.setContent("<article><p>下一篇回答</p></article>");
          window.setExtra(e);
        },
        [extras] as const,
      );
    // the first article is left before its context came: its held show event goes with it
    const a = await open(extras);
    try {
      await next(a.page);
      for (let i = 0; i < 3; i++) {
        // Clearing the log first limits the counts below to this article. The context inserted
        // next releases its show event and, with has_next false, makes a tap on the next-answer
        // link end in a toast.
        await a.page.evaluate(() => window.__hostSim.clear());
        await a.page.evaluate(() => window.insertDiv({ wenda_context: { has_next: false } }));
        await tap(a.page, ".wenda-title .wt");
        await tap(a.page, "#wenda_index_link");
        await tap(a.page, "#next_answer_link");
        await waitForHost(a.page, (l) => l.calls.some((c) => c.func === "toast"));
        // The toast may be logged before a surplus handler has run, so this short pause gives a
        // duplicate call time to appear.
        await a.page.waitForTimeout(100);
        const log = await a.log();
        const taps = log.calls.map((c) => c.func).filter((f) => f === "close" || f === "toast");
        // One close comes from the title, one from the index link, and the toast from the
        // next-answer link. If the handlers of the previous article were still bound, calls would
        // appear twice.
        expect(taps).toEqual(["close", "close", "toast"]);
        // A single event shows that the one held for an abandoned article was dropped; in the
        // first round, a leftover would have made two.
        expect(labels(log)).toEqual(["wirte_answer_show"]);
        await next(a.page);
      }
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
