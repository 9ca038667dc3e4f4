/*
 * Exercises AIP, the object that sizes picture holders, chooses image addresses and reacts to
 * loads, taps, scrolling and host reports. start() writes a page body, copies settings onto AIP
 * and runs it, then returns the pictures in document order. Tests push a picture on with load(),
 * tap() or a host callback and read its state, address and attributes. AIP is one object shared by
 * every test, so start() sets its options again on each call, and events are bound anew before
 * each test because the article is quit after it. The viewport sizes aW and iH enter the size
 * arithmetic.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

vi.mock("../../../src/page/telemetry/host-requests", async () => (await import("./mocks")).hostRequests());
vi.mock("../../../src/page/telemetry/exposure", async () => (await import("./mocks")).exposure());
vi.mock("../../../src/page/core/navigate", async () => (await import("./mocks")).navigation());

import {
  AIP,
  __adjustOriginImageScale,
  image_load_cb,
  onCarouselImageSwitch,
  type Picture,
} from "../../../src/page/body/image-processor";
import { navigate } from "../../../src/page/core/navigate";
import { send_exposure_event_once } from "../../../src/page/telemetry/exposure";
import {
  sendOrvaneRequest,
  send_umeng_event,
  sendUmengEventV3,
} from "../../../src/page/telemetry/host-requests";
import { disposeArticle } from "../../../src/page/core/scope";
import type { PageModel } from "../../../src/page/core/types";

const g = globalThis as Record<string, unknown>;

/**
 * Each pair stands for attributes in the article markup: w and h for the full size, tw and th for
 * the thumbnail. Strings are allowed so that broken values can be written.
 */
interface H {
  key?: string;
  w?: number | string;
  h?: number | string;
  tw?: number | string;
  th?: number | string;
  gif?: boolean;
  link?: string;
}
/**
 * Each height is written only together with its width, so a caller must give both. Without a key
 * the link uses "k" and zip_src_path is left out.
 */
const holder = (o: H = {}) => {
  const a = [`class="image"`, `href="orvane://large_image?url=${o.key || "k"}"`];
  if (o.key !== undefined) a.push(`zip_src_path="${o.key}"`);
  if (o.w !== undefined) a.push(`width="${o.w}"`, `height="${o.h}"`);
  if (o.tw !== undefined) a.push(`thumb_width="${o.tw}"`, `thumb_height="${o.th}"`);
  if (o.gif) a.push(`type="gif"`);
  if (o.link) a.push(`redirect-link="${o.link}"`);
  return `<a ${a.join(" ")}></a>`;
};
/**
 * The areas are 300 x 200 = 60000 and 600 x 400 = 240000; the load tests rely on their midpoint,
 * 150000.
 */
const pic = (key: string) => holder({ key, w: 600, h: 400, tw: 300, th: 200 });

function start(body: string, settings: Partial<typeof AIP> = {}) {
  document.body.innerHTML = `<header></header><article>${body}</article><footer></footer>`;
  // The caller's settings are spread last and win over these defaults. Repeating the defaults on
  // each call undoes changes AIP made to itself, such as switching to list400.
  Object.assign(AIP, {
    url_prefix: "http://provider/",
    group_id: "g1",
    imageType: "thumb",
    useLazyload: false,
    threadGGSwitch: false,
    ...settings,
  });
  AIP.start();
  return AIP.pictures;
}
const img = (p: Picture) => p.holder.getElementsByTagName("img")[0];
/**
 * Nothing is really downloaded, so the natural size is defined by hand and the handler is called
 * with the image as this. The properties are configurable so that one picture can load twice.
 */
function load(p: Picture, w: number, h: number) {
  const el = img(p);
  Object.defineProperty(el, "naturalWidth", { value: w, configurable: true });
  Object.defineProperty(el, "naturalHeight", { value: h, configurable: true });
  AIP.onLoad.call(el);
}
/**
 * Returns the event so that a test can check whether the default action was prevented.
 */
function tap(el: Element) {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  g.__FORUM__ = false;
  // With 345, pictures wider than 172.5 are stretched to the full width; with 640, the height cap
  // is 0.8 x 640 = 512.
  window.aW = 345;
  window.iH = 640;
  window.needCleanDoms = [];
  window.Page = { statistics: { group_id: "6001" } } as unknown as PageModel;
  AIP.bindEvents();
  vi.clearAllMocks();
});
afterEach(() => {
  disposeArticle();
  vi.useRealTimers();
  g.__FORUM__ = false;
});

describe("holder size", () => {
  // More than half of 345 is stretched: 172 stays, 173 becomes 345 with height 100 x 345 / 173 =
  // 199. A zero width falls back to 200 by 200, but a zero height is kept. The cap turns 1000 into
  // 512.
  test.each([
    { size: [300, 200], cap: false, out: { width: 345, height: 230 } },
    { size: [150, 100], cap: false, out: { width: 150, height: 100 } },
    { size: [172, 100], cap: false, out: { width: 172, height: 100 } },
    { size: [173, 100], cap: false, out: { width: 345, height: 199 } },
    { size: [0, 0], cap: false, out: { width: 200, height: 200 } },
    { size: [0, 50], cap: false, out: { width: 200, height: 200 } },
    { size: [100, 0], cap: false, out: { width: 100, height: 0 } },
    { size: [100, 1000], cap: true, out: { width: 100, height: 512 } },
  ])("$size cap=$cap", ({ size, cap, out }) => {
    expect(__adjustOriginImageScale(size as [number, number], cap)).toEqual(out);
  });

  test("state none caps the height at 0.8 of the viewport", () => {
    // The holder has no size, so it gets the 200 by 200 fallback, and the height is then cut to
    // 0.8 x 200 = 160.
    window.iH = 200;
    const [p] = start(holder({ key: "a" }), { imageType: "none" });
    expect([p.holder.style.width, p.holder.style.height]).toEqual(["200px", "160px"]);
    expect(p.holder.getAttribute("state")).toBe("none");
  });

  // The limits differ in kind: the width must be more than 140, the height at least 45.
  test.each([
    [141, 45, "true"],
    [140, 45, "false"],
    [141, 44, "false"],
  ])("%i by %i gives bg %s", (w, h, bg) => {
    const [p] = start(holder({ key: "a", w: w * 2, h: h * 2, tw: w, th: h }));
    expect(p.holder.getAttribute("bg")).toBe(bg);
  });

  test("missing, negative and non-numeric sizes fall back without touching the other pictures", () => {
    // The broken holders come first, so an exception or a stray NaN in one of them would show in
    // the fourth picture.
    const pictures = start(
      holder({ key: "a" }) +
        holder({ key: "b", tw: -5, th: -9 }) +
        holder({ key: "c", tw: "x", th: "12px" }) +
        pic("d"),
    );
    for (const p of pictures.slice(0, 3))
      expect([p.holder.style.width, p.holder.style.height]).toEqual(["200px", "200px"]);
    expect([pictures[3].holder.style.width, pictures[3].holder.style.height]).toEqual(["345px", "230px"]);
    // The address is built from type, key, group id and picture index, in that order.
    expect(img(pictures[0]).getAttribute("src")).toBe("http://provider/getimage/thumb/a/g1/0");
  });
});

describe("start", () => {
  test("renders holders, requests every picture and wraps them by their parent", () => {
    // Each paragraph is a different wrapping case: alone, after text, two together, inside a div,
    // and a GIF.
    const body =
      `<p>${pic("a")}</p>` +
      `<p>text before ${pic("b")}</p>` +
      `<p>${pic("c")}${pic("d")}</p>` +
      `<div>${pic("e")}</div>` +
      `<p>${holder({ key: "f", w: 400, h: 400, tw: 200, th: 200, gif: true })}</p>`;
    const pictures = start(body);
    expect(AIP.allPicturesCount).toBe(6);
    const [a, b, c, d, e, f] = pictures.map((p) => p.holder);
    expect(a.getAttribute("index")).toBe("0");
    // Without href the element is no longer a link, so the browser cannot follow it on a tap by
    // itself.
    expect(a.hasAttribute("href")).toBe(false);
    expect(a.getAttribute("state")).toBe("thumb");
    expect(img(pictures[4]).getAttribute("src")).toBe("http://provider/getimage/thumb/e/g1/4");
    // The image stays invisible until its load handler clears the class.
    expect(img(pictures[0]).className).toBe("opacity-zero");
    expect(a.querySelector(".spinner")).not.toBeNull();
    // the button goes in before the first holder, so its paragraph has text when the holders are wrapped
    const button = document.getElementById("toggle-img")!;
    expect(button.textContent).toBe("显示大图");
    // Because the paragraph has text by then, a new span is put around the holder instead of
    // marking the paragraph itself.
    expect(a.parentElement!.outerHTML.startsWith('<span class="image-wrap">')).toBe(true);
    expect(button.parentElement!.nextElementSibling).toBe(a.parentElement);
    expect(button.parentElement!.parentElement).toBe(a.parentElement!.parentElement);
    expect(b.parentElement!.outerHTML.startsWith('<span class="image-wrap">')).toBe(true);
    expect(c.parentElement!.tagName).toBe("SPAN");
    expect(d.parentElement!.tagName).toBe("SPAN");
    // Directly inside a div the new wrapper is a paragraph, not a span.
    expect(e.parentElement!.tagName).toBe("P");
    expect(e.parentElement!.parentElement!.tagName).toBe("DIV");
    expect(f.querySelector(".gif-subscript")!.textContent).toBe("GIF");
  });

  test("origin type: no button, no spinner, full-size requests", () => {
    const [p] = start(`<p>${pic("a")}</p>`, { imageType: "origin" });
    expect(document.getElementById("toggle-img")).toBeNull();
    // a paragraph holding only this picture becomes the wrapper itself
    expect(p.holder.parentElement!.outerHTML.startsWith('<p class="image-wrap">')).toBe(true);
    expect(p.holder.querySelector(".spinner")).toBeNull();
    expect(img(p).getAttribute("src")).toBe("http://provider/getimage/origin/a/g1/0");
    // Taken from the full-size attributes, not from the thumbnail's 300 by 200.
    expect(p.holderSize).toEqual([600, 400]);
  });

  test("a body without pictures gets nothing", () => {
    const spy = vi.spyOn(document, "addEventListener");
    // Lazy loading is switched on, yet without pictures no scroll listener may be added.
    start("<p>only text</p>", { useLazyload: true });
    expect(document.querySelector("article")!.innerHTML).toBe("<p>only text</p>");
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  test("the show-large-images button upgrades every picture and tells the host", () => {
    const pictures = start(`<p>${pic("a")}</p><p>${pic("b")}</p>`);
    tap(document.getElementById("toggle-img")!);
    expect(pictures.map((p) => img(p).getAttribute("src"))).toEqual([
      "http://provider/getimage/origin/a/g1/0",
      "http://provider/getimage/origin/b/g1/1",
    ]);
    expect(sendOrvaneRequest).toHaveBeenCalledWith("toggle_image?action=show");
    // The whole wrapper of the button is hidden. Visibility keeps its space, so the text below
    // does not jump.
    expect((document.getElementById("toggle-img")!.parentElement as HTMLElement).style.visibility).toBe(
      "hidden",
    );
  });
});

describe("loads", () => {
  test("area decides thumb or origin; halfway counts as origin; all origins hide the button", () => {
    const pictures = start(`<p>${pic("a")}</p><p>${pic("b")}</p>`);
    // 60000 lies below the midpoint, so the picture counts as a thumbnail.
    load(pictures[0], 300, 200);
    expect(pictures[0].state).toBe("thumb");
    expect(pictures[0].holderSize).toEqual([300, 200]);
    expect(img(pictures[0]).className).toBe("");
    // (60000 + 240000) / 2 = 150000 = 500 x 300
    load(pictures[1], 500, 300);
    expect(pictures[1].state).toBe("origin");
    expect(AIP.loadedOrigins).toBe(1);
    // Only one of the two pictures is full size, so the button still has something to do.
    expect(document.getElementById("toggle-img")!.style.visibility).toBe("");
    // The same picture loads again at full size; now both count as origins and the button can go.
    load(pictures[0], 600, 400);
    expect(AIP.loadedOrigins).toBe(2);
    expect(document.getElementById("toggle-img")!.style.visibility).toBe("hidden");
  });

  test("a late load from an earlier article does not touch the new one", () => {
    const old = start(`<p>${pic("a")}</p>`)[0];
    const oldImg = img(old);
    // The old image sits in an element with index 0, the same index as the picture in the new
    // article. Looking pictures up by index alone would wrongly mark b as full size.
    const detached = document.createElement("a");
    detached.setAttribute("index", "0");
    detached.appendChild(oldImg);
    const [p] = start(`<p>${pic("b")}</p>`);
    Object.defineProperty(oldImg, "naturalWidth", { value: 600 });
    Object.defineProperty(oldImg, "naturalHeight", { value: 400 });
    AIP.onLoad.call(oldImg);
    expect(p.state).toBe("thumb");
    expect(AIP.loadedOrigins).toBe(0);
  });

  test("the handlers also take the event when called without the image as this", () => {
    const [p] = start(`<p>${pic("a")}</p>`);
    const el = img(p);
    Object.defineProperty(el, "naturalWidth", { value: 600 });
    Object.defineProperty(el, "naturalHeight", { value: 400 });
    AIP.onLoad({ target: el } as unknown as Event);
    expect([p.state, el.className]).toEqual(["origin", ""]);
    AIP.onError({ target: el } as unknown as Event);
    expect(el.className).toBe("opacity-zero");
    // With neither an image as this nor an event there is nothing to update, and the handler must
    // just return.
    expect(() => AIP.onLoad()).not.toThrow();
  });

  test("an error hides the image again and keeps the placeholder", () => {
    const [p] = start(`<p>${pic("a")}</p>`);
    load(p, 300, 200);
    AIP.onError.call(img(p));
    expect(img(p).className).toBe("opacity-zero");
    // The holder keeps its computed size, so a failed picture does not shift the text around it.
    expect(p.holder.style.width).toBe("345px");
  });

  test("host reports: cached form by flag; unknown indexes, wrong types and failures change nothing", () => {
    const pictures = start([0, 1, 2].map((i) => `<p>${pic("k" + i)}</p>`).join(""));
    // The second argument reports success, the third selects the full size or the thumbnail. The
    // cached address has no group id and no index.
    image_load_cb(2, true, true);
    expect(img(pictures[2]).getAttribute("src")).toBe("http://provider/image/origin/k2");
    expect(pictures[2].holder.getAttribute("state")).toBe("origin");
    // An index given as text and a number as flag are accepted.
    image_load_cb("1", 1, 0);
    expect(img(pictures[1]).getAttribute("src")).toBe("http://provider/image/thumb/k1");
    const before = pictures.map((p) => img(p).getAttribute("src"));
    // A failure may come as false or as the text "false", which would pass a plain truth test. The
    // other rows have indexes that match no picture or are not whole numbers.
    for (const args of [
      [0, false, true],
      [0, "false", true],
      [9, true, true],
      [-1, true],
      [1.5, true],
      [{}, true],
      [null, true],
      ["x", true],
    ])
      image_load_cb(...(args as [unknown, unknown, unknown]));
    expect(pictures.map((p) => img(p).getAttribute("src"))).toEqual(before);
  });

  test("gallery switch upgrades a requested picture and ignores the rest", () => {
    const pictures = start(`<p>${pic("a")}</p><p>${pic("b")}</p>`);
    onCarouselImageSwitch(1);
    expect(img(pictures[1]).getAttribute("src")).toBe("http://provider/getimage/origin/b/g1/1");
    expect(pictures[1].state).toBe("origin");
    // Repeating the switch for a picture that is already full size must leave its address alone.
    onCarouselImageSwitch(1);
    expect(pictures[1].url).toBe("http://provider/getimage/origin/b/g1/1");
    expect(() => [7, "a", undefined, {}].forEach((i) => onCarouselImageSwitch(i))).not.toThrow();
    expect(pictures[0].state).toBe("thumb");
  });

  test("an address is never set twice in a row", () => {
    const [p] = start(`<p>${pic("a")}</p>`);
    const el = img(p);
    const sets: string[] = [];
    // The real accessor is wrapped so that writes are recorded and still take effect.
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src")!;
    Object.defineProperty(el, "src", {
      get: () => desc.get!.call(el),
      set: (v: string) => {
        sets.push(v);
        desc.set!.call(el, v);
      },
    });
    // Assigning src restarts a load even when the address is the same, so a second render has to
    // skip the write.
    AIP.renderAllHolders(false, true);
    AIP.renderHolder(p);
    expect(sets).toEqual([]);
  });
});

describe("taps", () => {
  // Without layout every box measures zero, so a test supplies the position that should end up in
  // the gallery address.
  function rect(el: Element, r: { left: number; top: number; width: number; height: number }) {
    el.getBoundingClientRect = () =>
      ({ ...r, right: r.left + r.width, bottom: r.top + r.height, x: r.left, y: r.top }) as DOMRect;
  }

  test("thumbnail tap loads the full size with the spinner, the next tap opens the gallery", () => {
    const [p] = start(`<p>${pic("a")}</p>`);
    const event = tap(p.holder);
    expect(event.defaultPrevented).toBe(true);
    // The class shows the spinner while the larger file is on its way; the load below removes it.
    expect(p.holder.className).toContain("animation");
    expect(img(p).getAttribute("src")).toBe("http://provider/getimage/origin/a/g1/0");
    expect(navigate).not.toHaveBeenCalled();
    load(p, 600, 400);
    expect(p.holder.className).not.toContain("animation");
    // The top is sent relative to the page, 120.5 + 300 = 420.5, fraction included, while width
    // and height are cut to whole pixels.
    rect(p.holder, { left: 15, top: 120.5, width: 345.75, height: 230.4 });
    Object.defineProperty(window, "pageYOffset", { value: 300, configurable: true });
    tap(img(p));
    // Set back to 0 because the property stays on window and would shift positions in later tests.
    Object.defineProperty(window, "pageYOffset", { value: 0, configurable: true });
    expect(navigate).toHaveBeenCalledWith(
      "orvane://large_image?url=a&left=15&top=420.5&width=345&height=230",
    );
  });

  test("a full-size picture with an in-app link opens the link instead", () => {
    const [p] = start(
      `<p>${holder({ key: "a", w: 600, h: 400, tw: 300, th: 200, link: "qvlocal://profile?uid=1" })}</p>`,
      {
        imageType: "origin",
      },
    );
    tap(p.holder);
    // Exactly one call proves that the gallery does not open in addition to the link.
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith("qvlocal://profile?uid=1");
  });

  test("multi-image grid: list400, no inline size, long badge, and the first tap opens the gallery", () => {
    // The grid overrides the caller's settings: the thumb type becomes list400 and lazy loading is
    // switched off.
    const pictures = start(pic("a") + holder({ key: "b", w: 300, h: 1200, tw: 150, th: 600 }), {
      threadGGSwitch: true,
      useLazyload: true,
    });
    expect(AIP.imageType).toBe("list400");
    expect(AIP.useLazyload).toBe(false);
    expect(document.body.className).toContain("image-grid");
    expect(document.getElementById("toggle-img")).toBeNull();
    // No inline size is written here, unlike on a normal page where the holder is sized from its
    // picture.
    expect(pictures[0].holder.style.width).toBe("");
    expect(pictures[0].holder.getAttribute("bg")).toBe("false");
    expect(pictures[1].holder.querySelector(".long-subscript")!.textContent).toBe("长图");
    expect(img(pictures[0]).getAttribute("src")).toBe("http://provider/getimage/list400/a/g1/0");
    load(pictures[0], 300, 200);
    // The grid keeps its own type after a load; the area comparison for thumbnails and full size
    // does not apply.
    expect(pictures[0].state).toBe("list400");
    // This picture has not loaded, yet the first tap already opens the gallery without an upgrade
    // step.
    tap(pictures[1].holder);
    expect(navigate).toHaveBeenCalledWith(expect.stringMatching(/^orvane:\/\/large_image\?url=b&left=/));
  });

  test("one-picture grid: full size, the parent takes the holder's height", () => {
    // With a single picture the grid asks for the full size: 600 x 400 scaled to 345 gives a
    // height of 230, which the parent must share.
    const [p] = start(`<div class="grid">${pic("a")}</div>`, { threadGGSwitch: true });
    expect(AIP.threadImageType).toBe("origin");
    expect(img(p).getAttribute("src")).toBe("http://provider/getimage/origin/a/g1/0");
    const parent = p.holder.parentElement as HTMLElement;
    expect(parent.className).toBe("grid");
    expect([parent.style.height, p.holder.style.height]).toEqual(["230px", "230px"]);
  });
});

describe("forum lazy loading", () => {
  // The switch happens above ten pictures. start() passes useLazyload as false, so it is AIP that
  // turns it on for the forum page.
  test.each([
    [11, true],
    [10, false],
  ])("%i pictures: lazy %s", (n, lazy) => {
    g.__FORUM__ = true;
    const pictures = start(Array.from({ length: n }, (_, i) => `<p>${pic("k" + i)}</p>`).join(""));
    expect(AIP.useLazyload).toBe(lazy);
    expect(img(pictures[0]).hasAttribute("src")).toBe(!lazy);
  });

  test("the check runs after scrolling pauses, stops at the first far picture and ends the listener", () => {
    vi.useFakeTimers();
    g.__FORUM__ = true;
    const pictures = start(Array.from({ length: 11 }, (_, i) => `<p>${pic("k" + i)}</p>`).join(""));
    let shift = 0;
    pictures.forEach((p, i) => {
      // The holders are 300 px apart, and shift plays the part of the scroll offset.
      p.holder.getBoundingClientRect = () => ({ top: i * 300 - shift }) as DOMRect;
    });
    const requested = () => pictures.filter((p) => img(p).hasAttribute("src")).length;
    // Nothing is requested while start runs; the first check waits for its own 100 ms.
    expect(requested()).toBe(0);
    vi.advanceTimersByTime(100);
    expect(requested()).toBe(5); // tops 0..1200 are within 2 x 640
    shift = 1000;
    document.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(60);
    // The second event restarts the wait, so the check comes 100 ms after this one, not after the
    // first.
    document.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(99);
    expect(requested()).toBe(5);
    vi.advanceTimersByTime(1);
    // The limit is 2 x 640 = 1280. With a shift of 1000, picture 7 is at 1100 and counts, picture
    // 8 is at 1400 and ends the check.
    expect(requested()).toBe(8);
    expect(img(pictures[7]).getAttribute("src")).toBe("http://provider/getimage/thumb/k7/g1/7");
    shift = 5000;
    const spy = vi.spyOn(document, "removeEventListener");
    document.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(100);
    expect(requested()).toBe(11);
    // Once the last picture has been requested the listener has no more work and is removed.
    expect(spy).toHaveBeenCalledWith("scroll", expect.any(Function), false);
    spy.mockRestore();
  });

  test("quitting the article ends the lazy check: a later scroll requests nothing", () => {
    vi.useFakeTimers();
    g.__FORUM__ = true;
    const pictures = start(Array.from({ length: 11 }, (_, i) => `<p>${pic("k" + i)}</p>`).join(""));
    pictures.forEach((p, i) => (p.holder.getBoundingClientRect = () => ({ top: i * 1000 }) as DOMRect));
    vi.advanceTimersByTime(100);
    disposeArticle();
    // Every picture is now within range, so the count can stay at 2 only if the scroll check has
    // really ended.
    pictures.forEach((p) => (p.holder.getBoundingClientRect = () => ({ top: 0 }) as DOMRect));
    document.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(200);
    expect(pictures.filter((p) => img(p).hasAttribute("src")).length).toBe(2);
  });

  test("quitting the article lets go of its pictures; a late host report finds none", () => {
    const pictures = start(holder({ key: "q" }));
    const before = img(pictures[0]).getAttribute("src");
    disposeArticle();
    // The host may still report by index after the article is gone; with an empty list such a
    // report matches nothing.
    expect(AIP.pictures).toEqual([]);
    AIP.onNativeImageLoaded(0, true, true);
    expect(img(pictures[0]).getAttribute("src")).toBe(before);
  });

  test("show-large-images in lazy mode requests the rest as origin later", () => {
    vi.useFakeTimers();
    g.__FORUM__ = true;
    const pictures = start(Array.from({ length: 11 }, (_, i) => `<p>${pic("k" + i)}</p>`).join(""));
    pictures.forEach((p, i) => (p.holder.getBoundingClientRect = () => ({ top: i * 1000 }) as DOMRect));
    vi.advanceTimersByTime(100);
    // Upgrades the picture already requested and also changes what later requests ask for, while
    // distant pictures still wait for scrolling.
    AIP.showAllOriginImages();
    expect(img(pictures[0]).getAttribute("src")).toBe("http://provider/getimage/origin/k0/g1/0");
    pictures.forEach((p) => (p.holder.getBoundingClientRect = () => ({ top: 0 }) as DOMRect));
    document.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(100);
    expect(img(pictures[10]).getAttribute("src")).toBe("http://provider/getimage/origin/k10/g1/10");
  });
});

describe("car badges", () => {
  test("hostile names stay text; a second call adds a second badge; GIFs get none", () => {
    vi.useFakeTimers();
    const pictures = start(
      `<p>${pic("a")}</p><p>${holder({ key: "b", w: 10, h: 10, tw: 5, th: 5, gif: true })}</p>`,
    );
    // Keys are picture indexes as text. "1" is the GIF, "5" has no picture and "x" holds no
    // object, so only "0" yields a badge.
    const data = {
      "0": {
        series_name: '<img src=x onerror="alert(1)">',
        price: "12万</span><b>",
        open_url: "qvlocal://car?id=1",
      },
      "1": { series_name: "GIF car", price: "1", open_url: "qvlocal://car?id=2" },
      "5": { series_name: "none", price: "0", open_url: "" },
      x: "junk",
    };
    AIP.addAutoScript(data);
    const badge = pictures[0].holder.querySelector(".autoscript")!;
    // No elements from the names or prices may exist in the badge; the values must be readable
    // again as literal text.
    expect(badge.querySelectorAll("img, b").length).toBe(0);
    expect(badge.querySelector(".ovf")!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(badge.children[1].textContent).toBe("12万</span><b>");
    expect(badge.querySelector(".sx")!.textContent).toBe("\ue60a");
    expect(badge.children[3].textContent).toBe("查看详情");
    expect(badge.getAttribute("data-href")).toBe("qvlocal://car?id=1");
    expect(pictures[1].holder.querySelector(".autoscript")).toBeNull();
    // JSON text is accepted like the object, and the new badge is added without removing the
    // first.
    AIP.addAutoScript(JSON.stringify(data));
    expect(pictures[0].holder.querySelectorAll(".autoscript").length).toBe(2);

    // The badges are put under exposure watch only after a delay, so the calls can be counted only
    // once the clock has moved.
    vi.advanceTimersByTime(200);
    const watched = vi.mocked(send_exposure_event_once).mock.calls;
    expect(watched.length).toBe(2);
    expect(watched[0][2]).toBe(true);
    // The second argument is the callback for when the badge becomes visible; it is run by hand
    // here, since nothing is really on screen.
    (watched[0][1] as () => void)();
    expect(send_umeng_event).toHaveBeenCalledWith("detail", "pic_card_show", { value: "6001" });
    expect(sendUmengEventV3).toHaveBeenCalledWith(
      "show_event",
      { obj_id: "page_detail_pic_tag", group_id: "6001" },
      true,
    );
  });

  test("a badge tap logs and opens the car page without touching the picture", () => {
    const [p] = start(`<p>${pic("a")}</p>`);
    AIP.addAutoScript({ "0": { series_name: "S", price: "1", open_url: "qvlocal://car?id=1" } });
    // The badge sits inside the holder, so its tap must not also run the picture's own action,
    // which would start loading the full size.
    tap(p.holder.querySelector(".autoscript .ovf")!);
    // The click event sends the id as a number while the show event above sends it as text; the
    // comparison tells the two apart.
    expect(send_umeng_event).toHaveBeenCalledWith("detail", "pic_card_click", { value: 6001 });
    expect(sendUmengEventV3).toHaveBeenCalledWith(
      "clk_event",
      { obj_id: "page_detail_pic_tag", group_id: "6001" },
      true,
    );
    expect(navigate).toHaveBeenCalledWith("qvlocal://car?id=1");
    expect(p.state).toBe("thumb");
  });
});
