// Body pictures: every holder (an anchor of class "image") becomes a sized placeholder whose inner
// image loads through the host's image provider; taps upgrade to full size or open the gallery.
import { $$, addClass, attr, closestMatch, removeClass, toggleClass } from "../core/dom";
import { guard } from "../core/guard";
import { navigate } from "../core/navigate";
import { asRecord, asText, isRecord, parseJSONRecord } from "../core/read";
import { currentStatistics } from "../core/current-page";
import { articleTimeout, onArticleQuit } from "../core/scope";
import { send_exposure_event_once } from "../telemetry/exposure";
import { sendOrvaneRequest, send_umeng_event, sendUmengEventV3 } from "../telemetry/host-requests";
import { carBadge, gifBadge, longBadge, spinner, TOGGLE_ID, toggleButton } from "./image-badges";
import { documentBox, viewportBox } from "./geometry";
import { flag, makePicture, type Picture } from "./image-picture";

export type { Picture };

export interface ImageProcessor {
  // settings, written by the render pipeline before each start
  threadGGSwitch: boolean;
  url_prefix: string;
  group_id: string | number;
  imageType: string;
  /**
   * start overwrites this with its own decision, so a caller's value has to be set again before
   * each start.
   */
  useLazyload: boolean;
  samePicturesCheckCache: unknown[];
  // state, rebuilt by every start
  pictures: Picture[];
  allPicturesCount: number;
  loadedOrigins: number;
  /**
   * True when threadGGSwitch is on and the body has more than one holder. Holders then get no
   * inline size, and a tap goes to the gallery branch without upgrading the picture first.
   */
  isDuoTuThread: boolean;
  /**
   * The state that pictures settle in once loaded while threadGGSwitch is on; onLoad,
   * onNativeImageLoaded and onCarouselImageSwitch all aim for it.
   */
  threadImageType: string;
  /**
   * Holds the function that cancels the pending poll, not a timer id; undefined means no poll is
   * waiting.
   */
  _pollImagesTimer: (() => void) | undefined;

  start(): void;
  bindEvents(): void;
  renderHolder(picture: Picture, firstRender?: boolean, addCarBadge?: boolean): void;
  renderAllHolders(firstRender?: boolean, keepAddress?: boolean, addCarBadge?: boolean): void;
  warpStandNative(): void;
  showAllOriginImages(): void;
  _pollImages(): void;
  _pollImagesHandler(): void;
  onLoad(this: unknown, event?: Event): void;
  onError(this: unknown, event?: Event): void;
  tapEventHandler(holder: Element, event?: Event): void;
  onNativeImageLoaded(index?: unknown, success?: unknown, fullSize?: unknown): void;
  addAutoScript(data?: unknown): void;
  [key: string]: unknown;
}

const CAR_BADGE = "autoscript";
const GRID_CLASS = "image-grid";

/** A picture index from the host: an integer, given as a number or its text. */
function pictureAt(index: unknown): Picture | undefined {
  // Blank text is left as a string and so fails the number test, where Number() would have made it
  // picture 0. "3" becomes 3; "1.5", "abc", negatives and infinities give undefined, as does an
  // index past the end of the list.
  const n = typeof index === "string" && index.trim() !== "" ? Number(index) : index;
  if (typeof n !== "number" || n % 1 !== 0 || n < 0) return undefined;
  const list = AndroidImageProcessor.pictures;
  return isArray(list) ? list[n] : undefined;
}

function isArray(value: unknown): value is Picture[] {
  return Object.prototype.toString.call(value) === "[object Array]";
}

function innerImage(holder: Element): HTMLImageElement | undefined {
  return holder.getElementsByTagName("img")[0];
}

/**
 * Address for asking the provider for a picture in a given state. It carries the group id and the
 * index as well as the path; __buildImageSource, used once the host has reported the picture,
 * carries only state and path.
 */
export function __buildGetImageSource(state: string, path: string, index: number | string): string {
  const p = AndroidImageProcessor;
  return asText(p.url_prefix) + "getimage/" + state + "/" + path + "/" + asText(p.group_id) + "/" + index;
}

export function __buildImageSource(state: string, path: string): string {
  return asText(AndroidImageProcessor.url_prefix) + "image/" + state + "/" + path;
}

/** The holder's width and height for a size pair; undefined in a multi-image grid (CSS sizes it). */
export function __adjustOriginImageScale(
  size: [number, number],
  capHeight?: boolean,
): { width: number; height: number } | undefined {
  if (AndroidImageProcessor.isDuoTuThread) return undefined;
  const w = Number(size && size[0]) || 0;
  const h = Number(size && size[1]) || 0;
  const aW = window.aW;
  // A picture wider than half of aW is stretched or shrunk to aW; a narrower one keeps its own
  // width. With aW 360, a 720 by 480 picture becomes 360 by 240 (ratio 1.5), while 100 by 50 stays
  // as it is. An unknown width becomes 200.
  const width = w === 0 ? 200 : w > aW / 2 ? aW : w;
  const ratio = w / h;
  // The second test catches NaN, which 0 / 0 yields when neither dimension is known; the height is
  // then 200 too.
  let height = ratio === 0 || ratio !== ratio ? 200 : Math.floor(width / ratio);
  // With iH 640 the cap is 512. isFinite skips the cap while iH is unset, since Math.min with NaN
  // would make the height NaN.
  if (capHeight && isFinite(window.iH)) height = Math.min(height, Math.floor(window.iH * 0.8));
  return { width, height };
}

/** Wraps the holder in a new element of class image-wrap, placed where the holder was. */
export function __w(parent: Node, holder: Element, kind: string): Element {
  const wrap = document.createElement(kind);
  wrap.className = "image-wrap";
  parent.insertBefore(wrap, holder);
  wrap.appendChild(holder);
  return wrap;
}

/** The host's gallery now shows this picture: bring it to the gallery's size class. */
export function onCarouselImageSwitch(index?: unknown): void {
  const p = AndroidImageProcessor;
  const picture = pictureAt(index);
  // A picture without an address has not been requested yet. It is left for _pollImagesHandler,
  // which looks for exactly those.
  if (!picture || !picture.url) return;
  const target = p.threadGGSwitch ? p.threadImageType : "origin";
  if (picture.state === target) return;
  picture.url = __buildGetImageSource(target, picture.zsp, picture.index);
  picture.state = target;
  p.renderHolder(picture);
}

function hideToggle(): void {
  const button = document.getElementById(TOGGLE_ID);
  if (button) button.style.visibility = "hidden";
}

function insertToggle(first: Element): void {
  const parent = first.parentNode;
  if (!parent) return;
  const box = document.createElement("div");
  box.innerHTML = toggleButton().text;
  const wrap = box.firstChild as HTMLElement;
  parent.insertBefore(wrap, first);
  const button = wrap.firstChild as HTMLElement;
  const press = (event: Event) => {
    event.preventDefault();
    AndroidImageProcessor.showAllOriginImages();
    sendOrvaneRequest("toggle_image?action=show");
    wrap.style.visibility = "hidden";
  };
  button.addEventListener("click", press, false);
  // The same function reference is needed to remove the listener, hence the named press.
  onArticleQuit(() => button.removeEventListener("click", press, false));
}

let pollListening = false;

/**
 * Cancels the waiting poll and detaches the scroll listener. It may be called when neither exists:
 * start does so on every build, and it also runs at article quit and when no picture is left to
 * request.
 */
function stopPolling(): void {
  const p = AndroidImageProcessor;
  if (p._pollImagesTimer) p._pollImagesTimer();
  p._pollImagesTimer = undefined;
  if (pollListening) document.removeEventListener("scroll", pollListener, false);
  pollListening = false;
}

function pollListener(): void {
  AndroidImageProcessor._pollImages();
}

/** The badge's two events; the tap's value is the group id read as a number, the show's as given. */
function sendCarBadgeEvent(label: string, v3: string, asNumber: boolean): void {
  const groupId = currentStatistics().group_id;
  send_umeng_event("detail", label, { value: asNumber ? Number(groupId) : groupId });
  sendUmengEventV3(v3, { obj_id: "page_detail_pic_tag", group_id: groupId }, true);
}

/**
 * One listener on the body serves all holders, including those placed later. A tap on the car
 * badge opens the badge's own address and returns, so it neither upgrades the picture nor opens
 * the gallery.
 */
function onImageTap(event: Event): void {
  const target = event.target as Element | null;
  const holder = closestMatch(target, "a.image, .image", document.body);
  if (!holder) return;
  const badge = closestMatch(target, "." + CAR_BADGE, holder);
  if (badge) {
    event.preventDefault();
    if (event.stopPropagation) event.stopPropagation();
    sendCarBadgeEvent("pic_card_click", "clk_event", true);
    const url = attr(badge, "data-href");
    if (url) navigate(url);
    return;
  }
  AndroidImageProcessor.tapEventHandler(holder, event);
}

/** The image a load or error handler runs for: its `this`, or the event's target when called plainly. */
function loadedImage(self: unknown, event?: Event): HTMLImageElement | undefined {
  const isImage = (x: unknown): x is HTMLImageElement => !!x && (x as Node).nodeName === "IMG";
  if (isImage(self)) return self;
  return event && isImage(event.target) ? event.target : undefined;
}

let tapBound = false;

export const AndroidImageProcessor: ImageProcessor = {
  threadGGSwitch: false,
  url_prefix: "",
  group_id: "",
  imageType: "thumb",
  useLazyload: false,
  samePicturesCheckCache: [],
  pictures: [],
  allPicturesCount: 0,
  loadedOrigins: 0,
  isDuoTuThread: false,
  threadImageType: "thumb",
  _pollImagesTimer: undefined,

  start() {
    const p = AndroidImageProcessor;
    // Polling left from an earlier start has to end before the list is replaced, or its timer
    // would run against the new pictures.
    stopPolling();
    const holders = $$("a.image") as HTMLElement[];
    p.pictures = [];
    p.allPicturesCount = holders.length;
    p.loadedOrigins = 0;
    p.isDuoTuThread = false;
    toggleClass(document.body, GRID_CLASS, false);
    if (!holders.length) return;
    if (!p.imageType) p.imageType = "thumb";
    if (p.threadGGSwitch) {
      p.useLazyload = false;
      // With the switch on, a single holder loads as "origin" and several load as "list400".
      // "none" is kept, so those pictures start in that state and move to threadImageType when an
      // image loads.
      if (p.imageType !== "none") p.imageType = holders.length === 1 ? "origin" : "list400";
    }
    p.isDuoTuThread = !!p.threadGGSwitch && holders.length > 1;
    // the style sheet lays out the nine-picture grid from this class
    toggleClass(document.body, GRID_CLASS, p.isDuoTuThread);
    p.threadImageType = p.isDuoTuThread ? "list400" : p.threadGGSwitch ? "origin" : p.imageType;
    // Forum builds load lazily from the eleventh picture on the page, or when asked to. With
    // threadGGSwitch on the request was cleared above, so only the count decides there. Other
    // builds load everything at once.
    p.useLazyload = __FORUM__ ? holders.length > 10 || !!p.useLazyload : false;
    const list = p.pictures;
    // The position in this list is the picture's index. It goes into the holder's attribute and
    // the request address, and comes back through pictureAt, so the list must not be reordered or
    // filtered.
    for (let i = 0; i < holders.length; i++) list.push(makePicture(holders[i], i, p.imageType, p.imageType));
    // the pictures hold the body's elements: a quit article's must not wait for the next build
    onArticleQuit(() => {
      // The identity check matters when a newer start has already installed its own list: the old
      // article's quit must not empty that one.
      if (AndroidImageProcessor.pictures === list) AndroidImageProcessor.pictures = [];
    });
    // The button goes in before the wrapping step. Afterwards the first holder's parent could be
    // its new wrapper, and the button would land inside it.
    if (!p.threadGGSwitch && p.imageType !== "origin") insertToggle(holders[0]);
    if (!p.threadGGSwitch) p.warpStandNative();
    if (p.useLazyload) {
      // Builds the images, badges and sizes but assigns no request addresses; the poll does that
      // for the holders near the viewport.
      p.renderAllHolders(true, true);
      document.addEventListener("scroll", pollListener, false);
      pollListening = true;
      // a scroll after quit must not request the previous article's pictures
      onArticleQuit(stopPolling);
      // The first poll cannot wait for a scroll, or the pictures visible at the start would stay
      // unrequested.
      p._pollImages();
    } else {
      p.renderAllHolders(true, false);
    }
  },

  bindEvents() {
    if (tapBound || !document.body) return;
    tapBound = true;
    // start-up handler: it outlives every article, so it stays out of the kit's per-article sets
    document.body.addEventListener("click", onImageTap, false);
  },

  // The first render creates the inner image, its handlers and the badges. Later calls reuse that
  // image and only bring size, address and state attribute in line with the picture, so callers
  // change the picture's fields first and then call this.
  renderHolder(picture, firstRender, addCarBadge) {
    const p = AndroidImageProcessor;
    const holder = picture.holder;
    let img: HTMLImageElement | undefined;
    if (firstRender) {
      holder.setAttribute("index", String(picture.index));
      // Without an href the anchor no longer navigates by itself; tapEventHandler decides where a
      // tap leads.
      holder.removeAttribute("href");
      img = document.createElement("img");
      img.className = "opacity-zero";
      // the article markup's own description of the picture, if it gave one; none makes it decorative
      img.alt = holder.getAttribute("alt") || "";
      // The handlers are attached before src is assigned below. They look up onLoad and onError on
      // the object at event time and pass the image as `this`.
      img.onload = function (event: Event) {
        AndroidImageProcessor.onLoad.call(this, event);
      };
      img.onerror = function (event: Event | string) {
        AndroidImageProcessor.onError.call(this, typeof event === "string" ? undefined : event);
      };
      holder.appendChild(img);
      let extra = "";
      // At most one badge is placed here: GIF wins over long, and long, shown in the grid only,
      // wins over the car badge. The late car badge further down keeps the same precedence.
      if (picture.isGIF) extra = gifBadge().text;
      else if (picture.isLONG && p.isDuoTuThread) extra = longBadge().text;
      else if (picture.autoscript) extra = carBadge(picture.autoscript).text;
      if (picture.state !== "origin") extra += spinner().text;
      if (extra) holder.insertAdjacentHTML("beforeend", extra);
    } else {
      img = innerImage(holder);
    }
    if (addCarBadge && picture.autoscript && !picture.isGIF && !(picture.isLONG && p.isDuoTuThread)) {
      holder.insertAdjacentHTML("beforeend", carBadge(picture.autoscript).text);
    }
    const size = __adjustOriginImageScale(picture.holderSize, picture.state === "none");
    const style = holder.style;
    if (size) {
      style.width = size.width + "px";
      style.height = size.height + "px";
      holder.setAttribute("bg", size.width > 140 && size.height > 44 ? "true" : "false");
      const parent = holder.parentNode as HTMLElement | null;
      // A lone picture under the switch also fixes its parent's height, so the parent follows when
      // onLoad replaces the placeholder size with the real one.
      if (p.threadGGSwitch && p.allPicturesCount === 1 && parent && parent.style) {
        parent.style.paddingTop = "0";
        parent.style.height = size.height + "px";
      }
    } else {
      holder.setAttribute("bg", "false");
    }
    // Assigning src again, even with the same value, fires another load event. Since onLoad itself
    // calls renderHolder, this comparison is what stops an endless cycle. lastUrl is compared
    // because img.src reads back as a resolved address.
    if (img && picture.url && picture.url !== picture.lastUrl) {
      img.src = picture.url;
      picture.lastUrl = picture.url;
    }
    holder.setAttribute("state", picture.state);
  },

  renderAllHolders(firstRender, keepAddress, addCarBadge) {
    const p = AndroidImageProcessor;
    for (const picture of p.pictures) {
      if (!keepAddress) picture.url = __buildGetImageSource(picture.state, picture.zsp, picture.index);
      p.renderHolder(picture, firstRender, addCarBadge);
    }
  },

  // Must run before renderAllHolders: badge text such as "GIF" would otherwise count as text of
  // the paragraph and change the choice made here.
  warpStandNative() {
    for (const picture of AndroidImageProcessor.pictures) {
      const holder = picture.holder;
      const parent = holder.parentNode as Element | null;
      if (!parent) continue;
      if (parent.nodeName === "P") {
        // the show-large-images button, placed before the first holder, is text of its paragraph too
        const hasText = !!(parent.textContent || "").replace(/^\s+|\s+$/g, "");
        // A paragraph holding one picture and nothing else becomes the wrapper itself. With text
        // or further pictures beside it, the holder gets its own span, because a paragraph may not
        // contain another. Outside a paragraph a new one is created.
        if (hasText || $$(".image", parent).length > 1) __w(parent, holder, "span");
        else addClass(parent, "image-wrap");
      } else {
        __w(parent, holder, "p");
      }
    }
  },

  showAllOriginImages() {
    const p = AndroidImageProcessor;
    for (const picture of p.pictures) {
      picture.state = "origin";
      // A picture not requested yet only has its state changed; when the poll reaches it, the
      // address is built from that state and asks for the full size directly.
      if (!picture.url) continue;
      picture.url = __buildGetImageSource("origin", picture.zsp, picture.index);
      p.renderHolder(picture);
    }
  },

  // Each call cancels the previous wait, so during a continuous scroll the handler runs only once
  // 100 ms have passed without another scroll event.
  _pollImages() {
    const p = AndroidImageProcessor;
    if (p._pollImagesTimer) p._pollImagesTimer();
    p._pollImagesTimer = articleTimeout(() => {
      p._pollImagesTimer = undefined;
      p._pollImagesHandler();
    }, 100);
  },

  _pollImagesHandler() {
    const p = AndroidImageProcessor;
    // Positions are relative to the viewport, so 2 * iH reaches one screen below the visible part:
    // with iH 640, a holder whose top is at 1280 or less is requested.
    const line = 2 * window.iH;
    // measure first, then write, so the walk never forces a layout per picture
    const due: Picture[] = [];
    let reachedEnd = true;
    for (const picture of p.pictures) {
      if (picture.url) continue;
      if (viewportBox(picture.holder).top <= line) {
        due.push(picture);
      } else {
        reachedEnd = false;
        // Stopping at the first holder past the line relies on the list being in document order;
        // the ones after it are taken to lie lower still.
        break;
      }
    }
    for (const picture of due) {
      picture.url = __buildGetImageSource(picture.state, picture.zsp, picture.index);
      p.renderHolder(picture);
    }
    // No holder without an address lay beyond the line, so all have one now and further scrolls
    // have nothing to do.
    if (reachedEnd) stopPolling();
  },

  onLoad(this: unknown, event?: Event) {
    const p = AndroidImageProcessor;
    const img = loadedImage(this, event);
    if (!img) return;
    removeClass(img, "opacity-zero");
    const holder = img.parentNode as HTMLElement | null;
    if (!holder) return;
    const picture = pictureAt(attr(holder, "index"));
    // a late load from an earlier article must not touch this article's picture
    if (!picture || picture.holder !== holder) return;
    const w = img.naturalWidth || 0;
    const h = img.naturalHeight || 0;
    const area = w * h;
    // The real dimensions replace the placeholder's, so the renderHolder call below gives the
    // holder the picture's true proportions.
    picture.holderSize = [w, h];
    if (p.threadGGSwitch) {
      picture.state = p.threadImageType;
    } else if (Math.abs(area - picture.smallArea) < Math.abs(area - picture.bigArea)) {
      picture.state = "thumb";
    } else {
      picture.state = "origin";
      p.loadedOrigins++;
    }
    p.renderHolder(picture);
    removeClass(holder, "animation");
    if (p.loadedOrigins === p.allPicturesCount) hideToggle();
  },

  onError(this: unknown, event?: Event) {
    const img = loadedImage(this, event);
    // Only the image is hidden. The picture keeps its url and lastUrl, so rendering it again with
    // the same address starts no new request.
    if (img) addClass(img, "opacity-zero");
  },

  tapEventHandler(holder, event) {
    const p = AndroidImageProcessor;
    if (event && event.preventDefault) event.preventDefault();
    const picture = pictureAt(attr(holder, "index"));
    if (!picture || picture.holder !== holder) return;
    // The first tap on a smaller picture falls through to the upgrade below; once it is "origin",
    // the next tap opens its link. Grid pictures skip the upgrade. A picture with neither kind of
    // address does nothing.
    if (picture.state === "origin" || p.isDuoTuThread) {
      if (picture.link.indexOf("qvlocal") >= 0) {
        navigate(picture.link);
      } else if (picture.href.indexOf("orvane://large_image") >= 0) {
        // The holder's box is sent in document coordinates, so left and top include the scroll
        // offsets.
        const box = documentBox(holder);
        navigate(
          picture.href +
            "&left=" +
            box.left +
            "&top=" +
            box.top +
            "&width=" +
            Math.floor(box.width) +
            "&height=" +
            Math.floor(box.height),
        );
      }
      return;
    }
    picture.url = __buildGetImageSource("origin", picture.zsp, picture.index);
    picture.state = "origin";
    addClass(holder, "animation");
    p.renderHolder(picture);
  },

  // the host calls this one directly (as image_load_cb), so it is guarded here, once
  onNativeImageLoaded: guard(function (index?: unknown, success?: unknown, fullSize?: unknown): void {
    const p = AndroidImageProcessor;
    const picture = pictureAt(index);
    if (!picture || !flag(success)) return;
    picture.state = p.threadGGSwitch ? p.threadImageType : flag(fullSize) ? "origin" : "thumb";
    // Giving the picture an address here also takes it off the poll's list, which skips pictures
    // that have one. A report without success changes nothing.
    picture.url = __buildImageSource(picture.state, picture.zsp);
    p.renderHolder(picture);
  }),

  // The keys of data are picture indexes: {"2": {...}} marks the third picture. Keys that match no
  // picture, and values that are not records, are ignored.
  addAutoScript(data) {
    const p = AndroidImageProcessor;
    const record = parseJSONRecord(data);
    const keys = Object.keys(record);
    if (!isArray(p.pictures)) return;
    for (const key of keys) {
      const picture = pictureAt(key);
      if (picture && isRecord(record[key])) picture.autoscript = asRecord(record[key]);
    }
    // Not a first render, so no second image is created; addresses stay, so lazy pictures remain
    // unrequested; the last flag adds the badges.
    p.renderAllHolders(false, true, true);
    articleTimeout(() => {
      for (const key of keys) {
        // Looked up again because the list may have been replaced during the delay.
        const picture = pictureAt(key);
        if (!picture || !picture.holder) continue;
        const badges = $$("." + CAR_BADGE, picture.holder);
        // renderHolder appends the late badge at the end of the holder, so the last match is the
        // newest one.
        const badge = badges[badges.length - 1];
        if (!badge) continue;
        send_exposure_event_once(
          badge,
          () => {
            // Checked when the badge is exposed, not when the watch is set up, so no event goes
            // out while the page has no statistics.
            if (window.Page && window.Page.statistics)
              sendCarBadgeEvent("pic_card_show", "show_event", false);
          },
          true,
        );
      }
    }, 200);
  },
};

/** The host's image provider reports a cached picture. */
export const image_load_cb = AndroidImageProcessor.onNativeImageLoaded;

/**
 * The same object under a shorter name, not a copy: settings written through either name are seen
 * by both.
 */
export const AIP = AndroidImageProcessor;
