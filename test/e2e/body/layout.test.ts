// The body's layout in a real browser: long words wrap inside the line, wide tables scroll on their
// own, and pictures are centred whatever paragraph they sit in.
import { describe, expect, test } from "vitest";
import { useRig } from "../harness";
import { articleByName } from "../../fixtures/articles";
import { figure, paragraphs, table } from "../../fixtures/markup";
import { fixturePictureRoute } from "../../../host-sim/image-provider-server";

const rig = useRig({ routes: [fixturePictureRoute()] });

const extras = articleByName("pgc-text-only")!.extras;

/**
 * The extras go in twice: h5_extra as a global when the page opens, and the whole object through
 * setExtra after the content is set. The final wait asks for an attached paragraph, so the content
 * must hold at least one p or it times out.
 */
async function build(content: string, width: number) {
  const a = await rig.open({ width, globals: { h5_extra: extras.h5_extra } });
  await a.page.evaluate(
    ([c, e]) => {
      window.onQuit();
      window.setContent(c);
      window.setExtra(e);
    },
    [`<article>${content}</article>`, extras] as const,
  );
  await a.page.waitForSelector("article p", { state: "attached" });
  return a;
}

/** 200 characters without a place to break. */
const ADDRESS =
  "https://example-reader.invalid/" + "archive/canal/bridges/".repeat(8).slice(0, 200 - 31 - 5) + ".html";

describe("body layout", () => {
  test("a paragraph never gets wider than the body: a 200-character address wraps at 320 px, also at font size xl; a wide table still scrolls sideways", async () => {
    // The origin with its slash is 31 characters, the slice 164 and the ending 5, which makes 200.
    expect(ADDRESS.length).toBe(200);
    const content =
      paragraphs(`地址：${ADDRESS} 里面有每座桥的年代。`, ADDRESS) +
      table(
        ["名称", "类型", "建成年份", "长度（米）", "宽度（米）", "桥下净高（米）", "现状", "备注"],
        [["北门桥", "石拱桥", 1752, 38, 5.2, 4.1, "步行", "清代重修"]],
      );
    const a = await build(content, 320);
    try {
      const measure = () =>
        a.page.evaluate(() => {
          const body = document.querySelector("article")!.getBoundingClientRect();
          // A paragraph counts as too wide if its own content overflows it or if its box passes
          // the article's right edge. The half pixel allows for fractional layout.
          const wide = Array.prototype.filter.call(
            document.querySelectorAll("article p"),
            (p: HTMLElement) =>
              p.scrollWidth > p.clientWidth || p.getBoundingClientRect().right > body.right + 0.5,
          ).length;
          const wrap = document.querySelector("article .table-wrap") as HTMLElement | null;
          return {
            wide,
            page: document.documentElement.scrollWidth - window.innerWidth,
            tableScrolls: !!wrap && wrap.scrollWidth > wrap.clientWidth,
            font: document.body.className.match(/font_\w+/)?.[0] || "",
          };
        });
      // The font class is left open here because no size was set yet; the check after setFontSize
      // pins it to font_xl.
      expect(await measure()).toMatchObject({ wide: 0, page: 0, tableScrolls: true });
      await a.page.evaluate(() => window.Vossel.setFontSize("xl"));
      expect(await measure()).toEqual({ wide: 0, page: 0, tableScrolls: true, font: "font_xl" });
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  test("in a 768 px frame every picture is centred, also the first one next to the show-large-images button", async () => {
    const content =
      paragraphs("第一段文字。") +
      figure({ key: "small-first", width: 640, height: 480 }) +
      paragraphs("第二段文字。") +
      figure({ key: "small-second", width: 600, height: 400 });
    const a = await build(content, 768);
    try {
      // Without this wait the first picture could be measured before the button stands next to it.
      await a.page.waitForSelector("#toggle-img", { state: "attached" });
      const offsets = await a.page.evaluate(() => {
        const body = document.querySelector("article")!.getBoundingClientRect();
        return Array.prototype.map.call(document.querySelectorAll("article a.image"), (h: HTMLElement) => {
          const r = h.getBoundingClientRect();
          // Being narrower than the body by more than 20 px keeps the centring check from passing
          // for a picture that simply fills the line. For a 700 px body at left 34, a 600 px
          // picture must start at 84: 84 - 34 - (700 - 600) / 2 = 0.
          return {
            narrow: r.width < body.width - 20,
            off: Math.round(r.left - body.left - (body.width - r.width) / 2),
          };
        });
      });
      expect(offsets).toEqual([
        { narrow: true, off: 0 },
        { narrow: true, off: 0 },
      ]);
    } finally {
      await a.close();
    }
  });
});
