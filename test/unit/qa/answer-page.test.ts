/*
 * Runs the answer page in an emulated DOM and checks its title block, write-answer buttons,
 * statistics events, tap targets and dislike control. Each test opens an article from a set of
 * extras, sometimes feeds it a context, taps elements, and then reads the DOM, the recorded bridge
 * calls or the sent list. The mocks below catch statistics events and navigations, so nothing
 * leaves the test. Every test has to end in quit, because handlers and held events belong to the
 * article and would otherwise reach the next one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBridge, tap } from "../telemetry/exposure-fakes";
import { openAnswer, q, qaExtras, quit, STRATEGY } from "./fakes";
import { processWendaArticle } from "../../../src/page/qa/answer-page";
import { wendaContextRender } from "../../../src/page/qa/context";
import { renderHeader } from "../../../src/page/author/header";

/**
 * vi.mock factories are moved above the imports, so the arrays they write to must be hoisted as
 * well; an ordinary const would not be initialised yet.
 */
const sent = vi.hoisted(() => ({ umeng: [] as unknown[][], navigations: [] as string[] }));
vi.mock("../../../src/page/telemetry/host-requests", () => ({
  sendOrvaneRequest: () => {},
  send_request: () => {},
  send_umeng_event: (...args: unknown[]) => sent.umeng.push(args),
  sendUmengEventV3: () => {},
}));
vi.mock("../../../src/page/core/navigate", () => ({
  navigate: (url: string) => sent.navigations.push(url),
  announce: () => {},
}));

/**
 * The second argument of an event call is its label; the first is the category, such as
 * answer_detail.
 */
const labels = () => sent.umeng.map((e) => e[1]);
let bridge: ReturnType<typeof installBridge>;

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very object; the page globals below get
  // fresh arrays instead.
  sent.umeng.length = 0;
  sent.navigations.length = 0;
  bridge = installBridge();
  window.needCleanDoms = [];
  window.WendaCacheUmeng = [];
  vi.stubGlobal("__FORUM__", false);
});

afterEach(() => {
  // Quitting comes first, so the article is released while the stubbed globals are still in place.
  quit();
  vi.unstubAllGlobals();
});

describe("title block by data version", () => {
  // A missing version or version 0 gives no block. showMode 1 suppresses it in version 3 but not
  // in version 2, and version 3 with showMode 0 has it again.
  test.each([
    [undefined, undefined, false],
    [0, undefined, false],
    [1, undefined, true],
    [2, 1, true],
    [3, 1, false],
    [3, 0, true],
    [13, undefined, true],
  ])("wd_version %j with showMode %j: title block %j", (wd_version, showMode, block) => {
    openAnswer(qaExtras({ wd_version, showMode }));
    expect(!!q("header .wenda-title")).toBe(block);
    // without a block the plain title is gone too
    expect(q("header .vs-title")).toBeNull();
  });

  // The strategy picks the layout: show_top wins even when show_default is present too,
  // show_default alone gives the small button, and neither gives none. The lite app gets no button
  // whatever the strategy says.
  test.each([
    ["bigans", STRATEGY, {}, "wenda-title bigans title-type0"],
    ["smlans", { show_default: STRATEGY.show_default }, {}, "wenda-title smlans title-type0"],
    ["noans", {}, {}, "wenda-title noans title-type0"],
    ["noans in the lite app", STRATEGY, { is_lite: 1 }, "wenda-title noans title-type0"],
  ])("%s", (_name, strategy, h5, classes) => {
    openAnswer(qaExtras({ show_post_answer_strategy: strategy }, h5));
    expect(q("header > div")!.className).toBe(classes);
    const block = q(".wenda-title")!;
    expect(block.children[0].outerHTML).toBe('<div class="wt">江南小城有哪些容易错过的地方？</div>');
    const big = q(".big-answer-buttoon.go-to-answer");
    const small = q(".go-to-answer.go-to-answer-small");
    if (classes.indexOf("bigans") >= 0) {
      // The href is the strategy's schema with a source parameter appended, and that source
      // differs between the large and the small button.
      expect(big!.getAttribute("href")).toBe(
        "qvlocal://wenda_post?qid=1&source=answer_detail_top_write_answer",
      );
      expect([big!.getAttribute("data-type"), big!.textContent]).toEqual(["big", "写回答"]);
      // There is no number yet: it arrives with a context, which turns the text into, for example,
      // 7个回答.
      expect(q(".ft > #total-answer-count.see-all-answers")!.textContent).toBe("个回答");
      expect(q(".big-answer-buttoon + .big-answer-buttoon-gap")).not.toBeNull();
      // With answer_detail_type 0 the show event goes out during the build, without waiting for a
      // context.
      expect(labels()).toEqual(["top_write_answer_show"]);
    } else if (classes.indexOf("smlans") >= 0) {
      expect(small!.getAttribute("href")).toBe(
        "qvlocal://wenda_post?qid=1&source=answer_detail_write_answer",
      );
      expect([small!.getAttribute("data-type"), small!.textContent]).toEqual(["small", "回答"]);
      expect(q(".ft > .go-to-answer-small + #total-answer-count")).not.toBeNull();
      expect(labels()).toEqual(["wirte_answer_show"]);
    } else {
      expect(big || small).toBeNull();
      expect(q(".ft > #total-answer-count + .hide-placeholder")!.innerHTML).toBe("&nbsp;");
      expect(labels()).toEqual([]);
    }
  });

  test("a hostile title stays literal however often the page is built; version 13 drops the icon", () => {
    // Building twice from the same extras object shows whether escaping leaks back into it: a
    // title stored in escaped form would read A&amp;B the second time. Zero child elements proves
    // the i tag stayed text.
    const extras = qaExtras({ wd_version: 13, title: "A&B <i>问</i>" });
    openAnswer(extras);
    openAnswer(extras);
    const title = q(".wenda-title .wt")!;
    expect([title.className, title.textContent, title.children.length]).toEqual([
      "wt no-icon",
      "A&B <i>问</i>",
      0,
    ]);
  });

  test("forum page: no icon class and an empty answer count", () => {
    vi.stubGlobal("__FORUM__", true);
    openAnswer(qaExtras({ wd_version: 13 }));
    expect(q(".wenda-title .wt")!.className).toBe("wt");
    expect(q("#total-answer-count")!.textContent).toBe("");
  });

  // A numeric string counts as a version, while one that is no number gives no block. A strategy
  // may also come as JSON text; unparsable text acts like an empty strategy, but a show_top of the
  // wrong type still selects the large button.
  test.each<[string, Record<string, unknown>, string]>([
    [
      "fields of the wrong types",
      { wd_version: "6", title: { a: 1 }, answer_detail_type: {}, show_post_answer_strategy: "{bad" },
      "wenda-title noans title-type0",
    ],
    ["an unreadable version", { wd_version: "new" }, ""],
    [
      "strategy entries that are no records",
      { show_post_answer_strategy: JSON.stringify({ show_top: "x", show_default: null }) },
      "wenda-title bigans title-type0",
    ],
  ])("a Q&A record with %s builds without failing", (_name, fields, classes) => {
    expect(() => openAnswer(qaExtras(fields))).not.toThrow();
    const block = q("header .wenda-title");
    expect(block ? block.className : "").toBe(classes);
    // A title that is an object must leave the heading empty rather than print its string form.
    if (block && typeof fields.title === "object") expect(q(".wenda-title .wt")!.textContent).toBe("");
    // The button is kept but gets no href, since the show_top entry "x" carries no schema.
    if (classes.indexOf("bigans") >= 0) expect(q(".go-to-answer")!.hasAttribute("href")).toBe(false);
  });

  test("a write-answer schema that is no address to follow gives a link without a target", () => {
    const strategy = { show_top: { schema: "javascript:alert(1)", text: "写回答" } };
    openAnswer(qaExtras({ show_post_answer_strategy: strategy }));
    expect(q(".go-to-answer")!.hasAttribute("href")).toBe(false);
  });
});

describe("statistics and the write-answer events", () => {
  test("the parameters of every answer_detail event, and the count setter", () => {
    openAnswer(qaExtras({ parent_enterfrom: undefined }));
    // value is the qid and ext_value the good-answer count from the extras. A missing
    // parent_enterfrom is sent as an empty string, not dropped.
    expect(window.wendaStatisticsParams).toEqual({
      value: "q1",
      ext_value: 3,
      extra: { enter_from: "click_headline", ansid: "a1", parent_enterfrom: "" },
    });
    window.assignThroughWendaNiceanscount!(9);
    expect(window.wendaStatisticsParams!.ext_value).toBe(9);
  });

  test("a tap on the large button sends its event and is no tap on the title", () => {
    // need_return true makes a tap on the title close the page, so the zero close calls at the end
    // prove that the button's tap did not also count as one on the block around it.
    openAnswer(qaExtras({ show_post_answer_strategy: STRATEGY, need_return: true }));
    tap(q(".big-answer-buttoon")!);
    expect(labels()).toEqual(["top_write_answer_show", "top_write_answer"]);
    expect(sent.umeng[1]).toEqual(["answer_detail", "top_write_answer", window.wendaStatisticsParams]);
    expect(bridge.of("close")).toHaveLength(0);
  });

  test("a small-button show event waits for the first Q&A context when the page has a layout type", () => {
    // The empty show_default record is enough for a small button. With answer_detail_type 1 its
    // show event is held until a context arrives, and the second context must not send it again.
    openAnswer(qaExtras({ show_post_answer_strategy: { show_default: {} }, answer_detail_type: 1 }));
    expect(q(".wenda-title")!.className).toBe("wenda-title smlans title-type1");
    expect(labels()).toEqual([]);
    wendaContextRender({});
    wendaContextRender({});
    expect(labels()).toEqual(["wirte_answer_show"]);
    tap(q(".go-to-answer-small")!);
    expect(labels()).toEqual(["wirte_answer_show", "wirte_answer"]);
  });

  test("held events of a quit article never fire in the next one", () => {
    openAnswer(qaExtras({ show_post_answer_strategy: { show_default: {} }, answer_detail_type: 1 }));
    quit();
    // The second article has no button of its own, so any label seen after the context could only
    // be left over from the first.
    openAnswer(qaExtras({ show_post_answer_strategy: {} }));
    wendaContextRender({});
    expect(labels()).toEqual([]);
  });
});

describe("taps on the title block and the answer-list link", () => {
  const LIST = "qvlocal://wenda_list?qid=1";
  // The cases follow the order of precedence: wenda_title_handle first, then need_return, and only
  // without those the origin in enter_from. Calls and navigations are both compared, so a tap that
  // did two things at once would fail.
  test.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      "the header handle wins over everything",
      { wenda_title_handle: true, need_return: true },
      ["clickWendaDetailHeader"],
      [],
    ],
    ["need_return true closes", { wenda_title_handle: false, need_return: true }, ["close"], []],
    ["need_return false opens the list", { need_return: false }, [], [LIST]],
    ["need_return false without a list does nothing", { need_return: false, list_schema: "" }, [], []],
    ["from an answer list: close", { enter_from: "click_answer_fold" }, ["close"], []],
    ["from elsewhere: the list", {}, [], [LIST]],
    ["a hostile list address goes nowhere", { list_schema: "javascript:alert(1)" }, [], []],
  ])("%s", (_name, fields, calls, navigations) => {
    openAnswer(qaExtras(fields));
    tap(q(".wenda-title .wt")!);
    expect(bridge.calls.map((c) => c.method)).toEqual(calls);
    // The host methods are called with an empty params object.
    expect(bridge.calls.every((c) => Object.keys(c.params).length === 0)).toBe(true);
    expect(sent.navigations).toEqual(navigations);
  });

  test.each([
    ["click_answer", ["close"], []],
    ["click_headline", [], ["qvlocal://wenda_list?qid=1"]],
  ])("answer-list link, arriving from %s", (enter_from, calls, navigations) => {
    openAnswer(qaExtras({ wd_version: 2, enter_from }));
    tap(q("#total-answer-count-index")!);
    expect(bridge.calls.map((c) => c.method)).toEqual(calls);
    expect(sent.navigations).toEqual(navigations);
  });

  test("the list link follows the question's list given by a context", () => {
    openAnswer(qaExtras({ wd_version: 2 }));
    // The context's question_schema replaces the list address of the extras (qid=1), and both the
    // link and the title must read the new value at tap time.
    wendaContextRender({ wenda_context: { question_schema: "qvlocal://wenda_list?qid=2" } });
    tap(q("#wenda_index_link")!);
    tap(q(".wenda-title")!);
    expect(sent.navigations).toEqual(["qvlocal://wenda_list?qid=2", "qvlocal://wenda_list?qid=2"]);
  });

  test("press feedback: class pressing on the title, removed 500 ms after release, none on the count", () => {
    vi.useFakeTimers();
    try {
      openAnswer(qaExtras({ show_post_answer_strategy: STRATEGY }));
      const title = q(".wenda-title")!;
      // The event has to bubble, because it is fired on the inner .wt while the class appears on
      // the block around it.
      const touch = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));
      touch(q(".wt")!, "touchstart");
      touch(q(".wt")!, "touchend");
      expect(title.className).toContain("pressing");
      // 499 ms after release the class is still there; one more millisecond reaches the 500 at
      // which it goes.
      vi.advanceTimersByTime(499);
      expect(title.className).toContain("pressing");
      vi.advanceTimersByTime(1);
      expect(title.className).not.toContain("pressing");
      // The count lies inside the same block, so its touches must be kept from triggering the
      // title's feedback.
      touch(q(".see-all-answers")!, "touchstart");
      touch(q(".see-all-answers")!, "touchend");
      vi.advanceTimersByTime(100);
      expect(title.className).not.toContain("pressing");
    } finally {
      vi.useRealTimers();
    }
  });

  test("after quit nothing stays bound, and each of three articles in a row answers a tap once", () => {
    for (let i = 0; i < 3; i++) {
      // need_return serves the title tap and enter_from the link tap, so each of the two taps
      // below asks for exactly one close.
      openAnswer(qaExtras({ wd_version: 2, need_return: true, enter_from: "click_answer" }));
      // a second body build of the same article binds nothing twice
      document.querySelector("header")!.outerHTML = renderHeader({ data: window.Page }).text;
      // Binds again for the replaced header. If handlers piled up, the two taps would give more
      // than two close calls.
      processWendaArticle();
      tap(q(".wenda-title")!);
      tap(q("#wenda_index_link")!);
      expect(bridge.of("close")).toHaveLength(2);
      // The element is kept across quit and put back into the emptied body, so a handler that
      // survived would still fire on it and raise the count to 3.
      const link = q("#wenda_index_link")!;
      quit();
      document.body.appendChild(link);
      tap(link);
      expect(bridge.of("close")).toHaveLength(2);
      bridge.calls.length = 0;
    }
  });
});

describe("the dislike control of versions 6 and later", () => {
  // Plays the host's part: takes the latest dislike call, checks its params and answers through
  // its callback. Call it only after a tap, since without a recorded call there is nothing to
  // answer.
  const answerDislike = (err_no: unknown) => {
    const call = bridge.of("dislike").pop()!;
    expect(call.params).toEqual({ options: 17 });
    call.callback!({ err_no });
  };

  test("works without any context: a confirmed tap marks it disliked", () => {
    openAnswer(qaExtras({ wd_version: 6 }));
    const control = q('[item="dislike-and-report"]')!;
    tap(control);
    // An err_no other than zero changes nothing. The later "0" shows that zero is accepted as text
    // too.
    answerDislike(1);
    expect(control.textContent).toBe("反对");
    tap(control);
    answerDislike("0");
    expect([control.textContent, control.className]).toEqual([
      "已反对",
      "dislike-and-report no-icon is-buryed",
    ]);
  });

  // Starting from a disliked answer, version 6 keeps the mark after another confirmed tap, while
  // version 8 takes it back.
  test.each([
    [6, "已反对"],
    [8, "反对"],
  ])("disliked by the context, version %d: a confirmed tap leaves %s", (wd_version, after) => {
    openAnswer(qaExtras({ wd_version }));
    wendaContextRender({ wenda_context: { is_buryed: true, bury_count: 2 } });
    const control = q('[item="dislike-and-report"]')!;
    expect(control.textContent).toBe("已反对");
    tap(control);
    answerDislike(0);
    expect(control.textContent).toBe(after);
    // one handler, however many contexts
    wendaContextRender({ wenda_context: { is_buryed: true, bury_count: 2 } });
    tap(control);
    // Two taps in all, two calls: a handler added by the second context would have made it three.
    expect(bridge.of("dislike")).toHaveLength(2);
  });

  test("an answer that arrives after the article was quit changes nothing", () => {
    openAnswer(qaExtras({ wd_version: 8 }));
    const control = q('[item="dislike-and-report"]')!;
    tap(control);
    // Fetched before quit so that the answer can be delivered late. The detached control is still
    // referenced here, so a change made to it would show.
    const call = bridge.of("dislike")[0];
    quit();
    call.callback!({ err_no: 0 });
    expect(control.textContent).toBe("反对");
  });
});
