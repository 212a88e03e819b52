// The checks that keep a commit from overwriting another writer's records.
import type { ChangeSet, GraphNode } from "../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../kernel/errors";
import { _peekIds } from "../runtime/simulator";
import { sameValue } from "./graph-store-json-values";
import { highestIn } from "./graph-store-minter";
import { MINT_SEED_MAX } from "./kernel-constants";
import type { ProjectGraph } from "./project-graph";

export const NODE_CHANGED = "VURER_E_NODE_CHANGED";

/** What the clash checks read of the stored graph. */
export interface StoredRefs {
  /** The stored node of `ref`, if any. */
  node(ref: string): GraphNode | undefined;
  edgeTaken(id: string): boolean;
}

/** A graph in memory as the clash checks read it; `ids` are its edge ids when already at hand. */
export function refsOf(graph: ProjectGraph, ids?: Set<string>): StoredRefs {
  return {
    node: (ref) => graph.nodes.get(ref),
    edgeTaken: (id) => (ids ??= new Set(graph.edges.map((e) => e.id))).has(id),
  };
}

export function mintClash(stored: StoredRefs, changeSet: ChangeSet, since: number | undefined): ErrorEnvelopeV1 | null {
  // Edges are append-only and their ids minted fresh: a stored id means someone else minted it.
  const taken = (changeSet?.edges ?? []).find((e) => stored.edgeTaken(e?.id));
  if (taken) return err(E.DUPLICATE, `edge id already stored: ${taken.id}`, { id: taken.id });
  if (typeof since === "number") {
    // Whatever this process minted since counts, past the seed ceiling too.
    const reach = Math.max(_peekIds(), MINT_SEED_MAX);
    const taken = (changeSet?.nodes ?? []).find((n) => n && highestIn(String(n.ref), 0, reach) > since && stored.node(n.ref) !== undefined);
    if (taken) return err(E.DUPLICATE, `reference already stored: ${taken.ref}`, { ref: taken.ref });
  }
  return null;
}

/** A node of the change set that the store no longer holds as the change read it: writing it would drop the other writer's change. */
export function changedSinceRead(stored: StoredRefs, changeSet: ChangeSet, readNodes: ReadonlyMap<string, GraphNode> | undefined): ErrorEnvelopeV1 | null {
  if (!readNodes) return null;
  for (const node of changeSet?.nodes ?? []) {
    const before = readNodes.get(node?.ref);
    const now = stored.node(node?.ref);
    if (before === undefined ? now === undefined : now !== undefined && sameValue(before, now)) continue;
    return err(NODE_CHANGED, `node changed since it was read: ${node.ref}`, { ref: node.ref });
  }
  return null;
}
