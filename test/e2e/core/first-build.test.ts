import { describe, expect, test } from "vitest";
import { useRig, waitForHost } from "../harness";
import { articleByName, type SampleArticle } from "../../fixtures/articles";

const rig = useRig();

function sample(name: string): SampleArticle {
  const found = articleByName(name);
  if (!found) throw new Error("no sample " + name);
  return found;
}

const build = (a: SampleArticle) =>
  `window.setContent(${JSON.stringify("<article>" + a.content + "</article>")});` +
  `window.setExtra(${JSON.stringify(a.extras)});`;

/** What the page shows: the shell's three blocks, the body classes and the gate. */
const shown = () => {
  const header = document.querySelector("header");
  const article = document.querySelector("article");
  const footer = document.querySelector("footer");
  return {
    order: Array.prototype.map
      .call(document.body.children, (e: Element) => e.tagName.toLowerCase())
      .join(","),
    headerText: header ? (header.textContent || "").replace(/\s+/g, " ").trim() : "",
    articleHTML: article ? article.innerHTML : "",
    footerExists: !!footer,
    bodyClass: document.body.className,
    gateOpen: window.canSetContext,
    built: window.OldPage === window.Page,
  };
};

describe("first build in the example shell", () => {
  test("a publisher article: header, body and footer placed, domReady sent, the gate open", async () => {
    const a = sample("pgc-pictures");
    const art = await rig.open();
    try {
      await art.page.evaluate(build(a));
      const log = await waitForHost(art.page, (l) => l.requests.some((r) => r.url === "domReady"));
      const view = await art.page.evaluate(shown);
      const h5 = a.extras.h5_extra as Record<string, unknown>;
      expect(view.order.indexOf("header")).toBe(0);
      expect(view.order).toMatch(/header.*article.*footer/);
      expect(view.headerText).toContain(String(h5.title));
      expect(view.articleHTML.length).toBeGreaterThan(0);
      expect(view.bodyClass.split(" ")).toEqual(expect.arrayContaining(["pgc", "android", "v55"]));
      expect(view.gateOpen).toBe(true);
      expect(view.built).toBe(true);
      expect(log.subscriptions).toContain("page_state_change");
      expect(log.requests.filter((r) => r.url === "domReady")).toHaveLength(1);
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });

  test("after quitting, the next article is a first build again and a parked context renders once", async () => {
    const art = await rig.open();
    try {
      await art.page.evaluate(build(sample("pgc-pictures")));
      await waitForHost(art.page, (l) => l.requests.filter((r) => r.url === "domReady").length === 1);
      const next = sample("zhuanma");
      await art.page.evaluate(() => {
        window.onQuit();
        window.insertDiv({ know_more_url: "https://example.invalid/a" });
      });
      const quit = await art.page.evaluate(shown);
      expect(quit.articleHTML).toBe("");
      expect(quit.headerText).toBe("");
      expect(quit.gateOpen).toBe(false);
      await art.page.evaluate(build(next));
      await waitForHost(art.page, (l) => l.requests.filter((r) => r.url === "domReady").length === 2);
      const view = await art.page.evaluate(shown);
      expect(view.bodyClass.split(" ")).toContain("zhuanma");
      expect(view.bodyClass.split(" ")).not.toContain("pgc");
      expect(view.headerText).toContain(String((next.extras.h5_extra as Record<string, unknown>).title));
      expect(await art.page.evaluate(() => window.globalCachedContext)).toBeUndefined();
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });

  test("the forum page builds its thread", async () => {
    const a = sample("forum-grid");
    // the thread record is a shell global on this page; the article itself comes from the host
    const art = await rig.open({
      variant: "forum",
      globals: { forum_extra: a.extras.forum_extra },
    });
    try {
      await art.page.evaluate(build(a));
      await waitForHost(art.page, (l) => l.requests.some((r) => r.url === "domReady"));
      const view = await art.page.evaluate(shown);
      expect(view.bodyClass.split(" ")).toContain("forum");
      expect(view.articleHTML.length).toBeGreaterThan(0);
      expect(view.gateOpen).toBe(true);
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });
});
