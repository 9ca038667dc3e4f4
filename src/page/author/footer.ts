// The footer: Q&A answer controls by data version, novel chapter navigation or purchase, and the
// older answer navigation bar; plus the host's Q&A state and tag-row entry points.
import { followable } from "../core/address";
import { $, $$, addClass, removeClass, reportError, setAttr } from "../core/dom";
import { formatCount } from "../core/format";
import { EMPTY, hrefOf, html, raw, type Markup } from "../core/html";
import { asNumber, asText, hasOwn, isRecord, type Rec } from "../core/read";
import type { PageModel, RenderInput } from "../core/types";
import { change_following_state } from "./follow-state";
import { modelOf } from "./header";

/** Q&A states from the host, merged by `set_info`; never cleared. */
export const globalWendaStates: Rec = {};

// Fixed controls: their clicks are inline so that later code can replace them (element.onclick).
const REPORT_CONTROLS = raw(
  '<a class="report" style="display:none" onclick="VosselJSBridge.call(\'report\',{})">举报</a>' +
    '<span class="sep for-report" style="display:none">|</span>' +
    '<a class="editor-edit-answer no-icon" style="display:none">编辑</a>' +
    '<div item="dislike-and-report" class="dislike-and-report no-icon" style="display:none">反对</div>',
);
/**
 * Data versions 3 to 5 get this set. Its dislike control shows from the start and only the edit
 * link begins hidden, whereas every control in the other set begins hidden.
 */
const DISLIKE_CONTROLS = raw(
  '<a class="editor-edit-answer" style="display:none">编辑</a>' +
    '<div class="dislike-and-report" onclick="VosselJSBridge.call(\'dislike\',{options:17})">不喜欢</div>',
);

/** `wd_version` as a number; absent or unreadable counts as below every threshold. */
function versionOf(wenda: Rec): number {
  // An unreadable version becomes -Infinity because NaN would need its own check in every caller.
  // With it, `version >= 3` fails, so the page gets the vote buttons, and the equality tests for 1
  // and 2 fail too, so no answer bar is drawn.
  const v = asNumber(wenda.wd_version);
  return isNaN(v) ? -Infinity : v;
}

/**
 * The ids and the count classes written here are what `set_info` looks up later. Each count starts
 * as its label with a realnum of 0, and the bury button stays hidden until the host sends
 * `is_show_bury`.
 */
function voteButton(id: "digg" | "bury", wenda: Rec): Markup {
  const like = id === "digg";
  // prettier-ignore
  return html`<div id="${id}" class="${like ? "ib like" : "ib unlike"}" data-answerid="${asText(wenda.ansid)}" wenda-state="" aniok="${wenda.aniok}" role="button"${like ? EMPTY : raw(' style="display:none"')} ><span class="ibinner"><i class="iconfont iconb" role="img" aria-label="${like ? "赞" : "踩"}">&nbsp;</i ><span class="${like ? "b digg-count" : "b bury-count"}" realnum="0">${like ? "赞" : "踩"}</span></span></div>`;
}

function wendaFooter(wenda: Rec, publishTime: string): Markup {
  const version = versionOf(wenda);
  // Version 6 and up takes the report set, 3 up to 6 the dislike set. Anything lower gets the vote
  // buttons, whose wrapper starts as "only-one" because just the digg button is visible at first.
  if (version >= 3) {
    // prettier-ignore
    return html`<div class="wd-footer"><a class="link-more" id="wd-link-more" href="#" style="display:none">了解更多</a><div class="publish-datetime">${publishTime}</div>${version >= 6 ? REPORT_CONTROLS : DISLIKE_CONTROLS}</div>`;
  }
  // prettier-ignore
  return html`<div class="wenda-bottom clearfix"><div class="create-time">${publishTime}</div><div class="bottom-buttons only-one">${voteButton("digg", wenda)}${voteButton("bury", wenda)}</div></div>`;
}

function chapterLink(kind: "prev" | "next", url: string): Markup {
  const label = kind === "prev" ? "上一章" : "下一章";
  // Without an address the label becomes a plain span with no id, so a lookup of
  // `prev_serial_link` or `next_serial_link` finds nothing at either end of the book.
  if (!url) return html`<span class="${kind} disabled">${label}</span>`;
  return html`<a class="${kind}" id="${kind}_serial_link" href="${url}">${label}</a>`;
}

function paySection(page: PageModel): Markup {
  const status = page.pay_status;
  const value = asNumber(status);
  // A missing status is treated like 0: the reader is asked to update instead of being offered a
  // purchase.
  if (status === undefined || status === null || value === 0) {
    // prettier-ignore
    return html`<div class="pay"><div class="split"></div><div class="content">当前版本不支持阅读付费章节，请升级到最新版本继续阅读</div><div class="button"><button class="update"></button></div></div>`;
  }
  // Status 2 offers the purchase whether or not the reader is logged in, -1 only when logged out.
  // A logged-in reader with -1, or a status such as 1, gets the empty pay block below.
  if (value === 2 || (value === -1 && !page.is_login)) {
    // prettier-ignore
    return html`<div class="pay"><div class="split"></div><div class="button"><button class="buy"></button></div></div>`;
  }
  return html`<div class="pay"></div>`;
}

function novelFooter(page: PageModel, novel: Rec): Markup {
  // Only an explicit false leads to the pay section; a record without `can_read` still gets
  // chapter navigation.
  if (novel.can_read === false) return paySection(page);
  // prettier-ignore
  const indexLink = html`<a class="index" id="index_serial_link"${hrefOf(novel.url)}>目录（共${asText(novel.serial_count)}章）</a >`;
  // chapter addresses outside the allowed schemes show as a missing chapter
  return html`<div class="serial">${chapterLink("prev", followable(novel.pre_group_url))}${chapterLink("next", followable(novel.next_group_url))}<div class="index-wrap">${indexLink}</div></div>`;
}

function answerNavigation(wenda: Rec): Markup {
  const version = versionOf(wenda);
  // Versions 1 and 2 both render the bar, but 1 keeps it hidden and only 2 shows it. Any other
  // version has no bar in the page at all.
  if (version !== 1 && version !== 2) return EMPTY;
  // prettier-ignore
  return html`<div class="serial" style="display:${version === 2 ? "block" : "none"}"><a class="prev" id="wenda_index_link"><span id="total-answer-count-index"></span></a >${raw('<a class="next" id="next_answer_link" onclick="VosselJSBridge.call(\'tellClientRetryPrefetch\',{})">下一个回答</a>')}</div>`;
}

/** The footer markup for a page model (given as {data: model}). */
export function renderFooter(input: RenderInput | PageModel | unknown): Markup {
  const page = modelOf(input);
  if (!page) return html`<footer></footer>`;
  const article = isRecord(page.article) ? page.article : {};
  const wenda = isRecord(page.wenda_extra) ? page.wenda_extra : undefined;
  // Novel data takes the navigation slot: a page with both records shows the Q&A footer followed
  // by the novel part, and `answerNavigation` is skipped.
  const novel = isRecord(page.novel_data) ? page.novel_data : undefined;
  const publishTime = asText(article.publishTime);
  // prettier-ignore
  return html`<footer>${wenda ? wendaFooter(wenda, publishTime) : EMPTY}${novel ? novelFooter(page, novel) : wenda ? answerNavigation(wenda) : EMPTY}</footer>`;
}

// ---- host entry points ----

function statesStore(): Rec {
  if (typeof window !== "undefined") {
    // A record already on window is kept and receives the merges. Otherwise the exported object is
    // installed there, so both names then refer to one object.
    if (!isRecord(window.globalWendaStates)) window.globalWendaStates = globalWendaStates;
    return window.globalWendaStates;
  }
  return globalWendaStates;
}

/**
 * Every element matching the selector is updated, which includes the counters that the header
 * renders for the author's own answers.
 */
function showCount(selector: string, count: unknown, fallback: string): void {
  formatCount($$(selector), count, fallback);
}

/**
 * A page without this button is passed over quietly, since not every footer layout renders the
 * vote buttons.
 */
function markVoted(id: string, state: string): void {
  const el = $("#" + id);
  if (!el) return;
  setAttr(el, "wenda-state", state);
  setAttr(el, "aniok", "false");
}

/** Answer counters and states from the host: a record or its JSON text. */
export function set_info(info?: unknown): void {
  let record: unknown = info;
  if (typeof info === "string") {
    try {
      record = JSON.parse(info);
    } catch (err) {
      // a broken answer is the host's fault: the error monitor hears of it, the page stays as it is
      reportError(err);
      return;
    }
  }
  // Text can parse correctly and still not be a record, for example a bare number; such input
  // changes nothing.
  if (!isRecord(record)) return;
  const states = statesStore();
  for (const key of Object.keys(record)) {
    // These names are skipped because assigning `__proto__` would swap the store's prototype
    // instead of adding a key. Keys missing from this call keep the values of earlier ones.
    if (key !== "__proto__" && key !== "constructor" && key !== "prototype") states[key] = record[key];
  }
  // Presence is tested apart from value: `is_concern_user: false` must switch the button to not
  // followed, while a missing key must leave it alone.
  const has = (key: string) => hasOwn(record, key);
  if (has("is_concern_user")) change_following_state(!!record.is_concern_user, false);
  if (has("brow_count")) showCount(".brow-count", record.brow_count, "0");
  // The flag and the count are used only as a pair. A false flag still refreshes the count but
  // does not take back an earlier "digged" mark.
  if (has("is_digg") && has("digg_count")) {
    if (record.is_digg) markVoted("digg", "digged");
    showCount(".digg-count", record.digg_count, "赞");
    showCount(".digg-count-special", record.digg_count, "0");
  }
  if (has("is_buryed") && has("bury_count")) {
    if (record.is_buryed) markVoted("bury", "buryed");
    showCount(".bury-count", record.bury_count, "踩");
  }
  // Clearing the inline display reveals the button, and the wrapper's class changes with it so
  // that the layout matches two buttons. A false value does not hide the button again.
  if (record.is_show_bury) {
    const bury = $("#bury") as HTMLElement | null;
    if (bury) {
      bury.style.display = "";
      removeClass(bury.parentElement, "only-one");
      addClass(bury.parentElement, "only-two");
    }
  }
}

/** Replaces the header's tag row: a list of texts or one comma-separated text. */
export function update_forum_tags(tags?: unknown): void {
  let list: string[];
  if (typeof tags === "string") list = tags.split(",");
  else if (Array.isArray(tags)) list = tags.map((t) => asText(t));
  else return;
  const header = $("header");
  const row = header && $(".article-tags", header);
  if (!header || !row || !row.parentNode) return;
  const items: Markup[] = [];
  // Empty pieces draw nothing, so "a,,b" yields two tags.
  for (const tag of list) if (tag) items.push(html`<div class="article-tag">${tag}</div>`);
  const nameWrap = $(".name-link-w", header);
  if (list.length > 0) removeClass(nameWrap, "no-intro");
  else {
    // With an empty array the "no-intro" class comes back only if the subtitle has no text either.
    const sub = $(".sub-title", header);
    if (sub && (sub.textContent || "") === "") addClass(nameWrap, "no-intro");
  }
  // The row is built in a detached element and swapped in whole. It carries the same class as the
  // old one, so the next call can find and replace it again.
  const holder = document.createElement("div");
  holder.innerHTML = html`<div class="article-tags">${items}</div>`.text;
  row.parentNode.replaceChild(holder.firstChild as Node, row);
}
