import type { Page } from "playwright-core";

/** A V8 heap snapshot as the DevTools protocol hands it out (the parts read here). */
export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
    node_count: number;
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * A full garbage collection, then a snapshot of what the page's heap still holds. Whatever is
 * found in it afterwards is reachable: garbage is gone.
 */
export async function takeHeapSnapshot(page: Page): Promise<HeapSnapshot> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
  try {
    await cdp.send("HeapProfiler.enable");
    // Twice: a first pass may only free what keeps other garbage alive (weak maps, finalizers).
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    await cdp.send("HeapProfiler.disable");
  } finally {
    await cdp.detach();
  }
  return JSON.parse(chunks.join("")) as HeapSnapshot;
}

/** One node of the snapshot, by its position in the node list. */
export interface HeapNode {
  index: number;
  type: string;
  name: string;
  id: number;
}

/** A step of a retaining path: the holder, and the edge by which it holds the next node. */
export interface RetainingStep {
  node: HeapNode;
  edge: { type: string; name: string };
}

/** Reads the flat node and edge arrays of a snapshot. */
export class HeapGraph {
  private readonly nodeFields: number;
  private readonly edgeFields: number;
  private readonly typeAt: number;
  private readonly nameAt: number;
  private readonly idAt: number;
  private readonly edgeCountAt: number;
  private readonly edgeTypeAt: number;
  private readonly edgeNameAt: number;
  private readonly edgeToAt: number;
  /** Where each node's edges start in the edge list. */
  private readonly firstEdge: Uint32Array;

  constructor(private readonly snapshot: HeapSnapshot) {
    const { node_fields, edge_fields } = snapshot.snapshot.meta;
    this.nodeFields = node_fields.length;
    this.edgeFields = edge_fields.length;
    this.typeAt = node_fields.indexOf("type");
    this.nameAt = node_fields.indexOf("name");
    this.idAt = node_fields.indexOf("id");
    this.edgeCountAt = node_fields.indexOf("edge_count");
    this.edgeTypeAt = edge_fields.indexOf("type");
    this.edgeNameAt = edge_fields.indexOf("name_or_index");
    this.edgeToAt = edge_fields.indexOf("to_node");
    const count = snapshot.nodes.length / this.nodeFields;
    this.firstEdge = new Uint32Array(count + 1);
    for (let i = 0; i < count; i++) {
      const edges = snapshot.nodes[i * this.nodeFields + this.edgeCountAt]!;
      this.firstEdge[i + 1] = this.firstEdge[i]! + edges * this.edgeFields;
    }
  }

  get nodeCount(): number {
    return this.firstEdge.length - 1;
  }

  node(index: number): HeapNode {
    const at = index * this.nodeFields;
    const { nodes, strings, snapshot } = this.snapshot;
    return {
      index,
      type: snapshot.meta.node_types[0][nodes[at + this.typeAt]!] ?? "?",
      name: strings[nodes[at + this.nameAt]!] ?? "",
      id: nodes[at + this.idAt]!,
    };
  }

  /** The edges leaving a node: their type, their name (or element index) and the node they reach. */
  *edgesOf(index: number): Generator<{ type: string; name: string; to: number }> {
    const { edges, strings, snapshot } = this.snapshot;
    const types = snapshot.meta.edge_types[0];
    for (let at = this.firstEdge[index]!; at < this.firstEdge[index + 1]!; at += this.edgeFields) {
      const type = types[edges[at + this.edgeTypeAt]!] ?? "?";
      const raw = edges[at + this.edgeNameAt]!;
      // Elements and hidden edges carry an index; the others a name in the string table.
      const name = type === "element" || type === "hidden" ? `[${raw}]` : (strings[raw] ?? "");
      yield { type, name, to: edges[at + this.edgeToAt]! / this.nodeFields };
    }
  }

  /** The nodes (strings above all) whose name contains the text. */
  nodesNaming(text: string): HeapNode[] {
    const found: HeapNode[] = [];
    for (let i = 0; i < this.nodeCount; i++) {
      if (this.snapshot.strings[this.snapshot.nodes[i * this.nodeFields + this.nameAt]!]?.includes(text))
        found.push(this.node(i));
    }
    return found;
  }

  /**
   * The shortest path from the snapshot's root to each target, over strong edges only and around
   * the `avoid` nodes: what keeps the target alive. Targets reached no other way get no path.
   */
  retainingPaths(
    targets: readonly number[],
    avoid: ReadonlySet<number> = new Set(),
  ): Map<number, RetainingStep[]> {
    const wanted = new Set(targets);
    const parent = new Int32Array(this.nodeCount).fill(-1);
    const parentEdge: { type: string; name: string }[] = new Array(this.nodeCount);
    const queue = [0];
    parent[0] = 0;
    for (let head = 0; head < queue.length && wanted.size > 0; head++) {
      const from = queue[head]!;
      const fromId = this.node(from).id;
      for (const edge of this.edgesOf(from)) {
        if (edge.type === "weak" || parent[edge.to] !== -1 || avoid.has(edge.to)) continue;
        if (isEphemeronOfTable(edge.name, fromId)) continue;
        parent[edge.to] = from;
        parentEdge[edge.to] = { type: edge.type, name: edge.name };
        wanted.delete(edge.to);
        queue.push(edge.to);
      }
    }
    const paths = new Map<number, RetainingStep[]>();
    for (const target of targets) {
      if (parent[target] === -1) continue;
      const steps: RetainingStep[] = [];
      for (let at = target; at !== 0; at = parent[at]!) {
        steps.unshift({ node: this.node(parent[at]!), edge: parentEdge[at]! });
      }
      paths.set(target, steps);
    }
    return paths;
  }
}

/**
 * The JavaScript worlds of the page other than the app's: the contexts whose global object lacks
 * the app's `appGlobal`, such as the isolated world in which the test driver runs its queries.
 */
export function otherWorlds(graph: HeapGraph, appGlobal: string): Set<number> {
  const worlds = new Set<number>();
  for (let i = 0; i < graph.nodeCount; i++) {
    if (!graph.node(i).name.startsWith("system / NativeContext")) continue;
    const global = [...graph.edgesOf(i)].find((e) => e.name === "global_object");
    const props = global ? [...graph.edgesOf(global.to)] : [];
    if (!props.some((e) => e.type === "property" && e.name === appGlobal)) worlds.add(i);
  }
  return worlds;
}

/**
 * A weak map's table lists each value as held by the table, but only a live key keeps it: the
 * key's own edge to the value ("part of key ... pair in WeakMap (table @id)") is the real one.
 */
function isEphemeronOfTable(edgeName: string, fromId: number): boolean {
  const table = /^\d+ \/ part of key .* pair in .* \(table @(\d+)\)$/.exec(edgeName);
  return table !== null && Number(table[1]) === fromId;
}

const MAX_NAME = 60;
const shortName = (name: string) => (name.length > MAX_NAME ? `${name.slice(0, MAX_NAME)}…` : name);

/** Where a secret lies in the heap: what holds it in the app's world, and what holds it only elsewhere. */
export interface SecretFinds {
  /** One line per holder chain from the root through the app's own world. */
  app: string[];
  /** Chains that run only through other worlds (the test driver's), or weak references only. */
  elsewhere: string[];
}

/**
 * The heap's holders of a secret, as printable retaining paths from the root; the secret itself is
 * masked. A text that holds it but that no node names counts as held by the app.
 */
export function findSecret(
  graph: HeapGraph,
  snapshot: HeapSnapshot,
  secret: string,
  appGlobal: string,
): SecretFinds {
  const finds: SecretFinds = { app: [], elsewhere: [] };
  if (!snapshotHolds(snapshot, secret)) return finds;
  const found = graph.nodesNaming(secret);
  if (found.length === 0) finds.app.push("in the snapshot's texts, named by no node");
  const targets = found.map((n) => n.index);
  const inApp = graph.retainingPaths(targets, otherWorlds(graph, appGlobal));
  const anywhere = graph.retainingPaths(targets);
  for (const node of found) {
    const path = inApp.get(node.index);
    if (path) finds.app.push(describePath(node, path, secret));
    else {
      const other = anywhere.get(node.index);
      finds.elsewhere.push(
        other ? describePath(node, other, secret) : `${describeNode(node, secret)}: weakly held`,
      );
    }
  }
  return finds;
}

const describeNode = (node: HeapNode, secret: string) =>
  `${node.type} "${shortName(node.name.replaceAll(secret, "<secret>"))}" @${node.id}`;

function describePath(node: HeapNode, path: RetainingStep[], secret: string): string {
  const steps = path.map(
    ({ node: holder, edge }) =>
      `${holder.type} ${shortName(holder.name.replaceAll(secret, "<secret>"))} @${holder.id} -${edge.type}:${shortName(edge.name)}->`,
  );
  return `${describeNode(node, secret)} held by\n    ${steps.join("\n    ")}`;
}

/** Whether any text of the snapshot (string values, names of objects, properties and code) holds the secret. */
export const snapshotHolds = (snapshot: HeapSnapshot, secret: string): boolean =>
  snapshot.strings.some((s) => s.includes(secret));
