// Layouts that hold with any data: every text field of every sample set to a long unbroken string, to
// 200 CJK characters and to the sample context's hostile text (with every picture broken), at 320, 360
// and 414 px. Checked by geometry: the page is never wider than the phone, no button label is cut off or
// covered, no two texts of one card overlap, a broken picture never covers the next block.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, type StaticServer } from "../harness";
import { deliver, sampleSets, startA11yServer } from "./rig";
import { BUTTONS, CARDS, LAYOUT_AUDIT, SAME_FIELDS, TEXTS, withTexts } from "./layout-kit";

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

describe.each(Object.keys(TEXTS))("every text field set to the %s text", (kind) => {
  test.each(sets)("%s", async (_name, sample) => {
    const problems: string[] = [];
    // built at the narrowest width, then widened on the live page
    const art = await deliver(browser, server, withTexts(sample, kind), 320, {
      brokenPictures: kind === "hostile",
    });
    try {
      for (const width of [320, 360, 414]) {
        if (width !== 320) await art.page.setViewportSize({ width, height: 640 });
        for (const p of await art.page.evaluate(LAYOUT_AUDIT, [CARDS, BUTTONS] as const)) problems.push(`${width}px: ${p}`);
      }
    } finally {
      await art.close();
    }
    expect(problems).toEqual([]);
  });
});
