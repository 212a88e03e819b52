// The right pane's memory: the home space's brain, rebuilt from the graph's
// pages on every build, with the recalls agents logged there.
import { memorySurfaceSpec, type AuthorDisplay } from "../memory/memory-surface";
import { brainFromGraph, type PageSource } from "../../services/memory/brain";
import { safeStr } from "../../services/safe-coerce/safe-coerce";

export const id = "memory";
export const label = "Memory";
export const lucide = "sparkles";
export const tint = "dusk";
/** The home space's brain scope and the owner's own brain. */
export const MEMORY_HOME_REF = "project:home";
export const MEMORY_HOME_SCOPES = Object.freeze([MEMORY_HOME_REF, "personal"]);

type Rec = Record<string, unknown>;

function nodesOfType(graph: unknown, type: string): { ref: string; data: Rec }[] {
  const nodes = (graph as { nodes?: unknown } | null)?.nodes;
  if (!(nodes instanceof Map)) return [];
  const out: { ref: string; data: Rec }[] = [];
  for (const node of nodes.values()) if (node?.type === type) out.push({ ref: safeStr(node.ref), data: node.data && typeof node.data === "object" ? node.data : {} });
  return out;
}

/** Agent teammates are the graph's agent actors. */
function teammateLookup(graph: unknown): (author: string) => AuthorDisplay | null {
  const agents = new Map<string, AuthorDisplay>();
  for (const { ref, data } of nodesOfType(graph, "Actor")) {
    if (data.kind === "agent") agents.set(ref, { name: safeStr(data.display_name) || ref, agent: true, icon: safeStr(data.icon) || "sparkles" });
  }
  return (author) => agents.get(author) ?? null;
}

export function build(graph?: unknown, opts: { now?: unknown } = {}) {
  const recents = nodesOfType(graph, "RecallLog")
    .map((n): Rec => ({ ...n.data, id: safeStr(n.data.id) || n.ref }))
    .sort((a, b) => (Date.parse(safeStr(b.at)) || 0) - (Date.parse(safeStr(a.at)) || 0));
  return memorySurfaceSpec(brainFromGraph(graph as PageSource), MEMORY_HOME_REF, {
    scopes: [...MEMORY_HOME_SCOPES],
    now: typeof opts?.now === "string" ? opts.now : new Date().toISOString(),
    recents,
    authorDisplay: teammateLookup(graph),
  });
}

export default { id, label, lucide, tint, build };
