/*
 * Renders page headers from small model patches and checks the markup, mostly through the document
 * and in a few cases through the returned text. A test hands a patch to model, which fills in a
 * complete publisher page, and render places the header in document.body, where q finds elements
 * by selector. Each render replaces the body, so q sees only the latest page. Some verification
 * cases change the shared client record, which is put back after each test of that group. The last
 * group feeds generated strings and malformed models to the same renderer.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import fc from "fast-check";
import { client } from "../../src/page/core/client";
import type { Author, PageModel } from "../../src/page/core/types";
import { buildServerVIcon2, renderHeader } from "../../src/page/author/header";

/**
 * The two nested records are taken out of the Partial because model merges them field by field,
 * while any other key replaces its default whole. A patch of { author: { name: "来源" } } therefore
 * keeps userId 51, but a patched h5_settings holds just what the patch gives.
 */
type ModelPatch = Partial<Omit<PageModel, "author" | "article">> & {
  author?: Author;
  article?: PageModel["article"];
};

/**
 * The spreads come after the defaults, so a key present with the value undefined still overwrites
 * its default. The author and article records are new on each call, so a test can delete from them
 * without changing its patch.
 */
function model(patch: ModelPatch = {}): PageModel {
  const { author, article, ...rest } = patch;
  return {
    article: { type: "pgc", title: "标题", publishTime: "3小时前", ...article },
    author: {
      userId: 51,
      mediaId: 52,
      name: "作者",
      link: "qvlocal://profile?uid=51",
      avatar: "https://img.invalid/a.png",
      intro: "简介",
      followState: "",
      ...author,
    },
    tags: [],
    h5_settings: {},
    statistics: {},
    pageSettings: {},
    topbuttonType: "concern",
    hasExtraSpace: true,
    ...rest,
  };
}

/** Renders into the document and returns the header element. */
function render(m: PageModel): Element {
  // The assignment detaches whatever an earlier render produced, so elements must be looked up
  // again after each render.
  document.body.innerHTML = renderHeader({ data: m }).text;
  return document.querySelector("header")!;
}

/**
 * Gives the first match in document order, or null. Callers that expect an element add !, while
 * checks for absence compare with null.
 */
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * An HTMLCollection has no map, so the array method is borrowed. The result holds the whole
 * className of each direct child, which makes both the order of the blocks and the order of their
 * classes part of an expectation.
 */
const childClasses = (el: Element) => Array.prototype.map.call(el.children, (c: Element) => c.className);

describe("header layouts", () => {
  test("publisher page: title, author bar with follow button, then the strip", () => {
    const header = render(model({ author: { auth_info: "认证", followState: "following" } }));
    expect(header.getAttribute("topbutton-type")).toBe("concern");
    expect(header.getAttribute("sugstate")).toBe("no");
    expect(header.hasAttribute("no-extra-space")).toBe(false);
    expect(childClasses(header)).toEqual(["vs-title", "authorbar pgc", "mediasug-outer-container"]);
    expect(q("#profile")!.className).toBe("authorbar pgc");
    expect(q(".author-avatar-link")!.getAttribute("href")).toBe("qvlocal://profile?uid=51");
    expect(q(".author-avatar-img")!.getAttribute("src")).toBe("https://img.invalid/a.png");
    // A publisher page has no such element at all, whereas a forum page has it with display none,
    // so null is the right check here.
    expect(q(".wenda-info")).toBeNull();
    const buttons = q(".author-function-buttons")!;
    expect(buttons.style.display).toBe("block");
    expect(childClasses(buttons)).toEqual([
      "mediasug-arrow-button iconfont",
      "subscribe-button follow-button following",
    ]);
    const button = q("#subscribe")!;
    expect(button.getAttribute("data-user-id")).toBe("51");
    expect(button.getAttribute("data-media-id")).toBe("52");
    // innerHTML is the serialized tree and not the source text, so a non-breaking space reads back
    // as &nbsp; however the markup wrote it. The same goes for the separators in the sub-title.
    expect(button.innerHTML).toBe(
      '<i class="iconfont focusicon" role="img" aria-label="加载中">&nbsp;</i><i class="redpack"></i>',
    );
    // The default author also has an intro, which stays out of this line: a publisher page
    // combines the time with auth_info.
    expect(q(".sub-title")!.innerHTML).toBe("3小时前&nbsp;·&nbsp;认证");
    expect(q("#mediasug-list-html")!.className).toBe("ms-list-scroller");
    expect(q(".ms-title")!.textContent).toBe("相关推荐");
  });

  test("pgc_over_head moves the title after the strip", () => {
    const header = render(model({ h5_settings: { pgc_over_head: true } }));
    expect(childClasses(header)).toEqual([
      "authorbar pgc",
      "mediasug-outer-container",
      "vs-title pgc-over-head",
    ]);
    expect(header.lastElementChild!.textContent).toBe("标题");
  });

  // The chapter row differs from the default page in novel_data alone, so can_read: false is what
  // removes the author bar. A model without novel_data keeps it, as the publisher test shows.
  test.each([
    ["unreadable novel chapter", model({ novel_data: { can_read: false } }), ["vs-title", "empty_authorbar"]],
    [
      "transcoded page",
      model({ article: { type: "zhuanma" }, author: { name: "来源" } }),
      ["vs-title", "zhuanma-wrapper"],
    ],
  ])("%s renders title and its line only", (_name, m, children) => {
    const header = render(m);
    // The list is exact, so it also proves that the strip's container is left out on both pages.
    expect(childClasses(header)).toEqual(children);
    expect(q("#profile")).toBeNull();
    expect(q(".subscribe-button")).toBeNull();
  });

  test("transcoded source line holds time and source", () => {
    render(
      model({ article: { type: "zhuanma", publishTime: "2020-01-02 03:04" }, author: { name: "来源" } }),
    );
    expect(q(".zm-time")!.textContent).toBe("2020-01-02 03:04");
    // The source is read from author.name, although this page has no author bar to show it in.
    expect(q(".zm-author")!.textContent).toBe("来源");
  });

  test("a readable novel chapter keeps the author bar", () => {
    render(model({ novel_data: { can_read: true } }));
    expect(q("#profile")).not.toBeNull();
  });

  test("without extra space the header says so", () => {
    expect(render(model({ hasExtraSpace: false })).hasAttribute("no-extra-space")).toBe(true);
  });
});

describe("follow button and function buttons", () => {
  // Each row gives the button's class and the display of the box around it, and the two vary
  // separately. The class depends on followState and the red style, the box on the reader, the
  // host's flag and the page type. A followed forum author thus gets a button with the class
  // following inside a hidden box, while for a followed publisher the box stays visible.
  test.each<[string, ModelPatch, string, string]>([
    [
      "no known state",
      { author: { followState: undefined } },
      "subscribe-button follow-button disabled",
      "block",
    ],
    ["not following", { author: { followState: "" } }, "subscribe-button follow-button", "block"],
    ["red style", { isRedFocusButton: true }, "subscribe-button follow-button red-follow-button", "block"],
    ["reader is the author", { author: { isAuthorSelf: true } }, "subscribe-button follow-button", "none"],
    ["host hides it", { hideFollowButton: true }, "subscribe-button follow-button", "none"],
    [
      "followed publisher",
      { author: { followState: "following" } },
      "subscribe-button follow-button following",
      "block",
    ],
    [
      "followed forum author",
      { article: { type: "forum" }, author: { followState: "following" } },
      "subscribe-button follow-button following",
      "none",
    ],
    [
      "Q&A in the lite app",
      { article: { type: "wenda" }, h5_settings: { is_liteapp: true } },
      "subscribe-button follow-button",
      "none",
    ],
  ])("%s", (_name, patch, buttonClass, display) => {
    const m = model(patch);
    // After the merge an undefined followState would remain as a key, but this row means an author
    // without the key, which differs from "" (known, not following). The in test spares rows such
    // as isAuthorSelf, whose patch does not mention followState and must keep the default "".
    if (patch.author && "followState" in patch.author && patch.author.followState === undefined) {
      delete m.author.followState;
    }
    render(m);
    expect(q(".subscribe-button")!.className).toBe(buttonClass);
    expect(q(".author-function-buttons")!.style.display).toBe(display);
  });
});

describe("name block", () => {
  test("Q&A counters show only to the author; forum gets one empty span", () => {
    render(model({ article: { type: "wenda" }, author: { isAuthorSelf: true } }));
    const info = q(".wenda-info")!;
    expect(info.style.display).toBe("block");
    expect(info.innerHTML).toBe(
      '<span class="read-info brow-count"></span><span class="like-info digg-count-special"></span>',
    );
    render(model({ article: { type: "forum" } }));
    expect(q(".wenda-info")!.style.display).toBe("none");
    expect(q(".wenda-info")!.innerHTML).toBe("<span></span>");
  });

  // The class needs a Q&A page, an intro that is an empty string and an empty tag list, all at
  // once. Each false row breaks one of these; an undefined intro does not count as an empty one.
  test.each<[string, ModelPatch, boolean]>([
    ["Q&A with empty intro and no tags", { article: { type: "wenda" }, author: { intro: "" } }, true],
    ["Q&A with absent intro", { article: { type: "wenda" }, author: { intro: undefined } }, false],
    ["Q&A with tags", { article: { type: "wenda" }, author: { intro: "" }, tags: ["t"] }, false],
    ["publisher with empty intro", { author: { intro: "" } }, false],
  ])("no-intro: %s", (_name, patch, expected) => {
    render(model(patch));
    // Splitting compares whole class names, so a longer name that merely contains no-intro would
    // not match.
    expect(q(".name-link-w")!.className.split(" ").indexOf("no-intro") >= 0).toBe(expected);
  });

  test("tags: the first-publication mark, then plain tags in order", () => {
    // The tag 原创 becomes an empty element with its own class and its text is not placed, which is
    // why the generated test further down exempts that value.
    render(model({ tags: ["原创", "科技"] }));
    expect(q(".article-tags")!.innerHTML).toBe(
      '<div class="article-tag-original"></div><div class="article-tag">科技</div>',
    );
  });

  test("medals on forum pages: mapped names in order, unknown names skipped; none on publisher pages", () => {
    // The map lists gold before silver and the author has them the other way round, so the
    // expected order can come only from the author's list.
    const settings = {
      ugc_user_medal: { gold: "https://img.invalid/g.png", silver: "https://img.invalid/s.png" },
    };
    render(
      model({
        article: { type: "forum" },
        h5_settings: settings,
        author: { medals: ["silver", "ghost", "gold"] },
      }),
    );
    const imgs = Array.prototype.map.call(document.querySelectorAll(".article-medal img"), (i: Element) =>
      i.getAttribute("src"),
    );
    expect(imgs).toEqual(["https://img.invalid/s.png", "https://img.invalid/g.png"]);
    render(model({ h5_settings: settings, author: { medals: ["gold"] } }));
    expect(q(".article-medal")).toBeNull();
    // This model has no medal map either, so the row covers the page type and the missing setting
    // together.
    render(model({ article: { type: "wenda" }, author: { medals: ["gold"] } }));
    expect(q(".article-medal")).toBeNull();
  });

  // The separator stands only between two non-empty parts. On a forum page the second part is
  // remarkName, and an empty remark falls through to the intro. A Q&A page leaves the time out
  // even when it is set.
  test.each<[string, ModelPatch, string]>([
    ["pgc without auth_info", { article: { publishTime: "昨天" } }, "昨天"],
    ["pgc without time", { article: { publishTime: "" }, author: { auth_info: "认证" } }, "认证"],
    [
      "forum remark wins over intro",
      { article: { type: "forum", publishTime: "刚刚" }, author: { remarkName: "备注", intro: "简介" } },
      "刚刚&nbsp;·&nbsp;备注",
    ],
    [
      "forum intro",
      { article: { type: "forum", publishTime: "刚刚" }, author: { remarkName: "", intro: "简介" } },
      "刚刚&nbsp;·&nbsp;简介",
    ],
    ["forum, no intro", { article: { type: "forum", publishTime: "刚刚" }, author: { intro: "" } }, "刚刚"],
    [
      "Q&A: intro only",
      { article: { type: "wenda", publishTime: "刚刚" }, author: { intro: "答主" } },
      "答主",
    ],
  ])("sub-title: %s", (_name, patch, expected) => {
    render(model(patch));
    expect(q(".sub-title")!.innerHTML).toBe(expected);
  });
});

describe("verification", () => {
  // The outer key is the verification type as text and the inner key the placement. Callers may
  // pass the type as 0 or "0" and reach the same entry.
  const conf = {
    "0": { avatar_icon: { web_icon_ios: "ios.png", web_icon_android: "android.png", icon_png: "old.png" } },
  };
  const saved = { ...client };
  // Importers share one client object, so the saved values are written back into it and the object
  // itself is not replaced.
  afterEach(() => Object.assign(client, saved));

  // Android gets its own icon from 4.5 on. 4.4.4 is still below that, because the second part
  // decides before the third is looked at, and an empty version counts as old.
  test.each([
    [false, "4.4", "old.png"],
    [false, "4.4.4", "old.png"],
    [false, "", "old.png"],
    [false, "4.5", "android.png"],
    [false, "5.0", "android.png"],
    [true, "14.2", "ios.png"],
  ])("iOS %s, OS %s picks %s", (isIOS, osVersion, address) => {
    Object.assign(client, { isIOS, isAndroid: !isIOS, osVersion });
    const m = model({ h5_settings: { user_verify_info_conf: conf } });
    document.body.innerHTML = buildServerVIcon2(0, "avatar_icon", m).text;
    const icon = q(".server-v-icon-wrap > i.server-v-icon")!;
    // The style reads back wrapped in url(), so the address is searched for inside it.
    expect(icon.style.backgroundImage).toContain(address);
    expect(icon.textContent).toBe("\u00a0");
  });

  test("unknown type or placement gives nothing; the global page is the default configuration", () => {
    const m = model({ h5_settings: { user_verify_info_conf: conf } });
    // A failed lookup gives an object with empty text and not null, so the result can be joined
    // into markup without a check.
    expect(buildServerVIcon2(1, "avatar_icon", m).text).toBe("");
    expect(buildServerVIcon2("0", "card_icon", m).text).toBe("");
    // With the third argument left out, the configuration comes from window.Page, so the page has
    // to be set before the call.
    window.Page = m;
    expect(buildServerVIcon2("0", "avatar_icon").text).toContain("server-v-icon-wrap");
  });

  // The badge needs useServerV and a non-empty auth_info; an auth_type of 0 is a valid type and
  // must not be taken for a missing one. The second row shows that the old mark does not step in
  // when server badges are on but auth_info is empty, even though verifiedContent is set.
  test.each<[string, ModelPatch, boolean, boolean]>([
    [
      "server badges with auth_info",
      { useServerV: true, author: { auth_type: 0, auth_info: "认证", verifiedContent: "v" } },
      true,
      false,
    ],
    [
      "server badges without auth_info",
      { useServerV: true, author: { auth_type: 0, auth_info: "", verifiedContent: "v" } },
      false,
      false,
    ],
    ["old verified mark", { useServerV: false, author: { verifiedContent: "v" } }, false, true],
    ["nothing verified", { useServerV: false, author: { verifiedContent: "" } }, false, false],
  ])("%s", (_name, patch, badge, mark) => {
    // The configuration is spread in last and is the same for each row, so the outcomes differ
    // through the patch alone.
    render(model({ ...patch, h5_settings: { user_verify_info_conf: conf } }));
    expect(!!q(".author-avatar-link .server-v-icon-wrap")).toBe(badge);
    expect(!!q(".name-link-w .verified-icon")).toBe(mark);
    if (mark) expect(q(".verified-icon")!.textContent).toBe("\ue600");
  });
});

describe("hostile values", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Generated strings can hold quotes, angle brackets and ampersands. Text placed without escaping
  // would change the tree or read back different from what went in.
  test("every placed text reads back unchanged and adds no element", () => {
    // The transcoded type is left out because its page has no author bar, on which the checks
    // below rely.
    const types = fc.constantFrom("pgc", "forum", "wenda");
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), types, (title, name, other, type) => {
        const m = model({
          article: { type, title, publishTime: other },
          author: { name, intro: other, auth_info: other, link: other, avatar: other, remarkName: "" },
          tags: [other],
        });
        const header = render(m);
        expect(header.querySelector(".vs-title")!.textContent).toBe(title);
        expect(header.querySelector(".author-name-link")!.textContent).toBe(name);
        expect(header.querySelector(".author-name-link")!.getAttribute("href")).toBe(other);
        expect(header.querySelector(".author-avatar-img")!.getAttribute("src")).toBe(other);
        const tag = header.querySelector(".article-tag");
        // An empty tag is still expected as an element with empty text, so only the
        // first-publication mark is exempt.
        if (other !== "原创") expect(tag!.textContent).toBe(other);
        // The one image is the avatar, since this model has no medals. A second one could come
        // only from placed text turning into markup.
        expect(header.querySelectorAll("img").length).toBe(1);
      }),
      { numRuns: 150 },
    );
  });

  test("numbers and absent records render without failing", () => {
    // The cast lets through what the type forbids: numbers where text belongs, a string in place
    // of the settings, and no tags or statistics at all.
    const m = {
      article: { type: "pgc", title: 42 },
      author: { name: 7, userId: 1.5 },
      h5_settings: "not a record",
    } as unknown as PageModel;
    const header = render(m);
    expect(header.querySelector(".vs-title")!.textContent).toBe("42");
    expect(header.querySelector(".author-name-link")!.textContent).toBe("7");
    expect(header.querySelector(".subscribe-button")!.getAttribute("data-user-id")).toBe("1.5");
    expect(renderHeader(undefined).text).toContain("<header");
  });
});
