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
if (failed) {
  console.error(`${failed} file(s) are not ES5`);
  process.exit(1);
}
console.log(`${rows.length} scripts parse as ES5`);
