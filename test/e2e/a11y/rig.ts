// What the accessibility and layout checks share: one server with every mock the samples reach, a
// sample loaded as the host delivers it (content, extras, context) with every picture and card settled,
// axe injected once per page, and the day/night switch and width changes that need no reload.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import {
  DIST,
  openArticle,
  type OpenArticle,
  ROOT,
  routeApi,
  startServer,
  type StaticServer,
} from "../harness";
import {
  catalogueFromMarkup,
  fixturePictureRoute,
  imageProviderRoute,
} from "../../../host-sim/image-provider-server";
import {
  createActionServer,
  createAudioServer,
  createCallCentreServer,
  createCardHost,
  createRecommendationServer,
} from "../../../host-sim/mock-servers";
import { articles, extrasGlobals, type SampleArticle } from "../../fixtures/articles";
import { contexts } from "../../fixtures/contexts";
import type { SampleContext } from "../../fixtures/contexts";

const settings = JSON.parse(readFileSync(join(ROOT, "config/settings.json"), "utf8")) as Record<
  string,
  string
>;
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** Every server host the page may ask, handed to the test server where the mocks are mounted. */
const HOSTS = [
  "apiHost",
  "novelHost",
  "stockHost",
  "surveyHost",
  "audioHost",
  "cardResourceHost",
  "callCentreHost",
];

export async function startA11yServer(): Promise<StaticServer> {
  const catalogue = {};
  for (const a of articles) Object.assign(catalogue, catalogueFromMarkup(a.content));
  const cardHost = createCardHost(join(DIST, "card"), (p) => {
    try {
      return readFileSync(p);
    } catch {
      return undefined;
    }
  });
  return startServer([
    imageProviderRoute({ catalogue }),
    fixturePictureRoute(),
    ...createRecommendationServer().routes,
    ...createActionServer().routes,
    ...createAudioServer().routes,
    ...createCallCentreServer(settings.callCentreSecret, md5).routes,
    ...cardHost.routes,
  ]);
}

export interface Delivery {
  content: string;
  extras: Record<string, unknown>;
  context?: SampleContext;
  variant: SampleArticle["variant"];
  answers?: Record<string, unknown>;
}

export const deliveryOf = (sample: SampleArticle, context = sample.context): Delivery => ({
  content: sample.content,
  extras: sample.extras,
  context,
  variant: sample.variant,
  answers: sample.answers,
});

/** Opens the shell and builds the article as the host does; resolves once pictures and cards have settled. */
export async function deliver(
  browser: Browser,
  server: StaticServer,
  d: Delivery,
  width: number,
  options: { brokenPictures?: boolean } = {},
): Promise<OpenArticle> {
  // with broken pictures the image provider answers nothing but errors
  const provider = options.brokenPictures ? "/broken-provider/" : "/image-provider/";
  const article = await openArticle(browser, server, {
    variant: d.variant,
    width,
    height: 640,
    scenario: d.answers ? { answers: d.answers } : undefined,
    globals: { url_prefix: server.origin + provider, ...extrasGlobals(d.extras) },
  });
  const { page } = article;
  for (const key of HOSTS) await routeApi(page, server, settings[key]);
  // the page's links are the host's to follow: taps never leave the article here
  await page.route("**/*", (route) =>
    route.request().isNavigationRequest() && route.request().frame() === page.mainFrame()
      ? route.abort("aborted")
      : route.fallback(),
  );
  await rebuild(page, d);
  return article;
}

/** The next article in the same page, as the host reuses its web view: quit, then deliver it. */
export async function rebuild(page: Page, d: Delivery): Promise<void> {
  const before = await page.evaluate(
    () => window.__hostSim.log.requests.filter((r: { url: string }) => r.url === "domReady").length,
  );
  await page.evaluate(
    ([c, e, ctx, globals]) => {
      window.onQuit();
      // the shell globals of this article (the forum and Q&A pages read them)
      for (const key of Object.keys(globals))
        (window as unknown as Record<string, unknown>)[key] = globals[key];
      window.setContent("<article>" + c + "</article>");
      window.setExtra(e);
      if (ctx) window.insertDiv(ctx);
    },
    [d.content, d.extras, d.context, extrasGlobals(d.extras)] as const,
  );
  await page.waitForFunction(
    (n) => window.__hostSim.log.requests.filter((r: { url: string }) => r.url === "domReady").length > n,
    before,
  );
  await settle(page);
}

/** Lets lazy pictures, component cards and score cards arrive: scrolls through once, waits for pictures. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
    for (let y = 0; y <= document.body.scrollHeight; y += 500) {
      window.scrollTo(0, y);
      await pause(30);
    }
    window.scrollTo(0, 0);
    const deadline = Date.now() + 3000;
    // pictures still loading, and code blocks the component chunk has not drawn yet
    const pending = () =>
      Array.prototype.some.call(document.images, (i: HTMLImageElement) => i.src && !i.complete) ||
      document.querySelectorAll("article pre:not(:has(.vs-code))").length > 0;
    while (pending() && Date.now() < deadline) await pause(50);
    await pause(50);
  });
}

/** Day or night, as the host switches it on a live page. */
export const setNight = (page: Page, night: boolean) =>
  page.evaluate((n) => window.Vossel.setDayMode(n ? 0 : 1), night);

const requireHere = createRequire(import.meta.url);
const AXE = readFileSync(requireHere.resolve("axe-core/axe.min.js"), "utf8");

export async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object")) return;
  await page.addScriptTag({ content: AXE });
}

/** Rules about the host's shell (title, language, viewport, page-level structure): checked once on the shell. */
export const SHELL_RULES = [
  "document-title",
  "html-has-lang",
  "html-lang-valid",
  "html-xml-lang-mismatch",
  "valid-lang",
  "meta-viewport",
  "meta-viewport-large",
  "meta-refresh",
  "bypass",
  "landmark-one-main",
  "page-has-heading-one",
  "region",
];

export interface Finding {
  rule: string;
  impact: string;
  /** Each failing element: its selector and what axe found wrong. */
  nodes: { target: string; summary: string }[];
}

/** Runs axe over the document (or only the given rules); returns the violations of impact serious or critical. */
export async function axeViolations(page: Page, only?: string[]): Promise<Finding[]> {
  await injectAxe(page);
  return page.evaluate(
    async ([rules, shell]) => {
      type Node = { target: string[]; failureSummary?: string };
      type Result = { id: string; impact?: string; nodes: Node[] };
      const axe = (
        window as unknown as {
          axe: { run: (ctx: unknown, opt: unknown) => Promise<{ violations: Result[] }> };
        }
      ).axe;
      const options = rules
        ? { runOnly: { type: "rule", values: rules }, resultTypes: ["violations"] }
        : {
            runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
            rules: Object.fromEntries(shell.map((r) => [r, { enabled: false }])),
            resultTypes: ["violations"],
          };
      const result = await axe.run(document, options);
      return result.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => ({
          rule: v.id,
          impact: v.impact || "",
          nodes: v.nodes.map((n) => ({ target: n.target.join(" "), summary: n.failureSummary || "" })),
        }));
    },
    [only, SHELL_RULES] as const,
  );
}

/**
 * Rules about an element's name, where Chromium's accessibility tree is what a screen reader is given:
 * axe does not count a label the style sheet draws with ::before/::after, the tree does.
 */
export const NAME_RULES = [
  "button-name",
  "link-name",
  "image-alt",
  "input-button-name",
  "role-img-alt",
  "aria-command-name",
];

/** The accessible names Chromium gives the elements that match each selector (CDP Accessibility). */
export async function treeNames(page: Page, selectors: string[]): Promise<Record<string, string[]>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("Accessibility.enable");
    const { nodes } = await cdp.send("Accessibility.getFullAXTree", {});
    const byBackend = new Map<number, string>();
    for (const n of nodes) {
      if (n.backendDOMNodeId !== undefined && !n.ignored)
        byBackend.set(n.backendDOMNodeId, String(n.name?.value ?? ""));
    }
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const out: Record<string, string[]> = {};
    for (const selector of selectors) {
      const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector });
      out[selector] = [];
      for (const nodeId of nodeIds) {
        const { node } = await cdp.send("DOM.describeNode", { nodeId });
        out[selector].push((byBackend.get(node.backendNodeId) ?? "").trim());
      }
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

export interface Reading {
  rule: string;
  target: string;
  name: string;
}

/**
 * axe's serious and critical findings, with the name rules read again from the accessibility tree: a
 * finding whose element the tree names is dropped and returned among the readings instead.
 */
export async function auditPage(page: Page): Promise<{ findings: Finding[]; readings: Reading[] }> {
  const raw = await axeViolations(page);
  const readings: Reading[] = [];
  const findings: Finding[] = [];
  for (const f of raw) {
    if (NAME_RULES.indexOf(f.rule) < 0) {
      findings.push(f);
      continue;
    }
    const names = await treeNames(
      page,
      f.nodes.map((n) => n.target),
    );
    const left = f.nodes.filter((n) => {
      const given = names[n.target] || [];
      if (given.length > 0 && given.every((name) => name !== "")) {
        readings.push({ rule: f.rule, target: n.target, name: given.join(" | ") });
        return false;
      }
      return true;
    });
    if (left.length) findings.push({ ...f, nodes: left });
  }
  return { findings, readings };
}

/**
 * Every sample article with its own context, and every sample context on the article it belongs to
 * (the Q&A contexts on a Q&A answer, the others on the picture article).
 */
export function sampleSets(): [string, Delivery][] {
  const sets: [string, Delivery][] = articles.map((a) => [a.name, deliveryOf(a)] as [string, Delivery]);
  for (const c of contexts) {
    const base = articles.filter(
      (a) => a.name === (c.name.indexOf("wenda") === 0 ? "wenda-v6" : "pgc-pictures"),
    )[0];
    sets.push(["context " + c.name, deliveryOf(base, c.context)]);
  }
  return sets;
}

export interface LowContrast {
  where: string;
  ratio: number;
  needed: number;
}

/**
 * Labels and icons the style sheet draws with ::before/::after, which axe's contrast rule does not
 * read: each against the background it is drawn on (4.5:1 for text, 3:1 for large text and for icons).
 */
export const PSEUDO_CONTRAST = (): LowContrast[] => {
  type RGBA = [number, number, number, number];
  const parse = (c: string): RGBA | undefined => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return undefined;
    const p = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top: RGBA, under: RGBA): RGBA => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const lum = (c: RGBA) => {
    const f = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  /** The colour under an element, or undefined where a picture or gradient lies beneath. */
  const backdrop = (start: Element, own?: CSSStyleDeclaration): RGBA | undefined => {
    const layers: RGBA[] = [];
    const styles: CSSStyleDeclaration[] = own ? [own] : [];
    // what is painted beneath the element's middle (a sibling disc under a logo, say), else its ancestors
    start.scrollIntoView({ block: "center" });
    const r = start.getBoundingClientRect();
    const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const at = stack.indexOf(start);
    if (at >= 0) for (const el of stack.slice(at)) styles.push(getComputedStyle(el));
    else for (let el: Element | null = start; el; el = el.parentElement) styles.push(getComputedStyle(el));
    for (const s of styles) {
      if (s.backgroundImage && s.backgroundImage !== "none") return undefined;
      const c = parse(s.backgroundColor);
      if (c && c[3] > 0) {
        layers.push(c);
        if (c[3] >= 1) break;
      }
    }
    let out: RGBA = [255, 255, 255, 1];
    for (let i = layers.length - 1; i >= 0; i--) out = over(layers[i], out);
    return out;
  };
  const opacity = (el: Element) => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const name = (el: Element) =>
    el.tagName.toLowerCase() +
    (el.id ? "#" + el.id : "") +
    (el.getAttribute("class") ? "." + el.getAttribute("class")!.trim().split(/\s+/).join(".") : "");
  const found: LowContrast[] = [];
  for (const el of Array.prototype.slice.call(document.body.querySelectorAll("*")) as Element[]) {
    if (el.getClientRects().length === 0) continue;
    for (const pseudo of ["::before", "::after"]) {
      const s = getComputedStyle(el, pseudo);
      const content = s.content;
      if (!content || content === "none" || content === "normal") continue;
      const text = content.replace(/^"|"$/g, "").replace(/\\"/g, '"');
      if (!/\S/.test(text) || s.display === "none" || s.visibility === "hidden") continue;
      if (getComputedStyle(el).visibility === "hidden") continue;
      const fg = parse(s.color);
      const bg = backdrop(el, s);
      if (!fg || !bg) continue;
      const alpha = opacity(el);
      const shown = over([fg[0], fg[1], fg[2], fg[3] * alpha], bg);
      const [hi, lo] = [lum(shown), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(s.fontSize);
      const bold = Number(s.fontWeight) >= 700;
      const large = size >= 24 || (size >= 18.66 && bold);
      const icon = !/[\p{L}\p{N}]/u.test(text);
      const needed = large || icon ? 3 : 4.5;
      if (ratio < needed)
        found.push({
          where: name(el) + pseudo + " " + JSON.stringify(text),
          ratio: Math.round(ratio * 100) / 100,
          needed,
        });
    }
  }
  return found;
};
