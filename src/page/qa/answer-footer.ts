// Below the answer, once a context has been applied: the author's follow card or a large
// write-answer button on long answers, or, on a cooperating partner's answer, the partner's card.
import { $ } from "../core/dom";
import { elementOf, type Markup } from "../core/html";
import { asText, isRecord, parseJSONRecord } from "../core/read";
import { articleOn } from "../core/scope";
import { heightOf, send_exposure_event_once, viewportHeight } from "../telemetry/exposure";
import { strategyHas } from "./answer-page";
import { sendAnswerDetailEvent } from "./statistics";
import { bottomAnswerButton, bottomAuthorCard, partnerCard } from "./templates";
import {
  hasTitleBlock,
  isLiteApp,
  partnerLink,
  SOURCES,
  strategyEntry,
  wendaRecord,
  writeAnswerLink,
} from "./record";
import { currentAuthor, currentPage } from "../core/current-page";

/** Appends the markup to the footer (which then lets its content overflow) and returns its element. */
function appendToFooter(footer: HTMLElement, markup: Markup): Element | null {
  const element = elementOf(markup);
  if (!element) return null;
  footer.appendChild(element);
  footer.style.overflow = "initial";
  return element;
}

function footerElement(): HTMLElement | null {
  return $("footer") as HTMLElement | null;
}

function articleHeight(): number {
  return heightOf($("article"));
}

function showsAuthorCard(record: Record<string, unknown>, height: number): boolean {
  const author = currentAuthor();
  return (
    author.isAuthorSelf !== true &&
    author.followState !== "following" &&
    !!record.is_show_bottom_user &&
    height > 1.5 * viewportHeight() &&
    !isLiteApp()
  );
}

function addAnswerButton(footer: HTMLElement, record: Record<string, unknown>): void {
  const bottom = strategyEntry(record, "show_bottom") || {};
  const markup = bottomAnswerButton(
    asText(record.title),
    writeAnswerLink(bottom.schema, SOURCES.bottom),
    asText(bottom.text),
  );
  const button = appendToFooter(footer, markup);
  if (!button) return;
  articleOn(button, "click", null, () => sendAnswerDetailEvent("bottom_write_answer"));
  send_exposure_event_once(button, () => sendAnswerDetailEvent("bottom_write_answer_show"), true);
}

/** The bottom author card or, failing that, the bottom write-answer button; at most one per article. */
export function processWendaFooter(): void {
  const record = wendaRecord();
  const model = currentPage();
  if (!record || !model || !hasTitleBlock(record)) return;
  const footer = footerElement();
  if (!footer) return;
  // a later context pass finds what the first one added
  if ($(".wenda-bt-user", footer) || $(".bottom-big-answer-button", footer)) return;
  const height = articleHeight();
  if (showsAuthorCard(record, height)) {
    appendToFooter(footer, bottomAuthorCard(model));
    return;
  }
  if (strategyHas(record, "show_bottom") && height > 2 * viewportHeight() && !isLiteApp()) {
    addAnswerButton(footer, record);
  }
}

/** The partner's card on a cooperating partner's answer, in place of every other card. */
export function wendaCooperateCard(): void {
  const record = wendaRecord();
  const model = currentPage();
  if (!record || !model || !isRecord(model.author)) return;
  const partner = parseJSONRecord(record.mis_coop_user);
  const author = model.author;
  author.cooperate_text = partner.profile;
  author.cooperate_link = partnerLink(partner.link);
  const footer = footerElement();
  if (!footer || $(".wenda-cooperate", footer)) return;
  appendToFooter(footer, partnerCard(model));
}
