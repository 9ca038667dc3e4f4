// `npm run replay -- FILE|FOLDER… [--check] [--write] [--jobs N]`: plays captures headless and prints
// the page's records, one decoded line each. --check compares them with the records saved in each
// capture and exits 1 on a difference; --write saves the replay's records into the file.
// `npm run replay -- --samples FOLDER` writes each preview sample as a capture file.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { articles } from "../test/fixtures/articles";
import { formatDifferences } from "../preview/capture/diff";
import { endOf } from "../preview/capture/format";
import { printed } from "../preview/capture/records";
import { startReplayer, type ReplayInput } from "../preview/capture/replay";
import { sampleCapture } from "../preview/capture/samples";

const args = process.argv.slice(2).filter((a) => a !== "--");
const flag = (name: string) => args.indexOf(name) >= 0;
const valueOf = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

function writeSamples(folder: string): void {
  mkdirSync(folder, { recursive: true });
  for (const sample of articles)
    writeFileSync(join(folder, `${sample.name}.json`), JSON.stringify(sampleCapture(sample), null, 2) + "\n");
  console.log(`${articles.length} sample captures written to ${folder}`);
}

/** The capture files named: a file as it is, a folder's .json files in name order. */
function inputsOf(paths: string[]): ReplayInput[] {
  const out: ReplayInput[] = [];
  for (const path of paths) {
    if (!existsSync(path)) throw new Error(`${path}: no such file or folder`);
    const files = statSync(path).isDirectory()
      ? readdirSync(path)
          .filter((f) => f.endsWith(".json"))
          .sort()
          .map((f) => join(path, f))
      : [path];
    for (const file of files) out.push({ source: file, text: readFileSync(file, "utf8") });
  }
  return out;
}

async function main(): Promise<number> {
  const samples = valueOf("--samples");
  if (samples) {
    writeSamples(samples);
    return 0;
  }
  const jobsText = valueOf("--jobs");
  const paths = args.filter((a, i) => !a.startsWith("--") && args[i - 1] !== "--jobs");
  if (!paths.length) {
    console.error("usage: npm run replay -- FILE|FOLDER… [--check] [--write] [--jobs N]");
    return 2;
  }
  const check = flag("--check");
  const inputs = inputsOf(paths);
  const replayer = await startReplayer();
  let failed = 0;
  try {
    const results = await replayer.replay(inputs, jobsText ? Math.max(1, Number(jobsText) || 1) : 3);
    for (const r of results) {
      if (r.refused) {
        console.log(`REFUSED ${r.source}: ${r.refused}`);
        failed++;
        continue;
      }
      const records = r.records || [];
      if (check) {
        if (!r.capture!.records) {
          console.log(`NO RECORDS ${r.source}: the capture holds no saved records to compare with`);
          failed++;
        } else if (r.differences!.length) {
          console.log(`DIFFERENT ${r.source}: ${r.differences!.length} difference(s)`);
          console.log(formatDifferences(r.differences!));
          failed++;
        } else console.log(`same ${r.source}  (${records.length} records)`);
      } else {
        console.log(`== ${r.source}  (${records.length} records)`);
        for (const record of records)
          console.log(`${String(Math.round(record.t)).padStart(6)}  ${printed(record)}`);
      }
      if (flag("--write")) {
        const capture = { ...r.capture!, end: endOf(r.capture!), records };
        writeFileSync(r.source, JSON.stringify(capture, null, 2) + "\n");
      }
    }
  } finally {
    await replayer.close();
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(String(err && err.stack ? err.stack : err));
    process.exit(2);
  },
);
