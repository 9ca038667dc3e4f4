// Monitoring in the built shell: the page view, timing marks, the performance log and error records,
// delivered as the collectors expect.
import { describe, expect, test } from "vitest";
import { hostSimScript, scenarioScript } from "../../../host-sim/bundle";
import { join } from "node:path";
import { ANDROID_UA, DIST, IOS_UA, openPhone, useRig, waitForHost } from "../harness";
import { probeShellRoute, v60Route } from "../shells";

/**
 * Checks what the built shell reports about itself by reading the requests it makes. Page views
 * and timing marks are image requests, read from the simulated host's log. Error posts are caught
 * by page.route handlers under /log/sentry/, where /errors/ carries the page's own batches and
 * /store/ the report client's reports. The shell keeps state between articles, such as a page view
 * already sent or errors still queued, so the tests open a page of their own and close it at the
 * end.
 */
const rig = useRig({ routes: [v60Route, probeShellRoute] });

describe("performance log and error collection", () => {
  test("page view once, timing marks batched within a second", async () => {
    const article = await rig.open();
    const { page } = article;
    await page.evaluate(() => {
      window.sendVSCustomizeLog("start_build_article", 85);
      // This mark comes 300 ms after the first, inside the one-second window, so both should leave
      // together. Sent separately, they would be about 300 ms apart and miss the 50 ms limit
      // below.
      setTimeout(() => window.sendVSCustomizeLog("end_process_article", 120), 300);
    });
    // 1400 ms is past the window the first mark opened, so that batch has gone before "later" is
    // logged and "later" cannot join it.
    await page.waitForTimeout(1400);
    await page.evaluate(() => window.sendVSCustomizeLog("later", 1));
    const log = await waitForHost(page, (l) => l.images.some((i) => i.url.indexOf("later") >= 0), 3000);
    // Keeps the page view and the marks alike, in the order of the host's log: 1 page view + 2
    // batched marks + 1 late mark = 4. The indexes below depend on that order.
    const pv = log.images.filter((i) => i.url.indexOf("/__utm.gif?") >= 0).map((i) => i.url);
    expect(pv).toHaveLength(4);
    expect(pv[0]).toMatch(
      /^\/\/pv\.example-reader\.invalid\/__utm\.gif\?net_type=WIFI&system=Android_10&event=pv&pathname=app_article_detail&hostname=127\.0\.0\.1&_ta=TA\.0\.\d+\.\d+$/,
    );
    // A mark is written as name_v55_android~value, so ("start_build_article", 85) becomes
    // start_build_article_v55_android~85.
    expect(pv[1]).toContain("?vs_perf_key=start_build_article_v55_android~85&pathname=");
    expect(pv[2]).toContain("?vs_perf_key=end_process_article_v55_android~120&pathname=");
    expect(pv[3]).toContain("?vs_perf_key=later_v55_android~1&");
    // the first two went out together, one second after the first mark
    expect(
      log.images.find((i) => i.url === pv[2])!.t - log.images.find((i) => i.url === pv[1])!.t,
    ).toBeLessThan(50);
    await article.close();
  });

  test("uncaught errors are collected and delivered in one batch; quitting flushes at once", async () => {
    const article = await rig.open();
    const { page } = article;
    const posts: { url: string; body: string }[] = [];
    // Must be in place before the errors are thrown. It answers both senders itself and keeps
    // their posts in one array, which is split by address below.
    await page.route("**/log/sentry/**", (route) => {
      posts.push({ url: route.request().url(), body: route.request().postData() || "" });
      return route.fulfill({ status: 200, body: "{}" });
    });
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly in the callback,
      // it would reject evaluate and fail the test. The delays of 0, 5 and 10 ms fix the order.
      setTimeout(() => {
        throw new Error("first failure");
      }, 0);
      setTimeout(() => {
        throw new Error("second h.el.trigger failure");
      }, 5);
      setTimeout(() => {
        throw new TypeError("third failure");
      }, 10);
    });
    await page.waitForTimeout(1500);
    const batches = posts.filter((p) => p.url.indexOf("/errors/") >= 0).map((p) => JSON.parse(p.body));
    expect(batches).toHaveLength(1);
    expect(batches[0].service).toBe("fe_article_detail_error");
    const records = batches[0].errors as {
      message: string;
      stack: string;
      version: number;
      timestamp: number;
    }[];
    // The page's own collector leaves out the h.el.trigger message, so two of the three errors
    // remain, while the report client below still sends all three.
    expect(records.map((r) => r.message)).toEqual([
      "Uncaught Error: first failure",
      "Uncaught TypeError: third failure",
    ]);
    expect(records[0].version).toBe(292);
    expect(records[0].stack).toContain("first failure");
    // the installed client reported them too, with file names of our scripts rewritten
    const reports = posts.filter((p) => p.url.indexOf("/store/") >= 0).map((p) => JSON.parse(p.body));
    // its ignore list is its own: only the one getElementPosition message
    expect(reports.map((r) => r.exception.values[0].value)).toEqual([
      "first failure",
      "second h.el.trigger failure",
      "third failure",
    ]);
    expect(reports[0].tags).toMatchObject({
      device_id: "4100000000001",
      js_version: 292,
      gid: "",
      service: "fe_article_detail_error",
    });

    // Emptied in place because the route handler pushes into this same array; the count below then
    // covers the flush alone.
    posts.length = 0;
    await page.evaluate(() => {
      window.globalErrors.push({ message: "pending" });
      // One record and two flush calls must give exactly one post and an empty queue, so the
      // record is neither lost nor sent twice.
      window.flushErrors();
      window.flushErrors(true);
    });
    await page.waitForTimeout(100);
    expect(posts.filter((p) => p.url.indexOf("/errors/") >= 0)).toHaveLength(1);
    expect(await page.evaluate(() => window.globalErrors.length)).toBe(0);
    await article.close();
  });
});

describe("monitoring", () => {
  // The last two columns are the system and net_type values expected from the user agent. iOS
  // versions keep their underscores and Android versions their dots, and an agent with neither
  // platform gives a bare "Android".
  test.each([
    ["iPhone OS 12_1", IOS_UA.replace("14_2", "12_1"), "iOS_12_1", "WIFI"],
    ["neither platform, NetType/4G", "Mozilla/5.0 (X11; Linux x86_64) NetType/4G", "Android", "4G"],
    ["Android 8.0.0", ANDROID_UA.replace("Android 10", "Android 8.0.0"), "Android_8.0.0", "WIFI"],
  ])("page view for %s", async (_name, userAgent, system, net) => {
    const article = await rig.open({ userAgent });
    await article.page.evaluate(() => window.sendVosselGifLog());
    const log = await article.hostLog();
    // the page-view log's own address: one record in a thousand is also copied to the performance endpoint
    const pv = log.images
      .map((i) => i.url)
      .filter((u) => u.indexOf("/__utm.gif?") >= 0 && u.indexOf("event=pv") >= 0);
    expect(pv).toHaveLength(1);
    expect(pv[0]).toMatch(
      new RegExp(
        `^//pv\\.example-reader\\.invalid/__utm\\.gif\\?net_type=${net}&system=${system}&event=pv&pathname=app_article_detail&hostname=127\\.0\\.0\\.1&_ta=TA\\.0\\.\\d+\\.\\d+$`,
      ),
    );
    await article.close();
  });

  test("a shell loaded from a local file starts up and logs over https", async () => {
    const { page, errors } = await openPhone(rig.browser);
    // The page comes from disk here, so the test installs the simulated host and delivers the
    // article itself. Init scripts run before the page's own scripts, which is why they are
    // registered before goto.
    await page.addInitScript({ content: scenarioScript({}) });
    await page.addInitScript({ content: await hostSimScript() });
    await page.goto("file://" + join(DIST, "v55/article.html"), { waitUntil: "load" });
    await page.evaluate(() => {
      window.setContent("<article><p>local</p></article>");
      window.setExtra({ h5_extra: { title: "local" } });
    });
    await waitForHost(page, (l) => l.requests.some((r) => r.url === "domReady"));
    // The calls and the read share one synchronous callback, so no timer can fire in between. The
    // mark shows up in the images only if these calls send it themselves, without the one-second
    // wait.
    const out = await page.evaluate(() => {
      window.sendVosselGifLog();
      window.sendVSCustomizeLog("probe_mark", 3);
      window.sendVosselGifLog();
      return {
        base: window.baseFilePath(),
        images: window.__hostSim.log.images.map((i) => i.url),
        requests: window.__hostSim.log.requests.map((r) => r.url),
      };
    });
    expect(out.base).toBe("file://" + DIST + "/shared/");
    expect(out.requests).toContain("domReady");
    const logged = out.images.filter((u) => u.indexOf("__utm.gif") >= 0);
    // A file: page has no http or https scheme for a //host address to inherit, so the address
    // must name https. Served over http, the same page view starts with // as in the first test.
    expect(logged[0]).toMatch(
      /^https:\/\/pv\.example-reader\.invalid\/__utm\.gif\?net_type=WIFI&system=Android_10&event=pv&/,
    );
    expect(logged[logged.length - 1]).toMatch(
      /^https:\/\/pv\.example-reader\.invalid\/__utm\.gif\?vs_perf_key=probe_mark_v55_android~3&/,
    );

    expect(errors).toEqual([]);
    await page.context().close();
  });

  test("the page view goes once per web-view life, not once per article", async () => {
    const article = await rig.open();
    const { page } = article;
    await page.evaluate(() => {
      window.sendVSCustomizeLog("first", 1);
      window.sendVosselGifLog();
      window.onQuit();
      window.setContent("<article><p>next</p></article>");
      window.setExtra({ h5_extra: { title: "next" } });
      window.sendVosselGifLog();
    });
    // Longer than the one-second batch, so a second page view sent late with the marks would also
    // be counted.
    await page.waitForTimeout(1200);
    const log = await article.hostLog();
    const pv = log.images.filter((i) => i.url.indexOf("/__utm.gif?") >= 0 && i.url.indexOf("event=pv") >= 0);
    expect(pv).toHaveLength(1);
    await article.close();
  });

  test("error records: fields in order, time counted from the latest setContent", async () => {
    const article = await rig.open();
    const { page } = article;
    await page.route("**/log/sentry/**", (route) => route.fulfill({ status: 200, body: "{}" }));
    const out = await page.evaluate(
      () =>
        new Promise<{ keys: string[]; record: Record<string, unknown>; reset: number }>((done) => {
          const before = window.startTimestamp;
          window.setContent("<article><p>x</p></article>");
          // Positive only if setContent moved startTimestamp forward from the value set for the
          // article opened before.
          const reset = window.startTimestamp - before;
          // Moving the start back 5 seconds makes the elapsed time predictable: an error thrown 3
          // ms later gets a timestamp of about 5003. An absolute clock value would fail the upper
          // limit of 6000.
          window.startTimestamp = new Date().getTime() - 5000;
          setTimeout(() => {
            throw new Error("probe uncaught");
          }, 0);
          // The read must come after the throw and before the batch goes out, because a flush
          // empties globalErrors.
          setTimeout(() => {
            const record = window.globalErrors[window.globalErrors.length - 1] as Record<string, unknown>;
            done({ keys: Object.keys(record), record, reset });
          }, 20);
        }),
    );
    // Object.keys returns these names in insertion order and toEqual compares arrays by position,
    // so a reordered field fails here.
    expect(out.keys).toEqual(["version", "message", "col", "url", "line", "timestamp", "stack"]);
    expect(out.record.version).toBe(292);
    expect(out.record.message).toBe("Uncaught Error: probe uncaught");
    expect(out.record.timestamp as number).toBeGreaterThanOrEqual(5000);
    expect(out.record.timestamp as number).toBeLessThan(6000);
    expect(String(out.record.stack)).toContain("probe uncaught");
    expect(out.reset).toBeGreaterThan(0);
    await article.close();
  });

  // The suffix selects the page script's file name and the platform selects the folder in its
  // published address. An empty platform marks the page whose frames are expected under their own
  // address.
  test.each([
    ["standard page, Android", "standard", "", "android", ANDROID_UA],
    ["standard page, iOS", "standard", "", "iphone", IOS_UA],
    ["forum page, Android", "forum", "-forum", "", ANDROID_UA],
    // the forum page's own files keep their names
  ] as const)(
    "%s: reported stack frames of our scripts, and the group id tag",
    async (_name, variant, suffix, platform, userAgent) => {
      const article = await rig.open({ variant, userAgent });
      const { page } = article;
      const reports: {
        tags: Record<string, unknown>;
        exception: { values: { stacktrace?: { frames: { filename: string }[] } }[] };
      }[] = [];
      await page.route("**/log/sentry/**", (route) => {
        // The page's own batches reach this route too, under /errors/ and in another shape. They
        // are answered but not kept, so reports[0] can be read as a client report.
        if (route.request().url().indexOf("/store/") >= 0)
          reports.push(JSON.parse(route.request().postData() || "{}"));
        return route.fulfill({ status: 200, body: "{}" });
      });
      // The error has to wait for the client, since one thrown earlier might find nothing to
      // report it.
      await page.waitForFunction(() => !!window.vsReportClient);
      await page.evaluate(() => {
        // Set once the client exists, so the gid tag has to be read when the report is made. The
        // id stays a string because as a number it would round to 6900000000000000000.
        (window.Page as unknown as Record<string, unknown>).statistics = { group_id: "6900000000000000001" };
        // a failing getter read by a published helper puts the page script's frame on the stack
        const params = {
          get k(): string {
            throw new Error("probe getter failed");
          },
        };
        setTimeout(() => window.urlAddQueryParams("https://a.invalid/", params), 0);
      });
      await expect.poll(() => reports.length, { timeout: 3000 }).toBeGreaterThan(0);
      const files = reports[0].exception.values[0].stacktrace!.frames.map((f) => f.filename);
      const own = `${rig.server.origin}/shared/js/android-common${suffix}.js`;
      const published = `https://static.example-reader.invalid/vossel/app_web_article_online_updates/292/${platform}/shared/js/android-common.js`;
      if (platform) {
        expect(files).toContain(published);
        // Checking the absence as well shows that no frame kept the local address beside a
        // rewritten one.
        expect(files).not.toContain(own);
      } else {
        expect(files).toContain(own);
      }
      expect(reports[0].tags.gid).toBe("6900000000000000001");
      await article.close();
    },
  );
});
