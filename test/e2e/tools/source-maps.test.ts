/*
 * Checks that a position in a shipped script can be traced back to its source with the maps kept
 * beside the shipped directory, and that the scripts leave no stray helpers on window. Positions
 * are computed from file text or cut out of a real stack trace, then passed to mapFrame, and the
 * answer is compared with the place in the source. The build output and its maps must be on disk
 * before the tests run.
 */
import { describe, expect, test } from "vitest";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { DIST, ROOT, useRig } from "../harness";
// @ts-expect-error the script is plain JavaScript without declarations
import { mapFrame } from "../../../scripts/map-frame.mjs";

const MAPS = DIST + "-maps";

interface Mapped {
  source: string;
  line: number;
  column: number;
}
const map = mapFrame as (file: string, line: number, column: number, maps: string) => Mapped | undefined;

function scripts(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? scripts(p) : p.endsWith(".js") ? [p] : [];
  });
}

/** The 1-based line of a source file that holds the text (exactly one). */
function lineOf(source: string, text: string): number {
  const lines = readFileSync(join(ROOT, source), "utf8").split("\n");
  const found = lines.map((l, i) => (l.indexOf(text) >= 0 ? i + 1 : 0)).filter(Boolean);
  // Text that is missing or occurs on two lines fails here, so an edit to the quoted source line
  // shows up as a clear failure instead of a wrong line number.
  expect(found, `${text} in ${source}`).toHaveLength(1);
  return found[0];
}

const rig = useRig();

describe("source maps", () => {
  test("every shipped script has a map beside the article root and no pointer to it", () => {
    for (const file of scripts(DIST)) {
      const rel = relative(DIST, file);
      expect(existsSync(join(MAPS, rel + ".map")), rel).toBe(true);
      expect(readFileSync(file, "utf8"), rel).not.toContain("sourceMappingURL");
    }
    // Without this, an empty directory would pass the loop above with nothing checked.
    expect(scripts(DIST).length).toBeGreaterThan(0);
    expect(readdirSync(DIST, { recursive: true }).filter((f) => String(f).endsWith(".map"))).toEqual([]);
  });

  test("a frame of a script shipped as a copy maps to the same token of the original, past its banner", () => {
    const copies = scripts(DIST).filter((f) => f.endsWith("lottie-light.js"));
    const original = join(ROOT, "node_modules/lottie-web/build/player/lottie_light.min.js");
    expect(copies).toHaveLength(1);
    for (const file of copies) {
      const shipped = readFileSync(file, "utf8");
      const vendor = readFileSync(original, "utf8");
      const token = vendor.indexOf(".lottie=");
      const at = shipped.indexOf(vendor) + token;
      const before = shipped.slice(0, at).split("\n");
      const mapped = map(file, before.length, before[before.length - 1].length + 1, MAPS);
      const vendorBefore = vendor.slice(0, token).split("\n");
      expect(mapped).toMatchObject({
        source: "node_modules/lottie-web/build/player/lottie_light.min.js",
        line: vendorBefore.length,
        column: vendorBefore[vendorBefore.length - 1].length + 1,
      });
    }
  });

  test.each([
    [
      "page script",
      "android-common.js",
      // a failing getter read by a published helper: the helper's frame is the page script's
      `window.urlAddQueryParams("https://a.invalid/", { get k() { throw new Error("probe"); } })`,
      "src/page/core/format.ts",
      'pairs.push(key + "=" + encodeComponent(params[key]))',
    ],
    [
      "shared library",
      "lib.js",
      // a failing event handler: the bridge catches it and the monitor keeps its stack
      `window.VosselJSBridge.on("probe_fail", function () { throw new Error("probe"); });
       window.vossel.trigger("probe_fail", {});
       throw { stack: window.globalErrors[window.globalErrors.length - 1].stack };`,
      "src/lib/bridge.ts",
      "return handler(payload);",
    ],
  ])("a frame of the %s maps back to its source line", async (_name, script, action, source, text) => {
    const article = await rig.open();
    const stack = await article.page.evaluate((code) => {
      try {
        // The indirect eval runs the code in global scope. The catch reads stack from whatever is
        // thrown, so the plain object of the second case works like an Error.
        (0, eval)(code);
      } catch (err) {
        return String((err as { stack?: unknown }).stack);
      }
      return "";
    }, action);
    // The first match is the innermost frame in the named script; frames of the evaluated code
    // itself have no /shared/js/ path and are skipped.
    const frame = stack
      .split("\n")
      .map((l) => /(\S+\/shared\/js\/[\w-]+\.js):(\d+):(\d+)/.exec(l))
      .find((m) => m && m[1].endsWith("/" + script));
    expect(frame, stack).toBeTruthy();
    const mapped = map(frame![1], Number(frame![2]), Number(frame![3]), MAPS);
    expect(mapped).toMatchObject({ source, line: lineOf(source, text) });
    await article.close();
  });
});

describe("what the shipped scripts leave on the window", () => {
  test.each(["standard", "forum"] as const)(
    "the %s page's scripts add only the globals they publish",
    async (variant) => {
      const article = await rig.open({ variant });
      try {
        // the lowering's helpers (classes, template objects) stay inside the scripts
        const leaked = await article.page.evaluate(() =>
          Object.keys(window).filter((k) =>
            /^_(?!_|isQuorbelVersionNoLessThan$)|_templateObject|_class_call_check|_inherits/.test(k),
          ),
        );
        expect(leaked).toEqual([]);
      } finally {
        await article.close();
      }
    },
  );
});
