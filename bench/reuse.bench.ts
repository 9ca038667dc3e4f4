// A thousand articles in one web view per page variant: what the page holds after garbage collection
// at the tenth article and at the last (heap within 1 MB, and elements, listeners, live timers and
// observers level), and the time per article. Fails when an article leaves something behind.
import { launchBrowser, startServer } from "../test/e2e/harness";
import { articles } from "../test/fixtures/articles";
import { imageProviderRoute } from "../host-sim/image-provider-server";
import {
  DWELL_MS,
  footprint,
  openReusePage,
  reuseSamples,
  runArticles,
  type Footprint,
} from "../test/e2e/reuse-rig";

const ARTICLES = Number(process.env.REUSE_ARTICLES || 1000);
const HEAP_ALLOWANCE = 1024 * 1024;

function level(tenth: Footprint, last: Footprint): string[] {
  const problems: string[] = [];
  if (last.heap - tenth.heap >= HEAP_ALLOWANCE) problems.push(`heap grew by ${last.heap - tenth.heap} B`);
  if (last.nodes > tenth.nodes + 20) problems.push(`nodes ${tenth.nodes} -> ${last.nodes}`);
  if (last.listeners > tenth.listeners) problems.push(`listeners ${tenth.listeners} -> ${last.listeners}`);
  if (last.timers > tenth.timers + 2) problems.push(`timers ${tenth.timers} -> ${last.timers}`);
  if (last.observers !== tenth.observers) problems.push(`observers ${tenth.observers} -> ${last.observers}`);
  if (last.cleanSets || last.queue)
    problems.push(`registries ${last.cleanSets} element sets, ${last.queue} queued`);
  return problems;
}

async function main(): Promise<void> {
  const server = await startServer([imageProviderRoute()]);
  const browser = await launchBrowser();
  let failed = false;
  try {
    for (const variant of ["standard", "forum"] as const) {
      const samples = reuseSamples(articles.filter((a) => a.variant === variant));
      const { article, cdp } = await openReusePage(browser, server, variant);
      // the tenth article, or the first round of every sample when there are more (first uses bind once)
      const warm = Math.max(10, samples.length);
      await runArticles(article.page, samples, warm);
      const tenth = await footprint(article.page, cdp);
      const started = Date.now();
      await runArticles(article.page, samples, ARTICLES - warm, warm);
      const perArticle = (Date.now() - started) / (ARTICLES - warm);
      const last = await footprint(article.page, cdp);
      const problems = level(tenth, last).concat(article.errors);
      console.log(
        `${variant.padEnd(8)} ${ARTICLES} articles (${samples.length} samples): heap ${(tenth.heap / 1024).toFixed(0)} KB at the 10th, ` +
          `${(last.heap / 1024).toFixed(0)} KB at the last (${((last.heap - tenth.heap) / 1024).toFixed(0)} KB); ` +
          `nodes ${tenth.nodes}/${last.nodes}, listeners ${tenth.listeners}/${last.listeners}, ` +
          `timers ${tenth.timers}/${last.timers}, observers ${tenth.observers}/${last.observers}; ` +
          `${perArticle.toFixed(1)} ms per article (${DWELL_MS} ms of it open)`,
      );
      for (const p of problems) console.log("  LEAK: " + p);
      if (problems.length) failed = true;
      await article.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
