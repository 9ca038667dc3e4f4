// Reads the simulated host of the framed page: its recorder lists merged into one ordered stream,
// and its answers and events driven from the control page.
import type { CallRecord, Delivered, Echo, EventLogLine, FrameLoad, Navigation } from "../../host-sim/types";
import type { ImageProviderLog, ImageReport } from "../../host-sim/image-provider";

/** The framed page's window: the page's globals and the simulated host. */
export type FrameWindow = Window & typeof globalThis;

/** A record of the host-sim in the order the host saw it. */
export type SimRecord =
  | { kind: "call"; seq: number; call: CallRecord }
  | { kind: "callback"; seq: number; method: string; params: unknown; result: string }
  | { kind: "event"; seq: number; event: string; params: unknown; result: string }
  | { kind: "request"; seq: number; url: string }
  | { kind: "console" | "observe"; seq: number; url: string }
  | { kind: "navigate"; seq: number; url: string; via: string }
  | { kind: "image"; seq: number; url: string }
  | { kind: "image-report"; seq: number; report: ImageReport }
  | { kind: "problem"; seq: number; text: string };

export interface SimLink {
  /** New records since the last call, in order. */
  take(): SimRecord[];
  answer(method: string, value: unknown): void;
  /** Pushes a host event; false when there is no simulated host. */
  push(event: string, params: unknown): boolean;
  present: boolean;
}

type Rec = Record<string, unknown>;

export function createSimLink(w: FrameWindow): SimLink {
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
  const sim = () => w.__hostSim;
  const own = <T>(value: T): T => (value === undefined ? value : (w.JSON.parse(JSON.stringify(value)) as T));

  function fresh<T>(list: T[] | undefined, key: keyof typeof seen): T[] {
    if (!list) return [];
    const out = list.slice(seen[key]);
    seen[key] = list.length;
    return out;
  }

  return {
    get present() {
      return !!sim();
    },
    take() {
      const s = sim();
      if (!s) return [];
      const out: SimRecord[] = [];
      for (const e of fresh<Echo>(s.log.echoes, "echoes")) {
        if (e.scene !== "SCENE_FETCHQUEUE" || !e.returned) continue;
        let calls: CallRecord[] = [];
        try {
          calls = JSON.parse(e.returned);
        } catch {
          continue;
        }
        for (const call of calls) {
          methods[call.__callback_id] = call.func;
          out.push({ kind: "call", seq: e.seq, call });
        }
      }
      for (const d of fresh<Delivered>(s.log.delivered, "delivered")) {
        const m = d.message as Rec;
        if (m.__msg_type === "event")
          out.push({
            kind: "event",
            seq: d.seq,
            event: String(m.__event_id),
            params: m.__params,
            result: d.result,
          });
        else
          out.push({
            kind: "callback",
            seq: d.seq,
            method: methods[String(m.__callback_id)] || `#${m.__callback_id}`,
            params: m.__params,
            result: d.result,
          });
      }
      for (const r of fresh<FrameLoad>(s.log.requests, "requests"))
        out.push({ kind: "request", seq: r.seq, url: "orvane://" + r.url });
      for (const l of fresh<EventLogLine>(s.log.eventLog, "eventLog"))
        out.push({ kind: l.channel, seq: l.seq, url: l.url });
      for (const n of fresh<Navigation>(s.log.navigations, "navigations"))
        out.push({ kind: "navigate", seq: n.seq, url: n.url, via: n.via });
      for (const i of fresh<FrameLoad>(s.log.images, "images"))
        out.push({ kind: "image", seq: i.seq, url: i.url });
      for (const p of fresh<string>(s.log.problems, "problems"))
        out.push({ kind: "problem", seq: 0, text: p });
      const provider = (w as unknown as { __hostSimImages?: ImageProviderLog }).__hostSimImages;
      // the provider's reports carry no sequence number: they follow what was seen before them
      const last = out.reduce((m, r) => Math.max(m, r.seq), 0);
      for (const report of fresh<ImageReport>(provider && provider.reports, "reports")) {
        out.push({ kind: "image-report", seq: last + 0.5, report });
      }
      return out.sort((a, b) => a.seq - b.seq);
    },
    answer(method, value) {
      const s = sim();
      if (!s) return;
      // A function answers per call; null means the host stays silent; anything else is the answer.
      if (typeof value === "function") {
        const fn = value as (params: Rec) => unknown;
        s.answer(method, (params: Rec) => own(fn(JSON.parse(JSON.stringify(params || {})))));
      } else if (value === null) s.answer(method, () => undefined);
      else s.answer(method, own(value));
    },
    push(event, params) {
      const s = sim();
      if (!s) return false;
      s.emit(event, own(params));
      return true;
    },
  };
}

const links = new WeakMap<Window, SimLink>();

export function simOf(w: FrameWindow): SimLink {
  let link = links.get(w);
  if (!link) {
    link = createSimLink(w);
    links.set(w, link);
  }
  return link;
}
