/*
 * Builds page models from the records a host app supplies and checks what each article type takes
 * from them. buildPage picks the type from the extras, then fills author, link, tags, statistics
 * and settings, and some results also depend on window globals, meta tags, the location hash and
 * the previous page model. That state is shared by the tests, so it is reset around each one, and
 * a test that changes the head or the hash must have it read again before building. The last group
 * checks the hash and settings helpers directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { buildPage, trans_v_info } from "../../../src/page/core/page-model";
import { getMeta, hash, hash2string, readLocationHash, readMetaTags } from "../../../src/page/core/shell-inputs";
import { client } from "../../../src/page/core/client";
import type { PageModel } from "../../../src/page/core/types";

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;
/**
 * Globals that single tests set on window. They are deleted afterwards because buildPage reads
 * them, and for some, such as close_lazyload, being present at all can change the result.
 */
const SHELL_GLOBALS = [
  "h5_extra",
  "wenda_extra",
  "forum_extra",
  "custom_style",
  "url_prefix",
  "close_lazyload",
];

beforeEach(() => {
  // Page and OldPage feed the next build: pay_status is carried over from the one and
  // hasExtraSpace from the other. Left in place, they would make results depend on test order.
  w.Page = {};
  w.OldPage = undefined;
  w.APP_VERSION = "v55";
  w.CLIENT_VERSION = "android";
  document.head.innerHTML = "";
  // The tags are read again after the head is emptied, so that values read for an earlier test no
  // longer count.
  readMetaTags();
});
afterEach(() => {
  for (const key of SHELL_GLOBALS) delete w[key];
  // A test that switches the forum variant on would otherwise turn the later builds of forum
  // threads into that variant too.
  (globalThis as Rec).__FORUM__ = false;
  vi.useRealTimers();
});

const media = { id: "51", name: "山川", description: "简介", avatar_url: "http://a/x.png" };
/**
 * Fields given by a test are spread last and win. A media field replaces the whole default record,
 * which is why tests that add to it spread media themselves.
 */
const pgc = (fields: Rec = {}) => ({ h5_extra: { media, media_user_id: "9001", ...fields } });

describe("article type", () => {
  // An id of 0, "0" or "" means no publisher, yet a media record with no id at all still counts as
  // one. With several extras present wenda_extra wins over forum_extra, and forum_extra counts
  // only when it is a record, not text.
  test.each([
    [{ h5_extra: { media: { id: 0 } } }, "zhuanma"],
    [{ h5_extra: { media: { id: "0" } } }, "zhuanma"],
    [{ h5_extra: { media: { id: "" } } }, "zhuanma"],
    [{ h5_extra: { media: { name: "n" } } }, "pgc"],
    [{ h5_extra: { media: "51" } }, "zhuanma"],
    [{ h5_extra: {} }, "zhuanma"],
    [{ h5_extra: {}, wenda_extra: {}, forum_extra: {} }, "wenda"],
    [{ h5_extra: {}, forum_extra: {} }, "forum"],
    [{ h5_extra: {}, forum_extra: "text" }, "zhuanma"],
  ])("%j is %s", (extras, type) => {
    expect(buildPage(extras).article.type).toBe(type);
  });
});

describe("publisher article", () => {
  // str_group_id is preferred to group_id: "g1" reaches both the link and the statistics although
  // group_id is 1. The empty auth_type inside user_auth_info becomes 0, and is_subscribed of 0
  // gives an empty followState rather than none.
  test("author, link, tags and statistics", () => {
    const page = buildPage(
      pgc({
        title: "A&B",
        str_group_id: "g1",
        group_id: 1,
        item_id: 7,
        category_name: "news",
        is_original: 1,
        is_subscribed: 0,
        log_pb: { a: 1 },
        media: { ...media, user_verified: 1, user_auth_info: '{"auth_type":"","auth_info":"认证"}' },
      }),
    );
    expect(page.article.title).toBe("A&B");
    expect(page.author).toMatchObject({
      userId: "9001",
      mediaId: "51",
      name: "山川",
      intro: "简介",
      avatar: "http://a/x.png",
      isAuthorSelf: false,
      verifiedContent: "认证",
      auth_type: 0,
      auth_info: "认证",
      followState: "",
      link: "qvlocal://profile?refer=all&source=article_top_author&uid=9001&group_id=g1&from_page=detail_article&category_name=news",
    });
    expect(page.tags).toEqual(["原创"]);
    expect(page.statistics).toEqual({ group_id: "g1", item_id: 7 });
    expect(page).toMatchObject({ category_name: "news", log_pb: { a: 1 }, topbuttonType: "digg" });
  });

  // Without a media_user_id, or in the lite app, the link leads to the media account instead of
  // the profile, and the media id 51 fills both media_id and entry_id.
  test.each([
    [{ media_user_id: "" }, false],
    [{ is_lite: true }, true],
  ])("%j links to the media account", (fields, lite) => {
    const page = buildPage(pgc(fields));
    expect(page.author.link).toBe("orvane://media_account?refer=all&media_id=51&loc=0&entry_id=51");
    expect(page.h5_settings.is_liteapp).toBe(lite);
  });

  // Unreadable user_auth_info is not the same as none: the first gives auth_type 0, the second an
  // empty string. Absent keys are tested with "in", since a key holding undefined would differ
  // from a missing one.
  test("no follow state without is_subscribed; no verification without user_auth_info", () => {
    const page = buildPage(pgc({ media: { ...media, user_verified: 1, user_auth_info: "{bad" } }));
    expect("followState" in page.author).toBe(false);
    expect(page.author).toMatchObject({ auth_type: 0, auth_info: "", verifiedContent: "" });
    expect(buildPage(pgc()).author).toMatchObject({ auth_type: "", auth_info: "" });
    expect("category_name" in page).toBe(false);
  });

  // ab_client may be a list or comma-separated text, and "f7" in either gives "concern". A Q&A
  // page gives "concern" for each of these rows, whatever the list says.
  test.each([
    [["f7"], "concern"],
    ["x,f7", "concern"],
    [["f8"], "digg"],
    [undefined, "digg"],
  ])("ab_client %j gives %s", (ab, type) => {
    expect(buildPage(pgc({ ab_client: ab })).topbuttonType).toBe(type);
    expect(buildPage({ h5_extra: { ab_client: ab }, wenda_extra: {} }).topbuttonType).toBe("concern");
  });

  test("publish time: the stamp when set, else publish_time as received", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0));
    // The stamp is in seconds, half an hour before the fake clock's 10:00. Both dates are made in
    // local time, so the time zone of the machine does not matter. A stamp of 0 counts as not set.
    const stamp = new Date(2024, 4, 20, 9, 30).getTime() / 1000;
    expect(buildPage(pgc({ publish_stamp: stamp, publish_time: "x" })).article.publishTime).toBe("30分钟前");
    expect(buildPage(pgc({ publish_stamp: 0, publish_time: "2024-05-01" })).article.publishTime).toBe(
      "2024-05-01",
    );
    expect(buildPage(pgc({ publish_time: "2024-05-01" })).article.publishTime).toBe("2024-05-01");
  });
});

describe("Q&A answer", () => {
  // A function rather than a constant, because buildPage writes aniok onto the record it is given,
  // and each test needs one that no earlier build has touched.
  const wenda = () => ({
    title: "A&B",
    show_time: "昨天",
    ansid: "a77",
    is_following: 1,
    user: {
      user_id: 5,
      user_name: "答主",
      schema: "qvlocal://profile?uid=5",
      user_intro: "i",
      user_profile_image_url: "http://a/u.png",
      is_verify: 1,
      medals: ["m"],
      user_auth_info: '{"auth_type":3,"auth_info":"专家"}',
    },
  });

  // The answer's ansid, "a77", serves as group id in the link and in the statistics, not the 1
  // from h5_extra.
  test("author, statistics and the host's own record with aniok", () => {
    const extras = { h5_extra: { group_id: 1 }, wenda_extra: wenda() };
    const page = buildPage(extras);
    expect(page.article).toEqual({ type: "wenda", title: "A&B", publishTime: "昨天" });
    expect(page.author).toEqual({
      userId: 5,
      name: "答主",
      link: "qvlocal://profile?uid=5&group_id=a77&from_page=detail_answer_wenda",
      intro: "i",
      avatar: "http://a/u.png",
      isAuthorSelf: false,
      verifiedContent: "PLACE_HOLDER",
      medals: ["m"],
      auth_type: 3,
      auth_info: "专家",
      followState: "following",
    });
    expect(page.statistics.group_id).toBe("a77");
    // toBe asks for the very same object: the page holds the host's record and not a copy, so
    // aniok, added by the build, is visible to the host as well.
    expect(page.wenda_extra).toBe(extras.wenda_extra);
    expect(extras.wenda_extra).toHaveProperty("aniok", client.isSeniorAndroid);
  });

  // Two builds run on one record. If the first wrote a changed title back, the second would start
  // from that text and change it again.
  test("the question title stays as received however often the model is built", () => {
    const extras = { h5_extra: {}, wenda_extra: wenda() };
    buildPage(extras);
    expect(buildPage(extras).article.title).toBe("A&B");
    expect(extras.wenda_extra.title).toBe("A&B");
  });

  test("a lite-app author link leads nowhere", () => {
    const link = buildPage({ h5_extra: { is_lite: 1 }, wenda_extra: wenda() }).author.link as string;
    expect(link).toMatch(/^javascript:/);
  });
});

// Browsers ignore leading spaces and letter case in a scheme and drop tabs inside it, so the
// second and third entries are still javascript links to them. A plain comparison of the text's
// beginning would miss both.
test("a profile schema outside the app's and the web's schemes gives the inert link", () => {
  for (const schema of [
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "java\tscript:alert(1)",
    "data:text/html,x",
  ]) {
    const page = buildPage({
      h5_extra: { h5_settings: {} },
      wenda_extra: { ansid: "a1", user: { user_id: 1, schema } },
    });
    expect(page.author.link).toBe("javascript:void(0)");
  }
});

describe("forum thread", () => {
  const thread = {
    thread_title: "T",
    thread_id: "t1",
    category_name: "c",
    is_author: 1,
    label_list: ["a", "b"],
    forum_id: "f1",
    enter_from: "e",
    concern_id: "k",
    refer: 1,
    group_type: 2,
    category_id: 3,
    user_info: {
      id: 8,
      name: "N",
      schema: "qvlocal://p",
      avatar_url: "av",
      verified_content: "VC",
      medals: [],
      remark_name: "R",
      media: { name: "M" },
    },
  };

  // Here the thread record is the source. Its category "c" goes into the link, while category_name
  // and log_pb from h5_extra do not reach the page at all. The intro joins the media name and the
  // verified content, "M" and "VC", with a full-width comma.
  test("standard page: author, tags and statistics from the thread record", () => {
    const page = buildPage({ h5_extra: { category_name: "x", log_pb: 1 }, forum_extra: thread });
    expect(page.article).toEqual({ type: "forum", title: "T", publishTime: "" });
    expect(page.author).toMatchObject({
      userId: 8,
      name: "N",
      link: "qvlocal://p&group_id=t1&from_page=detail_topic&category_name=c",
      intro: "M，VC",
      isAuthorSelf: true,
      remarkName: "R",
      auth_type: "",
    });
    expect("followState" in page.author).toBe(false);
    expect(page.tags).toEqual(["a", "b"]);
    expect(page.forumStatisticsParams).toEqual({
      value: "t1",
      ext_value: "f1",
      extra: { enter_from: "e", concern_id: "k", refer: 1, group_type: 2, category_id: 3 },
    });
    expect("category_name" in page || "log_pb" in page).toBe(false);
  });

  test("forum variant: thread from the global record, author from h5_extra", () => {
    // The flag must be set before buildPage is called. The thread then comes from
    // window.forum_extra, so the title is "G" and the passed forum_extra is not used.
    (globalThis as Rec).__FORUM__ = true;
    w.forum_extra = { thread_title: "G", thread_id: "gt" };
    const h5 = {
      user_info: JSON.stringify({ user_id: 3, screen_name: "S", schema: "qvlocal://u", is_following: 1 }),
      category_name: "cat",
      thread_id: "h5t",
      forum_id: "h5f",
      show_origin: "0",
      show_tips: "tip",
      use_9_layout: 1,
      pay_status: { status: 1 },
    };
    const page = buildPage({ h5_extra: h5, forum_extra: { thread_title: "ignored" } });
    expect(page.article.title).toBe("G");
    // user_info arrives as JSON text and is parsed. Two thread ids are in play: the link takes
    // "gt" from the global thread record, while the statistics below take "h5t" from h5_extra.
    expect(page.author).toMatchObject({
      userId: 3,
      name: "S",
      link: "qvlocal://u&group_id=gt&from_page=detail_topic&category_name=cat",
      followState: "following",
      intro: "",
    });
    expect(page).toMatchObject({ show_origin: 0, show_tips: "tip", use_9_layout: 1, category_name: "cat" });
    expect(page.forumStatisticsParams?.value).toBe("h5t");
    expect(page.forum_extra).toBe(w.forum_extra);
    expect("pay_status" in page).toBe(false);
    expect(page.pageSettings.url_prefix).toBe("content://com.qv.android.article.base.ImageProvider/");
  });

  // A missing show_origin means shown, 1. A value that is given but empty or false means hidden,
  // so a default chosen by truthiness alone would get these rows wrong.
  test.each([
    [0, 0],
    ["", 0],
    [false, 0],
    [undefined, 1],
    ["1", 1],
  ])("forum variant show_origin %j gives %d", (value, shown) => {
    (globalThis as Rec).__FORUM__ = true;
    expect(buildPage({ h5_extra: { show_origin: value }, forum_extra: {} }).show_origin).toBe(shown);
  });

  // Text that cannot be parsed still yields an author with an empty followState, but no userId
  // key; with no user_info at all the author is an empty record. The forum variant's header
  // depends on there being a user id.
  test("forum variant: unreadable user_info gives an author without userId", () => {
    (globalThis as Rec).__FORUM__ = true;
    const page = buildPage({ h5_extra: { user_info: "{nope" }, forum_extra: {} });
    expect(page.author.name).toBeUndefined();
    expect("userId" in page.author).toBe(false);
    expect(page.author.followState).toBe("");
    expect(buildPage({ h5_extra: {}, forum_extra: {} }).author).toEqual({});
  });
});

// is_subscribed is passed on purpose: toEqual shows that it adds no followState to the author.
// With no time given, publishTime falls back to the row of zeros.
test("transcoded article keeps only title, time and source", () => {
  const page = buildPage({ h5_extra: { title: "t", source: "报社", is_subscribed: 1 } });
  expect(page.article).toEqual({ type: "zhuanma", title: "t", publishTime: "0000-00-00 00:00" });
  expect(page.author).toEqual({ name: "报社" });
  expect(page.tags).toEqual([]);
});

describe("the common builder", () => {
  // A new status of -1 does not overwrite a previous positive one: 1 then -1 stays 1, and "2" then
  // "-1" stays "2". A previous 0 or nothing gives way to it, and a new 3 replaces 1. Values keep
  // their type, text or number.
  test.each([
    [1, -1, 1],
    [-1, -1, -1],
    [1, 3, 3],
    [0, "-1", "-1"],
    ["2", "-1", "2"],
    [undefined, -1, -1],
  ])("previous pay status %j and new %j give %j", (previous, status, result) => {
    w.Page = { pay_status: previous };
    const page = buildPage(pgc({ pay_status: { status, auto_pay_status: 1 } }));
    expect(page.pay_status).toBe(result);
    expect(page.auto_pay_status).toBe(1);
  });

  // A book_free_status of 0, as number or text, makes the chapter readable whatever the pay
  // status. With 1 it depends on that status: 3 can read, 2 cannot.
  test.each([
    ['{"book_free_status":0}', undefined, true],
    [{ book_free_status: "0" }, 2, true],
    [{ book_free_status: 1 }, 3, true],
    [{ book_free_status: 1 }, 2, false],
  ])("novel %j with pay status %j: can_read %s", (novel, status, canRead) => {
    const h5: Rec = { novel_data: novel };
    if (status !== undefined) h5.pay_status = { status };
    const page = buildPage({ h5_extra: h5 });
    expect(page.novel_data?.can_read).toBe(canRead);
    // A novel record is used as it is, not copied, so can_read ends up on the host's own object.
    // JSON text has no such object to compare with.
    if (typeof novel !== "string") expect(page.novel_data).toBe(novel);
  });

  // Only a record, or JSON text of one, is accepted. For broken text, a number, null or a list the
  // key is left out altogether rather than set to undefined.
  test.each(["{bad", 5, null, "[1]"])("novel_data %j gives none", (novel) => {
    expect("novel_data" in buildPage({ h5_extra: { novel_data: novel } })).toBe(false);
  });

  // Both type_config entries have type 1, so they share one key and the later, with a of 2,
  // remains. Had the first build reshaped the host's settings in place, the second would find no
  // type_config and lose the entry.
  test("settings are the page's own copy, reshaped the same on every build", () => {
    const settings = {
      pgc_over_head: 1,
      vs_follow_button_template: { color_style: "red" },
      user_verify_info_conf: {
        type_config: [
          { type: 1, a: 1 },
          { type: 1, a: 2 },
        ],
      },
    };
    const extras = pgc({ h5_settings: settings });
    const a = buildPage(extras);
    const b = buildPage(extras);
    expect(a.h5_settings.user_verify_info_conf).toEqual({ 1: { type: 1, a: 2 } });
    expect(b.h5_settings).toEqual(a.h5_settings);
    expect(settings.user_verify_info_conf).toHaveProperty("type_config");
    expect(a).toMatchObject({ isRedFocusButton: true, useServerV: true });
    expect(a.h5_settings).toMatchObject({ pgc_over_head: true, is_liteapp: false });
    // pgc_over_head holds for publisher articles only here: the same settings on a Q&A page give
    // false.
    expect(
      buildPage({ h5_extra: { h5_settings: settings }, wenda_extra: {} }).h5_settings.pgc_over_head,
    ).toBe(false);
  });

  // useServerV is true for a filled user_verify_info_conf and false for an empty one, which also
  // stays the empty string it was. toMatchObject checks just the listed fields, so the rows with
  // an empty record ask for no particular setting.
  test.each([
    ["{not json", {}, false],
    [JSON.stringify({ user_verify_info_conf: '{"x":1}' }), { user_verify_info_conf: {} }, true],
    [{ user_verify_info_conf: "" }, { user_verify_info_conf: "" }, false],
    [undefined, {}, false],
  ])("h5_settings %j", (settings, expected, serverV) => {
    const page = buildPage(pgc({ h5_settings: settings }));
    expect(page.h5_settings).toMatchObject(expected);
    expect(page.useServerV).toBe(serverV);
    expect(page.isRedFocusButton).toBe(false);
  });

  test("custom_style, hideFollowButton and hasExtraSpace (kept from the last rendered model)", () => {
    const page = buildPage({ h5_extra: { hideFollowButton: 1 }, custom_style: "" });
    expect(page).toMatchObject({
      customStyle: "",
      hideFollowButton: true,
      hasExtraSpace: client.isSeniorAndroid,
    });
    expect(buildPage({ h5_extra: { is_lite: 1 } }).hasExtraSpace).toBe(false);
    // A value on the last rendered model wins over the computed one, which for the lite app was
    // false a line earlier. The odd text "kept" proves that it is carried over untouched.
    w.OldPage = { hasExtraSpace: "kept" };
    expect(buildPage({ h5_extra: { is_lite: 1 } }).hasExtraSpace).toBe("kept");
  });

  // With a non-record argument, null included, the extras come from window, custom_style as well
  // as h5_extra.
  test("anything but a record reads the shell's globals", () => {
    w.h5_extra = { media, title: "global" };
    w.custom_style = { c: 1 };
    for (const input of [undefined, "x", 5, null]) {
      const page = buildPage(input);
      expect(page.article).toMatchObject({ type: "pgc", title: "global" });
      expect(page.customStyle).toEqual({ c: 1 });
    }
  });
});

describe("reading settings", () => {
  test("standard app shell: meta tags and globals", () => {
    document.head.innerHTML =
      '<meta name="FONT_SIZE" content="l"><meta name="load_image" content="origin">' +
      '<meta name="night_mode" content="0"><meta name="group_id" content="g9"><meta name="x" content="">';
    readMetaTags();
    // Set to undefined deliberately: the global's presence alone turns lazy loading off, whereas
    // the next test, without it, gets true.
    w.close_lazyload = undefined;
    w.url_prefix = "content://p/";
    expect(buildPage({ h5_extra: {} }).pageSettings).toEqual({
      font_size: "l",
      image_type: "origin",
      is_daymode: false,
      use_lazyload: false,
      url_prefix: "content://p/",
      group_id: "g9",
    });
    // A tag with empty content reads as if it were absent, so callers can fall back to a default.
    expect(getMeta("x")).toBeUndefined();
  });

  test("defaults with nothing in the shell", () => {
    expect(buildPage({ h5_extra: {} }).pageSettings).toEqual({
      font_size: "m",
      image_type: "thumb",
      is_daymode: true,
      use_lazyload: true,
      url_prefix: "content://com.qv.android.plumet.pm.article.provider.ImageProvider/",
      group_id: "",
    });
  });

  test("v55 on ios reads the location hash", () => {
    window.location.hash = "#vs_font=l&vs_daymode=1&flag";
    // The hash is parsed into a store by this call, so it has to follow the assignment above.
    // "flag" has no value and adds no setting.
    readLocationHash();
    document.head.innerHTML = '<meta name="lazy_load" content="2">';
    readMetaTags();
    w.CLIENT_VERSION = "ios";
    expect(buildPage({ h5_extra: {} }).pageSettings).toEqual({
      font_size: "l",
      image_type: "thumb",
      is_daymode: true,
      use_lazyload: true,
      url_prefix: "",
      group_id: "",
    });
  });

  // In this version the settings come from h5_extra instead of tags or the hash. The 1 and 0 flags
  // become booleans, while group_id stays the number it was.
  test("v60 reads h5_extra", () => {
    w.APP_VERSION = "v60";
    const h5 = { font_size: "s", image_type: "none", is_daymode: 1, use_lazyload: 0, group_id: 4 };
    expect(buildPage({ h5_extra: h5 }).pageSettings).toEqual({
      font_size: "s",
      image_type: "none",
      is_daymode: true,
      use_lazyload: false,
      url_prefix: "content://com.qv.android.plumet.pm.article.provider.ImageProvider/",
      group_id: 4,
    });
  });
});

describe("shell inputs", () => {
  // Before any write, hash() returns the text as received. Parsing cuts "b=2=3" at its second
  // equals sign, so b is "2", and "constructor" is not found although plain objects inherit that
  // name.
  test("the hash store reads, writes and rewrites the location hash unencoded", () => {
    window.location.hash = "#a=1&b=2=3&c&=4";
    readLocationHash();
    expect(hash()).toBe("#a=1&b=2=3&c&=4");
    expect(hash("a")).toBe("1");
    expect(hash("b")).toBe("2");
    expect(hash("c")).toBeUndefined();
    expect(hash("constructor")).toBeUndefined();
    hash("d", "x y");
    expect(hash("d")).toBe("x y");
    // Writing d rebuilds the location from the store: the "=3" is gone, c gains an equals sign and
    // the entry without a name is dropped. The text is decoded before comparing because the
    // browser may encode the space.
    expect(decodeURIComponent(window.location.hash)).toBe("#a=1&b=2&c=&d=x y");
    hash({ a: "9" });
    // A number is not accepted as a value, so this call stores nothing and e stays undefined.
    hash("e", 5);
    expect(hash("a")).toBe("9");
    expect(hash("e")).toBeUndefined();
  });

  // An empty record gives an empty string, without a lone "#". The "&" in "x&y" is not encoded, so
  // reading that text back would split the value.
  test.each([
    [{}, ""],
    [{ a: 1, b: "x&y" }, "#a=1&b=x&y"],
    ["nope", ""],
  ])("hash2string(%j) is %j", (record, text) => {
    expect(hash2string(record)).toBe(text);
  });

  // Entries that are no record, or have no type, are skipped without spoiling the others: of
  // three, only the one with type 2 remains.
  test("trans_v_info keys entries by type; anything else gives an empty record", () => {
    expect(trans_v_info({ type_config: [{ type: 2 }, "x", { a: 1 }] })).toEqual({ 2: { type: 2 } });
    expect(trans_v_info({ type_config: "x" })).toEqual({});
    expect(trans_v_info(undefined)).toEqual({});
  });
});

export type { PageModel };
