// The novel chapter footer's behaviour: the purchase and upgrade buttons, the automatic payment of
// the next paid chapter and the pay-status warning. Attached anew each time the footer is built.
import { client } from "../core/client";
import { $ } from "../core/dom";
import { navigate } from "../core/navigate";
import { asNumber, asRecord, asText, hasOwn, type Rec } from "../core/read";
import { articleOn, onArticleQuit } from "../core/scope";
import { afterRequestsSent, sendUmengEventV3 } from "../telemetry/host-requests";
import { settings } from "../../settings";
import { errorToast, serverGet } from "./card-requests";
import { encodeComponent, queryText } from "../core/format";
import { callHost } from "../core/host-call";

export const PURCHASE_PAGE_PATH = "/novel/book/pay/v1/single_payment/page/";
export const AUTO_PAY_PATH = "/novel/trade/purchase/v1/auto_pay/";
export const PAY_STATUS_TOAST = "系统异常 请稍后再试";
const CATEGORY = "novel_channel";

interface FooterIds {
  group_id: unknown;
  item_id: unknown;
  book_id: unknown;
  concern_id: unknown;
}

function idsOf(page: Rec): FooterIds {
  const stats = asRecord(page.statistics);
  const novel = asRecord(page.novel_data);
  return {
    group_id: stats.group_id,
    item_id: stats.item_id,
    book_id: novel.book_id,
    concern_id: novel.concern_id,
  };
}

/** The chapter's purchase page on the novel host. */
export function purchasePageAddress(ids: FooterIds): string {
  return (
    settings.novelHost +
    PURCHASE_PAGE_PATH +
    "?" +
    queryText({ book_id: asText(ids.book_id), item_id: asText(ids.item_id), group_id: asText(ids.group_id) })
  );
}

/** The store page of the host's edition of the app, or the default one. */
export function appStorePage(appName: unknown): string {
  const pages = asRecord(settings.appStorePages);
  const key = asText(appName);
  const page = key && hasOwn(pages, key) ? asText(pages[key]) : "";
  return page || settings.appStoreUrl;
}

/**
 * A novel footer event: the chapter's ids, where the reader came from and the novel, then the
 * event's own fields, then an empty `log_pb`, in this order.
 */
function sendNovelEvent(name: string, ids: FooterIds, enterFrom: string, more: Rec): void {
  const params: Rec = {
    group_id: ids.group_id,
    item_id: ids.item_id,
    enter_from: enterFrom,
    category_name: CATEGORY,
    novel_id: ids.book_id,
  };
  for (const key in more) if (hasOwn(more, key)) params[key] = more[key];
  params.log_pb = "";
  sendUmengEventV3(name, params, false);
}

function upgradeTap(ids: FooterIds): void {
  if (!client.isAndroid && client.isIOS && client.isQuorbelVersionNoLessThan("6.2.6")) {
    const accessor = window.getCommonParams;
    if (typeof accessor === "function")
      accessor((params) => callHost("openApp", { url: appStorePage(asRecord(params).app_name) }));
  }
  sendNovelEvent("click_version_update", ids, "detail", { concern_id: ids.concern_id });
  // on Android the page leaves for the download page only once the event has gone out, or it may
  // never reach the host
  if (client.isAndroid) afterRequestsSent(() => navigate(settings.downloadUrl));
}

function purchaseTap(ids: FooterIds, isLogin: unknown): void {
  if (isLogin) {
    navigate("qvlocal://popup_browser?url=" + encodeComponent(purchasePageAddress(ids)) + "&pull_close=1");
  } else {
    callHost("login", { platform: "" });
  }
  sendNovelEvent("click_purchase_read", ids, "purchase_reminder", {});
}

/** Chapters whose automatic payment went out while this article is shown. */
let autoPaid: Record<string, true> = {};
let autoPaidCleared = false;

function autoPay(ids: FooterIds): void {
  const key = asText(ids.book_id) + "\n" + asText(ids.item_id);
  // a novel page re-renders its footer on every setExtra: one request per chapter is enough
  if (hasOwn(autoPaid, key)) return;
  autoPaid[key] = true;
  if (!autoPaidCleared) {
    autoPaidCleared = true;
    onArticleQuit(() => {
      autoPaid = {};
      autoPaidCleared = false;
    });
  }
  const query = queryText({
    book_id: asText(ids.book_id),
    item_id: asText(ids.item_id),
    device_platform: client.isIOS ? 1 : 2,
  });
  serverGet(settings.novelHost + AUTO_PAY_PATH + "?" + query, () => {});
}

function footerButton(name: string): Element | null {
  const footer = $("footer");
  return footer ? $("." + name, footer) : null;
}

/** Wires the novel footer that the footer build just placed; `isLogin` is the reader's login flag. */
export function processNovelFooter(isLogin?: unknown): void {
  const page = asRecord(window.Page);
  const novel = asRecord(page.novel_data);
  const ids = idsOf(page);

  const update = footerButton("update");
  if (update) {
    articleOn(update, "click", null, () => upgradeTap(ids));
    sendNovelEvent("go_version_update", ids, "version_update", { concern_id: ids.concern_id, type: 0 });
  }

  const buy = footerButton("buy");
  if (buy) {
    articleOn(buy, "click", null, () => purchaseTap(ids, isLogin));
    sendNovelEvent("go_purchase_reminder", ids, "detail", { type: 0 });
  }

  const payStatus = asNumber(page.pay_status);
  const paidBook = asNumber(novel.book_free_status) === 1;
  if (payStatus === 1 && asNumber(page.auto_pay_status) === 1 && paidBook) autoPay(ids);
  if (payStatus === 255 && paidBook) errorToast(PAY_STATUS_TOAST);
}

/** The footer build's novel step. */
export function buildNovelFooter(isLogin?: unknown): void {
  processNovelFooter(isLogin);
}
