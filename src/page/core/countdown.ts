// Sale countdowns: hours, minutes and seconds left, refreshed every second until the end time,
// measured against the server's clock. A countdown belongs to its article and stops at quit.
import { reportError, toList, type ElementSet } from "./dom";
import { isRecord } from "./read";
import { onArticleQuit } from "./scope";

const TICK = 1000;

function now(): number {
  return new Date().getTime();
}

/** Two digits for values above 0, else "00". */
function zero(value: number): string {
  if (value > 0) return value <= 9 ? "0" + value : String(value);
  return "00";
}

function write(set: unknown, text: string): void {
  if (!set) return;
  for (const el of toList(set as ElementSet)) {
    if (el && (el as Node).nodeType === 1) (el as Element).textContent = text;
  }
}

function msValue(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && isFinite(n) ? n : NaN;
}

/**
 * Counts down to `end` (ms) on the server's clock (`serverNow`, ms, at the call). At expiry every
 * element shows "00", the expiry action runs once and the countdown stops.
 */
export function fnTimeCountDown(
  end?: unknown,
  serverNow?: unknown,
  elements?: unknown,
  onExpire?: unknown,
): void {
  const server = msValue(serverNow);
  const time_delta = isNaN(server) ? 0 : server - now();
  const els = isRecord(elements) ? elements : {};
  let target = msValue(end);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const stop = () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const ui = () => {
    timer = undefined;
    if (stopped) return;
    if (!target) target = now();
    const r = Math.round((target - (now() + time_delta)) / 1000);
    if (r > 0) {
      write(els.sec, zero(r % 60) + "秒");
      write(els.mini, zero(r >= 60 ? Math.floor(r / 60) % 60 : 0) + "分");
      write(els.hour, zero(r >= 3600 ? Math.floor(r / 3600) % 24 : 0) + "小时");
      timer = setTimeout(ui, TICK);
      return;
    }
    write(els.sec, "00秒");
    write(els.mini, "00分");
    write(els.hour, "00小时");
    stop();
    if (typeof onExpire === "function") {
      try {
        onExpire();
      } catch (err) {
        reportError(err);
      }
    }
  };

  onArticleQuit(stop);
  ui();
}
