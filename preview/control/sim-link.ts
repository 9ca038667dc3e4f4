// Reads the simulated host of the framed page: its recorder lists merged into one ordered stream,
// and its answers and events driven from the control page.
//
// One link per simulated host, not per frame window: the frame's `contentWindow` stays the same
// object when the frame navigates, while each new document brings a new simulator with empty lists.
import type {
  CallRecord,
  Delivered,
  Echo,
  EventLogLine,
  FrameLoad,
  HostSimApi,
  Navigation,
  NavigationTarget,
} from "../../host-sim/types";
import type { ImageProviderLog, ImageReport } from "../../host-sim/image-provider";

/** The framed page's window: the page's globals and the simulated host. */
export type FrameWindow = Window & typeof globalThis;

interface Stamp {
  /** The simulator's sequence number (shared by all its lists). */
  seq: number;
  /** Date.now() of the moment the host saw it. */
  time: number;
  /** The article generation in which the page made it. */
  gen?: number;
}

/** A record of the host-sim in the order the host saw it. */
export type SimRecord = Stamp &
  (
    | { kind: "call"; call: CallRecord; scrollY?: number }
    | { kind: "callback"; method: string; params: unknown; result: string }
    | { kind: "event"; event: string; params: unknown; result: string }
    | { kind: "request"; url: string }
    | { kind: "console" | "observe"; url: string }
    | { kind: "navigate"; url: string; via: string; target?: NavigationTarget }
    | { kind: "image"; url: string }
    | { kind: "image-report"; report: ImageReport }
    | { kind: "problem"; text: string }
  );

export interface SimLink {
  /** New records since the last call, in order. */
  take(): SimRecord[];
  answer(method: string, value: unknown): void;
  /** Pushes a host event; false when there is no simulated host. */
  push(event: string, params: unknown): boolean;
  /** The host is about to deliver the next article: its generation (0 without a simulator). */
  beginArticle(name: string): number;
  /** The generation on the page now. */
  generation(): number;
  present: boolean;
}

type Rec = Record<string, unknown>;

type ImageWindow = { __hostSimImages?: ImageProviderLog };

/** A link that reads nothing: the document has no simulated host. */
const ABSENT: SimLink = {
  present: false,
  take: () => [],
  answer: () => undefined,
  push: () => false,
  beginArticle: () => 0,
  generation: () => 0,
};

/**
 * A link to one simulator. `w` is only used to make values in the page's own realm, while the
 * simulator's document is the frame's.
 */
export function createSimLink(w: FrameWindow, sim: HostSimApi, images?: ImageProviderLog): SimLink {
  const seen = {
    reports: 0,
    requests: 0,
    echoes: 0,
    delivered: 0,
    eventLog: 0,
    navigations: 0,
    images: 0,
    problems: 0,
  };
  /** Method name of each callback id, to name the answers. */
  const methods: Record<string, string> = {};
  const own = <T>(value: T): T => (value === undefined ? value : (w.JSON.parse(JSON.stringify(value)) as T));
  const at = (t: number | undefined, base = sim.started) => base + (t || 0);
  /** Highest sequence number read so far: records without one are placed after it. */
  let lastSeq = 0;
  let lastTime = sim.started;

  function fresh<T>(list: T[] | undefined, key: keyof typeof seen): T[] {
    if (!list) return [];
    const out = list.slice(seen[key]);
    seen[key] = list.length;
    return out;
  }

  return {
    present: true,
    take() {
      const out: SimRecord[] = [];
      for (const e of fresh<Echo>(sim.log.echoes, "echoes")) {
        if (e.scene !== "SCENE_FETCHQUEUE" || !e.returned) continue;
        let calls: CallRecord[] = [];
        try {
          calls = JSON.parse(e.returned);
        } catch {
          continue;
        }
        calls.forEach((call, i) => {
          methods[call.__callback_id] = call.func;
          const origin = e.calls && e.calls[i];
          out.push({
            kind: "call",
            seq: e.seq,
            time: at(e.t),
            call,
            gen: origin && origin.gen,
            scrollY: origin && origin.scrollY,
          });
        });
      }
      for (const d of fresh<Delivered>(sim.log.delivered, "delivered")) {
        const m = d.message as Rec;
        const stamp = { seq: d.seq, time: at(d.t), gen: d.gen };
        if (m.__msg_type === "event")
          out.push({
            kind: "event",
            ...stamp,
            event: String(m.__event_id),
            params: m.__params,
            result: d.result,
          });
        else
          out.push({
            kind: "callback",
            ...stamp,
            method: methods[String(m.__callback_id)] || `#${m.__callback_id}`,
            params: m.__params,
            result: d.result,
          });
      }
      for (const r of fresh<FrameLoad>(sim.log.requests, "requests"))
        out.push({ kind: "request", seq: r.seq, time: at(r.t), url: "orvane://" + r.url, gen: r.gen });
      for (const l of fresh<EventLogLine>(sim.log.eventLog, "eventLog"))
        out.push({ kind: l.channel, seq: l.seq, time: at(l.t), url: l.url, gen: l.gen });
      for (const n of fresh<Navigation>(sim.log.navigations, "navigations"))
        out.push({
          kind: "navigate",
          seq: n.seq,
          time: at(n.t),
          url: n.url,
          via: n.via,
          target: n.target,
          gen: n.gen,
        });
      for (const i of fresh<FrameLoad>(sim.log.images, "images"))
        out.push({ kind: "image", seq: i.seq, time: at(i.t), url: i.url, gen: i.gen });
      if (images) {
        for (const report of fresh<ImageReport>(images.reports, "reports"))
          out.push({
            kind: "image-report",
            seq: report.seq,
            time: at(report.t, images.started),
            report,
            gen: report.gen,
          });
      }
      out.sort((a, b) => a.seq - b.seq);
      const batchEnd = out.length ? out[out.length - 1] : undefined;
      if (batchEnd) {
        lastSeq = Math.max(lastSeq, batchEnd.seq);
        lastTime = Math.max(lastTime, batchEnd.time);
      }
      // the simulator keeps its problems as bare texts: they follow what was read with them
      for (const text of fresh<string>(sim.log.problems, "problems"))
        out.push({ kind: "problem", seq: lastSeq + 0.5, time: lastTime, text });
      return out;
    },
    answer(method, value) {
      // A function answers per call; null means the host stays silent; anything else is the answer.
      if (typeof value === "function") {
        const fn = value as (params: Rec) => unknown;
        sim.answer(method, (params: Rec) => own(fn(JSON.parse(JSON.stringify(params || {})))));
      } else if (value === null) sim.answer(method, () => undefined);
      else sim.answer(method, own(value));
    },
    push(event, params) {
      sim.emit(event, own(params));
      return true;
    },
    beginArticle: (name) => (typeof sim.beginArticle === "function" ? sim.beginArticle(name) : 0),
    generation: () => sim.generation || 0,
  };
}

const links = new WeakMap<HostSimApi, SimLink>();

/** The one link to a simulator. */
export function linkTo(w: FrameWindow, sim: HostSimApi, images?: ImageProviderLog): SimLink {
  let link = links.get(sim);
  if (!link) {
    link = createSimLink(w, sim, images);
    links.set(sim, link);
  }
  return link;
}

/** The link of the simulator in the frame's current document. */
export function simOf(w: FrameWindow): SimLink {
  let sim: HostSimApi | undefined;
  try {
    sim = w.__hostSim;
  } catch {
    // a document of another origin: no simulator to read
  }
  return sim ? linkTo(w, sim, (w as unknown as ImageWindow).__hostSimImages) : ABSENT;
}
