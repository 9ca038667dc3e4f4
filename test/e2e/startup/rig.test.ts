/*
 * Loads both shells on a page from openPhone, recording requests from before navigation, and
 * checks that each fetches its library and page script under /shared/js/ with its own suffix,
 * leaving the collected error list empty.
 */
import { expect, test } from "vitest";
import { openPhone, useRig } from "../harness";

const rig = useRig();

test.each(["", "-forum"])(
  "the shell%s loads the shared library and the page script from the base",
  async (suffix) => {
    const { page, errors } = await openPhone(rig.browser);
    const loaded: string[] = [];
    page.on("request", (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(`${rig.server.origin}/v55/article${suffix}.html`);
    await page.waitForFunction(() => typeof window.JSVERSION === "number");
    await page.waitForLoadState("networkidle");
    expect(loaded).toContain(`/shared/js/lib${suffix}.js`);
    expect(loaded).toContain(`/shared/js/android-common${suffix}.js`);
    expect(errors).toEqual([]);
    await page.context().close();
  },
);
