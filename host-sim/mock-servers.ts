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
      return {
        status: 200,
        headers: { "content-type": "application/json" },
        body: '{"message":"success","data":',
        delay: 0,
      };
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
    if (req.method === "OPTIONS") {
      res.writeHead(204, corsHeaders(req)).end();
      return true;
    }
    requests.push(url);
    const answer = answerRecommendations(url, forced);
    const reply = () => {
      if (res.destroyed) return;
      res.writeHead(answer.status, { ...answer.headers, ...corsHeaders(req), "cache-control": "no-store" });
      res.end(answer.body);
    };
    if (answer.delay) {
      const timer = setTimeout(reply, answer.delay);
      res.on("close", () => clearTimeout(timer));
    } else reply();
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

// ---- bookshelf, watchlist, novel payment and score survey ----

export const SHELF_PREFIX = "/concern/v1/commit/";
export const WATCHLIST_PATH = "/stock/like/";
export const AUTO_PAY_PATH = "/novel/trade/purchase/v1/auto_pay/";
export const SURVEY_PATH = "/eva/survey.json";

/** "ok" is the normal answer; the others are the failures the page handles. */
export type CardMode = "ok" | "refused" | "other" | "error" | "malformed";
export type CardEndpoint = "shelf" | "watchlist" | "autopay" | "survey";

/** The answer chosen by the id the page sends (`concern_id`, `code`, `book_id`, `gid`), unless forced. */
export const CARD_MODE_BY_ID: Record<string, CardMode> = {
  mock_refused: "refused",
  mock_other: "other",
  mock_error: "error",
  mock_malformed: "malformed",
};

export const WATCHLIST_REFUSAL = "自选股数量已达上限";

const OK_ANSWERS: Record<CardEndpoint, unknown> = {
  shelf: { err_no: 0, err_tips: "" },
  watchlist: { code: 1, data: { msg: "" } },
  autopay: { err_no: 0, data: { paid: true } },
  survey: { status: "success" },
};

const REFUSED_ANSWERS: Record<CardEndpoint, unknown> = {
  shelf: { err_no: 1001, err_tips: "操作太频繁" },
  watchlist: { code: 0, data: { msg: WATCHLIST_REFUSAL } },
  autopay: { err_no: 2001, err_tips: "余额不足" },
  survey: { status: "fail" },
};

function endpointOf(path: string): CardEndpoint | undefined {
  if (/\/concern\/v1\/commit\/(dis)?care\/$/.test(path)) return "shelf";
  if (path.slice(-WATCHLIST_PATH.length) === WATCHLIST_PATH) return "watchlist";
  if (path.slice(-AUTO_PAY_PATH.length) === AUTO_PAY_PATH) return "autopay";
  if (path.slice(-SURVEY_PATH.length) === SURVEY_PATH) return "survey";
  return undefined;
}

function idOf(endpoint: CardEndpoint, url: URL): string {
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

export function answerCardRequest(endpoint: CardEndpoint, mode: CardMode): MockAnswer {
  switch (mode) {
    case "refused":
      return json(REFUSED_ANSWERS[endpoint]);
    case "other":
      return json(endpoint === "watchlist" ? { code: 2, data: { msg: "不会显示的说明" } } : { err_no: 2 });
    case "error":
      return { status: 500, headers: { "content-type": "text/plain" }, body: "server error", delay: 0 };
    case "malformed":
      return { status: 200, headers: { "content-type": "application/json" }, body: '{"err_no":', delay: 0 };
    default:
      return json(OK_ANSWERS[endpoint]);
  }
}

export interface CardRequest {
  endpoint: CardEndpoint;
  url: URL;
}

export interface CardServer {
  routes: Route[];
  /** Every request to these endpoints, in arrival order. */
  requests: CardRequest[];
  /** Forces one answer for an endpoint; undefined returns to the choice by id. */
  force(endpoint: CardEndpoint, mode?: CardMode): void;
}

export function createCardServer(): CardServer {
  const forced: Partial<Record<CardEndpoint, CardMode>> = {};
  const requests: CardRequest[] = [];
  const route: Route = (req, res, url) => {
    const endpoint = endpointOf(url.pathname);
    if (!endpoint) return false;
    if (req.method === "OPTIONS") {
      res.writeHead(204, corsHeaders(req)).end();
      return true;
    }
    requests.push({ endpoint, url });
    const mode = forced[endpoint] || CARD_MODE_BY_ID[idOf(endpoint, url)] || "ok";
    const answer = answerCardRequest(endpoint, mode);
    res.writeHead(answer.status, { ...answer.headers, ...corsHeaders(req), "cache-control": "no-store" });
    res.end(answer.body);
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
export function cardRoutes(): Route[] {
  return createCardServer().routes;
}
