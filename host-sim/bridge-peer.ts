// The bridge's native side: fetches the queue after each dispatch signal, answers each call from
// the scenario, pushes events, and checks that every echo carries what the page returned.
import { BRIDGE_METHOD_NAMES, BRIDGE_METHODS, BRIDGE_SIGNALS } from "../src/page/core/host-interface";
import { clearLog, expectedPayload, nextSeq } from "./recorder";
import type { CallOrigin, CallRecord, Delivered, FrameLoad, HostSimApi } from "./types";

const DISPATCH = BRIDGE_SIGNALS.dispatch;
const SETRESULT = BRIDGE_SIGNALS.setResult;

interface PageBridge {
  _fetchQueue(): string;
  _handleMessageFromVossel(message: unknown): string;
}

type AnswerFn = (params: Record<string, unknown>, call: CallRecord) => unknown;

function pageBridge(): PageBridge | undefined {
  return (window as unknown as { VosselJSBridge?: PageBridge }).VosselJSBridge;
}

export interface BridgePeer {
  frameLoaded(entry: FrameLoad): void;
}

/** Default answers of the host interface, and the common parameters of a simulated device. */
const DEFAULT_ANSWERS: Record<string, unknown> = {};
for (const name of BRIDGE_METHOD_NAMES) {
  const info = BRIDGE_METHODS[name] as { defaultAnswer?: unknown };
  if (info.defaultAnswer !== undefined) DEFAULT_ANSWERS[name] = info.defaultAnswer;
}
/** The device the host reports in its common parameters. */
const DEVICE = {
  ac: "wifi",
  aid: 13,
  app_name: "quorbel",
  channel: "sim",
  device_brand: "sim",
  device_id: "4100000000001",
  device_platform: "android",
  device_type: "VS-1",
  os_version: "10",
  resolution: "1080*2340",
  uuid: "860000000000001",
  version_name: "7.2.0",
  version_code: 720,
};
/** What an iPhone host reports instead. */
const IOS_DEVICE = {
  device_brand: "Apple",
  device_platform: "iphone",
  device_type: "iPhone12,1",
  os_version: "14.2",
  resolution: "828*1792",
};

/** The version the user agent names ("Quorbel/7.2.0"), as the host reports it. */
function versionOf(userAgent: string): { version_name?: string; version_code?: number } {
  const m = /Quorbel\/(\d+)\.(\d+)\.(\d+)/.exec(userAgent);
  if (!m) return {};
  return { version_name: m[1] + "." + m[2] + "." + m[3], version_code: Number(m[1] + m[2] + m[3]) };
}

function commonParams(platform: "android" | "ios"): Record<string, unknown> {
  const device = { ...DEVICE, ...(platform === "ios" ? IOS_DEVICE : {}), ...versionOf(navigator.userAgent) };
  return { data: device };
}

export function installBridgePeer(api: HostSimApi): BridgePeer {
  const { log, scenario } = api;
  const answers: Record<string, unknown> = {
    ...DEFAULT_ANSWERS,
    "VSNetwork.commonParams": commonParams(api.platform),
    ...(scenario.answers || {}),
  };
  const now = () => Date.now() - api.started;
  const scripts = scenario.answerScripts || {};
  for (const name of Object.keys(scripts)) {
    answers[name] = (0, eval)("(" + scripts[name] + ")") as AnswerFn;
  }
  let fetchPending = false;
  /** Dispatch signals since the last fetch: the page loads one for every call it queues. */
  let signalled: CallOrigin[] = [];
  /** The generation of each fetched call, by callback id, for its answer. */
  const callGen: Record<string, number> = {};
  /** What the page returned last, so the echo loaded during that call can be checked. */
  let awaitingEcho: { scene: string; returned?: string } | undefined;

  function answerOf(call: CallRecord): { has: boolean; value?: unknown } {
    if (!Object.prototype.hasOwnProperty.call(answers, call.func)) return { has: false };
    const given = answers[call.func];
    if (typeof given === "function") {
      const value = (given as AnswerFn)(call.params || {}, call);
      return value === undefined ? { has: false } : { has: true, value };
    }
    return { has: true, value: given };
  }

  function deliver(message: unknown): string {
    const bridge = pageBridge();
    if (!bridge) {
      log.problems.push("deliver before the bridge exists");
      return "";
    }
    const m = message as Record<string, unknown>;
    const id = String(m && m.__callback_id);
    const gen =
      m && m.__msg_type === "callback" && Object.prototype.hasOwnProperty.call(callGen, id)
        ? callGen[id]
        : api.generation;
    // recorded as it starts: what the page does while handling it comes after it
    const record: Delivered = { message: m, result: "", seq: nextSeq(), t: now(), gen };
    log.delivered.push(record);
    awaitingEcho = { scene: "SCENE_HANDLEMSGFROMVS" };
    const result = bridge._handleMessageFromVossel(message);
    record.result = result;
    checkEcho(result);
    return result;
  }

  function checkEcho(returned: string): void {
    const waiting = awaitingEcho;
    awaitingEcho = undefined;
    const echo = log.echoes[log.echoes.length - 1];
    if (!waiting || !echo || echo.returned !== "" || echo.scene !== waiting.scene) {
      log.problems.push(waiting ? "no echo for " + waiting.scene : "echo check without a call");
      return;
    }
    echo.returned = returned;
    echo.ok = typeof returned === "string" && echo.payload === expectedPayload(returned);
    if (!echo.ok) log.problems.push("echo of " + echo.scene + " does not decode to the returned text");
  }

  function fetch(): CallRecord[] {
    fetchPending = false;
    const bridge = pageBridge();
    if (!bridge) return [];
    awaitingEcho = { scene: "SCENE_FETCHQUEUE" };
    const text = bridge._fetchQueue();
    checkEcho(text);
    let calls: CallRecord[] = [];
    try {
      calls = JSON.parse(text);
    } catch {
      log.problems.push("the fetched queue is not JSON");
    }
    // each call was made when its dispatch signal came; without one it counts as made now
    const origins = calls.map((_c, i) => signalled[i] || { gen: api.generation, scrollY: window.scrollY });
    signalled = signalled.slice(calls.length);
    const echo = log.echoes[log.echoes.length - 1];
    if (echo && echo.scene === "SCENE_FETCHQUEUE" && echo.returned === text) echo.calls = origins;
    calls.forEach((call, i) => (callGen[call.__callback_id] = origins[i].gen));
    for (const call of calls) {
      log.calls.push(call);
      if (call.func === "addEventListener" && call.params && typeof call.params.name === "string") {
        log.subscriptions.push(call.params.name);
      }
      const answer = answerOf(call);
      if (!answer.has) continue;
      const message = { __msg_type: "callback", __callback_id: call.__callback_id, __params: answer.value };
      setTimeout(() => deliver(message), scenario.answerDelay || 0);
    }
    return calls;
  }

  api.answer = (method, value) => {
    answers[method] = value;
  };
  api.fetch = fetch;
  api.deliver = deliver;
  api.emit = (event, params) => deliver({ __msg_type: "event", __event_id: event, __params: params });
  api.clear = () => clearLog(log);

  return {
    frameLoaded(entry) {
      if (entry.url === DISPATCH) {
        log.dispatches.push(entry);
        signalled.push({
          gen: entry.gen === undefined ? api.generation : entry.gen,
          scrollY: entry.scrollY || 0,
        });
        if (scenario.autoFetch === false || fetchPending) return;
        fetchPending = true;
        setTimeout(fetch, scenario.fetchDelay || 0);
        return;
      }
      if (entry.url.indexOf(SETRESULT) === 0) {
        const rest = entry.url.slice(SETRESULT.length);
        const amp = rest.indexOf("&");
        const scene = amp >= 0 ? rest.slice(0, amp) : rest;
        const payload = amp >= 0 ? rest.slice(amp + 1) : "";
        log.echoes.push({ scene, payload, returned: "", ok: false, seq: entry.seq, t: entry.t });
        if (!awaitingEcho) log.problems.push("an echo the host did not ask for: " + scene);
      }
    },
  };
}
