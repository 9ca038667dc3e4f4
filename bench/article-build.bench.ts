// The first build of a long article, from setContent to the end of functionName, against only
// placing the same markup (innerHTML plus one forced layout): the floor no page can beat.
// Run by `npm run bench` (after the build); serves $DIST_DIR or dist/ and drives the system Chromium.
import { launchBrowser, openArticle, startServer } from "../test/e2e/harness";
import { articleByName } from "../test/fixtures/articles";
import { longArticle, median } from "./articles";
import { imageProviderRoute } from "../host-sim/image-provider-server";

/**
 * An unset or empty BENCH_RUNS gives 15.
 */
const RUNS = Number(process.env.BENCH_RUNS || 15);
/**
 * Only the printed verdict depends on this: a ratio above it prints OVER TARGET, and the exit code
 * stays 0.
 */
const TARGET = 1.5;

async function main(): Promise<void> {
  const markup = longArticle();
  const sample = articleByName("pgc-pictures")!;
  // The JSON round trip leaves plain data, which can be serialized into the page.
  const extras = JSON.parse(JSON.stringify(sample.extras)) as Record<string, unknown>;
  const server = await startServer([imageProviderRoute({ delay: 5 })]);
  const browser = await launchBrowser();
  try {
    const a = await openArticle(browser, server, {
      globals: { h5_extra: extras.h5_extra, url_prefix: server.origin + "/image-provider/" },
    });
    // This callback runs inside the page and cannot see this module's variables, so the markup,
    // extras and run count go in as arguments.
    const result = await a.page.evaluate(
      ([content, ex, runs]) => {
        const article = document.querySelector("article")!;
        // The page already has an article element, so the outer tags are cut off; otherwise
        // innerHTML would nest a second one.
        const body = content.slice("<article>".length, -"</article>".length);
        const build = () => {
          // Called before the clock starts, here and in place(), so its cost counts in neither
          // time.
          window.onQuit();
          const t0 = performance.now();
          window.setContent(content);
          window.setExtra(ex);
          // Reading offsetHeight forces style and layout now; without it that work would fall
          // after the clock stops.
          void document.body.offsetHeight;
          return performance.now() - t0;
        };
        const place = () => {
          window.onQuit();
          const t0 = performance.now();
          article.innerHTML = body;
          void document.body.offsetHeight;
          return performance.now() - t0;
        };
        // The first runs are reported apart and stay out of the medians.
        const firstBuild = build();
        const firstPlace = place();
        const builds: number[] = [];
        const places: number[] = [];
        // Alternating the two spreads any drift of the machine over both lists.
        for (let i = 0; i < runs; i++) {
          places.push(place());
          builds.push(build());
        }
        // Each round ends with build(), so these count the built article, not the bare markup.
        const counts = {
          paragraphs: document.querySelectorAll("article p").length,
          pictures: document.querySelectorAll("article a.image[index]").length,
          tables: document.querySelectorAll("article .table-wrap").length,
          videos: document.querySelectorAll("article .custom-video img").length,
        };
        return { firstBuild, firstPlace, builds, places, counts };
      },
      [markup, extras, RUNS] as const,
    );
    const build = median(result.builds);
    const place = median(result.places);
    // For example, 30 ms over 20 ms gives 1.50, which still passes.
    const ratio = build / place;
    console.log(
      `article: ${result.counts.paragraphs} paragraphs, ${result.counts.pictures} pictures, ` +
        `${result.counts.tables} tables, ${result.counts.videos} videos`,
    );
    console.log(
      `first run:  build ${result.firstBuild.toFixed(1)} ms, placing only ${result.firstPlace.toFixed(1)} ms`,
    );
    console.log(`median of ${RUNS}: build ${build.toFixed(1)} ms, placing only ${place.toFixed(1)} ms`);
    console.log(
      `build / floor = ${ratio.toFixed(2)} (target ${TARGET})  ${ratio <= TARGET ? "ok" : "OVER TARGET"}`,
    );
    if (a.errors.length) console.log("page errors:", a.errors);
    await a.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
