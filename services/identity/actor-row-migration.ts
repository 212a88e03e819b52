// Moving the graph's rows from a machine-derived actor to the real one: every
// whole text equal to the old actor reference, at any depth of a node's data,
// becomes the new reference. Run once per pairing at boot, after a snapshot,
// on the graph loaded inside its lock, so an agent's write in between is kept.
import type { GraphNode } from "../../kernel/contracts";
import { isError } from "../../kernel/errors";
import { runGraphMigration, type GraphMigrationOptions, type GraphMigrationResult } from "../migrations/graph-migration";
import type { ProjectGraph } from "../project-graph";

export const ACTOR_RELABEL_TAG = "[actor-relabel]";
export const actorRelabelMigrationId = (from: string, to: string) => `identity-actor-relabel:${from}->${to}`;

/** The value with each whole text equal to `from` replaced by `to`; the very same value when nothing matched. */
export function relabelActorRefsDeep(value: unknown, from: string, to: string): unknown {
  if (typeof value === "string") return value === from ? to : value;
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((item) => {
      const next = relabelActorRefsDeep(item, from, to);
      if (next !== item) changed = true;
      return next;
    });
    return changed ? out : value;
  }
  if (value && typeof value === "object") {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      const next = relabelActorRefsDeep(item, from, to);
      if (next !== item) changed = true;
      out[key] = next;
    }
    return changed ? out : value;
  }
  return value;
}

export function relabelNodeActorRefs<T>(node: T, from: string, to: string): { node: T; changed: boolean } {
  if (!node || typeof node !== "object") return { node, changed: false };
  const data = (node as { data?: unknown }).data;
  const next = relabelActorRefsDeep(data, from, to);
  if (next === data) return { node, changed: false };
  return { node: { ...node, data: next } as T, changed: true };
}

export interface RelabelPass {
  changed: number;
  failed: number;
}

function relabelGraph(graph: Pick<ProjectGraph, "nodes" | "apply">, from: string, to: string): RelabelPass {
  const out: RelabelPass = { changed: 0, failed: 0 };
  if (!graph || !(graph.nodes instanceof Map)) return out;
  const rewritten: GraphNode[] = [];
  for (const node of graph.nodes.values()) {
    const moved = relabelNodeActorRefs(node, from, to);
    if (moved.changed) rewritten.push(moved.node);
  }
  for (const node of rewritten) {
    try {
      const receipt = graph.apply({ nodes: [node], edges: [] });
      if (isError(receipt)) out.failed += 1;
      else out.changed += 1;
    } catch {
      // the row stays as it was stored
      out.failed += 1;
    }
  }
  return out;
}

/** Once per pairing: the rows of `actor:<from>` become `actor:<to>`'s. */
export function runActorRelabelMigration(fromId: string, toId: string, options: GraphMigrationOptions = {}): GraphMigrationResult<RelabelPass> {
  const from = `actor:${fromId}`;
  const to = `actor:${toId}`;
  return runGraphMigration(options, {
    defaultId: actorRelabelMigrationId(fromId, toId),
    tag: ACTOR_RELABEL_TAG,
    empty: { changed: 0, failed: 0 },
    pass: (graph) => relabelGraph(graph, from, to),
  });
}
