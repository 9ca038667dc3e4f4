// Outside-in probes of the body pictures and body transforms: the built shells in Chromium, read
// only through the published globals, the document and what the simulated host recorded.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { DIST, IOS_UA, type OpenArticle, useRig, waitForHost } from "../harness";
import { articleByName, extrasGlobals } from "../../fixtures/articles";
import { emoji, holder, outLink, repostThread, repostVideo, video } from "../../fixtures/markup";
import { imageProviderRoute, type PictureSize } from "../../../host-sim/image-provider-server";
import type { ImageProviderLog } from "../../../host-sim/image-provider";

/**
 * The JSON round trip gives each caller its own deep copy. Some tests delete or overwrite fields
 * of h5_extra, and those edits must not reach the shared fixture that later tests read.
 */
const extrasOf = (name: string) =>
  JSON.parse(JSON.stringify(articleByName(name)!.extras)) as Record<string, unknown>;

// pictures the provider serves, by path; tests add what they need
const catalogue: Record<string, PictureSize> = {};

const rig = useRig({
  routes: [
    imageProviderRoute({ catalogue }),
    // the example shell with other reading settings in its meta tags: /v55/pb/<variant>/<load_image>/<group>
    (_req, res, url) => {
      // For example /v55/pb/forum/none/42 yields forum, none and 42. The group may be empty, but
      // its slash is required. A path that does not match returns false with the response
      // untouched.
      const m = /^\/v55\/pb\/(standard|forum)\/([a-z0-9]+)\/([0-9]*)$/.exec(url.pathname);
      if (!m) return false;
      const file = m[1] === "forum" ? "v55/article-forum.html" : "v55/article.html";
      // The first two replacements look for the exact text of the shell's meta tags and change one
      // occurrence each. If that text changes in the shells, nothing is replaced and the page
      // keeps its own settings. The last one is needed because this path lies deeper than the
      // shell's own: src="js/a.js" becomes src="/v55/js/a.js", so scripts and styles are still
      // found.
      const shell = readFileSync(resolve(DIST, file), "utf8")
        .replace('name="load_image" content="thumb"', `name="load_image" content="${m[2]}"`)
        .replace('name="group_id" content=""', `name="group_id" content="${m[3]}"`)
        .replace(/(href|src)="(js|\.\.)\//g, '$1="/v55/$2/');
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(shell);
      return true;
    },
  ],
});

/**
 * Everything is optional. With no options a test gets the standard shell, thumb loading, group 42,
 * a copy of the pgc-pictures extras and a provider that answers under /image-provider/.
 */
interface BuildOptions {
  variant?: "standard" | "forum";
  loadImage?: string;
  /**
   * An empty string is kept and gives a page with an empty group id; leaving the field out gives
   * 42.
   */
  group?: string;
  extras?: Record<string, unknown>;
  /** Provider path under the server; "/nowhere/" answers 404 so holders keep their first size. */
  prefix?: string;
  /**
   * Counts as on unless it is exactly false.
   */
  report?: boolean;
  height?: number;
  globals?: Record<string, unknown>;
  userAgent?: string;
  /**
   * Source text of a function for each host call name. It receives the call's parameters and
   * returns the answer, as the video test does for playNativeVideo.
   */
  answerScripts?: Record<string, string>;
}

/** Opens a shell and builds one body the way the host does. */
async function build(content: string, o: BuildOptions = {}): Promise<OpenArticle> {
  const variant = o.variant || "standard";
  const extras = o.extras || extrasOf(variant === "forum" ? "forum-repost-deleted" : "pgc-pictures");
  // Later entries win: a test's globals can replace url_prefix, and the globals derived from the
  // extras, assigned last, override both.
  const globals: Record<string, unknown> = {
    url_prefix: rig.server.origin + (o.prefix || "/image-provider/"),
    ...o.globals,
  };
  Object.assign(globals, extrasGlobals(extras));
  const a = await rig.open({
    variant,
    path: `/v55/pb/${variant}/${o.loadImage || "thumb"}/${o.group === undefined ? "42" : o.group}`,
    globals,
    height: o.height,
    userAgent: o.userAgent,
    scenario: { imageProvider: { report: o.report !== false }, answerScripts: o.answerScripts } as never,
  });
  // The old body is quit first, then the content is set, then the extras. There is no wait
  // afterwards: most tests read the holders straight after this returns, so they depend on the
  // body being built within these calls.
  await a.page.evaluate(
    ([c, e]) => {
      window.onQuit();
      window.setContent("<article>" + c + "</article>");
      window.setExtra(e);
    },
    [content, extras] as const,
  );
  return a;
}

/**
 * Reads every holder in document order, so a position in the result can be compared with the index
 * attribute. Width and height are the inline styles, not measured sizes: an empty string means
 * that the page set none. A missing image gives null for both src and imgClass, whereas an image
 * without a class gives an empty string.
 */
const holders = (page: Page) =>
  page.evaluate(() =>
    Array.prototype.map.call(document.querySelectorAll("article a.image"), (h: HTMLElement) => {
      const img = h.querySelector("img");
      return {
        index: h.getAttribute("index"),
        state: h.getAttribute("state"),
        bg: h.getAttribute("bg"),
        width: h.style.width,
        height: h.style.height,
        href: h.getAttribute("href"),
        src: img ? img.getAttribute("src") : null,
        imgClass: img ? img.className : null,
        badges: Array.prototype.map.call(h.querySelectorAll(".image-subscript"), (b: Element) => b.className),
        spinner: !!h.querySelector(".spinner"),
      };
    }),
  ) as Promise<
    {
      index: string | null;
      state: string | null;
      bg: string | null;
      width: string;
      height: string;
      href: string | null;
      src: string | null;
      imgClass: string | null;
      badges: string[];
      spinner: boolean;
    }[]
  >;

/**
 * Fetches the image provider's record from the page's window, which is how a test can prove that
 * nothing was requested.
 */
const provider = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hostSimImages: ImageProviderLog }).__hostSimImages);

type Attrs = Record<string, string | number>;
/**
 * Builds a bare holder from raw attributes, so that a test can write sizes that make no sense.
 * Values are not escaped and must not contain a double quote.
 */
const anchor = (attrs: Attrs) =>
  "<a " +
  Object.keys(attrs)
    .map((k) => `${k}="${attrs[k]}"`)
    .join(" ") +
  "></a>";

describe("picture holders", () => {
  test("sizes from the holder's thumb attributes, bg, and unusable sizes", async () => {
    // [thumb_width, thumb_height] -> expected [width, height] (W = aW)
    const cases: [unknown, unknown, string, string, string][] = [
      [300, 200, "W", "W/1.5", "true"],
      [150, 100, "150", "100", "true"],
      [150, 44, "150", "44", "false"],
      [141, 45, "141", "45", "true"],
      [140, 45, "140", "45", "false"],
      [0, 0, "200", "200", "true"],
      [100, 0, "100", "0", "false"],
      ["", "", "200", "200", "true"],
      [-50, -20, "200", "200", "true"],
      ["abc", "1x", "200", "200", "true"],
    ];
    // The full size is 1000 x 800 in every row, so differences in the result come from the thumb
    // attributes alone. The rows sit around the limits: 141 x 45 has bg true, while 140 x 45 and
    // 150 x 44 have it false. 200 x 200 stands in only where neither side is usable; 100 x 0 stays
    // as it is.
    const body = cases
      .map(
        ([tw, th], i) =>
          `<p>${anchor({ class: "image", zip_src_path: "s" + i, width: 1000, height: 800, thumb_width: String(tw), thumb_height: String(th) })}</p>`,
      )
      .join("");
    const a = await build(body, { prefix: "/nowhere/" });
    const got = await holders(a.page);
    // The available width depends on the browser's layout, so it is read from the page instead of
    // being written into the table. The check that it is positive keeps the full-width row from
    // comparing zeros.
    const aW = await a.page.evaluate(() => window.aW);
    expect(aW).toBeGreaterThan(0);
    // Turns the table's symbols into pixels. With an aW of 361, "W" is 361 and "W/1.5" is 240,
    // since the page rounds the height down.
    const value = (e: string) => (e === "W" ? aW : e === "W/1.5" ? Math.floor(aW / 1.5) : Number(e));
    expect(got.map((h) => [h.width, h.height, h.bg])).toEqual(
      cases.map(([, , w, h, bg]) => [value(w) + "px", value(h) + "px", bg]),
    );
    // every holder got its index, lost its href, and has its inner image hidden after the failed load
    expect(got.map((h) => h.index)).toEqual(cases.map((_, i) => String(i)));
    expect(got.every((h) => h.href === null && h.spinner && h.state === "thumb")).toBe(true);
    // A browser sets complete on a failed image as well, so this wait ends once all the 404
    // answers are in. Before that the class check below could run too early.
    await a.page.waitForFunction(() =>
      Array.prototype.every.call(
        document.querySelectorAll("article a.image img"),
        (i: HTMLImageElement) => i.complete,
      ),
    );
    expect((await holders(a.page)).every((h) => h.imgClass === "opacity-zero")).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test('"none": full sizes, height capped at 0.8 of the viewport, no spinner request served', async () => {
    const body = `<p>${anchor({ class: "image", zip_src_path: "n0", width: 0, height: 0 })}</p><p>${anchor({ class: "image", zip_src_path: "n1", width: 100, height: 400, thumb_width: 10, thumb_height: 40 })}</p>`;
    // The viewport height of 200 puts the cap at 160. The first holder has no usable size and
    // would be 200 x 200; the second would be 100 x 400 from its full size, its 10 x 40 thumb
    // being ignored. Both heights are cut to 160 while the widths stay, so the cap does not keep
    // the proportions.
    const a = await build(body, { loadImage: "none", height: 200 });
    const got = await holders(a.page);
    expect(await a.page.evaluate(() => window.iH)).toBe(200);
    expect(got.map((h) => [h.width, h.height, h.state])).toEqual([
      ["200px", "160px", "none"],
      ["100px", "160px", "none"],
    ]);
    // The request path is built from the loading mode, the picture's key, the group id and the
    // holder's index: none, n0, 42 and 0.
    expect(got[0].src).toBe(rig.server.origin + "/image-provider/getimage/none/n0/42/0");
    // "none" is not "origin": the show-large-images button is there
    expect(await a.page.$$eval("#toggle-img", (l) => l.length)).toBe(1);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test('"origin": no button, every picture requested full size at once and sized from its full size', async () => {
    const body = [0, 1, 2].map((i) => `<p>${holder({ key: "o" + i, width: 120, height: 60 })}</p>`).join("");
    const a = await build(body, { loadImage: "origin", prefix: "/nowhere/" });
    const got = await holders(a.page);
    // Looks for the class and not the id, so a button under another id would be found too.
    expect(await a.page.$$eval(".toggle-img", (l) => l.length)).toBe(0);
    expect(got.map((h) => [h.src, h.width, h.height, h.spinner])).toEqual(
      [0, 1, 2].map((i) => [
        rig.server.origin + `/nowhere/getimage/origin/o${i}/42/${i}`,
        "120px",
        "60px",
        false,
      ]),
    );
    await a.close();
  });

  test("a body without holders: no button, no wrapper, nothing requested, scrolling changes nothing", async () => {
    // The tall empty block makes the page long enough for the scroll below to move it.
    const a = await build("<p>只有文字。</p>" + '<div style="height:3000px"></div>');
    await a.page.evaluate(() => window.scrollTo(0, 800));
    // There is no event to wait for when nothing should happen, so the test gives late work a
    // fixed time to show itself.
    await a.page.waitForTimeout(200);
    const view = await a.page.evaluate(() => ({
      toggle: document.querySelectorAll(".toggle-img, .toggle-img-wrap").length,
      wraps: document.querySelectorAll(".image-wrap").length,
      count: window.AIP.allPicturesCount,
      pictures: window.AIP.pictures.length,
    }));
    expect(view).toEqual({ toggle: 0, wraps: 0, count: 0, pictures: 0 });
    expect((await provider(a.page)).requests).toEqual([]);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("wrapping by parent, and the show-large-images button before the first holder", async () => {
    const h = (k: string) => holder({ key: k, width: 100, height: 100 });
    // The four parents cover the cases that are wrapped differently: a paragraph with text beside
    // the picture, one with two pictures, one with a single picture, and a parent that is no
    // paragraph.
    const body =
      `<p id="p-text">文字${h("w0")}</p>` +
      `<p id="p-two">${h("w1")}${h("w2")}</p>` +
      `<p id="p-one">${h("w3")}</p>` +
      `<div id="d-any">${h("w4")}</div>`;
    const a = await build(body, { prefix: "/nowhere/" });
    // In a paragraph with other content each holder gets its own span, a paragraph with nothing
    // but the holder takes the class itself, and in a div a new paragraph is put around the
    // holder. The third value is the grandparent's id, or the parent's own id when the grandparent
    // has none, which is how p-one reports itself.
    const shape = await a.page.evaluate(() =>
      Array.prototype.map.call(document.querySelectorAll("article a.image"), (el: Element) => {
        const parent = el.parentNode as Element;
        return [
          parent.nodeName,
          parent.className,
          (parent.parentNode as Element).id || (parent as Element).id,
        ];
      }),
    );
    expect(shape).toEqual([
      ["SPAN", "image-wrap", "p-text"],
      ["SPAN", "image-wrap", "p-two"],
      ["SPAN", "image-wrap", "p-two"],
      ["P", "image-wrap", "p-one"],
      ["P", "image-wrap", "d-any"],
    ]);
    const button = await a.page.evaluate(() => {
      // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the first holder
      // comes after the button's wrapper in the document.
      const b = document.getElementById("toggle-img")!;
      const wrap = b.parentNode as HTMLElement;
      const first = document.querySelector("article a.image")!;
      return {
        cls: b.className,
        text: b.textContent,
        sameParent: wrap.parentNode === document.getElementById("p-text"),
        before: !!(wrap.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING),
      };
    });
    expect(button).toEqual({ cls: "toggle-img", text: "显示大图", sameParent: true, before: true });

    // The clicks and reads happen without a wait in between, so the new state and address must be
    // in place by the time the click handler is done, even though these pictures can't load.
    await a.page.evaluate(() => (document.getElementById("toggle-img") as HTMLElement).click());
    const after = await holders(a.page);
    expect(after.map((x) => [x.state, x.src])).toEqual(
      [0, 1, 2, 3, 4].map((i) => ["origin", rig.server.origin + `/nowhere/getimage/origin/w${i}/42/${i}`]),
    );
    // The first wait ends with the first toggle_image request; the extra 250 ms let a second one
    // arrive, which the exact list below would catch.
    await waitForHost(a.page, (l) => l.requests.some((r) => r.url.indexOf("toggle_image") >= 0));
    await a.page.waitForTimeout(250);
    const requests = (await a.hostLog()).requests
      .map((r) => r.url)
      .filter((u) => u.indexOf("toggle_image") >= 0);
    expect(requests).toEqual(["toggle_image?action=show"]);
    // The wrapper is hidden by visibility and keeps its height, so the text below does not jump
    // under the reader's finger.
    const hidden = await a.page.evaluate(() => {
      const wrap = document.getElementById("toggle-img")!.parentNode as HTMLElement;
      return [getComputedStyle(wrap).visibility, wrap.offsetHeight > 0];
    });
    expect(hidden).toEqual(["hidden", true]);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("a load halfway between thumb and full area is full size; all full-size loads hide the button", async () => {
    // thumb attributes 100x100 (area 10000), full 200x100 (area 20000); the provider serves other thumbs
    catalogue.half = { width: 200, height: 100, thumb: [150, 100] };
    // The middle between the two areas is 15000. The first picture's thumb has 150 x 100 = 15000
    // and just reaches it; this one has 149 x 100 = 14900 and stays a thumb. Both entries must be
    // in the catalogue before the body is built and asks for them.
    catalogue.near = { width: 200, height: 100, thumb: [149, 100] };
    const h = (k: string) => `<p>${holder({ key: k, width: 200, height: 100, thumb: [100, 100] })}</p>`;
    const a = await build(h("half") + h("near"), { report: false });
    // A holder's image carries opacity-zero until it has loaded, and keeps it after a failure, so
    // an empty class means that the load was handled.
    await a.page.waitForFunction(() =>
      Array.prototype.every.call(
        document.querySelectorAll("article a.image img"),
        (i: HTMLImageElement) => i.className === "",
      ),
    );
    const got = await holders(a.page);
    expect(got.map((x) => [x.state, x.width, x.height])).toEqual([
      ["origin", "150px", "100px"],
      ["thumb", "149px", "100px"],
    ]);
    // Only the first picture counts as loaded in full size. One of two is not enough to hide the
    // button.
    expect(await a.page.evaluate(() => window.AIP.loadedOrigins)).toBe(1);
    expect(
      await a.page.evaluate(() => getComputedStyle(document.getElementById("toggle-img")!).visibility),
    ).toBe("visible");
    // the second picture reaches full size through a tap: now every picture was loaded full size
    await a.page.evaluate(() => (document.querySelector('a.image[index="1"]') as HTMLElement).click());
    // The tap only starts the full-size request; the counter goes up when that picture has loaded.
    await a.page.waitForFunction(() => window.AIP.loadedOrigins === 2);
    expect(
      await a.page.evaluate(() => getComputedStyle(document.getElementById("toggle-img")!).visibility),
    ).toBe("hidden");
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("image_load_cb and gallery switches: known indexes update, anything else changes nothing", async () => {
    const body = [0, 1, 2, 3]
      .map((i) => `<p>${holder({ key: "c" + i, width: 400, height: 300 })}</p>`)
      .join("");
    const a = await build(body, { prefix: "/nowhere/" });
    // Taken before the calls below, so that one comparison proves that none of them changed any
    // attribute, size or address.
    const before = await holders(a.page);
    const p = rig.server.origin + "/nowhere/";
    await a.page.evaluate(() => {
      // The first seven have an index that is no holder's number. The last two name the existing
      // picture 3 but carry a false or zero second argument, which must also leave it alone.
      const bad: unknown[][] = [
        [9, true, true],
        [-1, true, true],
        [1.5, true, true],
        ["x", true, true],
        [null, true, true],
        [{}, [], "?"],
        [],
        [3, false, true],
        [3, 0, 1],
      ];
      for (const args of bad) (window.image_load_cb as (...x: unknown[]) => void)(...args);
      for (const i of [9, -1, "x", null, undefined, {}]) window.onCarouselImageSwitch(i as never);
    });
    expect(await holders(a.page)).toEqual(before);
    await a.page.evaluate(() => {
      window.image_load_cb(2, true, true);
      window.image_load_cb(0, true, false);
      window.onCarouselImageSwitch(1);
    });
    // After a callback the image points to image/origin/ or image/thumb/, chosen by the third
    // argument. The gallery switch instead sends a getimage request for the full size, with group
    // and index. Picture 3 got only refused calls and still shows its first request.
    const got = await holders(a.page);
    expect(got.map((x) => [x.state, x.src])).toEqual([
      ["thumb", p + "image/thumb/c0"],
      ["origin", p + "getimage/origin/c1/42/1"],
      ["origin", p + "image/origin/c2"],
      ["thumb", p + "getimage/thumb/c3/42/3"],
    ]);
    // the gallery switching to a picture already in full size asks for nothing new
    await a.page.evaluate(() => window.onCarouselImageSwitch(2));
    expect((await holders(a.page))[2].src).toBe(p + "image/origin/c2");
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("taps: an in-app link wins over the gallery; a multi-image grid opens the gallery at once", async () => {
    const body = `<p>${holder({ key: "t0", width: 300, height: 200, link: "qvlocal://profile?uid=7" })}</p>`;
    const a = await build(body, { loadImage: "origin", prefix: "/nowhere/" });
    await a.page.evaluate(() => (document.querySelector("a.image") as HTMLElement).click());
    // The list holds the link's address alone, so the tap did not open the gallery in addition.
    expect((await a.hostLog()).navigations.map((n) => n.url)).toEqual(["qvlocal://profile?uid=7"]);
    await a.close();

    const grid = articleByName("forum-grid")!;
    // The fixture brings its own article tags, and build adds a pair around whatever it gets. They
    // are cut off here to avoid nesting one article in another.
    const g = await build(grid.content.replace(/^<article>|<\/article>$/g, ""), {
      variant: "forum",
      extras: extrasOf("forum-grid"),
      prefix: "/nowhere/",
    });
    const got = await holders(g.page);
    expect(got.length).toBe(9);
    // In a grid the page writes no inline size on the holders and uses the state list400 in place
    // of thumb.
    expect(
      got.every((x) => x.width === "" && x.height === "" && x.bg === "false" && x.state === "list400"),
    ).toBe(true);
    // the tall fifth picture carries the long-picture badge in the grid
    expect(got[4].badges).toEqual(["image-subscript long-subscript"]);
    // The rectangle is measured in the same step as the click, so that no layout change can come
    // between them. The gallery address carries the position relative to the document, hence the
    // added scroll offsets, with width and height rounded down: 120.67 is sent as 120.
    const expected = await g.page.evaluate(() => {
      const h = document.querySelector('a.image[index="4"]') as HTMLElement;
      const r = h.getBoundingClientRect();
      h.click();
      return `&left=${r.left + window.pageXOffset}&top=${r.top + window.pageYOffset}&width=${Math.floor(r.width)}&height=${Math.floor(r.height)}`;
    });
    const nav = (await g.hostLog()).navigations.map((n) => n.url);
    expect(nav).toEqual(["orvane://large_image?url=lake-5" + expected]);
    expect(g.errors).toEqual([]);
    await g.close();
  });

  test("a one-picture grid thread: full size at once, no button, its parent fits the picture", async () => {
    const a = await build(`<div id="g">${holder({ key: "solo", width: 120, height: 90 })}</div>`, {
      variant: "forum",
      extras: extrasOf("forum-grid"),
      prefix: "/nowhere/",
    });
    const got = await holders(a.page);
    expect(got.map((h) => [h.state, h.width, h.height, h.src])).toEqual([
      ["origin", "120px", "90px", rig.server.origin + "/nowhere/getimage/origin/solo/42/0"],
    ]);
    // The parent is given the picture's height of 90 px and loses its top padding. There is also
    // no wrapper, unlike for a single picture in an ordinary body.
    const parent = await a.page.evaluate(() => {
      const g = document.getElementById("g")!;
      return [
        g.style.paddingTop,
        g.style.height,
        document.querySelectorAll("#toggle-img, .image-wrap").length,
      ];
    });
    expect(parent).toEqual(["0px", "90px", 0]);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("forum page: 10 pictures load at once with lazy loading off; 11 turn it on", async () => {
    const body = (n: number) =>
      Array.from(
        { length: n },
        (_, i) => `<p>${holder({ key: "f" + i, width: 1080, height: 1080 })}</p>`,
      ).join("");
    // close_lazyload asks for lazy loading to be off. Ten pictures honour that, so all have an
    // address as soon as the body is built; with one more the page goes back to loading lazily.
    const ten = await build(body(10), {
      variant: "forum",
      prefix: "/nowhere/",
      globals: { close_lazyload: true },
    });
    expect((await holders(ten.page)).filter((h) => h.src).length).toBe(10);
    await ten.close();
    const eleven = await build(body(11), {
      variant: "forum",
      prefix: "/nowhere/",
      globals: { close_lazyload: true },
    });
    // Gives the lazy check time to do its first round. How many pictures it takes depends on the
    // viewport, so the test only asks for some but not all.
    await eleven.page.waitForTimeout(250);
    const n = (await holders(eleven.page)).filter((h) => h.src).length;
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThan(11);
    await eleven.close();
  });
});

describe("lazy pictures", () => {
  test("after show-large-images, pictures requested later by the lazy check come in full size", async () => {
    // Twelve pictures are above the limit of ten, so lazy loading is in use here although
    // close_lazyload is set.
    const body = Array.from(
      { length: 12 },
      (_, i) => `<p>${holder({ key: "z" + i, width: 1080, height: 1080 })}</p>`,
    ).join("");
    const a = await build(body, { variant: "forum", prefix: "/nowhere/", globals: { close_lazyload: true } });
    const { page } = a;
    await page.waitForTimeout(250);
    // Proves that some pictures are still without an address. If all had been requested already,
    // the rest of the test would say nothing about later requests.
    const early = (await holders(page)).filter((h) => h.src).length;
    expect(early).toBeLessThan(12);
    // The button must be tapped before the scroll. The pictures that the scroll then brings in
    // have to pick up the full-size mode that was chosen earlier.
    await page.evaluate(() => (document.getElementById("toggle-img") as HTMLElement).click());
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForFunction(() => document.querySelectorAll("article a.image img[src]").length === 12);
    const got = await holders(page);
    expect(got.map((h) => [h.state, h.src])).toEqual(
      got.map((_, i) => ["origin", rig.server.origin + `/nowhere/getimage/origin/z${i}/42/${i}`]),
    );
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe("car badges", () => {
  test("hostile names are text; a second call adds a second badge; bad records break nothing", async () => {
    const body =
      `<p>${holder({ key: "a0", width: 300, height: 200 })}</p>` +
      `<p>${holder({ key: "a1", width: 300, height: 200, gif: true })}</p>`;
    const a = await build(body, { prefix: "/nowhere/" });
    // Each field holds characters that would change the markup if the page pasted them into HTML:
    // a tag with a handler, a closing span, and quotes inside the address.
    const hostile = {
      series_name: '<img src=x onerror="window.__pwned=1">',
      price: "</span><b>9.9万</b>",
      open_url: 'qvlocal://car?id=1&x="y"',
    };
    await a.page.evaluate((h) => {
      const aip = window.AIP;
      // The list mixes text that is no JSON, values that are no records, and a record whose keys
      // or entries fit no holder. An exception in any of these calls would reject the whole
      // evaluate and fail the test.
      for (const bad of ["not json", null, 7, [], { "0": "text", "-1": {}, "9": {}, x: {}, "1.5": {} }])
        aip.addAutoScript(bad as never);
      // Both pictures get the record, but the second is a GIF and must end up without a car badge.
      aip.addAutoScript({ "0": h, "1": h });
      // The same record as JSON text is accepted as well. It adds to the first badge instead of
      // replacing it, hence the count of 2 below.
      aip.addAutoScript(JSON.stringify({ "0": h }));
    }, hostile);
    const view = await a.page.evaluate(() => {
      const badges = document.querySelectorAll('a.image[index="0"] .autoscript');
      const b = badges[0];
      // Each way of going wrong has its own value: __pwned would be set if the handler ran, extra
      // would count elements made from the names, and gifBadges shows that the GIF kept its single
      // subscript.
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
    const a = await build(`<p>${holder({ key: "b0", width: 300, height: 200 })}</p>`, {
      prefix: "/nowhere/",
    });
    await a.page.evaluate(() =>
      window.AIP.addAutoScript({
        "0": { series_name: "小车", price: "10万", open_url: "qvlocal://car?id=3" },
      }),
    );
    // The waits with a small scroll between them leave room for the show events to be sent, and
    // for a repeated one to turn up in the exact lists below.
    await a.page.waitForTimeout(600);
    await a.page.evaluate(() => window.scrollBy(0, 1));
    await a.page.waitForTimeout(300);
    const group = await a.page.evaluate(() => String(window.Page.statistics.group_id));
    const v3 = (event: string) =>
      `log_event_v3?event=${event}&params=${JSON.stringify({ obj_id: "page_detail_pic_tag", group_id: group })}&is_double_sending=1`;
    // The host's log keeps growing and is read afresh on each call. That is why the expectation
    // after the tap contains the show entries again, followed by the click entries.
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
    // The click lands on a span inside the badge, so it also checks that a tap on a child is taken
    // as a tap on the badge.
    await a.page.evaluate(() => (document.querySelector(".autoscript .ovf") as HTMLElement).click());
    await a.page.waitForTimeout(300);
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
    // With 30 characters this run gets a break in front of it, while the 25 characters of the next
    // one don't, so the limit lies between the two.
    const url30 = "https://ab.cd/efghijklmnopqrst"; // 30 characters
    const run25 = "abcdefghijklmnopqrstuvwxy";
    const body =
      `<p id="mixed">看这个地址${url30}就行</p>` +
      `<p id="latin">Only Latin text here ${url30}</p>` +
      `<p id="short">中文${run25}中文</p>` +
      `<p id="two">中文${url30}中间${url30}</p>` +
      `<p id="link">中文<a href="${url30}">${url30}</a></p>` +
      `<p id="caption" class="pgc-img-caption">图注${url30}</p>` +
      `<p id="pic">图片${url30}${holder({ key: "pp", width: 10, height: 10 })}</p>`;
    const a = await build(body, { prefix: "/nowhere/" });
    const view = await a.page.evaluate(() => {
      // Reports the text that follows the first inserted break. In "two" that is the address and
      // the word after it, because the second break ends this text node.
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
      // The break has to sit inside the link, before its text, while the href above stays the 30
      // characters without any change.
      out.linkBreakInside = !!document.querySelector("#link a br.sysbr");
      return out;
    });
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
    const body =
      video({ vid: "v1", width: 640, height: 360, duration: 61, poster: good }) +
      video({ vid: "v2", width: 640, height: 640, duration: 5, poster: bad }) +
      `<div class="custom-video" data-vid="v3" data-sp="s3" data-poster="${good}"></div>` +
      `<div class="custom-video" data-vid="v4" data-sp="s4" data-width="abc" data-height="-1" data-video-size="not json" data-poster="${good}"></div>`;
    // The two answers differ on purpose: code 0 for v3, and code 1 with a height of 200 for v4.
    // Only the second should move the page, as the checks on margin and display show.
    const a = await build(body, {
      answerScripts: {
        playNativeVideo:
          "(p) => (p.vid === 'v3' ? { code: 0, vid: 'v3', height: 100 } : { code: 1, vid: p.vid, height: 200 })",
      },
    });
    const { page } = a;
    // Waits for both poster outcomes: three images left means that the broken one of v2 was
    // removed, and a background on v1 means that a good one was handled.
    await page.waitForFunction(
      () =>
        document.querySelectorAll(".custom-video img").length === 3 &&
        !!(document.querySelector('[data-vid="v1"]') as HTMLElement).style.backgroundColor,
    );
    const view = await page.evaluate(() =>
      ["v1", "v2", "v3", "v4"].map((v) => {
        // The factor is the box height divided by its width, which makes the result independent of
        // the screen. v1 gives 360 / 640 = 0.5625. The square v2 would give 1 but is held at 0.75,
        // and 0.75 is also used for v3 without a size and v4 with unusable ones.
        const el = document.querySelector(`.custom-video[data-vid="${v}"]`) as HTMLElement;
        const img = el.querySelector("img");
        return {
          factor: Math.round((parseFloat(el.style.height) / el.clientWidth) * 10000) / 10000,
          poster: img ? img.getAttribute("style") : "removed",
          trigger: !!el.querySelector(".custom-video-trigger"),
          duration: !!el.querySelector(".custom-video-duration"),
          black: el.style.backgroundColor === "rgb(0, 0, 0)",
        };
      }),
    );
    // A null poster means that the image is there without a style of its own, as opposed to
    // "removed". No duration is shown, although v1 and v2 have one; the Q&A video below does show
    // it.
    expect(view).toEqual([
      { factor: 0.5625, poster: null, trigger: true, duration: false, black: true },
      { factor: 0.75, poster: "removed", trigger: true, duration: false, black: false },
      { factor: 0.75, poster: null, trigger: true, duration: false, black: true },
      { factor: 0.75, poster: null, trigger: true, duration: false, black: true },
    ]);

    const frames = await page.evaluate(() => {
      const out: Record<string, unknown> = {};
      for (const v of ["v3", "v4"]) {
        const el = document.querySelector(`.custom-video[data-vid="${v}"]`) as HTMLElement;
        let top = 0;
        // Adding up the offsets along the offsetParent chain gives the top within the document,
        // which is the value the host call is expected to carry.
        for (let n: HTMLElement | null = el; n; n = n.offsetParent as HTMLElement | null) top += n.offsetTop;
        out[v] = [el.getBoundingClientRect().left, top];
        // Each frame is measured right before its own call, because an answer can move the whole
        // body afterwards.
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
    expect(calls).toEqual([
      { sp: "s3", vid: "v3", frame: [l3, t3, 640, 435], status: 0 },
      { sp: "s4", vid: "v4", frame: [l4, t4, 640, 435], status: 0 },
    ]);
    // 200 px is the height in v4's answer. Waiting for it makes sure that the answer was handled
    // before the display values are read.
    await page.waitForFunction(() => document.body.style.marginTop === "200px");
    const shown = await page.evaluate(() =>
      ["v1", "v2", "v3", "v4"].map(
        (v) => getComputedStyle(document.querySelector(`[data-vid="${v}"]`)!).display,
      ),
    );
    expect(shown).toEqual(["block", "block", "block", "none"]);
    // Closing the notice by video id undoes both effects: v4 is shown again and the margin goes
    // back to zero.
    await page.evaluate(() => window.appCloseVideoNoticeWeb("v4"));
    expect(
      await page.evaluate(() => [
        getComputedStyle(document.querySelector('[data-vid="v4"]')!).display,
        document.body.style.marginTop,
      ]),
    ).toEqual(["block", "0px"]);
    expect(a.errors).toEqual([]);
    await a.close();

    // The same poster as v1, but in a square video whose box is lower than the picture would need.
    // Here the poster is fitted by its height and gets the inline style that v1 lacks.
    const tall = await build(video({ vid: "t", width: 640, height: 640, duration: 5, poster: good }));
    expect(
      await tall.page.evaluate(() => document.querySelector(".custom-video img")!.getAttribute("style")),
    ).toBe("height: 100%; width: auto;");
    await tall.close();
  });

  test("a Q&A video: duration, author line with escaped name, its tap and the show event", async () => {
    const poster = rig.server.origin + "/image-provider/image/origin/poster";
    // The media name arrives already escaped. It has to be shown as the characters <b>名</b>,
    // neither as bold text nor with the entities visible.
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
    const a = await build(body, { globals: { wenda_extra: wenda } });
    const { page } = a;
    const view = await page.evaluate(() => {
      const el = document.querySelector(".custom-video")!;
      // The author line is looked up as the video's next sibling, so the test also fixes where the
      // page puts it.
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
      // Keeps the browser from following the link, so the page stays open and its log can still be
      // read.
      link.addEventListener("click", (e) => e.preventDefault());
      link.click();
    });
    const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "pauseVideo"));
    const lines = log.eventLog.map((l) => l.url);
    // The label says click, but with the tag video_show this is the event for showing the video;
    // exactly one is expected for the whole test.
    const show = lines.filter((u) => u.indexOf("label=click_question_and_answer") >= 0);
    const click = lines.filter((u) => u.indexOf("label=click_video_detail") >= 0);
    expect(show.length).toBe(1);
    expect(show[0]).toContain("tag=video_show");
    expect(decodeURIComponent(show[0])).toContain('"position":"detail"');
    expect(click.length).toBe(1);
    expect(click[0]).toContain("tag=answer_detail");
    // The value is the ansid from the wenda_extra global, not the video's id.
    expect(click[0]).toContain("value=a7");
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("tables: Android wraps them; iOS adds the swipe tip to wide ones and fades it while swiping", async () => {
    // Twelve long cells make the first table wider than its wrapper. The second has one short cell
    // and serves as the case without a tip.
    const wide = `<table><tr>${"<td>很长很长的单元格内容</td>".repeat(12)}</tr></table>`;
    const narrow = "<table><tr><td>窄</td></tr></table>";
    const a = await build(wide + narrow);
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

    const i = await build(wide + narrow, { userAgent: IOS_UA });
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
    // The handlers are expected to work at once, so each opacity is read right after its event.
    // Touching hides the tip, letting go at scroll position 50 leaves it hidden, and letting go
    // back at 0 shows it again.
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
    const extras = extrasOf("forum-repost-deleted");
    const h5 = extras.h5_extra as Record<string, unknown>;
    // These edits are made on the copy from extrasOf, before build hands the extras to the page
    // both as globals and through setExtra.
    delete h5.show_tips;
    h5.read_count = 0;
    const body =
      `<p>看${emoji("heart")}${outLink("https://example.invalid/x", "外链")}</p>` +
      repostThread({ openUrl: "qvlocal://thread?tid=1", user: "u", text: "原帖" }) +
      repostVideo({ openUrl: "qvlocal://ugc?id=5", user: "v", title: "t", cover: "/nowhere/c.png" });
    const a = await build(body, { variant: "forum", extras });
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
    await a.page.evaluate(() => {
      // The cover and the title are both tapped, yet the list below allows a single navigation to
      // the video.
      (document.querySelector(".vs-repost-ugcvideo .cover") as HTMLElement).click();
      (document.querySelector(".vs-repost-ugcvideo .repost-title") as HTMLElement).click();
      const out = document.querySelector(".out-link") as HTMLElement;
      out.addEventListener("click", (e) => e.preventDefault());
      out.click();
    });
    await waitForHost(a.page, (l) => l.requests.some((r) => r.url.indexOf("external_link_click") >= 0));
    const log = await a.hostLog();
    // Entries made by other means than navigate are left out, so that only what the page's own
    // code opened is compared.
    expect(log.navigations.filter((n) => n.via === "navigate").map((n) => n.url)).toEqual([
      "qvlocal://ugc?id=5",
    ]);
    // The expected parameters are taken from the page's globals, since they come from the fixture.
    // The group_id of this event is the thread's id, not the group id of the page address.
    const page = await a.page.evaluate(() => [window.Page.category_name, window.Page.forum_extra]);
    const ext = log.requests.map((r) => r.url).filter((u) => u.indexOf("external_link_click") >= 0);
    expect(ext).toEqual([
      "log_event_v3?event=external_link_click&params=" +
        JSON.stringify({ category_name: page[0], group_id: (page[1] as Record<string, unknown>).thread_id }) +
        "&is_double_sending=0",
    ]);
    await a.close();

    // a thread that still exists: a link inside it is followed, the thread is not opened; read count 0 leaves the element
    const kept = extrasOf("forum-repost-deleted");
    // With show_origin set to 1 the reposted thread is kept; in the first half of this test it was
    // replaced by the deleted notice.
    (kept.h5_extra as Record<string, unknown>).show_origin = 1;
    (kept.h5_extra as Record<string, unknown>).read_count = 0;
    const b = await build(repostThread({ openUrl: "qvlocal://thread?tid=2", user: "u", text: "原帖" }), {
      variant: "forum",
      extras: kept,
    });
    await b.page.evaluate(() => {
      // A marker text: had anything written a count into the element during the taps, it would be
      // gone at the end.
      document.getElementById("origin-read-count")!.textContent = "keep";
      const link = document.querySelector(".vs-repost-thread .originuser a") as HTMLElement;
      link.click();
      (document.querySelector(".vs-repost-thread .repost-content") as HTMLElement).click();
    });
    // The tap on the user link is recorded as an anchor navigation and the one on the content as
    // navigate. A link tap that also opened the thread would add a third entry.
    const nav = (await b.hostLog()).navigations.map((n) => [n.via, n.url]);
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
    const extras = extrasOf("forum-standard");
    const body =
      sample.content.replace(/^<article>|<\/article>$/g, "") + outLink("https://example.invalid/y", "外链");
    const a = await build(body, { extras, prefix: "/nowhere/" });
    const thread = extras.forum_extra as Record<string, unknown>;
    // The expected text comes from the page's own formatCount, so the test does not depend on how
    // counts are written. The check against an empty string then rules out that both sides are
    // merely blank.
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
    expect(view.shown).not.toBe("");
    // The forum thread keeps its nine grid holders on the standard page as well, and none of them
    // has an inline width.
    expect(view.holders).toBe(9);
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
    // On this page the event's values come from the thread's forum_extra, which is read here from
    // the extras and not from the page's globals.
    expect(ext).toEqual([
      "log_event_v3?event=external_link_click&params=" +
        JSON.stringify({ category_name: thread.category_name, group_id: thread.thread_id }) +
        "&is_double_sending=0",
    ]);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("press state with a long remove latency, and the selection context at the start of a node", async () => {
    const a = await build('<p id="t">abc后面的文字内容</p><div class="btn" id="b1">按钮</div>');
    const { page } = a;
    const seen = await page.evaluate(async () => {
      const W = window as unknown as { PressState: new (o: unknown) => unknown };
      // The latency of 500 ms lies between the two readings below: 300 ms after the release the
      // class is still there, after 600 ms it is gone.
      new W.PressState({ bindSelector: ".btn", removeLatency: 500 });
      const b = document.getElementById("b1")!;
      const touch = (type: string) => b.dispatchEvent(new Event(type, { bubbles: true }));
      const has = () => /\bpressed\b/.test(b.className);
      const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
      const out: boolean[] = [];
      // Touching does not mark the button at once; the class comes after a short delay. A release
      // within that delay sets it immediately, so that even a quick tap is visible.
      touch("touchstart");
      out.push(has());
      touch("touchend");
      out.push(has());
      await wait(300);
      out.push(has());
      await wait(300);
      out.push(has());
      // Held for 150 ms, the button is marked without a release. Moving the finger then takes the
      // class away at once, without the latency that follows a release.
      touch("touchstart");
      await wait(150);
      out.push(has());
      touch("touchmove");
      out.push(has());
      return out;
    });
    expect(seen).toEqual([false, true, true, false, true, false]);
    const strings = await page.evaluate(() => {
      const text = document.getElementById("t")!.firstChild!;
      const range = document.createRange();
      // Starting at offset 0 leaves nothing in front of the selection, so the first string must be
      // empty and not undefined. The end at 3 selects "abc", and the rest of the node is the third
      // string.
      range.setStart(text, 0);
      range.setEnd(text, 3);
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
      const three = window.getThreeStrings();
      // With no range left to read, the function has to return three empty strings and must not
      // throw.
      sel.removeAllRanges();
      return [three, window.getThreeStrings()];
    });
    expect(strings).toEqual([
      ["", "abc", "后面的文字内容"],
      ["", "", ""],
    ]);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
