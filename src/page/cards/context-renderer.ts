// The context card renderer: places one context record from the host (the Q&A part, the cards or the
// score card, the landing link, the red-packet offer, the car captions), then closes the gate: every
// rendered context record ends with the parked context cleared and the gate closed.
import { followable, titledWebViewAddress } from "../core/address";
import { client } from "../core/client";
import { $, $$, addClass, on } from "../core/dom";
import { elementOf, html } from "../core/html";
import {
  asNumber,
  asRecord,
  asText,
  hasOwn,
  isRecord,
  parseJSONRecord,
  readRecord,
  type Rec,
} from "../core/read";
import type { PageModel } from "../core/types";
import { AndroidImageProcessor } from "../body/image-processor";
import { sendUmengWhenTargetShown } from "../telemetry/exposure";
import { send_umeng_event, sendUmengEventV3 } from "../telemetry/host-requests";
import { renderCards, type LoopState } from "./card-loop";
import { copyRecord } from "./card-kit";
import { contextHook } from "./context-hooks";
import { authorOf, currentPage, pageTypeOf, statisticsOf } from "../core/current-page";
import { step } from "../core/guard";
import { keepForQuit } from "../core/scope";

/** Fields that only count as present when they are records (or JSON text of one). */
const RECORD_FIELDS = ["wenda_context", "wenda_recommend", "red_pack", "car_image_info"];

const RED_PACK_VERSION = "6.4.4";

/** A copy of the context in which a field of the wrong kind is absent. */
function readContext(context: Rec): Rec {
  const out = copyRecord(context);
  for (const key of RECORD_FIELDS) {
    if (!hasOwn(out, key)) continue;
    const record = readRecord(out[key]);
    if (record) out[key] = record;
    else delete out[key];
  }
  return out;
}

/**
 * The Q&A record: the model's `wenda_extra`, the host's own record that the model shares (and that
 * the Q&A context writes into), so a shell global left from an earlier article never stands in.
 */
function wendaExtra(page: PageModel | undefined): Rec {
  return page ? asRecord(page.wenda_extra) : {};
}

/** On a Q&A answer of the partner account, the partner's card stands in for every other card. */
function isCooperatingUser(page: PageModel | undefined): boolean {
  const extra = wendaExtra(page);
  const partner = readRecord(extra.mis_coop_user);
  if (!partner) return false;
  const uid = partner.uid;
  return uid !== undefined && uid === authorOf(page).userId;
}

function callHook(name: "processWendaFooter" | "processScoreCard" | "wendaCooperateCard"): void {
  const hook = contextHook(name);
  if (hook) hook();
}

function cardsStep(context: Rec, page: PageModel | undefined): void {
  const wenda = pageTypeOf(page) === "wenda";
  if (wenda && isCooperatingUser(page)) {
    callHook("wendaCooperateCard");
    return;
  }
  const state: LoopState = { showWendaFooter: true };
  if (hasOwn(context, "cards") && Array.isArray(context.cards)) {
    renderCards(context.cards, page, state);
    if (wenda && state.showWendaFooter) callHook("processWendaFooter");
    return;
  }
  if (wenda) {
    callHook("processWendaFooter");
  } else if (pageTypeOf(page) === "pgc" && page && !page.novel_data) {
    const settings = isRecord(page.h5_settings) ? page.h5_settings : {};
    if (settings.score_card_style) callHook("processScoreCard");
  }
}

/** The "了解更多" paragraph at the end of the body, opening the address in the in-app web view. */
function landingStep(context: Rec, page: PageModel | undefined): void {
  // an address that is empty or not text has nothing to open: no link then
  const address = context.know_more_url;
  if (typeof address !== "string" || address === "") return;
  const body = $("article");
  if (!body) return;
  const href = titledWebViewAddress(address);
  const paragraph = elementOf(html`<p><a href="${href}">了解更多</a></p>`);
  if (!paragraph) return;
  body.appendChild(paragraph);
  on(paragraph, "click", null, () => {
    const mediaId = authorOf(page).mediaId;
    const itemId = statisticsOf(page).item_id;
    send_umeng_event("detail", "click_landingpage", { value: mediaId, extra: { item_id: itemId } });
    sendUmengEventV3(
      "detail_click_landingpage",
      { enter_from: "click_landingpage", media_id: asNumber(mediaId), item_id: asNumber(itemId) },
      true,
    );
  });
  keepForQuit(paragraph);
}

/** A red packet counts only with a token and a positive packet id. */
function qualifyingRedPack(context: Rec): Rec | undefined {
  const pack = context.red_pack;
  if (!isRecord(pack) || Object.keys(pack).length === 0) return undefined;
  if (asText(pack.token) === "") return undefined;
  const id = parseInt(asText(pack.redpack_id), 10);
  return id > 0 ? pack : undefined;
}

function redPackStep(context: Rec, page: PageModel | undefined): void {
  const pack = qualifyingRedPack(context);
  if (!pack || !page || !isRecord(page.author)) return;
  const who = page.author;
  const hasRedPack = !who.followState && who.isAuthorSelf !== true;
  who.hasRedPack = hasRedPack;
  who.isFirstPack = pack.is_first_pack;
  if (!hasRedPack) return;
  const wenda = pageTypeOf(page) === "wenda";
  if (!wenda || client.isQuorbelVersionNoLessThan(RED_PACK_VERSION)) {
    addClass($$(".author-function-buttons"), "redpack-button-just-word", "follow-button-large");
  }
  if (!wenda) return;
  const targets = [
    { selector: ".subscribe-button", source: "answer_detail_top_card" },
    { selector: ".subscribe-button-bottom", source: "answer_detail_bottom_card" },
  ];
  for (const target of targets) {
    // each event gets its own copy of the answer's extension fields
    const params = copyRecord(parseJSONRecord(wendaExtra(page).gd_ext_json));
    params.user_id = who.userId;
    params.action_type = "show";
    params.source = target.source;
    params.position = "detail";
    sendUmengWhenTargetShown($(target.selector), "red_button", undefined, params, true, {
      version: 3,
      isDoubleSend: false,
    });
  }
}

/** The car captions with their addresses kept only where the page may follow them. */
function carCaptions(info: Rec): Rec {
  const out: Rec = {};
  for (const key in info) {
    if (!hasOwn(info, key)) continue;
    const entry = info[key];
    if (!isRecord(entry)) continue;
    const caption = copyRecord(entry);
    if (hasOwn(caption, "open_url")) caption.open_url = followable(caption.open_url);
    out[key] = caption;
  }
  return out;
}

interface CaptionTaker {
  addAutoScript(data?: unknown): void;
}

function imageProcessor(): CaptionTaker {
  const ios = (window as unknown as { IOSImageProcessor?: unknown }).IOSImageProcessor;
  if (isRecord(ios) && typeof ios.addAutoScript === "function") return ios as unknown as CaptionTaker;
  return AndroidImageProcessor;
}

function carStep(context: Rec): void {
  if (!isRecord(context.car_image_info)) return;
  imageProcessor().addAutoScript(carCaptions(context.car_image_info));
}

/** Places the parts of one context record into the page; each part on its own. */
export function renderContext(input: Rec): void {
  const context = readContext(input);
  const page = currentPage();
  step(() => {
    const hook = contextHook("wendaContextRender");
    if (hook) hook(context);
  });
  step(() => cardsStep(context, page));
  step(() => landingStep(context, page));
  step(() => redPackStep(context, page));
  step(() => carStep(context));
}

/** Renders one context record; anything that is not a record renders nothing and changes nothing. */
export function contextRenderer(context?: unknown): void {
  if (!isRecord(context)) return;
  // the context is consumed either way: a half-rendered one must not be rendered again
  step(() => renderContext(context));
  window.globalCachedContext = undefined;
  window.canSetContext = false;
  step(() => {
    const log = window.sendVSCustomizeLog;
    if (typeof log === "function")
      log("end_context_render", new Date().getTime() - (window.startTimestamp || 0));
  });
}
