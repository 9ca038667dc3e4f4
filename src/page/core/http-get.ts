// The one XMLHttpRequest GET under the page's JSON GET, the cards' JSON requests and the component
// chunk's text load: it finishes once, keeps an optional time limit and can be aborted. What a caller
// makes of the answer (which statuses count, how the body is read) is the caller's own small step.
import { reportError } from "../../base/report";

export interface HttpAnswer {
  /** HTTP status; 0 when the request failed, timed out or was aborted. */
  status: number;
  /** The body as text ("" when there is none). */
  text: string;
  /** The time limit ended the request. */
  timedOut: boolean;
}

export interface HttpGetOptions {
  /** Time limit in ms; undefined for none. A limit of 0 ends the request in the next task. */
  limitMs?: number;
  withCredentials?: boolean;
  /** The returned abort still calls back, with status 0; otherwise an abort tells nothing. */
  abortCallsBack?: boolean;
}

/** Whether the server answered with success (a 2xx status). */
export function isSuccess(answer: HttpAnswer): boolean {
  return answer.status >= 200 && answer.status < 300;
}

const FAILED: HttpAnswer = { status: 0, text: "", timedOut: false };

/**
 * HTTP GET of `url`. `done` runs once, never throwing out: with the answer, with status 0 for a failure,
 * or with `timedOut` when the limit ran out first (the request is aborted then). Returns an abort.
 */
export function httpGet(url: string, options: HttpGetOptions, done: (answer: HttpAnswer) => void): () => void {
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let xhr: XMLHttpRequest | undefined;
  const stop = () => {
    finished = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const request = xhr;
    xhr = undefined;
    if (request) {
      request.onreadystatechange = null;
      request.onerror = null;
    }
    return request;
  };
  const cancel = (request: XMLHttpRequest | undefined) => {
    try {
      if (request) request.abort();
    } catch {
      // already done
    }
  };
  const finish = (answer: HttpAnswer) => {
    if (finished) return;
    stop();
    try {
      done(answer);
    } catch (err) {
      reportError(err);
    }
  };
  try {
    const request = new XMLHttpRequest();
    xhr = request;
    request.open("GET", url, true);
    if (options.withCredentials) request.withCredentials = true;
    request.onreadystatechange = () => {
      if (request.readyState !== 4) return;
      finish({ status: request.status, text: request.responseText || "", timedOut: false });
    };
    request.onerror = () => finish(FAILED);
    if (options.limitMs !== undefined)
      timer = setTimeout(() => {
        finish({ status: 0, text: "", timedOut: true });
        cancel(request);
      }, options.limitMs);
    request.send();
  } catch {
    // the failure is told in a later task, as an answer would be
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => finish(FAILED), 0);
  }
  return () => {
    if (finished) return;
    if (options.abortCallsBack) {
      const request = xhr;
      finish(FAILED);
      cancel(request);
    } else cancel(stop());
  };
}
