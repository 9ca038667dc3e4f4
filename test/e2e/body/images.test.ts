// Body pictures in the built shell: holders and their sizes under every reading setting, the tap with
// its spinner, full sizes and the gallery, lazy loading as the reader scrolls, and the host's callbacks.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { type OpenArticle, sampleExtras, useRig, waitForHost } from "../harness";
import { anchor, bodyPages, holders, provider, settingsShellRoute } from "./body-pages";
import { articleByName, extrasGlobals } from "../../fixtures/articles";
import { holder, paragraphs } from "../../fixtures/markup";
import {
  catalogueFromMarkup,
  fixturePictureRoute,
  imageProviderRoute,
  type PictureSize,
} from "../../../host-sim/image-provider-server";

const sample = (name: string) => {
  const s = articleByName(name);
  if (!s) throw new Error("no sample " + name);
  return JSON.parse(JSON.stringify(s)) as NonNullable<ReturnType<typeof articleByName>>;
};

const pgc = sample("pgc-pictures");

const forum = sample("forum-repost-deleted");

const lazyBody =
  paragraphs("十一张图的帖子。") +
  Array.from(
    { length: 11 },
    (_, i) => `<p>${holder({ key: `lake-${i}`, width: 1080, height: 1080 })}</p>`,
  ).join("");

// pictures the provider serves, by path (the samples' own, then what a test adds)
const catalogue: Record<string, PictureSize> = {
  ...catalogueFromMarkup(pgc.content),
  ...catalogueFromMarkup(lazyBody),
};

const rig = useRig({
  routes: [imageProviderRoute({ catalogue }), settingsShellRoute, fixturePictureRoute()],
});
const { buildBody } = bodyPages(rig);

/** Opens the shell and builds one article as the host does: quit the start-up build, content, extras. */
async function build(
  variant: "standard" | "forum",
  content: string,
  extras: Record<string, unknown>,
  extraGlobals: Record<string, unknown> = {},
  reportDelay = 30,
): Promise<OpenArticle> {
  const globals: Record<string, unknown> = {
    url_prefix: rig.server.origin + "/image-provider/",
    ...extraGlobals,
  };
  Object.assign(globals, extrasGlobals(extras));
  const opened = await rig.open({
    variant,
    globals,
    scenario: { imageProvider: { reportDelay } } as never,
  });
  await opened.page.evaluate(
    ([c, e]) => {
      window.onQuit();
      window.setContent(c);
      window.setExtra(e);
    },
    [content, extras] as const,
  );
  await opened.page.waitForSelector("a.image[index]", { state: "attached" });
  return opened;
}

const pictureState = (page: Page, i: number) =>
  page.evaluate((n) => {
    const h = document.querySelector(`a.image[index="${n}"]`)!;
    const img = h.querySelector("img")!;
    return {
      state: h.getAttribute("state"),
      src: img.getAttribute("src"),
      loaded: img.className !== "opacity-zero" && img.complete && img.naturalWidth > 0,
      animating: /\banimation\b/.test(h.className),
    };
  }, i);

describe("body pictures in the browser", () => {
  test("thumbnail, tap with spinner, full size, then the gallery at the holder's place", async () => {
    const a = await build("standard", pgc.content, pgc.extras);
    const { page } = a;
    const prefix = rig.server.origin + "/image-provider/";
    await page.waitForFunction(() => {
      const img = document.querySelector('a.image[index="0"] img') as HTMLImageElement;
      return img && img.className === "" && /\/image\/thumb\//.test(img.src);
    });
    const first = await pictureState(page, 0);
    expect(first.state).toBe("thumb");
    expect(first.src).toBe(prefix + "image/thumb/canal-morning");
    const size = await page.evaluate(() => {
      const h = document.querySelector('a.image[index="0"]') as HTMLElement;
      return [h.style.width, h.style.height, window.aW];
    });
    expect(size[0]).toBe(size[2] + "px");

    const tapped = await page.evaluate(() => {
      const h = document.querySelector('a.image[index="0"]') as HTMLElement;
      h.click();
      const spinner = h.querySelector(".spinner")!;
      return {
        spinner: getComputedStyle(spinner).display,
        cls: h.className,
        src: h.querySelector("img")!.getAttribute("src"),
      };
    });
    expect(tapped.spinner).toBe("block");
    expect(tapped.cls).toContain("animation");
    const group = await page.evaluate(() => String(window.AIP.group_id));
    expect(tapped.src).toBe(prefix + "getimage/origin/canal-morning/" + group + "/0");

    // the provider reports the full-size picture; the page switches to the cached form
    await page.waitForFunction(() => {
      const img = document.querySelector('a.image[index="0"] img') as HTMLImageElement;
      return /\/image\/origin\/canal-morning$/.test(img.src) && img.complete && img.naturalWidth === 1080;
    });
    const upgraded = await pictureState(page, 0);
    expect(upgraded).toMatchObject({ state: "origin", animating: false });
    const spinnerAfter = await page.evaluate(
      () => getComputedStyle(document.querySelector('a.image[index="0"] .spinner')!).display,
    );
    expect(spinnerAfter).toBe("none");
    const reports = (await provider(page)).reports;
    expect(reports.some((r) => r.index === 0 && r.fullSize)).toBe(true);

    const expected = await page.evaluate(() => {
      window.scrollTo(0, 120);
      const h = document.querySelector('a.image[index="0"]') as HTMLElement;
      const r = h.getBoundingClientRect();
      const out = {
        left: r.left + window.pageXOffset,
        top: r.top + window.pageYOffset,
        width: Math.floor(r.width),
        height: Math.floor(r.height),
      };
      h.click();
      return out;
    });
    const log = await a.hostLog();
    const nav = log.navigations.map((n) => n.url).filter((u) => u.indexOf("orvane://large_image") === 0);
    expect(nav).toEqual([
      `orvane://large_image?url=canal-morning&left=${expected.left}&top=${expected.top}&width=${expected.width}&height=${expected.height}`,
    ]);
    expect(expected.top).toBeGreaterThan(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test("forum page with 11 pictures loads them lazily as the reader scrolls", async () => {
    const a = await build("forum", lazyBody, forum.extras, { close_lazyload: true });
    const { page } = a;
    const requested = () =>
      page.evaluate(
        () =>
          Array.prototype.filter.call(document.querySelectorAll("a.image img"), (i: Element) =>
            i.hasAttribute("src"),
          ).length,
      );
    await page.waitForFunction(() => document.querySelectorAll("a.image img[src]").length > 0);
    await page.waitForTimeout(250);
    const atTop = await requested();
    const line = await page.evaluate(() => {
      const tops = Array.prototype.map.call(
        document.querySelectorAll("a.image"),
        (h: Element) => h.getBoundingClientRect().top,
      ) as number[];
      return tops.filter((t) => t <= 2 * window.iH).length;
    });
    expect(atTop).toBe(line);
    expect(atTop).toBeLessThan(11);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForFunction(() => document.querySelectorAll("a.image img[src]").length === 11);
    const all = await page.evaluate(
      () =>
        Array.prototype.map.call(document.querySelectorAll("a.image img"), (i: Element) =>
          i.getAttribute("src"),
        ) as string[],
    );
    expect(all[10]).toMatch(/getimage\/thumb\/lake-10\/.*\/10$|image\/thumb\/lake-10$/);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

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
    const body = cases
      .map(
        ([tw, th], i) =>
          `<p>${anchor({ class: "image", zip_src_path: "s" + i, width: 1000, height: 800, thumb_width: String(tw), thumb_height: String(th) })}</p>`,
      )
      .join("");
    const a = await buildBody(body, { prefix: "/nowhere/" });
    const got = await holders(a.page);
    const aW = await a.page.evaluate(() => window.aW);
    expect(aW).toBeGreaterThan(0);
    const value = (e: string) => (e === "W" ? aW : e === "W/1.5" ? Math.floor(aW / 1.5) : Number(e));
    expect(got.map((h) => [h.width, h.height, h.bg])).toEqual(
      cases.map(([, , w, h, bg]) => [value(w) + "px", value(h) + "px", bg]),
    );
    // every holder got its index, lost its href, and has its inner image hidden after the failed load
    expect(got.map((h) => h.index)).toEqual(cases.map((_, i) => String(i)));
    expect(got.every((h) => h.href === null && h.spinner && h.state === "thumb")).toBe(true);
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
    const a = await buildBody(body, { loadImage: "none", height: 200 });
    const got = await holders(a.page);
    expect(await a.page.evaluate(() => window.iH)).toBe(200);
    expect(got.map((h) => [h.width, h.height, h.state])).toEqual([
      ["200px", "160px", "none"],
      ["100px", "160px", "none"],
    ]);
    expect(got[0].src).toBe(rig.server.origin + "/image-provider/getimage/none/n0/42/0");
    // "none" is not "origin": the show-large-images button is there
    expect(await a.page.$$eval("#toggle-img", (l) => l.length)).toBe(1);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  test('"origin": no button, every picture requested full size at once and sized from its full size', async () => {
    const body = [0, 1, 2].map((i) => `<p>${holder({ key: "o" + i, width: 120, height: 60 })}</p>`).join("");
    const a = await buildBody(body, { loadImage: "origin", prefix: "/nowhere/" });
    const got = await holders(a.page);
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
    const a = await buildBody("<p>只有文字。</p>" + '<div style="height:3000px"></div>');
    await a.page.evaluate(() => window.scrollTo(0, 800));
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
    const body =
      `<p id="p-text">文字${h("w0")}</p>` +
      `<p id="p-two">${h("w1")}${h("w2")}</p>` +
      `<p id="p-one">${h("w3")}</p>` +
      `<div id="d-any">${h("w4")}</div>`;
    const a = await buildBody(body, { prefix: "/nowhere/" });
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

    await a.page.evaluate(() => (document.getElementById("toggle-img") as HTMLElement).click());
    const after = await holders(a.page);
    expect(after.map((x) => [x.state, x.src])).toEqual(
      [0, 1, 2, 3, 4].map((i) => ["origin", rig.server.origin + `/nowhere/getimage/origin/w${i}/42/${i}`]),
    );
    await waitForHost(a.page, (l) => l.requests.some((r) => r.url.indexOf("toggle_image") >= 0));
    await a.page.waitForTimeout(250);
    const requests = (await a.hostLog()).requests
      .map((r) => r.url)
      .filter((u) => u.indexOf("toggle_image") >= 0);
    expect(requests).toEqual(["toggle_image?action=show"]);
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
    catalogue.near = { width: 200, height: 100, thumb: [149, 100] };
    const h = (k: string) => `<p>${holder({ key: k, width: 200, height: 100, thumb: [100, 100] })}</p>`;
    const a = await buildBody(h("half") + h("near"), { report: false });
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
    expect(await a.page.evaluate(() => window.AIP.loadedOrigins)).toBe(1);
    expect(
      await a.page.evaluate(() => getComputedStyle(document.getElementById("toggle-img")!).visibility),
    ).toBe("visible");
    // the second picture reaches full size through a tap: now every picture was loaded full size
    await a.page.evaluate(() => (document.querySelector('a.image[index="1"]') as HTMLElement).click());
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
    const a = await buildBody(body, { prefix: "/nowhere/" });
    const before = await holders(a.page);
    const p = rig.server.origin + "/nowhere/";
    await a.page.evaluate(() => {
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
    const a = await buildBody(body, { loadImage: "origin", prefix: "/nowhere/" });
    await a.page.evaluate(() => (document.querySelector("a.image") as HTMLElement).click());
    expect((await a.hostLog()).navigations.map((n) => n.url)).toEqual(["qvlocal://profile?uid=7"]);
    await a.close();

    const grid = articleByName("forum-grid")!;
    const g = await buildBody(grid.content.replace(/^<article>|<\/article>$/g, ""), {
      variant: "forum",
      extras: sampleExtras("forum-grid"),
      prefix: "/nowhere/",
    });
    const got = await holders(g.page);
    expect(got.length).toBe(9);
    expect(
      got.every((x) => x.width === "" && x.height === "" && x.bg === "false" && x.state === "list400"),
    ).toBe(true);
    // the tall fifth picture carries the long-picture badge in the grid
    expect(got[4].badges).toEqual(["image-subscript long-subscript"]);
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
    const a = await buildBody(`<div id="g">${holder({ key: "solo", width: 120, height: 90 })}</div>`, {
      variant: "forum",
      extras: sampleExtras("forum-grid"),
      prefix: "/nowhere/",
    });
    const got = await holders(a.page);
    expect(got.map((h) => [h.state, h.width, h.height, h.src])).toEqual([
      ["origin", "120px", "90px", rig.server.origin + "/nowhere/getimage/origin/solo/42/0"],
    ]);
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
    const ten = await buildBody(body(10), {
      variant: "forum",
      prefix: "/nowhere/",
      globals: { close_lazyload: true },
    });
    expect((await holders(ten.page)).filter((h) => h.src).length).toBe(10);
    await ten.close();
    const eleven = await buildBody(body(11), {
      variant: "forum",
      prefix: "/nowhere/",
      globals: { close_lazyload: true },
    });
    await eleven.page.waitForTimeout(250);
    const n = (await holders(eleven.page)).filter((h) => h.src).length;
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThan(11);
    await eleven.close();
  });
});

describe("lazy pictures", () => {
  test("after show-large-images, pictures requested later by the lazy check come in full size", async () => {
    const body = Array.from(
      { length: 12 },
      (_, i) => `<p>${holder({ key: "z" + i, width: 1080, height: 1080 })}</p>`,
    ).join("");
    const a = await buildBody(body, {
      variant: "forum",
      prefix: "/nowhere/",
      globals: { close_lazyload: true },
    });
    const { page } = a;
    await page.waitForTimeout(250);
    const early = (await holders(page)).filter((h) => h.src).length;
    expect(early).toBeLessThan(12);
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
