// Parses every shipped script as ES5 (fails on any newer syntax), prints min+gzip sizes and holds the
// scripts a page loads at start (shared library + page script) to the size budget.
import { parse } from "acorn";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { decodeMappings } from "./map-frame.mjs";
import { join, relative, resolve, dirname, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const dist = resolve(root, process.env.DIST_DIR || "dist");

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

let failed = 0;
const rows = [];
for (const file of walk(dist).filter((f) => f.endsWith(".js"))) {
  const code = readFileSync(file, "utf8");
  try {
    parse(code, { ecmaVersion: 5, sourceType: "script" });
  } catch (err) {
    failed++;
    console.error(`not ES5: ${relative(root, file)}: ${err.message}`);
  }
  // names with "/" on every system, as the budget names them
  rows.push([relative(dist, file).split(sep).join("/"), code.length, gzipSync(code).length]);
}
for (const [name, min, gz] of rows) {
  console.log(`${name.padEnd(44)} ${String(min).padStart(8)} B min ${String(gz).padStart(8)} B gzip`);
}
/** The row of the first script whose name passes the test. */
const sizeOf = (test) => rows.filter(([name]) => test(name))[0];
// the two figures the card work watches: the page script that carries the cards, and the chunk
for (const [label, row] of [
  ["page script", sizeOf((n) => n === "shared/js/android-common.js")],
  ["component chunk", sizeOf((n) => /^card\/component\.[0-9a-f]{20}\.js$/.test(n))],
]) {
  if (row) console.log(`${label}: ${row[1]} B min, ${row[2]} B gzip (${row[0]})`);
  else {
    console.error(`no ${label} in ${relative(root, dist)}`);
    process.exitCode = 1;
  }
}
if (failed) console.error(`${failed} file(s) are not ES5`);
else console.log(`${rows.length} scripts parse as ES5`);

/** Where a script's weight comes from, by folder of its sources (from the build's map, if any). */
function printWeights(name) {
  const mapFile = join(dist + "-maps", name + ".map");
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, "utf8"));
  const lines = readFileSync(join(dist, name), "utf8").split("\n");
  const bytes = new Map();
  decodeMappings(map.mappings).forEach((segments, i) => {
    const text = lines[i] || "";
    segments.forEach((segment, k) => {
      const end = k + 1 < segments.length ? segments[k + 1][0] : text.length;
      const source = segment.length >= 4 ? map.sources[segment[1]].replace(/^(\.\.\/)+/, "") : "";
      const folder = source
        ? source
            .split("/")
            .slice(0, source.indexOf("src/page/") === 0 ? 3 : 2)
            .join("/")
        : "(generated)";
      bytes.set(folder, (bytes.get(folder) || 0) + end - segment[0]);
    });
  });
  const rows = [...bytes.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
  console.log(`  ${name}, minified bytes by source folder: ` + rows.map(([f, n]) => `${f} ${n}`).join(", "));
}

// The component chunk and the animation player load on first need and are not counted. Each page's
// start-up scripts have a ceiling: 64 KB for the standard page and 56 KB for the forum page. The app
// ships these files inside its package; what their bytes cost at start is timed by the cold-start
// bench. A page above its ceiling fails the check, and the check then prints where its weight comes
// from, by source folder.
const START_SCRIPTS = {
  "standard page": { files: ["shared/js/lib.js", "shared/js/android-common.js"], ceiling: 64 * 1024 },
  "forum page": {
    files: ["shared/js/lib-forum.js", "shared/js/android-common-forum.js"],
    ceiling: 56 * 1024,
  },
};
const kb = (bytes) => (bytes / 1024).toFixed(1) + " KB";
let missing = 0;
let overCeiling = 0;
for (const [page, { files, ceiling }] of Object.entries(START_SCRIPTS)) {
  const sizes = files.map((name) => {
    const row = sizeOf((n) => n === name);
    if (!row) {
      missing++;
      console.error(`missing ${name}`);
    }
    return row ? row[2] : 0;
  });
  const total = sizes.reduce((a, b) => a + b, 0);
  const parts = files.map((f, i) => `${f} ${kb(sizes[i])}`).join(" + ");
  const verdict =
    total <= ceiling
      ? `within its ${kb(ceiling)} ceiling`
      : `OVER ITS ${kb(ceiling)} CEILING by ${kb(total - ceiling)}`;
  console.log(`${page} start-up scripts: ${parts} = ${kb(total)} min+gzip, ${verdict}`);
  if (total > ceiling) {
    overCeiling++;
    for (const name of files) printWeights(name);
  }
}
if (failed || missing || overCeiling) process.exit(1);
