// What the accessibility and layout checks share: one server with every mock the samples reach, a
// sample loaded as the host delivers it (content, extras, context) with every picture and card settled,
// axe injected once per page, and the day/night switch and width changes that need no reload.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { DIST, openArticle, type OpenArticle, ROOT, routeApi, startServer, type StaticServer, waitForHost } from "../harness";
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
import type { SampleContext } from "../../fixtures/contexts";

const settings = JSON.parse(readFileSync(join(ROOT, "config/settings.json"), "utf8")) as Record<string, string>;
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** Every server host the page may ask, handed to the test server where the mocks are mounted. */
const HOSTS = ["apiHost", "novelHost", "stockHost", "surveyHost", "audioHost", "cardResourceHost", "callCentreHost"];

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
): Promise<OpenArticle> {
  const article = await openArticle(browser, server, {
    variant: d.variant,
    width,
    height: 640,
    scenario: d.answers ? { answers: d.answers } : undefined,
    globals: { url_prefix: server.origin + "/image-provider/", ...extrasGlobals(d.extras) },
  });
  const { page } = article;
  for (const key of HOSTS) await routeApi(page, server, settings[key]);
  // the page's links are the host's to follow: taps never leave the article here
  await page.route("**/*", (route) =>
    route.request().isNavigationRequest() && route.request().frame() === page.mainFrame()
      ? route.abort("aborted")
      : route.fallback(),
  );
  await page.evaluate(
    ([c, e, ctx]) => {
      // the start-up build ran from the shell globals with no content: start the article afresh
      window.onQuit();
      window.setContent("<article>" + c + "</article>");
      window.setExtra(e);
      if (ctx) window.insertDiv(ctx);
    },
    [d.content, d.extras, d.context] as const,
  );
  await waitForHost(page, (l) => l.requests.some((r) => r.url === "domReady"));
  await settle(page);
  return article;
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
  return page.evaluate(async ([rules, shell]) => {
    type Node = { target: string[]; failureSummary?: string };
    type Result = { id: string; impact?: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opt: unknown) => Promise<{ violations: Result[] }> } }).axe;
    const options = rules
      ? { runOnly: { type: "rule", values: rules }, resultTypes: ["violations"] }
      : {
          runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
          rules: Object.fromEntries(
            shell.map((r) => [r, { enabled: false }]),
          ),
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
  }, [only, SHELL_RULES] as const);
}

/**
 * Rules about an element's name, where Chromium's accessibility tree is what a screen reader is given:
 * axe does not count a label the style sheet draws with ::before/::after, the tree does.
 */
export const NAME_RULES = ["button-name", "link-name", "image-alt", "input-button-name", "role-img-alt", "aria-command-name"];

/** The accessible names Chromium gives the elements that match each selector (CDP Accessibility). */
export async function treeNames(page: Page, selectors: string[]): Promise<Record<string, string[]>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("Accessibility.enable");
    const { nodes } = await cdp.send("Accessibility.getFullAXTree", {});
    const byBackend = new Map<number, string>();
    for (const n of nodes) {
      if (n.backendDOMNodeId !== undefined && !n.ignored) byBackend.set(n.backendDOMNodeId, String(n.name?.value ?? ""));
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
    const names = await treeNames(page, f.nodes.map((n) => n.target));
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
