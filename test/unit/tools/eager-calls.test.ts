import { describe, expect, test } from "vitest";
// @ts-expect-error the build scripts are plain JavaScript without declarations
import { parenthesiseCalls } from "../../../scripts/eager-calls.mjs";
// @ts-expect-error the build scripts are plain JavaScript without declarations
import { decodeMappings, encodeMappings, originalPosition } from "../../../scripts/map-frame.mjs";

type Map = { version: number; sources: string[]; names: string[]; mappings: string };
const wrap = (code: string, map?: Map): { code: string; map?: Map } => parenthesiseCalls(code, map);

describe("called functions go in parentheses", () => {
  test.each([
    ["var a=function(){return 1}();", "var a=(function(){return 1})();"],
    ["!function(){x()}();", "!(function(){x()})();"],
    ["f(function(){}(),function(){}.call(this));", "f((function(){})(),(function(){}).call(this));"],
    ["var b=new function(){this.x=1};", "var b=new (function(){this.x=1});"],
    // already in parentheses, or passed rather than called: left as they are
    ["(function(){})();", "(function(){})();"],
    ["(function(){}());", "(function(){}());"],
    ["g(function(){});var h=function(){};", "g(function(){});var h=function(){};"],
    // a call inside a called function is found too
    ["var c=function(){return function(){}()}();", "var c=(function(){return (function(){})()})();"],
  ])("%s", (code, expected) => {
    const out = wrap(code).code;
    expect(out).toBe(expected);
    // still a program
    expect(() => new Function(out)).not.toThrow();
  });

  test("the source map follows every token", () => {
    // three tokens of one line, each mapped to its own source column; a fourth line without calls
    const code = "var a=function(){return b}();var c=d;\nvar e=f;";
    const at = (text: string, token: string) => text.indexOf(token);
    const tokens = ["var a", "function", "return", "b}", "();", "var c", "d;"];
    const lines = [
      tokens.map((t, i) => [at(code, t), 0, 0, i * 10, i === 2 ? 0 : -1]),
      [[0, 0, 1, 0], [4]],
    ];
    const map: Map = { version: 3, sources: ["x.ts"], names: ["ret"], mappings: encodeMappings(lines) };
    const out = wrap(code, map);
    const decoded = decodeMappings(out.map!.mappings);
    for (let i = 0; i < tokens.length; i++) {
      const pos = originalPosition(out.map, 1, at(out.code, tokens[i]) + 1, decoded);
      expect([tokens[i], pos.line, pos.column]).toEqual([tokens[i], 1, i * 10 + 1]);
    }
    expect(originalPosition(out.map, 1, at(out.code, "return") + 1, decoded).name).toBe("ret");
    // the second line had nothing put in: its segments are untouched, the bare one included
    expect(decoded[1]).toEqual([[0, 0, 1, 0, -1], [4]]);
  });
});
