// One scroll event's work in headless Chromium: the exposure queue drain over 500 waiting entries,
// the three title-bar checks and the open strip's page-scroll step. Reports the median per event.
import { routeApi, launchBrowser, openArticle, startServer } from "../test/e2e/harness";
import { articleByName } from "../test/fixtures/articles";
import { createRecommendationServer } from "../host-sim/mock-servers";
import settings from "../config/settings.json";

const QUEUED = 500;
const EVENTS = 2000;
/**
 * The median, not the 90th percentile, is held against this limit.
 */
const BUDGET_MS = 1;

async function main(): Promise<void> {
  const api = createRecommendationServer();
  const server = await startServer(api.routes);
  const browser = await launchBrowser();
  try {
    const article = await openArticle(browser, server, {
      scenario: { answers: { do_media_like: { code: 1 } } },
    });
    const { page } = article;
    await routeApi(page, server, settings.apiHost);
    const sample = articleByName("pgc-text-only")!;
    // Sixty paragraphs of 120 px make at least 7200 px of content, enough for the scroll positions
    // below 3000 used later to be real ones.
    const body =
      "<article>" +
      Array.from({ length: 60 }, (_, i) => `<p style="height:120px">段落 ${i}</p>`).join("") +
      "</article>";
    await page.evaluate(
      ([c, e]) => {
        window.setContent(c);
        window.setExtra(e);
      },
      [body, sample.extras] as const,
    );
    await page.waitForSelector("header #profile");
    // The click opens the strip, and the wait after it holds the measurement until the header
    // reports the open state; otherwise the strip's scroll step might not be part of the timed
    // work.
    await page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
    await page.waitForFunction(() => document.querySelector("header")!.getAttribute("sugstate") === "open");
    const result = await page.evaluate(
      ([queued, events]) => {
        // entries whose elements stay below the screen: every drain tests them all
        const holder = document.createElement("div");
        holder.style.cssText = "position:absolute;left:0;top:100000px";
        document.body.appendChild(holder);
        for (let i = 0; i < queued; i++) {
          const el = document.createElement("div");
          el.style.height = "10px";
          holder.appendChild(el);
          window.sendUmengWhenTargetShown(el, "detail", "bench_show", { value: i }, i % 2 === 0);
        }
        // the clock is coarse (0.1 ms) without cross-origin isolation: time groups of 10 events
        const times: number[] = [];
        // 2000 events make 200 groups, each giving one mean time.
        for (let g = 0; g < events / 10; g++) {
          let spent = 0;
          for (let i = 0; i < 10; i++) {
            // Steps of 37 px wrapped at 3000 give each event a new position: event 81 scrolls to
            // 2997, event 82 to 34.
            window.scrollTo(0, ((g * 10 + i) * 37) % 3000);
            void document.documentElement.scrollHeight; // the scroll's own layout is not ours
            const start = performance.now();
            // A dispatched event runs its listeners before returning, so the two clock readings
            // enclose their work. The scroll event that scrollTo itself causes is delivered later,
            // outside the timed span.
            document.dispatchEvent(new Event("scroll"));
            spent += performance.now() - start;
          }
          times.push(spent / 10);
        }
        // Numeric order is needed for the picks below: with 200 groups the median is entry 100 and
        // the p90 entry 180.
        times.sort((a, b) => a - b);
        return {
          queue: window.imprProcessQueue.length,
          median: times[Math.floor(times.length / 2)],
          p90: times[Math.floor(times.length * 0.9)],
        };
      },
      [QUEUED, EVENTS] as const,
    );
    console.log(
      `scroll event with ${result.queue} queued entries and the strip open: median ${result.median.toFixed(3)} ms, p90 ${result.p90.toFixed(3)} ms (budget ${BUDGET_MS} ms)`,
    );
    await article.close();
    // Sets the exit code instead of exiting here, so the finally block still closes the browser
    // and the server.
    if (result.median >= BUDGET_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
