// Mail: the one asynchronous inbox between the owner and the agents, assembled
// on demand from the open requests, the agents' asks, the owner's captured
// thoughts and the replies kept in the graph. Nothing here changes a request.
import type { OpenRequest } from "../decisions/unified";
import { dismissedThreadIds } from "./dismissed-threads";

type Env = Record<string, string | undefined>;
type Graph = { nodes?: Map<string, { ref: string; type: string; data?: Record<string, unknown> }> } | null | undefined;

export const STALE_AFTER_DAYS = 7;
export const AWAITING = "awaiting_duzeri";
export const STALE = "stale";
export const LOCAL_OWNER_FROM = "me";

export type { OpenRequest };

export interface ReplyRecord {
  thread_id: string;
  from: string;
  text: string;
  at: string;
  resolved: boolean;
  project: string | null;
}

export interface MailThread {
  thread_id: string;
  kind: "request" | "thought";
  root: Record<string, unknown>;
  replies: ReplyRecord[];
  status: string;
  updated_at: string;
}

export interface MailAssembly {
  inbox: MailThread[];
  sent: MailThread[];
  awaiting: number;
  archived: MailThread[];
  inboxSpec: { sections: { id: string; label: string; items: Record<string, unknown>[] }[] };
}

export interface AssembleOptions {
  graph?: Graph;
  project?: string;
  dir?: string;
  env?: Env;
  readSet?: Set<string>;
  /** Thread ids the owner dismissed; the home store's list when absent. */
  dismissed?: Set<string>;
  now?: unknown;
  staleAfterDays?: number | false | null;
  /** The owner's actor id, as the asks log names the owner. */
  selfId?: string;
  listOpenRequests?: (options: { graph?: Graph; project?: string; dir?: string; env?: Env }) => unknown[];
  listReplies?: (options: { graph?: Graph; project?: string }) => ReplyRecord[];
  listAsks?: (options: { status?: string; dir?: string; env?: Env }) => unknown[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export function nowMs(now: unknown): number {
  if (typeof now === "number" && Number.isFinite(now)) return now;
  if (now instanceof Date && Number.isFinite(now.getTime())) return now.getTime();
  const iso = isRecord(now) && typeof now.iso === "function" ? (now.iso as () => unknown)() : isRecord(now) ? now.iso : now;
  const parsed = typeof iso === "string" ? Date.parse(iso) : NaN;
  return Number.isFinite(parsed) ? parsed : Date.now();
}

export function askToRequest(ask: Record<string, unknown>): OpenRequest {
  const options = (Array.isArray(ask.options) ? ask.options : [])
    .filter(isRecord)
    .filter((o) => o.id !== undefined && o.id !== null && typeof o.label === "string" && o.label.trim() !== "")
    .map((o) => ({ id: String(o.id), label: o.label as string }));
  return {
    id: text(ask.id),
    prompt: text(ask.text),
    options,
    input_kind: options.length >= 2 ? "choice" : "short_text",
    provenance: "asks",
    urgent: ask.urgent === true,
    project: ask.project === undefined || ask.project === null ? null : String(ask.project),
    created_at: text(ask.at),
  };
}

/** The reply records of every Reply node; with a project, replies of another project are skipped. */
export function listReplies(options: { graph?: Graph; project?: string; selfId?: string } = {}): ReplyRecord[] {
  try {
    const out: ReplyRecord[] = [];
    for (const node of options.graph?.nodes?.values() ?? []) {
      if (node?.type !== "Reply") continue;
      const d = node.data ?? {};
      const project = d.project === undefined || d.project === null ? null : String(d.project);
      if (options.project && project !== null && project !== options.project) continue;
      out.push({
        thread_id: text(d.thread_id),
        from: options.selfId && d.from === options.selfId ? options.selfId : "agent",
        text: text(d.text),
        at: text(d.at),
        resolved: d.resolved === true,
        project,
      });
    }
    return out;
  } catch {
    return [];
  }
}

interface ThoughtBullet {
  note_ref: string;
  index: number;
  text: string;
  at: string;
  source: string | null;
  attachment: Record<string, unknown> | null;
}

/** The bullets of the project's most recently updated note. */
export function safeThoughtBullets(graph: Graph, project: string | undefined): ThoughtBullet[] {
  try {
    let active: { ref: string; data: Record<string, unknown> } | null = null;
    for (const node of graph?.nodes?.values() ?? []) {
      if (node?.type !== "Note" || node.data?.project !== project) continue;
      if (!active || text(node.data?.updated_at) > text(active.data.updated_at)) active = { ref: node.ref, data: node.data ?? {} };
    }
    if (!active || !Array.isArray(active.data.bullets)) return [];
    return (active.data.bullets as unknown[]).map((b, index) => {
      const bullet = isRecord(b) ? b : {};
      return {
        note_ref: active!.ref,
        index,
        text: text(bullet.text),
        at: text(bullet.at),
        source: bullet.source === undefined || bullet.source === null ? null : String(bullet.source),
        attachment: isRecord(bullet.attachment) ? bullet.attachment : null,
      };
    });
  } catch {
    return [];
  }
}

const safely = <T>(read: () => T[] | undefined | null): T[] => {
  try {
    const out = read();
    return Array.isArray(out) ? out : [];
  } catch {
    return [];
  }
};

const lastActivity = (rootAt: string, replies: ReplyRecord[]) =>
  replies.reduce((latest, r) => (r.at > latest ? r.at : latest), rootAt);

/** The thought thread id is derived from the bullet alone, so replies keep finding it. */
export const thoughtThreadId = (b: ThoughtBullet) => `thought:${b.note_ref}:${b.index}`;

const newestFirst = (a: MailThread, b: MailThread) => (a.updated_at === b.updated_at ? 0 : a.updated_at < b.updated_at ? 1 : -1);

export function assembleMail(options: AssembleOptions = {}): MailAssembly {
  const { graph, project } = options;
  const selfId = options.selfId ?? LOCAL_OWNER_FROM;
  const requests: OpenRequest[] = safely(() => options.listOpenRequests?.({ graph, project, dir: options.dir, env: options.env }) as OpenRequest[]);
  if (options.listAsks) {
    const asks = safely(() => options.listAsks!({ status: "open", dir: options.dir, env: options.env }));
    for (const ask of asks) if (isRecord(ask) && ask.id !== undefined && ask.id !== null) requests.push(askToRequest(ask));
  }
  const readReplies = options.listReplies ?? ((o: { graph?: Graph; project?: string }) => listReplies({ ...o, selfId }));
  const replies = safely(() => readReplies({ graph, project }));
  const byThread = new Map<string, ReplyRecord[]>();
  for (const r of replies) byThread.set(r.thread_id, [...(byThread.get(r.thread_id) ?? []), r]);
  const resolved = new Set(replies.filter((r) => r.resolved).map((r) => r.thread_id));

  const requestThreads: MailThread[] = requests.filter(isRecord).map((req) => {
    const id = text(req.id);
    const own = byThread.get(id) ?? [];
    const at = text(req.created_at);
    return {
      thread_id: id,
      kind: "request",
      root: {
        kind: "request",
        from: "agent",
        text: text(req.prompt),
        at,
        options: Array.isArray(req.options) ? req.options : [],
        input_kind: req.input_kind,
        provenance: req.provenance,
        urgent: req.urgent === true,
        project: req.project ?? null,
      },
      replies: own,
      // An open request always waits on the owner: Mail never answers it.
      status: AWAITING,
      updated_at: lastActivity(at, own),
    };
  });
  const thoughtThreads: MailThread[] = safeThoughtBullets(graph, project).map((b) => {
    const id = thoughtThreadId(b);
    const own = byThread.get(id) ?? [];
    const last = own[own.length - 1];
    const status = resolved.has(id) ? "resolved" : last && last.from !== selfId ? AWAITING : "open";
    return {
      thread_id: id,
      kind: "thought",
      root: { kind: "thought", from: selfId, text: b.text, at: b.at, source: b.source, attachment: b.attachment },
      replies: own,
      status,
      updated_at: lastActivity(b.at, own),
    };
  });

  // A dismissed thread waits in the archive, not in Mail.
  const dismissed = options.dismissed instanceof Set ? options.dismissed : new Set(safely(() => [...dismissedThreadIds({ dir: options.dir, env: options.env })]));
  const keep = (t: MailThread) => !dismissed.has(t.thread_id);
  const windowDays = options.staleAfterDays === undefined ? STALE_AFTER_DAYS : options.staleAfterDays;
  const cutoff = windowDays ? nowMs(options.now) - Number(windowDays) * 86_400_000 : null;
  const live: MailThread[] = [];
  const archived: MailThread[] = [];
  for (const thread of requestThreads.filter(keep)) {
    const t = Date.parse(thread.updated_at);
    if (cutoff !== null && thread.updated_at && Number.isFinite(t) && t < cutoff) archived.push({ ...thread, status: STALE });
    else live.push(thread);
  }
  live.sort(newestFirst);
  archived.sort(newestFirst);
  const sent = thoughtThreads.filter(keep).sort(newestFirst);
  const inbox = [...live, ...sent.filter((t) => t.status === "open" || t.status === AWAITING)];
  const readSet = options.readSet instanceof Set ? options.readSet : new Set<string>();
  const item = (t: MailThread, section: string, read: boolean) => ({
    id: t.thread_id,
    text: text(t.root.text),
    ts: t.updated_at,
    read,
    kind: t.kind,
    section,
    thread: t.thread_id,
  });
  return {
    inbox,
    sent,
    awaiting: inbox.filter((t) => t.status === AWAITING).length,
    archived,
    inboxSpec: {
      sections: [
        { id: "needs_you", label: "Needs you", items: inbox.map((t) => item(t, "needs_you", readSet.has(t.thread_id))) },
        { id: "you_sent", label: "You sent", items: sent.map((t) => item(t, "you_sent", true)) },
      ],
    },
  };
}
