// The novel card's shelf button, the stock card's add button and the novel footer's purchase, upgrade
// and automatic payment, against a scripted XMLHttpRequest and a recording bridge.
import { beforeEach, describe, expect, test, vi } from "vitest";
import { dealNovelButton } from "../../src/page/cards/novel-actions";
import { dealOptionalStockButton } from "../../src/page/cards/stock-actions";
import { processNovelFooter } from "../../src/page/cards/novel";
import { idAsNumberJSON } from "../../src/page/cards/card-requests";
import { disposeArticle } from "../../src/page/core/scope";
import type { PageModel } from "../../src/page/core/types";
import {
  send_umeng_event,
  sendUmengEventV3,
  sendUmengEventV3JSON,
} from "../../src/page/telemetry/host-requests";
import { ANDROID, installBridge, IOS, setClient, tap } from "./exposure-fakes";
import { FakeXHR, installXHR } from "./recommend-fakes";

/**
 * Both mock factories below push into this one array, so a test can assert whether an event went
 * out before or after a navigation. It must come from vi.hoisted because vitest lifts vi.mock
 * above the ordinary constants, and a plain const is not guaranteed to be set up when a factory
 * reads it.
 */
const order = vi.hoisted(() => [] as string[]);

// The shared spies are spread first, so the two entries after them win. Only sendUmengEventV3
// writes to the order log; the JSON variant is recorded by its own spy and leaves no trace in that
// log.
vi.mock("../../src/page/telemetry/host-requests", async (importOriginal) => {
  const spies = await (await import("./exposure-fakes")).hostRequestSpies(importOriginal);
  return {
    ...spies,
    sendUmengEventV3: vi.fn((event: string) => order.push("event " + event)),
    sendUmengEventV3JSON: vi.fn(),
  };
});
// The rest of the module stays real; navigate alone is replaced, and it logs the address instead
// of leaving the page.
vi.mock("../../src/page/core/navigate", async (importOriginal) => ({
  ...((await importOriginal()) as object),
  navigate: vi.fn((url: string) => order.push("navigate " + url)),
}));

const API = "https://api.example-reader.invalid";
const NOVEL = "https://novel.example-reader.invalid";
const umeng = vi.mocked(send_umeng_event);
const v3 = vi.mocked(sendUmengEventV3);
const v3json = vi.mocked(sendUmengEventV3JSON);
let bridge: ReturnType<typeof installBridge>;

/**
 * The merge is shallow: an extra that names statistics replaces the whole object, so callers that
 * change one id have to pass both. The default ids are strings because they lie beyond 2^53, where
 * a JavaScript number no longer holds every integer.
 */
function setPage(extra: Partial<PageModel> = {}): void {
  window.Page = {
    article: { type: "pgc" },
    author: {},
    tags: [],
    h5_settings: {},
    statistics: { group_id: "7380000000000000071", item_id: "7380000000000000099" },
    pageSettings: {},
    ...extra,
  } as PageModel;
}

/**
 * Gives the newest request, so a test must read it before a further tap creates another one. It is
 * undefined while nothing has been requested.
 */
const lastXHR = () => FakeXHR.made[FakeXHR.made.length - 1];
const toasts = () => bridge.of("toast").map((c) => c.params);

// Article state outlives a single test, such as the memory of which chapter was already paid, so
// the scope is disposed before the new fakes and page go in. mockClear drops the recorded calls
// but keeps the implementations that feed the order log.
beforeEach(() => {
  disposeArticle();
  installXHR();
  bridge = installBridge();
  window.needCleanDoms = [];
  umeng.mockClear();
  v3.mockClear();
  v3json.mockClear();
  // The array is emptied in place. The mocks hold this very array, so a new one would never
  // receive their entries.
  order.length = 0;
  setClient(ANDROID("7.2.0"));
  setPage();
});

describe("novel card shelf button", () => {
  // Builds the button inside the card's link and a record in the matching state. press calls the
  // handler directly, without dispatching, and hands it the same card each time, so is_concerned
  // and isclicking carry over from one tap to the next. The event is cancelable, otherwise
  // defaultPrevented could never become true.
  function novelCard(onShelf: boolean) {
    document.body.innerHTML = `<footer><a class="pcard fiction" href="qvlocal://webview?url=x"><button class="button fiction-button" action="concern" is-concerned="${onShelf}" concern-id="6100000000000071" forum-id="1600000000000071">${onShelf ? "已加入" : "加入书架"}</button></a></footer>`;
    const button = document.querySelector(".fiction-button")!;
    const card: Record<string, unknown> = {
      id: "9000000000000000001",
      is_concerned: onShelf,
      concern_id: "6100000000000071",
      forum_id: "1600000000000071",
    };
    const eventRecord = { value: "7380000000000000071", extra: { card_type: "fiction" } };
    const press = () => {
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      dealNovelButton(event, card, button, eventRecord);
      return event;
    };
    return { button, card, eventRecord, press };
  }

  // Each row starts from one shelf state and expects the opposite one. With false, the tap reports
  // click_fictioncard_care, requests care/, and after the answer the attribute reads "true", the
  // text changes and the host is told status 1.
  test.each([
    [false, "click_fictioncard_care", "care/", "true", "已加入", 1, "concern_novel"],
    [true, "click_fictioncard_discare", "discare/", "false", "加入书架", 0, "unconcern_novel"],
  ] as const)(
    "on shelf %s: %s, the %s request, then the button, the host and the events",
    (onShelf, clickLabel, path, attrValue, text, status, tag) => {
      const { button, card, eventRecord, press } = novelCard(onShelf);
      // The button sits within an anchor that has an href, so an uncancelled tap would also follow
      // the card's link.
      expect(press().defaultPrevented).toBe(true);
      // Checked before any answer is given: the click event belongs to the tap, while the concern
      // event further down belongs to the successful answer.
      expect(umeng.mock.calls[0]).toEqual(["detail", clickLabel, eventRecord]);
      expect(lastXHR().url).toBe(`${API}/concern/v1/commit/${path}?concern_id=6100000000000071`);
      lastXHR().respond(200, { err_no: 0 });
      expect(card.is_concerned).toBe(!onShelf);
      expect(card.isclicking).toBe(false);
      expect(button.getAttribute("is-concerned")).toBe(attrValue);
      expect(button.textContent).toBe(text);
      // The host gets two messages with the same status, one under the concern id and one under
      // the forum id, in this order.
      expect(bridge.of("page_state_change").map((c) => c.params)).toEqual([
        { type: "concern_action", id: "6100000000000071", status },
        { type: "forum_action", id: "1600000000000071", status },
      ]);
      expect(umeng.mock.calls[1]).toEqual([
        tag,
        "detail",
        {
          value: "7380000000000000071",
          extra: { item_id: "7380000000000000099", novel_id: "9000000000000000001" },
        },
      ]);
      // the ids keep every digit, written as numbers
      expect(v3json.mock.calls).toEqual([
        [
          tag + "_detail",
          '{"item_id":7380000000000000099,"group_id":7380000000000000071,"novel_id":"9000000000000000001"}',
          true,
        ],
      ]);
      expect(toasts()).toEqual([]);
    },
  );

  // Success needs err_no to be present and 0. A 200 answer holding only a message therefore counts
  // as a failure, just like a refusal, a 500 or a body that cannot be parsed.
  test.each([
    ["a refusal", 200, { err_no: 1001 }],
    ["an answer without err_no", 200, { message: "ok" }],
    ["a server error", 500, "oops"],
    ["an answer that is no JSON", 200, "<html>"],
  ])("%s ends with the failure toast and leaves the card as it was", (_name, status, body) => {
    const { button, card, press } = novelCard(false);
    press();
    lastXHR().respond(status, body);
    expect(toasts()).toEqual([{ text: "操作失败，请重试", icon_type: "icon_error" }]);
    expect(card.is_concerned).toBe(false);
    // The flag has to be released on failure too, or the button would ignore later taps.
    expect(card.isclicking).toBe(false);
    expect(button.getAttribute("is-concerned")).toBe("false");
    expect(button.textContent).toBe("加入书架");
    expect(bridge.of("page_state_change")).toEqual([]);
    expect(v3json).not.toHaveBeenCalled();
  });

  test("an answer given as JSON text of the record is read as that record", () => {
    const { card, button, press } = novelCard(false);
    press();
    // The inner stringify makes the text of the record and the outer one wraps that text as a JSON
    // string. A single parse thus yields a string, and only a second parse yields the object with
    // err_no.
    lastXHR().respond(200, JSON.stringify(JSON.stringify({ err_no: 0 })));
    expect([card.is_concerned, button.textContent, toasts()]).toEqual([true, "已加入", []]);
  });

  // The click event is sent before the running request is checked, hence two events but one
  // request. The successful answer puts the novel on the shelf, so the third tap goes to discare.
  test("a second tap while the request runs sends only its event; after the answer a tap asks again", () => {
    const { press } = novelCard(false);
    press();
    press();
    expect(FakeXHR.made).toHaveLength(1);
    expect(umeng.mock.calls.map((c) => c[1])).toEqual(["click_fictioncard_care", "click_fictioncard_care"]);
    lastXHR().respond(200, { err_no: 0 });
    press();
    expect(FakeXHR.made).toHaveLength(2);
    expect(lastXHR().url).toContain("/discare/");
  });
});

describe("ids written as JSON numbers", () => {
  // The digits must not pass through a double: 7380000000000000071 would come out as
  // 7380000000000000000, and -9007199254740993 is already one step past what a double can tell
  // apart. Leading zeros are stripped because JSON does not allow them in a number. Values that
  // are no number become null.
  test.each([
    ["7380000000000000071", "7380000000000000071"],
    ["18446744073709551616", "18446744073709551616"],
    ["0007380000000000000071", "7380000000000000071"],
    ["-9007199254740993", "-9007199254740993"],
    ["123", "123"],
    [456, "456"],
    ["12.5", "12.5"],
    ["", "0"],
    ["abc", "null"],
    [undefined, "null"],
  ])("%j gives %s", (value, json) => {
    expect(idAsNumberJSON(value)).toBe(json);
  });
});

describe("stock card add button", () => {
  // selected is unknown because its form varies: the lists start with 0, a successful add writes
  // true, and 1 also counts as selected. The code under test goes by truthiness, not by type.
  interface Stock {
    code: string;
    market: string;
    selected: unknown;
    isclicking?: boolean;
  }
  // Builds one row per code and a parallel list of records. The button is looked up by its
  // data-stock value on each call, and its parent is the row that folds. Every call replaces the
  // whole document body, so buttons of an earlier list are gone.
  function stockList(codes: string[]) {
    const rows = codes
      .map(
        (code) =>
          `<div class="pcard-h16-large opstock-item"><a data-label="card_detail">股票${code}</a><a class="button pcard-pull-right pcard-w1 opstock-button" data-stock="${code}" action="addStock"><span><i class="pcard-icon opstock-iconfont icon-plus"></i>自选股</span></a></div>`,
      )
      .join("");
    document.body.innerHTML = `<footer><div class="pcard op-stock"><div class="opstock-body">${rows}</div></div></footer>`;
    const stocks: Stock[] = codes.map((code) => ({ code, market: "SH", selected: 0 }));
    const card = { type: "stock" };
    const eventRecord = { value: "g", extra: { card_type: "stock" } };
    const button = (code: string) => document.querySelector(`[data-stock="${code}"]`) as HTMLElement;
    const press = (code: string) => {
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      dealOptionalStockButton(event, button(code), card, stocks as never, eventRecord);
    };
    return { stocks, button, press, eventRecord };
  }

  // Five rows shrink to three and no further. When the third stock is added, no animation has
  // ended yet and all five rows are still in the document, so the number of rows present cannot by
  // itself decide whether to fold.
  test("in a list of five, the first two added rows fold away and the third stays, marked added", () => {
    const { stocks, button, press, eventRecord } = stockList([
      "600001",
      "600002",
      "600003",
      "600004",
      "600005",
    ]);
    for (const code of ["600001", "600002", "600003"]) {
      press(code);
      expect(lastXHR().url).toBe(`${API}/stock/like/?code=${code}&market=SH`);
      lastXHR().respond(200, { code: 1 });
    }
    expect(umeng.mock.calls[0]).toEqual(["stock", "article_add_stock", eventRecord]);
    expect(stocks.map((s) => s.selected)).toEqual([true, true, true, 0, 0]);
    const rows = () =>
      Array.prototype.map.call(document.querySelectorAll(".opstock-item"), (r: Element) => r);
    for (const code of ["600001", "600002"]) {
      expect(button(code).parentElement!.className).toContain("ant-notification-fade-leave");
      expect(button(code).style.height).toBe("0px");
    }
    const third = button("600003");
    // The comparison covers the class order as well: pcard-w1 is taken out and pcard-w3 is
    // appended at the end.
    expect(third.className).toBe("button pcard-pull-right opstock-button pcard-w3");
    expect(third.innerHTML).toBe('<i class="pcard-icon opstock-iconfont icon-done"></i>已添加');
    expect(third.parentElement!.className).not.toContain("ant-notification-fade-leave");
    // a folded row leaves when its animation ends, the prefixed event counting too
    button("600001").parentElement!.dispatchEvent(new Event("animationend"));
    button("600002").parentElement!.dispatchEvent(new Event("webkitAnimationEnd"));
    expect(rows()).toHaveLength(3);
    // an added stock sends only the events again
    press("600003");
    expect(FakeXHR.made).toHaveLength(3);
    expect(umeng).toHaveBeenCalledTimes(4);
  });

  // In this form only the attribute changes. It is expected to be present with an empty value,
  // where a missing one would read as null, and the plus icon stays in the markup.
  test("the single form marks the button selected", () => {
    document.body.innerHTML = `<footer><div class="opstock-right"><button class="button opstock-button-single" data-stock="00700" action="addStock" type="single"><i class="pcard-icon opstock-iconfont icon-plus"></i></button></div></footer>`;
    const button = document.querySelector("button")!;
    const stocks = [{ code: "00700", market: "HK", selected: 0 }];
    dealOptionalStockButton(new MouseEvent("click"), button, {}, stocks, {});
    expect(lastXHR().url).toBe(`${API}/stock/like/?code=00700&market=HK`);
    lastXHR().respond(200, { code: 1 });
    expect(button.getAttribute("selected")).toBe("");
    expect(button.innerHTML).toBe('<i class="pcard-icon opstock-iconfont icon-plus"></i>');
  });

  test("the request uses the last stock of the list with the code; a stock already selected is not asked for", () => {
    const { stocks, press } = stockList(["600001"]);
    // The record goes into the array that press passes on, so the code now occurs twice. The later
    // SZ entry supplies the market and is the one marked true; the SH entry keeps its 0.
    stocks.push({ code: "600001", market: "SZ", selected: 0 });
    press("600001");
    expect(lastXHR().url).toContain("market=SZ");
    lastXHR().respond(200, { code: 1 });
    expect(stocks.map((s) => s.selected)).toEqual([0, true]);
    const other = stockList(["600009"]);
    other.stocks[0].selected = 1;
    other.press("600009");
    expect(FakeXHR.made).toHaveLength(1);
  });

  test("an answer given as JSON text of the record is read as that record", () => {
    const { stocks, press } = stockList(["600001"]);
    press("600001");
    lastXHR().respond(200, JSON.stringify(JSON.stringify({ code: 1 })));
    expect([stocks[0].selected, toasts()]).toEqual([true, []]);
    // and its reason, when it refuses
    const refused = stockList(["600002"]);
    refused.press("600002");
    lastXHR().respond(200, JSON.stringify(JSON.stringify({ code: 0, data: { msg: "自选股已满" } })));
    expect(toasts()).toEqual([{ text: "自选股已满", icon_type: "icon_error" }]);
  });

  // Code 1 is the success. Only code 0 with a non-empty msg shows the server's own text; code 2
  // carries a msg as well, yet the general text appears.
  test.each([
    ["the server's reason", 200, { code: 0, data: { msg: "自选股已满" } }, "自选股已满"],
    ["an empty reason", 200, { code: 0, data: { msg: "" } }, "操作失败，请重试"],
    ["another code", 200, { code: 2, data: { msg: "忽略" } }, "操作失败，请重试"],
    ["a failed request", 502, "", "操作失败，请重试"],
  ])("%s: the toast, the stock unchanged and free to try again", (_name, status, body, text) => {
    const { stocks, button, press } = stockList(["600001"]);
    press("600001");
    // This tap falls into the running request and adds none. The tap after the failed answer does,
    // which brings the total to two.
    press("600001");
    expect(FakeXHR.made).toHaveLength(1);
    lastXHR().respond(status, body);
    expect(toasts()).toEqual([{ text, icon_type: "icon_error" }]);
    expect(stocks[0].selected).toBe(0);
    expect(button("600001").className).toContain("pcard-w1");
    press("600001");
    expect(FakeXHR.made).toHaveLength(2);
  });
});

describe("novel footer", () => {
  const novelData = (fields: Record<string, unknown> = {}) => ({
    book_id: "6600000000000000071",
    concern_id: "6100000000000071",
    book_free_status: 1,
    ...fields,
  });
  // Sets the page and then the markup, and has to run before processNovelFooter, which works on
  // both. The article holds decoy buttons with the same classes, so the returned element is looked
  // up under footer. Without a button name the pay block itself is returned.
  function footer(button: "update" | "buy" | "", extra: Partial<PageModel> = {}) {
    setPage({ novel_data: novelData(), ...extra });
    document.body.innerHTML = `<article><button class="buy"></button><button class="update"></button></article><footer><div class="pay">${button ? `<div class="button"><button class="${button}"></button></div>` : ""}</div></footer>`;
    return document.querySelector(`footer .${button || "pay"}`) as HTMLElement;
  }
  const ids = { group_id: "7380000000000000071", item_id: "7380000000000000099" };

  test("the upgrade button: the go event at once; on Android a tap sends its event, then opens the download page", () => {
    const button = footer("update");
    processNovelFooter(false);
    expect(v3.mock.calls).toEqual([
      [
        "go_version_update",
        {
          ...ids,
          enter_from: "version_update",
          category_name: "novel_channel",
          novel_id: "6600000000000000071",
          concern_id: "6100000000000071",
          type: 0,
          log_pb: "",
        },
        false,
      ],
    ]);
    tap(button);
    // The first entry is the go event sent while the footer was processed, so it is cut off here.
    // For the upgrade the click event precedes the navigation; the purchase button does it the
    // other way round.
    expect(order.slice(1)).toEqual([
      "event click_version_update",
      "navigate https://download.example-reader.invalid/app",
    ]);
    expect(v3.mock.calls[1]).toEqual([
      "click_version_update",
      {
        ...ids,
        enter_from: "detail",
        category_name: "novel_channel",
        novel_id: "6600000000000000071",
        concern_id: "6100000000000071",
        log_pb: "",
      },
      false,
    ]);
    // the article's buttons with the same classes are not the footer's
    tap(document.querySelector("article .update")!);
    tap(document.querySelector("article .buy")!);
    expect(order).toHaveLength(3);
  });

  // Version 6.2.6 is the lowest one here that opens a store page; 6.2.5 opens none. The app name
  // picks the page: quorbel_lite gets the lite address, another name the general one.
  test.each([
    ["6.2.6", "quorbel_lite", "https://apps.example-store.invalid/app-lite"],
    ["7.0.0", "another_edition", "https://apps.example-store.invalid/app"],
    ["6.2.5", "quorbel_lite", undefined],
  ])("iOS %s with app %s opens the store page %s", (version, appName, url) => {
    setClient(IOS(version));
    const asked: unknown[] = [];
    window.getCommonParams = (handler) => {
      asked.push(1);
      if (handler) handler({ app_name: appName });
    };
    // Nothing is bound yet, so this tap must leave no event. The order log at the end holds just
    // the go event and the click of the second tap.
    tap(footer("update"));
    processNovelFooter(false);
    tap(document.querySelector("footer .update")!);
    expect(bridge.of("openApp").map((c) => c.params)).toEqual(url ? [{ url }] : []);
    // On the older version the host is not even asked for its app name.
    expect(asked).toHaveLength(url ? 1 : 0);
    expect(order).toEqual(["event go_version_update", "event click_version_update"]);
  });

  test("the purchase button: logged in opens the purchase page in the pop-up browser, ids encoded", () => {
    setPage();
    // The group id contains & and # to show where encoding happens. Events carry it raw, while the
    // page address carries 73%2680%231. Encoding that whole address again for the pop-up link
    // turns this part into 73%252680%25231, so one decode gives back a correct page address.
    const button = footer("buy", {
      statistics: { group_id: "73&80#1", item_id: "7380000000000000099" },
    });
    processNovelFooter(true);
    expect(v3.mock.calls[0]).toEqual([
      "go_purchase_reminder",
      {
        group_id: "73&80#1",
        item_id: "7380000000000000099",
        enter_from: "detail",
        category_name: "novel_channel",
        novel_id: "6600000000000000071",
        type: 0,
        log_pb: "",
      },
      false,
    ]);
    tap(button);
    const page =
      NOVEL +
      "/novel/book/pay/v1/single_payment/page/?book_id=6600000000000000071&item_id=7380000000000000099&group_id=73%2680%231";
    expect(order[1]).toBe(
      "navigate qvlocal://popup_browser?url=" + encodeURIComponent(page) + "&pull_close=1",
    );
    expect(order[2]).toBe("event click_purchase_read");
    expect(v3.mock.calls[1]).toEqual([
      "click_purchase_read",
      {
        group_id: "73&80#1",
        item_id: "7380000000000000099",
        enter_from: "purchase_reminder",
        category_name: "novel_channel",
        novel_id: "6600000000000000071",
        log_pb: "",
      },
      false,
    ]);
    expect(bridge.of("login")).toEqual([]);
  });

  test("the purchase button logged out asks the host to log in and still sends its event", () => {
    // Tapped before the footer is processed, so it must neither ask for a login nor send an event.
    tap(footer("buy"));
    processNovelFooter(false);
    tap(document.querySelector("footer .buy")!);
    expect(bridge.of("login").map((c) => c.params)).toEqual([{ platform: "" }]);
    expect(order).toEqual(["event go_purchase_reminder", "event click_purchase_read"]);
  });

  // The first two builds show the same chapter and lead to one request. A new item_id pays again,
  // and so does the first chapter once disposeArticle has cleared the memory. The platform
  // parameter is 2 on Android and 1 on iOS, and the failed answer shows no toast.
  test("automatic payment: once per chapter while the article is shown, again after a quit", () => {
    const paid = { pay_status: 1, auto_pay_status: 1 };
    const build = () => {
      footer("", paid);
      processNovelFooter(true);
    };
    build();
    build();
    expect(FakeXHR.made.map((x) => x.url)).toEqual([
      NOVEL +
        "/novel/trade/purchase/v1/auto_pay/?book_id=6600000000000000071&item_id=7380000000000000099&device_platform=2",
    ]);
    lastXHR().respond(500, "");
    setPage({ novel_data: novelData(), ...paid, statistics: { group_id: "g", item_id: "next-chapter" } });
    processNovelFooter(true);
    expect(FakeXHR.made).toHaveLength(2);
    expect(lastXHR().query.get("item_id")).toBe("next-chapter");
    disposeArticle();
    setClient(IOS("7.0.0"));
    build();
    expect(FakeXHR.made).toHaveLength(3);
    expect(lastXHR().query.get("device_platform")).toBe("1");
    expect(toasts()).toEqual([]);
  });

  // A payment needs pay_status 1, auto_pay_status 1 and a book free status other than 0; the text
  // "1" counts like the number. A pay_status of 255 gives the toast instead, but not when the free
  // status is 0.
  test.each([
    [{ pay_status: 1, auto_pay_status: 0 }, 1, false, false],
    [{ pay_status: 1, auto_pay_status: 1 }, 0, false, false],
    [{ pay_status: "1", auto_pay_status: "1" }, 1, true, false],
    [{ pay_status: 255 }, 1, false, true],
    [{ pay_status: 255 }, 0, false, false],
  ])("%j on a book of free status %s: payment %s, pay-status toast %s", (status, free, pays, warns) => {
    setPage({ novel_data: novelData({ book_free_status: free }), ...status });
    document.body.innerHTML = "<footer></footer>";
    processNovelFooter(true);
    expect(FakeXHR.made).toHaveLength(pays ? 1 : 0);
    expect(toasts()).toEqual(warns ? [{ text: "系统异常 请稍后再试", icon_type: "icon_error" }] : []);
    // The footer has no button in these cases, so no go event may be sent either.
    expect(v3).not.toHaveBeenCalled();
  });
});
