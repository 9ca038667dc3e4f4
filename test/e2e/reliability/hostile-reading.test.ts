// Hostile values under every reading setting (night, the font sizes, the style planes): the payloads
// stay inert text whatever the page's look.
import { describe } from "vitest";
import { useRig } from "../harness";
import { imageProviderRoute } from "../../../host-sim/image-provider-server";
import { articles } from "../../fixtures/articles";
import { hostileCheck, READING_SETTINGS, testStaysInert } from "./hostile-kit";

const rig = useRig({ routes: [imageProviderRoute()] });
const check = hostileCheck(rig);

describe("hostile values from the host", () => {
  // the samples of the reading settings: night, every font size, every style plane
  testStaysInert(
    check,
    articles.filter((a) => READING_SETTINGS.test(a.name)),
  );
});
