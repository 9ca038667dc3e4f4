// Typed readers for values that come from the host or the servers: anything may arrive.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a record, or an empty record. */
export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** Text as is; numbers in decimal; anything else the fallback. */
export function asText(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && isFinite(value)) return String(value);
  return fallback;
}

/** Numbers as is, numeric text parsed; anything else NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** JSON.parse that never throws: undefined when the text does not parse. */
export function parseJSON(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A server's JSON body: the value it holds, also when that value is itself JSON text of a record or a
 * list (some servers encode their answer twice); undefined when the body does not parse.
 */
export function parseJSONBody(text: string): unknown {
  const value = parseJSON(text);
  if (typeof value !== "string") return value;
  const inner = parseJSON(value);
  return typeof inner === "object" && inner !== null ? inner : value;
}

/** A record given as a record or as JSON text of one; undefined otherwise. */
export function readRecord(value: unknown): Rec | undefined {
  const parsed = typeof value === "string" ? parseJSON(value) : value;
  return isRecord(parsed) ? parsed : undefined;
}

/** A record given as a record or as JSON text of one; an empty record otherwise. */
export function parseJSONRecord(value: unknown): Rec {
  return readRecord(value) || {};
}

export function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Whether a record has any field of its own. */
export function hasFields(record: object): boolean {
  for (const key in record) if (hasOwn(record, key)) return true;
  return false;
}

/**
 * The host's common parameters from its answer: a record or its JSON text, holding the parameters
 * themselves or under `data`; an empty record for anything else.
 */
export function commonParamsOf(answer: unknown): Rec {
  const value = typeof answer === "string" ? parseJSON(answer) : answer;
  const record = isRecord(value) && value.data !== undefined ? value.data : value;
  return asRecord(record);
}

/** String(value), except that a record which cannot become text (a "toString" field) gives "". */
export function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}
