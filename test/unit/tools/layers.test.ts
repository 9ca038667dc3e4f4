/*
 * Runs the two import checkers on the real project, where they must report nothing, and on small
 * trees written to the temp directory, where the exact complaint is known. The helper that writes
 * a tree keeps its path in a shared variable, and the hook after each test deletes that directory.
 * The variable holds one path, so a test that builds a second tree must first remove the earlier
 * one itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script of the build, without declarations
import { checkCircles, checkLayers } from "../../../scripts/check-layers.mjs";

const check = checkLayers as (dir: string) => string[];
const circles = checkCircles as (root: string, dirs?: string[]) => string[];
let tree = "";

function files(entries: Record<string, string>): string {
  tree = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, code] of Object.entries(entries)) {
    const file = join(tree, path);
    // Entries may share a folder; the recursive option creates missing parents and accepts
    // existing ones.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, code);
  }
  return tree;
}

afterEach(() => {
  // Tests that read the real project write no tree and leave this empty, so nothing is removed.
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = "";
});

describe("the layer rule", () => {
  it("holds for the project's own sources", () => {
    expect(check(resolve(import.meta.dirname, "../../../src"))).toEqual([]);
  });

  it.each([
    [
      "the library importing page code",
      { "lib/bridge.ts": 'import { $ } from "../page/core/dom";' },
      "lib may not import core",
    ],
    [
      "core importing a feature",
      { "page/core/dom.ts": 'export { x } from "../author/header";' },
      "core may not import author",
    ],
    [
      "telemetry importing a feature (type only)",
      { "page/telemetry/s.ts": 'import type { X } from "../body/video";' },
      "telemetry may not import body",
    ],
    [
      "the pipeline importing the component cards",
      { "page/pipeline.ts": 'import "../cards/registry";' },
      "only page/index.ts may import components",
    ],
    ["a file outside every room", { "misc/x.ts": 'import { a } from "../base/read";' }, "belongs to no room"],
  ])("fails on %s", (_name, entries, reason) => {
    // A valid base tree supplies the import targets. The case's entries are spread last, so one
    // with the same path, such as page/core/dom.ts, replaces the base file.
    const dir = files({
      "base/read.ts": "export const a = 1;",
      "page/core/dom.ts": "export const $ = 1;",
      "page/author/header.ts": "export const x = 1;",
      "page/body/video.ts": "export type X = 1;",
      "cards/registry.ts": "export {};",
      ...entries,
    });
    const problems = check(dir);
    // Exactly one problem shows that the base tree adds none of its own.
    expect(problems.length).toBe(1);
    expect(problems[0]).toContain(reason);
  });

  it("fails on a circle of imports, also among peers, and passes the same tree without it", () => {
    // Two thirds of the circle; each half of the test adds page/qa/c.ts, which either imports
    // author/a and closes it or imports nothing.
    const circle = {
      "page/author/a.ts": 'import { b } from "./b";\nexport const a = b;',
      "page/author/b.ts": 'import { c } from "../qa/c";\nexport const b = c;',
    };
    expect(
      check(files({ ...circle, "page/qa/c.ts": 'import { a } from "../author/a";\nexport const c = a;' })),
    ).toEqual([
      "circle of imports: page/author/a.ts -> page/author/b.ts -> page/qa/c.ts -> page/author/a.ts",
    ]);
    // The next files() call overwrites the path, after which the hook could no longer find this
    // directory.
    rmSync(tree, { recursive: true, force: true });
    expect(check(files({ ...circle, "page/qa/c.ts": "export const c = 1;" }))).toEqual([]);
  });

  it("reads no imports out of comments", () => {
    // If read as code, the first line would break the rule that lib may not import core.
    expect(
      check(
        files({
          "lib/x.ts": '// import { $ } from "../page/core/dom";\n/* export * from "../page/index"; */',
        }),
      ),
    ).toEqual([]);
  });
});

describe("no circle in the tree", () => {
  it("holds for the whole tree: src, host-sim, preview, test, bench and scripts", () => {
    expect(circles(resolve(import.meta.dirname, "../../.."))).toEqual([]);
  });

  it("finds a circle of types one way and values the other, across folders, and none without it", () => {
    // The import from host-sim into test/fixtures runs one way, so it crosses folders without
    // forming a circle.
    const entries = {
      "preview/mocks.ts": 'import type { Rec } from "./server";\nexport const m = 1;',
      "host-sim/a.ts": 'import { f } from "../test/fixtures/f";\nexport const a = f;',
      "test/fixtures/f.ts": "export const f = 1;",
    };
    // The type-only import counts as a link too: mocks takes a type from server, and server takes
    // a value back.
    expect(
      circles(
        files({ ...entries, "preview/server.ts": 'import { m } from "./mocks";\nexport type Rec = 1;' }),
      ),
    ).toEqual(["circle of imports: preview/mocks.ts -> preview/server.ts -> preview/mocks.ts"]);
    rmSync(tree, { recursive: true, force: true });
    expect(circles(files({ ...entries, "preview/server.ts": "export type Rec = 1;" }))).toEqual([]);
  });
});
