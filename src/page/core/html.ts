// The one way markup is made: a tagged template that escapes every interpolated value,
// except values that are themselves markup made here (or the article body through raw()).

import { followable } from "./address";

const MARKUP = "__vsMarkup";

export interface Markup {
  readonly [MARKUP]: true;
  readonly text: string;
  toString(): string;
}

function markup(text: string): Markup {
  return {
    [MARKUP]: true,
    text,
    toString() {
      return text;
    },
  };
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === "object" && value !== null && (value as Record<string, unknown>)[MARKUP] === true;
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

/** Escapes text for both text and quoted-attribute context. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}

/** Absent values render nothing; numbers in decimal; booleans as "true"/"false"; lists joined. */
function piece(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (isMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map(piece).join("");
  if (typeof value === "number") return isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return escapeHtml(value);
  if (typeof value === "bigint") return String(value);
  // records and functions never become markup: they render as nothing rather than "[object Object]"
  return "";
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return markup(out);
}

/** Markup that is trusted as it stands: the article body and the page's own fixed fragments. */
export function raw(text: string | undefined | null): Markup {
  return markup(text == null ? "" : String(text));
}

export const EMPTY: Markup = markup("");

/** Joins a list of markup pieces. */
export function join(
  parts: readonly (Markup | undefined | null | false)[],
  separator: Markup = EMPTY,
): Markup {
  const kept: string[] = [];
  for (const p of parts) if (p) kept.push(p.text);
  return markup(kept.join(separator.text));
}

/** The class attribute's value: the names given, the false and empty ones left out. */
export function classes(...names: (string | false | undefined)[]): string {
  const kept: string[] = [];
  for (const n of names) if (n) kept.push(n);
  return kept.join(" ");
}

/** ` href="…"` for an address the page may follow, nothing otherwise (the link stays inert). */
export function hrefOf(address: unknown): Markup {
  const url = followable(address);
  return url ? html` href="${url}"` : EMPTY;
}

/** The first element of the markup, made outside the document; null when it holds none. */
export function elementOf(markup: Markup): Element | null {
  const holder = document.createElement("div");
  holder.innerHTML = markup.text;
  return holder.firstElementChild;
}
