// The page model as buildPage reads it from the extras and the shell, in the built page.
import { describe, expect, test } from "vitest";
import { useRig } from "../harness";

const rig = useRig();
const withArticle = rig.withArticle;

describe("page model through buildPage", () => {
  test("types, buttons, links, ids and settings", async () => {
    await withArticle({ globals: { url_prefix: "http://img.invalid/" } }, async ({ page, errors }) => {
      const got = await page.evaluate(() => {
        const b = (h5: Record<string, unknown>, more: Record<string, unknown> = {}) =>
          window.buildPage({ h5_extra: h5, ...more });
        const type = (h5: Record<string, unknown>, more?: Record<string, unknown>) =>
          b(h5, more).article.type;
        const conf = { type_config: [{ type: 1, icon: "a" }, { type: 1, icon: "b" }, { type: 2 }] };
        const settings = { user_verify_info_conf: conf };
        const twice = [b({ h5_settings: settings }), b({ h5_settings: settings })];
        return {
          types: [
            type({ media: { id: 0 } }),
            type({ media: { id: "0" } }),
            type({ media: { id: "" } }),
            type({ media: { name: "n" } }),
            type({}),
            type({}, { wenda_extra: {}, forum_extra: {} }),
            type({}, { forum_extra: {} }),
          ],
          buttons: [
            b({ media: { id: 1 }, ab_client: ["f7"] }).topbuttonType,
            b({ media: { id: 1 }, ab_client: ["f1"] }).topbuttonType,
            b({ media: { id: 1 } }, { wenda_extra: {} }).topbuttonType,
            b({}).topbuttonType,
          ],
          links: [
            b({ media: { id: 7 }, media_user_id: 70, str_group_id: "g7", group_id: 1, category_name: "news" })
              .author.link,
            b({ media: { id: 7 }, media_user_id: "" }).author.link,
            b({ media: { id: 7 }, media_user_id: 70, is_lite: true }).author.link,
            b({}, { wenda_extra: { ansid: "a9", user: { schema: "qvlocal://profile?uid=3" } } }).author.link,
            b({}, { forum_extra: { thread_id: 5, category_name: "c", user_info: { schema: "s?u=1" } } })
              .author.link,
          ],
          forum: (() => {
            const m = b(
              {},
              {
                forum_extra: {
                  thread_id: 5,
                  forum_id: 6,
                  enter_from: "e",
                  label_list: ["t1"],
                  is_following: 1,
                  user_info: { id: 4, media: { name: "M" }, verified_content: "V" },
                },
              },
            );
            return [m.author.intro, m.tags, m.author.followState, m.forumStatisticsParams];
          })(),
          stats: [
            b({ str_group_id: "s", group_id: 2, item_id: 3 }).statistics,
            b({}, { wenda_extra: { ansid: "a1" } }).statistics,
          ],
          time: [
            b({ media: { id: 1 }, publish_stamp: 0, publish_time: "2024-01-01 10:00" }).article.publishTime,
            b({}).article.publishTime,
          ],
          novel: [
            (
              b({ novel_data: JSON.stringify({ book_free_status: 0 }), pay_status: { status: 0 } })
                .novel_data as { can_read: boolean }
            ).can_read,
            (
              b({ novel_data: { book_free_status: 1 }, pay_status: { status: 3 } }).novel_data as {
                can_read: boolean;
              }
            ).can_read,
            (
              b({ novel_data: { book_free_status: 1 }, pay_status: { status: 2 } }).novel_data as {
                can_read: boolean;
              }
            ).can_read,
            "novel_data" in b({ novel_data: "{bad" }),
          ],
          badSettings: (() => {
            const m = b({ h5_settings: "{not json" });
            return [m.useServerV, m.isRedFocusButton];
          })(),
          red: b({ h5_settings: JSON.stringify({ vs_follow_button_template: { color_style: "red" } }) })
            .isRedFocusButton,
          conf: (
            b({ h5_settings: settings }).h5_settings as {
              user_verify_info_conf: Record<string, { icon?: string }>;
            }
          ).user_verify_info_conf["1"].icon,
          noList: (() => {
            const m = b({ h5_settings: { user_verify_info_conf: { x: 1 } } });
            return [m.h5_settings.user_verify_info_conf, m.useServerV];
          })(),
          twiceEqual: JSON.stringify(twice[0]) === JSON.stringify(twice[1]),
          hostUntouched: typeof (settings.user_verify_info_conf as { type_config?: unknown }).type_config,
          follow: [
            "followState" in b({ media: { id: 1 } }).author,
            b({ media: { id: 1 }, is_subscribed: 1 }).author.followState,
            b({ media: { id: 1 }, is_subscribed: 0 }).author.followState,
          ],
          tags: [b({ media: { id: 1 }, is_original: 1 }).tags, b({ is_original: 1 }).tags],
          reading: b({}).pageSettings,
          meta: [window.getMeta("font_size"), window.getMeta("group_id"), window.getMeta("absent")],
        };
      });
      expect(got.types).toEqual(["zhuanma", "zhuanma", "zhuanma", "pgc", "zhuanma", "wenda", "forum"]);
      expect(got.buttons).toEqual(["concern", "digg", "concern", "concern"]);
      expect(got.links).toEqual([
        "qvlocal://profile?refer=all&source=article_top_author&uid=70&group_id=g7&from_page=detail_article&category_name=news",
        "orvane://media_account?refer=all&media_id=7&loc=0&entry_id=7",
        "orvane://media_account?refer=all&media_id=7&loc=0&entry_id=7",
        "qvlocal://profile?uid=3&group_id=a9&from_page=detail_answer_wenda",
        "s?u=1&group_id=5&from_page=detail_topic&category_name=c",
      ]);
      expect(got.forum).toEqual([
        "M，V",
        ["t1"],
        "following",
        { value: 5, ext_value: 6, extra: { enter_from: "e" } },
      ]);
      expect(got.stats).toEqual([
        { group_id: "s", item_id: 3 },
        { group_id: "a1", item_id: "" },
      ]);
      expect(got.time).toEqual(["2024-01-01 10:00", "0000-00-00 00:00"]);
      expect(got.novel).toEqual([true, true, false, false]);
      expect(got.badSettings).toEqual([false, false]);
      expect(got.red).toBe(true);
      expect(got.conf).toBe("b");
      expect(got.noList).toEqual([{}, true]);
      expect(got.twiceEqual).toBe(true);
      expect(got.hostUntouched).toBe("object");
      expect(got.follow).toEqual([false, "following", ""]);
      expect(got.tags).toEqual([["原创"], []]);
      expect(got.reading).toEqual({
        font_size: "m",
        image_type: "thumb",
        is_daymode: true,
        use_lazyload: true,
        url_prefix: "http://img.invalid/",
        group_id: "",
      });
      expect(got.meta).toEqual(["m", undefined, undefined]);
      expect(errors).toEqual([]);
    });
  });

  test("pay status carries over a -1 from a paid chapter only", async () => {
    await withArticle({}, async ({ page }) => {
      const got = await page.evaluate(() => {
        const next = (previous: number, status: unknown) => {
          window.Page = {} as typeof window.Page;
          window.Page = window.buildPage({ h5_extra: { pay_status: { status: previous } } });
          return window.buildPage({ h5_extra: { pay_status: { status, auto_pay_status: 1 } } }).pay_status;
        };
        return [next(1, -1), next(1, "-1"), next(-1, -1), next(1, 3), next(0, -1)];
      });
      expect(got).toEqual([1, 1, -1, 3, -1]);
    });
  });

  test("the location hash store and the defaults without a url_prefix global", async () => {
    await withArticle(
      { hash: "vs_font=l&vs_daymode=1&x=a=b", globals: { close_lazyload: 1 } },
      async ({ page }) => {
        const got = await page.evaluate(() => {
          const before = [window.hash(), window.hash("vs_font"), window.hash("x"), window.hash("none")];
          window.hash("k", "v");
          const afterPair = window.hash();
          window.hash({ m: "n" });
          const afterRecord = window.hash();
          window.hash("k", 5);
          return {
            before,
            afterPair,
            afterRecord,
            unchanged: window.hash(),
            empty: window.hash2string({}),
            settings: window.buildPage({ h5_extra: {} }).pageSettings,
            other: (() => {
              const w = window as unknown as Record<string, unknown>;
              const h5 = { font_size: "s", is_daymode: 1, use_lazyload: 0, str_group_id: "g", group_id: 2 };
              w.CLIENT_VERSION = "ios";
              const ios = window.buildPage({ h5_extra: h5 }).pageSettings;
              w.APP_VERSION = "v60";
              const v60 = window.buildPage({ h5_extra: h5 }).pageSettings;
              w.CLIENT_VERSION = "android";
              w.APP_VERSION = "v55";
              return { ios, v60 };
            })(),
          };
        });
        expect(got.before).toEqual(["#vs_font=l&vs_daymode=1&x=a=b", "l", "a", undefined]);
        expect(got.afterPair).toBe("#vs_font=l&vs_daymode=1&x=a&k=v");
        expect(got.afterRecord).toBe("#vs_font=l&vs_daymode=1&x=a&k=v&m=n");
        expect(got.unchanged).toBe(got.afterRecord);
        expect(got.empty).toBe("");
        expect(got.settings).toMatchObject({
          use_lazyload: false,
          url_prefix: "content://com.qv.android.plumet.pm.article.provider.ImageProvider/",
        });
        expect(got.other).toEqual({
          ios: {
            font_size: "l",
            image_type: "thumb",
            is_daymode: true,
            use_lazyload: false,
            url_prefix: "",
            group_id: "",
          },
          v60: {
            font_size: "s",
            image_type: "thumb",
            is_daymode: true,
            use_lazyload: false,
            url_prefix: "content://com.qv.android.plumet.pm.article.provider.ImageProvider/",
            group_id: "g",
          },
        });
      },
    );
  });

  test("forum page: a user_info that does not parse leaves the header unrendered", async () => {
    await withArticle(
      {
        variant: "forum",
        globals: { forum_extra: { thread_title: "T&T", thread_id: 9, publish_timestamp: 0 } },
      },
      async ({ page, errors }) => {
        const got = await page.evaluate(() => {
          window.setExtra({ h5_extra: { user_info: "{bad" }, forum_extra: {} });
          const first = { author: window.Page.author, header: document.querySelector("header")!.innerHTML };
          const m = window.buildPage({
            h5_extra: { user_info: JSON.stringify({ user_id: 4, screen_name: "s" }), show_origin: "0" },
            forum_extra: { thread_title: "ignored" },
          });
          return {
            first,
            title: m.article.title,
            userId: m.author.userId,
            origin: m.show_origin,
            url: m.pageSettings.url_prefix,
          };
        });
        expect("userId" in got.first.author).toBe(false);
        expect(got.first.header).toBe("");
        expect(got).toMatchObject({
          title: "T&T",
          userId: 4,
          origin: 0,
          url: "content://com.qv.android.article.base.ImageProvider/",
        });
        expect(errors).toEqual([]);
      },
    );
  });
});
