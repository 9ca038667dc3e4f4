// The render pipeline in the built shell: the first build (also the starter's, from the shell's meta
// tags and globals), updates, the context gate, quitting and the next article, and the extras store.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { ANDROID_UA, exampleShell, IOS_UA, pageRoute, useRig, waitForHost } from "../harness";
import { articleByName, type SampleArticle } from "../../fixtures/articles";

// the example shell with reading settings in its meta tags and a body of its own
const settingsShell = () =>
  exampleShell()
    .replace('content="m"', 'content="l_extra"')
    .replace("<title>", '<meta name="night_mode" content="0" /><title>')
    .replace("<article></article>", '<article><p id="own">own body</p></article>');
const rig = useRig({ routes: [pageRoute(/^\/v55\/article-settings\.html$/, settingsShell)] });
const withArticle = rig.withArticle;

/** The host log of a page opened by withArticle. */
const art_log = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify(window.__hostSim.log)) as { requests: { url: string }[] });

const H5 = { media: { id: 7, name: "m" }, title: "shell title", group_id: 1 };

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

/** Records the names of the timing marks from now on. */
const recordMarks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __marks: string[]; sendVSCustomizeLog?: (...a: unknown[]) => unknown };
    w.__marks = [];
    const original = w.sendVSCustomizeLog;
    w.sendVSCustomizeLog = function (name: unknown, ...rest: unknown[]) {
      w.__marks.push(String(name));
      return typeof original === "function" ? original.call(this, name, ...rest) : undefined;
    };
  });

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marks: string[] }).__marks.slice());

const PGC = { media: { id: 7, name: "Pub" }, media_user_id: 70, title: "First", group_id: 1 };

/** What an outsider sees of the three blocks; `keep` marks each element so a replacement shows. */
const blocks = (page: Page) =>
  page.evaluate(() => {
    const mark = (sel: string) => {
      const el = document.querySelector(sel) as (Element & { __seen?: number }) | null;
      if (!el) return { present: false, fresh: false, text: "" };
      const fresh = !el.__seen;
      el.__seen = 1;
      return { present: true, fresh, text: (el.textContent || "").replace(/\s+/g, " ").trim() };
    };
    const article = document.querySelector("article") as (Element & { __seen?: number }) | null;
    const inner = article && (article.firstElementChild as (Element & { __seen?: number }) | null);
    const bodyFresh = !!inner && !inner.__seen;
    if (inner) inner.__seen = 1;
    return {
      header: mark("header"),
      footer: mark("footer"),
      bodyFresh,
      articleHTML: article ? article.innerHTML : "",
    };
  });

const domReadyCount = (log: { requests: { url: string }[] }) =>
  log.requests.filter((r) => r.url === "domReady").length;

describe("render pipeline in the browser", () => {
  test("the starter's build reads the shell's meta tags and globals and keeps the shell's body", async () => {
    const art = await rig.open({
      path: "/v55/article-settings.html",
      globals: { h5_extra: H5 },
    });
    try {
      await waitForHost(art.page, (l) => l.requests.some((r) => r.url === "domReady"));
      const view = await art.page.evaluate(() => ({
        classes: document.body.className.split(" ").sort(),
        own: !!document.getElementById("own"),
        header: (document.querySelector("header") || document.body).textContent || "",
        settings: window.Page.pageSettings,
        gate: window.canSetContext,
      }));
      // a night_mode meta with any non-empty content means night, "0" included
      expect(view.classes).toEqual(expect.arrayContaining(["night", "font_l", "pgc", "android", "v55"]));
      expect(view.own).toBe(true);
      expect(view.header).toContain("shell title");
      expect(view.settings).toMatchObject({ font_size: "l_extra", is_daymode: false, use_lazyload: true });
      expect(view.gate).toBe(true);
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });

  test("the series link's distance to the end is reported once it has a place, then the timer stops", async () => {
    const art = await rig.open();
    try {
      await art.page.evaluate((h5) => {
        window.setContent(
          '<article><div style="height:1500px">text</div><p class="serial">next</p><div style="height:300px"></div></article>',
        );
        window.setExtra({ h5_extra: h5 });
      }, H5);
      const log = await waitForHost(art.page, (l) =>
        l.calls.some((c) => c.func === "onGetSeriesLinkPosition"),
      );
      const expected = await art.page.evaluate(() => {
        const serial = document.querySelector(".serial") as HTMLElement;
        return document.body.scrollHeight - serial.offsetTop;
      });
      const reports = log.calls.filter((c) => c.func === "onGetSeriesLinkPosition");
      expect(reports.map((c) => c.params)).toEqual([{ value: expected }]);
      expect(expected).toBeGreaterThan(300);
      // a further second of ticks sends nothing more
      await art.page.waitForTimeout(1100);
      const later = await art.hostLog();
      expect(later.calls.filter((c) => c.func === "onGetSeriesLinkPosition")).toHaveLength(1);
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });
});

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

describe("render pipeline", () => {
  test("setContent keeps the part inside the article tags, else the whole text", async () => {
    await withArticle({}, async ({ page }) => {
      const rows: [unknown, string | undefined][] = [
        ["<p>a</p>", "<p>a</p>"],
        ["x<article><p>b</p></article>y", "<p>b</p>"],
        ["<article>1</article><article>2</article>", "1"],
        ["<article></article>", "<article></article>"],
        ["<article><p>c</p>", "<article><p>c</p>"],
        ["<p>d</p></article>", "<p>d</p></article>"],
        ["</article>e<article>f", "</article>e<article>f"],
      ];
      const got = await page.evaluate((list) => {
        const out: unknown[] = [];
        for (const [input] of list) {
          window.setContent(input);
          out.push(window.globalContent);
        }
        return out;
      }, rows);
      expect(got).toEqual(rows.map(([, stored]) => stored));
      // anything but text keeps the stored markup and still restarts the clock
      const kept = await page.evaluate(async () => {
        window.setContent("<article>kept</article>");
        const before = window.startTimestamp;
        await new Promise((r) => setTimeout(r, 5));
        const results: unknown[] = [];
        for (const bad of [undefined, null, 5, { a: 1 }, ["x"]]) {
          window.setContent(bad);
          results.push(window.globalContent);
        }
        return { results, restarted: (window.startTimestamp || 0) > (before || 0) };
      });
      expect(kept).toEqual({ results: Array(5).fill("kept"), restarted: true });
    });
  });

  test("an equal update re-renders nothing; a changed one re-renders only the header", async () => {
    await withArticle({}, async ({ page, errors }) => {
      await recordMarks(page);
      await page.evaluate((h5) => {
        window.setContent("<article><p>body</p></article>");
        window.setExtra({ h5_extra: h5 });
      }, PGC);
      const first = await blocks(page);
      expect(first.header.text).toContain("First");
      await page.evaluate((h5) => {
        window.setExtra({ h5_extra: h5 });
        window.setExtra({ h5_extra: JSON.parse(JSON.stringify(h5)) });
      }, PGC);
      const same = await blocks(page);
      expect([same.header.fresh, same.footer.fresh, same.bodyFresh]).toEqual([false, false, false]);
      const models = await page.evaluate(() => [
        window.Page === window.OldPage,
        JSON.stringify(window.Page) === JSON.stringify(window.OldPage),
      ]);
      expect(models).toEqual([false, true]);
      // a bare record merges into the stored article data on Android
      await page.evaluate(() => window.setExtra({ title: "Second" }));
      const changed = await blocks(page);
      expect(changed.header).toMatchObject({ fresh: true });
      expect(changed.header.text).toContain("Second");
      expect([changed.footer.fresh, changed.bodyFresh]).toEqual([false, false]);
      expect(await marks(page)).toEqual([
        "start_build_article",
        "start_process_article",
        "end_process_article",
      ]);
      const layout = await page.evaluate(() => [
        window.aW,
        window.iH,
        document.body.getBoundingClientRect().width,
      ]);
      expect(layout).toEqual([layout[2] - 30, 640, layout[2]]);
      const log = await art_log(page);
      expect(domReadyCount(log)).toBe(1);
      expect(errors).toEqual([]);
    });
  });

  test("novel chapter: the footer waits for the login answer; an equal update redoes body, footer and context", async () => {
    const novel = { ...PGC, novel_data: { book_free_status: 0, book_id: "b1" } };
    await withArticle(
      { scenario: { autoFetch: false, answers: { is_login: { is_login: true } } } },
      async (art) => {
        const { page, errors } = art;
        await recordMarks(page);
        await page.evaluate((h5) => {
          window.setContent("<article><p>chapter</p></article>");
          window.setExtra({ h5_extra: h5 });
          window.insertDiv({ know_more_url: "https://example.invalid/early" });
        }, novel);
        const waiting = await blocks(page);
        expect(waiting.header.text).toContain("First");
        expect(waiting.footer.fresh).toBe(true);
        let log = await art.hostLog();
        expect(domReadyCount(log)).toBe(0);
        expect(await page.evaluate(() => window.canSetContext)).toBe(false);
        await page.evaluate(() => window.__hostSim.fetch());
        log = await waitForHost(page, (l) => l.requests.some((r) => r.url === "domReady"));
        const built = await blocks(page);
        expect(built.footer.fresh).toBe(true);
        expect(await page.evaluate(() => [window.Page.is_login, window.canSetContext])).toEqual([true, true]);
        expect(await marks(page)).toEqual([
          "start_build_article",
          "start_insert_div",
          "start_process_article",
          "end_process_article",
          "end_context_render",
        ]);
        // a context through the open gate is kept for the novel re-render
        await page.evaluate(() => window.insertDiv({ know_more_url: "https://example.invalid/open" }));
        expect(await page.evaluate(() => window.globalContext)).toEqual({
          know_more_url: "https://example.invalid/open",
        });
        await page.evaluate((h5) => window.setExtra({ h5_extra: h5 }), novel);
        const before = await marks(page);
        await page.evaluate(() => window.__hostSim.fetch());
        await page.waitForFunction(() => (window as unknown as { __marks: string[] }).__marks.length > 7);
        const again = await blocks(page);
        expect([again.header.fresh, again.bodyFresh, again.footer.fresh]).toEqual([true, true, true]);
        expect((await marks(page)).slice(before.length)).toEqual(["end_context_render"]);
        expect(domReadyCount(await art.hostLog())).toBe(1);
        expect(errors).toEqual([]);
      },
    );
  });

  test("the context gate: parked before the build, rendered once after the body; then one open pass", async () => {
    await withArticle({}, async ({ page, errors }) => {
      await recordMarks(page);
      await page.evaluate((h5) => {
        window.insertDiv({ n: 1 });
        window.insertDiv({ n: 2 });
        window.setExtra({ h5_extra: h5 });
      }, PGC);
      expect(await marks(page)).toEqual([
        "start_insert_div",
        "start_insert_div",
        "start_build_article",
        "start_process_article",
        "end_process_article",
        "end_context_render",
      ]);
      expect(await page.evaluate(() => [window.canSetContext, window.globalCachedContext])).toEqual([
        true,
        undefined,
      ]);
      await page.evaluate(() => {
        window.insertDiv({ n: 3 });
        window.insertDiv({ n: 4 });
      });
      expect((await marks(page)).slice(6)).toEqual([
        "start_insert_div",
        "end_context_render",
        "start_insert_div",
      ]);
      expect(
        await page.evaluate(() => [window.canSetContext, window.globalCachedContext, window.globalContext]),
      ).toEqual([false, { n: 4 }, { n: 3 }]);
      expect(errors).toEqual([]);
    });
  });

  test("the pipeline calls the published templates and context renderer, so a replacement takes effect", async () => {
    await withArticle({}, async ({ page, errors }) => {
      const seen = await page.evaluate((h5) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => unknown> & { __seen: unknown[] };
        w.__seen = [];
        const own = w.contextRenderer;
        w.contextRenderer = (context: unknown) => {
          w.__seen.push(context);
          return own(context);
        };
        w.renderFooter = () => '<footer id="replaced-footer"></footer>';
        window.insertDiv({ n: 1 });
        window.setExtra({ h5_extra: h5 });
        window.insertDiv({ n: 2 });
        return [w.__seen, !!document.getElementById("replaced-footer"), window.canSetContext];
      }, PGC);
      expect(seen).toEqual([[{ n: 1 }, { n: 2 }], true, false]);
      expect(errors).toEqual([]);
    });
  });

  test("forum page: a context after the build is rendered but not kept", async () => {
    await withArticle(
      { variant: "forum", globals: { forum_extra: { thread_title: "T", thread_id: 9 } } },
      async ({ page, errors }) => {
        await recordMarks(page);
        await page.evaluate(() => {
          window.setExtra({
            h5_extra: { user_info: { user_id: 5, screen_name: "u" } },
            forum_extra: { thread_id: 9 },
          });
          window.insertDiv({ n: 1 });
        });
        expect((await marks(page)).slice(-2)).toEqual(["start_insert_div", "end_context_render"]);
        expect(
          await page.evaluate(() => [
            window.canSetContext,
            "globalContext" in window && window.globalContext,
          ]),
        ).toEqual([false, false]);
        // a changed thread redoes the header and the body, not the footer
        await page.evaluate(() => {
          window.setContent("<article><p>thread</p></article>");
        });
        await blocks(page);
        await page.evaluate(() =>
          window.setExtra({ h5_extra: { user_info: { user_id: 5, screen_name: "v" } }, forum_extra: {} }),
        );
        const again = await blocks(page);
        expect([again.header.fresh, again.bodyFresh, again.footer.fresh]).toEqual([true, true, false]);
        expect(again.articleHTML).toContain("thread");
        expect(errors).toEqual([]);
      },
    );
  });

  test("quit, then the next article is a first build with nothing of the last one", async () => {
    await withArticle({}, async (art) => {
      const { page, errors } = art;
      await page.evaluate((h5) => {
        window.setContent("<article><p>one</p></article>");
        window.setExtra({
          h5_extra: h5,
          wenda_extra: { title: "Q", ansid: "a1", user: { user_id: 3, user_name: "w" } },
        });
        window.insertDiv({ n: 1 });
        window.insertDiv({ n: 2 });
      }, PGC);
      await recordMarks(page);
      await page.evaluate(() => window.onQuit());
      const quit = await page.evaluate(() => ({
        page: window.Page,
        old: window.OldPage,
        content: window.globalContent,
        gate: window.canSetContext,
        parked: window.globalCachedContext,
        context: window.globalContext,
        wenda: document.body.className.split(" ").indexOf("wenda") >= 0,
        header: document.querySelector("header")!.outerHTML,
        article: document.querySelector("article")!.innerHTML,
        footer: document.querySelector("footer")!.innerHTML,
      }));
      expect(quit).toEqual({
        page: {},
        old: undefined,
        content: undefined,
        gate: false,
        parked: undefined,
        context: undefined,
        wenda: false,
        header: "<header></header>",
        article: "",
        footer: "",
      });
      await page.evaluate((h5) => {
        window.setContent("<article><p>two</p></article>");
        window.setExtra({ h5_extra: { ...h5, title: "Next" } });
      }, PGC);
      await waitForHost(page, (l) => l.requests.filter((r) => r.url === "domReady").length === 2);
      expect(await marks(page)).toEqual([
        "start_build_article",
        "start_process_article",
        "end_process_article",
      ]);
      const view = await blocks(page);
      expect(view.header.text).toContain("Next");
      expect(view.articleHTML).toContain("two");
      expect(errors).toEqual([]);
    });
  });

  test("without a series link the timer stops on its first tick and never reports", async () => {
    await withArticle({}, async (art) => {
      await art.page.evaluate((h5) => {
        window.setContent("<article><p>no link</p></article>");
        window.setExtra({ h5_extra: h5 });
      }, PGC);
      await art.page.waitForTimeout(700);
      await art.page.evaluate(() => {
        document
          .querySelector("article")!
          .insertAdjacentHTML("beforeend", '<div style="height:900px"></div><p class="serial">late</p>');
      });
      await art.page.waitForTimeout(1200);
      const log = await art.hostLog();
      expect(log.calls.filter((c) => c.func === "onGetSeriesLinkPosition")).toEqual([]);
    });
  });

  test("reading preferences change only on accepted values", async () => {
    await withArticle({}, async ({ page }) => {
      const steps = await page.evaluate(() => {
        const classes = () =>
          document.body.className
            .split(" ")
            .filter((c) => c === "night" || c.indexOf("font_") === 0)
            .sort()
            .join(" ");
        const out: string[] = [];
        document.body.className = "font_s";
        const calls: [string, unknown][] = [
          ["font", "l"],
          ["font", "xl_big_more"],
          ["font", "xxl"],
          ["font", 3],
          ["font", "m"],
          ["day", "0"],
          ["day", true],
          ["day", 2],
          ["day", 1],
          ["day", 0],
          ["day", "1"],
        ];
        for (const [kind, value] of calls) {
          if (kind === "font") window.Vossel.setFontSize(value);
          else window.Vossel.setDayMode(value);
          out.push(classes());
        }
        return out;
      });
      expect(steps).toEqual([
        "font_l",
        "font_xl",
        "font_xl",
        "font_xl",
        "font_m",
        "font_m night",
        "font_m night",
        "font_m night",
        "font_m",
        "font_m night",
        "font_m",
      ]);
    });
  });

  test("a title with markup characters shows as written after any number of builds", async () => {
    await withArticle({}, async ({ page, errors }) => {
      const wenda = { title: "A&B <i>", ansid: "a1", user: { user_id: 3, user_name: "R&D" } };
      const got = await page.evaluate(
        ([h5, w]) => {
          const extras = { h5_extra: h5, wenda_extra: w };
          window.setExtra(extras);
          window.setExtra(extras);
          window.setExtra(extras);
          const again = window.buildPage(extras);
          return {
            model: [
              window.Page.article.title,
              (window.Page.wenda_extra as { title: string }).title,
              again.article.title,
            ],
            header: (document.querySelector("header") || document.body).textContent || "",
          };
        },
        [{ ...PGC, title: "P&Q" }, wenda] as const,
      );
      expect(got.model).toEqual(["A&B <i>", "A&B <i>", "A&B <i>"]);
      expect(got.header).toContain("R&D");
      expect(got.header).not.toContain("&amp;");
      const shownTitle = await page.evaluate((h5) => {
        window.onQuit();
        for (const group_id of [1, 2, 3])
          window.setExtra({ h5_extra: { ...h5, title: "A&B <i>", group_id } });
        return document.querySelector("header")!.textContent || "";
      }, PGC);
      expect(shownTitle).toContain("A&B <i>");
      expect(shownTitle).not.toContain("&amp;");
      expect(errors).toEqual([]);
    });
  });
});

describe("the extras store across calls", () => {
  const first = { ...PGC, is_original: 1, ab_client: ["a", "b", "f7"] };
  test.each([
    // an Android bare record merges (lists member by member); an iOS one replaces the article data
    [ANDROID_UA, { title: "B", ab_client: ["x"] }, { title: "B", tags: ["原创"], button: "concern" }],
    [IOS_UA, { title: "B", media: { id: 7 }, ab_client: ["x"] }, { title: "B", tags: [], button: "digg" }],
  ])("%s", async (userAgent, update, expected) => {
    await withArticle({ userAgent }, async ({ page, errors }) => {
      const got = await page.evaluate(
        ([a, b]) => {
          window.setExtra({ h5_extra: a });
          window.setExtra(b);
          return {
            title: window.Page.article.title,
            tags: window.Page.tags,
            button: window.Page.topbuttonType,
          };
        },
        [first, update] as const,
      );
      expect(got).toEqual(expected);
      expect(errors).toEqual([]);
    });
  });

  test("the starter's build from shell globals marks the Q&A record itself; quit resets the top margin", async () => {
    const wenda = { title: "Q", ansid: "a1", user: { user_id: 3, user_name: "w" } };
    await withArticle({ globals: { h5_extra: {}, wenda_extra: wenda } }, async ({ page, errors }) => {
      await waitForHost(page, (l) => l.requests.some((r) => r.url === "domReady"));
      const got = await page.evaluate(() => {
        const aniok = (window as unknown as { wenda_extra: { aniok: unknown } }).wenda_extra.aniok;
        document.body.style.marginTop = "40px";
        window.onQuit();
        return {
          aniok,
          type: window.globalExtras === (window as unknown),
          margin: document.body.style.marginTop,
        };
      });
      expect(got).toEqual({ aniok: true, type: true, margin: "0px" });
      // a flag another step cleared on the rendered model carries into the next model of the article
      const space = await page.evaluate((h5) => {
        window.setExtra({ h5_extra: h5 });
        const fresh = window.Page.hasExtraSpace;
        window.Page.hasExtraSpace = false;
        window.setExtra({ h5_extra: { ...h5, title: "changed" } });
        const kept = window.Page.hasExtraSpace;
        window.onQuit();
        const lite = window.buildPage({ h5_extra: { ...h5, is_lite: 1 } }).hasExtraSpace;
        return [fresh, kept, lite];
      }, PGC);
      expect(space).toEqual([true, false, false]);
      expect(errors).toEqual([]);
    });
  });
});
