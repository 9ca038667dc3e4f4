/*
 * Splits the tests into a unit project with a simulated DOM and an end-to-end project in plain
 * Node with longer timeouts.
 */
import { defineConfig } from "vitest/config";
import { readFileSync } from "node:fs";

/**
 * Resolved against this config's own location, so the working directory does not matter. A missing
 * or malformed file stops the run.
 */
const settings = JSON.parse(readFileSync(new URL("./config/settings.json", import.meta.url), "utf8"));

export default defineConfig({
  define: {
    __SETTINGS__: JSON.stringify(settings),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["test/unit/**/*.test.ts"],
          environment: "happy-dom",
          globals: true,
          setupFiles: ["test/unit/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          globals: true,
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
