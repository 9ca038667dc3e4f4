// Reads the framed documents into the log: each document's simulated host, script errors, the
// files it loaded and its timing marks, from the moment the document announces itself until it has
// been read to its end. Every record is credited to the article of the generation it was made in.
import type { HostSimApi } from "../../host-sim/types";
import { parseRequestForm, type ImageProviderLog } from "../../host-sim/image-provider";
import {
  contentHeightNote,
  fromFileLoad,
  fromSimRecord,
  pictureKey,
  SHOWN_ELSEWHERE,
  type Articles,
  type EntryInput,
  type FileLoad,
  type Log,
} from "./log";
import { linkTo, simOf, type FrameWindow, type SimLink, type SimRecord } from "./sim-link";

/** What the preview's own script in the shell records (see the server), each with its generation. */
export interface FrameErrors {
  errors: { time: number; gen?: number; message: string; source?: string; stack?: string }[];
  resources?: FileLoad[];
  marks?: { key: string; value: string; time: number; gen: number }[];
  /** Tells the frame's resource reader where the next generation starts. */
  articleStarted?: (gen: number) => void;
}

/** What the shell's own preview script hands over when a document starts (see the server). */
export interface Announced {
  sim?: HostSimApi;
  images?: ImageProviderLog;
  errors?: FrameErrors;
  href: string;
}

/** A document of the frame being read: its simulator, its own records and the shell load it came from. */
interface Reading {
  link: SimLink;
  errors?: FrameErrors;
  load: number;
  seen: { errors: number; resources: number };
  /** Addresses the page asked for as pictures or page views, with the generation it asked in. */
  asked: { url: string; gen: number }[];
  /** The content-height report before, to tell the reader's scrolling from a change of content. */
  lastHeight?: { height: number; scrollY: number };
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

const COLLECTION = /\/log\/sentry\/|\/__utm\.gif/;
const path = (url: string) => url.replace(/^[a-z]+:\/\/[^/]+/i, "");

export class FrameReader {
  /** The documents still read: the frame's current one and, until read to their end, those it replaced. */
  private reading: Reading[] = [];
  /** Every document read, by shell load, to credit the server's records of it. */
  private readonly byLoad = new Map<number, Reading>();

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
    this.reading = [this.reader(linkTo(w, doc.sim, doc.images), loadIn(doc.href), doc.errors)];
  }

  /** Reads what is new in the frame. */
  poll(): void {
    const w = this.win();
    if (w) {
      const link = simOf(w);
      if (link.present && !this.reading.some((r) => r.link === link)) {
        // a shell without the announcement (opened by hand): read it from now on
        this.drainAll();
        this.reading = [this.reader(link, loadOf(w))];
      }
    }
    for (const r of this.reading) this.drain(r);
  }

  /** The generation in which that load's page asked for an address (a picture, a page view), if it did. */
  genOfRequest(load: number, url: string): number | undefined {
    const r = this.byLoad.get(load);
    if (!r) return undefined;
    const wanted = path(url);
    for (let i = r.asked.length - 1; i >= 0; i--) if (path(r.asked[i].url) === wanted) return r.asked[i].gen;
    return undefined;
  }

  /** The generation in which the page made a timing mark ("key_v55_android~value"). */
  genOfMark(load: number, perfKey: string): number | undefined {
    const r = this.byLoad.get(load);
    const marks = r && r.errors && r.errors.marks;
    if (!marks) return undefined;
    for (let i = marks.length - 1; i >= 0; i--) {
      const m = marks[i];
      if (perfKey.indexOf(m.key + "_") === 0 && perfKey.slice(-(m.value.length + 1)) === "~" + m.value)
        return m.gen;
    }
    return undefined;
  }

  private reader(link: SimLink, load: number, errors?: FrameErrors): Reading {
    const r: Reading = { link, load, errors, seen: { errors: 0, resources: 0 }, asked: [] };
    this.byLoad.set(load, r);
    return r;
  }

  private drainAll(): void {
    for (const old of this.reading) this.drain(old);
    this.reading = [];
  }

  private entry(from: Reading, gen: number | undefined, e: EntryInput, seq?: number): EntryInput {
    const g = gen === undefined ? this.articles.current(from.load) : gen;
    return { ...e, article: this.articles.of(from.load, g), source: { load: from.load, seq, gen: g } };
  }

  private drain(from: Reading): void {
    const { load } = from;
    for (const record of from.link.take()) {
      const gen = record.gen;
      if (record.kind === "image") {
        from.asked.push({ url: record.url, gen: gen || 0 });
        // collection requests are shown by the server, which sees their contents
        if (COLLECTION.test(record.url)) continue;
        const e = this.entry(from, gen, { ...fromSimRecord(record), time: record.time }, record.seq);
        // the provider's cache address of a picture asked for joins that picture's line
        this.log.join(pictureKey(load, gen, record.url), e, `shown from ${e.title}`);
        continue;
      }
      if (record.kind === "image-report") {
        const e = this.entry(from, gen, { ...fromSimRecord(record), time: record.time }, record.seq);
        const asked = this.askedPicture(from, record);
        if (asked) this.log.join(asked, e, e.title.replace(/ {2}\S+ \S+$/, ""));
        else this.log.add(e);
        continue;
      }
      const e = this.entry(from, gen, { ...fromSimRecord(record), time: record.time }, record.seq);
      if (record.kind === "call" && record.call.func === "webviewContentResize") {
        const height = Number(record.call.params && record.call.params.height);
        const scrollY = record.scrollY || 0;
        e.title += `  (${contentHeightNote(height, scrollY, from.lastHeight)})`;
        from.lastHeight = { height, scrollY };
      }
      this.log.add(e);
    }
    const own = from.errors;
    if (!own) return;
    for (const err of (own.errors || []).slice(from.seen.errors)) {
      this.log.add(
        this.entry(from, err.gen, {
          kind: "error",
          time: err.time,
          title: `${err.message}${err.source ? `  (${err.source})` : ""}`,
          detail: err,
        }),
      );
    }
    from.seen.errors = (own.errors || []).length;
    const files = own.resources || [];
    for (const f of files.slice(from.seen.resources)) {
      if (SHOWN_ELSEWHERE.test(path(f.url)) || /^data:/.test(f.url)) continue;
      const e = this.entry(from, f.gen, { ...fromFileLoad(f), time: f.time });
      // a picture's file joins the line of the picture the page asked for
      this.log.join(pictureKey(load, f.gen, f.url), e, e.title.replace(/ \S+ {2}\(/, "  ("));
    }
    from.seen.resources = files.length;
  }

  /** The line of the picture a provider report is about: the last request form with its state, path and index. */
  private askedPicture(from: Reading, record: SimRecord): string | undefined {
    if (record.kind !== "image-report") return undefined;
    const { report } = record;
    for (let i = from.asked.length - 1; i >= 0; i--) {
      const form = parseRequestForm(from.asked[i].url);
      if (form && form.index === report.index && form.state === report.state && form.path === report.path)
        return pictureKey(from.load, from.asked[i].gen, from.asked[i].url);
    }
    return undefined;
  }
}
