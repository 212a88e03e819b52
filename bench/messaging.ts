// Listing one conversation of 500 messages in graphs of 1,000 and 20,000
// messages, against a plain filter of the edge list and a sort. An edge scan
// per listing shows as a ratio that grows with the graph; the listing should
// cost what the conversation holds, not what the graph holds.
import { compareByRefSeq, messagesIn } from "../services/messaging/conversations-pure";
import { canonicalMessage, messageChangeSet } from "../services/messaging/message";
import { ProjectGraph } from "../services/project-graph";
import { timeSync } from "./timing";

const SHOWN = 500;

function graphOfMessages(total: number): ProjectGraph {
  const graph = new ProjectGraph();
  const convs = ["conv:shown", ...Array.from({ length: 40 }, (_, i) => `conv:other-${i}`)];
  for (const ref of convs) graph.nodes.set(ref, { ref, type: "Conversation", data: { id: ref, kind: "group", participants: ["actor:me"], at: "2026-03-01T09:00:00.000Z" } });
  // The shown conversation's messages are spread through the whole edge list.
  const every = Math.max(1, Math.floor(total / SHOWN));
  let shown = 0;
  for (let i = 1; i <= total; i++) {
    const inShown = shown < SHOWN && i % every === 0;
    if (inShown) shown++;
    const conversation = inShown ? "conv:shown" : convs[1 + (i % (convs.length - 1))];
    const record = canonicalMessage({ id: `msg:msg-${i}`, conversation_ref: conversation, sender: "actor:ann", text: `message ${i}`, ts: new Date(Date.UTC(2026, 2, 1) + i * 1000).toISOString() })!;
    const change = messageChangeSet(record, `edge-${total + i}`)!;
    for (const node of change.nodes!) graph.nodes.set(node.ref, node);
    graph.edges.push(...change.edges!);
  }
  return graph;
}

function plainListing(graph: ProjectGraph, conversation: string) {
  return graph.edges
    .filter((e) => e.type === "message_in_conversation" && e.from === conversation)
    .map((e) => graph.nodes.get(e.to)!)
    .sort((a, b) => compareByRefSeq(a.ref, b.ref));
}

export async function benchMessaging(report: (line: string) => void): Promise<number> {
  report(`messagesIn of ${SHOWN} messages against a plain filter of the edges plus a sort (ratio = messagesIn / plain; target: no growth with the graph)`);
  const ratios: number[] = [];
  for (const total of [1_000, 20_000]) {
    const graph = graphOfMessages(total);
    if (messagesIn(graph, "conv:shown").length !== SHOWN || plainListing(graph, "conv:shown").length !== SHOWN) throw new Error("bench graph is not as built");
    const listMs = timeSync(() => messagesIn(graph, "conv:shown"), 41);
    const plainMs = timeSync(() => plainListing(graph, "conv:shown"), 41);
    const ratio = listMs / plainMs;
    ratios.push(ratio);
    report(`  ${total} messages: messagesIn ${listMs.toFixed(3)} ms, plain ${plainMs.toFixed(3)} ms, ratio ${ratio.toFixed(2)}`);
  }
  const grew = ratios[1] > ratios[0];
  if (grew) report("  (missed: the listing grows with the graph)");
  return grew ? 1 : 0;
}
