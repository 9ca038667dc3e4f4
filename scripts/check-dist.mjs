// Parses every shipped script as ES5 (fails on any newer syntax) and prints min+gzip sizes.
import { parse } from "acorn";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, dirname } from "node:path";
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
  rows.push([relative(dist, file), code.length, gzipSync(code).length]);
}
for (const [name, min, gz] of rows) {
  console.log(`${name.padEnd(44)} ${String(min).padStart(8)} B min ${String(gz).padStart(8)} B gzip`);
}
// the two figures the card work watches: the page script that carries the cards, and the chunk
const sizeOf = (test) => rows.filter(([name]) => test(name))[0];
for (const [label, row] of [
  ["page script", sizeOf((n) => n === join("shared", "js", "android-common.js"))],
  ["component chunk", sizeOf((n) => /^card[\\/]component\.[0-9a-f]{20}\.js$/.test(n))],
]) {
  if (row) console.log(`${label}: ${row[1]} B min, ${row[2]} B gzip (${row[0]})`);
  else {
    console.error(`no ${label} in ${relative(root, dist)}`);
    process.exitCode = 1;
  }
}
if (failed) {
  console.error(`${failed} file(s) are not ES5`);
  process.exit(1);
}
console.log(`${rows.length} scripts parse as ES5`);
