// The typographic planes in real Chromium: what the reader's body text ends up with under each
// plane and font size, on Android and on a narrow iOS device, with the page's own style sheets.
import { describe, expect, test } from "vitest";
import { IOS_UA, useRig } from "../harness";

/**
 * Measures what a style plane changes by building the same article twice in one page, first
 * without a plane and then with it, and comparing computed styles. Each case lists the values the
 * plane should set, and whatever it leaves out must stay as it was without the plane.
 */
const rig = useRig();

/**
 * Holds an element for each selector that read() queries; a missing one would make
 * getComputedStyle throw.
 */
const BODY = '<article><p>正文一段</p><h2>小标题</h2><div class="image-wrap">图</div></article>';

interface Case {
  name: string;
  plane: number;
  font: "" | "s" | "m" | "l" | "xl";
  ios?: boolean;
  width?: number;
  /** margin-top of p and of the image wrapper, line height of the article and of h2 */
  want: { p?: string; wrap?: string; article?: string; h2?: string };
}

const cases: Case[] = [
  { name: "plane 2 on Android at font l", plane: 2, font: "l", want: { article: "30px", h2: "30px" } },
  { name: "plane 1 at font xl", plane: 1, font: "xl", want: { p: "25px", wrap: "25px" } },
  { name: "plane 1 at font s", plane: 1, font: "s", want: { p: "18px", wrap: "18px" } },
  {
    name: "plane 1 on a 320 px iOS device at font m",
    plane: 1,
    font: "m",
    ios: true,
    width: 320,
    want: { p: "18px", wrap: "18px" },
  },
  {
    name: "plane 3 on a 375 px iOS device at font m",
    plane: 3,
    font: "m",
    ios: true,
    width: 375,
    want: { p: "20px", wrap: "20px", article: "30px", h2: "30px" },
  },
  { name: "plane 1 without a font class", plane: 1, font: "", want: { p: "20px" } },
];

describe("style planes", () => {
  test.each(cases)("$name", async ({ plane, font, ios, width, want }) => {
    const article = await rig.open({ userAgent: ios ? IOS_UA : undefined, width });
    try {
      const read = () =>
        article.page.evaluate(() => {
          const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
          return {
            p: style("article p").marginTop,
            wrap: style("article .image-wrap").marginTop,
            article: style("article").lineHeight,
            h2: style("article h2").lineHeight,
          };
        });
      // Reuses the document as the host does for a next article: quit, content, then extras. Old
      // font classes are removed first, so a second build does not stack them. Values go in as an
      // argument because the callback runs in the browser and cannot see this scope.
      const build = (settings: Record<string, unknown>) =>
        article.page.evaluate(
          ([body, s, f]) => {
            window.onQuit();
            window.setContent(body);
            window.setExtra({ h5_extra: { title: "T", h5_settings: s } });
            const classes = ["font_s", "font_m", "font_l", "font_xl"];
            document.body.className = document.body.className
              .split(" ")
              .filter((c) => classes.indexOf(c) < 0)
              .join(" ");
            if (f) document.body.className += " font_" + f;
          },
          [BODY, settings, font] as const,
        );
      // The plain build must come first: the plane's style element outlives its article and would
      // still affect a later reading.
      await build({});
      const without = await read();
      await build({ font_size_ui_test: plane });
      const planed = await read();
      // For plane 2 at font l, article and h2 must be 30px while both margins equal the plain
      // reading.
      expect(planed).toEqual({ ...without, ...want });
      // the plane element outlives the article
      await article.page.evaluate(() => window.onQuit());
      expect(
        await article.page.evaluate(() => document.querySelectorAll('head style[source="abtest"]').length),
      ).toBe(1);
    } finally {
      await article.close();
    }
  });
});
