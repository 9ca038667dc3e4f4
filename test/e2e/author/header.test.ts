// The header in the built shell: its layouts through the pipeline on every page type and variant, the
// labels and strip states the style sheets draw, published helpers, and hostile or odd input.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import {
  ANDROID_UA,
  calls,
  IOS_UA,
  onePixelRoute,
  sampleExtras,
  tap,
  useRig,
  v3Events,
  waitForHost,
} from "../harness";
import {
  authorPages,
  BASE,
  type Extras,
  followLabel,
  followView,
  headerChildren,
  type Rec,
} from "./author-pages";

const rig = useRig({ routes: [onePixelRoute("/fixture-pictures/")] });
const { open, openWith } = authorPages(rig);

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

describe("header layouts through the pipeline", () => {
  const withH5 = (name: string, fields: Rec): Extras => {
    const e = sampleExtras(name);
    e.h5_extra = { ...(e.h5_extra as Rec), ...fields };
    return e;
  };
  test.each<[string, () => Extras, string[]]>([
    [
      "publisher",
      () => sampleExtras("pgc-text-only"),
      ["vs-title", "authorbar pgc", "mediasug-outer-container"],
    ],
    [
      "publisher, title over head",
      () => {
        const e = sampleExtras("pgc-text-only");
        ((e.h5_extra as Rec).h5_settings as Rec).pgc_over_head = true;
        return e;
      },
      ["authorbar pgc", "mediasug-outer-container", "vs-title pgc-over-head"],
    ],
    ["unreadable novel chapter", () => sampleExtras("novel-upgrade"), ["vs-title", "empty_authorbar"]],
    ["transcoded", () => sampleExtras("zhuanma"), ["vs-title", "zhuanma-wrapper"]],
    [
      "forum thread",
      () => withH5("forum-standard", {}),
      ["vs-title", "authorbar forum", "mediasug-outer-container"],
    ],
  ])("%s", async (_name, extras, children) => {
    const a = await open(extras(), { scenario: { answers: { is_login: { is_login: false, code: 0 } } } });
    try {
      await a.page.waitForSelector("footer", { state: "attached" });
      expect(await headerChildren(a.page)).toEqual(children);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  test.each<[string, string, Extras]>([
    ["pgc", "standard", withH5("pgc-text-only", { title: "<b>a</b> &amp; <i>" })],
    ["zhuanma", "standard", withH5("zhuanma", { title: "<b>a</b> &amp; <i>" })],
    [
      "forum",
      "standard",
      (() => {
        const e = sampleExtras("forum-standard");
        (e.forum_extra as Rec).thread_title = "<b>a</b> &amp; <i>";
        return e;
      })(),
    ],
    [
      "forum",
      "forum",
      (() => {
        const e = sampleExtras("forum-grid");
        (e.forum_extra as Rec).thread_title = "<b>a</b> &amp; <i>";
        return e;
      })(),
    ],
  ])("a %s title with markup characters reads as text (%s page)", async (_type, variant, extras) => {
    const a = await open(extras, { variant: variant as "standard" | "forum" });
    try {
      const title = await a.page.evaluate(() => {
        const t = document.querySelector("header .vs-title")!;
        return { text: t.textContent, elements: t.querySelectorAll("*").length };
      });
      expect(title).toEqual({ text: "<b>a</b> &amp; <i>", elements: 0 });
    } finally {
      await a.close();
    }
  });

  test.each<[string, Extras, RegExp]>([
    [
      "pgc: time, separator, verification",
      sampleExtras("pgc-text-only"),
      /^\S.*\u00a0·\u00a0旅行领域优质创作者$/,
    ],
    [
      "forum: time, separator, media name and verification",
      sampleExtras("forum-standard"),
      /^\S.*\u00a0·\u00a0骑行日记，城市骑行爱好者$/,
    ],
    [
      "forum: the remark name wins over the intro",
      (() => {
        const e = sampleExtras("forum-standard");
        ((e.forum_extra as Rec).user_info as Rec).remark_name = "老阿青";
        return e;
      })(),
      /^\S.*\u00a0·\u00a0老阿青$/,
    ],
    ["Q&A: the intro", sampleExtras("wenda-v6"), /^在小城住了十年的摄影爱好者$/],
  ])("sub-title, %s", async (_name, extras, expected) => {
    const a = await open(extras);
    try {
      expect(await a.page.evaluate(() => document.querySelector(".sub-title")!.textContent)).toMatch(
        expected,
      );
    } finally {
      await a.close();
    }
  });

  test.each<[string, Extras, string, string]>([
    [
      "followed forum author: hidden",
      (() => {
        const e = sampleExtras("forum-standard");
        (e.forum_extra as Rec).is_following = 1;
        return e;
      })(),
      "none",
      BASE + " following",
    ],
    [
      "followed publisher: shown",
      (() => {
        const e = sampleExtras("pgc-text-only");
        (e.h5_extra as Rec).is_subscribed = true;
        return e;
      })(),
      "block",
      BASE + " following",
    ],
    ["host hides the button", withH5("pgc-text-only", { hideFollowButton: true }), "none", BASE],
    [
      "the reader is the author",
      (() => {
        const e = sampleExtras("forum-standard");
        (e.forum_extra as Rec).is_author = 1;
        (e.forum_extra as Rec).is_following = 0;
        return e;
      })(),
      "none",
      BASE,
    ],
    ["Q&A in the lite app", withH5("wenda-v6", { is_lite: 1 }), "none", BASE],
    [
      "red follow button",
      withH5("pgc-text-only", { h5_settings: { vs_follow_button_template: { color_style: "red" } } }),
      "block",
      BASE + " red-follow-button",
    ],
  ])("function buttons: %s", async (_name, extras, display, classes) => {
    const a = await open(extras);
    try {
      const view = await a.page.evaluate(() => ({
        display: (document.querySelector(".author-function-buttons") as HTMLElement).style.display,
        shown: getComputedStyle(document.querySelector(".author-function-buttons")!).display !== "none",
      }));
      expect(view.display).toBe(display);
      expect(view.shown).toBe(display === "block");
      expect((await followView(a.page)).classes).toBe(classes);
    } finally {
      await a.close();
    }
  });

  test.each<[string, string, string]>([
    ["Android 4.4", ANDROID_UA.replace("Android 10", "Android 4.4"), "png"],
    ["Android 4.4.4", ANDROID_UA.replace("Android 10", "Android 4.4.4"), "png"],
    ["Android 4.5", ANDROID_UA.replace("Android 10", "Android 4.5"), "android"],
    ["Android 5.0", ANDROID_UA.replace("Android 10", "Android 5.0"), "android"],
    ["iOS", IOS_UA, "ios"],
  ])("verification badge on %s", async (_name, ua, which) => {
    const extras = sampleExtras("pgc-text-only");
    ((extras.h5_extra as Rec).h5_settings as Rec).user_verify_info_conf = {
      type_config: [
        {
          type: 1,
          avatar_icon: {
            web_icon_ios: "/b/ios.png",
            web_icon_android: "/b/android.png",
            icon_png: "/b/png.png",
          },
        },
      ],
    };
    const a = await open(extras, { userAgent: ua });
    try {
      const view = await a.page.evaluate(() => ({
        bg: getComputedStyle(
          document.querySelector(".author-avatar-link .server-v-icon-wrap .server-v-icon")!,
        ).backgroundImage,
        verified: document.querySelectorAll(".verified-icon").length,
      }));
      expect(view.bg).toContain("/b/" + which + ".png");
      expect(view.verified).toBe(0);
    } finally {
      await a.close();
    }
  });

  test("forum page: a model without a user id leaves the header as it was", async () => {
    const extras = sampleExtras("forum-grid");
    (extras.forum_extra as Rec).is_following = 0;
    const a = await open(extras, { variant: "forum" });
    try {
      await a.page.evaluate(() => {
        (document.querySelector("header") as unknown as { __mark: number }).__mark = 1;
        window.setExtra({
          h5_extra: { user_info: "{not json", h5_settings: {} },
          forum_extra: window.forum_extra,
        });
      });
      const kept = await a.page.evaluate(() => ({
        mark: (document.querySelector("header") as unknown as { __mark?: number }).__mark,
        name: document.querySelector(".author-name-link")!.textContent,
      }));
      expect(kept).toEqual({ mark: 1, name: "阿青" });
    } finally {
      await a.close();
    }
  });

  test("Q&A author with an empty intro and no tags gets no-intro; an absent intro does not", async () => {
    const empty = sampleExtras("wenda-v6");
    ((empty.wenda_extra as Rec).user as Rec).user_intro = "";
    const absent = sampleExtras("wenda-v6");
    delete ((absent.wenda_extra as Rec).user as Rec).user_intro;
    for (const [extras, expected] of [
      [empty, true],
      [absent, false],
    ] as const) {
      const a = await open(extras);
      try {
        const has = await a.page.evaluate(
          () => document.querySelector(".name-link-w")!.className.split(" ").indexOf("no-intro") >= 0,
        );
        expect(has).toBe(expected);
      } finally {
        await a.close();
      }
    }
  });
});

describe("labels and strip states drawn by the style sheets", () => {
  const read = (page: Page) =>
    page.evaluate(() => {
      const b = document.querySelector(".subscribe-button")!;
      const arrow = document.querySelector(".mediasug-arrow-button")!;
      return {
        label: getComputedStyle(b, "::after").content,
        arrow: getComputedStyle(arrow).visibility,
        arrowTurn: getComputedStyle(arrow, "::after").transform,
        strip: getComputedStyle(document.querySelector(".mediasug-outer-container")!).height,
      };
    });

  test("forum page sheet: 关注 / 已关注 whatever the button type", async () => {
    const extras = sampleExtras("pgc-text-only");
    const a = await open(extras, { variant: "forum" });
    try {
      expect(
        await a.page.evaluate(() => document.querySelector("header")!.getAttribute("topbutton-type")),
      ).toBe("digg");
      expect((await read(a.page)).label).toBe('"关注"');
      await a.page.evaluate(() => window.subscribe_switch(1));
      expect((await read(a.page)).label).toBe('"已关注"');
    } finally {
      await a.close();
    }
  });

  test("open points the arrow up, close points it down; canmoving animates over 0.4 s", async () => {
    const a = await open(sampleExtras("pgc-text-only"));
    try {
      await a.page.evaluate(() => document.querySelector("header")!.setAttribute("sugstate", "open"));
      const opened = await read(a.page);
      await a.page.evaluate(() => document.querySelector("header")!.setAttribute("sugstate", "close"));
      const closed = await read(a.page);
      expect(opened).toMatchObject({ arrow: "visible", strip: "229px" });
      expect(closed).toMatchObject({ arrow: "visible", strip: "0px" });
      expect(opened.arrowTurn).not.toBe(closed.arrowTurn);
      await a.page.evaluate(() => (document.querySelector("header")!.className = "canmoving"));
      const durations = await a.page.evaluate(() => ({
        strip: getComputedStyle(document.querySelector(".mediasug-outer-container")!).transitionDuration,
        button: getComputedStyle(document.querySelector(".subscribe-button")!).transitionDuration,
      }));
      expect(durations.strip).toContain("0.4s");
      expect(durations.button).toContain("0.4s");
    } finally {
      await a.close();
    }
  });
});

describe("ids, taps and published helpers", () => {
  test.each<[string, unknown]>([
    ["42", 42],
    ["007", "007"],
    ["12345678901234567890", "12345678901234567890"],
    ["1e3", "1e3"],
  ])("user id %s goes to the host as %j", async (id, sent) => {
    const extras = sampleExtras("wenda-v6");
    ((extras.wenda_extra as Rec).user as Rec).user_id = id;
    const a = await open(extras);
    try {
      // a real tap lands on the icon inside the button
      await tap(a.page, ".subscribe-button .focusicon");
      await a.page.waitForTimeout(200);
      const log = await a.log();
      expect(calls(log, "user_follow_action").map((c) => c.params.id)).toEqual([sent]);
      expect(v3Events(log).filter((e) => e.event === "rt_follow")[0].params.to_user_id).toEqual(sent);
      const header = await a.page.evaluate(() => document.querySelector("header")!.className);
      expect(header).toBe("canmoving");
    } finally {
      await a.close();
    }
  });

  test("an old Android web view: no extra space, no strip on follow, vote animation off", async () => {
    const ua = ANDROID_UA.replace("Android 10", "Android 4.3");
    const pgc = await open(sampleExtras("pgc-text-only"), { userAgent: ua });
    try {
      expect(
        await pgc.page.evaluate(() => document.querySelector("header")!.getAttribute("no-extra-space")),
      ).toBe("");
      const urls: string[] = [];
      pgc.page.on("request", (r) => {
        if (r.resourceType() === "xhr") urls.push(r.url());
      });
      await tap(pgc.page, ".subscribe-button");
      await pgc.page.waitForTimeout(700);
      expect(urls).toEqual([]);
      expect((await followView(pgc.page)).classes).toBe(BASE + " following");
    } finally {
      await pgc.close();
    }
    const qa = await open(sampleExtras("wenda-v2"), { userAgent: ua });
    try {
      expect(await qa.page.evaluate(() => document.querySelector("#digg")!.getAttribute("aniok"))).toBe(
        "false",
      );
    } finally {
      await qa.close();
    }
  });

  test("followSource and change_following_state as published", async () => {
    const a = await open(sampleExtras("pgc-text-only"));
    try {
      const out = await a.page.evaluate(() => {
        const seen: unknown[] = [];
        window.change_following_state(1, false, (state: boolean) =>
          seen.push([state, document.querySelector(".subscribe-button")!.className]),
        );
        seen.push(document.querySelector(".subscribe-button")!.className);
        return { source: window.followSource, seen, model: window.Page.author!.followState };
      });
      expect(out).toEqual({
        source: { pgc: 30, pgc_sug: 34, forum: 68, forum_sug: 69, wenda: 28, wenda_sug: 71 },
        seen: [[true, BASE], BASE + " following"],
        model: "following",
      });
    } finally {
      await a.close();
    }
  });

  test("Q&A tap on a red-packet author flags the event", async () => {
    const a = await open(sampleExtras("wenda-v6"));
    try {
      await a.page.evaluate(() => {
        window.Page.author!.hasRedPack = true;
      });
      await tap(a.page, ".subscribe-button");
      await a.page.waitForTimeout(300);
      const event = v3Events(await a.log()).filter((e) => e.event === "rt_follow")[0];
      expect(event.params.is_redpacket).toBe(1);
    } finally {
      await a.close();
    }
  });
});

describe("bad input at the entry points", () => {
  test("odd values on a page without author bar or vote buttons change nothing and raise nothing", async () => {
    const a = await open(sampleExtras("zhuanma"));
    try {
      const before = await a.page.evaluate(() => document.body.innerHTML);
      await a.page.evaluate(() => {
        for (const v of [
          undefined,
          null,
          5,
          "[]",
          "null",
          '"x"',
          [],
          { is_show_bury: true },
          { is_digg: true },
        ])
          window.set_info(v);
        for (const v of [undefined, null, 5, {}, "a,b", ["x"]]) window.update_forum_tags(v);
        window.subscribe_switch(1);
        window.followActionHandler.call(undefined);
        window.followBottomAction.call(undefined);
      });
      await a.page.waitForTimeout(600);
      expect(await a.page.evaluate(() => document.body.innerHTML)).toBe(before);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
