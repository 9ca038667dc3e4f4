// Shown texts with fixed formats: counts, relative and absolute times, durations; plus the URL
// query builder and the ancestor lookup. Times are read in the device's local time zone.
import { $$, closestMatch, toList, type ElementSet } from "./dom";
import { hasOwn, isRecord } from "./read";

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;

function pad2(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** A time given as a number (or numeric text) of milliseconds, or NaN. */
function timeValue(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

function validDate(ms: number): Date | undefined {
  if (!isFinite(ms)) return undefined;
  const d = new Date(ms);
  return isNaN(d.getTime()) ? undefined : d;
}

function elementsOf(selection: unknown): Element[] {
  if (!selection) return [];
  if (typeof selection === "string") return $$(selection);
  const list = toList(selection as ElementSet);
  const out: Element[] = [];
  for (const el of list) if (el && (el as Element).nodeType === 1) out.push(el as Element);
  return out;
}

function shortCount(count: number, unit: number, suffix: string): string {
  const value = Math.floor(count / unit) / 10;
  let text = value.toFixed(1);
  if (text.indexOf(".0") >= 0 || value >= 10) text = text.slice(0, -2);
  return text + suffix;
}

/**
 * The count as shown: unchanged below 10000, then in ten-thousands ("万") and hundred-millions
 * ("亿"), always rounded down. Writes it into the given elements too.
 */
export function formatCount(elements?: unknown, count?: unknown, fallback?: unknown): string {
  let text: string;
  if (typeof count !== "number" || !isFinite(count) || count === 0) {
    const fb = typeof fallback === "string" ? fallback : typeof fallback === "number" ? String(fallback) : "";
    text = fb || "赞";
  } else if (count < 10000) {
    text = String(count);
  } else if (count < 100000000) {
    text = shortCount(count, 1000, "万");
  } else {
    text = shortCount(count, 10000000, "亿");
  }
  const real = typeof count === "number" || typeof count === "string" ? String(count) : "";
  for (const el of elementsOf(elements)) {
    el.setAttribute("realnum", real);
    el.textContent = text;
  }
  return text;
}

/** Relative publish time: "刚刚", minutes, hours, yesterday, days, then the date. */
export function formatTime(time?: unknown): string {
  const ms = timeValue(time);
  const given = validDate(ms);
  if (!given) return "";
  const now = new Date();
  const diff = now.getTime() - ms;
  if (diff < 0) return "";
  if (diff < MINUTE) return "刚刚";
  if (diff < HOUR) return Math.floor(diff / MINUTE) + "分钟前";
  if (diff < DAY) return Math.floor(diff / HOUR) + "小时前";
  for (let n = 1; n <= 9; n++) {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n).getTime();
    if (ms > midnight) {
      const hm = pad2(given.getHours()) + ":" + pad2(given.getMinutes());
      if (n === 1) return "昨天 " + hm;
      if (n === 2) return "前天 " + hm;
      return n + "天前";
    }
  }
  const year = given.getFullYear() < now.getFullYear() ? given.getFullYear() + "年" : "";
  return year + (given.getMonth() + 1) + "月" + given.getDate() + "日";
}

/** Comment time from seconds: "MM-DD HH:mm", with "YYYY-" in front for earlier years. */
export function commentTimeFormat(seconds?: unknown): string {
  const given = validDate(timeValue(seconds) * 1000);
  if (!given) return "";
  const year = given.getFullYear() < new Date().getFullYear() ? given.getFullYear() + "-" : "";
  return (
    year +
    pad2(given.getMonth() + 1) +
    "-" +
    pad2(given.getDate()) +
    " " +
    pad2(given.getHours()) +
    ":" +
    pad2(given.getMinutes())
  );
}

/** Video duration as "mm:ss"; minutes are not capped. */
export function formatDuration(seconds?: unknown): string {
  const value = typeof seconds === "string" ? (seconds.trim() === "" ? 0 : Number(seconds)) : seconds;
  if (typeof value !== "number" || !isFinite(value) || value <= 0) return "00:00";
  let minutes = Math.floor(value / 60);
  let rest = Math.ceil(value % 60);
  // 59.5 s rounds up to a full minute
  if (rest >= 60) {
    minutes += 1;
    rest = 0;
  }
  return pad2(minutes) + ":" + pad2(rest);
}

/** URI-component encoding that never throws: an unpaired surrogate becomes U+FFFD first. */
export function encodeComponent(value: unknown): string {
  const text = String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(
      text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/g, (m) =>
        m.length === 2 ? m.charAt(0) + "\uFFFD" : "\uFFFD",
      ),
    );
  }
}

/**
 * Query text of a record, keys and values URL-component encoded (never throwing), records and
 * lists as JSON text; fields holding undefined are left out.
 */
export function queryText(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const key in params) {
    if (!hasOwn(params, key)) continue;
    const value = params[key];
    if (value === undefined) continue;
    const text = isRecord(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
    parts.push(encodeComponent(key) + "=" + encodeComponent(text));
  }
  return parts.join("&");
}

/** Appends the parameters as a query; values are URI-encoded, keys are not. */
export function urlAddQueryParams(url?: unknown, params?: unknown): string {
  const base = typeof url === "string" ? url : url === undefined || url === null ? "" : String(url);
  const pairs: string[] = [];
  if (isRecord(params)) {
    for (const key of Object.keys(params)) pairs.push(key + "=" + encodeComponent(params[key]));
  }
  return base + (base.indexOf("?") >= 0 ? "&" : "?") + pairs.join("&");
}

/** The element itself or its nearest ancestor matching the selector (old web views lack closest). */
export function nz_closest(element?: unknown, selector?: unknown): Element | null {
  if (!element || (element as Node).nodeType !== 1 || typeof selector !== "string") return null;
  return closestMatch(element as Element, selector);
}
