// The rating card below a publisher article: five stars or three answer faces. A rating goes to the
// survey host, the article's group id is remembered on the device, and both steps are counted.
// Every lookup stays inside the card's own root; one card per article.
import { client } from "../core/client";
import { $, $$, addClass, attr, removeClass, setAttr } from "../core/dom";
import { elementOf, type Markup } from "../core/html";
import { asRecord, asText, type Rec } from "../core/read";
import { articleOn, articleTimeout, onArticleQuit } from "../core/scope";
import { send_exposure_event_once } from "../telemetry/exposure";
import { send_umeng_event } from "../telemetry/host-requests";
import { score_emoji, score_star } from "./score-templates";
import { playPress, withPlayer, type VectorAnimation } from "./score-animation";
import { isScored, storeScored } from "./score-store";
import { sendSurvey, withCommonParams } from "./score-survey";

export const starQuestions = [
  "为文章打分",
  "这篇文章是否有价值？",
  "你后悔看过本文吗？",
  "本文是否浪费了你的时间？",
  "与其他文章相比，你觉得本文如何？",
];

export const starInfo = ["轻触打分", "浪费时间", "后悔点进来", "没什么感觉", "比较受益", "非常受益"];

export const letters = [
  ["非常受益", "一般般", "浪费时间"],
  ["很有帮助", "一般般", "没有帮助"],
  ["很棒的文章", "一般般", "很差的文章"],
];

/** The thanks line follows the question again 500 ms after a touch; the rating goes 1500 ms after. */
export const THANKS_DELAY = 500;
export const SUBMIT_DELAY = 1500;

function now(): number {
  return new Date().getTime();
}

function page(): Rec {
  return asRecord(window.Page);
}

/** The wording index read as an integer; outside 0 to max, or unreadable, it is 0. */
export function wordingIndex(value: unknown, max: number): number {
  const n = parseInt(asText(value), 10);
  return n >= 0 && n <= max ? n : 0;
}

interface ScoreCard {
  root: Element;
  style: "star" | "face";
  gid: unknown;
  stringId: number;
  commonParams: Rec;
  /** When the card was first seen; until then, when it was placed. */
  startTime: number;
  stored: boolean;
}

function interval(card: ScoreCard): number {
  return Math.max(0, Math.round(now() - card.startTime));
}

/** Sends the rating and remembers the article (once per card); gives the interval it sent. */
function submit(card: ScoreCard, score: number): number {
  const elapsed = interval(card);
  sendSurvey(
    { gid: card.gid, style: card.style, stringId: card.stringId, interval: elapsed, score },
    card.commonParams,
  );
  if (!card.stored) {
    storeScored(asText(card.gid));
    card.stored = true;
  }
  return elapsed;
}

function clickEvent(card: ScoreCard, score: number, elapsed: number): void {
  send_umeng_event("score_card", "click", { value: card.gid, extra: { score, interval: elapsed } });
}

/** Appends the card to the footer and counts its first sight; undefined without a footer. */
function placeCard(
  markup: Markup,
  style: "star" | "face",
  stringId: number,
  commonParams: Rec,
): ScoreCard | undefined {
  const footer = $("footer");
  if (!footer) return undefined;
  const root = elementOf(markup);
  if (!root) return undefined;
  footer.appendChild(root);
  const card: ScoreCard = {
    root,
    style,
    gid: asRecord(page().statistics).group_id,
    stringId,
    commonParams,
    startTime: now(),
    stored: false,
  };
  send_exposure_event_once(
    root,
    () => {
      card.startTime = now();
      send_umeng_event("score_card", "show", { value: card.gid, extra: { style } });
    },
    true,
  );
  return card;
}

export function processScoreCardByStar(networkCommonParams?: unknown): void {
  const stringId = wordingIndex(asRecord(page().h5_settings).score_card_info_string, 4);
  const card = placeCard(
    score_star({ question: starQuestions[stringId] }),
    "star",
    stringId,
    asRecord(networkCommonParams),
  );
  if (!card) return;
  const root = card.root;
  let score = 0;
  let cancelThanks: (() => void) | undefined;
  let cancelSubmit: (() => void) | undefined;
  const cancelTimers = () => {
    if (cancelThanks) cancelThanks();
    if (cancelSubmit) cancelSubmit();
    cancelThanks = cancelSubmit = undefined;
  };
  const thank = () => addClass($$(".info-wrapper", root), "move");
  const showInfo = (text: string) => {
    const info = $(".info", root);
    if (info) info.textContent = text;
  };

  articleOn(root, "touchstart", ".star", (_event, star) => {
    const index = parseInt(asText(attr(star, "data-index")), 10);
    if (!(index >= 0 && index < starQuestions.length)) return;
    for (const each of $$(".star", root)) {
      const at = parseInt(asText(attr(each, "data-index")), 10);
      setAttr(each, "data-selected", at <= index ? "true" : "false");
    }
    score = index + 1;
    showInfo(starInfo[score]);
    cancelTimers();
    thank();
    cancelThanks = articleTimeout(thank, THANKS_DELAY);
    cancelSubmit = articleTimeout(() => {
      cancelSubmit = undefined;
      const elapsed = submit(card, score);
      addClass($$(".p-scorecard", root), "moveUp");
      clickEvent(card, score, elapsed);
    }, SUBMIT_DELAY);
  });

  articleOn(root, "click", ".rescore-button", () => {
    removeClass($$(".info-wrapper", root), "move");
    removeClass($$(".p-scorecard", root), "moveUp");
    setAttr($$(".star", root), "data-selected", "false");
    score = 0;
    showInfo(starInfo[0]);
  });
}

export function processScoreCardByEmoji(networkCommonParams?: unknown): void {
  const stringId = wordingIndex(asRecord(page().h5_settings).score_card_info_string, 2);
  const card = placeCard(
    score_emoji({ letters: letters[stringId] }),
    "face",
    stringId,
    asRecord(networkCommonParams),
  );
  if (!card) return;
  const root = card.root;
  let lastScore = -1;
  /** Per answer kind: the animation it holds, and which press it belongs to. */
  const animations: Record<string, VectorAnimation | undefined> = {};
  const presses: Record<string, number> = {};
  let live = true;
  onArticleQuit(() => {
    live = false;
    for (const kind in animations) discard(kind);
  });
  function discard(kind: string): void {
    const held = animations[kind];
    animations[kind] = undefined;
    if (held) held.destroy();
  }
  function animate(button: Element): void {
    const kind = asText(attr(button, "data-type"));
    const holder = $("#" + kind + "-press-animation", root);
    discard(kind);
    if (!kind || !holder) return;
    const press = (presses[kind] = (presses[kind] || 0) + 1);
    withPlayer(kind, (player, data) => {
      // a newer press of this button, or a quit, while the player was loading
      if (!live || presses[kind] !== press) return;
      discard(kind);
      animations[kind] = playPress(player, holder, kind, data);
    });
  }

  articleOn(root, "click", ".emoji-button", (_event, button) => {
    const score = parseInt(asText(attr(button, "data-score")), 10);
    if (isNaN(score) || score === lastScore) return;
    const elapsed = submit(card, score);
    lastScore = score;
    for (const each of $$(".emoji-button", root))
      setAttr(each, "data-status", each === button ? "selected" : "unselected");
    animate(button);
    clickEvent(card, score, elapsed);
  });
}

/** One score card per article: the card of the page's `score_card_style`, unless already rated here. */
let shownThisArticle = false;

export function processScoreCard(): void {
  if (!client.isSeniorAndroid) return;
  if (shownThisArticle) return;
  const current = page();
  if (isScored(asText(asRecord(current.statistics).group_id))) return;
  shownThisArticle = true;
  let quit = false;
  onArticleQuit(() => {
    shownThisArticle = false;
    quit = true;
  });
  const style = asRecord(current.h5_settings).score_card_style;
  withCommonParams((params) => {
    // the host answered after the article was left: the card belongs to nobody
    if (quit) return;
    if (style === 1) processScoreCardByStar(params);
    else if (style === 2) processScoreCardByEmoji(params);
  });
}
