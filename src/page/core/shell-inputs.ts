// Readers of the page shell's own inputs: meta tags and the location hash, read once when the
// page script loads.
import { hasOwn, isRecord, type Rec } from "./read";

let metas: Record<string, string> = {};

/** (Re)reads the shell's meta tags; the page script does this once as it loads. */
export function readMetaTags(): void {
  const found: Record<string, string> = {};
  try {
    const list = document.getElementsByTagName("meta");
    for (let i = 0; i < list.length; i++) {
      const name = list[i].getAttribute("name");
      const content = list[i].getAttribute("content");
      if (name && content) found[name.toLowerCase()] = content;
    }
  } catch {
    // no document: no meta tags
  }
  metas = found;
}

/** The content of the named meta tag as the shell had it when the page loaded, or nothing. */
export function getMeta(name?: unknown): string | undefined {
  if (typeof name !== "string") return undefined;
  const key = name.toLowerCase();
  return hasOwn(metas, key) ? metas[key] : undefined;
}

let store: Rec = {};

/** (Re)reads the location hash into the store; the page script does this once as it loads. */
export function readLocationHash(): void {
  const found: Rec = {};
  const text = currentHash().slice(1);
  if (text) {
    for (const piece of text.split("&")) {
      const parts = piece.split("=");
      if (parts[0]) found[parts[0]] = parts[1];
    }
  }
  store = found;
}

function currentHash(): string {
  try {
    return String(window.location.hash || "");
  } catch {
    return "";
  }
}

function valueText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** "#" and key=value pairs joined by "&", in key order and unencoded; "" for an empty record. */
export function hash2string(record?: unknown): string {
  if (!isRecord(record)) return "";
  const pairs: string[] = [];
  for (const key of Object.keys(record)) pairs.push(key + "=" + valueText(record[key]));
  return pairs.length ? "#" + pairs.join("&") : "";
}

function rewrite(): void {
  try {
    window.location.hash = hash2string(store);
  } catch {
    // a location that cannot be written keeps its hash
  }
}

/**
 * The location-hash store: no argument gives the location's hash text; a key gives its value;
 * a key and a text value, or a record, write into the store and rewrite the location hash.
 */
export function hash(...args: unknown[]): unknown {
  if (args.length === 0) return currentHash();
  const key = args[0];
  if (args.length === 1 && typeof key === "string") return hasOwn(store, key) ? store[key] : undefined;
  if (args.length >= 2 && typeof key === "string" && typeof args[1] === "string") {
    store[key] = args[1];
  } else if (args.length === 1 && isRecord(key)) {
    for (const k of Object.keys(key)) store[k] = key[k];
  }
  rewrite();
  return undefined;
}

readMetaTags();
readLocationHash();
