/*
 * Renders the article footer from small page models and checks the DOM it produces, then drives
 * set_info and update_forum_tags against rendered markup. Control runs from model() through
 * renderFooter or renderHeader into document.body, where the q and shown helpers read the result.
 * The set_info tests need header and footer on the page together, with window.Page set to the
 * model they were rendered from. They also share the imported globalWendaStates record, so it has
 * to be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PageModel } from "../../../src/page/core/types";
import { renderHeader } from "../../../src/page/author/header";
import { globalWendaStates, renderFooter, set_info, update_forum_tags } from "../../../src/page/author/footer";
import { disposeArticle } from "../../../src/page/core/scope";

/**
 * The patch is spread last and only one level deep, so passing article or author replaces that
 * whole object: a patch of article { type: "pgc" } leaves no title and no publish time.
 */
function model(patch: Partial<PageModel> = {}): PageModel {
  return {
    article: { type: "wenda", title: "t", publishTime: "05-20 10:00" },
    author: { userId: 1, name: "n", intro: "", followState: "" },
    tags: [],
    h5_settings: {},
    statistics: {},
    pageSettings: {},
    ...patch,
  };
}

/**
 * Replaces the whole body, so nothing from an earlier render can satisfy a later query. The
 * callers here ignore the returned element and look things up with q.
 */
function render(m: PageModel): HTMLElement {
  document.body.innerHTML = renderFooter({ data: m }).text;
  return document.querySelector("footer") as HTMLElement;
}

/**
 * Returns null for a missing element. Tests that need the element add "!", so its absence fails
 * them, while tests for absence check for null.
 */
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * Looks only at the element's own inline display value; a hidden ancestor or a style sheet rule
 * would not be noticed.
 */
const shown = (sel: string) => q(sel)!.style.display !== "none";

describe("Q&A footer by data version", () => {
  // A missing version has to give the same vote-button layout as 0, 1 and 2.
  test.each([undefined, 0, 1, 2])("version %j: the vote buttons", (wd_version) => {
    render(model({ wenda_extra: { wd_version, ansid: "a1", aniok: true } }));
    expect(q(".wenda-bottom.clearfix > .create-time")!.textContent).toBe("05-20 10:00");
    const digg = q(".bottom-buttons.only-one > #digg")!;
    expect(digg.className).toBe("ib like");
    // The state is an empty attribute because the model carries no vote yet; set_info fills it in
    // later.
    expect([
      digg.getAttribute("data-answerid"),
      digg.getAttribute("wenda-state"),
      digg.getAttribute("aniok"),
    ]).toEqual(["a1", "", "true"]);
    // With no count in the model the numeric attribute still says "0", while the visible text is
    // the word 赞 instead of a digit.
    expect(q("#digg .ibinner .digg-count")!.getAttribute("realnum")).toBe("0");
    expect(q("#digg .digg-count")!.textContent).toBe("赞");
    expect(q("#bury")!.className).toBe("ib unlike");
    // The dislike button is already in the markup but hidden, so that set_info can reveal it later
    // through is_show_bury.
    expect(shown("#bury")).toBe(false);
    expect(q("#bury .bury-count")!.textContent).toBe("踩");
    expect(q(".wd-footer")).toBeNull();
  });

  // These versions form a middle band: 2 still renders the vote buttons, and 8 renders the four
  // hidden controls.
  test.each([3, 5])("version %d: the visible dislike control", (wd_version) => {
    render(model({ wenda_extra: { wd_version } }));
    expect(q("#wd-link-more")!.getAttribute("href")).toBe("#");
    expect(shown("#wd-link-more")).toBe(false);
    expect(q(".publish-datetime")!.textContent).toBe("05-20 10:00");
    expect(shown(".editor-edit-answer")).toBe(false);
    const dislike = q(".dislike-and-report")!;
    expect([dislike.textContent, shown(".dislike-and-report")]).toEqual(["不喜欢", true]);
    // Here the report control is absent, whereas version 8 renders it and hides it.
    expect(q(".report")).toBeNull();
  });

  test("version 6 and above: four hidden controls", () => {
    render(model({ wenda_extra: { wd_version: 8 } }));
    const texts = ["举报", "|", "编辑", "反对"];
    const sels = [".report", ".sep.for-report", ".editor-edit-answer.no-icon", ".dislike-and-report.no-icon"];
    // Texts and selectors are paired by index, so both arrays must keep the same order. The
    // compound selectors check the extra classes too.
    sels.forEach((sel, i) => {
      expect(q(sel)!.textContent).toBe(texts[i]);
      expect(shown(sel)).toBe(false);
    });
    expect(q(".dislike-and-report")!.getAttribute("item")).toBe("dislike-and-report");
  });

  test.each([
    [1, "none"],
    [2, "block"],
  ])("version %d: answer navigation bar displayed %s", (wd_version, display) => {
    // Both versions put the bar in the DOM and differ only in its inline display; the versions in
    // the next test render no bar at all.
    render(model({ wenda_extra: { wd_version } }));
    const bar = q(".serial")!;
    expect(bar.style.display).toBe(display);
    expect(q("#wenda_index_link > #total-answer-count-index")).not.toBeNull();
    expect(q("#next_answer_link")!.textContent).toBe("下一个回答");
  });

  test.each([0, 3, undefined])("version %j: no answer navigation bar", (wd_version) => {
    render(model({ wenda_extra: { wd_version } }));
    expect(q(".serial")).toBeNull();
  });

  test("a novel chapter never gets the answer navigation bar", () => {
    // Version 2 alone would show the bar, so this proves that novel_data takes precedence over the
    // Q&A version.
    render(model({ wenda_extra: { wd_version: 2 }, novel_data: { can_read: false }, pay_status: 255 }));
    // The check uses the link id because novel chapters have a .serial element of their own.
    expect(q("#wenda_index_link")).toBeNull();
  });
});

describe("novel chapters", () => {
  test("readable chapter: links, a disabled previous chapter and the chapter count", () => {
    render(
      model({
        article: { type: "pgc" },
        novel_data: {
          can_read: true,
          next_group_url: "qvlocal://next",
          url: "qvlocal://index",
          serial_count: 12,
        },
      }),
    );
    // novel_data gives a next address but no previous one, so this control is a SPAN, which cannot
    // be followed, instead of a link.
    const prev = q(".serial > .prev")!;
    expect([prev.tagName, prev.className, prev.textContent]).toEqual(["SPAN", "prev disabled", "上一章"]);
    expect(q("#next_serial_link")!.getAttribute("href")).toBe("qvlocal://next");
    expect(q(".index-wrap > #index_serial_link")!.textContent).toBe("目录（共12章）");
    expect(q("#index_serial_link")!.getAttribute("href")).toBe("qvlocal://index");
  });

  // Login makes no difference for status 2 but decides the result for -1: a logged-out reader gets
  // the buy button, a logged-in one gets nothing. A missing status behaves like 0.
  test.each<[unknown, boolean, string]>([
    [undefined, false, "update"],
    [0, true, "update"],
    [2, true, "buy"],
    [2, false, "buy"],
    [-1, false, "buy"],
    [-1, true, "empty"],
    [255, false, "empty"],
  ])("pay_status %j, logged in %s: %s", (pay_status, is_login, kind) => {
    const m = model({ article: { type: "pgc" }, novel_data: { can_read: false }, is_login });
    // Set only when given, so that the first row tests a model without the key, not one holding an
    // undefined value.
    if (pay_status !== undefined) m.pay_status = pay_status as number;
    render(m);
    // The container is rendered in every row, even when it has no content, which is why the empty
    // case compares innerHTML.
    const pay = q(".pay")!;
    if (kind === "update") {
      expect(q(".pay > .content")!.textContent).toBe("当前版本不支持阅读付费章节，请升级到最新版本继续阅读");
      expect(q(".pay > .button > button.update")!.textContent).toBe("");
    } else if (kind === "buy") {
      // Comparing the full list of children also proves that the upgrade message is not shown next
      // to the buy button.
      expect(Array.prototype.map.call(pay.children, (c: Element) => c.className)).toEqual([
        "split",
        "button",
      ]);
      expect(q(".pay button.buy")).not.toBeNull();
    } else expect(pay.innerHTML).toBe("");
  });
});

describe("set_info", () => {
  beforeEach(() => {
    const m = model({ wenda_extra: { wd_version: 2, ansid: "a1", aniok: true } });
    // Must be the same object the markup was rendered from, since the follow test reads the
    // changed state back from window.Page.
    window.Page = m;
    document.body.innerHTML = renderHeader({ data: m }).text + renderFooter({ data: m }).text;
    // Keys are deleted one by one because the imported record is shared by reference; a new object
    // would leave the module holding the old states.
    for (const key of Object.keys(globalWendaStates)) delete globalWendaStates[key];
    window.globalWendaStates = globalWendaStates;
  });
  afterEach(() => disposeArticle());

  test("counts and vote states reach every counter, with their own zero texts", () => {
    // Passed as JSON text here and as a plain object in the tests below; both forms are accepted.
    set_info(
      '{"brow_count":12000,"is_digg":true,"digg_count":0,"is_buryed":false,"bury_count":10999,"is_show_bury":1}',
    );
    // 12000 / 10000 gives 1.2万. The dislike count 10999 further down is 1.0999 and shows as 1万, so
    // the decimal is cut, not rounded up to 1.1.
    expect(q(".brow-count")!.textContent).toBe("1.2万");
    // One zero count has two renderings: this counter falls back to the word 赞, the special one
    // shows the digit 0.
    expect(q(".digg-count")!.textContent).toBe("赞");
    expect(q(".digg-count-special")!.textContent).toBe("0");
    // A vote also turns aniok from the model's "true" to "false".
    expect([q("#digg")!.getAttribute("wenda-state"), q("#digg")!.getAttribute("aniok")]).toEqual([
      "digged",
      "false",
    ]);
    expect(q("#bury")!.getAttribute("wenda-state")).toBe("");
    expect(q(".bury-count")!.textContent).toBe("1万");
    expect(shown("#bury")).toBe(true);
    // Revealing the dislike button switches the row from only-one to only-two.
    expect(q(".bottom-buttons")!.className).toBe("bottom-buttons only-two");
  });

  test("fields without their partner are kept but change nothing; bad input changes nothing", () => {
    // is_digg comes without digg_count, so the value is merged into the record but the button
    // keeps its empty state.
    set_info({ is_digg: true, extra: "x" });
    expect(q("#digg")!.getAttribute("wenda-state")).toBe("");
    expect(globalWendaStates).toEqual({ is_digg: true, extra: "x" });
    const monitor = vi.fn();
    window.onerror = monitor;
    try {
      // "[1]" parses but is not a plain object, and the last three are not text, so they are
      // ignored silently; only "{oops" reaches onerror.
      for (const bad of ["{oops", "[1]", 5, undefined, null]) set_info(bad);
    } finally {
      window.onerror = null;
    }
    expect(globalWendaStates).toEqual({ is_digg: true, extra: "x" });
    // only the text that does not parse is an error worth reporting
    expect(monitor).toHaveBeenCalledTimes(1);
  });

  test("is_concern_user applies the follow state at once", () => {
    // The clock is never advanced, so the assertions hold only if the change happens without
    // waiting for a timer.
    vi.useFakeTimers();
    try {
      set_info({ is_concern_user: 1 });
      expect(q(".subscribe-button")!.className).toContain("following");
      expect(window.Page.author.followState).toBe("following");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("update_forum_tags", () => {
  // Starts with one old tag, so a test can tell a replaced row from an untouched one.
  function forumHeader(intro: string, publishTime = "") {
    const m = model({
      article: { type: "forum", publishTime },
      author: { intro, remarkName: "" },
      tags: ["旧"],
    });
    document.body.innerHTML = renderHeader({ data: m }).text;
  }
  // Reads class and text as pairs; markup that was wrongly parsed would lose its angle brackets in
  // the text.
  const tags = () =>
    Array.prototype.map.call(document.querySelectorAll(".article-tags > *"), (t: Element) => [
      t.className,
      t.textContent,
    ]);
  const noIntro = () => q(".name-link-w")!.className.indexOf("no-intro") >= 0;

  test("a comma text replaces the row, skipping empty entries and not marking 原创", () => {
    forumHeader("");
    // Added by hand so that its removal can be observed.
    q(".name-link-w")!.className += " no-intro";
    // Splits into three entries. The empty middle one is dropped, and the last must appear
    // literally, not as a bold element.
    update_forum_tags("原创,,<b>x</b>");
    expect(tags()).toEqual([
      ["article-tag", "原创"],
      ["article-tag", "<b>x</b>"],
    ]);
    expect(noIntro()).toBe(false);
  });

  test("the empty text is one empty entry: no tags, no-intro removed", () => {
    forumHeader("");
    q(".name-link-w")!.className += " no-intro";
    // Splitting an empty text gives a list of length one, which counts as non-empty for the
    // no-intro class although its single entry yields no tag.
    update_forum_tags("");
    expect(tags()).toEqual([]);
    expect(noIntro()).toBe(false);
  });

  test.each([
    ["", true],
    ["简介", false],
  ])("an empty list with intro %j: no-intro %s", (intro, expected) => {
    forumHeader(intro);
    // A truly empty list behaves differently from the empty text: no-intro now depends on whether
    // the author has an introduction.
    update_forum_tags([]);
    expect(tags()).toEqual([]);
    expect(noIntro()).toBe(expected);
  });

  test("without a tag row nothing changes", () => {
    document.body.innerHTML = "<header></header>";
    update_forum_tags("a,b");
    expect(document.body.innerHTML).toBe("<header></header>");
  });
});
