// Hostile values in every sample context, on an article of its kind: whatever the host inserts renders
// as inert text, runs nothing and leads nowhere but to the host's own schemes.
import { describe } from "vitest";
import { useRig } from "../harness";
import { imageProviderRoute } from "../../../host-sim/image-provider-server";
import { articleByName } from "../../fixtures/articles";
import { contexts } from "../../fixtures/contexts";
import { hostileCheck, testStaysInert } from "./hostile-kit";

const rig = useRig({ routes: [imageProviderRoute()] });
const check = hostileCheck(rig);

describe("hostile values from the host", () => {
  // every sample context on an article of its kind
  const withContexts = contexts
    .filter((c) => c.name !== "empty")
    .map((c) => {
      const host = articleByName(c.name.indexOf("wenda") === 0 ? "wenda-v6" : "pgc-pictures")!;
      return { ...host, name: host.name + " + context " + c.name, context: c.context };
    });
  testStaysInert(check, withContexts);
});
