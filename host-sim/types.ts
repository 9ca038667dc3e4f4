// Shapes shared by the simulated host (in the page) and the tests that read it (in Node).

/** How the simulated host answers and behaves; every field is optional. */
export interface Scenario {
  /** Answer per bridge method: the `__params` of the callback. A method without one gets no answer. */
  answers?: Record<string, unknown>;
  /** Answer per bridge method as function source, e.g. "(params) => ({ code: 1 })", run in the page. */
  answerScripts?: Record<string, string>;
  /** Milliseconds between a dispatch signal and the fetch of the queue (default 0). */
  fetchDelay?: number;
  /** Milliseconds between the fetch and the callback of each answered call (default 0). */
  answerDelay?: number;
  /** "ios" installs the "observe" message handler; default: by the user agent. */
  platform?: "android" | "ios";
  /** When false the host never fetches by itself; tests call `__hostSim.fetch()`. */
  autoFetch?: boolean;
}

export interface FrameLoad {
  /** id of the frame element ("" when it has none). */
  frame: string;
  url: string;
  t: number;
  /** Sequence number shared by every recorded entry, to compare orders across lists. */
  seq: number;
  /** The article generation in which the page made it (see `HostSimApi.generation`). */
  gen?: number;
  /** The document's vertical scroll offset when it was made (dispatch signals). */
  scrollY?: number;
}

/** What the page's fetched calls were made in: one entry per call record, in the queue's order. */
export interface CallOrigin {
  gen: number;
  /** The document's vertical scroll offset when the page made the call. */
  scrollY: number;
}

export interface Echo {
  scene: string;
  payload: string;
  /** The JSON text the page returned to the host for this echo. */
  returned: string;
  /** The payload is the UTF-8 base64 of the returned text. */
  ok: boolean;
  seq: number;
  /** Milliseconds since the simulator started. */
  t?: number;
  gen?: number;
  /** For a fetched queue: where each of its calls was made, in order. */
  calls?: CallOrigin[];
}

export interface CallRecord {
  JSSDK: unknown;
  func: string;
  params: Record<string, unknown>;
  __msg_type: string;
  __callback_id: string;
}

export interface Delivered {
  message: Record<string, unknown>;
  /** The page's JSON answer; "" while the page is still handling it. */
  result: string;
  /** Recorded when the delivery starts, so what the page does while handling it comes after it. */
  seq: number;
  /** Milliseconds since the simulator started. */
  t?: number;
  /** For a callback: the generation of the call it answers; for an event: the one it was pushed in. */
  gen?: number;
}

export interface EventLogLine {
  channel: "console" | "observe";
  url: string;
  t: number;
  seq: number;
  gen?: number;
}

/** Where the host takes an address the page navigates to; the web view stays on the article. */
export type NavigationTarget = "host scheme" | "in-app browser" | "phone dialler" | "mail" | "other";

export interface Navigation {
  url: string;
  via: "navigate" | "anchor";
  t: number;
  seq: number;
  gen?: number;
  target?: NavigationTarget;
}

/** The start of an article: the host delivers the next one into the same document. */
export interface ArticleStart {
  gen: number;
  name: string;
  t: number;
  seq: number;
}

/** Everything the simulated host saw, in arrival order per list. */
export interface HostLog {
  /** Every custom-scheme address loaded into any frame. */
  frames: FrameLoad[];
  /** Paths loaded into the request frame (after "orvane://"). */
  requests: FrameLoad[];
  /** Dispatch signals. */
  dispatches: FrameLoad[];
  echoes: Echo[];
  /** Every call record fetched from the queue. */
  calls: CallRecord[];
  /** Callbacks and events delivered to the page, with the page's answer. */
  delivered: Delivered[];
  eventLog: EventLogLine[];
  navigations: Navigation[];
  /** Events the page subscribed to with "addEventListener". */
  subscriptions: string[];
  /** Image requests (page views, timing marks, pictures), by address. */
  images: FrameLoad[];
  /** Problems the simulator found (an echo that does not decode, a fetch that did not parse). */
  problems: string[];
  /** Each `beginArticle`, in order. */
  articles: ArticleStart[];
}

export interface HostSimApi {
  log: HostLog;
  /** Date.now() when the simulator was installed: every `t` of the log counts from it. */
  started: number;
  /** The platform the simulator plays: by the scenario, else by the user agent. */
  platform: "android" | "ios";
  scenario: Scenario;
  /** Sets the answer of one method (a value, or a function of the call's params and record). */
  answer(method: string, value: unknown): void;
  /** Fetches the queue now and answers it; returns the fetched records. */
  fetch(): CallRecord[];
  /** Pushes a host event; returns the page's JSON answer. */
  emit(event: string, params?: unknown): string;
  /** Delivers any message to `_handleMessageFromVossel`; returns the page's JSON answer. */
  deliver(message: unknown): string;
  /** Clears every list of the log (subscriptions stay). */
  clear(): void;
  /** Extension hooks of other simulator parts (image provider). */
  plugins: Record<string, unknown>;
  /**
   * The article generation: 0 from the document's start, one more at each `beginArticle`. Every
   * record carries the generation in which the page made it (a request that waited in the page's
   * request channel, a call fetched later, a picture reported later keep theirs), so a record is
   * credited to the article that was on the page, not to the one shown when it arrived.
   */
  generation: number;
  /** The host is about to deliver the next article (before `setContent`): returns its generation. */
  beginArticle(name: string): number;
}

declare global {
  interface Window {
    __hostSim: HostSimApi;
    __hostSimScenario?: Scenario;
  }
}
