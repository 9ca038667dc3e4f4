import { describe, expect, test } from "vitest";
import { exampleShell, pageRoute, useRig, waitForHost } from "../harness";

const H5 = { media: { id: 7, name: "m" }, title: "shell title", group_id: 1 };

// the example shell with reading settings in its meta tags and a body of its own
const settingsShell = () =>
  exampleShell()
    .replace('content="m"', 'content="l_extra"')
    .replace("<title>", '<meta name="night_mode" content="0" /><title>')
    .replace("<article></article>", '<article><p id="own">own body</p></article>');
const rig = useRig({ routes: [pageRoute(/^\/v55\/article-settings\.html$/, settingsShell)] });

describe("render pipeline in the browser", () => {
  test("the starter's build reads the shell's meta tags and globals and keeps the shell's body", async () => {
    const art = await rig.open({
      path: "/v55/article-settings.html",
      globals: { h5_extra: H5 },
    });
    try {
      await waitForHost(art.page, (l) => l.requests.some((r) => r.url === "domReady"));
      const view = await art.page.evaluate(() => ({
        classes: document.body.className.split(" ").sort(),
        own: !!document.getElementById("own"),
        header: (document.querySelector("header") || document.body).textContent || "",
        settings: window.Page.pageSettings,
        gate: window.canSetContext,
      }));
      // a night_mode meta with any non-empty content means night, "0" included
      expect(view.classes).toEqual(expect.arrayContaining(["night", "font_l", "pgc", "android", "v55"]));
      expect(view.own).toBe(true);
      expect(view.header).toContain("shell title");
      expect(view.settings).toMatchObject({ font_size: "l_extra", is_daymode: false, use_lazyload: true });
      expect(view.gate).toBe(true);
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });

  test("the series link's distance to the end is reported once it has a place, then the timer stops", async () => {
    const art = await rig.open();
    try {
      await art.page.evaluate((h5) => {
        window.setContent(
          '<article><div style="height:1500px">text</div><p class="serial">next</p><div style="height:300px"></div></article>',
        );
        window.setExtra({ h5_extra: h5 });
      }, H5);
      const log = await waitForHost(art.page, (l) =>
        l.calls.some((c) => c.func === "onGetSeriesLinkPosition"),
      );
      const expected = await art.page.evaluate(() => {
        const serial = document.querySelector(".serial") as HTMLElement;
        return document.body.scrollHeight - serial.offsetTop;
      });
      const reports = log.calls.filter((c) => c.func === "onGetSeriesLinkPosition");
      expect(reports.map((c) => c.params)).toEqual([{ value: expected }]);
      expect(expected).toBeGreaterThan(300);
      // a further second of ticks sends nothing more
      await art.page.waitForTimeout(1100);
      const later = await art.hostLog();
      expect(later.calls.filter((c) => c.func === "onGetSeriesLinkPosition")).toHaveLength(1);
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });
});
