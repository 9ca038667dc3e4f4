// Reads the addresses the page sends to the host back into what they mean, for the live log.
// The page writes them without escaping, so values are taken as they stand (no URL decoding), and a
// value that starts as JSON runs to its closing bracket even when it holds "&" or "=".

export interface DecodedEventLog {
  form: "v1" | "v3";
  category?: string;
  label?: string;
  event?: string;
  fields: Record<string, unknown>;
}

/** End (exclusive) of the JSON value starting at `from`, or -1 when it never closes. */
function jsonEnd(text: string, from: number): number {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const c = text.charAt(i);
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** Query fields in order; JSON values are parsed when they parse, else kept as text. */
export function queryFields(query: string): [string, unknown][] {
  const out: [string, unknown][] = [];
  let i = 0;
  while (i < query.length) {
    const eq = query.indexOf("=", i);
    const amp = query.indexOf("&", i);
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      const end = amp < 0 ? query.length : amp;
      if (end > i) out.push([query.slice(i, end), ""]);
      i = end + 1;
      continue;
    }
    const name = query.slice(i, eq);
    let start = eq + 1;
    let end = query.indexOf("&", start);
    if (end < 0) end = query.length;
    const first = query.charAt(start);
    if (first === "{" || first === "[") {
      const close = jsonEnd(query, start);
      if (close > 0 && (close === query.length || query.charAt(close) === "&")) {
        try {
          out.push([name, JSON.parse(query.slice(start, close))]);
          i = close + 1;
          continue;
        } catch {
          // not JSON after all: read it as plain text below
        }
      }
    }
    out.push([name, query.slice(start, end)]);
    start = end + 1;
    i = start;
  }
  return out;
}

/**
 * An event-log address ("orvane://log_event?category=umeng&tag=..", "custom_event", or
 * "log_event_v3?event=..&params=..&is_double_sending=.."), else undefined.
 */
export function decodeEventLog(address: string): DecodedEventLog | undefined {
  const m = /^orvane:\/\/(log_event|custom_event|log_event_v3)\?([\s\S]*)$/.exec(address);
  if (!m) return undefined;
  const fields: Record<string, unknown> = {};
  const result: DecodedEventLog = { form: m[1] === "log_event_v3" ? "v3" : "v1", fields };
  for (const [name, value] of queryFields(m[2])) {
    if (result.form === "v3" && name === "event" && result.event === undefined) result.event = String(value);
    else if (result.form === "v1" && name === "category" && value === "umeng") continue;
    else if (result.form === "v1" && name === "tag" && result.category === undefined)
      result.category = String(value);
    else if (result.form === "v1" && name === "label" && result.label === undefined)
      result.label = String(value);
    else fields[name] = value;
  }
  return result;
}

/** A URL-scheme address split into its path and query fields (for the log). */
export function decodeScheme(address: string): { path: string; fields: Record<string, unknown> } {
  const rest = address.replace(/^[a-z]+:\/\//, "");
  const q = rest.indexOf("?");
  const path = q < 0 ? rest : rest.slice(0, q);
  const fields: Record<string, unknown> = {};
  if (q >= 0) for (const [k, v] of queryFields(rest.slice(q + 1))) fields[k] = v;
  return { path, fields };
}
