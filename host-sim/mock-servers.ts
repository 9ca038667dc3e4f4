// Node-side mock of the app's API server for the recommended-accounts request: our own sample
// accounts and the failure answers the page must survive. Mounted by the preview and by browser tests.
import type { IncomingMessage, ServerResponse } from "node:http";

export const RECOMMEND_PATH = "/api/2/relation/follow_recommends/";

export type RecommendMode = "usable" | "three" | "few" | "message" | "slow" | "malformed" | "hostile";

/** The answer chosen by the author id the page asks for, unless a mode is forced. */
export const MODE_BY_AUTHOR: Record<string, RecommendMode> = {
  mock_three: "three",
  mock_few: "few",
  mock_message: "message",
  mock_slow: "slow",
  mock_malformed: "malformed",
  mock_hostile: "hostile",
};

/** Longer than the page's 10 s limit. */
export const SLOW_MS = 11000;

export interface SampleAccount {
  user_id: number;
  media_id?: number;
  name: string;
  avatar_url: string;
  reason_description: string;
  reason: number;
  user_verified: boolean;
  user_auth_info: string;
  is_following: boolean;
  is_followed: boolean;
}

const AVATAR = (n: number) =>
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56"><circle cx="28" cy="28" r="28" fill="hsl(${(n * 47) % 360},55%,60%)"/></svg>`,
  );

export const SAMPLE_ACCOUNTS: SampleAccount[] = [
  ["山间观鸟笔记", "你关注的作者也关注了", 1, true],
  ["城市骑行日志", "同城热门作者", 2, false],
  ["老街修表匠", "为你推荐", 3, false],
  ["晨读小站", "你可能感兴趣", 1, true],
  ["深夜食堂札记", "热门美食作者", 2, false],
  ["海边天文台", "科普领域优质作者", 4, true],
].map(([name, reason, code, verified], i) => ({
  user_id: 880001 + i,
  media_id: i % 2 ? undefined : 550001 + i,
  name: name as string,
  avatar_url: AVATAR(i),
  reason_description: reason as string,
  reason: code as number,
  user_verified: verified as boolean,
  user_auth_info: verified ? JSON.stringify({ auth_type: i % 3, auth_info: "认证作者" }) : "",
  is_following: false,
  // the second account already follows the reader: following it back reads "互相关注"
  is_followed: i === 1,
}));

const HOSTILE_USERS: unknown[] = [
  {
    user_id: 990001,
    name: '<img src=x onerror="window.__pwned=1">',
    reason_description: "</div><script>window.__pwned=2</script>",
    avatar_url: 'x" onerror="window.__pwned=3',
    reason: '"><b>',
    user_verified: true,
    user_auth_info: "{not json",
  },
  { name: "没有编号的账号", reason_description: "缺少 user_id" },
  "not a record",
  {
    user_id: 990002,
    name: "正常账号",
    reason_description: "&amp; 原样显示",
    user_auth_info: { auth_type: 1 },
  },
  { user_id: 990003, name: "第三个", user_auth_info: 42 },
];

export interface MockAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds to wait before answering. */
  delay: number;
}

function json(body: unknown, delay = 0): MockAnswer {
  return {
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(body),
    delay,
  };
}

/** A body cut off in the middle: the content type says JSON, the text does not parse. */
function malformed(body: string): MockAnswer {
  return { status: 200, headers: { "content-type": "application/json" }, body, delay: 0 };
}

function users(list: unknown[]): MockAnswer {
  return json({ message: "success", data: { recommend_users: list, has_more: false } });
}

/** The answer to one recommendations request (its full address). */
export function answerRecommendations(url: URL, forced?: RecommendMode): MockAnswer {
  const author = url.searchParams.get("to_user_id") || "";
  const mode = forced || MODE_BY_AUTHOR[author] || "usable";
  switch (mode) {
    case "three":
      return users(SAMPLE_ACCOUNTS.slice(0, 3));
    case "few":
      return users(SAMPLE_ACCOUNTS.slice(0, 2));
    case "message":
      return json({ message: "error", data: { recommend_users: SAMPLE_ACCOUNTS } });
    case "slow":
      return { ...users(SAMPLE_ACCOUNTS), delay: SLOW_MS };
    case "malformed":
      return malformed('{"message":"success","data":');
    case "hostile":
      return users(HOSTILE_USERS);
    default:
      return users(SAMPLE_ACCOUNTS);
  }
}

/** Cross-origin answers with credentials: the page's XHR sends cookies like the app's does. */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  return {
    "access-control-allow-origin": String(origin),
    "access-control-allow-credentials": "true",
    vary: "Origin",
  };
}

/** Answers a browser's preflight request (OPTIONS) of a cross-origin call. */
function answeredPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "OPTIONS") return false;
  res.writeHead(204, corsHeaders(req)).end();
  return true;
}

/** Sends a mock answer once its delay is over, unless the browser has gone by then. */
function sendAnswer(req: IncomingMessage, res: ServerResponse, answer: MockAnswer): void {
  const reply = () => {
    if (res.destroyed) return;
    res.writeHead(answer.status, { ...answer.headers, ...corsHeaders(req), "cache-control": "no-store" });
    res.end(answer.body);
  };
  if (answer.delay) {
    const timer = setTimeout(reply, answer.delay);
    res.on("close", () => clearTimeout(timer));
  } else reply();
}

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface RecommendationServer {
  routes: Route[];
  /** Every recommendations request, in arrival order (the full address). */
  requests: URL[];
  /** Forces one answer for every request; undefined returns to the choice by author id. */
  force(mode?: RecommendMode): void;
}

export function createRecommendationServer(): RecommendationServer {
  let forced: RecommendMode | undefined;
  const requests: URL[] = [];
  const route: Route = (req, res, url) => {
    if (url.pathname.slice(-RECOMMEND_PATH.length) !== RECOMMEND_PATH) return false;
    if (answeredPreflight(req, res)) return true;
    requests.push(url);
    sendAnswer(req, res, answerRecommendations(url, forced));
    return true;
  };
  return {
    routes: [route],
    requests,
    force(mode) {
      forced = mode;
    },
  };
}

/** The routes for a server that mounts every mock (the preview). */
export function recommendationRoutes(): Route[] {
  return createRecommendationServer().routes;
}

// ---- component cards: the audio host, the call-centre partner and the card resource host ----

/** A short quiet tone as 8 kHz mono 8-bit PCM, so the music card really plays in a browser. */
export function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const out = Buffer.alloc(44 + samples);
  out.write("RIFF", 0);
  out.writeUInt32LE(36 + samples, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++)
    out[44 + i] = 128 + Math.round(6 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return out;
}

export const AUDIO_SOURCE_PATH = "/audio/urls/1/vossel/mp4/";
export const AUDIO_MEDIA_PATH = "/audio/media/";

/** Answers chosen by the sound id: normal ones play a tone of the id's length in seconds ("tone-6"). */
export type AudioMode = "tone" | "fail" | "missing" | "hostile" | "malformed";

function audioModeOf(id: string): AudioMode {
  if (id.indexOf("fail") === 0) return "fail";
  if (id.indexOf("missing") === 0) return "missing";
  if (id.indexOf("hostile") === 0) return "hostile";
  if (id.indexOf("malformed") === 0) return "malformed";
  return "tone";
}

/** Base64 broken into lines of 16, as the audio host sends it. */
const lines64 = (text: string) =>
  Buffer.from(text, "utf8")
    .toString("base64")
    .replace(/(.{16})/g, "$1\n");

export interface CardServer {
  routes: Route[];
  /** Every request, in arrival order (the full address). */
  requests: URL[];
}

/** The audio host; `mountPath` is the path the preview mounts it under, so the browser finds the media. */
export function createAudioServer(mountPath = ""): CardServer {
  const requests: URL[] = [];
  const route: Route = (req, res, url) => {
    const base = `http://${req.headers.host}${mountPath}`;
    if (url.pathname.indexOf(AUDIO_MEDIA_PATH) === 0) {
      requests.push(url);
      const seconds = Math.min(30, Math.max(1, Number(/(\d+)/.exec(url.pathname)?.[1] || 6)));
      res.writeHead(200, { "content-type": "audio/wav", "cache-control": "no-store", ...corsHeaders(req) });
      res.end(toneWav(seconds));
      return true;
    }
    if (url.pathname.indexOf(AUDIO_SOURCE_PATH) !== 0) return false;
    if (answeredPreflight(req, res)) return true;
    requests.push(url);
    const id = decodeURIComponent(url.pathname.slice(AUDIO_SOURCE_PATH.length));
    const media = `${base}${AUDIO_MEDIA_PATH}${encodeURIComponent(id)}.wav`;
    const mode = audioModeOf(id);
    const headers = {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      ...corsHeaders(req),
    };
    const body: Record<AudioMode, [number, string]> = {
      tone: [200, JSON.stringify({ data: { audio_list: { audio_1: { main_url: lines64(media) } } } })],
      fail: [500, JSON.stringify({ message: "error", data: {} })],
      missing: [200, JSON.stringify({ data: { audio_list: {} } })],
      hostile: [
        200,
        JSON.stringify({
          data: { audio_list: { audio_1: { main_url: lines64("javascript:window.__pwned=4") } } },
        }),
      ],
      malformed: [200, '{"data":{"audio_list":'],
    };
    res.writeHead(body[mode][0], headers);
    res.end(body[mode][1]);
    return true;
  };
  return { routes: [route], requests };
}

/** The call-centre partner: answers "calling" and "cancel", checking the request proof. */
export function createCallCentreServer(word: string, digest: (text: string) => string): CardServer {
  const requests: URL[] = [];
  const route: Route = (req, res, url) => {
    if (url.searchParams.get("site") !== "api" || !/\/$/.test(url.pathname)) return false;
    if (answeredPreflight(req, res)) return true;
    requests.push(url);
    const q = (name: string) => url.searchParams.get(name) || "";
    const act = q("act");
    let status = 200;
    let body: unknown = { status: 0, message: "unknown act" };
    if (act === "calling") {
      const proven = q("cstr") === digest(q("city") + q("hid") + word);
      if (q("hid") === "fail") {
        status = 500;
        body = { status: 0, message: "busy" };
      } else if (!proven || q("hid") === "refuse") {
        body = { status: 0, message: proven ? "no line free" : "bad proof" };
      } else {
        body = { status: 1, info: { fzz: "0105550" + (q("ext").replace(/\D/g, "") || "0").slice(0, 4) } };
      }
    } else if (act === "cancel") {
      body = { status: q("cstr") === digest(q("fzz") + word) ? 1 : 0 };
    }
    res.writeHead(status, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "access-control-allow-origin": "*",
    });
    res.end(JSON.stringify(body));
    return true;
  };
  return { routes: [route], requests };
}

export const CARD_PATH = "/pgc/v2/resource/card/";

/** What the card host answers for the chunk: the built file, or one of the failures the page must survive. */
export type ChunkMode = "built" | "tampered" | "missing" | "garbage" | "slow";

export interface CardHost extends CardServer {
  force(mode: ChunkMode): void;
}

/** A 1×1 grey picture: the game card's placeholder. */
const PLACEHOLDER_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4DwABAQEAWk1v8QAAAABJRU5ErkJggg==",
  "base64",
);

/** The card resource host: serves the chunk files of a build folder (`dir`, e.g. dist/card). */
export function createCardHost(dir: string, readFile: (path: string) => Buffer | undefined): CardHost {
  let mode: ChunkMode = "built";
  const requests: URL[] = [];
  const route: Route = (req, res, url) => {
    if (url.pathname.indexOf(CARD_PATH) !== 0) return false;
    requests.push(url);
    const name = url.pathname.slice(CARD_PATH.length);
    const headers = { "cache-control": "no-store", "access-control-allow-origin": "*" };
    if (/\.png$/.test(name)) {
      res.writeHead(200, { ...headers, "content-type": "image/png" }).end(PLACEHOLDER_PNG);
      return true;
    }
    const file = /^component\.[0-9a-f]{20}\.js$/.test(name) ? readFile(dir + "/" + name) : undefined;
    if (!file || mode === "missing") {
      res.writeHead(404, headers).end("not found");
      return true;
    }
    const js = { ...headers, "content-type": "application/javascript; charset=utf-8" };
    if (mode === "garbage") {
      res.writeHead(200, js).end("<html>not a chunk</html>");
      return true;
    }
    // one byte changed: the digest no longer fits the name, and the page must not run it
    const text = mode === "tampered" ? file.toString("utf8").replace("vs-code", "vs-c0de") : file;
    const send = () => {
      if (!res.destroyed) res.writeHead(200, js).end(text);
    };
    if (mode === "slow") {
      const timer = setTimeout(send, 2000);
      res.on("close", () => clearTimeout(timer));
    } else send();
    return true;
  };
  return {
    routes: [route],
    requests,
    force(next) {
      mode = next;
    },
  };
}

// ---- bookshelf, watchlist, novel payment and score survey ----

export const SHELF_PREFIX = "/concern/v1/commit/";
const SHELF_PATH = new RegExp(SHELF_PREFIX + "(dis)?care/$");
export const WATCHLIST_PATH = "/stock/like/";
export const AUTO_PAY_PATH = "/novel/trade/purchase/v1/auto_pay/";
export const SURVEY_PATH = "/eva/survey.json";

/** "ok" is the normal answer; the others are the failures the page handles. */
export type ActionMode = "ok" | "refused" | "other" | "error" | "malformed";
export type ActionEndpoint = "shelf" | "watchlist" | "autopay" | "survey";

/** The answer chosen by the id the page sends (`concern_id`, `code`, `book_id`, `gid`), unless forced. */
export const ACTION_MODE_BY_ID: Record<string, ActionMode> = {
  mock_refused: "refused",
  mock_other: "other",
  mock_error: "error",
  mock_malformed: "malformed",
};

export const WATCHLIST_REFUSAL = "自选股数量已达上限";

const OK_ANSWERS: Record<ActionEndpoint, unknown> = {
  shelf: { err_no: 0, err_tips: "" },
  watchlist: { code: 1, data: { msg: "" } },
  autopay: { err_no: 0, data: { paid: true } },
  survey: { status: "success" },
};

const REFUSED_ANSWERS: Record<ActionEndpoint, unknown> = {
  shelf: { err_no: 1001, err_tips: "操作太频繁" },
  watchlist: { code: 0, data: { msg: WATCHLIST_REFUSAL } },
  autopay: { err_no: 2001, err_tips: "余额不足" },
  survey: { status: "fail" },
};

function endpointOf(path: string): ActionEndpoint | undefined {
  if (SHELF_PATH.test(path)) return "shelf";
  if (path.slice(-WATCHLIST_PATH.length) === WATCHLIST_PATH) return "watchlist";
  if (path.slice(-AUTO_PAY_PATH.length) === AUTO_PAY_PATH) return "autopay";
  if (path.slice(-SURVEY_PATH.length) === SURVEY_PATH) return "survey";
  return undefined;
}

function idOf(endpoint: ActionEndpoint, url: URL): string {
  const q = url.searchParams;
  if (endpoint === "shelf") return q.get("concern_id") || "";
  if (endpoint === "watchlist") return q.get("code") || "";
  if (endpoint === "autopay") return q.get("book_id") || "";
  try {
    return String(JSON.parse(q.get("evaluate_id") || "{}").gid || "");
  } catch {
    return "";
  }
}

export function answerActionRequest(endpoint: ActionEndpoint, mode: ActionMode): MockAnswer {
  switch (mode) {
    case "refused":
      return json(REFUSED_ANSWERS[endpoint]);
    case "other":
      return json(endpoint === "watchlist" ? { code: 2, data: { msg: "不会显示的说明" } } : { err_no: 2 });
    case "error":
      return { status: 500, headers: { "content-type": "text/plain" }, body: "server error", delay: 0 };
    case "malformed":
      return malformed('{"err_no":');
    default:
      return json(OK_ANSWERS[endpoint]);
  }
}

export interface ActionRequest {
  endpoint: ActionEndpoint;
  url: URL;
}

export interface ActionServer {
  routes: Route[];
  /** Every request to these endpoints, in arrival order. */
  requests: ActionRequest[];
  /** Forces one answer for an endpoint; undefined returns to the choice by id. */
  force(endpoint: ActionEndpoint, mode?: ActionMode): void;
}

export function createActionServer(): ActionServer {
  const forced: Partial<Record<ActionEndpoint, ActionMode>> = {};
  const requests: ActionRequest[] = [];
  const route: Route = (req, res, url) => {
    const endpoint = endpointOf(url.pathname);
    if (!endpoint) return false;
    if (answeredPreflight(req, res)) return true;
    requests.push({ endpoint, url });
    const mode = forced[endpoint] || ACTION_MODE_BY_ID[idOf(endpoint, url)] || "ok";
    sendAnswer(req, res, answerActionRequest(endpoint, mode));
    return true;
  };
  return {
    routes: [route],
    requests,
    force(endpoint, mode) {
      if (mode) forced[endpoint] = mode;
      else delete forced[endpoint];
    },
  };
}

/** The routes for a server that mounts every mock (the preview). */
export function actionRoutes(): Route[] {
  return createActionServer().routes;
}
