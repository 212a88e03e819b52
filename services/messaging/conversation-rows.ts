// The conversation rows the window's people and channel lists read: one row
// per Conversation node of the local graph, plain data only.

export interface ConversationRow {
  id: string;
  ref: string;
  kind: string;
  self: boolean;
  participants: string[];
  title: string | null;
  name: string | null;
  person_email: string | null;
  contact_id: string | null;
}

const textOrNull = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

export function conversationRows(graph: { nodes?: Map<string, { ref: string; type: string; data?: Record<string, unknown> }> } | null | undefined): ConversationRow[] {
  const out: ConversationRow[] = [];
  try {
    for (const node of graph?.nodes?.values() ?? []) {
      if (node?.type !== "Conversation") continue;
      const d = node.data ?? {};
      out.push({
        id: node.ref,
        ref: node.ref,
        kind: typeof d.kind === "string" && d.kind ? d.kind : "group",
        self: d.self === true,
        participants: Array.isArray(d.participants) ? d.participants.filter((p): p is string => typeof p === "string") : [],
        title: textOrNull(d.title),
        name: textOrNull(d.name),
        person_email: textOrNull(d.person_email),
        contact_id: textOrNull(d.contact_id),
      });
    }
  } catch {
    return [];
  }
  return out;
}
