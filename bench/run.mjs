// Runs every benchmark under bench/ (files named *.bench.mjs or *.bench.ts via vite-node), one after another.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * An optional substring of the file name: `score` runs score-player.bench.ts alone, and no
 * argument runs every benchmark.
 */
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const cmd = file.endsWith(".ts") ? ["npx", ["vite-node", join(here, file)]] : ["node", [join(here, file)]];
  const r = spawnSync(cmd[0], cmd[1], { stdio: "inherit" });
  // The status is null when a child is killed by a signal or cannot start, so comparing with 0
  // counts those as failures too.
  if (r.status !== 0) failed++;
}
if (!files.length) console.log("no benchmarks");
process.exit(failed ? 1 : 0);
