// The one declaration of every global the page publishes or reads. The shared library and the page
// script are separate bundles that meet here, and the host calls the page through these names.
import type { PageModel, RenderInput } from "./page/core/types";
import type { ElementSet } from "./page/core/dom";

/**
 * The two-way channel between page code and the host. createBridge in src/lib/bridge.ts builds an
 * object with these members: call and on queue messages, while the two underscore methods are the
 * host's side, one taking the queue and the other delivering callbacks and events.
 */
export interface BridgeFacade {
  /**
   * In createBridge a version of undefined, null, 0 or "" is sent as 1, and an empty method name
   * queues nothing. Ids count up from 1000, so the first message carries "1000" and the next
   * "1001". A callback is dropped once it has run without throwing.
   */
  call(method: string, params?: unknown, callback?: (answer: unknown) => void, version?: unknown): void;
  /**
   * createBridge keeps one handler per event name, so a second registration replaces the first.
   * Each registration also queues an "addEventListener" call, which uses up a callback id.
   */
  on(event: string, handler: (data: unknown) => void): void;
  /**
   * Taking the queue empties it: in createBridge a second fetch with no call in between returns
   * "[]".
   */
  _fetchQueue(): string;
  /**
   * Accepts a record or its JSON text and returns the handler's result as JSON text, "null" when
   * the handler returns nothing. In createBridge an unknown callback id is answered with
   * {"__err_code":"cb404"}, an unregistered event with {"__err_code":"ev404"}.
   */
  _handleMessageFromVossel(message: unknown): string;
  /**
   * A misspelt member name still compiles when merely read, because it falls back to unknown here;
   * calling it without narrowing does not.
   */
  [key: string]: unknown;
}

/**
 * The map holds a list of handlers per name, unlike createBridge, where a name has a single
 * handler. Handlers receive unknown arguments and must narrow them before use.
 */
export interface HubLike {
  eventMap: Record<string, Array<(...args: unknown[]) => void>>;
  on(name: string, handler: (...args: unknown[]) => void): void;
  off(name: string, handler?: (...args: unknown[]) => void): void;
  emit(name: string, ...args: unknown[]): void;
}

export interface ClientRecord {
  isAndroid: boolean;
  isIOS: boolean;
  /**
   * Text, like quorbelVersion below, so comparing with < goes character by character: "10" would
   * sort before "9".
   */
  osVersion: string;
  isSeniorAndroid: boolean;
  quorbelVersion: string;
  isQuorbelVersionNoLessThan(version: string): boolean;
  [key: string]: unknown;
}

/**
 * Types only: nothing here creates a global at run time. A name added below must also be assigned
 * by some script, or reading it gives undefined although the compiler accepts it.
 */
declare global {
  /** Injected by the build: true in the forum variant. */
  const __FORUM__: boolean;

  // Merges with the DOM library's own Window. A member without a question mark is a promise about
  // load order that the compiler cannot verify: code that runs before the assignment still gets
  // undefined.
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
    /**
     * The constructor, not a hub: new window.SelfEvent() yields a HubLike, whereas pgcEvent is
     * already one.
     */
    SelfEvent: new () => HubLike;
    pgcEvent: HubLike;
    /**
     * The return value is unknown, so typed parameters come only through the callback, which may
     * be left out.
     */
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
    /**
     * The shell inputs are both optional and unknown: test for presence, then narrow.
     * thread_title, for instance, cannot be used as a string until a typeof check has confirmed
     * it.
     */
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
    /**
     * Both renderers accept either of two shapes or no argument at all, so an implementation must
     * tell RenderInput from PageModel and settle what a call without input uses.
     */
    renderHeader: (input?: RenderInput | PageModel) => string;
    renderFooter: (input?: RenderInput | PageModel) => string;
    /**
     * An import type is erased on compilation, so naming the registry here does not load its
     * module. The member is optional, so callers must check for it first.
     */
    vsCard?: import("./cards/registry").CardRegistry;
    /**
     * With typeof, the import describes an exported value; the line above, without it, names an
     * exported type.
     */
    cardDom?: typeof import("./cards/registry").cardDom;

    // host entry points (the host calls these by name)
    setContent: (markup?: unknown) => void;
    /**
     * The compiler cannot check what the host passes, so these entry points take optional unknown
     * parameters and each implementation must cope with a missing or oddly typed value. Renaming
     * one can compile cleanly and still break the host's call by name.
     */
    setExtra: (extras?: unknown) => void;
    insertDiv: (context?: unknown) => void;
    onQuit: () => void;
    on_page_disappear: () => void;
    subscribe_switch: (state?: unknown) => void;
    appCloseVideoNoticeWeb: (videoId?: unknown) => void;
    getVideoFrame: (videoId?: unknown) => string;
    processMenuItemPressEvent: () => void;
    /**
     * Both image_load_cb() and image_load_cb("3", 1) type-check, so the index cannot be assumed to
     * be a number, nor success a boolean.
     */
    image_load_cb: (index?: unknown, success?: unknown, fullSize?: unknown) => void;
    onCarouselImageSwitch: (index?: unknown) => void;
    set_info: (info?: unknown) => void;
    update_forum_tags: (tags?: unknown) => void;
    getElementPosition: (selector?: unknown) => string;

    // ---- start-up and host requests (loader, lib, page/index, telemetry) ----
    // published by src/page/index.ts under the module's own type
    _isQuorbelVersionNoLessThan: typeof import("./page/core/client")._isQuorbelVersionNoLessThan;
    /**
     * Taking the type from the module keeps the global and the export in step: a changed signature
     * reaches callers of the global, and a renamed or removed export is an error on this line. The
     * global's own name is separate, so renaming the export does not rename it.
     */
    fnTimeCountDown: typeof import("./page/core/countdown").fnTimeCountDown;
    buildPage: typeof import("./page/core/page-model").buildPage;
    trans_v_info: typeof import("./page/core/page-model").trans_v_info;
    buildArticle: typeof import("./page/pipeline").buildArticle;
    buildFooter: typeof import("./page/pipeline").buildFooter;
    buildHeader: typeof import("./page/pipeline").buildHeader;
    functionName: typeof import("./page/pipeline").functionName;
    processArticle: typeof import("./page/pipeline").processArticle;
    commentTimeFormat: typeof import("./page/core/format").commentTimeFormat;
    formatCount: typeof import("./page/core/format").formatCount;
    formatDuration: typeof import("./page/core/format").formatDuration;
    formatTime: typeof import("./page/core/format").formatTime;
    nz_closest: typeof import("./page/core/format").nz_closest;
    urlAddQueryParams: typeof import("./page/core/format").urlAddQueryParams;
    getMeta: typeof import("./page/core/shell-inputs").getMeta;
    hash: typeof import("./page/core/shell-inputs").hash;
    hash2string: typeof import("./page/core/shell-inputs").hash2string;
    /**
     * Written out by hand, unlike its neighbours, so a signature change in the implementation does
     * not carry over; the two are compared only where the function is assigned.
     */
    buildServerVIcon2: (type?: unknown, key?: unknown) => string;
    change_following_state: typeof import("./page/author/follow-state").change_following_state;
    doFollowMedia: typeof import("./page/author/follow-state").doFollowMedia;
    doFollowUser: typeof import("./page/author/follow-state").doFollowUser;
    followActionHandler: typeof import("./page/author/follow-state").followActionHandler;
    followBottomAction: typeof import("./page/author/follow-state").followBottomAction;
    doRecommendUsers: typeof import("./page/author/recommend").doRecommendUsers;
    domPrepare: typeof import("./page/author/recommend").domPrepare;
    mediasugArrowAction: typeof import("./page/author/recommend").mediasugArrowAction;
    mediasugCardClickHandler: typeof import("./page/author/recommend").mediasugCardClickHandler;
    mediasugFollowAction: typeof import("./page/author/recommend").mediasugFollowAction;
    recommendUsersError: typeof import("./page/author/recommend").recommendUsersError;
    recommendUsersSuccess: typeof import("./page/author/recommend").recommendUsersSuccess;
    mediasugScroll: typeof import("./page/author/recommend-impressions").mediasugScroll;
    __adjustOriginImageScale: typeof import("./page/body/image-processor").__adjustOriginImageScale;
    __buildGetImageSource: typeof import("./page/body/image-processor").__buildGetImageSource;
    __buildImageSource: typeof import("./page/body/image-processor").__buildImageSource;
    __w: typeof import("./page/body/image-processor").__w;
    AndroidImageProcessor: typeof import("./page/body/image-processor").AndroidImageProcessor;
    AIP: typeof import("./page/body/image-processor").AndroidImageProcessor;
    processParagraph: typeof import("./page/body/paragraph").processParagraph;
    processTable: typeof import("./page/body/table").processTable;
    appendVideoImg: typeof import("./page/body/video").appendVideoImg;
    errorVideoImg: typeof import("./page/body/video").errorVideoImg;
    playVideo: typeof import("./page/body/video").playVideo;
    processCustomVideo: typeof import("./page/body/video").processCustomVideo;
    bindRepostEvent: typeof import("./page/body/forum").bindRepostEvent;
    getThreeStrings: typeof import("./page/body/forum").getThreeStrings;
    processForumArticle2: typeof import("./page/body/forum").processForumArticle2;
    PressState: typeof import("./page/body/press-state").PressState;
    contextRenderer: typeof import("./page/cards/context-renderer").contextRenderer;
    checkDisplayedFactory: typeof import("./page/telemetry/exposure").checkDisplayedFactory;
    checkHeaderDisplayed: typeof import("./page/telemetry/exposure").checkHeaderDisplayed;
    checkWendaABHeaderLayout: typeof import("./page/telemetry/exposure").checkWendaABHeaderLayout;
    checkWendanextDisplayed: typeof import("./page/telemetry/exposure").checkWendanextDisplayed;
    isElementInViewportY: typeof import("./page/telemetry/exposure").isElementInViewportY;
    send_exposure_event_once: typeof import("./page/telemetry/exposure").send_exposure_event_once;
    sendUmengWhenTargetShown: typeof import("./page/telemetry/exposure").sendUmengWhenTargetShown;
    wendaCacheAdd: typeof import("./page/telemetry/exposure").wendaCacheAdd;
    wendaCacheRemove: typeof import("./page/telemetry/exposure").wendaCacheRemove;
    bindStatisticsEvents: typeof import("./page/telemetry/statistics").bindStatisticsEvents;
    bindStatisticsEvents23: typeof import("./page/telemetry/statistics").bindStatisticsEvents23;
    processPageStateChangeEvent: typeof import("./page/telemetry/statistics").processPageStateChangeEvent;
    sendWeivosselCardDisplayEvent: typeof import("./page/telemetry/statistics").sendWeivosselCardDisplayEvent;
    tellClientContentSize: typeof import("./page/telemetry/statistics").tellClientContentSize;
    sendOrvaneRequest: typeof import("./page/telemetry/host-requests").sendOrvaneRequest;
    sendUmengEventV3: typeof import("./page/telemetry/host-requests").sendUmengEventV3;
    send_request: typeof import("./page/telemetry/host-requests").send_request;
    send_umeng_event: typeof import("./page/telemetry/host-requests").send_umeng_event;
    /** DOM read/write batcher installed by the shared library. */
    domBatcher: import("./lib/batcher").DomBatcher;
    /** The configured error-report client, once the host's common parameters arrived. */
    vsReportClient?: import("./lib/report-client").ReportClient;

    // ---- body (image processor, body transforms) ----
    AndroidImageProcessor: import("./page/body/image-processor").ImageProcessor;
    AIP: import("./page/body/image-processor").ImageProcessor;
    PressState: typeof import("./page/body/press-state").PressState;
    __w: (parent: Node, holder: Element, kind: string) => Element;
    __adjustOriginImageScale: (
      size: [number, number],
      capHeight?: boolean,
    ) => { width: number; height: number } | undefined;
    __buildGetImageSource: (state: string, path: string, index: number | string) => string;
    __buildImageSource: (state: string, path: string) => string;
    playVideo: (element?: unknown, status?: unknown) => void;
    appendVideoImg: (img?: unknown) => void;
    errorVideoImg: (img?: unknown) => void;
    getThreeStrings: () => [string, string, string];

    // ---- author (header, footer, follow, recommended accounts) ----

    // ---- exposure and page statistics ----

    // ---- cards and Q&A ----
    /** The vector-animation player, once its script has loaded (the score card's first tap). */
    lottie?: import("./page/cards/score-animation").VectorPlayer;
    processScoreCard: typeof import("./page/cards/score-card").processScoreCard;
    processScoreCardByStar: typeof import("./page/cards/score-card").processScoreCardByStar;
    processScoreCardByEmoji: typeof import("./page/cards/score-card").processScoreCardByEmoji;
    dealNovelButton: typeof import("./page/cards/novel-actions").dealNovelButton;
    dealOptionalStockButton: typeof import("./page/cards/stock-actions").dealOptionalStockButton;
    /** Standard page only. */
    processNovelFooter?: typeof import("./page/cards/novel").processNovelFooter;
    /** The card templates by card type, each yielding the card's markup text. */
    cardTemplateFunctions: Record<string, (input?: unknown) => string>;
    /**
     * Also spelled out by hand. The score may be missing or of any type, yet the declared result
     * is still text.
     */
    buildScoreByStar: (score?: unknown) => string;
    /** The parameters of every "answer_detail" event, set by each Q&A body build. */
    wendaStatisticsParams?: import("./page/qa/statistics").WendaStatisticsParams;
    /**
     * Optional, unlike the four Q&A functions below, so a caller needs an existence test or ?.
     * before calling it.
     */
    assignThroughWendaNiceanscount?: typeof import("./page/qa/statistics").assignThroughWendaNiceanscount;
    /** The last `wenda_context` of a context. */
    wendaContext?: Record<string, unknown>;
    processWendaArticle: typeof import("./page/qa/answer-page").processWendaArticle;
    processWendaFooter: typeof import("./page/qa/answer-footer").processWendaFooter;
    wendaCooperateCard: typeof import("./page/qa/answer-footer").wendaCooperateCard;
    wendaContextRender: typeof import("./page/qa/context").wendaContextRender;
  }
}

/**
 * Keeps the file a module even if the type imports at the top go away. With no import or export
 * left, declare global would be rejected and the interfaces above would become global names.
 */
export {};
