// What the body browser tests share: the shell with other reading settings, building a body on a
// file's rig the way the host does, and reading the picture holders and the picture provider's record.
import type { Page } from "playwright-core";
import { exampleShell, type OpenArticle, pageRoute, type Rig, sampleExtras } from "../harness";
import { extrasGlobals } from "../../fixtures/articles";
import type { ImageProviderLog } from "../../../host-sim/image-provider";

/** The example shell with other reading settings in its meta tags: /v55/pb/<variant>/<load_image>/<group> */
export const settingsShellRoute = pageRoute(/^\/v55\/pb\/(standard|forum)\/([a-z0-9]+)\/([0-9]*)$/, (m) =>
  exampleShell(m[1] as "standard" | "forum")
    .replace('name="load_image" content="thumb"', `name="load_image" content="${m[2]}"`)
    .replace('name="group_id" content=""', `name="group_id" content="${m[3]}"`)
    .replace(/(href|src)="(js|\.\.)\//g, '$1="/v55/$2/'),
);

export interface BodyOptions {
  variant?: "standard" | "forum";
  loadImage?: string;
  group?: string;
  extras?: Record<string, unknown>;
  /** Provider path under the server; "/nowhere/" answers 404 so holders keep their first size. */
  prefix?: string;
  report?: boolean;
  height?: number;
  globals?: Record<string, unknown>;
  userAgent?: string;
  answerScripts?: Record<string, string>;
}

/** The ways to build a body on a file's rig. */
export function bodyPages(rig: Rig) {
  /** Opens a shell with the reading settings asked for and builds one body the way the host does. */
  async function buildBody(content: string, o: BodyOptions = {}): Promise<OpenArticle> {
    const variant = o.variant || "standard";
    const extras = o.extras || sampleExtras(variant === "forum" ? "forum-repost-deleted" : "pgc-pictures");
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

  return { buildBody };
}

export const holders = (page: Page) =>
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

export const provider = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hostSimImages: ImageProviderLog }).__hostSimImages);

export type Attrs = Record<string, string | number>;

export const anchor = (attrs: Attrs) =>
  "<a " +
  Object.keys(attrs)
    .map((k) => `${k}="${attrs[k]}"`)
    .join(" ") +
  "></a>";
