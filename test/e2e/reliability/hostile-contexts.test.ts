// Hostile values in every sample context, on an article of its kind: whatever the host inserts renders
// as inert text, runs nothing and leads nowhere but to the host's own schemes.
import { describe, expect, test } from "vitest";
import { useRig } from "../harness";
import { imageProviderRoute } from "../../../host-sim/image-provider-server";
import { articleByName, type SampleArticle } from "../../fixtures/articles";
import { contexts } from "../../fixtures/contexts";
import { hostileCheck, TEXT_PAYLOADS } from "./hostile-kit";

const rig = useRig({ routes: [imageProviderRoute()] });
const check = hostileCheck(rig);

describe("hostile values from the host", () => {
  const cases: Array<[string, string, SampleArticle]> = [];
  // every sample context on an article of its kind
  const withContexts = contexts
    .filter((c) => c.name !== "empty")
    .map((c) => {
      const host = articleByName(c.name.indexOf("wenda") === 0 ? "wenda-v6" : "pgc-pictures")!;
      return { ...host, name: host.name + " + context " + c.name, context: c.context };
    });
  for (const sample of withContexts)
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
