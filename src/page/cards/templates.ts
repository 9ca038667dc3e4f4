// The card templates by card type: each takes one input record and yields the markup of one card,
// whose outermost element is the card's root.
import type { Markup } from "../core/html";
import { hasOwn } from "../core/read";
import { auto } from "./auto-card";
import { fiction } from "./fiction-card";
import { score_emoji, score_star } from "./score-templates";
import { weivossel } from "./short-post-card";
import { stock } from "./stock-card";

export type CardTemplate = (input?: unknown) => Markup;

export const cardTemplateFunctions: Record<string, CardTemplate> = {
  fiction,
  auto,
  stock,
  weivossel,
  score_star,
  score_emoji,
};

/** The template of a known card type, or undefined (inherited names such as "toString" are not types). */
export function templateOf(type: unknown): CardTemplate | undefined {
  if (typeof type !== "string" || !hasOwn(cardTemplateFunctions, type)) return undefined;
  return cardTemplateFunctions[type];
}

/** The table as the host and the console see it: each template yields markup text. */
export function publishedTemplates(): Record<string, (input?: unknown) => string> {
  const out: Record<string, (input?: unknown) => string> = {};
  for (const type in cardTemplateFunctions) {
    if (!hasOwn(cardTemplateFunctions, type)) continue;
    const template = cardTemplateFunctions[type];
    out[type] = (input?: unknown) => template(input).text;
  }
  return out;
}
