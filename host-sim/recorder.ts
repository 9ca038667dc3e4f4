// The simulated host's record of everything the page sent it.
import type { HostLog } from "./types";

let seq = 0;

/** One counter across every list, so tests can compare the order of entries of different kinds. */
export function nextSeq(): number {
  return ++seq;
}

export function createLog(): HostLog {
  return {
    frames: [],
    requests: [],
    dispatches: [],
    echoes: [],
    calls: [],
    delivered: [],
    eventLog: [],
    navigations: [],
    subscriptions: [],
    images: [],
    problems: [],
    articles: [],
  };
}

export function clearLog(log: HostLog): void {
  const keep = log.subscriptions;
  const fresh = createLog();
  for (const key of Object.keys(fresh) as (keyof HostLog)[]) {
    if (key !== "subscriptions") (log[key] as unknown[]).length = 0;
  }
  log.subscriptions = keep;
}

/** UTF-8 base64 by the platform's own encoder: an independent check of the page's echo. */
export function expectedPayload(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, Array.prototype.slice.call(bytes.subarray(i, i + 0x8000)));
  }
  return btoa(binary);
}
