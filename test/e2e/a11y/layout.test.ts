// Layouts that hold with any data: every sample as it is, and with every text field set to a long
// unbroken string, to 200 CJK characters and to the sample context's hostile text (with every picture
// broken), at 320, 360 and 414 px. Checked by geometry: the page is never wider than the phone, no
// button label is cut off or covered, no two texts of one card overlap, a broken picture never covers
// the next block.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, type StaticServer } from "../harness";
import { deliver, rebuild, sampleSets, startA11yServer } from "./rig";
import { BUTTONS, CARDS, LAYOUT_AUDIT, SAME_FIELDS, withTexts } from "./layout-kit";

let server: StaticServer;
let browser: Browser;
beforeAll(async () => {
  server = await startA11yServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const sets = sampleSets().filter(([name]) => SAME_FIELDS.indexOf(name) < 0);

test.each(sets)("%s: as given, and with long, CJK and hostile texts", async (_name, sample) => {
  const problems: string[] = [];
  const audit = async (page: import("playwright-core").Page, kind: string) => {
    for (const width of [320, 360, 414]) {
      await page.setViewportSize({ width, height: 640 });
      for (const p of await page.evaluate(LAYOUT_AUDIT, [CARDS, BUTTONS] as const))
        problems.push(`${kind} ${width}px: ${p}`);
    }
  };
  // each article is built at the narrowest width, then the phone widens; the next one reuses the page
  const art = await deliver(browser, server, sample, 320);
  try {
    await audit(art.page, "as given");
    for (const kind of ["long", "cjk"]) {
      await art.page.setViewportSize({ width: 320, height: 640 });
      await rebuild(art.page, withTexts(sample, kind));
      await audit(art.page, kind);
    }
  } finally {
    await art.close();
  }
  // broken pictures need an image provider that fails: a page of their own
  const broken = await deliver(browser, server, withTexts(sample, "hostile"), 320, { brokenPictures: true });
  try {
    await audit(broken.page, "hostile");
  } finally {
    await broken.close();
  }
  expect(problems).toEqual([]);
});
