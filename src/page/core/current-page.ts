// The model of the article shown (`window.Page`), as the features read it when they act later on:
// on a tap, a host answer or a context.
import { asText, isRecord, type Rec } from "./read";
import type { Author, PageModel } from "./types";

export function currentPage(): PageModel | undefined {
  const page = typeof window !== "undefined" ? window.Page : undefined;
  return isRecord(page) ? page : undefined;
}

/** The article type of a model ("pgc", "wenda", "forum", "zhuanma"), "" when it has none. */
export function pageTypeOf(page: PageModel | undefined): string {
  return page && isRecord(page.article) ? asText(page.article.type) : "";
}

export function currentPageType(): string {
  return pageTypeOf(currentPage());
}

export function authorOf(page: PageModel | undefined): Author {
  return page && isRecord(page.author) ? page.author : {};
}

export function currentAuthor(): Author {
  return authorOf(currentPage());
}

export function statisticsOf(page: PageModel | undefined): Rec {
  return page && isRecord(page.statistics) ? page.statistics : {};
}

export function currentStatistics(): Rec {
  return statisticsOf(currentPage());
}

/**
 * Whether a Q&A extra's show events wait for the context: it names an answer detail type
 * other than 0 (as a number or its text).
 */
export function hasAnswerDetailType(extra: { answer_detail_type?: unknown }): boolean {
  const type = extra.answer_detail_type;
  return !(type === undefined || type === null || type === 0 || type === "0");
}
