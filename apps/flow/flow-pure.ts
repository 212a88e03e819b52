// Reads over flow entries by their tags and text; no clock, no writes.
import type { GraphNode } from "../../kernel/contracts";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { FLOW_ENTRY_TYPE } from "../../services/flow/flow-app-constants";

interface NodeSource {
  nodes: Map<string, GraphNode>;
}

export function isFlowResolved(entryData: unknown): boolean {
  return typeof entryData === "object" && entryData !== null && (entryData as { resolved?: unknown }).resolved === true;
}

export function tagsOf(data: unknown): string[] {
  const tags = (data as { tags?: unknown } | null | undefined)?.tags;
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === "string") : [];
}

/** The project's entries in stored order; an entry names its project in its data. */
function projectEntries(graph: NodeSource, projectRef: string): GraphNode[] {
  const out: GraphNode[] = [];
  for (const node of graph?.nodes?.values() ?? []) {
    if (node.type === FLOW_ENTRY_TYPE && node.data?.project === projectRef) out.push(node);
  }
  return out;
}

export function flowByTag(graph: NodeSource, projectRef: string, tag: unknown): GraphNode[] {
  const wanted = safeStr(tag).trim().toLowerCase();
  if (!wanted) return [];
  return projectEntries(graph, projectRef).filter((n) => tagsOf(n.data).includes(wanted));
}

export function flowTagCounts(graph: NodeSource, projectRef: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const node of projectEntries(graph, projectRef)) {
    for (const tag of new Set(tagsOf(node.data))) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return counts;
}

/** The promotable set: the project's entries not yet resolved. */
export function openFlowEntries(graph: NodeSource, projectRef: string): GraphNode[] {
  return projectEntries(graph, projectRef).filter((n) => !isFlowResolved(n.data));
}

/** The bullet text of an entry copied into a note: its text, then each tag as a hashtag. */
export function flowBulletText(data: unknown): string {
  const text = safeStr((data as { text?: unknown } | null | undefined)?.text);
  const tags = tagsOf(data);
  return tags.length ? `${text} ${tags.map((t) => `#${t}`).join(" ")}` : text;
}
