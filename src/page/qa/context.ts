// The host's Q&A context, applied to the page before its cards: whether the reader wrote the answer,
// the counters, the footer controls, follow state, the links of the question, the write-answer
// buttons and the next answer, the author's statistics line and the channel promotion card. Then the
// title block's and author bar's positions go to the host and the held Q&A events are released.
import { followable, titledWebViewAddress } from "../core/address";
import { $, $$, addClass, off, removeClass, toList, type ElementSet } from "../core/dom";
import { encodeComponent, formatCount } from "../core/format";
import { asNumber, asText, hasOwn, isRecord, parseJSONRecord, readRecord, type Rec } from "../core/read";
import { articleOn, articleTimeout } from "../core/scope";
import { change_following_state } from "../author/follow-state";
import { heightOf, wendaCacheRemove } from "../telemetry/exposure";
import { send_umeng_event } from "../telemetry/host-requests";
import { elementOf } from "../core/html";
import { channelEventFields } from "./statistics";
import { promotionCard } from "./templates";
import { articleState, isLiteApp, SOURCES, versionOf, wendaRecord, writeAnswerLink } from "./record";
import { currentPage, currentPageType } from "../core/current-page";
import { step } from "../core/guard";
import { callHost, toast } from "../core/host-call";

function setDisplay(set: ElementSet | string, display: string): void {
  const list = typeof set === "string" ? $$(set) : toList(set);
  for (const el of list) {
    const style = (el as HTMLElement).style;
    if (style) style.display = display;
  }
}

const show = (set: ElementSet | string, display = "") => setDisplay(set, display);
const hide = (set: ElementSet | string) => setDisplay(set, "none");

/** The report style of the answer page (NaN when the record has none). */
function reportStyle(record: Rec): number {
  return asNumber(record.detail_related_report_style);
}

// ---- the steps, in the order they apply ----

function applyAuthorship(wc: Rec): void {
  if (!hasOwn(wc, "is_author")) return;
  if (wc.is_author) {
    hide(".follow-button");
    hide(".author-function-buttons");
    show(".wenda-info", "block");
  } else if (currentPageType() === "wenda" && isLiteApp()) {
    hide(".follow-button");
    hide(".author-function-buttons");
    hide(".wenda-info");
  } else {
    // the host may have asked for no follow button at all: a context does not bring it back
    const model = currentPage();
    if (!(model && model.hideFollowButton === true)) {
      show(".author-function-buttons", "block");
      show(".follow-button");
    }
    hide(".wenda-info");
  }
}

function footerControls(wc: Rec, record: Rec): void {
  const footer = $("footer");
  if (!footer) return;
  const edit = $$(".editor-edit-answer", footer);
  // the dislike control itself, not the report link that may have turned into one
  const dislike = $$("div.dislike-and-report", footer);
  if (wc.is_author) {
    const model = currentPage();
    if (model && isRecord(model.author)) model.author.isAuthorSelf = true;
    const target = followable(wc.edit_answer_schema);
    for (const link of edit) {
      if (target) link.setAttribute("href", target);
      else link.removeAttribute("href");
    }
    show(edit);
    hide(dislike);
    return;
  }
  hide(edit);
  const styled = hasOwn(record, "detail_related_report_style") && reportStyle(record) !== 0;
  if (styled && versionOf(record) >= 13) hide(dislike);
  else show(dislike);
}

function reportControl(wc: Rec, record: Rec): void {
  if (wc.is_author) return;
  const footer = $("footer");
  if (!footer) return;
  const style = reportStyle(record);
  const recent = versionOf(record) >= 13;
  const report = $$(".report", footer);
  const separator = $$(".sep.for-report", footer);
  if ((style === 2 || style === 3) && recent) {
    hide(report);
    hide(separator);
    return;
  }
  show(report);
  if (style === 1 && recent) {
    for (const el of report) {
      addClass(el, "dislike-and-report");
      removeClass(el, "report");
      el.textContent = "不喜欢";
    }
  } else {
    show(separator);
  }
}

function statisticsLine(wc: Rec): void {
  if (!hasOwn(wc, "all_brow_count") && !hasOwn(wc, "fans_count")) return;
  const line =
    formatCount(null, wc.all_brow_count, "0") +
    "阅读" +
    " · " +
    formatCount(null, wc.fans_count, "0") +
    "粉丝";
  // the bottom card that holds the line is added later in the same context pass
  articleTimeout(() => {
    const intro = $("#wenda-user-intro");
    if (intro) intro.textContent = line;
  }, 50);
}

function learnMoreLink(wc: Rec): void {
  const address = followable(wc.linkurl);
  const link = $("#wd-link-more");
  if (!address || !link) return;
  link.setAttribute("href", titledWebViewAddress(address));
  show(link);
}

function markVoted(id: string, state: string): void {
  const el = $("#" + id);
  if (!el) return;
  el.setAttribute("wenda-state", state);
  el.setAttribute("aniok", "false");
}

function votes(wc: Rec, record: Rec | undefined): void {
  if (hasOwn(wc, "is_digg") && hasOwn(wc, "digg_count")) {
    if (wc.is_digg) markVoted("digg", "digged");
    formatCount($$(".digg-count"), wc.digg_count, "赞");
    formatCount($$(".digg-count-special"), wc.digg_count, "0");
  }
  if (hasOwn(wc, "is_buryed") && hasOwn(wc, "bury_count")) {
    if (wc.is_buryed) markVoted("bury", "buryed");
    formatCount($$(".bury-count"), wc.bury_count, "踩");
    if (wc.is_buryed) {
      for (const el of $$(".dislike-and-report")) {
        (el as HTMLElement).style.color = "#999999";
        el.textContent = "已反对";
      }
    }
    // the control's tap is bound with the footer; the context tells it where it starts
    if (versionOf(record) >= 6) articleState().disliked = !!wc.is_buryed;
  }
  if (wc.is_show_bury) {
    const bury = $("#bury");
    if (bury) {
      show(bury);
      removeClass(bury.parentElement, "only-one");
      addClass(bury.parentElement, "only-two");
    }
  }
}

function answerCount(wc: Rec): void {
  if (!hasOwn(wc, "ans_count")) return;
  const count = asText(wc.ans_count);
  const title = $("#total-answer-count");
  if (title) {
    title.textContent = count + "个回答";
    show(title, "inline-block");
  }
  const index = $("#total-answer-count-index");
  if (index) index.textContent = "全部" + count + "个回答";
}

function niceAnswerCount(wc: Rec, record: Rec | undefined): void {
  if (!hasOwn(wc, "nice_ans_count") || !record) return;
  const assign = window.assignThroughWendaNiceanscount;
  if (typeof assign === "function") assign(wc.nice_ans_count);
  else record.nice_ans_count = wc.nice_ans_count;
}

function answerLinks(wc: Rec, record: Rec | undefined): void {
  const list = followable(wc.question_schema);
  if (list && record) record.list_schema = list;
  const links = $$(".go-to-answer");
  if (!links.length) return;
  const source = links[0].getAttribute("data-type") === "big" ? SOURCES.top : SOURCES.small;
  const target = writeAnswerLink(wc.post_answer_schema, source);
  if (!target) return;
  for (const link of links) link.setAttribute("href", target);
}

function followState(wc: Rec): void {
  if (hasOwn(wc, "is_concern_user")) change_following_state(!!wc.is_concern_user, false);
}

function modelFollowState(wc: Rec): void {
  if (!hasOwn(wc, "is_following")) return;
  const model = currentPage();
  if (model && isRecord(model.author)) model.author.followState = wc.is_following ? "following" : "";
}

/** The statistics extras of follow events; their category extends the author's links. */
function statisticsExtras(wc: Rec, record: Rec | undefined): void {
  if (!hasOwn(wc, "gd_ext_json")) return;
  const extras = parseJSONRecord(wc.gd_ext_json);
  if (record) record.gd_ext_json = extras;
  const category = asText(extras.category_name);
  const model = currentPage();
  // the lite app's author link goes nowhere and stays so
  if (!category || currentPageType() !== "wenda" || !model || !isRecord(model.author) || isLiteApp()) return;
  const author = model.author;
  const state = articleState();
  let link = asText(author.link);
  if (state.categorySuffix && link.slice(-state.categorySuffix.length) === state.categorySuffix) {
    link = link.slice(0, -state.categorySuffix.length);
  }
  state.categorySuffix = "&category_name=" + encodeComponent(category);
  link += state.categorySuffix;
  author.link = link;
  const target = followable(link);
  for (const el of $$(".author-avatar-link, .author-name-link, .sub-title-w")) {
    if (target) el.setAttribute("href", target);
    else el.removeAttribute("href");
  }
}

function lastAnswerTap(): void {
  toast("这是最后一个回答", "");
}

function nextAnswer(wc: Rec): void {
  if (!hasOwn(wc, "show_next") || wc.show_next) show(".serial", "block");
  if (!hasOwn(wc, "has_next")) return;
  const link = $("#next_answer_link") as HTMLElement | null;
  if (!link) return;
  link.removeAttribute("onclick");
  link.onclick = null;
  // a later context replaces what an earlier one bound
  off(link, "click");
  if (wc.has_next) {
    removeClass(link, "disabled");
    const target = followable(wc.next_answer_schema);
    if (target) link.setAttribute("href", target);
    else link.removeAttribute("href");
  } else {
    addClass(link, "disabled");
    link.removeAttribute("href");
    articleOn(link, "click", null, lastAnswerTap);
  }
}

/** Applies the context's `wenda_context`, step by step; a failing step does not stop the rest. */
function applyWendaContext(wc: Rec): void {
  window.wendaContext = wc;
  const record = wendaRecord();
  const known = record || {};
  step(() => applyAuthorship(wc));
  step(() => footerControls(wc, known));
  step(() => reportControl(wc, known));
  step(() => {
    if (hasOwn(wc, "brow_count")) formatCount($$(".brow-count"), wc.brow_count, "0");
  });
  step(() => statisticsLine(wc));
  step(() => learnMoreLink(wc));
  step(() => votes(wc, record));
  step(() => followState(wc));
  step(() => answerCount(wc));
  step(() => niceAnswerCount(wc, record));
  step(() => answerLinks(wc, record));
  step(() => modelFollowState(wc));
  step(() => statisticsExtras(wc, record));
  step(() => nextAnswer(wc));
}

// ---- the promotion card and the position report ----

function addPromotionCard(recommend: Rec): void {
  const record = wendaRecord();
  const footer = $("footer") as HTMLElement | null;
  if (!record || !footer || $(".zkwdpd", footer)) return;
  const markup = promotionCard(
    followable(recommend.open_url),
    asText(recommend.text),
    asText(recommend.button_text),
  );
  // a plain append: only the footer's own cards open its overflow
  const card = elementOf(markup);
  if (!card) return;
  footer.appendChild(card);
  // the card is a link: the tap is counted and the link followed
  articleOn(card, "click", null, () => {
    send_umeng_event("wenda_channel_detail", "enter", channelEventFields(record));
  });
}

/** Tells the host where the title block and the author bar end. */
function reportPositions(): void {
  const header = heightOf($(".wenda-title"));
  const profile = $("#profile");
  callHost("onGetHeaderAndProfilePosition", {
    header_position: header,
    profile_position: profile ? heightOf(profile) + 20 + header : 0,
  });
}

/** Applies the Q&A part of a context; runs for every context on every page type. */
export function wendaContextRender(context?: unknown): void {
  const record = parseJSONRecord(context);
  const wc = readRecord(record.wenda_context);
  if (wc) applyWendaContext(wc);
  const recommend = readRecord(record.wenda_recommend);
  if (recommend) step(() => addPromotionCard(recommend));
  step(reportPositions);
  step(wendaCacheRemove);
}
