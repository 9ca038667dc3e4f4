// Finds what articles leave behind in a reused web view: builds one sample (or a variant's samples)
// article after article, reads the footprint after a warm-up and after more articles, and diffs two
// heap snapshots taken between them: the objects that appeared and survived, grouped by kind, and the
// shortest retainer path of each detached element class and of the largest growing groups. The
// snapshot sizes by kind tell page data from compiled code, which grows while the engine optimises.
//
//   npx vite-node scripts/leak-probe.ts -- [sample-name|standard|forum] [articles] [paths] [warm-up]
//   LEAK_MIN=n lists kinds with at least n new objects (default: half the articles).
import type { CDPSession } from "playwright-core";
import { launchBrowser, startServer } from "../test/e2e/harness";
import { articles } from "../test/fixtures/articles";
import { imageProviderRoute } from "../host-sim/image-provider-server";
import { footprint, openReusePage, reuseSamples, runArticles } from "../test/e2e/reuse-rig";

/**
 * A literal "--" is dropped so the positions below count from the sample name whether or not the
 * separator reaches the script.
 */
const args = process.argv.slice(2).filter((a) => a !== "--");
const which = args[0] || "standard";
const count = Number(args[1] || 30);
const pathCount = Number(args[2] || 12);
const warmUp = Number(args[3] || 0);

/**
 * Nodes and edges stay in the flat number arrays of the snapshot format instead of becoming
 * objects. A node is addressed by its ordinal i, with its fields starting at i * fields; an edge
 * is addressed by its offset into edges. Mixing the two kinds of index reads unrelated numbers
 * without an error.
 */
interface Snapshot {
  fields: number;
  /** Offset of the detachedness field (2 = detached from the document), or -1. */
  detachedAt: number;
  nodes: number[];
  /**
   * Records of edgeFields numbers: type, name or index, then the target as an offset into nodes,
   * so it must be divided by fields to get an ordinal.
   */
  edges: number[];
  strings: string[];
  nodeTypes: string[];
  edgeTypes: string[];
  edgeFields: number;
  /**
   * Holds n + 1 offsets into edges: the edges of node i run from firstEdge[i] up to, but not
   * including, firstEdge[i + 1].
   */
  firstEdge: Int32Array;
}

/**
 * The snapshot arrives as text pieces in events while the command runs, so the listener is
 * attached before the command and the JSON is parsed after it has finished.
 */
async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  // Collecting first keeps objects that merely await collection from counting as survivors in the
  // comparison.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const raw = JSON.parse(chunks.join(""));
  const meta = raw.snapshot.meta;
  const fields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const n = raw.nodes.length / fields;
  const firstEdge = new Int32Array(n + 1);
  const edgeCountAt = meta.node_fields.indexOf("edge_count");
  // Edges are stored in node order without a back reference, so their ranges come from a running
  // sum. With 3 fields per edge and edge counts 2, 0, 1 the offsets become 0, 6, 6, 9; the equal
  // pair is the node without edges.
  for (let i = 0, e = 0; i < n; i++) {
    firstEdge[i] = e;
    e += raw.nodes[i * fields + edgeCountAt] * edgeFields;
    firstEdge[i + 1] = e;
  }
  return {
    fields,
    detachedAt: meta.node_fields.indexOf("detachedness"),
    nodes: raw.nodes,
    edges: raw.edges,
    strings: raw.strings,
    nodeTypes: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
    edgeFields,
    firstEdge,
  };
}

// node fields: type, name, id, self_size, edge_count, trace_node_id, detachedness
const nodeType = (s: Snapshot, i: number) => s.nodeTypes[s.nodes[i * s.fields]];
const nodeName = (s: Snapshot, i: number) => s.strings[s.nodes[i * s.fields + 1]];
/**
 * The engine keeps an object's id from one snapshot to the next in the same session, which is what
 * lets main tell new objects from old ones.
 */
const nodeId = (s: Snapshot, i: number) => s.nodes[i * s.fields + 2];
const nodeSize = (s: Snapshot, i: number) => s.nodes[i * s.fields + 3];
/**
 * Also serves as the grouping key in main, so nodes of one type whose long names share their first
 * 60 characters are counted together.
 */
const label = (s: Snapshot, i: number) => {
  const name = nodeName(s, i);
  return `${nodeType(s, i)}:${name.length > 60 ? name.slice(0, 60) + "…" : name}`;
};

function edgeLabel(s: Snapshot, e: number): string {
  const type = s.edgeTypes[s.edges[e]];
  const nameOrIndex = s.edges[e + 1];
  // These two edge types carry a plain number; for the others the same field is an index into
  // strings.
  if (type === "element" || type === "hidden") return `[${nameOrIndex}]`;
  return `${type === "context" ? "ctx." : ""}${s.strings[nameOrIndex]}`;
}

/** Shortest path from the root to every node, over strong edges. */
function parents(s: Snapshot): { node: Int32Array; edge: Int32Array } {
  const n = s.nodes.length / s.fields;
  const node = new Int32Array(n).fill(-1);
  const edge = new Int32Array(n).fill(-1);
  // A node is queued when its parent is first set, so at most once, and n slots are enough without
  // wrapping.
  const queue = new Int32Array(n);
  let head = 0,
    tail = 0;
  queue[tail++] = 0;
  // The root is its own parent, which marks it visited; pathTo stops at 0 before following that
  // link.
  node[0] = 0;
  while (head < tail) {
    const i = queue[head++];
    for (let e = s.firstEdge[i]; e < s.firstEdge[i + 1]; e += s.edgeFields) {
      const type = s.edgeTypes[s.edges[e]];
      // A weak edge does not keep its target alive, so a path through one would not explain why
      // the object survived.
      if (type === "weak" || type === "shortcut") continue;
      const to = s.edges[e + 2] / s.fields;
      if (node[to] !== -1) continue;
      node[to] = i;
      edge[to] = e;
      queue[tail++] = to;
    }
  }
  return { node, edge };
}

/**
 * Climbs from the target to the root and reverses the steps for printing. The limit of 40 steps
 * drops the root end of a deeper path, keeping the part nearest the object.
 */
function pathTo(s: Snapshot, p: { node: Int32Array; edge: Int32Array }, target: number): string {
  if (p.node[target] === -1) return "(unreachable)";
  const steps: string[] = [];
  for (let i = target; i !== 0 && steps.length < 40; i = p.node[i]) {
    steps.push(`${edgeLabel(s, p.edge[i])} -> ${label(s, i)}`);
  }
  return steps.reverse().join("\n      ");
}

async function main(): Promise<void> {
  const list =
    which === "standard" || which === "forum"
      ? articles.filter((a) => a.variant === which)
      : articles.filter((a) => a.name === which);
  if (!list.length) throw new Error("no sample " + which);
  const samples = reuseSamples(list);
  const server = await startServer([imageProviderRoute()]);
  const browser = await launchBrowser();
  try {
    const { article, cdp } = await openReusePage(browser, server, list[0].variant);
    // requests still open when the footprint is read hold whatever their handlers close over
    const open = new Map<string, string>();
    await cdp.send("Network.enable");
    cdp.on("Network.requestWillBeSent", (e) => open.set(e.requestId, e.request.url));
    cdp.on("Network.loadingFinished", (e) => open.delete(e.requestId));
    cdp.on("Network.loadingFailed", (e) => open.delete(e.requestId));
    // Warm-up covers at least as many articles as there are samples: 12 samples without a warm-up
    // argument give max(5, 12, 0) = 12.
    const warm = Math.max(5, samples.length, warmUp);
    await runArticles(article.page, samples, warm);
    const before = await footprint(article.page, cdp);
    const a = await takeSnapshot(cdp);
    await runArticles(article.page, samples, count, warm);
    const after = await footprint(article.page, cdp);
    const b = await takeSnapshot(cdp);
    console.log(`${which}: ${count} articles after ${warm}`);
    for (const key of Object.keys(before) as (keyof typeof before)[])
      console.log(`  ${key.padEnd(10)} ${before[key]} -> ${after[key]}`);
    const byAddress = new Map<string, number>();
    // The query is cut off so that repeated requests for one address add up in a single line.
    for (const url of open.values())
      byAddress.set(url.split("?")[0], (byAddress.get(url.split("?")[0]) || 0) + 1);
    for (const [url, n] of byAddress) console.log(`  open request x${n}: ${url}`);
    if (article.errors.length) console.log("  errors: " + article.errors.join("\n  "));

    const totals = (snap: Snapshot) => {
      const byType = new Map<string, number>();
      for (let i = 0; i < snap.nodes.length / snap.fields; i++)
        byType.set(nodeType(snap, i), (byType.get(nodeType(snap, i)) || 0) + nodeSize(snap, i));
      return byType;
    };
    const ta = totals(a);
    const tb = totals(b);
    console.log("\nsnapshot size by kind (first -> second):");
    for (const [type, size] of tb) console.log(`  ${type.padEnd(22)} ${ta.get(type) || 0} -> ${size}`);
    const seen = new Set<number>();
    for (let i = 0; i < a.nodes.length / a.fields; i++) seen.add(nodeId(a, i));
    const groups = new Map<string, { count: number; size: number; sample: number }>();
    const detachedGroups = new Map<string, { count: number; sample: number }>();
    for (let i = 0; i < b.nodes.length / b.fields; i++) {
      // What remains is in the second snapshot but not the first: created after the warm-up and
      // still held.
      if (seen.has(nodeId(b, i))) continue;
      // A detached node is counted here and then goes on to the general groups as well, so it can
      // show up in both lists.
      if (b.detachedAt >= 0 && b.nodes[i * b.fields + b.detachedAt] === 2) {
        const key = label(b, i);
        const g = detachedGroups.get(key) || { count: 0, sample: i };
        g.count++;
        detachedGroups.set(key, g);
      }
      const type = nodeType(b, i);
      if (type === "hidden" || type === "synthetic") continue;
      // Strings and numbers are pooled by type, since keys made from their contents would scatter
      // them over many tiny groups.
      const key = type === "string" || type === "number" ? type : label(b, i);
      const g = groups.get(key) || { count: 0, size: 0, sample: i };
      g.count++;
      g.size += nodeSize(b, i);
      groups.set(key, g);
    }
    // kinds with fewer new objects than half the articles are not per-article (LEAK_MIN lowers it)
    const least = process.env.LEAK_MIN ? Number(process.env.LEAK_MIN) : count / 2;
    // With the default 30 articles a kind needs 15 new objects to be listed.
    const growing = [...groups.entries()]
      .filter(([, g]) => g.count >= least)
      .sort((x, y) => y[1].size - x[1].size);
    console.log(`\nnew objects that survived (>= ${least} of a kind), by size:`);
    for (const [key, g] of growing.slice(0, 40))
      console.log(`  ${String(g.count).padStart(6)} ${String(g.size).padStart(9)} B  ${key}`);

    // The groups' sample values are ordinals in the second snapshot, so the parents must come from
    // that one too.
    const p = parents(b);
    const detached = [...detachedGroups.entries()].sort((x, y) => y[1].count - x[1].count);
    console.log(`\nnew detached DOM objects: ${detached.reduce((n, [, g]) => n + g.count, 0)}`);
    for (const [key, g] of detached.slice(0, 20)) console.log(`  ${String(g.count).padStart(6)}  ${key}`);
    // Up to four detached groups come first, then the largest growing ones: the default of 12
    // paths leaves at least 8 for the latter.
    const shown = detached.slice(0, 4).concat(growing).slice(0, pathCount);
    console.log("\nretainer paths (shortest from the root):");
    for (const [key, g] of shown) console.log(`  ${key}\n      ${pathTo(b, p, g.sample)}`);
    await article.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
