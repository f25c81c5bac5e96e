import insight, { type ExplorerNode } from "./nodes/insight";

const nodes: Readonly<Record<string, ExplorerNode>> = { insight };

let currentId = "insight";

/** The explorer client of the current node. */
export function currentNode(): ExplorerNode {
  return nodes[currentId]!;
}

/** Makes a known node current; an unknown id changes nothing. */
export function setNodeId(id: string): void {
  if (Object.hasOwn(nodes, id)) currentId = id;
}
