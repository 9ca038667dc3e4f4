import { describe, expect, test } from "vitest";
import { useRig, waitForHost } from "../harness";
import { articleByName } from "../../fixtures/articles";
import { fixturePictureRoute } from "../../../host-sim/image-provider-server";

const videos = articleByName("pgc-videos")!;

const rig = useRig({ routes: [fixturePictureRoute()] });

async function build(
  content: string,
  extras: Record<string, unknown>,
  answerScripts: Record<string, string> = {},
) {
  const a = await rig.open({
    globals: { h5_extra: extras.h5_extra },
    scenario: { answerScripts },
  });
  await a.page.evaluate(
    ([c, e]) => {
      window.onQuit();
      window.setContent(c);
      window.setExtra(e);
    },
    [content, extras] as const,
  );
  await a.page.waitForSelector("article p", { state: "attached" });
  return a;
}

describe("body transforms in the browser", () => {
  test("a tapped video plays natively in its frame; the page hides it and makes room until the player closes", async () => {
    const a = await build(videos.content, videos.extras, {
      playNativeVideo: "(params) => ({ code: 1, vid: params.vid, height: 211 })",
    });
    const { page } = a;
    await page.waitForSelector(".custom-video img");
    const measured = await page.evaluate(() => {
      window.scrollTo(0, 80);
      const el = document.querySelectorAll(".custom-video")[1] as HTMLElement;
      const r = el.getBoundingClientRect();
      let top = 0;
      for (let n: HTMLElement | null = el; n; n = n.offsetParent as HTMLElement | null) top += n.offsetTop;
      return {
        vid: el.getAttribute("data-vid")!,
        frame: `{{${r.left},${top}},{${r.width},${r.height}}}`,
        left: r.left,
        top,
        heightRatio: el.offsetHeight / el.clientWidth,
        size: JSON.parse(el.getAttribute("data-video-size")!).normal,
      };
    });
    expect(await page.evaluate((v) => window.getVideoFrame(v), measured.vid)).toBe(measured.frame);
    expect(await page.evaluate(() => window.getVideoFrame("no-such-video"))).toBe("{{0,0},{0,0}}");

    await page.evaluate(
      (v) => (document.querySelector(`.custom-video[data-vid="${v}"]`) as HTMLElement).click(),
      measured.vid,
    );
    const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "playNativeVideo"));
    const call = log.calls.filter((c) => c.func === "playNativeVideo")[0];
    expect(call.params).toEqual({
      sp: "toutiao",
      vid: measured.vid,
      frame: [measured.left, measured.top, measured.size.w, measured.size.h],
      status: 0,
    });
    await page.waitForFunction(() => document.body.style.marginTop === "211px");
    const hidden = await page.evaluate((v) => {
      const el = document.querySelector(`.custom-video[data-vid="${v}"]`) as HTMLElement;
      return getComputedStyle(el).display;
    }, measured.vid);
    expect(hidden).toBe("none");

    await page.evaluate((v) => window.appCloseVideoNoticeWeb(v), measured.vid);
    const back = await page.evaluate((v) => {
      const el = document.querySelector(`.custom-video[data-vid="${v}"]`) as HTMLElement;
      return [getComputedStyle(el).display, document.body.style.marginTop];
    }, measured.vid);
    expect(back).toEqual(["block", "0px"]);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("the build reads the body width and viewport before the new body is laid out, and keeps the reader's place", async () => {
    const a = await build(videos.content, videos.extras);
    const { page } = a;
    const sizes = await page.evaluate(() => ({
      aW: window.aW,
      bodyWidth: document.body.offsetWidth,
      iH: window.iH,
      innerHeight: window.innerHeight,
      articleStyle: document.querySelector("article")!.getAttribute("style"),
      videos: Array.prototype.map.call(document.querySelectorAll(".custom-video"), (el: HTMLElement) => {
        const w = Number(el.getAttribute("data-width"));
        const h = Number(el.getAttribute("data-height"));
        const factor = w && h && h / w <= 0.75 ? h / w : 0.75;
        return [parseFloat(el.style.height), el.clientWidth * factor];
      }) as number[][],
    }));
    expect(sizes.aW).toBe(sizes.bodyWidth - 30);
    expect(sizes.iH).toBe(sizes.innerHeight);
    expect(sizes.articleStyle).toBeNull();
    expect(sizes.videos.length).toBeGreaterThan(1);
    for (const [set, expected] of sizes.videos) expect(set).toBeCloseTo(expected, 3);

    // a rebuild places the body again under a reader who has scrolled down: the page ends where a
    // build that laid the new body out before its transforms would have put it
    const places = await page.evaluate(
      (content) => {
        const article = document.querySelector("article")!;
        const rebuild = (layoutFirst: boolean) => {
          article.innerHTML = content;
          window.processArticle();
          void document.body.offsetHeight;
          window.scrollTo(0, 1500);
          void document.body.offsetHeight;
          article.innerHTML = content;
          if (layoutFirst) void document.body.offsetWidth;
          window.processArticle();
          void document.body.offsetHeight;
          return window.scrollY;
        };
        return [rebuild(true), rebuild(false)];
      },
      videos.content.replace(/^[\s\S]*<article>|<\/article>[\s\S]*$/g, "") +
        '<div style="height: 3000px"></div>',
    );
    expect(places[0]).toBeGreaterThan(0);
    expect(places[1]).toBe(places[0]);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("the typo report sends the selection with twenty characters of context", async () => {
    const before = "这是一段用来测试纠错上报功能的文字内容的前面部分";
    const after = "后面还有很多很多很多的文字用于截取上下文内容吧";
    const content = `<article><p id="t">${before}错别字${after}</p></article>`;
    const a = await build(content, videos.extras);
    const { page } = a;
    await page.evaluate(() => {
      const text = document.getElementById("t")!.firstChild!;
      const start = text.nodeValue!.indexOf("错别字");
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, start + 3);
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
      window.processMenuItemPressEvent();
    });
    const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "typos"));
    const call = log.calls.filter((c) => c.func === "typos")[0];
    expect(call.params).toEqual({ strings: [before.slice(-20), "错别字", after.slice(0, 20)] });
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
