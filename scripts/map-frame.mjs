// Turns a frame of a minified stack, as the error monitor reports it, into the source position.
// Usage: node scripts/map-frame.mjs <file> <line> <column>
//        node scripts/map-frame.mjs "<file>:<line>:<column>"   (a frame as printed in a stack)
// <file> is the script's address or path as the report gives it; its last segments ("shared/js/…",
// "v55/js/…") pick the map in dist-maps/ (another folder with --maps <dir>). Lines and columns
// count from 1, as in stack traces.
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The mappings of one map: per generated line, segments [column, source, line, column, name?]. */
export function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  let line = 0;
  let column = 0;
  let name = 0;
  for (const text of mappings.split(";")) {
    const segments = [];
    let genColumn = 0;
    for (const part of text ? text.split(",") : []) {
      const values = [];
      let value = 0;
      let shift = 0;
      for (let i = 0; i < part.length; i++) {
        const digit = BASE64.indexOf(part.charAt(i));
        if (digit < 0) throw new Error(`bad mapping character ${JSON.stringify(part.charAt(i))}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      genColumn += values[0];
      if (values.length >= 4) {
        source += values[1];
        line += values[2];
        column += values[3];
        if (values.length >= 5) name += values[4];
        segments.push([genColumn, source, line, column, values.length >= 5 ? name : -1]);
      } else {
        segments.push([genColumn]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * The mappings text of per-line segments [column] or [column, source, line, column, name?] (the
 * inverse of the above; a name of -1 or none writes no name).
 */
export function encodeMappings(lines) {
  const vlq = (value) => {
    let n = value < 0 ? (-value << 1) | 1 : value << 1;
    let text = "";
    do {
      let digit = n & 31;
      n >>>= 5;
      if (n > 0) digit |= 32;
      text += BASE64.charAt(digit);
    } while (n > 0);
    return text;
  };
  let source = 0;
  let line = 0;
  let column = 0;
  let name = 0;
  return lines
    .map((segments) => {
      let genColumn = 0;
      return (segments || [])
        .map(([gen, s, l, c, n]) => {
          let text = vlq(gen - genColumn);
          genColumn = gen;
          if (s === undefined) return text;
          text += vlq(s - source) + vlq(l - line) + vlq(c - column);
          source = s;
          line = l;
          column = c;
          if (n !== undefined && n >= 0) {
            text += vlq(n - name);
            name = n;
          }
          return text;
        })
        .join(",");
    })
    .join(";");
}

/** The map of a reported script: the longest tail of its path that names a map in the folder. */
export function findMap(file, mapsDir) {
  const path = String(file).replace(/[?#].*$/, "");
  const segments = path.split("/").filter(Boolean);
  for (let take = Math.min(3, segments.length); take >= 1; take--) {
    const tail = segments.slice(-take).join("/");
    // the next app version's loaders are the same files under /v60/
    for (const candidate of [tail, tail.replace(/^v60\//, "v55/")]) {
      const mapFile = join(mapsDir, candidate + ".map");
      if (existsSync(mapFile)) return mapFile;
    }
  }
  return undefined;
}

/** The source position of a generated one (1-based line and column), or undefined. */
export function originalPosition(map, line, column, lines = decodeMappings(map.mappings)) {
  const segments = lines[line - 1] || [];
  let best;
  for (const s of segments) {
    if (s[0] > column - 1) break;
    best = s;
  }
  if (!best || best.length < 4) return undefined;
  return {
    source: map.sources[best[1]],
    line: best[2] + 1,
    column: best[3] + 1,
    name: best[4] >= 0 ? map.names[best[4]] : undefined,
    text: map.sourcesContent ? (map.sourcesContent[best[1]] || "").split("\n")[best[2]] : undefined,
  };
}

/** Decoded maps by file, read again when the file changed: a profile maps thousands of frames. */
const decoded = new Map();

function loadMap(mapFile) {
  const mtime = statSync(mapFile).mtimeMs;
  const known = decoded.get(mapFile);
  if (known && known.mtime === mtime) return known;
  const map = JSON.parse(readFileSync(mapFile, "utf8"));
  const entry = { mtime, map, lines: decodeMappings(map.mappings) };
  decoded.set(mapFile, entry);
  return entry;
}

/** Maps one reported frame; the source comes back as a path from the project root. */
export function mapFrame(file, line, column, mapsDir = join(root, "dist-maps")) {
  const mapFile = findMap(file, mapsDir);
  if (!mapFile) return undefined;
  const { map, lines } = loadMap(mapFile);
  const position = originalPosition(map, Number(line), Number(column), lines);
  if (!position) return undefined;
  const source =
    position.source.charAt(0) === "<"
      ? position.source
      : relative(root, resolve(dirname(mapFile), position.source));
  return { ...position, source, map: relative(root, mapFile) };
}

/** The source line, or a window of it around the column when it is a long (minified) one. */
function excerpt(text, column) {
  if (text.length <= 160) return text.trim();
  const from = Math.max(0, column - 1 - 60);
  return (from > 0 ? "…" : "") + text.slice(from, from + 120) + (from + 120 < text.length ? "…" : "");
}

function main(argv) {
  const args = argv.slice();
  let mapsDir = join(root, "dist-maps");
  const at = args.indexOf("--maps");
  if (at >= 0) {
    mapsDir = resolve(args[at + 1]);
    args.splice(at, 2);
  }
  let [file, line, column] = args;
  if (args.length === 1) {
    const m = /^(?:.*?\()?(.+?):(\d+):(\d+)\)?$/.exec(args[0].trim());
    if (m) [, file, line, column] = m;
  }
  if (!file || !(Number(line) > 0) || !(Number(column) > 0)) {
    console.error("usage: node scripts/map-frame.mjs <file> <line> <column>");
    return 2;
  }
  const found = mapFrame(file, line, column, mapsDir);
  if (!found) {
    console.error(
      `no source position for ${file}:${line}:${column} (maps in ${relative(process.cwd(), mapsDir) || "."})`,
    );
    return 1;
  }
  const label = found.name ? ` (${found.name})` : "";
  console.log(`${found.source}:${found.line}:${found.column}${label}`);
  if (found.text !== undefined) console.log("  " + excerpt(found.text, found.column));
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
