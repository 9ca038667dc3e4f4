/*
 * Runs buildUIStyle against a live document head and checks planeRules as a plain text builder.
 * Each test of the element starts from a head with one meta tag and a global Page of type "pgc";
 * buildUIStyle then adds, rewrites, keeps or removes the styles marked source="abtest" according
 * to the settings. planes() reads the outcome back from the document, while the rules are tested
 * with the iOS flag passed in.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildUIStyle, planeRules } from "../../../src/page/planes/style-planes";
import { client } from "../../../src/page/core/client";

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;
const savedIOS = client.isIOS;

const planes = () =>
  Array.prototype.map.call(document.querySelectorAll('style[source="abtest"]'), (el: Element) => ({
    plane: el.getAttribute("plane"),
    parent: el.parentNode === document.head ? "head" : "elsewhere",
    last: el === document.head.lastElementChild,
  }));

function page(type: string) {
  w.Page = { article: { type } };
}

// Only the head is renewed here; a style put in the body stays until buildUIStyle removes it.
beforeEach(() => {
  document.head.innerHTML = '<meta name="viewport" content="width=device-width">';
  page("pgc");
});
afterEach(() => {
  client.isIOS = savedIOS;
});

describe("the plane element", () => {
  it("is created once as the head's last child and left alone by the same plane", () => {
    buildUIStyle({ font_size_ui_test: 3 });
    const first = document.querySelector('style[source="abtest"]');
    buildUIStyle({ font_size_ui_test: 3 });
    expect(planes()).toEqual([{ plane: "plane3", parent: "head", last: true }]);
    // toBe compares identity, so an element removed and rebuilt with the same plane would fail.
    expect(document.querySelector('style[source="abtest"]')).toBe(first);
  });

  it("is rewritten by another plane, keeping later ones once one already matches", () => {
    document.head.insertAdjacentHTML(
      "beforeend",
      '<style source="abtest" plane="plane1">a{}</style><style source="abtest" plane="plane2">b{}</style><style source="abtest" plane="plane1">c{}</style>',
    );
    buildUIStyle({ font_size_ui_test: 2 });
    const els = document.querySelectorAll('style[source="abtest"]');
    expect(Array.prototype.map.call(els, (el: Element) => el.getAttribute("plane"))).toEqual([
      "plane2",
      "plane2",
      "plane1",
    ]);
    // The first style held plane1 and gets the rules of plane 2; the second already matches, so
    // its b{} stays.
    expect(els[0].textContent).toBe(planeRules(2, !!client.isIOS));
    expect(els[1].textContent).toBe("b{}");
  });

  // A forum page loses its style even with a valid plane 3. 0 and "" count as no plane, unlike the
  // values of the next test, which change nothing.
  it.each([
    ["a forum thread", "forum", { font_size_ui_test: 3 }],
    ["no plane", "pgc", {}],
    ["plane 0", "wenda", { font_size_ui_test: 0 }],
    ["an empty plane", "pgc", { font_size_ui_test: "" }],
    ["no settings record", "pgc", "not a record"],
  ])("is removed wherever it stands for %s", (_name, type, settings) => {
    document.head.insertAdjacentHTML("beforeend", '<style source="abtest" plane="plane3"></style>');
    document.body.insertAdjacentHTML("beforeend", '<style source="abtest" plane="plane1"></style>');
    page(type);
    buildUIStyle(settings);
    expect(planes()).toEqual([]);
  });

  // The text "2" is not taken for the number 2.
  it.each([["2"], [4], [1.5], [true], [{}]])("stays as it is for the plane value %j", (value) => {
    document.head.insertAdjacentHTML("beforeend", '<style source="abtest" plane="plane1">keep{}</style>');
    buildUIStyle({ font_size_ui_test: value });
    expect(planes()).toEqual([{ plane: "plane1", parent: "head", last: true }]);
    expect(document.querySelector('style[source="abtest"]')!.textContent).toBe("keep{}");
  });
});

describe("the rules of each plane", () => {
  it("hold margins, line heights or both, with narrow-device rules on iOS only", () => {
    // The dot does not match a line break, so the patterns joined by .* need the rules on one
    // line.
    expect(planeRules(1, false)).toMatch(
      /\.font_xl article p,.*\.font_xl article \.image-wrap\{margin-top:25px;margin-bottom:25px\}/,
    );
    expect(planeRules(1, false)).not.toMatch(/line-height|@media/);
    expect(planeRules(2, false)).toContain(".font_l article,.font_l article h1,");
    expect(planeRules(2, false)).toMatch(/\.font_l article h6\{line-height:30px\}/);
    expect(planeRules(2, false)).not.toMatch(/margin|@media/);
    // On iOS this h6 rule is 32px, and 27px up to 374px of device width, against 30px elsewhere.
    expect(planeRules(2, true)).toMatch(
      /\.font_l article h6\{line-height:32px\}.*@media \(max-device-width: 374px\)\{.*\.font_l article h6\{line-height:27px\}/,
    );
    expect(planeRules(3, true)).toMatch(/@media[^{]*\{.*line-height:25px.*margin-top:18px/);
  });
});
