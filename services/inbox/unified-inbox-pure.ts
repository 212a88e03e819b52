// One calm inbox over every conversation of the graph, for one viewer. It
// keeps no read state of its own: every message someone else wrote counts as
// unread. Threads order by recency only, never by how much is unread.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import {
  CONVERSATION_NODE_TYPE,
  CONVERSATION_PROJECT_EDGE,
  DEFAULT_MODE,
  compareByRefSeq,
  messagesIn,
  type GraphLike,
  type LastMessage,
} from "../messaging/conversations-pure";

export const UNIFIED_INBOX_NO_VIEWER = "unifiedInbox needs a viewer actor";
export type InboxReason = "ask" | "unread";

export interface InboxThread {
  ref: string;
  project: string | null;
  title: string;
  mode: string;
  participants: string[];
  unread: number;
  last_message: LastMessage | null;
}

export interface UrgentThread extends InboxThread {
  reason: InboxReason;
}

export interface UnifiedInbox {
  ok: true;
  threads: InboxThread[];
  urgent: UrgentThread[];
  ambient: InboxThread[];
  total_unread: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

export function unifiedInbox(graph: GraphLike | null | undefined, options: { viewer?: unknown } = {}): UnifiedInbox | ErrorEnvelopeV1 {
  const viewer = text(options?.viewer).trim();
  if (!viewer) return err(E.INPUT_INVALID, UNIFIED_INBOX_NO_VIEWER);
  const threads: (InboxThread & { lastRef: string })[] = [];
  const nodes: GraphLike["nodes"] = graph?.nodes instanceof Map ? graph.nodes : new Map();
  // The project each conversation is joined to; a later edge wins.
  const projectOf = new Map<string, string>();
  for (const edge of Array.isArray(graph?.edges) ? graph!.edges : []) {
    if (!edge || edge.type !== CONVERSATION_PROJECT_EDGE) continue;
    if (nodes.get(edge.from)?.type === CONVERSATION_NODE_TYPE) projectOf.set(edge.from, edge.to);
  }
  for (const node of nodes.values()) {
    if (!node || node.type !== CONVERSATION_NODE_TYPE) continue;
    const d = isRec(node.data) ? node.data : {};
    const project = projectOf.get(node.ref) ?? null;
    const rows = messagesIn(graph, node.ref);
    const last = rows[rows.length - 1];
    let unread = 0;
    for (const m of rows) if (m.from !== viewer) unread++;
    threads.push({
      ref: node.ref,
      project,
      title: project ? text(d.title) : node.ref,
      mode: project ? text(d.mode) || DEFAULT_MODE : DEFAULT_MODE,
      participants: project && Array.isArray(d.participants) ? d.participants.filter((p: unknown): p is string => typeof p === "string" && p !== "") : [],
      unread,
      last_message: last ? { ref: last.ref, from: last.from, body: last.body, at: last.at } : null,
      lastRef: last?.ref ?? "",
    });
  }
  // Newest last message first; a stable sort keeps the graph's order on ties.
  threads.sort((a, b) => compareByRefSeq(b.lastRef, a.lastRef));
  const out: InboxThread[] = threads.map(({ lastRef: _lastRef, ...t }) => t);
  const urgent: UrgentThread[] = [];
  const ambient: InboxThread[] = [];
  let total = 0;
  for (const t of out) {
    total += t.unread;
    if (t.mode === "ask") urgent.push({ ...t, reason: "ask" });
    else if (t.unread > 0) urgent.push({ ...t, reason: "unread" });
    else ambient.push(t);
  }
  return { ok: true, threads: out, urgent, ambient, total_unread: total };
}
