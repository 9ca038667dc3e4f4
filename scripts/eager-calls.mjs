// Puts every function expression that is called where it stands in parentheses, "(function(){…})()",
// and moves the source map along. The engine compiles a parenthesised function together with the
// code around it (for a script's top level, off the main thread while the script streams in)
// instead of skimming it first and parsing it again on the main thread when it is called. The
// minifier writes these calls bare ("var x=function(){…}()"), so the hint is put back afterwards.
import { parse } from "acorn";
import { decodeMappings, encodeMappings } from "./map-frame.mjs";

/** The function expression a call runs at once: `function(){}()`, `function(){}.call(…)`. */
function calledFunction(node) {
  const callee = node.callee;
  if (callee.type === "FunctionExpression") return callee;
  if (
    callee.type === "MemberExpression" &&
    !callee.computed &&
    callee.object.type === "FunctionExpression" &&
    (callee.property.name === "call" || callee.property.name === "apply")
  )
    return callee.object;
  return undefined;
}

/** Offsets of the function expressions called where they stand and not yet in parentheses. */
export function bareCalls(code) {
  const called = [];
  // where the inside of each parenthesised expression starts: "(function(){}())" is hinted already
  const opened = new Set();
  const visit = (node) => {
    if (!node || typeof node.type !== "string") return;
    if (node.type === "ParenthesizedExpression") opened.add(node.expression.start);
    if (node.type === "CallExpression" || node.type === "NewExpression") {
      const fn = calledFunction(node);
      if (fn) called.push(fn);
    }
    for (const key in node) {
      if (key === "type" || key === "start" || key === "end") continue;
      const value = node[key];
      if (Array.isArray(value)) for (const item of value) visit(item);
      else if (value && typeof value === "object") visit(value);
    }
  };
  // parentheses already there are kept as nodes: a callee inside them is no bare callee
  visit(parse(code, { ecmaVersion: 2020, sourceType: "script", preserveParens: true }));
  const found = [];
  for (const fn of called) if (!opened.has(fn.start)) found.push([fn.start, fn.end]);
  return found.sort((a, b) => a[0] - b[0]);
}

/**
 * The code with each bare called function in parentheses, and its map (a source map object, or
 * undefined) with every generated column moved by what was put in before it on its line.
 */
export function parenthesiseCalls(code, map) {
  const spans = bareCalls(code);
  if (!spans.length) return { code, map };
  const inserts = [];
  for (const [start, end] of spans) inserts.push([start, "("], [end, ")"]);
  inserts.sort((a, b) => a[0] - b[0]);
  let out = "";
  let at = 0;
  for (const [offset, text] of inserts) {
    out += code.slice(at, offset) + text;
    at = offset;
  }
  out += code.slice(at);
  if (!map) return { code: out, map };
  // per generated line, the columns (in the old code) at which a character went in
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const perLine = [];
  let line = 0;
  for (const [offset] of inserts) {
    while (line + 1 < lineStarts.length && lineStarts[line + 1] <= offset) line++;
    (perLine[line] = perLine[line] || []).push(offset - lineStarts[line]);
  }
  const lines = decodeMappings(map.mappings).map((segments, i) => {
    const columns = perLine[i];
    if (!columns) return segments;
    let k = 0;
    return segments.map((segment) => {
      // a character put in at a token's own column goes before it: the token moves
      while (k < columns.length && columns[k] <= segment[0]) k++;
      return [segment[0] + k].concat(segment.slice(1));
    });
  });
  return { code: out, map: { ...map, mappings: encodeMappings(lines) } };
}
