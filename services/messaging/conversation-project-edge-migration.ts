// A direct conversation or channel without a project is in no project's
// listing, though it holds real messages: each gets, once, an edge to the home
// project. Groups are left alone (a person-only group has no project on
// purpose), so are archived conversations and any that has a project already.
import { isError } from "../../kernel/errors";
import { runGraphMigration, type GraphMigrationOptions, type GraphMigrationResult } from "../migrations/graph-migration";
import type { ProjectGraph } from "../project-graph";
import { CONVERSATION_NODE_TYPE, CONVERSATION_PROJECT_EDGE } from "./conversations-pure";

export const CONVERSATION_PROJECT_EDGE_MIGRATION_ID = "messaging-conversation-project-edges-v1";
export const CONVERSATION_EDGE_TAG = "[conversation-project-edge-migration]";
export const HOME_PROJECT_REF = "project:home";
const BACKFILLED_KINDS = ["dm", "channel"];

export interface ConversationEdgePass {
  changed: number;
  scanned: number;
  backfilled: string[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The edge id of a conversation's backfill: stable, so a second pass could never add another. */
export const backfillEdgeId = (conversationRef: string) => `edge-backfill-cip-${conversationRef.replace(/[^A-Za-z0-9]+/g, "-")}`;

export function backfillConversationProjectEdges(graph: Partial<Pick<ProjectGraph, "nodes" | "apply" | "edgesFrom">> | null | undefined, options: { projectRef?: string } = {}): ConversationEdgePass {
  const out: ConversationEdgePass = { changed: 0, scanned: 0, backfilled: [] };
  if (!graph || !(graph.nodes instanceof Map) || typeof graph.apply !== "function" || typeof graph.edgesFrom !== "function") return out;
  const target = options.projectRef || HOME_PROJECT_REF;
  for (const node of [...graph.nodes.values()]) {
    if (node?.type !== CONVERSATION_NODE_TYPE) continue;
    const data = isRec(node.data) ? node.data : {};
    if (!BACKFILLED_KINDS.includes(String(data.kind)) || data.archived === true) continue;
    out.scanned += 1;
    try {
      if (graph.edgesFrom(node.ref).some((e) => e.type === CONVERSATION_PROJECT_EDGE)) continue;
      const receipt = graph.apply({ nodes: [], edges: [{ id: backfillEdgeId(node.ref), type: CONVERSATION_PROJECT_EDGE, from: node.ref, to: target }] });
      if (!isError(receipt)) out.backfilled.push(node.ref);
    } catch {
      // left as it was; the next conversation is tried
    }
  }
  out.changed = out.backfilled.length;
  return out;
}

export function runConversationProjectEdgeMigration(options: GraphMigrationOptions & { projectRef?: string } = {}): GraphMigrationResult<ConversationEdgePass> {
  return runGraphMigration(options, {
    defaultId: CONVERSATION_PROJECT_EDGE_MIGRATION_ID,
    tag: CONVERSATION_EDGE_TAG,
    empty: { changed: 0, scanned: 0, backfilled: [] },
    pass: (graph) => backfillConversationProjectEdges(graph, { projectRef: options.projectRef }),
  });
}

