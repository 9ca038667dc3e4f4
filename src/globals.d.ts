// The one declaration of every global the page publishes or reads. The shared library and the page
// script are separate bundles that meet here, and the host calls the page through these names.
import type { Markup } from "./page/core/html";
import type { PageModel, RenderInput } from "./page/core/types";
import type { ElementSet } from "./page/core/dom";

export interface BridgeFacade {
  call(method: string, params?: unknown, callback?: (answer: unknown) => void, version?: unknown): void;
  on(event: string, handler: (data: unknown) => void): void;
  _fetchQueue(): string;
  _handleMessageFromVossel(message: unknown): string;
  [key: string]: unknown;
}

export interface HubLike {
  eventMap: Record<string, Array<(...args: unknown[]) => void>>;
  on(name: string, handler: (...args: unknown[]) => void): void;
  off(name: string, handler?: (...args: unknown[]) => void): void;
  emit(name: string, ...args: unknown[]): void;
}

export interface ClientRecord {
  isAndroid: boolean;
  isIOS: boolean;
  osVersion: string;
  isSeniorAndroid: boolean;
  quorbelVersion: string;
  isQuorbelVersionNoLessThan(version: string): boolean;
  [key: string]: unknown;
}

declare global {
  /** Injected by the build: true in the forum variant. */
  const __FORUM__: boolean;

  interface Window {
    // loaders
    MONITOR_SERVICE: string;
    loadscript: (name: string, onload?: () => void) => void;
    APP_VERSION: string;
    CLIENT_VERSION: string;
    baseFilePath: () => string;

    // shared library
    VosselJSBridge: BridgeFacade;
    vossel: Record<string, unknown>;
    JSVERSION: number;
    startTimestamp: number;
    globalErrors: unknown[];
    flushErrorsTimer: unknown;
    flushErrors: (now?: boolean) => void;
    sendVosselGifLog: () => void;
    sendVSCustomizeLog: (key: string, value: unknown) => void;
    SelfEvent: new () => HubLike;
    pgcEvent: HubLike;
    getCommonParams: (callback?: (params: Record<string, unknown>) => void) => unknown;

    // page state
    Page: PageModel;
    OldPage: PageModel | undefined;
    globalExtras: Record<string, unknown>;
    globalContent: string | undefined;
    canSetContext: boolean;
    globalCachedContext: unknown;
    globalContext: unknown;
    needCleanDoms: ElementSet[];
    imprProcessQueue: unknown[];
    WendaCacheUmeng: unknown[];
    event_type: string;
    globalWendaStates: Record<string, unknown>;
    subscribeTimeoutTimer: unknown;
    followSource: Record<string, unknown>;
    onGetSeriesLinkPositionTimer: unknown;
    aW: number;
    iH: number;

    // shell inputs (read, never created by the page)
    h5_extra?: unknown;
    wenda_extra?: unknown;
    forum_extra?: unknown;
    custom_style?: unknown;
    url_prefix?: unknown;
    close_lazyload?: unknown;
    thread_title?: unknown;

    // records and functions of the page
    client: ClientRecord;
    Vossel: { setFontSize: (size: unknown) => void; setDayMode: (mode: unknown) => void };
    NativePlayGif: { clean: () => void; ended: () => void; willStart: (action?: unknown) => void };
    renderHeader: (input: RenderInput) => Markup | string;
    renderFooter: (input: RenderInput) => Markup | string;
    vsCard?: unknown;

    // host entry points (the host calls these by name)
    setContent: (markup?: unknown) => void;
    setExtra: (extras?: unknown) => void;
    insertDiv: (context?: unknown) => void;
    onQuit: () => void;
    on_page_disappear: () => void;
    subscribe_switch: (state?: unknown) => void;
    appCloseVideoNoticeWeb: (videoId?: unknown) => void;
    getVideoFrame: (videoId?: unknown) => string;
    processMenuItemPressEvent: () => void;
    image_load_cb: (index?: unknown, success?: unknown, fullSize?: unknown) => void;
    onCarouselImageSwitch: (index?: unknown) => void;
    set_info: (info?: unknown) => void;
    update_forum_tags: (tags?: unknown) => void;
    getElementPosition: (selector?: unknown) => string;

    // ---- start-up and host requests (loader, lib, page/index, telemetry) ----

    // ---- body (image processor, body transforms) ----

    // ---- author (header, footer, follow, recommended accounts) ----

    // ---- exposure and page statistics ----

    // ---- cards and Q&A ----
  }
}

export {};
