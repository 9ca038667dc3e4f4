// Builds dist/, the article root the host app bundles: both variants from one code base.
// esbuild bundles each entry (with __FORUM__ and the settings defined), SWC lowers it to ES5 and minifies.
// Every bundled script gets a source map in <out>-maps/ (dist-maps/ beside dist/), with no comment
// pointing to it in the shipped file.
// Usage: node scripts/build.mjs [--settings path/to/settings.json] [--dev] [--out dir] [--stamps]
// --stamps is for the cold-start breakdown only: every module of the library and the page script
// records the time its top level starts (window.__moduleStamps), so a bench can tell what each costs.
import { build } from "esbuild";
import { transform } from "@swc/core";
import { tokenizer } from "acorn";
import { encodeMappings } from "./map-frame.mjs";
import { parenthesiseCalls } from "./eager-calls.mjs";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const argValue = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const dev = args.includes("--dev");
const stamps = args.includes("--stamps");
const out = resolve(root, argValue("--out") || process.env.DIST_DIR || "dist");
// Source maps live beside the article root, never inside it: the app bundles dist/ as it is.
const mapsOut = out + "-maps";

export function loadSettings(overridePath) {
  const base = JSON.parse(readFileSync(join(root, "config/settings.json"), "utf8"));
  const file = overridePath || process.env.ARTICLE_SETTINGS;
  if (!file) return base;
  return { ...base, ...JSON.parse(readFileSync(resolve(file), "utf8")) };
}

const settings = loadSettings(argValue("--settings"));

/** The component chunk's build: it is run by the page, which hands it the page's own framework. */
const hostFramework = {
  name: "host-framework",
  setup(b) {
    b.onResolve({ filter: /^preact(\/jsx-runtime)?$/ }, (args) => ({ path: args.path, namespace: "host" }));
    b.onLoad({ filter: /.*/, namespace: "host" }, (args) => ({
      contents: `module.exports = vsHost.${args.path === "preact" ? "preact" : "jsx"};`,
      loader: "js",
    }));
  },
};

async function bundle(entry, forum, extra = {}) {
  const result = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    // plain statements: the build puts them in a function of its own (below)
    format: "esm",
    target: "es2017",
    platform: "browser",
    jsx: "automatic",
    jsxImportSource: "preact",
    sourcemap: "external",
    // a name at the root, so the map's sources are paths from the root ("src/lib/index.ts")
    outfile: join(root, "bundle.js"),
    define: {
      __FORUM__: String(forum),
      __SETTINGS__: JSON.stringify(settings),
      __CARD_CHUNK__: JSON.stringify(extra.chunkName || ""),
      "process.env.NODE_ENV": '"production"',
    },
    plugins: extra.plugins || [],
    logLevel: "silent",
  });
  let code = result.outputFiles.find((f) => f.path.endsWith(".js")).text;
  if (stamps && extra.stamped) code = withStamps(code);
  const esbuildMap = result.outputFiles.find((f) => f.path.endsWith(".map")).text;
  const lowered = await transform(code, {
    filename: entry,
    jsc: {
      parser: { syntax: "ecmascript" },
      target: "es5",
      loose: true,
      externalHelpers: false,
      assumptions: { iterableIsArray: true, arrayLikeIsIterable: true, setSpreadProperties: true },
      // the script's own top level is renamed too: it ends up inside one more function (below)
      // a called function stays "(function(){…})()", not "!function(){…}()" (see eager-calls.mjs)
      minify: dev
        ? undefined
        : { compress: { ecma: 5, passes: 2, toplevel: true, negate_iife: false }, mangle: { toplevel: true } },
      // ASCII only: the page checks the chunk's digest over the text it receives
      output: { charset: "ascii" },
    },
    minify: !dev,
    isModule: false,
    // chained: the lowered code maps through esbuild's map back to the TypeScript sources
    sourceMaps: true,
    inputSourceMap: esbuildMap,
  });
  // functions called where they stand go in parentheses, so the engine compiles them with the code
  // around them (eager-calls.mjs)
  const eager = parenthesiseCalls(lowered.code, JSON.parse(lowered.map));
  // The bundle's statements go inside one function of ours: it keeps the lowering's helpers
  // (classes, template objects) and the bundle's own names off the window, where another script could
  // meet them, and it is the only function around the whole script (a second one, as a bundler's
  // own wrapper, would cost the engine another pass over the script whenever it needs source
  // positions for a stack that runs through the top level). The sources are modules, so the
  // function is strict. A script may also start with a condition on the same first line, so the map
  // stays one line off.
  const code5 =
    '(function(){"use strict";' +
    (extra.onlyIf ? "if(!(" + extra.onlyIf + "))return;" : "") +
    "\n" +
    eager.code +
    "\n})();";
  const map = eager.map;
  map.mappings = ";" + map.mappings;
  sourceMaps.set(code5, map);
  return code5;
}

/**
 * esbuild writes each module's path as a comment line ahead of its code: the comment becomes a stamp
 * on the same line (the map's lines stay), and one more stamp marks the end of the script's run.
 */
function withStamps(code) {
  const stamp = (name) =>
    `(window.__moduleStamps || (window.__moduleStamps = [])).push(${JSON.stringify(name)}, performance.now());`;
  let root = false;
  const lines = code.split("\n").map((line) => {
    const module = /^(\s*)\/\/ ((?:src|node_modules)\/\S+)$/.exec(line);
    if (module) {
      // the composition roots run the start-up: each of their statements gets a stamp of its own
      root = /\/index\.ts$/.test(module[2]) && /^src\/(lib|page)\//.test(module[2]);
      return module[1] + stamp(module[2]);
    }
    if (root && /^[A-Za-z_$]/.test(line) && !/^(else|catch|finally)\b/.test(line))
      return stamp("  " + line.trim().slice(0, 60)) + line;
    return line;
  });
  return lines.join("\n") + "\n" + stamp("(end)");
}

/** The map of every bundled script, by its code; `write` puts it beside the article root. */
const sourceMaps = new Map();

/**
 * Ships a copy of another file (a vendor build) behind a banner, with a map in which every token maps
 * to the same token of the original, so a reported frame lands on the vendor's own line.
 */
function writeCopy(rel, banner, original) {
  const text = readFileSync(original, "utf8");
  write(rel, banner + text);
  const lineOffset = banner.split("\n").length - 1;
  const columnOffset = banner.length - (banner.lastIndexOf("\n") + 1);
  const lines = [];
  const tokens = tokenizer(text, { ecmaVersion: "latest", locations: true, allowHashBang: true });
  for (const token of tokens) {
    const { line, column } = token.loc.start;
    const genLine = line - 1 + lineOffset;
    const genColumn = column + (line === 1 ? columnOffset : 0);
    (lines[genLine] = lines[genLine] || []).push([genColumn, 0, line - 1, column]);
  }
  const map = {
    version: 3,
    file: basename(rel),
    sources: [relative(root, original)],
    sourcesContent: [text],
    names: [],
    mappings: encodeMappings(lines),
  };
  writeMap(rel, map);
}

/**
 * Writes the map of a shipped script to the maps folder, its sources relative to the map. The map
 * itself is left as it is: one script may ship under several names (the base loader does).
 */
function writeMap(rel, map) {
  const file = join(mapsOut, rel + ".map");
  const shipped = {
    ...map,
    file: basename(rel),
    // esbuild names defined constants "<define:...>": they are no files
    sources: map.sources.map((source) =>
      source.charAt(0) === "<" ? source : relative(dirname(file), resolve(root, source)).split(sep).join("/"),
    ),
  };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(shipped));
}

function write(rel, text) {
  const file = join(out, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (sourceMaps.has(text)) writeMap(rel, sourceMaps.get(text));
}

async function css(entry) {
  const result = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    minify: !dev,
    target: "chrome30",
    external: ["*.woff", "*.woff2", "*.ttf", "*.svg", "*.png", "*.gif", "*.json"],
    logLevel: "silent",
  });
  return result.outputFiles.map((f) => f.text).join("");
}

const started = Date.now();
rmSync(out, { recursive: true, force: true });
rmSync(mapsOut, { recursive: true, force: true });

const variants = [
  { forum: false, suffix: "" },
  { forum: true, suffix: "-forum" },
];

// The separately served component chunk, named by its content hash (SHA-256, first 20 hex digits);
// the page script is built knowing the name, and checks the digest before it runs the chunk.
const chunk = await bundle("src/cards/chunk/index.ts", false, { plugins: [hostFramework] });
const chunkHash = createHash("sha256").update(chunk, "utf8").digest("hex").slice(0, 20);
const chunkName = `component.${chunkHash}.js`;
write(`card/${chunkName}`, chunk);
write("card/manifest.json", JSON.stringify({ component: chunkName }) + "\n");

const baseLoader = await bundle("src/loader/base.ts", false);
await Promise.all(
  variants.map(async ({ forum, suffix }) => {
    write(`v55/js/lib${suffix}.js`, baseLoader);
    write(`v55/js/android${suffix}.js`, await bundle("src/loader/starter.ts", forum));
    write(`shared/js/lib${suffix}.js`, await bundle("src/lib/index.ts", forum, { stamped: true }));
    // The starter adds the page script right behind the library, to run in order once both have
    // arrived; a library that failed to load leaves no bridge, and the page script then does nothing.
    write(
      `shared/js/android-common${suffix}.js`,
      await bundle("src/page/index.ts", forum, {
        chunkName,
        onlyIf: "window.VosselJSBridge",
        stamped: true,
      }),
    );
    write(`shared/css/article${suffix}.css`, await css(`src/styles/article${suffix}.css`));
    const shell = readFileSync(join(root, "src/shell/article.html"), "utf8").replace(
      /\{\{suffix\}\}/g,
      suffix,
    );
    write(`v55/article${suffix}.html`, shell);
  }),
);

// The score card's vector-animation player, loaded by the page on the first tap only: its own script.
// Its light build is ES5 already (check-dist parses it like every other script).
const player = join(root, "node_modules/lottie-web");
writeCopy(
  "shared/js/lottie-light.js",
  `/*! ${readFileSync(join(player, "LICENSE.md"), "utf8").trim().replace(/\*\//g, "* /")} */\n`,
  join(player, "build/player/lottie_light.min.js"),
);

for (const dir of ["fonts", "images"]) {
  const from = join(root, "assets", dir);
  if (existsSync(from)) cpSync(from, join(out, "shared", dir), { recursive: true });
}

console.log(`built ${out} in ${Date.now() - started} ms`);
