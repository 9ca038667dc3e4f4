import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBridge, scroll, setBox, setViewport, tap } from "../telemetry/exposure-fakes";
import { openAnswer, q, qa, qaExtras, quit, STRATEGY } from "./fakes";
import { sent } from "./sent";
import { processWendaFooter, wendaCooperateCard } from "../../../src/page/qa/answer-footer";
import { wendaContextRender } from "../../../src/page/qa/context";

vi.mock("../../../src/page/telemetry/host-requests", async () => (await import("./sent")).hostRequests());

const labels = () => sent.umeng.map((e) => e[1]);

beforeEach(() => {
  sent.umeng.length = 0;
  installBridge();
  window.needCleanDoms = [];
  window.WendaCacheUmeng = [];
  setViewport(360, 640);
});
afterEach(() => quit());

/** An answer page whose `article` element is the given number of viewport heights tall. */
function answerOfHeight(
  screens: number,
  wenda: Record<string, unknown> = {},
  h5: Record<string, unknown> = {},
) {
  openAnswer(qaExtras({ show_post_answer_strategy: STRATEGY, ...wenda }, h5));
  setBox(q("article")!, { top: 0, height: screens * 640 });
}

const bottom = () => ({
  card: qa("footer .wenda-bt-user").length,
  button: qa("footer .bottom-big-answer-button").length,
});

describe("below the answer", () => {
  test.each<
    [string, number, Record<string, unknown>, Record<string, unknown>, { card: number; button: number }]
  >([
    ["short answer", 1.5, {}, {}, { card: 0, button: 0 }],
    ["between 1.5 and 2 screens", 1.6, {}, {}, { card: 1, button: 0 }],
    [
      "between 1.5 and 2 screens, no bottom user",
      1.6,
      { is_show_bottom_user: false },
      {},
      { card: 0, button: 0 },
    ],
    ["long answer, no bottom user", 2.1, { is_show_bottom_user: false }, {}, { card: 0, button: 1 }],
    ["long answer of a followed author", 2.1, { is_following: true }, {}, { card: 0, button: 1 }],
    [
      "long answer without a bottom strategy",
      2.1,
      { is_following: true, show_post_answer_strategy: {} },
      {},
      { card: 0, button: 0 },
    ],
    ["long answer in the lite app", 3, {}, { is_lite: 1 }, { card: 0, button: 0 }],
    ["version 0", 3, { wd_version: 0 }, {}, { card: 0, button: 0 }],
    ["version 3 with showMode 1", 3, { wd_version: 3, showMode: 1 }, {}, { card: 0, button: 0 }],
  ])("%s", (_name, screens, wenda, h5, expected) => {
    answerOfHeight(screens, wenda, h5);
    processWendaFooter();
    processWendaFooter();
    expect(bottom()).toEqual(expected);
    if (expected.card || expected.button) expect(q("footer")!.style.overflow).toBe("initial");
  });

  test("the author card: avatar, follow button under the header's rule, name, intro and the counts line", () => {
    vi.useFakeTimers();
    try {
      answerOfHeight(1.8, {}, { hideFollowButton: true });
      wendaContextRender({ wenda_context: { all_brow_count: 12000, fans_count: 30 } });
      processWendaFooter();
      const card = q(".wenda-bt-user")!;
      expect(card.getAttribute("topbutton-type")).toBe("concern");
      expect(
        q(".wenda-bt-user > .authorbar.wenda > a.author-avatar-link.pgc-link img")!.getAttribute("src"),
      ).toBe("https://p.example/a.png");
      const button = q(".author-function-buttons > #subscribe.subscribe-button-bottom")!;
      expect(button.className).toBe("subscribe-button-bottom follow-button");
      expect([button.getAttribute("data-user-id"), button.style.display]).toEqual(["72000031", "none"]);
      expect(q(".wenda-bt-user .author-bar.auth-intro .name-link-w .author-name-link")!.textContent).toBe(
        "小满",
      );
      const subs = qa(".wenda-bt-user .author-bar > a.sub-title-w");
      expect(subs.map((a) => a.textContent)).toEqual(["摄影爱好者", ""]);
      vi.advanceTimersByTime(50);
      expect(q("#wenda-user-intro")!.textContent).toBe("1.2万阅读 · 30粉丝");
    } finally {
      vi.useRealTimers();
    }
  });

  test("the write-answer button: markup, its tap, and its show event once its rounded bottom edge is in view", () => {
    vi.useFakeTimers();
    try {
      answerOfHeight(2.5, { is_show_bottom_user: false, title: "问<b>题</b>" });
      sent.umeng.length = 0;
      // the button is measured as soon as it is placed: below the screen
      let top = 700;
      const measure = HTMLElement.prototype.getBoundingClientRect;
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        if (this.className !== "bottom-big-answer-button") return measure.call(this);
        return { top, bottom: top + 100, height: 100, left: 0, right: 0, width: 0, x: 0, y: top } as DOMRect;
      });
      processWendaFooter();
      const button = q(".bottom-big-answer-button")!;
      expect(button.getAttribute("href")).toBe(
        "qvlocal://wenda_post?qid=1&source=answer_detail_bottom_write_answer",
      );
      expect(q(".bottom-big-answer-button .pr .wdq span")!.textContent).toBe("问<b>题</b>");
      expect(q(".bottom-answer-btn .btn-text")!.textContent).toBe("\ue645我来回答");
      expect([q(".left-quote")!.textContent, q(".right-quote")!.textContent]).toEqual(["\ue619", "\ue618"]);
      scroll();
      vi.advanceTimersByTime(50);
      expect(labels()).toEqual([]);
      // the page's last element, the view scrolled to the very end
      top = 540.3;
      scroll();
      vi.advanceTimersByTime(50);
      scroll();
      vi.advanceTimersByTime(50);
      expect(labels()).toEqual(["bottom_write_answer_show"]);
      tap(button);
      expect(labels()).toEqual(["bottom_write_answer_show", "bottom_write_answer"]);
      expect(sent.umeng[1][0]).toBe("answer_detail");
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });
});

describe("the partner card", () => {
  test.each([
    [
      "https://partner.example/a?b=1",
      "qvlocal://webview?url=https%3A%2F%2Fpartner.example%2Fa%3Fb%3D1&title=%E7%BD%91%E9%A1%B5%E6%B5%8F%E8%A7%88",
    ],
    [
      "http://partner.example/",
      "qvlocal://webview?url=http%3A%2F%2Fpartner.example%2F&title=%E7%BD%91%E9%A1%B5%E6%B5%8F%E8%A7%88",
    ],
    ["qvlocal://profile?uid=http", "qvlocal://profile?uid=http"],
    ["javascript:alert('http')", null],
    [undefined, null],
  ])("link %j", (link, href) => {
    openAnswer(qaExtras({ mis_coop_user: { uid: "72000031", link, profile: "<b>官方</b>合作伙伴" } }));
    wendaCooperateCard();
    wendaCooperateCard();
    expect(qa(".wenda-cooperate")).toHaveLength(1);
    expect(q(".cooperate-link")!.getAttribute("href")).toBe(href);
    expect(window.Page.author.cooperate_link).toBe(href || "");
    expect(q(".wenda-cooperate .sub-title")!.textContent).toBe("<b>官方</b>合作伙伴");
    expect(q(".wenda-cooperate .name-link-w .author-name-link")!.textContent).toBe("小满问答战略合作伙伴");
    expect(q(".cooperate-link")!.textContent).toBe("查看官方网站\ue644");
    expect(q("footer")!.style.overflow).toBe("initial");
  });
});
