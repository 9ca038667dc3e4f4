// The host's image provider, page side: when a picture requested in the request form has loaded,
// the host "has it cached" and reports it through image_load_cb, as the app does. The pictures
// themselves come from the provider route (image-provider-server.ts) under url_prefix.
import { nextSeq } from "./recorder";

/** Settings under `imageProvider` in the scenario. */
export interface ImageProviderOptions {
  /** Milliseconds between a loaded request and the report (default 30). */
  reportDelay?: number;
  /** When false the provider serves pictures but never reports. */
  report?: boolean;
}

export interface ImageReport {
  index: number;
  state: string;
  path: string;
  fullSize: boolean;
  t: number;
  /** Sequence number shared with the simulator's log, to place the report among its entries. */
  seq: number;
  /** The article generation in which the page asked for the picture. */
  gen?: number;
}

export interface ImageProviderLog {
  /** Date.now() when the provider was installed: every `t` counts from it. */
  started: number;
  /** Every request-form load the provider saw, in order. */
  requests: { state: string; path: string; group: string; index: number; t: number }[];
  /** Every image_load_cb call it made. */
  reports: ImageReport[];
}

/** The request form: ".../getimage/<state>/<path>/<group>/<index>". */
export function parseRequestForm(
  url: string,
): { state: string; path: string; group: string; index: number } | undefined {
  const m = /\/getimage\/([^/]*)\/(.*)\/([^/]*)\/(\d+)$/.exec(url.split(/[?#]/)[0]);
  if (!m) return undefined;
  return { state: m[1], path: m[2], group: m[3], index: Number(m[4]) };
}

function install(): void {
  const w = window as unknown as {
    __hostSimScenario?: { imageProvider?: ImageProviderOptions };
    __hostSimImages?: ImageProviderLog;
    image_load_cb?: (index: number, success: boolean, fullSize: boolean) => void;
  };
  if (w.__hostSimImages) return;
  const options = (w.__hostSimScenario && w.__hostSimScenario.imageProvider) || {};
  const started = Date.now();
  const log: ImageProviderLog = { started, requests: [], reports: [] };
  w.__hostSimImages = log;
  document.addEventListener(
    "load",
    (event) => {
      const img = event.target as HTMLImageElement & { __hostSimGen?: number };
      if (!img || img.tagName !== "IMG") return;
      const request = parseRequestForm(img.currentSrc || img.src || "");
      if (!request) return;
      log.requests.push({ ...request, t: Date.now() - started });
      const sim = (window as unknown as { __hostSim?: { generation: number } }).__hostSim;
      const gen = img.__hostSimGen !== undefined ? img.__hostSimGen : sim && sim.generation;
      if (options.report === false) return;
      setTimeout(
        () => {
          const report = {
            index: request.index,
            state: request.state,
            path: request.path,
            fullSize: request.state === "origin",
            t: Date.now() - started,
            seq: nextSeq(),
            gen,
          };
          log.reports.push(report);
          if (typeof w.image_load_cb === "function") w.image_load_cb(report.index, true, report.fullSize);
        },
        options.reportDelay === undefined ? 30 : options.reportDelay,
      );
    },
    true,
  );
}

install();
