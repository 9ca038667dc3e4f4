// Shared fakes for the component card tests: a recording bridge with host events, a JSON server
// whose answers the test gives, and mounting with synchronous re-renders.
import { h, options, render, type ComponentType } from "preact";
import type { JSONAnswer } from "../../../src/cards/host";
import type { PageModel } from "../../../src/page/core/types";

export interface BridgeCall {
  method: string;
  params: Record<string, unknown>;
  callback?: (answer: unknown) => void;
}

export function installBridge() {
  const calls: BridgeCall[] = [];
  const events: Record<string, Array<(data: unknown) => void>> = {};
  window.VosselJSBridge = {
    call: (method: string, params?: unknown, callback?: (answer: unknown) => void) => {
      calls.push({ method, params: (params || {}) as Record<string, unknown>, callback });
    },
    on: (name: string, handler: (data: unknown) => void) => {
      (events[name] = events[name] || []).push(handler);
    },
    _fetchQueue: () => "[]",
    _handleMessageFromVossel: () => "",
  };
  return {
    calls,
    events,
    of: (method: string) => calls.filter((c) => c.method === method),
    /** Answers every waiting call of the method. */
    answer(method: string, value: unknown) {
      for (const c of calls) if (c.method === method && c.callback) c.callback(value);
    },
    emit(name: string, data: unknown) {
      for (const handler of events[name] || []) handler(data);
    },
  };
}

export interface PendingRequest {
  url: string;
  credentials: boolean;
  /** Set when the card dropped the request. */
  aborted: boolean;
  reply(answer: JSONAnswer): void;
}

/** Stands in for the cards' JSON requests: each request waits for the test's reply. */
export function createJSONServer() {
  const requests: PendingRequest[] = [];
  const requestJSON = (
    url: string,
    _timeout: number,
    credentials: boolean,
    done: (answer: JSONAnswer) => void,
  ) => {
    const request: PendingRequest = { url, credentials, aborted: false, reply: done };
    requests.push(request);
    return () => {
      request.aborted = true;
    };
  };
  return { requests, requestJSON };
}

/** State changes re-render at once, so a test reads the result of a tap right after it. */
export function renderSynchronously(): void {
  options.debounceRendering = (run) => run();
}

export function mount(component: ComponentType<Record<string, unknown>>, props: Record<string, unknown>) {
  const container = document.createElement("div");
  document.body.appendChild(container);
  render(h(component, props), container);
  return {
    container,
    unmount() {
      render(null, container);
      container.remove();
    },
  };
}

export function setPage(itemId: unknown = "7380000000000000001", mediaId: unknown = "51000012"): void {
  window.Page = {
    article: { type: "pgc" },
    author: { mediaId },
    statistics: { item_id: itemId },
  } as unknown as PageModel;
}

export function tap(el: Element | null): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  if (!el) throw new Error("nothing to tap");
  el.dispatchEvent(event);
  return event;
}
