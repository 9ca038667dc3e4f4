// The layer rule over the import graph of src/: an import runs downward only, and never in a circle;
// and no circle of imports anywhere in the tree (host-sim/, preview/, test/, bench/, scripts/ too).
// Run as a script it checks both and exits non-zero on any breach; tests import checkLayers() and
// checkCircles().
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The rooms from the ground up. A file belongs to the first room whose prefix matches its path
 * (relative to src/, with "/"); it may import its own room and any room of a lower rank. Rooms of
 * one rank may import each other only where `peers` says so.
 */
export const ROOMS = [
  { name: "base", rank: 0, prefixes: ["base/", "settings.ts"] },
  { name: "loader", rank: 1, prefixes: ["loader/"] },
  { name: "lib", rank: 1, prefixes: ["lib/"] },
  { name: "core", rank: 2, prefixes: ["page/core/"] },
  { name: "telemetry", rank: 3, prefixes: ["page/telemetry/"] },
  { name: "body", rank: 4, prefixes: ["page/body/"], peers: ["author", "qa", "cards", "planes"] },
  { name: "author", rank: 4, prefixes: ["page/author/"], peers: ["body", "qa", "cards", "planes"] },
  { name: "qa", rank: 4, prefixes: ["page/qa/"], peers: ["body", "author", "cards", "planes"] },
  { name: "cards", rank: 4, prefixes: ["page/cards/"], peers: ["body", "author", "qa", "planes"] },
  { name: "planes", rank: 4, prefixes: ["page/planes/"], peers: [] },
  // the component cards are started by the page script alone
  { name: "components", rank: 4, prefixes: ["cards/"], peers: [], onlyFrom: ["page/index.ts"] },
  { name: "top", rank: 5, prefixes: ["page/"] },
];

/** Files that see every room by design: the one declaration of the page's globals. */
const EXEMPT = ["globals.d.ts"];

const SOURCE = /\.(ts|tsx|mjs)$/;

/** The folders of the tree whose imports may form no circle, src/ included. */
export const TREE = ["src", "host-sim", "preview", "test", "bench", "scripts"];
const SPECIFIER =
  /(?:^|[^\w$.])(?:import|export)\s[^;]*?\sfrom\s*["']([^"']+)["']|(?:^|[^\w$.])import\s*\(\s*["']([^"']+)["']\s*\)|(?:^|[^\w$.])import\s*["']([^"']+)["']/g;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (name === "node_modules") return [];
    return statSync(p).isDirectory() ? walk(p) : SOURCE.test(name) ? [p] : [];
  });
}

function roomOf(path) {
  for (const room of ROOMS) if (room.prefixes.some((p) => path.startsWith(p))) return room;
  return undefined;
}

function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [
    base,
    base + ".ts",
    base + ".tsx",
    base + ".mjs",
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return undefined;
}

function stripComments(code) {
  return code.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
}

/**
 * The import graph of a source tree: file (relative to srcDir, "/") to the files it imports. With
 * `dirs`, only those folders of srcDir are read (an import may still lead out of them).
 */
export function importGraph(srcDir, dirs = ["."]) {
  const graph = new Map();
  const found = dirs.flatMap((d) => (existsSync(join(srcDir, d)) ? walk(join(srcDir, d)) : []));
  for (const file of found) {
    const from = relative(srcDir, file).split(sep).join("/");
    const targets = new Set();
    const code = stripComments(readFileSync(file, "utf8"));
    for (const m of code.matchAll(SPECIFIER)) {
      const target = resolveImport(file, m[1] || m[2] || m[3]);
      if (target) targets.add(relative(srcDir, target).split(sep).join("/"));
    }
    graph.set(from, [...targets]);
  }
  return graph;
}

function allowed(from, to) {
  const a = roomOf(from);
  const b = roomOf(to);
  if (!a || !b) return `${!a ? from : to} belongs to no room`;
  if (a === b) return "";
  if (b.onlyFrom && !b.onlyFrom.includes(from)) return `only ${b.onlyFrom.join(", ")} may import ${b.name}`;
  if (b.rank < a.rank) return "";
  if (b.rank === a.rank && (a.peers || []).includes(b.name)) return "";
  return `${a.name} may not import ${b.name}`;
}

function cycles(graph) {
  const found = [];
  const state = new Map();
  const stack = [];
  const visit = (node) => {
    state.set(node, 1);
    stack.push(node);
    for (const next of graph.get(node) || []) {
      if (state.get(next) === 1) found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 2);
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return found;
}

/** Every breach of the layer rule and every circle of imports under srcDir, as readable lines. */
export function checkLayers(srcDir) {
  const graph = importGraph(srcDir);
  const problems = [];
  for (const [from, targets] of graph) {
    if (EXEMPT.includes(from)) continue;
    for (const to of targets) {
      const why = allowed(from, to);
      if (why) problems.push(`${from} imports ${to}: ${why}`);
    }
  }
  for (const circle of cycles(new Map([...graph].filter(([f]) => !EXEMPT.includes(f)))))
    problems.push(`circle of imports: ${circle.join(" -> ")}`);
  return problems;
}

/** Every circle of imports among the files of `dirs` under rootDir, as readable lines. */
export function checkCircles(rootDir, dirs = TREE) {
  return cycles(importGraph(rootDir, dirs)).map((circle) => `circle of imports: ${circle.join(" -> ")}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const src = resolve(root, process.argv[2] || "src");
  const problems = checkLayers(src);
  // src/ itself was checked above, with its rooms
  const tree = checkCircles(
    root,
    TREE.filter((d) => resolve(root, d) !== src),
  );
  for (const line of problems.concat(tree)) console.error(line);
  if (problems.length || tree.length) {
    console.error(
      `${problems.length + tree.length} import(s) break the layer rule or close a circle (see the README's Layout section)`,
    );
    process.exit(1);
  }
  console.log(
    `imports of ${relative(process.cwd(), src) || "."} follow the layer rule, no circles in ${TREE.join(", ")}`,
  );
}
