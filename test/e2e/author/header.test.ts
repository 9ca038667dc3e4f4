// Header, footer and follow in real Chromium: the labels the style sheets draw, a follow round trip
// through the simulated host, and hostile values rendering as inert text.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { onePixelRoute, useRig, waitForHost } from "../harness";
import type { Scenario } from "../../../host-sim/types";
import { articleByName, extrasGlobals } from "../../fixtures/articles";

const rig = useRig({ routes: [onePixelRoute("/fixture-pictures/")] });

interface Opened {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** Opens the shell and builds one article from its extras, as the host does. */
async function openWith(
  variant: "standard" | "forum",
  extras: Record<string, unknown>,
  scenario: Scenario = {},
  content = "<article><p>正文</p></article>",
): Promise<Opened> {
  // the forum page reads its thread from the shell's globals, as the host sets them
  const globals: Record<string, unknown> = {};
  Object.assign(globals, extrasGlobals(extras));
  const article = await rig.open({ variant, scenario, globals });
  await article.page.evaluate(
    ([c, e]) => {
      window.setContent(c);
      window.setExtra(e);
    },
    [content, extras] as const,
  );
  await article.page.waitForSelector("header #profile, header .zhuanma-wrapper, header .empty_authorbar", {
    state: "attached",
  });
  return article;
}

function sampleExtras(name: string): Record<string, unknown> {
  const sample = articleByName(name);
  if (!sample) throw new Error("no sample " + name);
  return JSON.parse(JSON.stringify(sample.extras));
}

/** The label the style sheet draws on the header's follow button. */
const followLabel = (page: Page) =>
  page.evaluate(() => {
    const button = document.querySelector(".subscribe-button")!;
    return getComputedStyle(button, "::after").content;
  });

describe("header and footer of each page type, in both variants", () => {
  const cases: Array<[string, "standard" | "forum", string, string, string]> = [
    // sample, variant, author bar class, label, footer key
    ["pgc-text-only", "standard", "authorbar pgc", '"订阅"', ""],
    ["pgc-text-only", "forum", "authorbar pgc", '"关注"', ""],
    ["wenda-v2", "standard", "authorbar wenda", '"关注"', ".wenda-bottom #digg"],
    ["wenda-v6", "forum", "authorbar wenda", '"关注"', ".wd-footer .report"],
    ["forum-standard", "standard", "authorbar forum", '"关注"', ""],
    ["forum-grid", "forum", "authorbar forum", '"关注"', ""],
  ];
  test.each(cases)("%s on the %s page", async (name, variant, barClass, label, footerKey) => {
    const extras = sampleExtras(name);
    // a thread whose follow state the host sent (without one the button waits, disabled)
    if (extras.forum_extra) (extras.forum_extra as Record<string, unknown>).is_following = 0;
    const article = await openWith(variant, extras);
    try {
      const { page } = article;
      const state = await page.evaluate(() => ({
        bar: document.querySelector("#profile")!.className,
        first: document.body.firstElementChild!.tagName,
        // on an answer page the title is the question's, inside the title block
        title: document.querySelector("header .vs-title, header .wenda-title .wt")!.textContent,
        strip: getComputedStyle(document.querySelector(".mediasug-outer-container")!).height,
        footer: !!document.querySelector("footer"),
      }));
      expect(state.bar).toBe(barClass);
      expect(state.first).toBe("HEADER");
      expect(state.title).not.toBe("");
      expect(state.strip).toBe("0px");
      expect(state.footer).toBe(true);
      expect(await followLabel(page)).toBe(label);
      if (footerKey) expect(await page.$(footerKey)).not.toBeNull();
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("Q&A captions and counters; the v6 report control calls the host", async () => {
    const extras = sampleExtras("wenda-v6");
    const article = await openWith("standard", extras);
    try {
      const { page } = article;
      await page.evaluate(() => window.set_info({ brow_count: 123456, is_digg: false, digg_count: 3 }));
      const state = await page.evaluate(() => ({
        caption: getComputedStyle(document.querySelector(".read-info")!, "::before").content,
        like: getComputedStyle(document.querySelector(".like-info")!, "::before").content,
        brow: document.querySelector(".brow-count")!.textContent,
        digg: document.querySelector(".digg-count-special")!.textContent,
      }));
      expect(state).toEqual({ caption: '"阅读"', like: '"赞"', brow: "12万", digg: "3" });
      await page.evaluate(() => (document.querySelector(".wd-footer .report") as HTMLElement).click());
      await waitForHost(page, (log) => log.calls.some((c) => c.func === "report"));
    } finally {
      await article.close();
    }
  });

  test("the published templates and badge builder hand back markup text", async () => {
    const article = await openWith("standard", sampleExtras("wenda-v6"));
    try {
      const out = await article.page.evaluate(() => {
        const header = window.renderHeader(window.Page);
        const footer = window.renderFooter({ data: window.Page });
        const badge = window.buildServerVIcon2("no-such-type", "avatar_icon");
        return {
          header: typeof header,
          footer: typeof footer,
          badge,
          start: header.slice(0, 7),
          wd: footer.indexOf("wd-footer") > 0,
        };
      });
      expect(out).toEqual({ header: "string", footer: "string", badge: "", start: "<header", wd: true });
    } finally {
      await article.close();
    }
  });

  test("novel purchase and upgrade buttons are labelled by the style sheet", async () => {
    const article = await openWith("standard", sampleExtras("novel-upgrade"), {
      answers: { is_login: { is_login: false, code: 0 } },
    });
    try {
      await article.page.waitForSelector("footer .pay", { state: "attached" });
      const label = await article.page.evaluate(() => {
        const b = document.querySelector("footer .pay button");
        return b ? b.className + " " + getComputedStyle(b, "::after").content : "";
      });
      expect(['update "立即升级"', 'buy "购买后继续阅读"']).toContain(label);
    } finally {
      await article.close();
    }
  });
});

describe("follow button states drawn by the style sheet", () => {
  test("labels, spinner and strip positions follow the state classes and header attributes", async () => {
    const extras = sampleExtras("pgc-text-only");
    (extras.h5_extra as Record<string, unknown>).ab_client = ["f7"];
    const article = await openWith("standard", extras);
    try {
      const { page } = article;
      const read = () =>
        page.evaluate(() => {
          const b = document.querySelector(".subscribe-button")!;
          const arrow = document.querySelector(".mediasug-arrow-button")!;
          return {
            label: getComputedStyle(b, "::after").content,
            spin: getComputedStyle(b.querySelector(".focusicon")!).animationName,
            shift: getComputedStyle(b).transform,
            arrow: getComputedStyle(arrow).visibility,
            strip: getComputedStyle(document.querySelector(".mediasug-outer-container")!).height,
          };
        });
      const set = (js: string) => page.evaluate(js);
      expect(await read()).toMatchObject({ label: '"关注"', arrow: "hidden", strip: "0px" });
      expect((await read()).shift).toBe("matrix(1, 0, 0, 1, 38, 0)");
      await set(`document.querySelector(".subscribe-button").className += " following"`);
      expect((await read()).label).toBe('"已关注"');
      await set(`document.querySelector(".subscribe-button").className += " disabled"`);
      expect(await read()).toMatchObject({ label: '""', spin: "vs-spin" });
      await set(`document.querySelector(".subscribe-button").className = "subscribe-button follow-button";
        document.querySelector(".author-function-buttons").className += " redpack-button-just-word"`);
      expect((await read()).label).toBe('"关注红包"');
      await set(`document.querySelector("header").setAttribute("sugstate", "open")`);
      expect(await read()).toMatchObject({ arrow: "visible", strip: "229px", shift: "none" });
      const gap = await page.evaluate(
        () => getComputedStyle(document.querySelector(".mediasug-outer-container")!).paddingTop,
      );
      expect(gap).toBe("3px");
      await set(`document.querySelector("header").setAttribute("no-extra-space", "");
        document.querySelector("header").setAttribute("sugstate", "no")`);
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector(".mediasug-arrow-button")!).display,
        ),
      ).toBe("none");
      expect((await read()).shift).toBe("none");
    } finally {
      await article.close();
    }
  });

  test("a publisher page without f7 says 订阅 / 已订阅", async () => {
    const article = await openWith("standard", sampleExtras("pgc-text-only"));
    try {
      expect(await followLabel(article.page)).toBe('"订阅"');
      await article.page.evaluate(() => window.subscribe_switch(1));
      expect(await followLabel(article.page)).toBe('"已订阅"');
    } finally {
      await article.close();
    }
  });
});

describe("follow round trip through the simulated host", () => {
  test("publisher follow: busy until the host answers, then following", async () => {
    const article = await openWith("standard", sampleExtras("pgc-text-only"), {
      answers: { do_media_like: { code: 1 } },
      answerDelay: 300,
    });
    try {
      const { page } = article;
      await page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
      expect(await page.evaluate(() => document.querySelector(".subscribe-button")!.className)).toContain(
        "disabled",
      );
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "do_media_like"));
      const call = log.calls.filter((c) => c.func === "do_media_like")[0];
      expect(call.params).toMatchObject({ id: 51000012, uid: 61000012, concern_type: "", source: 30 });
      await page.waitForFunction(() => document.querySelector("header")!.getAttribute("fbs") === "following");
      expect(await page.evaluate(() => document.querySelector(".subscribe-button")!.className)).toBe(
        "subscribe-button follow-button following",
      );
      expect(await followLabel(page)).toBe('"已订阅"');
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("Q&A follow refused by the host: the old state returns and the button is clickable again", async () => {
    const article = await openWith("standard", sampleExtras("wenda-v6"), {
      answers: { user_follow_action: { code: 0 } },
    });
    try {
      const { page } = article;
      await page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "user_follow_action"));
      expect(log.calls.filter((c) => c.func === "user_follow_action")[0].params).toMatchObject({
        id: 72000031,
        action: "dofollow",
        source: 28,
        from: "answer_detail_top_card",
      });
      await page.waitForFunction(
        () => document.querySelector(".subscribe-button")!.className === "subscribe-button follow-button",
      );
      expect(await followLabel(page)).toBe('"关注"');
    } finally {
      await article.close();
    }
  });
});

describe("leaving the article", () => {
  test("a follow answered after quit never reaches the next article's button", async () => {
    const first = sampleExtras("pgc-text-only");
    const article = await openWith("standard", first, {
      answers: { do_media_like: { code: 1 } },
      answerDelay: 1500,
    });
    try {
      const { page } = article;
      await page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
      await waitForHost(page, (l) => l.calls.some((c) => c.func === "do_media_like"));
      const next = sampleExtras("pgc-tables");
      const h5 = next.h5_extra as Record<string, unknown>;
      h5.media = { ...(h5.media as Record<string, unknown>), id: "51000099" };
      h5.is_subscribed = false;
      await page.evaluate(
        ([e]) => {
          window.onQuit();
          window.setContent("<article><p>下一篇</p></article>");
          window.setExtra(e);
        },
        [next],
      );
      // past the answer and its debounce
      await page.waitForTimeout(2500);
      const state = await page.evaluate(() => ({
        media: document.querySelector(".subscribe-button")!.getAttribute("data-media-id"),
        classes: document.querySelector(".subscribe-button")!.className,
        fbs: document.querySelector("header")!.getAttribute("fbs"),
      }));
      expect(state).toEqual({ media: "51000099", classes: "subscribe-button follow-button", fbs: null });
    } finally {
      await article.close();
    }
  });
});

describe("hostile values", () => {
  const evil = '<img src=x onerror="window.__pwned=1">';
  test("render as inert text, in text and attributes, with nothing executed", async () => {
    const extras = sampleExtras("pgc-text-only");
    const h5 = extras.h5_extra as Record<string, unknown>;
    const media = h5.media as Record<string, unknown>;
    h5.title = evil + " &amp; " + "长".repeat(3000);
    h5.publish_stamp = 0;
    h5.publish_time = 12345;
    media.name = '"><script>window.__pwned=2</script>';
    media.avatar_url = 'x" onerror="window.__pwned=3';
    media.user_auth_info = JSON.stringify({ auth_type: 1, auth_info: evil });
    (h5.h5_settings as Record<string, unknown>).user_verify_info_conf = {
      type_config: [
        {
          type: 1,
          avatar_icon: { web_icon_android: 'x.png");position:fixed;top:0;left:0;width:999px;x:("' },
        },
      ],
    };
    const article = await openWith("standard", extras);
    try {
      const { page } = article;
      await page.evaluate(
        ([t]) => {
          window.update_forum_tags(t + ",<b>b</b>");
          window.set_info('{"brow_count":"<i>x</i>"}');
        },
        [evil],
      );
      await page.waitForTimeout(200);
      const state = await page.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: number }).__pwned,
        title: document.querySelector(".vs-title")!.textContent!.slice(0, 50),
        name: document.querySelector(".author-name-link")!.textContent,
        avatar: document.querySelector(".author-avatar-img")!.getAttribute("src"),
        sub: document.querySelector(".sub-title")!.textContent,
        tags: Array.prototype.map.call(
          document.querySelectorAll(".article-tag"),
          (t: Element) => t.textContent,
        ),
        imgs: document.querySelectorAll("header img").length,
        scripts: document.querySelectorAll("header script, header b").length,
        badge: getComputedStyle(document.querySelector(".server-v-icon")!).position,
      }));
      expect(state.pwned).toBeUndefined();
      expect(state.title).toBe((evil + " &amp; 长长长长长长长长长长长长长长长长长").slice(0, 50));
      expect(state.name).toBe('"><script>window.__pwned=2</script>');
      expect(state.avatar).toBe('x" onerror="window.__pwned=3');
      expect(state.sub).toContain(evil);
      expect(state.tags).toEqual([evil, "<b>b</b>"]);
      expect(state.imgs).toBe(1);
      expect(state.scripts).toBe(0);
      expect(state.badge).not.toBe("fixed");
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });
});

describe("the open strip's reach", () => {
  test.each([
    ["standard", "pgc-text-only"],
    ["forum", "forum-grid"],
  ] as const)(
    "opening the strip grows the %s header by 232 px, 3 px of it above the strip",
    async (variant, name) => {
      const extras = sampleExtras(name);
      if (extras.forum_extra) (extras.forum_extra as Record<string, unknown>).is_following = 0;
      const article = await openWith(variant, extras);
      try {
        const { page } = article;
        const measure = () =>
          page.evaluate(() => {
            const strip = document.querySelector(".mediasug-outer-container")!;
            const bar = document.querySelector("header .authorbar")!;
            return {
              header: document.querySelector("header")!.getBoundingClientRect().height,
              gap: strip.getBoundingClientRect().top - bar.getBoundingClientRect().bottom,
              inner:
                document.querySelector(".mediasug-inner-container")!.getBoundingClientRect().top -
                bar.getBoundingClientRect().bottom,
            };
          });
        const closed = await measure();
        await page.evaluate(() => document.querySelector("header")!.setAttribute("sugstate", "open"));
        const open = await measure();
        expect(open.header - closed.header).toBe(232);
        // the strip's content starts 3 px below where the closed strip stands
        expect(open.inner - closed.gap).toBe(3);
      } finally {
        await article.close();
      }
    },
  );

  test("the host's picture callback is the image processor's own method", async () => {
    const article = await openWith("standard", sampleExtras("pgc-text-only"));
    try {
      expect(await article.page.evaluate(() => window.image_load_cb === window.AIP.onNativeImageLoaded)).toBe(
        true,
      );
    } finally {
      await article.close();
    }
  });
});
