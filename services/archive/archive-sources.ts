// The archive's sources as they stand in the home store: agents' asks the
// owner dismissed (kind "request") and tasks cleared off the board (kind
// "task"); and the restore that puts one item back on its own list.
import { listAsks, unarchive } from "../asks";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { runTaskMutationAsync } from "../projects/task-mutations-run";
import { setTaskArchived } from "../projects/task-mutations-core";
import type { ArchiveSource } from "./aggregate-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type GraphLike = { nodes?: Map<string, { ref: string; type: string; data?: Rec }> } | null | undefined;

export const RESTORE_ERRORS = Object.freeze({
  unknown: "Only a dismissed request or a cleared task can be restored here.",
  notArchived: "That item is not in the archive any more.",
});

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function archivedAskItems(options: { dir?: string; env?: Env } = {}) {
  return listAsks({ ...options, status: "archived" }).map((ask) => ({ ref: ask.id, title: ask.text, archivedAt: ask.archived_at ?? ask.at }));
}

export function archivedTaskItems(graph: GraphLike) {
  const out: { ref: string; title: string; archivedAt: string }[] = [];
  for (const node of graph?.nodes?.values() ?? []) {
    if (node?.type !== "Task" || node.data?.archived !== true) continue;
    out.push({ ref: node.ref, title: text(node.data.title) || node.ref, archivedAt: text(node.data.updated_at) || text(node.data.created_at) });
  }
  return out;
}

export function archiveSources(options: { graph?: unknown; dir?: string; env?: Env } = {}): ArchiveSource[] {
  const sources: ArchiveSource[] = [];
  try {
    sources.push({ kind: "request", items: archivedAskItems(options) });
  } catch {
    // an unreadable log shows no requests
  }
  try {
    const graph = (options.graph ?? loadGraph(defaultGraphPath(options.env ?? process.env), options.env ?? process.env)) as GraphLike;
    sources.push({ kind: "task", items: archivedTaskItems(graph) });
  } catch {
    // an unreadable graph shows no tasks
  }
  return sources;
}

/** Puts one archived item back where it came from. */
export async function restoreArchived(ref: unknown, options: { dir?: string; env?: Env; graphPath?: string } = {}): Promise<{ ok: true; ref: string } | { ok: false; error: string }> {
  const key = text(ref);
  if (key.startsWith("ask:")) return unarchive(key, options).ok ? { ok: true, ref: key } : { ok: false, error: RESTORE_ERRORS.notArchived };
  if (key.startsWith("task:")) {
    const done = await runTaskMutationAsync((graph) => setTaskArchived(graph, key, false), { store: options.graphPath, env: options.env });
    return done.ok ? { ok: true, ref: key } : { ok: false, error: String((done as { error?: unknown }).error ?? RESTORE_ERRORS.notArchived) };
  }
  return { ok: false, error: RESTORE_ERRORS.unknown };
}
