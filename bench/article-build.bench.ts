// The first build of a long article, from setContent to the end of functionName, against only
// placing the same markup (innerHTML plus one forced layout): the floor no page can beat.
// Run by `npm run bench` (after the build); serves $DIST_DIR or dist/ and drives the system Chromium.
import { launchBrowser, openArticle, startServer } from "../test/e2e/harness";
import { articleByName } from "../test/fixtures/articles";
import { holder, table, video } from "../test/fixtures/markup";
import { imageProviderRoute } from "../host-sim/image-provider-server";

const RUNS = Number(process.env.BENCH_RUNS || 15);
const TARGET = 1.5;

function longArticle(): string {
  const parts: string[] = [];
  const zh = "运河边的雾还没有散，卖早点的阿姨已经把蒸笼摞得比人还高，第一笼包子出锅的时候桥上走过晨跑的人。";
  const en =
    "Small towns keep their own clocks: the ferry leaves when it is full, not when the timetable says.";
  const url = "https://example-reader.invalid/archive/canal/bridges/2024/list.html";
  for (let i = 0; i < 200; i++) {
    const text = i % 3 === 0 ? en : i % 3 === 1 ? zh + " 参考 " + url + " 。" : zh + en;
    parts.push(`<p>${text}</p>`);
    if (i % 10 === 3 && parts.length) {
      for (let k = 0; k < 3; k++) {
        const n = parts.filter((p) => p.indexOf('class="image"') >= 0).length;
        if (n < 60)
          parts.push(`<p>${holder({ key: `bench-${n}`, width: 1080, height: 720 + (n % 5) * 90 })}</p>`);
      }
    }
    if (i % 20 === 7) {
      const head = Array.from({ length: 12 }, (_, c) => `列${c + 1}`);
      const rows = Array.from({ length: 8 }, (_, r) => head.map((_, c) => `${r}-${c} 数据`));
      parts.push(table(head, rows));
    }
    if (i % 40 === 15) {
      parts.push(video({ vid: `bench-v${i}`, width: 1280, height: 720, duration: 185, poster: "/none.png" }));
    }
  }
  return "<article>" + parts.join("") + "</article>";
}

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const markup = longArticle();
  const sample = articleByName("pgc-pictures")!;
  const extras = JSON.parse(JSON.stringify(sample.extras)) as Record<string, unknown>;
  const server = await startServer([imageProviderRoute({ delay: 5 })]);
  const browser = await launchBrowser();
  try {
    const a = await openArticle(browser, server, {
      globals: { h5_extra: extras.h5_extra, url_prefix: server.origin + "/image-provider/" },
    });
    const result = await a.page.evaluate(
      ([content, ex, runs]) => {
        const article = document.querySelector("article")!;
        const body = content.slice("<article>".length, -"</article>".length);
        const build = () => {
          window.onQuit();
          const t0 = performance.now();
          window.setContent(content);
          window.setExtra(ex);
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
        const firstBuild = build();
        const firstPlace = place();
        const builds: number[] = [];
        const places: number[] = [];
        for (let i = 0; i < runs; i++) {
          places.push(place());
          builds.push(build());
        }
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
