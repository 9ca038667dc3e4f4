// The novel card's bookshelf button: adds the novel to the reader's shelf or takes it off, then
// tells the host and the event log. One request per card at a time.
import { setAttr } from "../core/dom";
import { asNumber, type Rec } from "../core/read";
import { send_umeng_event, sendUmengEventV3JSON } from "../telemetry/host-requests";
import { settings } from "../../settings";
import {
  answerOf,
  errorToast,
  FAILED_TOAST,
  idAsNumberJSON,
  jsonRecord,
  jsonValue,
  serverGet,
} from "./card-requests";
import { queryText } from "../core/format";
import { currentStatistics } from "../core/current-page";
import { callHost } from "../core/host-call";

export const SHELF_PATH = "/concern/v1/commit/";

function shelfChanged(card: Rec, button: Element, onShelf: boolean): void {
  card.is_concerned = onShelf;
  setAttr(button, "is-concerned", onShelf ? "true" : "false");
  button.textContent = onShelf ? "已加入" : "加入书架";
  const status = onShelf ? 1 : 0;
  callHost("page_state_change", { type: "concern_action", id: card.concern_id, status });
  callHost("page_state_change", { type: "forum_action", id: card.forum_id, status });
  const stats = currentStatistics();
  send_umeng_event(onShelf ? "concern_novel" : "unconcern_novel", "detail", {
    value: stats.group_id,
    extra: { item_id: stats.item_id, novel_id: card.id },
  });
  sendUmengEventV3JSON(
    onShelf ? "concern_novel_detail" : "unconcern_novel_detail",
    jsonRecord([
      ["item_id", idAsNumberJSON(stats.item_id)],
      ["group_id", idAsNumberJSON(stats.group_id)],
      ["novel_id", jsonValue(card.id)],
    ]),
    true,
  );
}

/** A tap on the novel card's shelf button ("concern" action). */
export function dealNovelButton(event: Event, card: Rec, button: Element, eventRecord: Rec): void {
  // the card's root is an anchor to the novel: this tap stays on the page
  if (event && typeof event.preventDefault === "function") event.preventDefault();
  const onShelf = !!card.is_concerned;
  send_umeng_event("detail", onShelf ? "click_fictioncard_discare" : "click_fictioncard_care", eventRecord);
  if (card.isclicking) return;
  card.isclicking = true;
  const address =
    settings.apiHost +
    SHELF_PATH +
    (onShelf ? "discare/" : "care/") +
    "?" +
    queryText({ concern_id: card.concern_id });
  serverGet(address, (result) => {
    card.isclicking = false;
    const answer = answerOf(result);
    if (!result.ok || asNumber(answer.err_no) !== 0) {
      errorToast(FAILED_TOAST);
      return;
    }
    shelfChanged(card, button, !onShelf);
  });
}
