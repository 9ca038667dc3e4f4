// What the page requires of the host app, in one list that the page code and the simulated host
// share: the bridge methods with the answer fields the page relies on, the host events it
// subscribes to, and the "orvane://" addresses it loads or navigates to.

export const SCHEME = "orvane://";

export interface BridgeMethodInfo {
  /** Answer fields the page reads; empty when no answer is used. */
  readonly answer: readonly string[];
  /** What a faithful host answers when a scenario gives nothing else. */
  readonly defaultAnswer?: Readonly<Record<string, unknown>>;
}

export const BRIDGE_METHODS = {
  addEventListener: { answer: [] },
  "VSNetwork.commonParams": { answer: ["data"], defaultAnswer: { data: {} } },
  is_login: { answer: ["is_login", "code"], defaultAnswer: { is_login: false, code: 0 } },
  onGetSeriesLinkPosition: { answer: [] },
  webviewContentResize: { answer: [] },
  showTitleBarPgcLayout: { answer: [] },
  showWendaNextLayout: { answer: [] },
  showWendaABHeaderLayout: { answer: [] },
  toast: { answer: [] },
  page_state_change: { answer: [] },
  playNativeVideo: { answer: ["code", "vid", "height"], defaultAnswer: { code: 1 } },
  pauseVideo: { answer: [] },
  typos: { answer: [] },
  user_follow_action: { answer: ["code", "status"], defaultAnswer: { code: 1 } },
  do_media_like: { answer: ["code"], defaultAnswer: { code: 1 } },
  do_media_unlike: { answer: ["code"], defaultAnswer: { code: 1 } },
  impression: { answer: [] },
  report: { answer: [] },
  dislike: { answer: [] },
  tellClientRetryPrefetch: { answer: [] },
  clickWendaDetailHeader: { answer: [] },
  close: { answer: [] },
  onGetHeaderAndProfilePosition: { answer: [] },
  login: { answer: [] },
  openApp: { answer: [] },
  isAppInstalled: { answer: ["installed"], defaultAnswer: { installed: false } },
  /** `code` 0 means the app could not be opened. */
  openThirdApp: { answer: ["code"], defaultAnswer: { code: 1 } },
  subscribe_app_ad: { answer: [] },
  unsubscribe_app_ad: { answer: [] },
  download_app_ad: { answer: [] },
} as const satisfies Record<string, BridgeMethodInfo>;

export type BridgeMethod = keyof typeof BRIDGE_METHODS;

export const BRIDGE_METHOD_NAMES = Object.keys(BRIDGE_METHODS) as BridgeMethod[];

/** Host events the page subscribes to through `on` of the bridge. */
export const HOST_EVENTS = ["page_state_change", "webviewScrollEvent", "app_ad_event"] as const;

export type HostEvent = (typeof HOST_EVENTS)[number];

/**
 * Paths after the scheme that go through the paced request frame. "log_event_v3" is followed by
 * its query.
 */
export const REQUEST_PATHS = {
  domReady: "domReady",
  showLargeImages: "toggle_image?action=show",
  disableSwipe: "disable_swipe",
  enableSwipe: "enable_swipe",
  eventV3: "log_event_v3",
} as const;

/** Address prefixes of the bridge's own frame signals and result frames. */
export const BRIDGE_SIGNALS = {
  dispatch: SCHEME + "dispatch_message/",
  setResult: SCHEME + "private/setresult/",
  fetchQueueScene: "SCENE_FETCHQUEUE",
  handleMessageScene: "SCENE_HANDLEMSGFROMVS",
} as const;

/** Event-log addresses: written to the console on Android, posted to "observe" elsewhere. */
export const EVENT_LOG = {
  android: SCHEME + "log_event",
  other: SCHEME + "custom_event",
  iosMessageHandler: "observe",
} as const;

/** Addresses the page navigates to (its own location), by prefix. */
export const NAVIGATION_PREFIXES = {
  largeImage: SCHEME + "large_image",
  mediaAccount: SCHEME + "media_account",
  profile: "qvlocal://profile",
  webview: "qvlocal://webview",
  popupBrowser: "qvlocal://popup_browser",
} as const;

/** The host's image provider: pictures are fetched under `url_prefix`, reported via this global. */
export const IMAGE_LOADED_CALLBACK = "image_load_cb";

/** Entry points the host calls by name (each a global of the page). */
export const ENTRY_POINTS = [
  "setContent",
  "setExtra",
  "insertDiv",
  "onQuit",
  "on_page_disappear",
  "subscribe_switch",
  "appCloseVideoNoticeWeb",
  "getVideoFrame",
  "processMenuItemPressEvent",
  "image_load_cb",
  "onCarouselImageSwitch",
  "set_info",
  "update_forum_tags",
  "getElementPosition",
] as const;

export type EntryPoint = (typeof ENTRY_POINTS)[number];
