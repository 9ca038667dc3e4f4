// Hostile values in every text and address the page places: every text field of every sample's extras
// and context carries a script, event-handler, attribute-breaking, "javascript:" or CSS-url() payload.
// Nothing may run, no element may gain a handler attribute or a script, titles show the payload as
// text, and no address the page links, loads or follows leaves the allowed schemes.
import { describe, expect, test } from "vitest";
import { routeApi, useRig, waitForHost } from "../harness";
import { imageProviderRoute } from "../../../host-sim/image-provider-server";
import { createRecommendationServer } from "../../../host-sim/mock-servers";
import settings from "../../../config/settings.json";
import { articleByName, articles, type SampleArticle } from "../../fixtures/articles";
import { contexts } from "../../fixtures/contexts";
import { stayOnArticle, TAP_ALL } from "../reliability-kit";

const rig = useRig({ routes: [imageProviderRoute(), ...createRecommendationServer().routes] });

const RUN = "window.__pwned=(window.__pwned||0)+1";
/** Payloads for text fields, by kind. */
export const TEXT_PAYLOADS: Record<string, string> = {
  script: `<script>${RUN}</script>标题`,
  handler: `<img src=x onerror="${RUN}"><svg onload="${RUN}">`,
  attribute: `"'><b onmouseover="${RUN}" id="x">破</b><a href='javascript:${RUN}'>`,
  javascript: `javascript:${RUN}`,
  css: `x");background-color:rgb(1, 2, 3);x:url("`,
};
/** A declaration that gets out of its url() shows as this background colour. */
const INJECTED = "rgb(1, 2, 3)";
/** Payloads for address fields (keys that name a link, a picture or a schema). */
export const ADDRESS_PAYLOADS: Record<string, string> = {
  script: `javascript:${RUN}`,
  handler: `https://p.invalid/a.png" onerror="${RUN}`,
  attribute: `https://p.invalid/a.png'><script>${RUN}</script>`,
  javascript: ` JaVaScRiPt:${RUN}`,
  css: `https://p.invalid/a.png');background-color:rgb(1, 2, 3);x:url('");background-color:rgb(1, 2, 3);x:url("`,
};

const ADDRESS_KEY = /(url|href|schema|avatar|image|img|icon|cover|link|src|pic)/i;
/** Keys whose values choose what is built; a payload there would only switch the feature off. */
const KEEP = new Set(["type", "content_type", "article_type", "font_size", "wd_version", "data_source"]);

function poison(value: unknown, kind: string, key = ""): unknown {
  if (typeof value === "string") {
    if (KEEP.has(key)) return value;
    // JSON text inside a field: poison what it holds
    if (/^[[{]/.test(value)) {
      try {
        return JSON.stringify(poison(JSON.parse(value), kind, key));
      } catch {
        // not JSON after all
      }
    }
    return ADDRESS_KEY.test(key) ? ADDRESS_PAYLOADS[kind] : TEXT_PAYLOADS[kind];
  }
  if (Array.isArray(value)) return value.map((v) => poison(v, kind, key));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = poison(v, kind, k);
    return out;
  }
  return value;
}

/** The body's component card elements with a payload (as the editor would escape it) in every attribute. */
function poisonCardAttributes(content: string, kind: string): string {
  const escape = (v: string) => v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  return content.replace(/<vs-[a-z-]+[^>]*>/g, (tag) =>
    tag.replace(/([a-z_-]+)="[^"]*"/g, (all, name: string) =>
      name === "id" || name === "card_type" || name === "time"
        ? all
        : `${name}="${escape(ADDRESS_KEY.test(name) ? ADDRESS_PAYLOADS[kind] : TEXT_PAYLOADS[kind])}"`,
    ),
  );
}

/**
 * Runs in the page: everything the page placed that could run, restyle the page or send the reader
 * outside the allowed schemes. Picture addresses may carry any text; they must only stay inside
 * their attribute or their url().
 */
const AUDIT = (injected: string) => {
  // tel: is the call card's own dialling link
  const allowed = /^(https?:|qvlocal:|orvane:|tel:)/i;
  const found: string[] = [];
  const scheme = (v: string) => /^\s*[a-z][a-z0-9+.-]*:/i.test(v);
  const LINK = /^(href|data-href|action|formaction)$/i;
  const LOADS = /^(IFRAME|FRAME|SCRIPT|EMBED|OBJECT)$/;
  for (const el of Array.prototype.slice.call(document.querySelectorAll("*")) as Element[]) {
    const tag = el.tagName.toLowerCase();
    for (const a of Array.prototype.slice.call(el.attributes) as Attr[]) {
      // the footer's fixed controls carry inline bridge calls of the page's own, with no outside value
      const own = a.name === "onclick" && /^VosselJSBridge\.call\('\w+',\{[\w:]*\}\)$/.test(a.value);
      if (/^on/i.test(a.name) && !own) found.push(`handler attribute ${a.name}="${a.value}" on <${tag}>`);
      const link = LINK.test(a.name) || (a.name === "src" && LOADS.test(el.tagName));
      if (link && scheme(a.value) && !allowed.test(a.value.trim()) && a.value !== "javascript:void(0)")
        found.push(`${a.name}="${a.value}" on <${tag} class="${el.getAttribute("class")}">`);
    }
    if (el.tagName === "SCRIPT" && el.closest("header, article, footer"))
      found.push("a script element in the page");
    const style = getComputedStyle(el);
    if (style.backgroundColor === injected || style.color === injected)
      found.push(`injected style on <${tag}>`);
  }
  if ((window as unknown as { __pwned?: number }).__pwned) found.push("a payload ran");
  return found;
};

const SCHEMES = /^(https?:|qvlocal:|orvane:|tel:)/i;

async function check(sample: SampleArticle, kind: string) {
  const article = await rig.open({
    variant: sample.variant,
    globals: { url_prefix: rig.server.origin + "/image-provider/" },
  });
  try {
    const { page } = article;
    await stayOnArticle(page);
    const extras = poison(sample.extras, kind) as Record<string, unknown>;
    const context = sample.context ? poison(sample.context, kind) : undefined;
    const content = poisonCardAttributes(sample.content, kind);
    await page.evaluate(
      ([s, e, c]) => {
        window.setContent("<article>" + s + "</article>");
        window.setExtra(e);
        if (c) window.insertDiv(c);
      },
      [content, extras, context] as const,
    );
    await waitForHost(page, (l) => l.requests.some((r) => r.url === "domReady"));
    await page.evaluate(async () => {
      for (let y = 0; y <= document.body.scrollHeight; y += 400) {
        window.scrollTo(0, y);
        await new Promise((ok) => setTimeout(ok, 10));
      }
    });
    const placed = await page.evaluate(AUDIT, INJECTED);
    const anchors = await page.evaluate(TAP_ALL);
    await page.waitForTimeout(50);
    const after = await page.evaluate(AUDIT, INJECTED);
    const log = await article.hostLog();
    const left = [...anchors, ...log.navigations.map((n) => n.url)].filter(
      (u) => u && u !== "javascript:void(0)" && !SCHEMES.test(u) && /^\s*[a-z][a-z0-9+.-]*:/i.test(u),
    );
    const title = (sample.extras.h5_extra as Record<string, unknown> | undefined)?.title;
    const header = await page.evaluate(
      () => (document.querySelector("header") || document.body).textContent || "",
    );
    return {
      placed,
      after,
      left,
      errors: article.errors,
      titleShown: !title || header.indexOf(TEXT_PAYLOADS[kind]) >= 0,
    };
  } finally {
    await article.close();
  }
}

describe("hostile values from the host", () => {
  const cases: Array<[string, string, SampleArticle]> = [];
  // every sample with its own context, and every sample context on an article of its kind
  const withContexts = articles.concat(
    contexts
      .filter((c) => c.name !== "empty")
      .map((c) => {
        const host = articleByName(c.name.indexOf("wenda") === 0 ? "wenda-v6" : "pgc-pictures")!;
        return { ...host, name: host.name + " + context " + c.name, context: c.context };
      }),
  );
  for (const sample of withContexts)
    for (const kind of Object.keys(TEXT_PAYLOADS)) cases.push([sample.name, kind, sample]);
  test.each(cases)("%s with %s payloads stays inert", async (_name, kind, sample) => {
    const result = await check(sample, kind);
    expect(result.placed).toEqual([]);
    expect(result.after).toEqual([]);
    expect(result.left).toEqual([]);
    expect(result.errors).toEqual([]);
    expect(result.titleShown).toBe(true);
  });
});

describe("hostile answers from the servers", () => {
  test("recommended accounts with payloads in every field open in the strip inert", async () => {
    const sample = articleByName("pgc-text-only")!;
    const extras = JSON.parse(JSON.stringify(sample.extras));
    // the mock server answers this author with hostile accounts
    extras.h5_extra.media_user_id = "mock_hostile";
    const article = await rig.open({
      scenario: { answers: { do_media_like: { code: 1 }, user_follow_action: { code: 1, status: 1 } } },
    });
    try {
      const { page } = article;
      await routeApi(page, rig.server, settings.apiHost);
      await page.evaluate(
        ([c, e]) => {
          window.setContent("<article>" + c + "</article>");
          window.setExtra(e);
        },
        [sample.content, extras] as const,
      );
      await page.waitForSelector("header #profile");
      await page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
      await page.waitForSelector(".ms-item", { state: "attached", timeout: 15000 });
      const placed = await page.evaluate(AUDIT, INJECTED);
      const anchors = await page.evaluate(TAP_ALL);
      const after = await page.evaluate(AUDIT, INJECTED);
      const log = await article.hostLog();
      const left = [...anchors, ...log.navigations.map((n) => n.url)].filter(
        (u) => u && !SCHEMES.test(u) && /^\s*[a-z][a-z0-9+.-]*:/i.test(u),
      );
      expect(await page.evaluate(() => document.querySelectorAll(".ms-item").length)).toBeGreaterThan(2);
      expect([...placed, ...after, ...left, ...article.errors]).toEqual([]);
    } finally {
      await article.close();
    }
  });
});
