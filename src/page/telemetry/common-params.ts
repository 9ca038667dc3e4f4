// The page's cache of the host's common parameters ("VSNetwork.commonParams").
import { client } from "../core/client";
import { commonParamsOf, hasFields } from "../core/read";

type Params = Record<string, unknown>;
export type CommonParamsAccessor = (handler?: (params: Params) => void) => void;

/** Sends the first request at once; later callers get the cache, or their own request while it is empty. */
export function createGetCommonParams(): CommonParamsAccessor {
  let cache: Params | undefined;
  function request(handler?: (params: Params) => void): void {
    window.VosselJSBridge.call("VSNetwork.commonParams", {}, function (answer: unknown) {
      cache = commonParamsOf(answer);
      if (handler) handler(cache);
    });
  }
  request();
  return function getCommonParams(handler?: (params: Params) => void) {
    if (typeof handler !== "function") return;
    if (cache && hasFields(cache)) handler(cache);
    else request(handler);
  };
}

/** Whether the host app has common parameters to give: Android from 6.2.5, iOS from 6.2.6. */
export function hostHasCommonParams(): boolean {
  return (
    (client.isAndroid && client.isQuorbelVersionNoLessThan("6.2.5")) ||
    (client.isIOS && client.isQuorbelVersionNoLessThan("6.2.6"))
  );
}
