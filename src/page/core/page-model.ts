// The page model: what kind of article this is, who wrote it, how header and footer look, which
// statistics ids to send and which reading settings apply, built from the host's extras.
import { followable, hasScheme } from "./address";
import { client } from "./client";
import { formatTime } from "./format";
import { asList, asNumber, hasOwn, isRecord, parseJSON, parseJSONRecord, safeString, type Rec } from "./read";
import { getMeta, hash } from "./shell-inputs";
import type { ArticleType, Author, PageModel, PageSettings } from "./types";

/**
 * Default picture prefix of the standard page. readingSettings picks it when `__FORUM__` is off
 * and uses it where the host gives no `url_prefix`.
 */
const STANDARD_IMAGE_PROVIDER = "content://com.qv.android.plumet.pm.article.provider.ImageProvider/";
const FORUM_IMAGE_PROVIDER = "content://com.qv.android.article.base.ImageProvider/";
/** The link of a lite-app Q&A author: following it does nothing. */
const INERT_LINK = "javascript:void(0)";
/**
 * Bounds the recursion of copyData: a value 32 levels down is still copied, one at level 33
 * becomes undefined, so a record that contains itself cannot recurse forever.
 */
const MAX_COPY_DEPTH = 32;

/** Absent, null or the empty text. */
function isEmpty(value: unknown): boolean {
  // 0 and false do not count as empty, so an id of 0 or a false flag still reaches the model.
  return value === undefined || value === null || value === "";
}

function text(value: unknown): string {
  return isEmpty(value) ? "" : safeString(value);
}

/** The number 0, the text "0" and the empty text count as 0. */
function isZeroId(value: unknown): boolean {
  // undefined and null give false here, unlike in isEmpty. getArticleType depends on that to tell
  // a missing media id from an id of 0.
  return value === 0 || value === "0" || value === "";
}

/** Sets the key only when there is a value, so an absent input stays absent in the model. */
function put(target: Rec, key: string, value: unknown): void {
  // Only undefined is skipped; null and the empty text are stored as they are.
  if (value !== undefined) target[key] = value;
}

/** A copy of plain data, so that what the page changes never reaches the host's own record. */
function copyData(value: unknown, depth = 0): unknown {
  // Checked before anything else, so the branch that is too deep is dropped while the rest of the
  // copy is kept.
  if (depth > MAX_COPY_DEPTH) return undefined;
  if (Array.isArray(value)) return value.map((v) => copyData(v, depth + 1));
  if (isRecord(value)) {
    const out: Rec = {};
    for (const key of Object.keys(value)) out[key] = copyData(value[key], depth + 1);
    return out;
  }
  return value;
}

function globalScope(): Rec {
  return window as unknown as Rec;
}

/**
 * The order of the tests decides: extras with both `wenda_extra` and `forum_extra` are "wenda",
 * and `h5_extra.media` counts only when neither is a record. A media id of 7 gives "pgc", an id of
 * "0" gives "zhuanma".
 */
export function getArticleType(extras: Rec): ArticleType {
  if (isRecord(extras.wenda_extra)) return "wenda";
  if (isRecord(extras.forum_extra)) return "forum";
  const h5 = extras.h5_extra;
  // a media record without an id still makes a publisher article; only an id of 0 does not
  if (isRecord(h5) && isRecord(h5.media) && !isZeroId(h5.media.id)) return "pgc";
  return "zhuanma";
}

/** The verification-icon configuration keyed by type (a later entry of a type wins). */
export function trans_v_info(config?: unknown): Record<string, unknown> {
  const conf = parseJSONRecord(config);
  const out: Rec = {};
  if (!Array.isArray(conf.type_config)) return out;
  for (const entry of conf.type_config) {
    // Entries without a type are skipped, but a type of 0 is kept because isEmpty lets 0 through.
    if (isRecord(entry) && !isEmpty(entry.type)) out[safeString(entry.type)] = entry;
  }
  return out;
}

/** `auth_type` and `auth_info` of an author, from the JSON text `user_auth_info`. */
function authorVerification(userAuthInfo: unknown): { auth_type: string | number; auth_info: unknown } {
  const parsed = typeof userAuthInfo === "string" ? parseJSON(userAuthInfo) : userAuthInfo;
  const rec = isRecord(parsed) ? parsed : {};
  const type = isRecord(parsed) ? rec.auth_type : "";
  const info = isRecord(parsed) && rec.auth_info !== undefined ? rec.auth_info : "";
  // Tested on the raw input rather than the parsed one, so three cases stay apart: no input gives
  // `auth_type` "", input without a type gives 0, and otherwise the type is passed on. For
  // example, {"auth_info":"x"} gives 0 and "x".
  const hasInfo = !isEmpty(userAuthInfo);
  return {
    auth_type: hasInfo ? (isEmpty(type) ? 0 : (type as string | number)) : "",
    auth_info: info,
  };
}

/**
 * Puts the media name before the verification text. The separator appears only when both exist;
 * with neither, the result is the empty text.
 */
function joinIntro(userInfo: Rec): string {
  const parts: string[] = [];
  const media = userInfo.media;
  if (isRecord(media) && !isEmpty(media.name)) parts.push(safeString(media.name));
  if (!isEmpty(userInfo.verified_content)) parts.push(safeString(userInfo.verified_content));
  return parts.join("，");
}

/** The author's profile link from a host schema; a scheme outside the allowed ones gives the inert link. */
function profileLink(schema: unknown, query: string): string {
  const base = text(schema);
  // Only an address that has a scheme and is refused by followable becomes inert; one without a
  // scheme is kept. The query is appended as it stands, and callers pass one starting with "&", so
  // it continues a query already begun in the schema.
  return hasScheme(base) && !followable(base) ? INERT_LINK : base + query;
}

function forumLink(schema: unknown, threadId: unknown, category: unknown): string {
  return profileLink(
    schema,
    "&group_id=" +
      text(threadId) +
      "&from_page=detail_topic" +
      (isEmpty(category) ? "" : "&category_name=" + text(category)),
  );
}

/**
 * The source is the thread record on the standard page and `h5_extra` on the forum variant. Fields
 * missing there stay in the result as undefined.
 */
function forumStatistics(source: Rec): PageModel["forumStatisticsParams"] {
  return {
    value: source.thread_id,
    ext_value: source.forum_id,
    extra: {
      enter_from: source.enter_from,
      concern_id: source.concern_id,
      refer: source.refer,
      group_type: source.group_type,
      category_id: source.category_id,
    },
  };
}

/**
 * Plain truthiness: 0, "", null and undefined are false, while any non-empty text is true, even
 * "0".
 */
function flagOf(value: unknown): boolean {
  return !!value;
}

// ---- the common builder ----

function buildCommon(model: PageModel, extras: Rec, h5: Rec, type: ArticleType): void {
  if (hasOwn(extras, "custom_style")) model.customStyle = extras.custom_style;

  if (!__FORUM__ && hasOwn(h5, "pay_status")) {
    const pay = parseJSONRecord(h5.pay_status);
    const previous = isRecord(window.Page) ? window.Page.pay_status : undefined;
    const prev = asNumber(previous);
    // A status already on `window.Page` survives a new status of -1, unless it is itself empty, 0
    // or -1. With 1 before, an incoming -1 leaves 1, but an incoming 0 replaces it.
    const keepPrevious = !isEmpty(previous) && prev !== 0 && prev !== -1 && asNumber(pay.status) === -1;
    model.pay_status = (keepPrevious ? previous : pay.status) as PageModel["pay_status"];
    model.auto_pay_status = pay.auto_pay_status;
  }

  if (hasOwn(h5, "novel_data")) {
    const raw = h5.novel_data;
    const novel = isRecord(raw) ? raw : typeof raw === "string" ? parseJSON(raw) : undefined;
    if (isRecord(novel)) {
      if (!__FORUM__) {
        // Reads the status settled just above, so the pay block has to run first. A
        // `book_free_status` of 0 makes the novel readable whatever was paid; otherwise the status
        // must be 1 or 3.
        const status = asNumber(model.pay_status);
        novel.can_read = asNumber(novel.book_free_status) === 0 || status === 1 || status === 3;
      }
      model.novel_data = novel;
    }
  }

  const ab = h5.ab_client;
  // A list must hold the exact entry "f7"; a text only has to contain it.
  const hasF7 = Array.isArray(ab) ? ab.indexOf("f7") >= 0 : typeof ab === "string" && ab.indexOf("f7") >= 0;
  model.topbuttonType = type === "pgc" && !hasF7 ? "digg" : "concern";

  // A record is copied because the lines below overwrite some of its keys; JSON text is parsed
  // into a new object and needs no copy.
  const settings: Rec = isRecord(h5.h5_settings)
    ? (copyData(h5.h5_settings) as Rec)
    : typeof h5.h5_settings === "string"
      ? parseJSONRecord(h5.h5_settings)
      : {};
  // Forced to false for every type but "pgc", even when the host switches it on.
  settings.pgc_over_head = !!settings.pgc_over_head && type === "pgc";
  // buildWenda and buildPgc read this flag from the model to choose the author link, so it must be
  // set before they run.
  settings.is_liteapp = flagOf(h5.is_lite);
  model.h5_settings = settings;

  const template = parseJSONRecord(settings.vs_follow_button_template);
  model.isRedFocusButton = template.color_style === "red";

  const conf = settings.user_verify_info_conf;
  // The list form is replaced by a lookup by type: a `type_config` of one entry with type "1"
  // becomes a record whose key "1" holds that entry. `useServerV` records whether such a
  // configuration was given.
  if (conf && !isEmpty(conf)) {
    settings.user_verify_info_conf = trans_v_info(typeof conf === "string" ? parseJSONRecord(conf) : conf);
    model.useServerV = true;
  } else {
    model.useServerV = false;
  }

  model.hasExtraSpace = !h5.is_lite && client.isSeniorAndroid;
  model.hideFollowButton = flagOf(h5.hideFollowButton);
  // The text ids win over the numeric ones, since a number beyond 2^53 can lose its last digits in
  // JavaScript. With neither given, the id is the empty text.
  model.statistics = {
    group_id: !isEmpty(h5.str_group_id) ? h5.str_group_id : !isEmpty(h5.group_id) ? h5.group_id : "",
    item_id: !isEmpty(h5.str_item_id) ? h5.str_item_id : !isEmpty(h5.item_id) ? h5.item_id : "",
  } as PageModel["statistics"];
}

// ---- type builders ----

function buildWenda(model: PageModel, extras: Rec): void {
  // The cast holds because getArticleType returns "wenda" only when this field is a record.
  const wenda = extras.wenda_extra as Rec;
  const user = isRecord(wenda.user) ? wenda.user : {};
  const article: PageModel["article"] = {};
  put(article, "title", wenda.title);
  put(article, "publishTime", wenda.show_time);
  model.article = article;

  const author: Author = {};
  put(author, "userId", user.user_id);
  put(author, "name", user.user_name);
  author.link = model.h5_settings.is_liteapp
    ? INERT_LINK
    : profileLink(user.schema, "&group_id=" + text(wenda.ansid) + "&from_page=detail_answer_wenda");
  put(author, "intro", user.user_intro);
  put(author, "avatar", user.user_profile_image_url);
  author.isAuthorSelf = false;
  author.verifiedContent = user.is_verify ? "PLACE_HOLDER" : "";
  put(author, "medals", user.medals);
  const auth = authorVerification(user.user_auth_info);
  author.auth_type = auth.auth_type;
  author.auth_info = auth.auth_info;
  // `followState` stays unset when the host says nothing about following, which differs from "",
  // meaning not followed.
  if (hasOwn(wenda, "is_following")) author.followState = wenda.is_following ? "following" : "";
  model.author = author;

  // The model keeps this same object rather than a copy, so `aniok` also appears on the extras
  // passed in.
  wenda.aniok = client.isSeniorAndroid;
  model.wenda_extra = wenda;
  // Replaces the group id that buildCommon took from `h5_extra`, so this must run after it.
  // Without an `ansid` the id becomes "", not the earlier one; `item_id` is left alone.
  model.statistics.group_id = isEmpty(wenda.ansid) ? "" : (wenda.ansid as string | number);
}

/** The author of a thread; the two page variants name the id and the name differently. */
function forumAuthor(user: Rec, userId: unknown, name: unknown, link: string): Author {
  // Fills only what both variants share; `isAuthorSelf` and `followState` are left to the callers,
  // which read them from different records.
  const author: Author = {};
  put(author, "userId", userId);
  put(author, "name", name);
  author.link = link;
  author.intro = joinIntro(user);
  put(author, "avatar", user.avatar_url);
  put(author, "verifiedContent", user.verified_content);
  put(author, "medals", user.medals);
  put(author, "remarkName", user.remark_name);
  const auth = authorVerification(user.user_auth_info);
  author.auth_type = auth.auth_type;
  author.auth_info = auth.auth_info;
  return author;
}

function buildForumStandard(model: PageModel, extras: Rec): void {
  const thread = extras.forum_extra as Rec;
  const user = isRecord(thread.user_info) ? thread.user_info : {};
  // The timestamp is in seconds and formatTime expects milliseconds, hence the factor 1000. A
  // thread published 90 seconds ago shows "1分钟前"; a time in the future shows the empty text.
  model.article = {
    title: isEmpty(thread.thread_title) ? "" : (thread.thread_title as string),
    publishTime: formatTime(1000 * asNumber(thread.publish_timestamp)),
  };
  const author = forumAuthor(
    user,
    user.id,
    user.name,
    forumLink(user.schema, thread.thread_id, thread.category_name),
  );
  author.isAuthorSelf = flagOf(thread.is_author);
  if (hasOwn(thread, "is_following")) author.followState = thread.is_following ? "following" : "";
  model.author = author;
  model.tags = asList(thread.label_list) as string[];
  model.forum_extra = thread;
  model.forumStatisticsParams = forumStatistics(thread);
}

function buildForumVariant(model: PageModel, h5: Rec): void {
  // The thread is read from the page's global even when buildPage was given its own extras;
  // author, category and statistics come from `h5_extra`.
  const globalThread = globalScope().forum_extra;
  const thread = isRecord(globalThread) ? globalThread : {};
  model.article = {
    title: isEmpty(thread.thread_title) ? "" : (thread.thread_title as string),
    publishTime: formatTime(1000 * asNumber(thread.publish_timestamp)),
  };
  // Without `user_info` the author and the tags keep the empty values set in buildPage.
  if (h5.user_info !== undefined && h5.user_info !== null) {
    const user = parseJSONRecord(h5.user_info);
    const author = forumAuthor(
      user,
      user.user_id,
      user.screen_name,
      forumLink(user.schema, thread.thread_id, h5.category_name),
    );
    author.isAuthorSelf = flagOf(h5.is_author);
    // Unlike in buildForumStandard, this is always set: a missing `is_following` gives "" as well.
    author.followState = user.is_following ? "following" : "";
    model.author = author;
    model.tags = [];
  }
  put(model, "use_9_layout", h5.use_9_layout);
  const origin = h5.show_origin;
  // Only an explicit 0, "0", "" or false turns this off; undefined and null give 1.
  model.show_origin = origin === 0 || origin === "0" || origin === "" || origin === false ? 0 : 1;
  if (!isEmpty(h5.show_tips)) model.show_tips = h5.show_tips as string;
  model.forum_extra = thread;
  if (!isEmpty(h5.category_name)) model.category_name = h5.category_name as string;
  if (!isEmpty(h5.log_pb)) model.log_pb = h5.log_pb;
  model.forumStatisticsParams = forumStatistics(h5);
}

function buildPgc(model: PageModel, h5: Rec): void {
  const media = isRecord(h5.media) ? h5.media : {};
  const article: PageModel["article"] = {};
  put(article, "title", h5.title);
  const stamp = asNumber(h5.publish_stamp);
  // A non-zero stamp in seconds becomes a relative time; otherwise the host's ready-made
  // `publish_time` is used, and if that is undefined the field stays absent.
  put(article, "publishTime", stamp ? formatTime(1000 * stamp) : h5.publish_time);
  model.article = article;

  const author: Author = {};
  put(author, "userId", h5.media_user_id);
  put(author, "mediaId", media.id);
  put(author, "name", media.name);
  const category = h5.category_name;
  // A profile address needs a user id, so without one, and always in the lite app, the link goes
  // to the media account by media id. The other branch uses the group id buildCommon put into the
  // statistics.
  if (model.h5_settings.is_liteapp || isEmpty(h5.media_user_id)) {
    author.link =
      "orvane://media_account?refer=all&media_id=" + text(media.id) + "&loc=0&entry_id=" + text(media.id);
  } else {
    author.link =
      "qvlocal://profile?refer=all&source=article_top_author&uid=" +
      text(h5.media_user_id) +
      "&group_id=" +
      text(model.statistics.group_id) +
      "&from_page=detail_article" +
      (isEmpty(category) ? "" : "&category_name=" + text(category));
  }
  put(author, "intro", media.description);
  put(author, "avatar", media.avatar_url);
  author.isAuthorSelf = flagOf(h5.is_author);
  const auth = authorVerification(media.user_auth_info);
  // Both the verified flag and a non-empty `auth_info` are needed; either one alone gives the
  // empty text.
  author.verifiedContent = media.user_verified && !isEmpty(auth.auth_info) ? text(auth.auth_info) : "";
  author.auth_type = auth.auth_type;
  author.auth_info = auth.auth_info;
  if (hasOwn(h5, "is_subscribed")) author.followState = h5.is_subscribed ? "following" : "";
  model.author = author;
  model.tags = h5.is_original ? ["原创"] : [];
  if (!isEmpty(category)) model.category_name = category as string;
  if (!isEmpty(h5.log_pb)) model.log_pb = h5.log_pb;
}

/**
 * The plainest type: the author has at most a name, taken from `source`, with no id, link or
 * follow state.
 */
function buildZhuanma(model: PageModel, h5: Rec): void {
  const article: PageModel["article"] = {};
  put(article, "title", h5.title);
  article.publishTime = isEmpty(h5.publish_time) ? "0000-00-00 00:00" : (h5.publish_time as string);
  model.article = article;
  const author: Author = {};
  put(author, "name", h5.source);
  model.author = author;
}

// ---- reading settings ----

function readingSettings(h5: Rec): PageSettings {
  const scope = globalScope();
  const provider = __FORUM__ ? FORUM_IMAGE_PROVIDER : STANDARD_IMAGE_PROVIDER;
  const appVersion = scope.APP_VERSION;
  // The settings come from one of three places: `h5_extra` for "v60", the hash values on iOS, and
  // otherwise the shell's meta tags and globals. The version test comes first, so "v60" wins on
  // iOS too.
  if (appVersion === "v60") {
    return {
      font_size: isEmpty(h5.font_size) ? "m" : (h5.font_size as string),
      image_type: isEmpty(h5.image_type) ? "thumb" : (h5.image_type as string),
      is_daymode: flagOf(h5.is_daymode),
      use_lazyload: flagOf(h5.use_lazyload),
      url_prefix: isEmpty(h5.url_prefix) ? provider : (h5.url_prefix as string),
      group_id: !isEmpty(h5.str_group_id) ? h5.str_group_id : !isEmpty(h5.group_id) ? h5.group_id : "",
    } as PageSettings;
  }
  if (scope.CLIENT_VERSION === "ios") {
    const font = hash("vs_font");
    const image = hash("vs_image");
    // `use_lazyload` needs a non-zero number: "1" turns it on, while "0", a missing tag or text
    // that is not a number leaves it off.
    return {
      font_size: typeof font === "string" && font ? font : "m",
      image_type: typeof image === "string" && image ? image : "thumb",
      is_daymode: hash("vs_daymode") === "1",
      use_lazyload: !!parseInt(getMeta("lazy_load") || "", 10),
      url_prefix: "",
      group_id: "",
    };
  }
  // Any non-empty `night_mode` turns day mode off. The two globals are tested for presence, not
  // value: `close_lazyload` disables lazy loading even when false, and an empty `url_prefix` still
  // replaces the provider.
  return {
    font_size: getMeta("font_size") || "m",
    image_type: getMeta("load_image") || "thumb",
    is_daymode: !getMeta("night_mode"),
    use_lazyload: !("close_lazyload" in scope),
    url_prefix: "url_prefix" in scope ? (scope.url_prefix as string) : provider,
    group_id: getMeta("group_id") || "",
  };
}

function oldPageSet(): boolean {
  const old = window.OldPage;
  // An empty record counts as no old page, so buildPage then keeps the `hasExtraSpace` it
  // computed.
  return isRecord(old) && Object.keys(old).length > 0;
}

/**
 * Builds a new page model from the extras (anything but a record means the shell's globals).
 * Never throws: missing or malformed parts fall back to empty values.
 */
export function buildPage(input?: unknown): PageModel {
  // With the window as extras, `h5_extra`, `wenda_extra` and `forum_extra` are simply read as
  // globals.
  const extras = isRecord(input) ? input : globalScope();
  const h5 = isRecord(extras.h5_extra) ? extras.h5_extra : {};
  const type = getArticleType(extras);
  const model: PageModel = {
    article: { type },
    author: {},
    tags: [],
    h5_settings: {},
    statistics: {},
    pageSettings: {},
  };
  // Must come before the type builders: they read `h5_settings` and `statistics`, and buildWenda
  // overwrites part of the latter.
  buildCommon(model, extras, h5, type);
  // Runs after buildCommon because it replaces the value computed there.
  if (oldPageSet()) model.hasExtraSpace = (window.OldPage as PageModel).hasExtraSpace;
  if (type === "wenda") buildWenda(model, extras);
  else if (type === "forum") {
    if (__FORUM__) buildForumVariant(model, h5);
    else buildForumStandard(model, extras);
  } else if (type === "pgc") buildPgc(model, h5);
  else buildZhuanma(model, h5);
  model.pageSettings = readingSettings(h5);
  // The type builders assign a new `article` object, which drops the type given at the start, so
  // it is set again once they are done.
  model.article.type = type;
  return model;
}
