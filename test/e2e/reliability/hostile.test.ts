// Hostile values in every text and address the page places: every text field of every sample's extras
// and context carries a script, event-handler, attribute-breaking, "javascript:" or CSS-url() payload.
// Nothing may run, no element may gain a handler attribute or a script, titles show the payload as
// text, and no address the page links, loads or follows leaves the allowed schemes.
import { describe, expect, test } from "vitest";
import { routeApi, useRig } from "../harness";
import { imageProviderRoute } from "../../../host-sim/image-provider-server";
import { createRecommendationServer } from "../../../host-sim/mock-servers";
import settings from "../../../config/settings.json";
import { articleByName, articles } from "../../fixtures/articles";
import { TAP_ALL } from "../reliability-kit";
import { AUDIT, hostileCheck, INJECTED, READING_SETTINGS, SCHEMES, testStaysInert } from "./hostile-kit";

const rig = useRig({ routes: [imageProviderRoute(), ...createRecommendationServer().routes] });
const check = hostileCheck(rig);

describe("hostile values from the host", () => {
  // every sample with its own context (those of the reading settings in hostile-reading)
  testStaysInert(
    check,
    articles.filter((a) => !READING_SETTINGS.test(a.name)),
  );
});

describe("hostile answers from the servers", () => {
  test("recommended accounts with payloads in every field open in the strip inert", async () => {
    const sample = articleByName("pgc-text-only")!;
    const extras = JSON.parse(JSON.stringify(sample.extras));
    // the mock server answers this author with hostile accounts
    extras.h5_extra.media_user_id = "mock_hostile";
    const article = await rig.open({
      scenario: { answers: { do_media_like: { code: 1 }, user_follow_action: { code: 1, status: 1 } } },
    });
    try {
      const { page } = article;
      await routeApi(page, rig.server, settings.apiHost);
      await page.evaluate(
        ([c, e]) => {
          window.setContent("<article>" + c + "</article>");
          window.setExtra(e);
        },
        [sample.content, extras] as const,
      );
      await page.waitForSelector("header #profile");
      await page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
      await page.waitForSelector(".ms-item", { state: "attached", timeout: 15000 });
      const placed = await page.evaluate(AUDIT, INJECTED);
      const anchors = await page.evaluate(TAP_ALL);
      const after = await page.evaluate(AUDIT, INJECTED);
      const log = await article.hostLog();
      const left = [...anchors, ...log.navigations.map((n) => n.url)].filter(
        (u) => u && !SCHEMES.test(u) && /^\s*[a-z][a-z0-9+.-]*:/i.test(u),
      );
      expect(await page.evaluate(() => document.querySelectorAll(".ms-item").length)).toBeGreaterThan(2);
      expect([...placed, ...after, ...left, ...article.errors]).toEqual([]);
    } finally {
      await article.close();
    }
  });
});
