// Recommended accounts, the data side: the request (one at a time), the common parameters it
// carries, and the last list per author. The strip and its impressions call down to this module.
import { client } from "../core/client";
import { getJSON, type GetJSONResult } from "../core/dom";
import { asRecord, asText, commonParamsOf, hasFields, hasOwn, isRecord, type Rec } from "../core/read";
import { onArticleQuit } from "../core/scope";
import { settings } from "../../settings";
import { queryText } from "../core/format";
import { hostHasCommonParams } from "../telemetry/common-params";
import { callHost } from "../core/host-call";

export const RECOMMEND_PATH = "/api/2/relation/follow_recommends/";
export const RECOMMEND_TIMEOUT = 10000;
const MIN_USERS = 3;

type Handler = (list: unknown) => void;

/** The page model, as a record whatever it holds. */
export function page(): Rec {
  return asRecord(window.Page);
}

/** Whether the host app is at least this version (false when the test itself fails). */
export function version(v: string): boolean {
  try {
    return !!client.isQuorbelVersionNoLessThan(v);
  } catch {
    return false;
  }
}

/** Run when a fresh list has arrived, before its handler (the strip prepares its container). */
let listArrived: () => void = () => {};

export function whenListArrives(prepare: () => void): void {
  listArrived = prepare;
}

// ---- requesting recommendations ----

/** The last list per author; entries are updated in place when a card's follow state changes. */
let cache: Record<string, unknown[]> = {};
let commonParams: Rec = {};
let inFlight = false;

function cacheKey(userId: unknown): string {
  return "u" + asText(userId);
}

function fetchCommonParams(done: (params: Rec) => void): void {
  if (__FORUM__) {
    callHost("VSNetwork.commonParams", {}, (answer) => done(commonParamsOf(answer)));
    return;
  }
  const accessor = window.getCommonParams;
  if (typeof accessor === "function") accessor((params: unknown) => done(asRecord(params)));
  else done({});
}

/** A usable answer: "success" with at least three recommended users. */
export function usableUsers(data: unknown): unknown[] | undefined {
  if (!isRecord(data) || data.message !== "success" || !isRecord(data.data)) return undefined;
  const users = data.data.recommend_users;
  return Array.isArray(users) && users.length >= MIN_USERS ? users : undefined;
}

function send(userId: unknown, success: Handler, failure: (...args: unknown[]) => void): void {
  // one request at a time: a second is dropped, not queued
  if (inFlight) return;
  // an absent id goes out as the text "undefined", as the server has always been sent it
  const query: Rec = { to_user_id: userId === undefined ? "undefined" : userId, page: 34 };
  for (const key in commonParams) if (hasOwn(commonParams, key)) query[key] = commonParams[key];
  inFlight = true;
  let quit = false;
  onArticleQuit(() => {
    quit = true;
  });
  getJSON(
    settings.apiHost + RECOMMEND_PATH + "?" + queryText(query),
    RECOMMEND_TIMEOUT,
    (result: GetJSONResult) => {
      inFlight = false;
      // an answer for an article that has been left belongs to nobody
      if (quit || !isRecord(page().article)) return;
      const users = result.ok ? usableUsers(result.data) : undefined;
      if (!users) {
        failure(result.error || "unusable answer", result.status);
        return;
      }
      cache[cacheKey(query.to_user_id)] = users;
      listArrived();
      success(users);
    },
  );
}

export function doRecommendUsers(
  userId?: unknown,
  success?: unknown,
  failure?: unknown,
  options?: unknown,
): void {
  if (typeof success !== "function" || typeof failure !== "function") return;
  const key = cacheKey(userId);
  if (isRecord(options) && options.deleteCache === true) {
    delete cache[key];
    return;
  }
  if (hasOwn(cache, key)) {
    (success as Handler)(cache[key]);
    return;
  }
  const needsParams = !hasFields(commonParams) && hostHasCommonParams();
  if (!needsParams) {
    send(userId, success as Handler, failure as () => void);
    return;
  }
  fetchCommonParams((params) => {
    commonParams = params;
    send(userId, success as Handler, failure as () => void);
  });
}

export function recommendUsersError(...args: unknown[]): void {
  if (typeof console !== "undefined" && console.log) console.log("recommend users failed", args);
}

/** For tests: forget the cache, the common parameters and any request in flight. */
export function resetRecommendations(): void {
  cache = {};
  commonParams = {};
  inFlight = false;
}
