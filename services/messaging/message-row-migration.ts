// Message rows stored under the old field names (`body` and its kin) are
// rewritten once into the canonical names; a row that cannot be rewritten is
// kept exactly as stored, never dropped.
import type { GraphNode } from "../../kernel/contracts";
import { isError } from "../../kernel/errors";
import { runGraphMigration, type GraphMigrationOptions, type GraphMigrationResult } from "../migrations/graph-migration";
import type { ProjectGraph } from "../project-graph";
import { canonicalizeMessageData, MESSAGE_NODE_TYPE } from "./message";

export const MESSAGE_ROW_MIGRATION_ID = "messaging-message-rows-canonical-v1";
export const MESSAGE_ROW_TAG = "[message-row-migration]";

export interface MessageRowPass {
  changed: number;
  failed: number;
  scanned: number;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function migrateMessageRows(graph: Pick<ProjectGraph, "nodes" | "apply"> | null | undefined): MessageRowPass {
  const out: MessageRowPass = { changed: 0, failed: 0, scanned: 0 };
  if (!graph || !(graph.nodes instanceof Map)) return out;
  const rewritten: GraphNode[] = [];
  for (const node of graph.nodes.values()) {
    if (node?.type !== MESSAGE_NODE_TYPE) continue;
    out.scanned += 1;
    const { data, changed } = canonicalizeMessageData(node.data);
    if (changed) rewritten.push({ ...node, data: data as Record<string, unknown> });
  }
  if (rewritten.length === 0) return out;
  // One change for the lot; only when the graph refuses it is each row tried alone.
  const together = safeApply(graph, rewritten);
  if (together === null) return { ...out, changed: rewritten.length };
  for (const node of rewritten) {
    const alone = safeApply(graph, [node]);
    if (alone === null) out.changed += 1;
    else {
      out.failed += 1;
      console.error(`${MESSAGE_ROW_TAG} preserved un-migratable node ${node.ref}: ${alone}`);
    }
  }
  return out;
}

/** Null when applied, else why not. */
function safeApply(graph: Pick<ProjectGraph, "apply">, nodes: GraphNode[]): string | null {
  try {
    const receipt = graph.apply({ nodes, edges: [] });
    return isError(receipt) ? receipt.message : null;
  } catch (e) {
    return messageOf(e);
  }
}

export function runMessageRowMigration(options: GraphMigrationOptions = {}): GraphMigrationResult<MessageRowPass> {
  return runGraphMigration(options, { defaultId: MESSAGE_ROW_MIGRATION_ID, tag: MESSAGE_ROW_TAG, empty: { changed: 0, failed: 0, scanned: 0 }, pass: migrateMessageRows });
}
