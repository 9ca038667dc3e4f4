// The Q&A answer page while its body is built: the question title block with the answer count and
// the write-answer button the server's strategy asks for, its taps and press feedback, the
// write-answer show events, and the taps of the footer's answer-list link and dislike control.
import { followable } from "../core/address";
import { $, addClass, closestMatch, removeClass } from "../core/dom";
import { asText, hasOwn, parseJSONRecord, type Rec } from "../core/read";
import { articleOn } from "../core/scope";
import { navigate } from "../core/navigate";
import { PressState } from "../body/press-state";
import { wendaCacheAdd } from "../telemetry/exposure";
import { hasAnswerDetailType } from "../core/current-page";
import { sendAnswerDetailEvent, setWendaStatisticsParams } from "./statistics";
import { titleBlock, type Layout } from "./templates";
import {
  articleState,
  bindOnce,
  hasTitleBlock,
  isCurrent,
  isLiteApp,
  SOURCES,
  strategyEntry,
  versionOf,
  wendaRecord,
  writeAnswerLink,
} from "./record";
import { step } from "../core/guard";
import { callHost, callHostForRecord } from "../core/host-call";

function present(record: Rec, key: string): boolean {
  return hasOwn(record, key) && record[key] !== undefined && record[key] !== null;
}

/** Whether the write-answer strategy names the button (an absent strategy names none). */
export function strategyHas(record: Rec, key: string): boolean {
  return present(parseJSONRecord(record.show_post_answer_strategy), key);
}

function layoutOf(record: Rec): Layout {
  if (isLiteApp()) return "noans";
  if (strategyHas(record, "show_top")) return "bigans";
  if (strategyHas(record, "show_default")) return "smlans";
  return "noans";
}

// ---- taps ----

/** Readers who came from an answer in a list go back to it; the others open the question's list. */
function returnsToList(record: Rec): boolean {
  return record.enter_from === "click_answer" || record.enter_from === "click_answer_fold";
}

function openAnswerList(record: Rec): void {
  const address = followable(record.list_schema);
  if (address) navigate(address);
}

/** A tap on the title block; the record is read at tap time, after the context updated it. */
function titleTap(): void {
  const record = wendaRecord();
  if (!record) return;
  if (hasOwn(record, "wenda_title_handle") && record.wenda_title_handle) {
    callHost("clickWendaDetailHeader", {});
  } else if (hasOwn(record, "need_return")) {
    if (record.need_return) callHost("close", {});
    else openAnswerList(record);
  } else {
    closeOrOpenList(record);
  }
}

/** Readers who came from the list go back to it; the others open it. */
function closeOrOpenList(record: Rec): void {
  if (returnsToList(record)) callHost("close", {});
  else openAnswerList(record);
}

/** A tap on the footer's link to all answers. */
function answerListTap(): void {
  const record = wendaRecord();
  if (record) closeOrOpenList(record);
}

/** A tap on the dislike control of versions 6 and later: the host confirms, the control follows. */
function dislikeTap(control: Element): void {
  const state = articleState();
  callHostForRecord("dislike", { options: 17 }, (answer) => {
    if (!isCurrent(state)) return;
    if (answer.err_no !== 0 && answer.err_no !== "0") return;
    if (!state.disliked) {
      addClass(control, "is-buryed");
      control.textContent = "已反对";
      state.disliked = true;
    } else if (versionOf(wendaRecord()) >= 8) {
      removeClass(control, "is-buryed");
      control.textContent = "反对";
      state.disliked = false;
    }
  });
}

/** The footer comes after the body: its taps are taken on the body, once per article. */
function bindFooterTaps(): void {
  bindOnce("footer-taps", () => {
    articleOn(document.body, "click", "#wenda_index_link", () => answerListTap());
    articleOn(document.body, "click", '[item="dislike-and-report"]', (_event, el) => {
      if (versionOf(wendaRecord()) >= 6) dislikeTap(el);
    });
  });
}

// ---- the title block ----

const TAP_LABELS: Record<string, string> = { bigans: "top_write_answer", smlans: "wirte_answer" };

function bindTitleBlock(block: Element, layout: Layout): void {
  articleOn(block, "click", null, (event) => {
    const link = closestMatch(event.target as Element, ".go-to-answer", block);
    // the write-answer link goes where it points; the tap is not a tap on the title
    if (link) {
      if (TAP_LABELS[layout]) sendAnswerDetailEvent(TAP_LABELS[layout]);
      return;
    }
    titleTap();
  });
  const state = articleState();
  if (state.press) state.press.destroy();
  state.press = new PressState({
    bindSelector: ".wenda-title,.big-answer-buttoon",
    exceptSelector: ".go-to-answer-small,.see-all-answers",
    pressedClass: "pressing",
    removeLatency: 500,
  });
}

function sendShowEvents(record: Rec, layout: Layout): void {
  if (layout === "bigans") {
    sendAnswerDetailEvent("top_write_answer_show");
  } else if (layout === "smlans") {
    const show = () => sendAnswerDetailEvent("wirte_answer_show");
    if (hasAnswerDetailType(record)) wendaCacheAdd(show);
    else show();
  }
}

function buildTitleBlock(record: Rec, layout: Layout): void {
  const element = $("header .vs-title");
  if (!element) return;
  const top = strategyEntry(record, "show_top") || {};
  const small = strategyEntry(record, "show_default") || {};
  const block = titleBlock({
    title: asText(record.title),
    layout,
    noIcon: versionOf(record) >= 13,
    topLink: layout === "bigans" ? writeAnswerLink(top.schema, SOURCES.top) : "",
    topText: asText(top.text),
    smallLink: layout === "smlans" ? writeAnswerLink(small.schema, SOURCES.small) : "",
    forum: __FORUM__,
  });
  const type = asText(record.answer_detail_type) || "0";
  removeClass(element, "vs-title");
  addClass(element, "wenda-title", layout, "title-type" + type);
  element.innerHTML = block.text;
  bindTitleBlock(element, layout);
  sendShowEvents(record, layout);
}

/** Builds the title block of a Q&A answer page and binds what the page's taps do. */
export function processWendaArticle(_article?: unknown): void {
  const record = wendaRecord();
  if (!record) return;
  setWendaStatisticsParams(record);
  const layout = layoutOf(record);
  if (hasTitleBlock(record)) {
    step(() => buildTitleBlock(record, layout));
  } else {
    const title = $("header .vs-title");
    if (title && title.parentNode) title.parentNode.removeChild(title);
  }
  bindFooterTaps();
}
