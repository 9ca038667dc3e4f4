// The score card's press animations: the page script's size with and without the vector-animation
// player (which loads as its own script on the first tap only), and how soon the first tap's
// animation is placed once the player is there.
// Run by `npm run bench` (after the build); serves $DIST_DIR or dist/ and drives the system Chromium.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { DIST, launchBrowser, openArticle, startServer } from "../test/e2e/harness";
import { articleByName } from "../test/fixtures/articles";
import { median } from "./articles";

/**
 * The environment gives a string, hence Number; unset or empty falls back to 10.
 */
const RUNS = Number(process.env.BENCH_RUNS || 10);
const FRAME_MS = 1000 / 60;

/**
 * Reads the built script as a Buffer, without an encoding, so `length` counts bytes rather than
 * characters. The gzip figure uses zlib's default level.
 */
function size(file: string): { min: number; gzip: number } {
  const code = readFileSync(join(DIST, "shared/js", file));
  return { min: code.length, gzip: gzipSync(code).length };
}

/**
 * Pads the number to seven characters so the columns line up: 10240 bytes prints as "   10.0 KB".
 */
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + " KB";

async function main(): Promise<void> {
  const page = size("android-common.js");
  const player = size("lottie-light.js");
  console.log("script                      min        gzip");
  console.log(`page script            ${kb(page.min)} ${kb(page.gzip)}`);
  console.log(`player (first tap)     ${kb(player.min)} ${kb(player.gzip)}`);
  // The two gzip sizes are added, not recomputed over joined code, because the scripts load
  // separately and each is compressed by itself.
  console.log(`page + player          ${kb(page.min + player.min)} ${kb(page.gzip + player.gzip)}`);

  const sample = articleByName("pgc-text-only")!;
  // Deep copy through JSON: the setting added below must not reach the shared fixture object.
  const extras = JSON.parse(JSON.stringify(sample.extras)) as { h5_extra: Record<string, unknown> };
  extras.h5_extra.h5_settings = { score_card_style: 2 };
  const server = await startServer();
  const browser = await launchBrowser();
  const toReady: number[] = [];
  const toPlaced: number[] = [];
  const toFrame: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh page for each run, so the player script has not been loaded by an earlier tap and
      // every sample measures a first one.
      const article = await openArticle(browser, server, {
        scenario: { answers: { "VSNetwork.commonParams": { data: {} } } },
      });
      try {
        await article.page.evaluate(
          ([c, e]) => {
            window.setContent(c);
            window.setExtra(e);
            // Content and extras are in place and stored state is cleared before the card is
            // built, so nothing kept from an earlier run can affect it.
            window.localStorage.clear();
            window.processScoreCard();
          },
          [sample.content, extras] as const,
        );
        // The tap below looks up its elements without a null check, so the card has to be in the
        // document first.
        await article.page.waitForSelector("footer .score-emoji");
        const t = await article.page.evaluate(
          () =>
            new Promise<{ tap: number; ready: number; placed: number; frame: number }>((done) => {
              const times = { tap: 0, ready: 0, placed: 0, frame: 0 };
              const holder = document.getElementById("good-press-animation")!;
              // Load events do not bubble, so the document sees a script's load only in the
              // capture phase (the `true` below). That phase also comes before handlers on the
              // script element itself, so `ready` is stamped before they run.
              document.addEventListener(
                "load",
                (event) => {
                  const el = event.target as HTMLScriptElement;
                  if (el.src && el.src.indexOf("lottie-light.js") >= 0) times.ready = performance.now();
                },
                true,
              );
              // Set up before the click so the insertion cannot be missed. Mutations without an
              // svg in the holder are ignored; the first one with it stops the observer and takes
              // the time.
              new MutationObserver((_records, observer) => {
                if (!holder.querySelector("svg")) return;
                observer.disconnect();
                times.placed = performance.now();
                // The callback runs just before the next paint, so `frame` is when that frame
                // begins, not when its pixels are shown.
                requestAnimationFrame(() => {
                  times.frame = performance.now();
                  done(times);
                });
              }).observe(holder, { childList: true, subtree: true });
              times.tap = performance.now();
              (document.querySelector(".good.emoji-button") as HTMLElement).click();
            }),
        );
        toReady.push(t.ready - t.tap);
        // This and the next difference both start at `ready`, so the frame time includes the
        // placing time; they are not consecutive steps to add up.
        toPlaced.push(t.placed - t.ready);
        toFrame.push(t.frame - t.ready);
      } finally {
        await article.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const ms = (n: number) => n.toFixed(1).padStart(6) + " ms";
  console.log(`\nfirst tap, median of ${RUNS} fresh pages (player and data from the local server):`);
  console.log(`tap -> player ready            ${ms(median(toReady))}`);
  console.log(`player ready -> svg placed     ${ms(median(toPlaced))}`);
  // The frame count divides by a 60 Hz frame: a median of 25 ms prints as 1.50 frames.
  console.log(
    `player ready -> first frame    ${ms(median(toFrame))}  (${(median(toFrame) / FRAME_MS).toFixed(2)} frames)`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
