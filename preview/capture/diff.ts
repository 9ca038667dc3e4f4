// Compares the records of a replay with the records saved in a capture: what is missing, what is
// extra, what changed, what came out of order. Order is the order within one channel (one kind: the
// bridge queue, the request frame, the console, the server…), as the host reads each channel on
// its own; records of moments closer than the slack may swap there too (the request spacing, the
// answer and timer tasks move them). Records at the very end, where a replay may stop a little
// before or after the saved session, are no difference either.
import type { CaptureRecord } from "./format";
import { printed } from "./records";

export type DifferenceKind = "missing" | "extra" | "changed" | "out of order";

export interface Difference {
  kind: DifferenceKind;
  saved?: { index: number; record: CaptureRecord };
  replayed?: { index: number; record: CaptureRecord };
}

export interface CompareOptions {
  /** Records this close in time (ms, by the saved times) may come in either order. */
  slack?: number;
  /** The session's end: a record missing or extra within the slack before it is not a difference. */
  end?: number;
}

/** Two records of different moments may swap when they are closer than this (ms). */
export const ORDER_SLACK = 300;

const keyOf = (r: CaptureRecord) => r.kind + " " + r.line;
/** What a record is about, without its values: its kind and first word (method, path, label). */
const identityOf = (r: CaptureRecord) => r.kind + " " + r.line.split("  ")[0];

/** Index pairs of a longest common subsequence of two key lists. */
function commonSubsequence(a: string[], b: string[]): [number, number][] {
  const n = a.length;
  const m = b.length;
  const table: Uint32Array[] = [];
  for (let i = 0; i <= n; i++) table.push(new Uint32Array(m + 1));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      table[i][j] = a[i] === b[j] ? table[i + 1][j + 1] + 1 : Math.max(table[i + 1][j], table[i][j + 1]);
  const pairs: [number, number][] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      pairs.push([i, j]);
      i++;
      j++;
    } else if (table[i + 1][j] >= table[i][j + 1]) i++;
    else j++;
  }
  return pairs;
}

/**
 * Reports of a value the page samples on a timer, with how far two readings of it may differ. The
 * content height is read every 200 ms and moves while a transition runs (the strip opening, a card
 * growing): which heights a reading caught, and how many, is timing, and the height a transition
 * comes to rest at may differ by a pixel's fraction of rounding. Only the last report, where the
 * height came to rest, is compared, within the tolerance.
 */
const SAMPLED: Record<string, number> = { "bridge webviewContentResize": 2 };

/** Indices of the records to compare: every record, but of a sampled report only the last. */
export function comparedIndices(records: CaptureRecord[]): number[] {
  const last: Record<string, number> = {};
  records.forEach((r, i) => {
    if (SAMPLED[identityOf(r)] !== undefined) last[identityOf(r)] = i;
  });
  const kept: number[] = [];
  records.forEach((r, i) => {
    const id = identityOf(r);
    if (SAMPLED[id] === undefined || last[id] === i) kept.push(i);
  });
  return kept;
}

/** Two lines that differ only in numbers, each within the tolerance. */
function withinTolerance(a: string, b: string, tolerance: number): boolean {
  const number = /-?\d+(\.\d+)?/g;
  if (a.replace(number, "#") !== b.replace(number, "#")) return false;
  const x = a.match(number) || [];
  const y = b.match(number) || [];
  return x.every((n, i) => Math.abs(Number(n) - Number(y[i])) <= tolerance);
}

export function compareRecords(
  allSaved: CaptureRecord[],
  allReplayed: CaptureRecord[],
  options: CompareOptions = {},
): Difference[] {
  const savedAt = comparedIndices(allSaved);
  const replayedAt = comparedIndices(allReplayed);
  const saved = savedAt.map((i) => allSaved[i]);
  const replayed = replayedAt.map((i) => allReplayed[i]);
  const slack = options.slack === undefined ? ORDER_SLACK : options.slack;
  const end = options.end === undefined ? Infinity : options.end;
  const savedKeys = saved.map(keyOf);
  const replayedKeys = replayed.map(keyOf);
  const inOrder = commonSubsequence(savedKeys, replayedKeys);
  const savedMatch = new Array<number>(saved.length).fill(-1);
  const replayedMatch = new Array<number>(replayed.length).fill(-1);
  for (const [i, j] of inOrder) {
    savedMatch[i] = j;
    replayedMatch[j] = i;
  }
  const differences: Difference[] = [];
  // differences name each record by its place in the whole list
  const at = (list: CaptureRecord[], index: number) =>
    list === saved
      ? { index: savedAt[index], record: list[index] }
      : { index: replayedAt[index], record: list[index] };

  // the same record elsewhere: moved
  const waiting = new Map<string, number[]>();
  replayed.forEach((_r, j) => {
    if (replayedMatch[j] >= 0) return;
    const list = waiting.get(replayedKeys[j]) || [];
    list.push(j);
    waiting.set(replayedKeys[j], list);
  });
  const moved: [number, number][] = [];
  saved.forEach((_r, i) => {
    if (savedMatch[i] >= 0) return;
    const list = waiting.get(savedKeys[i]);
    if (!list || !list.length) return;
    const j = list.shift()!;
    savedMatch[i] = j;
    replayedMatch[j] = i;
    moved.push([i, j]);
  });
  const isSampled = (r: CaptureRecord) => SAMPLED[identityOf(r)] !== undefined;
  for (const [i, j] of moved) {
    // the records of its channel it was moved past: a move past one of another moment is a difference
    const t = saved[i].t;
    let crossedFar = false;
    if (isSampled(saved[i])) continue;
    for (let k = 0; k < saved.length && !crossedFar; k++) {
      const other = savedMatch[k];
      if (k === i || other < 0 || saved[k].kind !== saved[i].kind || isSampled(saved[k])) continue;
      const before = k < i;
      const nowBefore = other < j;
      if (before !== nowBefore && Math.abs(saved[k].t - t) > slack) crossedFar = true;
    }
    if (crossedFar)
      differences.push({ kind: "out of order", saved: at(saved, i), replayed: at(replayed, j) });
  }

  // what is left on each side: a record about the same thing is changed, the rest missing or extra
  const nearEnd = (r: CaptureRecord) => r.t > end - slack;
  const extraByIdentity = new Map<string, number[]>();
  replayed.forEach((r, j) => {
    if (replayedMatch[j] >= 0) return;
    const id = identityOf(r);
    const list = extraByIdentity.get(id) || [];
    list.push(j);
    extraByIdentity.set(id, list);
  });
  saved.forEach((r, i) => {
    if (savedMatch[i] >= 0) return;
    const list = extraByIdentity.get(identityOf(r));
    if (list && list.length) {
      const j = list.shift()!;
      replayedMatch[j] = i;
      const tolerance = SAMPLED[identityOf(r)];
      if (tolerance !== undefined && withinTolerance(r.line, replayed[j].line, tolerance)) return;
      differences.push({ kind: "changed", saved: at(saved, i), replayed: at(replayed, j) });
    } else if (!nearEnd(r)) differences.push({ kind: "missing", saved: at(saved, i) });
  });
  replayed.forEach((r, j) => {
    if (replayedMatch[j] < 0 && !nearEnd(r)) differences.push({ kind: "extra", replayed: at(replayed, j) });
  });
  const position = (d: Difference) => (d.saved ? d.saved.index : d.replayed!.index - 0.5);
  return differences.sort((a, b) => position(a) - position(b));
}

const when = (side: { index: number; record: CaptureRecord }) =>
  `#${side.index + 1} at ${Math.round(side.record.t)} ms`;

/** The differences as a reader takes them in: one block per difference. */
export function formatDifferences(differences: Difference[]): string {
  const lines: string[] = [];
  for (const d of differences) {
    switch (d.kind) {
      case "missing":
        lines.push(`- missing       ${printed(d.saved!.record)}    (saved ${when(d.saved!)})`);
        break;
      case "extra":
        lines.push(`+ extra         ${printed(d.replayed!.record)}    (replayed ${when(d.replayed!)})`);
        break;
      case "changed":
        lines.push(`~ changed       ${d.saved!.record.kind}`);
        lines.push(`    saved    ${d.saved!.record.line}    (${when(d.saved!)})`);
        lines.push(`    replayed ${d.replayed!.record.line}    (${when(d.replayed!)})`);
        break;
      case "out of order":
        lines.push(
          `↕ out of order  ${printed(d.saved!.record)}    (saved ${when(d.saved!)}, replayed ${when(d.replayed!)})`,
        );
        break;
    }
  }
  return lines.join("\n");
}
