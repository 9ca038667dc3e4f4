// Body transforms in the built shell: paragraphs, videos and their player, tables, forum reposts and
// links, car badges, the press state and the typo report's selection, and the layout they keep.
import { describe, expect, test } from "vitest";
import { IOS_UA, sampleExtras, useRig, waitForHost } from "../harness";
import { bodyPages, holders, settingsShellRoute } from "./body-pages";
import { articleByName } from "../../fixtures/articles";
import { emoji, holder, outLink, repostThread, repostVideo, video } from "../../fixtures/markup";
import {
  fixturePictureRoute,
  imageProviderRoute,
  type PictureSize,
} from "../../../host-sim/image-provider-server";

/**
 * The lookup may return undefined, and the `!` hides that from the compiler. Renaming this fixture
 * therefore shows up as a failure at run time, when `videos.content` is read inside the tests.
 */
const videos = articleByName("pgc-videos")!;

// pictures the provider serves, by path; tests add what they need
const catalogue: Record<string, PictureSize> = {};

const rig = useRig({
  routes: [imageProviderRoute({ catalogue }), settingsShellRoute, fixturePictureRoute()],
});
/**
 * `buildBody` is bound to the same rig as `build` below, so pages opened either way share the
 * routes above. The two differ in input: `build` takes a complete `<article>` string with its
 * extras, while `buildBody` is handed the inner markup.
 */
const { buildBody } = bodyPages(rig);

/**
 * Opens a page with `h5_extra` already present as a global, then hands over the content and the
 * full extras the way the host app would, through window functions. The content needs at least one
 * paragraph inside an article, because the final wait looks for `article p` and times out without
 * it. `answerScripts` maps a host function name to the source text of the function that answers
 * it. The caller closes the returned page.
 */
async function build(
  content: string,
  extras: Record<string, unknown>,
  answerScripts: Record<string, string> = {},
) {
  const a = await rig.open({
    globals: { h5_extra: extras.h5_extra },
    scenario: { answerScripts },
  });
  // All three calls run in one synchronous evaluate, so no timer or host answer of the page can
  // slip in between them. Content goes in before the extras.
  await a.page.evaluate(
    ([c, e]) => {
      window.onQuit();
      window.setContent(c);
      window.setExtra(e);
    },
    [content, extras] as const,
  );
  // "attached" asks for the paragraph to be in the DOM, not for it to be visible, so an empty or
  // hidden paragraph also ends the wait.
  await a.page.waitForSelector("article p", { state: "attached" });
  return a;
}

describe("body transforms in the browser", () => {
  test("a tapped video plays natively in its frame; the page hides it and makes room until the player closes", async () => {
    // The answer echoes the vid it was asked for and reports a height of 211. That number comes
    // back below as the body's top margin, which ties the margin to this reply and not to a size
    // the page worked out itself.
    const a = await build(videos.content, videos.extras, {
      playNativeVideo: "(params) => ({ code: 1, vid: params.vid, height: 211 })",
    });
    const { page } = a;
    await page.waitForSelector(".custom-video img");
    const measured = await page.evaluate(() => {
      // Scrolling first makes viewport and document coordinates differ. A frame whose top came
      // straight from `getBoundingClientRect()` would be off by the scrolled distance and fail the
      // comparison.
      window.scrollTo(0, 80);
      const el = document.querySelectorAll(".custom-video")[1] as HTMLElement;
      const r = el.getBoundingClientRect();
      let top = 0;
      // Adds up `offsetTop` through the chain of offset parents, which gives the distance from the
      // top of the document whatever the scroll position. The rect supplies left, width and
      // height, which vertical scrolling doesn't change.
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
    // The frame is compared as text, so the format counts as much as the numbers: left 15, top
    // 400, width 330 and height 186 must read `{{15,400},{330,186}}`, with no spaces.
    expect(await page.evaluate((v) => window.getVideoFrame(v), measured.vid)).toBe(measured.frame);
    // An unknown vid gives a rectangle of zeros in the same text format, so a caller can parse the
    // result without a separate case for a missing video.
    expect(await page.evaluate(() => window.getVideoFrame("no-such-video"))).toBe("{{0,0},{0,0}}");

    await page.evaluate(
      (v) => (document.querySelector(`.custom-video[data-vid="${v}"]`) as HTMLElement).click(),
      measured.vid,
    );
    const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "playNativeVideo"));
    const call = log.calls.filter((c) => c.func === "playNativeVideo")[0];
    // This frame is an array of numbers, not the text form of `getVideoFrame`, and its last two
    // entries differ too: they are the `normal` width and height from `data-video-size`, not the
    // size the element has on screen.
    expect(call.params).toEqual({
      sp: "toutiao",
      vid: measured.vid,
      frame: [measured.left, measured.top, measured.size.w, measured.size.h],
      status: 0,
    });
    // The margin depends on the host's answer, which arrives some time after the call is logged,
    // so it is polled for. Once it is there, the display check that follows needs no wait of its
    // own.
    await page.waitForFunction(() => document.body.style.marginTop === "211px");
    const hidden = await page.evaluate((v) => {
      const el = document.querySelector(`.custom-video[data-vid="${v}"]`) as HTMLElement;
      return getComputedStyle(el).display;
    }, measured.vid);
    expect(hidden).toBe("none");

    // Closing is checked in the very next evaluate with no polling, so a close that put things
    // back after a delay could fail here. The margin has to become an explicit "0px", and the
    // frame must be shown as a block again.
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
    // All values are read in one evaluate, so the page's stored `aW` and `iH` are compared with
    // live measurements from the same moment.
    const sizes = await page.evaluate(() => ({
      aW: window.aW,
      bodyWidth: document.body.offsetWidth,
      iH: window.iH,
      innerHeight: window.innerHeight,
      articleStyle: document.querySelector("article")!.getAttribute("style"),
      videos: Array.prototype.map.call(document.querySelectorAll(".custom-video"), (el: HTMLElement) => {
        const w = Number(el.getAttribute("data-width"));
        const h = Number(el.getAttribute("data-height"));
        // Expected height factor: the video's own ratio when both sizes are usable and the ratio
        // is at most 0.75, otherwise 0.75. For example, 640 by 360 gives 0.5625, while 640 by 640
        // gives 1 and is capped at 0.75. A missing attribute becomes 0 through `Number(null)` and
        // also ends at 0.75.
        const factor = w && h && h / w <= 0.75 ? h / w : 0.75;
        return [parseFloat(el.style.height), el.clientWidth * factor];
      }) as number[][],
    }));
    // The stored width is the body's width less 30 pixels, so a body 360 wide must give 330.
    expect(sizes.aW).toBe(sizes.bodyWidth - 30);
    expect(sizes.iH).toBe(sizes.innerHeight);
    expect(sizes.articleStyle).toBeNull();
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(sizes.videos.length).toBeGreaterThan(1);
    // Three digits of precision allow a difference under 0.0005 pixel, since the height is read
    // back from a style string and may have been rounded there.
    for (const [set, expected] of sizes.videos) expect(set).toBeCloseTo(expected, 3);

    // a rebuild places the body again under a reader who has scrolled down: the page ends where a
    // build that laid the new body out before its transforms would have put it
    const places = await page.evaluate(
      (content) => {
        const article = document.querySelector("article")!;
        // Builds the body once, scrolls down, then puts the raw content in again and transforms
        // it. Reading `offsetHeight` or `offsetWidth` forces a synchronous layout, and at a layout
        // the browser may move the scroll position if the page has become too short for it.
        // `layoutFirst` adds such a layout between the raw content and its transforms. The 3000
        // pixel block appended to the content makes the page long enough to reach 1500.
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
        // The elements are evaluated left to right, so the variant with the early layout runs
        // first and serves as the reference. Each run sets the content and the scroll position
        // afresh, so the second doesn't start from the place where the first ended.
        return [rebuild(true), rebuild(false)];
      },
      videos.content.replace(/^[\s\S]*<article>|<\/article>[\s\S]*$/g, "") +
        '<div style="height: 3000px"></div>',
    );
    // If both runs had ended at the top, the equality below would hold without showing that the
    // reader's place was kept.
    expect(places[0]).toBeGreaterThan(0);
    expect(places[1]).toBe(places[0]);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  // The text before the selection has 24 characters and the text after it 23, both over the limit
  // of twenty. The report must therefore drop the first four characters of the one and the last
  // three of the other.
  test("the typo report sends the selection with twenty characters of context", async () => {
    const before = "这是一段用来测试纠错上报功能的文字内容的前面部分";
    const after = "后面还有很多很多很多的文字用于截取上下文内容吧";
    const content = `<article><p id="t">${before}错别字${after}</p></article>`;
    const a = await build(content, videos.extras);
    const { page } = a;
    await page.evaluate(() => {
      // The offsets count inside a single text node, so the paragraph must still hold its text in
      // one piece after the transforms. Here the selected word starts at offset 24 and the range
      // ends at 27.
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
    // The order is text before, selection, text after. `slice(-20)` keeps the end nearest the
    // selection and `slice(0, 20)` the beginning nearest it.
    expect(call.params).toEqual({ strings: [before.slice(-20), "错别字", after.slice(0, 20)] });
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe("car badges", () => {
  test("hostile names are text; a second call adds a second badge; bad records break nothing", async () => {
    const body =
      `<p>${holder({ key: "a0", width: 300, height: 200 })}</p>` +
      `<p>${holder({ key: "a1", width: 300, height: 200, gif: true })}</p>`;
    const a = await buildBody(body, { prefix: "/nowhere/" });
    // The name and price contain markup and the link contains quotes, so each value comes back
    // unchanged only if it was set as text or as an attribute value and not pasted into an HTML
    // string.
    const hostile = {
      series_name: '<img src=x onerror="window.__pwned=1">',
      price: "</span><b>9.9万</b>",
      open_url: 'qvlocal://car?id=1&x="y"',
    };
    await a.page.evaluate((h) => {
      const aip = window.AIP;
      // Covers text that isn't JSON, values that aren't records, an entry that is a string, and
      // keys that match neither of the two pictures (0 and 1). An exception from one of these
      // calls would reject the evaluate and fail the test there.
      for (const bad of ["not json", null, 7, [], { "0": "text", "-1": {}, "9": {}, x: {}, "1.5": {} }])
        aip.addAutoScript(bad as never);
      // Records are accepted as an object and, in the next call, as a JSON string. Picture 0 is
      // named in both and so ends with two badges, whereas picture 1 is a GIF and must get none.
      aip.addAutoScript({ "0": h, "1": h });
      aip.addAutoScript(JSON.stringify({ "0": h }));
    }, hostile);
    // Three readings show that the values stayed text: `spans` holds the markup literally, `extra`
    // counts elements that the markup would have created, and `pwned` would be 1 if the image's
    // error handler had run.
    const view = await a.page.evaluate(() => {
      const badges = document.querySelectorAll('a.image[index="0"] .autoscript');
      const b = badges[0];
      return {
        count: badges.length,
        gifBadges: document.querySelectorAll('a.image[index="1"] .image-subscript').length,
        gifCar: document.querySelectorAll('a.image[index="1"] .autoscript').length,
        spans: Array.prototype.map.call(b.children, (s: Element) => [s.className, s.textContent]),
        href: b.getAttribute("data-href"),
        pwned: (window as unknown as { __pwned?: number }).__pwned,
        extra: b.querySelectorAll("img, b").length,
      };
    });
    // The GIF keeps its single `image-subscript` and gains no `autoscript`. In the spans, the name
    // and price come first, followed by two fixed texts that don't depend on the record.
    expect(view).toEqual({
      count: 2,
      gifBadges: 1,
      gifCar: 0,
      spans: [
        ["ovf", hostile.series_name],
        ["", hostile.price],
        ["sx", "\ue60a"],
        ["", "查看详情"],
      ],
      href: hostile.open_url,
      pwned: undefined,
      extra: 0,
    });
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("a badge on screen sends its show events once; a tap sends the click events and opens the car", async () => {
    const a = await buildBody(`<p>${holder({ key: "b0", width: 300, height: 200 })}</p>`, {
      prefix: "/nowhere/",
    });
    await a.page.evaluate(() =>
      window.AIP.addAutoScript({
        "0": { series_name: "小车", price: "10万", open_url: "qvlocal://car?id=3" },
      }),
    );
    await a.page.waitForTimeout(600);
    // The small scroll gives the page another occasion to report the badge as shown. The exact
    // lists below would then contain a repeated event, which is also why fixed pauses are used
    // here: polling would stop at the first one.
    await a.page.evaluate(() => window.scrollBy(0, 1));
    await a.page.waitForTimeout(300);
    const group = await a.page.evaluate(() => String(window.Page.statistics.group_id));
    // Builds the expected request as exact text. The params are plain JSON without percent
    // encoding, with `obj_id` before `group_id` and the id in quotes because it is a string, so a
    // change in key order or type breaks the match.
    const v3 = (event: string) =>
      `log_event_v3?event=${event}&params=${JSON.stringify({ obj_id: "page_detail_pic_tag", group_id: group })}&is_double_sending=1`;
    // Collects the two reporting channels separately: the event log lines that mention `pic_card`,
    // and the requests that start with `log_event_v3`. It reads the whole log again on each call,
    // so the result after the tap still includes the show events.
    const sent = async () => {
      const log = await a.hostLog();
      return {
        lines: log.eventLog.map((l) => l.url).filter((u) => u.indexOf("pic_card") >= 0),
        requests: log.requests.map((r) => r.url).filter((u) => u.indexOf("log_event_v3") === 0),
      };
    };
    // the tap's value is the group id read as a number, the show's the id as the page has it
    const value = String(Number(group));
    expect(await sent()).toEqual({
      lines: [`orvane://log_event?category=umeng&tag=detail&label=pic_card_show&value=${group}`],
      requests: [v3("show_event")],
    });
    // The tap lands on the name span inside the badge and has to bubble up to be handled, as a
    // finger on the text would.
    await a.page.evaluate(() => (document.querySelector(".autoscript .ovf") as HTMLElement).click());
    await a.page.waitForTimeout(300);
    // The click line uses `value`, the show line `group`. They differ for ids a double can't hold
    // exactly: "9007199254740993" read as a number becomes 9007199254740992.
    expect(await sent()).toEqual({
      lines: [
        `orvane://log_event?category=umeng&tag=detail&label=pic_card_show&value=${group}`,
        `orvane://log_event?category=umeng&tag=detail&label=pic_card_click&value=${value}`,
      ],
      requests: [v3("show_event"), v3("clk_event")],
    });
    const log = await a.hostLog();
    expect(log.navigations.map((n) => n.url)).toEqual(["qvlocal://car?id=3"]);
    // the tap stopped at the badge: the picture was not upgraded
    expect((await holders(a.page))[0].state).toBe("thumb");
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe("body transforms", () => {
  test("paragraphs: breaks before long runs in Chinese text only, in the text only; Latin is left-aligned", async () => {
    // Eight characters of scheme, five of host, one slash and sixteen letters. This run must get a
    // break in Chinese text and the 25 letters below must not, so the two values enclose the
    // threshold.
    const url30 = "https://ab.cd/efghijklmnopqrst"; // 30 characters
    const run25 = "abcdefghijklmnopqrstuvwxy";
    // Each paragraph changes one condition: its language, the length of the run, the number of
    // runs, a run inside a link, the caption class, or a picture in the same paragraph. The last
    // two must stay without breaks although they contain the long run.
    const body =
      `<p id="mixed">看这个地址${url30}就行</p>` +
      `<p id="latin">Only Latin text here ${url30}</p>` +
      `<p id="short">中文${run25}中文</p>` +
      `<p id="two">中文${url30}中间${url30}</p>` +
      `<p id="link">中文<a href="${url30}">${url30}</a></p>` +
      `<p id="caption" class="pgc-img-caption">图注${url30}</p>` +
      `<p id="pic">图片${url30}${holder({ key: "pp", width: 10, height: 10 })}</p>`;
    const a = await buildBody(body, { prefix: "/nowhere/" });
    const view = await a.page.evaluate(() => {
      // `next` is the text node right after the first inserted break, so it checks the break's
      // position as well as its existence. With no break it is null.
      const read = (id: string) => {
        const p = document.getElementById(id)!;
        const br = p.querySelectorAll("br.sysbr");
        return {
          breaks: br.length,
          next: br.length ? (br[0].nextSibling as Node).nodeValue : null,
          align: p.style.textAlign,
        };
      };
      const out: Record<string, unknown> = {};
      for (const id of ["mixed", "latin", "short", "two", "link", "caption", "pic"]) out[id] = read(id);
      out.href = document.querySelector("#link a")!.getAttribute("href");
      out.linkBreakInside = !!document.querySelector("#link a br.sysbr");
      return out;
    });
    // In `two`, the text after the first break ends with the Chinese characters in the middle,
    // because the second break splits the node again in front of the second address. In `link`,
    // the break sits inside the anchor and the `href` keeps the unbroken address.
    expect(view).toEqual({
      mixed: { breaks: 1, next: url30 + "就行", align: "" },
      latin: { breaks: 0, next: null, align: "left" },
      short: { breaks: 0, next: null, align: "" },
      two: { breaks: 2, next: url30 + "中间", align: "" },
      link: { breaks: 1, next: url30, align: "" },
      caption: { breaks: 0, next: null, align: "" },
      pic: { breaks: 0, next: null, align: "" },
      href: url30,
      linkBreakInside: true,
    });
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("videos: height factors, poster style and handlers, player frames, answers and the close notice", async () => {
    const good = rig.server.origin + "/image-provider/image/origin/poster";
    const bad = rig.server.origin + "/nowhere/poster";
    // Four size cases: v1 has a ratio below the cap, v2 is square and has a poster that can't be
    // loaded, v3 carries no sizes, and v4 has a width that isn't a number, a negative height and a
    // size attribute that isn't JSON.
    const body =
      video({ vid: "v1", width: 640, height: 360, duration: 61, poster: good }) +
      video({ vid: "v2", width: 640, height: 640, duration: 5, poster: bad }) +
      `<div class="custom-video" data-vid="v3" data-sp="s3" data-poster="${good}"></div>` +
      `<div class="custom-video" data-vid="v4" data-sp="s4" data-width="abc" data-height="-1" data-video-size="not json" data-poster="${good}"></div>`;
    const a = await buildBody(body, {
      answerScripts: {
        playNativeVideo:
          "(p) => (p.vid === 'v3' ? { code: 0, vid: 'v3', height: 100 } : { code: 1, vid: p.vid, height: 200 })",
      },
    });
    const { page } = a;
    // Three images remain once v2's failed poster has been removed, and v1's background is set by
    // then. Both happen after the posters have loaded or failed, so reading the styles straight
    // after the build would be too early.
    await page.waitForFunction(
      () =>
        document.querySelectorAll(".custom-video img").length === 3 &&
        !!(document.querySelector('[data-vid="v1"]') as HTMLElement).style.backgroundColor,
    );
    const view = await page.evaluate(() =>
      ["v1", "v2", "v3", "v4"].map((v) => {
        const el = document.querySelector(`.custom-video[data-vid="${v}"]`) as HTMLElement;
        const img = el.querySelector("img");
        // The factor is rounded to four decimals because it comes from dividing a pixel style by a
        // measured width. A missing image reads as "removed", to tell it apart from null, which
        // means an image without a style attribute.
        return {
          factor: Math.round((parseFloat(el.style.height) / el.clientWidth) * 10000) / 10000,
          poster: img ? img.getAttribute("style") : "removed",
          trigger: !!el.querySelector(".custom-video-trigger"),
          duration: !!el.querySelector(".custom-video-duration"),
          black: el.style.backgroundColor === "rgb(0, 0, 0)",
        };
      }),
    );
    // v1 is 360/640 = 0.5625 and the other three end at 0.75, either through the cap or for lack
    // of usable sizes. None shows a duration, even though v1 and v2 have one: that label is
    // checked in the Q&A test.
    expect(view).toEqual([
      { factor: 0.5625, poster: null, trigger: true, duration: false, black: true },
      { factor: 0.75, poster: "removed", trigger: true, duration: false, black: false },
      { factor: 0.75, poster: null, trigger: true, duration: false, black: true },
      { factor: 0.75, poster: null, trigger: true, duration: false, black: true },
    ]);

    // Each element is measured immediately before its own `playVideo` call. If the call for v3
    // shifted the layout, the position noted for v4 would already include the shift.
    const frames = await page.evaluate(() => {
      const out: Record<string, unknown> = {};
      for (const v of ["v3", "v4"]) {
        const el = document.querySelector(`.custom-video[data-vid="${v}"]`) as HTMLElement;
        let top = 0;
        for (let n: HTMLElement | null = el; n; n = n.offsetParent as HTMLElement | null) top += n.offsetTop;
        out[v] = [el.getBoundingClientRect().left, top];
        window.playVideo(el, 0);
      }
      return out;
    });
    const log = await waitForHost(
      page,
      (l) => l.calls.filter((c) => c.func === "playNativeVideo").length === 2,
    );
    const calls = log.calls.filter((c) => c.func === "playNativeVideo").map((c) => c.params);
    const [l3, t3] = frames.v3 as number[];
    const [l4, t4] = frames.v4 as number[];
    // Neither element has a readable `data-video-size`, so the request falls back to 640 by 435,
    // whatever size the element has on the page.
    expect(calls).toEqual([
      { sp: "s3", vid: "v3", frame: [l3, t3, 640, 435], status: 0 },
      { sp: "s4", vid: "v4", frame: [l4, t4, 640, 435], status: 0 },
    ]);
    // The 200 belongs to v4's answer with code 1. The answer for v3 has code 0 and a height of
    // 100: it must neither set the margin nor hide its video, as the display values below confirm.
    await page.waitForFunction(() => document.body.style.marginTop === "200px");
    const shown = await page.evaluate(() =>
      ["v1", "v2", "v3", "v4"].map(
        (v) => getComputedStyle(document.querySelector(`[data-vid="${v}"]`)!).display,
      ),
    );
    expect(shown).toEqual(["block", "block", "block", "none"]);
    await page.evaluate(() => window.appCloseVideoNoticeWeb("v4"));
    expect(
      await page.evaluate(() => [
        getComputedStyle(document.querySelector('[data-vid="v4"]')!).display,
        document.body.style.marginTop,
      ]),
    ).toEqual(["block", "0px"]);
    expect(a.errors).toEqual([]);
    await a.close();

    // A square video whose poster does load, which v2 couldn't cover since its image was removed.
    // The poster is fitted by height, with the width following, where the wide v1 needed no style.
    const tall = await buildBody(video({ vid: "t", width: 640, height: 640, duration: 5, poster: good }));
    expect(
      await tall.page.evaluate(() => document.querySelector(".custom-video img")!.getAttribute("style")),
    ).toBe("height: 100%; width: auto;");
    await tall.close();
  });

  test("a Q&A video: duration, author line with escaped name, its tap and the show event", async () => {
    const poster = rig.server.origin + "/image-provider/image/origin/poster";
    // The media name is already escaped in the markup. It must be decoded once and shown as text,
    // so the reader sees the tags literally and no `b` element appears.
    const body = video({
      vid: "qa1",
      width: 640,
      height: 360,
      duration: 75,
      poster,
      wenda: {
        source: "pgc",
        openUrl: "qvlocal://media?id=9",
        mediaName: "&lt;b&gt;名&lt;/b&gt;",
        playCount: 12,
        verified: true,
      },
    });
    const wenda = { ansid: "a7", qid: "q7", enter_from: "feed", parent_enterfrom: "" };
    const a = await buildBody(body, { globals: { wenda_extra: wenda } });
    const { page } = a;
    const view = await page.evaluate(() => {
      const el = document.querySelector(".custom-video")!;
      const link = el.nextElementSibling!;
      return {
        duration: el.querySelector(".custom-video-duration")!.textContent,
        link: [link.className, link.getAttribute("href")],
        name: [
          link.querySelector(".cv-wd-info-name")!.textContent,
          link.querySelector(".cv-wd-info-name")!.hasAttribute("is-verify"),
        ],
        count: link.querySelector(".cv-wd-info-pc")!.textContent,
        bold: link.querySelectorAll("b").length,
      };
    });
    // 75 seconds is one minute and fifteen seconds, with both parts padded to two digits.
    expect(view).toEqual({
      duration: "01:15",
      link: ["cv-wd-info-wrapper", "qvlocal://media?id=9"],
      name: ["<b>名</b>", true],
      count: "12次播放",
      bold: 0,
    });
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const link = document.querySelector(".cv-wd-info-wrapper") as HTMLElement;
      // Cancels the default action, so the link's custom scheme isn't followed, while the click
      // still bubbles to the page's own handlers.
      link.addEventListener("click", (e) => e.preventDefault());
      link.click();
    });
    // The wait is also a check: the tap has to ask the host to pause the video, and the test times
    // out if it doesn't.
    const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "pauseVideo"));
    const lines = log.eventLog.map((l) => l.url);
    // Despite its label, this line is the show event, recognizable by the `video_show` tag below.
    // The tap is the one labelled `click_video_detail`, which carries the answer id `a7` from
    // `wenda_extra`.
    const show = lines.filter((u) => u.indexOf("label=click_question_and_answer") >= 0);
    const click = lines.filter((u) => u.indexOf("label=click_video_detail") >= 0);
    expect(show.length).toBe(1);
    expect(show[0]).toContain("tag=video_show");
    expect(decodeURIComponent(show[0])).toContain('"position":"detail"');
    expect(click.length).toBe(1);
    expect(click[0]).toContain("tag=answer_detail");
    expect(click[0]).toContain("value=a7");
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("tables: Android wraps them; iOS adds the swipe tip to wide ones and fades it while swiping", async () => {
    // Twelve long cells make this table wider than the page, while the second has one short cell.
    // Both are wrapped, but the tip on iOS depends on the overflow.
    const wide = `<table><tr>${"<td>很长很长的单元格内容</td>".repeat(12)}</tr></table>`;
    const narrow = "<table><tr><td>窄</td></tr></table>";
    const a = await buildBody(wide + narrow);
    expect(
      await a.page.evaluate(() =>
        Array.prototype.map.call(document.querySelectorAll("article table"), (t: Element) => [
          t.className,
          (t.parentNode as Element).className,
        ]),
      ),
    ).toEqual([
      ["border", "table-wrap horizontal_scroll_android"],
      ["border", "table-wrap horizontal_scroll_android"],
    ]);
    expect(await a.page.$$eval(".swipe_tip", (l) => l.length)).toBe(0);
    await a.close();

    const i = await buildBody(wide + narrow, { userAgent: IOS_UA });
    const tips = await i.page.evaluate(() =>
      Array.prototype.map.call(document.querySelectorAll("article table"), (t: Element) => {
        const w = t.parentNode as Element;
        const tip = w.querySelector(".swipe_tip");
        return [w.className, tip ? tip.textContent : null];
      }),
    );
    expect(tips).toEqual([
      ["table-wrap horizontal_scroll", "左滑查看更多"],
      ["table-wrap horizontal_scroll", null],
    ]);
    // `querySelector` picks the first wrapper, the wide table's, which is the one with a tip.
    // Listeners run during `dispatchEvent`, so the inline opacity can be read at once. Touching
    // hides the tip, letting go at 50 pixels keeps it hidden, and letting go back at 0 shows it
    // again.
    const opacity = await i.page.evaluate(async () => {
      const w = document.querySelector(".table-wrap") as HTMLElement;
      const tip = w.querySelector(".swipe_tip") as HTMLElement;
      const out: string[] = [];
      w.dispatchEvent(new Event("touchstart", { bubbles: true }));
      out.push(tip.style.opacity);
      w.scrollLeft = 50;
      w.dispatchEvent(new Event("touchend", { bubbles: true }));
      out.push(tip.style.opacity);
      w.scrollLeft = 0;
      w.dispatchEvent(new Event("touchend", { bubbles: true }));
      out.push(tip.style.opacity);
      return out;
    });
    expect(opacity).toEqual(["0", "0", "1"]);
    expect(i.errors).toEqual([]);
    await i.close();
  });

  test("forum page: deleted reposts, read count 0, emoji, repost taps and outside links", async () => {
    const extras = sampleExtras("forum-repost-deleted");
    const h5 = extras.h5_extra as Record<string, unknown>;
    // With this field gone, the notice text asserted below can't have come from it.
    delete h5.show_tips;
    h5.read_count = 0;
    const body =
      `<p>看${emoji("heart")}${outLink("https://example.invalid/x", "外链")}</p>` +
      repostThread({ openUrl: "qvlocal://thread?tid=1", user: "u", text: "原帖" }) +
      repostVideo({ openUrl: "qvlocal://ugc?id=5", user: "v", title: "t", cover: "/nowhere/c.png" });
    const a = await buildBody(body, { variant: "forum", extras });
    const view = await a.page.evaluate(() => ({
      deleted: Array.prototype.map.call(
        document.querySelectorAll(".vs-repost-delete"),
        (e: Element) => e.textContent,
      ),
      left: document.querySelectorAll(".vs-repost-thread").length,
      emoji: (document.querySelector(".emoji") as HTMLElement).style.backgroundImage,
    }));
    expect(view.deleted).toEqual(["原内容已经删除"]);
    expect(view.left).toBe(0);
    expect(view.emoji).toMatch(
      /^url\("http:\/\/[^"]+\/vossel\/vs_tps\/static\/images\/vsemoji\/heart@3x\.png"\)$/,
    );
    // The video repost is tapped twice, on its cover and on its title, yet the navigations below
    // must contain its address once. The outside link's default action is cancelled so that the
    // page stays open for the log to be read.
    await a.page.evaluate(() => {
      (document.querySelector(".vs-repost-ugcvideo .cover") as HTMLElement).click();
      (document.querySelector(".vs-repost-ugcvideo .repost-title") as HTMLElement).click();
      const out = document.querySelector(".out-link") as HTMLElement;
      out.addEventListener("click", (e) => e.preventDefault());
      out.click();
    });
    await waitForHost(a.page, (l) => l.requests.some((r) => r.url.indexOf("external_link_click") >= 0));
    const log = await a.hostLog();
    // Filtering on `navigate` leaves out navigations made by following an anchor, which the log
    // records under another `via`.
    expect(log.navigations.filter((n) => n.via === "navigate").map((n) => n.url)).toEqual([
      "qvlocal://ugc?id=5",
    ]);
    const page = await a.page.evaluate(() => [window.Page.category_name, window.Page.forum_extra]);
    const ext = log.requests.map((r) => r.url).filter((u) => u.indexOf("external_link_click") >= 0);
    // The category comes from the page object and the id from its `forum_extra`. Unlike the badge
    // events, this request ends in `is_double_sending=0`.
    expect(ext).toEqual([
      "log_event_v3?event=external_link_click&params=" +
        JSON.stringify({ category_name: page[0], group_id: (page[1] as Record<string, unknown>).thread_id }) +
        "&is_double_sending=0",
    ]);
    await a.close();

    // a thread that still exists: a link inside it is followed, the thread is not opened; read count 0 leaves the element
    const kept = sampleExtras("forum-repost-deleted");
    // This flag is what differs from the first page's handling of the thread: with it set to 1,
    // the repost stays in the body and can be tapped.
    (kept.h5_extra as Record<string, unknown>).show_origin = 1;
    (kept.h5_extra as Record<string, unknown>).read_count = 0;
    const b = await buildBody(repostThread({ openUrl: "qvlocal://thread?tid=2", user: "u", text: "原帖" }), {
      variant: "forum",
      extras: kept,
    });
    await b.page.evaluate(() => {
      document.getElementById("origin-read-count")!.textContent = "keep";
      const link = document.querySelector(".vs-repost-thread .originuser a") as HTMLElement;
      link.click();
      (document.querySelector(".vs-repost-thread .repost-content") as HTMLElement).click();
    });
    const nav = (await b.hostLog()).navigations.map((n) => [n.via, n.url]);
    // The exact list shows that the two taps don't mix. The tap on the user link leads to the
    // profile as an anchor, with no extra `navigate` to the thread, and the tap on the text then
    // opens the thread.
    expect(nav).toEqual([
      ["anchor", "qvlocal://profile?uid=7001"],
      ["navigate", "qvlocal://thread?tid=2"],
    ]);
    expect(await b.page.evaluate(() => document.getElementById("origin-read-count")!.textContent)).toBe(
      "keep",
    );
    expect(b.errors).toEqual([]);
    await b.close();
  });

  test("a forum thread on the standard page: read count and outside links from the thread's extra, grid pictures", async () => {
    const sample = articleByName("forum-standard")!;
    const extras = sampleExtras("forum-standard");
    // The sample's article tags are stripped because `buildBody` takes inner markup, and the
    // outside link is appended so that the same page can test its event.
    const body =
      sample.content.replace(/^<article>|<\/article>$/g, "") + outLink("https://example.invalid/y", "外链");
    const a = await buildBody(body, { extras, prefix: "/nowhere/" });
    const thread = extras.forum_extra as Record<string, unknown>;
    // The expected text comes from the page's own `formatCount`, so the test follows the
    // formatting rules and checks just that the count was taken from the thread's extra.
    const view = await a.page.evaluate(
      (count) => ({
        shown: document.getElementById("origin-read-count")!.textContent,
        expected: window.formatCount(null, count, "0"),
        sized: document.querySelectorAll('article a.image[style*="width"]').length,
        holders: document.querySelectorAll("article a.image").length,
      }),
      thread.read_count,
    );
    expect(view.shown).toBe(view.expected);
    // Guards the comparison above, which would also hold if both texts were empty.
    expect(view.shown).not.toBe("");
    expect(view.holders).toBe(9);
    // The nine grid pictures must have no inline width.
    expect(view.sized).toBe(0);
    await a.page.evaluate(() => {
      const out = document.querySelector(".out-link") as HTMLElement;
      out.addEventListener("click", (e) => e.preventDefault());
      out.click();
    });
    const log = await waitForHost(a.page, (l) =>
      l.requests.some((r) => r.url.indexOf("external_link_click") >= 0),
    );
    const ext = log.requests.map((r) => r.url).filter((u) => u.indexOf("external_link_click") >= 0);
    // Here the category and thread id come from the `forum_extra` passed in, while the forum page
    // test reads them from `window.Page`.
    expect(ext).toEqual([
      "log_event_v3?event=external_link_click&params=" +
        JSON.stringify({ category_name: thread.category_name, group_id: thread.thread_id }) +
        "&is_double_sending=0",
    ]);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("press state with a long remove latency, and the selection context at the start of a node", async () => {
    const a = await buildBody('<p id="t">abc后面的文字内容</p><div class="btn" id="b1">按钮</div>');
    const { page } = a;
    const seen = await page.evaluate(async () => {
      const W = window as unknown as { PressState: new (o: unknown) => unknown };
      // The instance isn't kept: constructing it is what attaches the behaviour to the elements
      // matching the selector.
      new W.PressState({ bindSelector: ".btn", removeLatency: 500 });
      const b = document.getElementById("b1")!;
      // The events bubble so that a listener placed above the button receives them too.
      const touch = (type: string) => b.dispatchEvent(new Event(type, { bubbles: true }));
      const has = () => /\bpressed\b/.test(b.className);
      const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
      const out: boolean[] = [];
      touch("touchstart");
      out.push(has());
      touch("touchend");
      out.push(has());
      await wait(300);
      out.push(has());
      await wait(300);
      out.push(has());
      touch("touchstart");
      await wait(150);
      out.push(has());
      touch("touchmove");
      out.push(has());
      return out;
    });
    // In order: nothing right at the touch, since the class is added after a delay; present once
    // the finger lifts, so a quick tap still shows; still there after 300 ms, but gone after 600,
    // past the latency of 500. A touch held for 150 ms shows it, and a move removes it at once,
    // without the latency.
    expect(seen).toEqual([false, true, true, false, true, false]);
    const strings = await page.evaluate(() => {
      const text = document.getElementById("t")!.firstChild!;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 3);
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
      // Has to be read before the ranges are cleared, because the function works on the current
      // selection.
      const three = window.getThreeStrings();
      sel.removeAllRanges();
      return [three, window.getThreeStrings()];
    });
    // A selection starting at offset 0 has an empty text before it, and the seven characters after
    // it are returned whole, being fewer than twenty. Without a selection the result is still
    // three strings, all empty.
    expect(strings).toEqual([
      ["", "abc", "后面的文字内容"],
      ["", "", ""],
    ]);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
