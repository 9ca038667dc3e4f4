// Reads the framed documents into the log: each document's simulated host and script errors, from
// the moment the document announces itself until it has been read to its end.
import type { HostSimApi } from "../../host-sim/types";
import type { ImageProviderLog } from "../../host-sim/image-provider";
import { fromSimRecord, type Articles, type Log } from "./log";
import { linkTo, simOf, type FrameWindow, type SimLink } from "./sim-link";

/** What the preview's own script in the shell records: script errors from the first line on. */
export interface FrameErrors {
  errors: { time: number; message: string; source?: string; stack?: string }[];
}

/** What the shell's own preview script hands over when a document starts (see the server). */
export interface Announced {
  sim?: HostSimApi;
  images?: ImageProviderLog;
  errors?: FrameErrors;
  href: string;
}

/** A document of the frame being read: its simulator, its error list and the shell load it came from. */
interface Reading {
  link: SimLink;
  errors?: FrameErrors;
  load: number;
}

/** The shell load an address carries ("load=3"), 0 for none. */
export const loadIn = (href: string): number => {
  const m = /[?&]load=(\d+)/.exec(href);
  return m ? Number(m[1]) : 0;
};

/** Shell load of the document in the frame (its address carries it), 0 for none. */
export function loadOf(w: FrameWindow): number {
  try {
    return loadIn(w.location.href);
  } catch {
    return 0;
  }
}

export class FrameReader {
  /** The documents still read: the frame's current one and, until read to their end, those it replaced. */
  private reading: Reading[] = [];
  private readonly errorsSeen = new WeakMap<FrameErrors, number>();

  constructor(
    private readonly win: () => FrameWindow | undefined,
    private readonly log: Log,
    private readonly articles: Articles,
  ) {}

  /**
   * A new document of the frame announces itself before the page's scripts run: the documents it
   * replaced are gone, so they are read to their end now, however short they lived.
   */
  attach(doc: Announced): void {
    const w = this.win();
    this.drainAll();
    if (!w || !doc.sim) return;
    this.reading = [{ link: linkTo(w, doc.sim, doc.images), errors: doc.errors, load: loadIn(doc.href) }];
  }

  /** Reads what is new in the frame. */
  poll(): void {
    const w = this.win();
    if (w) {
      const link = simOf(w);
      if (link.present && !this.reading.some((r) => r.link === link)) {
        // a shell without the announcement (opened by hand): read it from now on
        this.drainAll();
        this.reading = [{ link, load: loadOf(w) }];
      }
    }
    for (const r of this.reading) this.drain(r);
  }

  private drainAll(): void {
    for (const old of this.reading) this.drain(old);
    this.reading = [];
  }

  private drain(from: Reading): void {
    const { load } = from;
    for (const record of from.link.take()) {
      // collection requests are shown by the server, which sees their contents
      if (record.kind === "image" && /\/log\/sentry\/|\/__utm\.gif/.test(record.url)) continue;
      this.log.add({
        ...fromSimRecord(record),
        time: record.time,
        article: this.articles.inLoad(load, record.time),
        source: { load, seq: record.seq },
      });
    }
    const errors = from.errors;
    if (!errors || !errors.errors) return;
    for (const e of errors.errors.slice(this.errorsSeen.get(errors) || 0)) {
      this.log.add({
        kind: "error",
        time: e.time,
        title: `${e.message}${e.source ? `  (${e.source})` : ""}`,
        article: this.articles.inLoad(load, e.time),
        source: { load },
        detail: e,
      });
    }
    this.errorsSeen.set(errors, errors.errors.length);
  }
}
