/*
 * Feeds contexts, the data that arrives after an answer page is built, into wendaContextRender and
 * checks what they change in the header, footer, model and statistics. A test opens an article,
 * renders one or more contexts and reads the DOM, window.Page or the recorded bridge calls and
 * events. Contexts can come repeatedly, so many tests render two and expect nothing to double.
 * Sent events collect in a shared array that is emptied before each test, and quit releases the
 * article after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBridge, setBox, tap } from "../telemetry/exposure-fakes";
import { openAnswer, q, qa, qaExtras, quit, STRATEGY } from "./fakes";
import { sent } from "./sent";
import { wendaContextRender } from "../../../src/page/qa/context";
import { processWendaFooter } from "../../../src/page/qa/answer-footer";
import { wendaCacheAdd } from "../../../src/page/telemetry/exposure";
import { buildPage } from "../../../src/page/core/page-model";
import { renderHeader } from "../../../src/page/author/header";

// The factory imports its module itself, because vi.mock is moved above the imports and could not
// use a top-level binding. It reaches the same module instance as the import of sent above, so
// both see one array.
vi.mock("../../../src/page/telemetry/host-requests", async () => (await import("./sent")).hostRequests());

let bridge: ReturnType<typeof installBridge>;
beforeEach(() => {
  sent.umeng.length = 0;
  bridge = installBridge();
  window.needCleanDoms = [];
  window.WendaCacheUmeng = [];
});
afterEach(() => quit());

type Rec = Record<string, unknown>;
/**
 * Wraps the fields as the Q&A part of a context; rest adds keys beside it.
 */
const render = (wc: Rec, rest: Rec = {}) => wendaContextRender({ wenda_context: wc, ...rest });
/**
 * Reads only the inline display value: an element hidden by a style sheet or by its parent still
 * counts as shown. A selector without matches gives an empty list, so the expected arrays also
 * check how many elements exist.
 */
const shown = (selector: string) => qa(selector).map((el) => el.style.display !== "none");

describe("every context", () => {
  test("without Q&A keys: the positions go to the host and the held events run once, in order", () => {
    // These extras hold no wenda_extra, so this is an ordinary article: positions and held events
    // must work without any Q&A data.
    const model = buildPage({ h5_extra: { media: { id: 5, name: "m" }, media_user_id: 6 } });
    window.Page = model;
    document.body.innerHTML = renderHeader({ data: model }).text;
    // The reported profile position is the box's bottom plus 20: 0 + 44.5 + 20 = 64.5.
    setBox(q("#profile")!, { top: 0, height: 44.5 });
    const order: number[] = [];
    wendaCacheAdd(() => order.push(1));
    wendaCacheAdd(() => order.push(2));
    wendaContextRender({ cards: [] });
    // The second context reports the positions again but finds the held events already run, so
    // order stays at two entries.
    wendaContextRender({});
    expect(order).toEqual([1, 2]);
    expect(bridge.of("onGetHeaderAndProfilePosition").map((c) => c.params)).toEqual([
      { header_position: 0, profile_position: 64.5 },
      { header_position: 0, profile_position: 64.5 },
    ]);
  });

  test("on an answer page the title block's height counts in both", () => {
    openAnswer();
    setBox(q(".wenda-title")!, { top: 0, height: 90 });
    // The profile starts below the title block: 90 + 44 + 20 = 154, while the header position is
    // the block's height of 90.
    setBox(q("#profile")!, { top: 90, height: 44 });
    wendaContextRender({});
    expect(bridge.of("onGetHeaderAndProfilePosition")[0].params).toEqual({
      header_position: 90,
      profile_position: 154,
    });
  });

  // The last case puts a wrong type or unusable text into several fields at once. Each has to be
  // ignored on its own, leaving the built title block in place.
  test.each<[string, unknown]>([
    ["nothing", undefined],
    ["a number", 5],
    ["text that is no record", "not json"],
    ["a list", [1, 2]],
    ["a Q&A part of the wrong shape", { wenda_context: "x", wenda_recommend: 5 }],
    [
      "hostile values",
      {
        wenda_context: {
          ans_count: { a: 1 },
          brow_count: "<b>",
          is_author: true,
          edit_answer_schema: {},
          gd_ext_json: "{bad",
          has_next: false,
          next_answer_schema: null,
          linkurl: ["x"],
        },
        wenda_recommend: { open_url: "javascript:alert(1)", text: null },
      },
    ],
  ])("%s never throws", (_name, context) => {
    openAnswer();
    expect(() => wendaContextRender(context)).not.toThrow();
    expect(q("header .wenda-title")).not.toBeNull();
  });
});

describe("authorship", () => {
  test("the reader wrote the answer: own counters and edit link instead of follow controls", () => {
    openAnswer();
    // is_author switches the header and footer together: follow controls, dislike and report go,
    // while the reader's counters and the edit link appear.
    render({ is_author: true, edit_answer_schema: "qvlocal://wenda_edit?ansid=a1" });
    expect(shown(".follow-button")).toEqual([false]);
    expect(shown(".author-function-buttons")).toEqual([false]);
    expect(q(".wenda-info")!.style.display).toBe("block");
    expect(window.Page.author.isAuthorSelf).toBe(true);
    const edit = q(".editor-edit-answer")!;
    expect([edit.getAttribute("href"), edit.style.display]).toEqual(["qvlocal://wenda_edit?ansid=a1", ""]);
    expect(shown(".dislike-and-report, .report, .sep.for-report")).toEqual([false, false, false]);
  });

  test.each<[string, Rec, boolean]>([
    ["not the author", {}, true],
    ["not the author, lite app", { is_lite: 1 }, false],
    ["not the author, follow button hidden by the host", { hideFollowButton: true }, false],
  ])("%s: follow controls shown %j", (_name, h5, visible) => {
    openAnswer(qaExtras({}, h5));
    // Shown beforehand on purpose, so the test proves that is_author false hides the counters
    // rather than finding them hidden already.
    q(".wenda-info")!.style.display = "block";
    render({ is_author: false });
    expect(shown(".author-function-buttons")).toEqual([visible]);
    expect(shown(".wenda-info")).toEqual([false]);
  });
});

describe("footer controls", () => {
  // The report style takes effect only from version 13 in these cases: style 1 is ignored in
  // version 12, but in 13 it turns the report link into 不喜欢 and hides the separate dislike
  // control. Style 3 removes both, and style 0 keeps the usual pair.
  test.each<[string, Rec, { report: string | null; sep: boolean; dislike: boolean }]>([
    ["version 6, no style", { wd_version: 6 }, { report: "举报", sep: true, dislike: true }],
    [
      "style 1, version 12",
      { wd_version: 12, detail_related_report_style: 1 },
      { report: "举报", sep: true, dislike: true },
    ],
    [
      "style 1, version 13",
      { wd_version: 13, detail_related_report_style: 1 },
      { report: "不喜欢", sep: false, dislike: false },
    ],
    [
      "style 3, version 13",
      { wd_version: 13, detail_related_report_style: 3 },
      { report: null, sep: false, dislike: false },
    ],
    [
      "style 0, version 13",
      { wd_version: 13, detail_related_report_style: 0 },
      { report: "举报", sep: true, dislike: true },
    ],
  ])("%s", (_name, wenda, expected) => {
    openAnswer(qaExtras(wenda));
    // a second context pass finds the controls as the first one left them
    render({});
    render({});
    // Leaves out the know-more link, which is also an anchor in the footer. The first remaining
    // anchor is the report link, and none at all yields null.
    const visibleReport = qa(".wd-footer a").filter(
      (a) => a.style.display !== "none" && a.id !== "wd-link-more",
    );
    expect(visibleReport.map((a) => a.textContent)[0] || null).toBe(expected.report);
    if (expected.report === "不喜欢") expect(visibleReport[0].className).toBe("dislike-and-report");
    expect(shown(".sep.for-report")).toEqual([expected.sep]);
    // Restricted to div, because under style 1 the report anchor carries the same class.
    expect(shown("div.dislike-and-report")).toEqual([expected.dislike]);
    expect(shown(".editor-edit-answer")).toEqual([false]);
  });

  test("counts, votes and the know-more link", () => {
    openAnswer(qaExtras({ wd_version: 2 }));
    render({
      brow_count: 12000,
      is_digg: true,
      digg_count: 0,
      is_buryed: false,
      bury_count: 4,
      is_show_bury: true,
      ans_count: 7,
      linkurl: "https://example.com/more?a=1",
    });
    // Counts from ten thousand are shortened: 12000 / 10000 gives 1.2 with the unit 万.
    expect(q(".brow-count")!.textContent).toBe("1.2万");
    const digg = q("#digg")!;
    expect([digg.getAttribute("wenda-state"), digg.getAttribute("aniok")]).toEqual(["digged", "false"]);
    // For a count of 0 one element shows the word 赞 and the other the digit, so they cannot share
    // one formatted text.
    expect([q(".digg-count")!.textContent, q(".digg-count-special")!.textContent]).toEqual(["赞", "0"]);
    expect(q(".bury-count")!.textContent).toBe("4");
    expect([shown("#bury")[0], q(".bottom-buttons")!.className]).toEqual([true, "bottom-buttons only-two"]);
    const count = q("#total-answer-count")!;
    expect([count.textContent, count.style.display]).toEqual(["7个回答", "inline-block"]);
    expect(q("#total-answer-count-index")!.textContent).toBe("全部7个回答");
  });

  // A web address is wrapped in the app's webview address and has to be URL-encoded, or its own ?
  // and = would mix with the outer query. A javascript: address leaves the link hidden with #.
  test.each([
    [
      "https://example.com/more?a=1",
      "qvlocal://webview?url=https%3A%2F%2Fexample.com%2Fmore%3Fa%3D1&title=%E7%BD%91%E9%A1%B5%E6%B5%8F%E8%A7%88",
      true,
    ],
    ["javascript:alert(1)", "#", false],
  ])("know-more link %s", (linkurl, href, visible) => {
    openAnswer();
    render({ linkurl });
    expect([q("#wd-link-more")!.getAttribute("href"), shown("#wd-link-more")[0]]).toEqual([href, visible]);
  });

  test("a disliked answer: every dislike control reads 已反对 in grey", () => {
    openAnswer(qaExtras({ wd_version: 4 }));
    // The flag is a number here and true elsewhere; both count as disliked.
    render({ is_buryed: 1, bury_count: 1 });
    const control = q(".dislike-and-report")!;
    expect([control.textContent, control.style.color]).toEqual(["已反对", "#999999"]);
  });
});

describe("next answer", () => {
  test("the last answer: disabled, a tap shows one toast and asks for no prefetch", () => {
    openAnswer(qaExtras({ wd_version: 1 }));
    render({ has_next: false });
    // Rendered twice so that a handler bound by each pass would show up as a second toast.
    render({ has_next: false });
    const link = q("#next_answer_link")!;
    expect([link.className, link.hasAttribute("onclick"), shown(".serial")[0]]).toEqual([
      "next disabled",
      false,
      true,
    ]);
    tap(link);
    // Position reports come with every context and are filtered out. What remains must be the
    // single toast, which also rules out a prefetch request.
    expect(
      bridge.calls
        .filter((c) => c.method !== "onGetHeaderAndProfilePosition")
        .map((c) => [c.method, c.params]),
    ).toEqual([["toast", { text: "这是最后一个回答", icon_type: "" }]]);
    quit();
    // Put back after quit to show that the toast handler was released: the count stays at 1.
    document.body.appendChild(link);
    tap(link);
    expect(bridge.of("toast")).toHaveLength(1);
  });

  // show_next 0 hides the .serial block although a next answer exists. With a javascript: address
  // the link keeps its enabled class but gets no href.
  test.each([
    [
      { has_next: true, next_answer_schema: "qvlocal://wenda_detail?ansid=2", show_next: 0 },
      "qvlocal://wenda_detail?ansid=2",
      false,
    ],
    [{ has_next: true, next_answer_schema: "javascript:alert(1)" }, null, true],
  ])("%j", (wc, href, serialShown) => {
    openAnswer(qaExtras({ wd_version: 1 }));
    render(wc);
    const link = q("#next_answer_link")!;
    expect([link.getAttribute("href"), link.className, shown(".serial")[0]]).toEqual([
      href,
      "next",
      serialShown,
    ]);
  });
});

describe("follow state, links and statistics extras", () => {
  test("is_concern_user applies at once; is_following touches only the model", () => {
    openAnswer();
    render({ is_concern_user: true });
    expect(q(".subscribe-button")!.className).toContain("following");
    render({ is_following: false });
    // The model now says not followed while the button still carries following: is_following must
    // not repaint it.
    expect(window.Page.author.followState).toBe("");
    expect(q(".subscribe-button")!.className).toContain("following");
  });

  test("the category extends the author links once, URL-encoded, however many contexts come", () => {
    openAnswer();
    // Taken before the first context, since the link is extended in place; appending to an already
    // extended link would repeat the parameter.
    const base = window.Page.author.link;
    // The extras may come as JSON text or as a record. The second pass replaces the stored ones
    // instead of merging, which is why enter_from is gone at the end.
    render({ gd_ext_json: JSON.stringify({ category_name: "问答 & 旅行", enter_from: "feed" }) });
    render({ gd_ext_json: { category_name: "问答 & 旅行" } });
    const link = base + "&category_name=%E9%97%AE%E7%AD%94%20%26%20%E6%97%85%E8%A1%8C";
    expect(window.Page.author.link).toBe(link);
    expect(
      qa(".author-avatar-link, .author-name-link, .sub-title-w").map((a) => a.getAttribute("href")),
    ).toEqual([link, link, link]);
    expect(window.Page.wenda_extra!.gd_ext_json).toEqual({ category_name: "问答 & 旅行" });
  });

  // Anything unusable becomes an empty record rather than null, so later readers can still look up
  // keys.
  test.each<[string, Rec, unknown]>([
    ["text that does not parse", { gd_ext_json: "{bad" }, {}],
    ["an absent value", { gd_ext_json: null }, {}],
  ])("statistics extras from %s", (_name, wc, expected) => {
    openAnswer();
    render(wc);
    expect(window.Page.wenda_extra!.gd_ext_json).toEqual(expected);
  });

  test("the lite app's inert author link is left alone", () => {
    openAnswer(qaExtras({}, { is_lite: 1 }));
    const before = window.Page.author.link;
    render({ gd_ext_json: { category_name: "wenda" } });
    // Without this exception the category would be appended to a link that leads nowhere in the
    // lite app.
    expect(window.Page.author.link).toBe(before);
  });

  test.each([
    ["big", STRATEGY, "answer_detail_top_write_answer"],
    ["small", { show_default: {} }, "answer_detail_write_answer"],
  ])("new write-answer target, %s button", (_kind, strategy, source) => {
    openAnswer(qaExtras({ show_post_answer_strategy: strategy }));
    render({ post_answer_schema: "qvlocal://wenda_post?qid=9" });
    // The new schema gets the source parameter of the button in use, as at the first build.
    expect(q(".go-to-answer")!.getAttribute("href")).toBe("qvlocal://wenda_post?qid=9&source=" + source);
    // Neither address can be followed, so the previous targets stay: the button keeps qid=9 and
    // the list address keeps the value from the extras.
    render({ post_answer_schema: "javascript:alert(1)", question_schema: "data:text/html,x" });
    expect(q(".go-to-answer")!.getAttribute("href")).toBe("qvlocal://wenda_post?qid=9&source=" + source);
    expect(window.Page.wenda_extra!.list_schema).toBe("qvlocal://wenda_list?qid=1");
  });

  test("the good-answer count reaches the statistics parameters", () => {
    openAnswer();
    render({ nice_ans_count: 21 });
    expect(window.wendaStatisticsParams!.ext_value).toBe(21);
  });
});

describe("the channel promotion card", () => {
  const recommend = { open_url: "qvlocal://wenda_channel", text: "<i>去看看</i>", button_text: "去看看" };

  test("appended once, its texts literal, its tap counted", () => {
    openAnswer(qaExtras({ parent_enterfrom: undefined }));
    wendaContextRender({ wenda_recommend: recommend });
    // A second context with the same recommendation must find the card already there.
    wendaContextRender({ wenda_recommend: recommend });
    const card = qa("footer > a.zkwdpd");
    expect(card).toHaveLength(1);
    expect(card[0].getAttribute("href")).toBe("qvlocal://wenda_channel");
    expect(q(".zkwdpd-slogan")!.textContent).toBe("<i>去看看</i>");
    expect(q("button.zkwdpd-button")!.textContent).toBe("去看看");
    expect(qa(".zkwdpd-logo, .zkwdpd-logo-wrap")).toHaveLength(2);
    // the footer's overflow is opened by its own cards, not by this one
    expect(q("footer")!.style.overflow).toBe("");
    // The tap lands on the button inside the card's anchor and still counts as one enter event for
    // the card.
    tap(q(".zkwdpd-button")!);
    expect(sent.umeng).toEqual([
      [
        "wenda_channel_detail",
        "enter",
        { extra: { qid: "q1", ansid: "a1", enter_from: "click_headline", parent_enterfrom: "" } },
      ],
    ]);
  });

  test("only on answer pages, and a hostile address is no target", () => {
    openAnswer();
    // The card is still added, only without an href.
    wendaContextRender({ wenda_recommend: { ...recommend, open_url: "javascript:alert(1)" } });
    expect(q(".zkwdpd")!.hasAttribute("href")).toBe(false);
    quit();
    // This model has no Q&A extras, yet the body does have a footer, so the card is missing
    // because of the page type and not for want of a place.
    window.Page = buildPage({ h5_extra: {} });
    document.body.innerHTML = "<footer></footer>";
    wendaContextRender({ wenda_recommend: recommend });
    expect(q(".zkwdpd")).toBeNull();
  });
});

describe("one context pass after another", () => {
  test("nothing below the answer is added twice", () => {
    openAnswer(qaExtras({ show_post_answer_strategy: STRATEGY }));
    setBox(q("article")!, { top: 0, height: 2000 });
    for (let i = 0; i < 2; i++) {
      // The context runs before the footer step, so the promotion card precedes the wenda-bt-user
      // block. The second round must find both and add neither again.
      wendaContextRender({ wenda_context: {}, wenda_recommend: { open_url: "qvlocal://x" } });
      processWendaFooter();
    }
    expect(qa("footer > *").map((el) => el.className)).toEqual(["wd-footer", "zkwdpd", "wenda-bt-user"]);
  });
});
