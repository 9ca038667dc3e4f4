// Whatever the host sends: unusable input and wrong types at every entry point of the built page.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { useRig } from "../harness";

const rig = useRig();
const withArticle = rig.withArticle;

const PGC = { media: { id: 7, name: "Pub" }, media_user_id: 70, title: "First", group_id: 1 };

describe("whatever the host sends", () => {
  const onerrorCount = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __reported: unknown[] };
      w.__reported = [];
      const previous = window.onerror;
      window.onerror = function (...args) {
        w.__reported.push(String(args[0]));
        return typeof previous === "function" ? previous.apply(this, args) : false;
      };
    });
  const snapshot = (page: Page) =>
    page.evaluate(() => ({
      html: document.body.innerHTML.replace(/<script[\s\S]*?<\/script>/g, ""),
      page: JSON.stringify(window.Page),
      content: window.globalContent,
    }));

  test("unusable input to any entry point leaves the built page as it was", async () => {
    await withArticle({}, async ({ page, errors }) => {
      await page.evaluate((h5) => {
        window.setContent("<article><p>good</p></article>");
        window.setExtra({ h5_extra: h5 });
      }, PGC);
      await onerrorCount(page);
      const before = await snapshot(page);
      const results = await page.evaluate(() => {
        const bad: unknown[] = [
          null,
          0,
          5,
          true,
          "not json",
          "[1,2]",
          "",
          [],
          [1],
          { h5_extra: 5 },
          { h5_extra: "x" },
        ];
        const out: unknown[] = [];
        for (const value of bad) {
          out.push(window.setExtra(value));
          out.push(window.insertDiv(value));
          out.push(window.buildHeader(value));
          out.push(window.buildFooter(value));
          out.push(typeof window.buildPage(value));
        }
        return out;
      });
      expect(results.filter((r) => r !== undefined && r !== "object")).toEqual([]);
      expect(await snapshot(page)).toEqual(before);
      expect(await page.evaluate(() => (window as unknown as { __reported: unknown[] }).__reported)).toEqual(
        [],
      );
      expect(errors).toEqual([]);
    });
  });

  test("wrong types at any level still build, without an error", async () => {
    const extras: unknown[] = [
      { h5_extra: { media: { id: {} }, title: {}, publish_stamp: "x", ab_client: 5, h5_settings: "{bad" } },
      { h5_extra: { media: 5, novel_data: "{bad", pay_status: "x", is_original: [], category_name: {} } },
      { h5_extra: { h5_settings: { user_verify_info_conf: "{bad", vs_follow_button_template: 7 } } },
      {
        h5_extra: { media: { id: 1, user_auth_info: "{bad" }, media_user_id: null },
        wenda_extra: { user: "x" },
      },
      { h5_extra: {}, forum_extra: { user_info: 4, label_list: "x", publish_timestamp: {} } },
      { h5_extra: {}, wenda_extra: { user: { medals: 5, user_auth_info: 3 }, title: 7, is_following: {} } },
      JSON.stringify({ h5_extra: { title: "as text", media: { id: "3" } } }),
    ];
    await withArticle({}, async ({ page, errors }) => {
      await onerrorCount(page);
      const types = await page.evaluate((list) => {
        const out: unknown[] = [];
        for (const e of list) {
          window.onQuit();
          window.setContent("<article><p>x</p></article>");
          window.setExtra(e);
          out.push(window.Page.article && window.Page.article.type);
        }
        return out;
      }, extras);
      expect(types).toEqual(["pgc", "zhuanma", "zhuanma", "wenda", "forum", "wenda", "pgc"]);
      expect(await page.evaluate(() => (window as unknown as { __reported: unknown[] }).__reported)).toEqual(
        [],
      );
      expect(errors).toEqual([]);
    });
  });

  test("helpers never throw on odd input", async () => {
    await withArticle({}, async ({ page, errors }) => {
      await onerrorCount(page);
      const out = await page.evaluate(() => {
        const odd: unknown[] = [undefined, null, NaN, Infinity, -1, "x", {}, [], () => 1];
        const got: unknown[] = [];
        for (const v of odd) {
          got.push(typeof window.formatCount(v, v, v));
          got.push(typeof window.formatTime(v));
          got.push(typeof window.commentTimeFormat(v));
          got.push(typeof window.formatDuration(v));
          got.push(typeof window.urlAddQueryParams("u", v));
          got.push(typeof window.trans_v_info(v));
          got.push(typeof window.hash2string(v));
          window.nz_closest(v, v);
          window.fnTimeCountDown(v, v, v, v);
          window.Vossel.setFontSize(v);
          window.Vossel.setDayMode(v);
        }
        return got;
      });
      expect(new Set(out)).toEqual(new Set(["string", "object"]));
      expect(await page.evaluate(() => (window as unknown as { __reported: unknown[] }).__reported)).toEqual(
        [],
      );
      expect(errors).toEqual([]);
    });
  });
});
