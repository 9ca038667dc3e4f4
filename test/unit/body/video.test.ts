/*
 * Checks how video placeholders are laid out, reported on and handed to the host's native player.
 * A test builds placeholder markup, puts it into the document and calls the functions on it; what
 * they ask of the host lands in a shared list of calls, and the test plays the host by invoking a
 * recorded callback itself. The Q&A data on window has to be set before the placeholders are
 * processed, since it decides whether they get a duration, an author line and an exposure. The
 * hooks give each test an empty call list, fresh window state and spies without earlier calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

vi.mock("../../../src/page/telemetry/host-requests", async () => (await import("./mocks")).hostRequests());
vi.mock("../../../src/page/telemetry/exposure", async () => (await import("./mocks")).exposure());

import {
  appCloseVideoNoticeWeb,
  getVideoFrame,
  playVideo,
  processCustomVideo,
} from "../../../src/page/body/video";
import { formatDuration } from "../../../src/page/core/format";
import { disposeArticle } from "../../../src/page/core/scope";
import type { PageModel } from "../../../src/page/core/types";
import { sendUmengWhenTargetShown, wendaCacheAdd } from "../../../src/page/telemetry/exposure";
import { send_umeng_event } from "../../../src/page/telemetry/host-requests";

interface V {
  vid?: string;
  /**
   * Text is allowed as well as numbers so that a case can supply a size that does not parse.
   */
  w?: number | string;
  h?: number | string;
  size?: string;
  /**
   * Turns the placeholder into a Q&A video; verify and name have no effect without it.
   */
  wenda?: string;
  verify?: number;
  name?: string;
}
const video = (o: V = {}) => {
  const a = [
    `class="custom-video"`,
    `data-vid="${o.vid || "v1"}"`,
    `data-sp="vs"`,
    `data-poster="http://img/p.jpg"`,
    `data-duration="65"`,
  ];
  // Compared with undefined rather than tested for truth, so that a size of 0 still reaches the
  // markup.
  if (o.w !== undefined) a.push(`data-width="${o.w}"`);
  if (o.h !== undefined) a.push(`data-height="${o.h}"`);
  if (o.size !== undefined) a.push(`data-video-size="${o.size}"`);
  if (o.wenda)
    a.push(
      `data-wenda-source="${o.wenda}"`,
      `data-open-url="qvlocal://media?id=1"`,
      `data-media-name="${o.name || "作者"}"`,
      `data-play-count="321"`,
      `data-is-verify="${o.verify || 0}"`,
    );
  return `<div ${a.join(" ")}></div>`;
};
const article = (body: string) => {
  document.body.innerHTML = `<article>${body}</article>`;
  return document.querySelector("article")!;
};
let calls: { method: string; params: Record<string, unknown>; cb?: (a: unknown) => void }[];

beforeEach(() => {
  calls = [];
  window.needCleanDoms = [];
  // Starts as true so that finding false afterwards proves the processing cleared it.
  window.Page = { hasExtraSpace: true } as unknown as PageModel;
  window.wenda_extra = undefined;
  // Records each call and never answers by itself; a test that needs a reply runs the stored
  // callback.
  window.VosselJSBridge = {
    call: (method: string, params?: unknown, cb?: (a: unknown) => void) =>
      calls.push({ method, params: params as Record<string, unknown>, cb }),
  } as unknown as typeof window.VosselJSBridge;
  // Gives elements a fixed width of 320 for the height calculation. It has to be configurable, or
  // the delete after each test would fail.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 320 });
  vi.clearAllMocks();
});
afterEach(() => {
  disposeArticle();
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientWidth;
  // Replacing the body's content does not touch its own style, and a later test expects this
  // margin to be unset.
  document.body.style.marginTop = "";
});

describe("processCustomVideo", () => {
  // Height follows the 320 width: 320 × 360 / 640 = 180. A square video would need 320 but is held
  // at 240, and its poster is then fitted by height. 640 by 480 gives exactly 240 and needs no
  // such style. A missing, zero or unreadable size also falls back to 240.
  test.each([
    { o: { w: 640, h: 360 }, height: "180px", style: null },
    { o: { w: 640, h: 640 }, height: "240px", style: "height: 100%; width: auto;" },
    { o: { w: 640, h: 480 }, height: "240px", style: null },
    { o: {}, height: "240px", style: null },
    { o: { w: 640, h: 0 }, height: "240px", style: null },
    { o: { w: "x", h: 360 }, height: "240px", style: null },
  ])("size $o gives height $height", ({ o, height, style }) => {
    const root = article(video(o));
    processCustomVideo();
    const el = root.querySelector(".custom-video") as HTMLElement;
    expect(el.style.height).toBe(height);
    const img = el.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("http://img/p.jpg");
    expect(img.getAttribute("style")).toBe(style);
    expect(el.querySelector(".custom-video-trigger")).not.toBeNull();
    expect(el.querySelector(".custom-video-duration")).toBeNull();
    expect(window.Page.hasExtraSpace).toBe(false);
  });

  test("poster load blackens the placeholder; a failed poster is removed", () => {
    const root = article(video() + video({ vid: "v2" }));
    processCustomVideo();
    const [a, b] = Array.from(root.querySelectorAll(".custom-video")) as HTMLElement[];
    a.querySelector("img")!.dispatchEvent(new Event("load"));
    expect(a.style.backgroundColor).toMatch(/^(#000|rgb\(0, 0, 0\)|black)$/);
    b.querySelector("img")!.dispatchEvent(new Event("error"));
    expect(b.querySelector("img")).toBeNull();
  });

  test("a publisher Q&A video gets its duration, an escaped author line and a deferred exposure", () => {
    window.wenda_extra = { ansid: "a9", qid: "q1", enter_from: "feed", answer_detail_type: 1 };
    const root = article(video({ wenda: "pgc", verify: 1, name: "<b>名</b>" }));
    processCustomVideo();
    const el = root.querySelector(".custom-video")!;
    expect(el.querySelector(".custom-video-duration")!.textContent).toBe(formatDuration("65"));
    const line = el.nextElementSibling!;
    expect(line.className).toBe("cv-wd-info-wrapper");
    expect(line.getAttribute("href")).toBe("qvlocal://media?id=1");
    // Both checks are needed: no element was created from the name, and its characters still show
    // literally.
    expect(line.querySelector("b")).toBeNull();
    expect(line.querySelector(".cv-wd-info-name")!.textContent).toBe("<b>名</b>");
    expect(line.querySelector(".cv-wd-info-name")!.hasAttribute("is-verify")).toBe(true);
    expect(line.querySelector(".cv-wd-info-pc")!.textContent).toBe("321次播放");
    expect(window.needCleanDoms).toContain(line);

    line.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(calls.map((c) => c.method)).toEqual(["pauseVideo"]);
    expect(send_umeng_event).toHaveBeenCalledWith("answer_detail", "click_video_detail", {
      value: "a9",
      extra: { video_id: "v1", enter_from: "feed", ansid: "a9", qid: "q1", parent_enterfrom: "" },
    });

    // With a detail type of 1 the exposure is only queued; the watcher starts when the queued
    // function is run, here by hand.
    expect(sendUmengWhenTargetShown).not.toHaveBeenCalled();
    (vi.mocked(wendaCacheAdd).mock.calls[0][0] as () => void)();
    expect(sendUmengWhenTargetShown).toHaveBeenCalledWith(
      el,
      "video_show",
      "click_question_and_answer",
      {
        value: "a9",
        extra: {
          position: "detail",
          video_id: "v1",
          enter_from: "feed",
          ansid: "a9",
          qid: "q1",
          parent_enterfrom: "",
        },
      },
      true,
    );
  });

  test("other Q&A videos: no author line, exposure at once; without the Q&A extra a plain poster", () => {
    // a detail type of 0, also as text, does not hold the exposure back
    window.wenda_extra = { ansid: "a9", answer_detail_type: "0" };
    let root = article(video({ wenda: "ugc", verify: 0 }));
    processCustomVideo();
    expect(root.querySelector(".cv-wd-info-wrapper")).toBeNull();
    expect(sendUmengWhenTargetShown).toHaveBeenCalledTimes(1);
    expect(wendaCacheAdd).not.toHaveBeenCalled();
    window.wenda_extra = undefined;
    // Same publisher markup as before, but without the extra on window it is treated as an
    // ordinary video.
    root = article(video({ wenda: "pgc" }));
    processCustomVideo();
    expect(root.querySelector(".custom-video-duration, .cv-wd-info-wrapper")).toBeNull();
  });
});

describe("native playback", () => {
  // The viewport top is set 50 less than offsetTop, so a frame built from the wrong one of the two
  // shows up in the numbers.
  function place(el: Element, left: number, top: number, width = 320, height = 180) {
    el.getBoundingClientRect = () =>
      ({ left, top: top - 50, width, height, right: left + width, bottom: top - 50 + height }) as DOMRect;
    Object.defineProperty(el, "offsetTop", { value: top });
  }

  // A missing, unparseable or zero-width size gives 640 by 435, not the placeholder's measured 320
  // by 180. Only a usable size replaces it.
  test.each([
    { size: undefined, frame: [15, 400, 640, 435] },
    { size: "not json", frame: [15, 400, 640, 435] },
    { size: '{"normal":{"w":0,"h":360}}', frame: [15, 400, 640, 435] },
    { size: '{"normal":{"w":1280,"h":720}}', frame: [15, 400, 1280, 720] },
  ])("frame with video-size $size", ({ size, frame }) => {
    // The attribute is double-quoted, so the quotes inside the JSON have to be written as
    // entities.
    const root = article(size === undefined ? video() : video({ size: size.replace(/"/g, "&quot;") }));
    const el = root.querySelector(".custom-video")!;
    place(el, 15, 400);
    playVideo(el, 0);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe("playNativeVideo");
    expect(calls[0].params).toEqual({ sp: "vs", vid: "v1", frame, status: 0 });
  });

  test("a started video is hidden with its author line and the body makes room; closing restores both", () => {
    window.wenda_extra = { ansid: "a9", wd_version: 3 };
    const root = article(video({ vid: "v1", wenda: "pgc" }) + video({ vid: "v2" }));
    // The author line exists only after processing, which is why that comes before playback here.
    processCustomVideo();
    const [v1, v2] = Array.from(root.querySelectorAll(".custom-video")) as HTMLElement[];
    const line = v1.nextElementSibling as HTMLElement;
    playVideo(v1, 0);
    // The reply is JSON text here and a plain object in the refused start; both forms have to be
    // understood.
    calls[0].cb!(JSON.stringify({ code: 1, vid: "v1", height: 200 }));
    expect([v1.style.display, line.style.display, v2.style.display]).toEqual(["none", "none", "block"]);
    // The reported height of 200 plus 15.
    expect(document.body.style.marginTop).toBe("215px");
    appCloseVideoNoticeWeb("v1");
    expect([v1.style.display, line.style.display]).toEqual(["block", "block"]);
    expect(document.body.style.marginTop).toBe("0px");
  });

  test("a refused start only shows the placeholders again", () => {
    const root = article(video());
    const el = root.querySelector(".custom-video") as HTMLElement;
    // Hidden beforehand, so that the block display later can only come from handling the reply.
    el.style.display = "none";
    playVideo(el, 0);
    calls[0].cb!({ code: 0, vid: "v1", height: 200 });
    expect(el.style.display).toBe("block");
    // An unset margin, not 0px, shows that a refusal leaves the body alone even though the reply
    // carries a height.
    expect(document.body.style.marginTop).toBe("");
  });

  test("getVideoFrame measures the first matching placeholder, else the empty frame", () => {
    // The id holds a quote and a bracket, which would break a selector made by pasting it in
    // unescaped.
    const root = article(video({ vid: "a&quot;]b" }) + video({ vid: "v2" }));
    const [a] = Array.from(root.querySelectorAll(".custom-video"));
    place(a, 10.5, 300.25, 320, 180.5);
    expect(getVideoFrame('a"]b')).toBe("{{10.5,300.25},{320,180.5}}");
    expect(getVideoFrame("none")).toBe("{{0,0},{0,0}}");
    // With no id nothing matches, although two placeholders are present; fractions in a real match
    // are kept unrounded.
    expect(getVideoFrame()).toBe("{{0,0},{0,0}}");
  });
});
