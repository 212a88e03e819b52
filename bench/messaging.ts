// Listing one conversation of 500 messages in graphs of 1,000 and 20,000
// messages, against a plain filter of the edge list and a sort. An edge scan
// per listing shows as a ratio that grows with the graph; the listing should
// cost what the conversation holds, not what the graph holds. The same holds
// for the two surfaces of a thread, timed against `messagesIn` plus a sort:
// an edge scan per message shows as a ratio that grows with the graph.
import { conversationSurface } from "../components/messaging/conversation-surface-pure";
import { personDMSurface } from "../components/person-dm/person-dm-surface-pure";
import { compareByRefSeq, messagesIn } from "../services/messaging/conversations-pure";
import { canonicalMessage, messageChangeSet } from "../services/messaging/message";
import { ProjectGraph } from "../services/project-graph";
import { timeSync, sized } from "./timing";

const SHOWN = sized(500, 20);
const VIEWER = "actor:me";
const NOW = "2026-03-02T09:00:00.000Z";
/** How much a surface's ratio may grow from the small graph to the large one before it counts as scanning. */
const SURFACE_GROWTH_LIMIT = 1.5;

function graphOfMessages(total: number): ProjectGraph {
  const graph = new ProjectGraph();
  const convs = ["conv:shown", ...Array.from({ length: 40 }, (_, i) => `conv:other-${i}`)];
  for (const ref of convs) graph.nodes.set(ref, { ref, type: "Conversation", data: { id: ref, kind: "dm", title: "Ann", participants: [VIEWER, "actor:ann"], at: "2026-03-01T09:00:00.000Z" } });
  // The shown conversation's messages are spread through the whole edge list.
  const every = Math.max(1, Math.floor(total / SHOWN));
  let shown = 0;
  for (let i = 1; i <= total; i++) {
    const inShown = shown < SHOWN && i % every === 0;
    if (inShown) shown++;
    const conversation = inShown ? "conv:shown" : convs[1 + (i % (convs.length - 1))];
    const record = canonicalMessage({ id: `msg:msg-${i}`, conversation_ref: conversation, sender: i % 3 === 0 ? VIEWER : "actor:ann", text: `message ${i}`, ts: new Date(Date.UTC(2026, 2, 1) + i * 1000).toISOString() })!;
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

/** The baseline of a surface: the conversation's rows, then one sort of them. */
const listedAndSorted = (graph: ProjectGraph, conversation: string) => messagesIn(graph, conversation).sort((a, b) => compareByRefSeq(a.ref, b.ref));

const messageCount = (spec: unknown): number => {
  const data = (spec as { data?: { messages?: unknown } } | null)?.data;
  if (Array.isArray(data?.messages)) return data.messages.length;
  const list = ((spec as { components?: { kind?: string; messages?: unknown }[] } | null)?.components ?? []).find((c) => Array.isArray(c?.messages));
  return Array.isArray(list?.messages) ? list.messages.length : -1;
};

const SURFACES: readonly [string, (graph: ProjectGraph) => unknown][] = [
  ["personDMSurface", (graph) => personDMSurface(graph, "conv:shown", { actor_ref: VIEWER, nowISO: NOW })],
  ["conversationSurface", (graph) => conversationSurface(graph, "conv:shown", { actor_ref: VIEWER, nowISO: NOW })],
];

/** Both surfaces of a 500-message thread, as ratios to `messagesIn` plus a sort, in the same run. */
function benchSurfaces(report: (line: string) => void): number {
  report(`thread surfaces of ${SHOWN} messages against messagesIn plus a sort (ratio = surface / baseline; target: growth under ${SURFACE_GROWTH_LIMIT}x with the graph)`);
  const ratios = new Map<string, number[]>(SURFACES.map(([name]) => [name, []]));
  const graphs = [1_000, 20_000].map((total) => ({ total, graph: graphOfMessages(total) }));
  // Every builder warmed on both graphs first, so the small graph's timing is not the one paying for the compiler.
  for (const { graph } of graphs) {
    for (let i = 0; i < 5; i++) listedAndSorted(graph, "conv:shown");
    for (const [name, build] of SURFACES) {
      const count = messageCount(build(graph));
      if (count !== SHOWN) throw new Error(`${name} drew ${count} of ${SHOWN} messages`);
    }
  }
  for (const { total, graph } of graphs) {
    const baseMs = timeSync(() => listedAndSorted(graph, "conv:shown"), 201);
    const parts = [`baseline ${baseMs.toFixed(3)} ms`];
    for (const [name, build] of SURFACES) {
      const ms = timeSync(() => build(graph), 21);
      const ratio = ms / baseMs;
      ratios.get(name)!.push(ratio);
      parts.push(`${name} ${ms.toFixed(3)} ms (ratio ${ratio.toFixed(2)})`);
    }
    report(`  ${total} messages: ${parts.join(", ")}`);
  }
  let missed = 0;
  for (const [name, [small, large]] of ratios) {
    if (large > small * SURFACE_GROWTH_LIMIT) {
      report(`  (missed: ${name} grows with the graph, ${small.toFixed(2)} to ${large.toFixed(2)})`);
      missed++;
    }
  }
  return missed;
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
  return (grew ? 1 : 0) + benchSurfaces(report);
}
