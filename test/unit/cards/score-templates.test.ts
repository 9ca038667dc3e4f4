import { describe, expect, test } from "vitest";
import { buildScoreByStar, score_emoji, score_star } from "../../../src/page/cards/score-templates";

function place(markup: { text: string }): Element {
  document.body.innerHTML = markup.text;
  return document.body.firstElementChild!;
}

const kinds = (html: string) => {
  document.body.innerHTML = html;
  return Array.prototype.map.call(document.querySelectorAll(".score-star"), (s: Element) =>
    s.className.replace("score-star ", ""),
  );
};

describe("star row", () => {
  test.each([
    [-3, ["empty", "empty", "empty", "empty", "empty"]],
    [0, ["empty", "empty", "empty", "empty", "empty"]],
    [10, ["full", "full", "full", "full", "full"]],
    [42, ["full", "full", "full", "full", "full"]],
    [7, ["full", "full", "full", "half", "empty"]],
    [9, ["full", "full", "full", "full", "half"]],
    [8, ["full", "full", "full", "full", "empty"]],
    ["7", ["full", "full", "full", "half", "empty"]],
    [7.9, ["full", "full", "full", "half", "empty"]],
    ["x", ["empty", "empty", "empty", "empty", "empty"]],
    [undefined, ["empty", "empty", "empty", "empty", "empty"]],
  ])("score %j", (score, expected) => {
    expect(kinds(buildScoreByStar(score).text)).toEqual(expected);
  });
});

describe("score layouts", () => {
  test("star layout: question as text, five unselected stars, result panel", () => {
    const root = place(score_star({ question: "<b>好看吗</b>" }));
    expect(root.className).toBe("pcard score-star");
    expect(root.querySelector(".p-scorecard")!.className).toBe(
      "p-scorecard pcard-container pcard-vertical-border",
    );
    expect(root.querySelector(".question")!.textContent).toBe("<b>好看吗</b>");
    expect(root.querySelector(".thx-letter")!.textContent).toBe("谢谢你为文章打分！");
    const stars = root.querySelectorAll(".star-wrap.mt11 > span.star");
    expect(Array.prototype.map.call(stars, (s: Element) => s.getAttribute("data-index"))).toEqual([
      "0",
      "1",
      "2",
      "3",
      "4",
    ]);
    expect(
      Array.prototype.every.call(stars, (s: Element) => s.getAttribute("data-selected") === "false"),
    ).toBe(true);
    expect(root.querySelector(".info.mt11")!.textContent).toBe("轻触打分");
    expect(root.querySelector(".result-wrapper .thx-press > span.press")).not.toBeNull();
    expect(root.querySelector(".result-wrapper .mt8")!.textContent).toBe(
      "感谢你的打分，你的打分对我们很重要！",
    );
    expect(root.querySelector("a.rescore-button")!.textContent).toBe("重新打分");
  });

  test("face layout: three answers scored 5, 3, 1 with their labels", () => {
    const root = place(score_emoji({ letters: ["好", "<i>一般</i>", 3] }));
    expect(root.className).toBe("pcard score-emoji");
    expect(root.querySelector(".question")!.textContent).toBe("与其他文章相比，你觉得本文如何？");
    const buttons = root.querySelectorAll(".emoji-wrap.mt10 > .emoji-button");
    const rows = Array.prototype.map.call(buttons, (b: Element) => [
      b.className,
      b.getAttribute("data-index"),
      b.getAttribute("data-score"),
      b.getAttribute("data-type"),
      b.getAttribute("data-status"),
      b.children[0].className,
      b.children[1].id,
      b.children[2].textContent,
    ]);
    expect(rows).toEqual([
      [
        "good emoji-button",
        "0",
        "5",
        "good",
        "init",
        "pcard-icon good-press button",
        "good-press-animation",
        "好",
      ],
      [
        "general emoji-button",
        "1",
        "3",
        "general",
        "init",
        "pcard-icon general-press button",
        "general-press-animation",
        "<i>一般</i>",
      ],
      [
        "bad emoji-button",
        "2",
        "1",
        "bad",
        "init",
        "pcard-icon bad-press button",
        "bad-press-animation",
        "3",
      ],
    ]);
  });

  test.each([undefined, null, "text", [], { letters: "abc", question: { x: 1 } }])(
    "input %j renders empty labels",
    (input) => {
      expect(place(score_star(input)).querySelector(".question")!.textContent).toBe("");
      const labels = place(score_emoji(input)).querySelectorAll(".emoji-button .title");
      expect(Array.prototype.map.call(labels, (l: Element) => l.textContent)).toEqual(["", "", ""]);
    },
  );
});
