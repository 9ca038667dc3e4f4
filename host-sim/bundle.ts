// Node side: the simulated host as one browser script, bundled on first use.
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Scenario } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
let cached: Promise<string> | undefined;

/** The bundled simulator (an IIFE for page.addInitScript or a script tag). */
export function hostSimScript(): Promise<string> {
  if (!cached) {
    cached = build({
      entryPoints: [join(here, "index.ts")],
      bundle: true,
      write: false,
      format: "iife",
      target: "es2020",
      platform: "browser",
      logLevel: "silent",
    }).then((result) => result.outputFiles[0].text);
  }
  return cached;
}

/** The script that hands the scenario to the simulator; it must run first. */
export function scenarioScript(scenario: Scenario = {}): string {
  return "window.__hostSimScenario = " + JSON.stringify(scenario) + ";";
}
