// The log's rows on the control page: one per entry, placed in time order, with the entry's record
// shown on demand, and shown or hidden by the filters.
import type { LogEntry } from "./log";

export interface ViewOptions {
  /** Date.now() the times count from. */
  started: number;
  /** Whether the filters let the entry through. */
  shown(e: LogEntry): boolean;
  /** The article shown at a time, to mark records of another one. */
  shownArticle(time: number): string | undefined;
  /** Keep the newest row in view. */
  followTail(): boolean;
}

export interface EntryView {
  add(e: LogEntry, before: LogEntry | undefined): void;
  /** The entry's line changed (a later record joined it). */
  change(e: LogEntry): void;
  /** Applies the filters again to every row. */
  refilter(entries: LogEntry[]): void;
}

export function entryView(box: HTMLElement, o: ViewOptions): EntryView {
  const rows = new WeakMap<LogEntry, HTMLElement>();
  const fill = (e: LogEntry, row: HTMLElement) => {
    row.textContent = "";
    row.className = e.failed ? "entry failed" : "entry";
    row.setAttribute("data-kind", e.kind);
    if (e.article) row.setAttribute("data-article", e.article);
    row.hidden = !o.shown(e);
    const t = document.createElement("span");
    t.className = "t";
    t.textContent = `${((e.time - o.started) / 1000).toFixed(3)}`;
    const k = document.createElement("span");
    k.className = `k k-${e.kind}`;
    k.textContent = e.kind;
    const body = document.createElement("span");
    row.append(t, k, body);
    // a record of another article than the one shown at its time says whose it is
    const showing = o.shownArticle(e.time);
    if (e.article && showing && e.article !== showing) {
      const a = document.createElement("span");
      a.className = "a";
      a.textContent = `from ${e.article}`;
      a.title = `this record belongs to ${e.article}, not to ${showing}`;
      body.append(a);
    }
    const details = document.createElement("details");
    const summary = document.createElement("summary");
    summary.textContent = e.title;
    details.append(summary);
    details.addEventListener("toggle", () => {
      if (details.open && !details.querySelector("pre")) {
        const pre = document.createElement("pre");
        pre.textContent = JSON.stringify(e.detail, null, 2);
        details.append(pre);
      }
    });
    body.append(details);
  };
  return {
    add(e, before) {
      const row = document.createElement("div");
      fill(e, row);
      rows.set(e, row);
      const next = before && rows.get(before);
      if (next && next.parentNode === box) box.insertBefore(row, next);
      else box.append(row);
      if (o.followTail() && !next && !row.hidden) row.scrollIntoView({ block: "nearest" });
    },
    change(e) {
      const row = rows.get(e);
      if (row) fill(e, row);
    },
    refilter(entries) {
      for (const e of entries) {
        const row = rows.get(e);
        if (row) row.hidden = !o.shown(e);
      }
    },
  };
}
