// Base discovery over the page's script elements: the root the shared scripts live under.

const SCRIPT_EXTENSION = ".js";
const STANDARD = "/v55/js/lib" + SCRIPT_EXTENSION;
const FORUM = "/v55/js/lib-forum" + SCRIPT_EXTENSION;
const NEXT = "/v60/js/lib" + SCRIPT_EXTENSION;

/** The address of a shared script under a found base. */
export function scriptAddress(base: string, name: string): string {
  return base + "/shared/js/" + name + SCRIPT_EXTENSION;
}

/** The base of one script address, or undefined when it carries no loader marker. */
export function baseOf(src: string): string | undefined {
  const marker = src.indexOf(STANDARD) >= 0 ? STANDARD : FORUM;
  const at = src.indexOf(marker);
  if (at >= 0) return src.slice(0, at);
  const next = src.indexOf(NEXT);
  if (next >= 0) return src.slice(0, next);
  return undefined;
}

/** The first base found over the document's scripts, in document order. */
export function findBase(doc: Document = document): string | undefined {
  const scripts = doc.getElementsByTagName("script");
  for (let i = 0; i < scripts.length; i++) {
    const base = baseOf(scripts[i].src || "");
    if (base !== undefined) return base;
  }
  return undefined;
}

/** baseFilePath: searches on the first call and again while nothing is found; a found base is kept. */
export function createBaseFilePath(search: () => string | undefined = findBase): () => string {
  let found: string | undefined;
  return function baseFilePath() {
    if (found === undefined) found = search();
    return found === undefined ? "" : found + "/shared/";
  };
}
