// Everything that waits for the owner, merged into one newest-first list:
// asks, decisions, tasks flagged as needing a human, approvals and waiting
// chats. Each source is read on its own and a failing one is left empty.
import { listAsks as defaultListAsks } from "../asks/index";

type Env = Record<string, string | undefined>;

export interface NeedsYouItem {
  ref: string;
  kind: "ask" | "decision" | "task" | "approval" | "session" | "invite";
  text: string;
  options: { id: string; label: string }[];
  urgent: boolean;
  project: string | null;
  at: string;
  promptKind?: "question" | "approval";
  chatPath?: string | null;
  projectName?: string | null;
}

export interface InboxOptions {
  graph?: { nodes?: Map<string, { ref: string; type: string; data?: Record<string, unknown> }> } | null;
  dir?: string;
  env?: Env;
  listAsks?: (options: { status?: string; dir?: string; env?: Env }) => unknown[];
  listOpenDecisions?: (options: { dir?: string; env?: Env }) => unknown[];
  listApprovals?: () => unknown[];
  sessionWaits?: unknown[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const textOrNull = (v: unknown) => (v === undefined || v === null ? null : String(v));

function options(raw: unknown): { id: string; label: string }[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(isRecord)
    .filter((o) => o.id !== undefined && typeof o.label === "string")
    .map((o) => ({ id: String(o.id), label: o.label as string }));
}

function safely<T>(read: () => T[]): T[] {
  try {
    const out = read();
    return Array.isArray(out) ? out : [];
  } catch {
    return [];
  }
}

export function needsHumanTasks(graph: InboxOptions["graph"]): NeedsYouItem[] {
  return safely(() => {
    const out: NeedsYouItem[] = [];
    for (const node of graph?.nodes?.values() ?? []) {
      const data = node?.data;
      if (node?.type !== "Task" || data?.needs !== "human" || data.status === "done") continue;
      out.push({
        ref: node.ref,
        kind: "task",
        text: text(data.title),
        options: options(data.options),
        urgent: data.urgent === true,
        project: textOrNull(data.project),
        at: text(data.created_at ?? data.at),
      });
    }
    return out;
  });
}

export function inboxItems(opts: InboxOptions = {}): NeedsYouItem[] {
  const readAsks = opts.listAsks ?? defaultListAsks;
  const asks = safely(() => readAsks({ dir: opts.dir, env: opts.env, status: "open" }))
    .filter((a): a is Record<string, unknown> => isRecord(a) && a.id !== undefined && a.id !== null)
    .map(
      (a): NeedsYouItem => ({
        ref: String(a.id),
        kind: "ask",
        text: text(a.text),
        options: options(a.options),
        urgent: a.urgent === true,
        project: textOrNull(a.project),
        at: text(a.at),
      }),
    );
  const decisions = safely(() => opts.listOpenDecisions?.({ dir: opts.dir, env: opts.env }) ?? [])
    .filter((d): d is Record<string, unknown> => isRecord(d) && d.id !== undefined && d.id !== null)
    .map(
      (d): NeedsYouItem => ({
        ref: String(d.id),
        kind: "decision",
        text: text(d.question),
        options: options(d.options),
        urgent: d.urgent === true,
        project: textOrNull(d.project),
        at: text(d.createdAt ?? d.created_at),
      }),
    );
  const approvals = safely(() => opts.listApprovals?.() ?? [])
    .filter((a): a is Record<string, unknown> => isRecord(a) && a.status === "pending")
    .sort((a, b) => Number(a.requestedAt ?? 0) - Number(b.requestedAt ?? 0))
    .map(
      (a): NeedsYouItem => ({
        ref: `approval:${text(a.id)}`,
        kind: "approval",
        text: text(a.title),
        options: [
          { id: "approve", label: "Approve" },
          { id: "deny", label: "Deny" },
        ],
        urgent: false,
        project: textOrNull(a.project),
        at: typeof a.requestedAt === "number" && Number.isFinite(a.requestedAt) && a.requestedAt > 0 ? new Date(a.requestedAt).toISOString() : "",
      }),
    );
  const sessions = (Array.isArray(opts.sessionWaits) ? opts.sessionWaits : [])
    .filter((w): w is Record<string, unknown> => isRecord(w) && !!w.path)
    .map(
      (w): NeedsYouItem => ({
        ref: `session:${text(w.path)}`,
        kind: "session",
        text: text(w.text),
        options: [],
        urgent: false,
        project: textOrNull(w.projectPath),
        at: text(w.at),
        promptKind: w.promptKind === "approval" ? "approval" : "question",
        chatPath: text(w.path) || null,
        projectName: textOrNull(w.projectName),
      }),
    );
  const all = [...asks, ...decisions, ...needsHumanTasks(opts.graph), ...approvals, ...sessions];
  // Stable, newest first; an item without a time goes last.
  return all
    .map((item, i) => ({ item, i }))
    .sort((a, b) => (a.item.at === b.item.at ? a.i - b.i : a.item.at < b.item.at ? 1 : -1))
    .map((x) => x.item);
}
