// Page-view and timing-mark log: image requests to the page-view log, batched for up to a second,
// with one record in a thousand copied to the performance endpoint.
import { settings } from "../settings";

type Rec = Record<string, string | number>;

export const PERCENT = 1;
export const PATHNAME = "app_article_detail";
export const FLUSH_DELAY = 1000;

/** Empty for pages served over http(s) (the addresses then follow the page), else "https:". */
export function protocolPrefix(protocol: string): string {
  return protocol === "http:" || protocol === "https:" ? "" : "https:";
}

export function netType(userAgent: string): string {
  // the text up to the next white space, empty when the token carries none
  const match = /NetType\/(\S*)/i.exec(userAgent);
  return match ? match[1] : "WIFI";
}

export function systemName(userAgent: string): string {
  let system = "Android";
  let m = /Android\s+([\d.]+)/.exec(userAgent);
  if (m) system = "Android_" + m[1];
  m = /iPad.*OS\s+([\d_]+)/.exec(userAgent) || /iPhone OS\s+([\d_]+)/.exec(userAgent);
  if (m) system = "iOS_" + m[1];
  if (userAgent.indexOf("Windows Phone") >= 0) system = "WP";
  return system;
}

/** name=value for every field, in order, unescaped (the collector reads them raw). */
export function queryOf(record: Rec): string {
  const parts: string[] = [];
  for (const key in record) {
    if (Object.prototype.hasOwnProperty.call(record, key)) parts.push(key + "=" + record[key]);
  }
  return parts.join("&");
}

export interface PerfLog {
  sendVosselGifLog(): void;
  sendVSCustomizeLog(key: unknown, value: unknown): void;
  /** Records waiting for the next flush (for inspection). */
  batch: Rec[];
}

export interface PerfLogEnvironment {
  protocol: string;
  hostname: string;
  userAgent: string;
  now: number;
  random: () => number;
  /** Requests an address as an image; the answer is never looked at. */
  request: (url: string) => void;
}

export function imageRequest(url: string): void {
  const img = new Image();
  img.src = url;
}

export function createPerfLog(env: PerfLogEnvironment): PerfLog {
  const prefix = protocolPrefix(env.protocol);
  const pvAddress = prefix + "//" + settings.pageViewLogHost + "/__utm.gif";
  const perfAddress = prefix + "//" + settings.errorCollectionHost + "/log/sentry/v2/api/{PATHNAME}/perf/";
  const common: Rec = {
    pathname: PATHNAME,
    hostname: env.hostname,
    _ta: "TA." + env.random() + "." + env.now,
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const log: PerfLog = {
    batch: [],
    sendVosselGifLog() {
      const records = log.batch;
      log.batch = [];
      for (let i = 0; i < records.length; i++) {
        const record = records[i];
        for (const key in common) {
          if (Object.prototype.hasOwnProperty.call(common, key)) {
            // a same-named field is overwritten in place, new ones come after the record's own
            record[key] = common[key];
          }
        }
        const query = queryOf(record);
        env.request(pvAddress + "?" + query);
        if (Math.floor(1000 * env.random()) < PERCENT) {
          env.request(perfAddress.replace("{PATHNAME}", String(record.pathname)) + "?" + query);
        }
      }
    },
    sendVSCustomizeLog(key, value) {
      log.batch.push({
        vs_perf_key: key + "_" + window.APP_VERSION + "_" + window.CLIENT_VERSION + "~" + value,
      });
      if (timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          log.sendVosselGifLog();
        }, FLUSH_DELAY);
      }
    },
  };
  log.batch.push({ net_type: netType(env.userAgent), system: systemName(env.userAgent), event: "pv" });
  return log;
}
