// The rating markup: the five-star row of the car card and the two score-card layouts (stars and
// faces). The layouts only draw; the rating behaviour is attached by the score card itself.
import { html, join, type Markup } from "../core/html";
import { asList, asNumber, asRecord, asText } from "../core/read";

const STAR_POSITIONS = [1, 3, 5, 7, 9];

/** A score on a 0 to 10 scale as five stars: full below the score, half at it, empty above. */
export function buildScoreByStar(score?: unknown): Markup {
  let n = asNumber(score);
  if (isNaN(n)) n = 0;
  n = n < 0 ? Math.ceil(n) : Math.floor(n);
  if (n < 0) n = 0;
  if (n > 10) n = 10;
  const stars: Markup[] = [];
  for (const position of STAR_POSITIONS) {
    const kind = position > n ? "empty" : position === n ? "half" : "full";
    stars.push(html`<span class="score-star ${kind}"></span>`);
  }
  return join(stars);
}

function star(index: number): Markup {
  return html`<span class="star" data-index="${index}" data-selected="false"></span>`;
}

/** The star layout; its input carries `question`. */
export function score_star(input?: unknown): Markup {
  const question = asText(asRecord(input).question);
  // prettier-ignore
  return html`<div class="pcard score-star"><div class="p-scorecard pcard-container pcard-vertical-border"><div class="pcard-clearfix score-wrapper"><div class="info-wrapper"><div class="title question pcard-h16 pcard-w1">${question}</div><div class="title thx-letter pcard-h16 pcard-w1">谢谢你为文章打分！</div></div><div class="star-wrap mt11">${[star(0), star(1), star(2), star(3), star(4)]}</div><div class="info pcard-h12 pcard-w1 mt11">轻触打分</div></div><div class="pcard-clearfix result-wrapper"><div class="thx-press"><span class="press"></span></div><div class="pcard-h16 pcard-w1 mt8">感谢你的打分，你的打分对我们很重要！</div><a class="rescore-button pcard-h12 pcard-w1">重新打分</a></div></div></div>`;
}

/** The three answers of the face layout, from good to bad. */
const EMOJI_ANSWERS = [
  { type: "good", index: 0, score: 5 },
  { type: "general", index: 1, score: 3 },
  { type: "bad", index: 2, score: 1 },
];

/** The face layout; its input carries `letters`, the labels of the good, middling and bad answer. */
export function score_emoji(input?: unknown): Markup {
  const letters = asList(asRecord(input).letters);
  const buttons = EMOJI_ANSWERS.map(
    (a) =>
      // prettier-ignore
      html`<div class="${a.type} emoji-button" data-index="${a.index}" data-score="${a.score}" data-type="${a.type}" data-status="init"><span class="pcard-icon ${a.type}-press button"></span><div class="animation-wrapper" id="${a.type}-press-animation"></div><div class="pcard-h12 title">${asText(letters[a.index])}</div></div>`,
  );
  // prettier-ignore
  return html`<div class="pcard score-emoji"><div class="p-scorecard pcard-container pcard-vertical-top-border"><div class="pcard-clearfix score-wrapper"><div class="title question pcard-h16 pcard-w1">与其他文章相比，你觉得本文如何？</div><div class="emoji-wrap mt10">${buttons}</div></div></div></div>`;
}
