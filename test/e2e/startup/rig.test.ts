import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openPhone, startServer, type StaticServer } from "../harness";

let server: StaticServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test.each(["", "-forum"])(
  "the shell%s loads the shared library and the page script from the base",
  async (suffix) => {
    const { page, errors } = await openPhone(browser);
    const loaded: string[] = [];
    page.on("request", (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(`${server.origin}/v55/article${suffix}.html`);
    await page.waitForFunction(() => typeof window.JSVERSION === "number");
    await page.waitForLoadState("networkidle");
    expect(loaded).toContain(`/shared/js/lib${suffix}.js`);
    expect(loaded).toContain(`/shared/js/android-common${suffix}.js`);
    expect(errors).toEqual([]);
    await page.context().close();
  },
);
