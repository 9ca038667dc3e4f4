// The log's rows on the control page: one per entry, placed in time order, with the entry's record
// shown on demand.
import type { Kind, LogEntry } from "./log";

export interface ViewOptions {
  /** Date.now() the times count from. */
  started: number;
  shown(kind: Kind): boolean;
  /** The article shown at a time, to mark records of another one. */
  shownArticle(time: number): string | undefined;
  /** Keep the newest row in view. */
  followTail(): boolean;
}

/** The renderer a `Log` calls for each new entry. */
export function entryView(box: HTMLElement, o: ViewOptions) {
  const rows = new WeakMap<LogEntry, HTMLElement>();
  return (e: LogEntry, before: LogEntry | undefined): void => {
    const row = document.createElement("div");
    row.className = "entry";
    row.setAttribute("data-kind", e.kind);
    row.hidden = !o.shown(e.kind);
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
    rows.set(e, row);
    const next = before && rows.get(before);
    if (next && next.parentNode === box) box.insertBefore(row, next);
    else box.append(row);
    if (o.followTail() && !next) row.scrollIntoView({ block: "nearest" });
  };
}
