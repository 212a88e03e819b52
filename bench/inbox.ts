// The Inbox surface over 2,000 conversations against the inbox derivation
// alone, in the same run: the surface should cost little beyond the
// derivation it draws (target: ratio below 2).
import { build as buildInbox } from "../components/surfaces/inbox.surface";
import { unifiedInbox } from "../services/inbox/unified-inbox-pure";
import { canonicalMessage, messageChangeSet } from "../services/messaging/message";
import { ProjectGraph } from "../services/project-graph";
import { sized, timeSync } from "./timing";

const CONVERSATIONS = sized(2_000, 20);
const PER_CONVERSATION = 3;
const VIEWER = "actor:me";
export const INBOX_RATIO_TARGET = 2;

function graphOfConversations(count: number): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  let seq = 0;
  for (let c = 0; c < count; c++) {
    const ref = `conv:conv-${c}`;
    const mode = c % 10 === 0 ? "ask" : "chat";
    graph.nodes.set(ref, { ref, type: "Conversation", data: { id: ref, kind: "dm", mode, title: `Conversation ${c} about the spring launch`, participants: [VIEWER, `actor:p${c}`], at: "2026-03-01T09:00:00.000Z" } });
    graph.edges.push({ id: `edge-c${c}`, type: "conversation_in_project", from: ref, to: "project:home" });
    for (let m = 0; m < PER_CONVERSATION; m++) {
      seq++;
      const sender = (c + m) % 4 === 0 ? VIEWER : `actor:p${c}`;
      const record = canonicalMessage({ id: `msg:msg-${seq}`, conversation_ref: ref, sender, text: `message ${m} of ${c}\nwith a second line`, ts: new Date(Date.UTC(2026, 2, 1) + seq * 1000).toISOString() })!;
      const change = messageChangeSet(record, `edge-m${seq}`)!;
      for (const node of change.nodes!) graph.nodes.set(node.ref, node);
      graph.edges.push(...change.edges!);
    }
  }
  return graph;
}

/** Reports the ratio; answers the number of missed targets (0 or 1). */
export function benchInbox(report: (line: string) => void): number {
  report(`inbox surface over ${CONVERSATIONS} conversations against unifiedInbox alone (target: ratio below ${INBOX_RATIO_TARGET})`);
  const graph = graphOfConversations(CONVERSATIONS);
  const rounds = sized(15, 1);
  const deriveMs = timeSync(() => unifiedInbox(graph, { viewer: VIEWER }), rounds);
  const surfaceMs = timeSync(() => buildInbox(graph, { viewer: VIEWER }), rounds);
  const ratio = surfaceMs / Math.max(deriveMs, 1e-6);
  const rows = ((buildInbox(graph, { viewer: VIEWER }) as { components?: { items?: unknown[] }[] }).components ?? []).reduce((n, c) => n + (c.items?.length ?? 0), 0);
  const ok = rows === CONVERSATIONS && ratio < INBOX_RATIO_TARGET;
  report(`  ${CONVERSATIONS} conversations: unifiedInbox ${deriveMs.toFixed(2)} ms, surface ${surfaceMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}, ${rows} rows ${ok ? "ok" : "MISSED"}`);
  return ok ? 0 : 1;
}
