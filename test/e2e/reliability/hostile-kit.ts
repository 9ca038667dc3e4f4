// The hostile-value kit: payloads for every text and address field, the poisoning of a sample, and
// the audit of the built page for anything placed, run or left through.
import { expect, test } from "vitest";
import { type Rig, waitForHost } from "../harness";
import type { SampleArticle } from "../../fixtures/articles";
import { stayOnArticle, TAP_ALL } from "../reliability-kit";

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
export const INJECTED = "rgb(1, 2, 3)";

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
export const AUDIT = (injected: string) => {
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

/** The samples of the reading settings rather than of an article type. */
export const READING_SETTINGS = /^(night|font-|plane-)/;

export const SCHEMES = /^(https?:|qvlocal:|orvane:|tel:)/i;

/** Builds a poisoned sample on a file's rig, scrolls it, taps everything, and reports what got through. */
export function hostileCheck(rig: Rig) {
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

  return check;
}

/** One test per sample and payload kind: the built page shows the payloads as text and nothing more. */
export function testStaysInert(check: ReturnType<typeof hostileCheck>, samples: SampleArticle[]): void {
  const cases: Array<[string, string, SampleArticle]> = [];
  for (const sample of samples)
    for (const kind of Object.keys(TEXT_PAYLOADS)) cases.push([sample.name, kind, sample]);
  test.each(cases)("%s with %s payloads stays inert", async (_name, kind, sample) => {
    const result = await check(sample, kind);
    expect(result.placed).toEqual([]);
    expect(result.after).toEqual([]);
    expect(result.left).toEqual([]);
    expect(result.errors).toEqual([]);
    expect(result.titleShown).toBe(true);
  });
}
