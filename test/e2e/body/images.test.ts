import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { type OpenArticle, useRig } from "../harness";
import { articleByName, extrasGlobals } from "../../fixtures/articles";
import { holder, paragraphs } from "../../fixtures/markup";
import {
  catalogueFromMarkup,
  fixturePictureRoute,
  imageProviderRoute,
} from "../../../host-sim/image-provider-server";
import type { ImageProviderLog } from "../../../host-sim/image-provider";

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

const rig = useRig({
  routes: [
    imageProviderRoute({
      catalogue: { ...catalogueFromMarkup(pgc.content), ...catalogueFromMarkup(lazyBody) },
    }),
    fixturePictureRoute(),
  ],
});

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

const images = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hostSimImages: ImageProviderLog }).__hostSimImages);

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
    const reports = (await images(page)).reports;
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
