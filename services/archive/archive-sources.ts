// The archive's sources as they stand in the home store: agents' asks the
// owner dismissed (kind "request"), tasks cleared off the board ("task"),
// notifications dismissed from the center ("notification"), mail threads
// dismissed from Mail ("mail") and thoughts dropped from the flow ("flow");
// and the restore that puts one item back on its own list.
import { listAsks, unarchive } from "../asks";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { runTaskMutationAsync } from "../projects/task-mutations-run";
import { setTaskArchived } from "../projects/task-mutations-core";
import { dismissedNotifications, setDismissed } from "../notifications/notification-center";
import { dismissedMailThreads, restoreMailThread } from "../mail/dismissed-threads";
import type { ArchiveSource } from "./aggregate-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type GraphLike = { nodes?: Map<string, { ref: string; type: string; data?: Rec }> } | null | undefined;

export const RESTORE_ERRORS = Object.freeze({
  unknown: "Only a dismissed request, notification, mail thread or thought, or a cleared task, can be restored here.",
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

export const NOTIFICATION_REF = "notification:";
export const MAIL_REF = "mail:";
/** A thought the owner let go: resolved as dropped. */
export const DROPPED = "dropped";

export function archivedNotificationItems(options: { env?: Env } = {}) {
  return dismissedNotifications({ env: options.env }).map((n) => ({ ref: NOTIFICATION_REF + n.id, title: n.title || n.kind, archivedAt: n.dismissedAt ?? 0 }));
}

export function archivedMailItems(options: { dir?: string; env?: Env } = {}) {
  return dismissedMailThreads(options).map((t) => ({ ref: MAIL_REF + t.thread_id, title: t.title || t.thread_id, archivedAt: t.at }));
}

export function droppedThoughtItems(graph: GraphLike) {
  const out: { ref: string; title: string; archivedAt: string }[] = [];
  for (const node of graph?.nodes?.values() ?? []) {
    if (node?.type !== "FlowEntry" || node.data?.resolved !== true || node.data?.resolvedStatus !== DROPPED) continue;
    out.push({ ref: node.ref, title: text(node.data.text) || node.ref, archivedAt: text(node.data.resolvedAt) });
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
    sources.push({ kind: "flow", items: droppedThoughtItems(graph) });
  } catch {
    // an unreadable graph shows no tasks and no thoughts
  }
  try {
    sources.push({ kind: "notification", items: archivedNotificationItems(options) });
  } catch {
    // an unreadable log shows no notifications
  }
  try {
    sources.push({ kind: "mail", items: archivedMailItems(options) });
  } catch {
    // an unreadable store shows no mail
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
  if (key.startsWith(NOTIFICATION_REF)) return setDismissed(key.slice(NOTIFICATION_REF.length), false, { env: options.env }) ? { ok: true, ref: key } : { ok: false, error: RESTORE_ERRORS.notArchived };
  if (key.startsWith(MAIL_REF)) return restoreMailThread(key.slice(MAIL_REF.length), options) ? { ok: true, ref: key } : { ok: false, error: RESTORE_ERRORS.notArchived };
  if (key.startsWith("flow:")) {
    const done = await runTaskMutationAsync((graph) => reopenThought(graph, key), { store: options.graphPath, env: options.env });
    return done.ok ? { ok: true, ref: key } : { ok: false, error: String((done as { error?: unknown }).error ?? RESTORE_ERRORS.notArchived) };
  }
  return { ok: false, error: RESTORE_ERRORS.unknown };
}

/** A dropped thought open again, back among the unread thoughts. */
function reopenThought(graph: GraphLike, ref: string): { ok: true } | { ok: false; error: string } {
  const node = graph?.nodes?.get(ref);
  if (!node || node.type !== "FlowEntry" || node.data?.resolved !== true || node.data?.resolvedStatus !== DROPPED) return { ok: false, error: RESTORE_ERRORS.notArchived };
  const { resolved: _r, resolvedStatus: _s, resolvedAt: _a, resolvedEvidence: _e, ...rest } = node.data ?? {};
  graph!.nodes!.set(ref, { ...node, data: { ...rest, readStatus: "unread" } });
  return { ok: true };
}
