// Hostile values under every reading setting (night, the font sizes, the style planes): the payloads
// stay inert text whatever the page's look.
import { describe, expect, test } from "vitest";
import { useRig } from "../harness";
import { imageProviderRoute } from "../../../host-sim/image-provider-server";
import { articles, type SampleArticle } from "../../fixtures/articles";
import { hostileCheck, READING_SETTINGS, TEXT_PAYLOADS } from "./hostile-kit";

const rig = useRig({ routes: [imageProviderRoute()] });
const check = hostileCheck(rig);

describe("hostile values from the host", () => {
  const cases: Array<[string, string, SampleArticle]> = [];
  // the samples of the reading settings: night, every font size, every style plane
  for (const sample of articles.filter((a) => READING_SETTINGS.test(a.name)))
    for (const kind of Object.keys(TEXT_PAYLOADS)) cases.push([sample.name, kind, sample]);
  test.each(cases)("%s with %s payloads stays inert", async (_name, kind, sample) => {
    const result = await check(sample, kind);
    expect(result.placed).toEqual([]);
    expect(result.after).toEqual([]);
    expect(result.left).toEqual([]);
    expect(result.errors).toEqual([]);
    expect(result.titleShown).toBe(true);
  });
});
