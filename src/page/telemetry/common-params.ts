// The page's cache of the host's common parameters ("VSNetwork.commonParams").
import { isRecord, parseJSONRecord } from "../core/read";

type Params = Record<string, unknown>;
export type CommonParamsAccessor = (handler?: (params: Params) => void) => void;

function unwrap(given: unknown): Params {
  const answer = typeof given === "string" ? parseJSONRecord(given) : given;
  const record = isRecord(answer) && answer.data !== undefined ? answer.data : answer;
  return isRecord(record) ? record : {};
}

function hasFields(record: Params | undefined): record is Params {
  if (!record) return false;
  for (const key in record) if (Object.prototype.hasOwnProperty.call(record, key)) return true;
  return false;
}

/** Sends the first request at once; later callers get the cache, or their own request while it is empty. */
export function createGetCommonParams(): CommonParamsAccessor {
  let cache: Params | undefined;
  function request(handler?: (params: Params) => void): void {
    window.VosselJSBridge.call("VSNetwork.commonParams", {}, function (answer: unknown) {
      cache = unwrap(answer);
      if (handler) handler(cache);
    });
  }
  request();
  return function getCommonParams(handler?: (params: Params) => void) {
    if (typeof handler !== "function") return;
    if (hasFields(cache)) handler(cache);
    else request(handler);
  };
}
