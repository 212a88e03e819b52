// Everything that waits for the owner, merged into one newest-first list:
// asks, decisions, tasks flagged as needing a human, approvals and waiting
// chats. Each source is read on its own and a failing one is left empty.
// The live chat waits are handed in by the caller, never read from disk here.
import { listAsks as defaultListAsks } from "../asks/index";
import { listOpenDecisions as defaultListOpenDecisions } from "../decisions/decisions";
import { loadAll as defaultLoadApprovals } from "../parental-control/approvals-store";
import { APPROVAL_OPTIONS, APPROVAL_REF_PREFIX } from "./approval-answers-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Option = { id: string; label: string };

/** How a waiting chat asks: an open question, or a yes/no approval. */
export const NEEDS_YOU_TIERS = Object.freeze(["question", "approval"] as const);
export type PromptKind = (typeof NEEDS_YOU_TIERS)[number];

export { APPROVAL_OPTIONS, APPROVAL_REF_PREFIX } from "./approval-answers-pure";
export const SESSION_REF_PREFIX = "session:";
export const JOIN_INVITE_ACTION = "inbox.join-invite";
export const JOIN_OPTION: Option = Object.freeze({ id: "join", label: "Join" });
export const INVITE_TEXT = Object.freeze({
  someone: "Someone",
  invitedYouTo: " invited you to ",
  invitedYouToAProject: " invited you to a project",
});
export const JOIN_ERRORS = Object.freeze({
  missingInvite: "missing-invite",
  offline: "offline",
  joinFailed: "join-failed",
  openFailed: "open-failed",
});
export const JOIN_MESSAGES = Object.freeze({
  joinFailed: "Couldn't join right now. Check your connection and try again.",
  openFailed: "Joined, but couldn't open the conversation.",
});

export interface NeedsYouItem {
  ref: string;
  kind: "ask" | "decision" | "task" | "approval" | "session" | "invite";
  text: string;
  options: Option[];
  urgent: boolean;
  project: string | null;
  at: string;
  action_ref?: string;
  promptKind?: PromptKind;
  chatPath?: string | null;
  projectName?: string | null;
}

type StoreReader = (options: { dir?: string; env?: Env }) => unknown;

export interface InboxOptions {
  graph?: { nodes?: Map<string, { ref: string; type: string; data?: Record<string, unknown> }> } | null;
  dir?: string;
  env?: Env;
  listAsks?: (options: { status?: string; dir?: string; env?: Env }) => unknown;
  listOpenDecisions?: StoreReader;
  listApprovals?: StoreReader;
  sessionWaits?: unknown[];
  /** The relay's pending invites addressed to this machine's person. */
  invites?: unknown[];
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const textOrNull = (v: unknown) => (v === undefined || v === null ? null : String(v));
const hasId = (v: unknown): v is Rec => isRecord(v) && v.id !== undefined && v.id !== null && v.id !== "";

function options(raw: unknown): Option[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(isRecord)
    .filter((o) => o.id !== undefined && typeof o.label === "string")
    .map((o) => ({ id: String(o.id), label: o.label as string }));
}

function safely(read: () => unknown): unknown[] {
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
        at: text(data.created_at ?? data.createdAt ?? data.at),
      });
    }
    return out;
  }) as NeedsYouItem[];
}

export function normalizeApproval(approval: unknown): NeedsYouItem {
  const a = isRecord(approval) ? approval : {};
  const at = a.requestedAt;
  return {
    ref: APPROVAL_REF_PREFIX + text(a.id),
    kind: "approval",
    text: text(a.title),
    options: APPROVAL_OPTIONS.map((o) => ({ ...o })),
    urgent: false,
    project: textOrNull(a.project),
    // Epoch milliseconds become ISO, so approvals order against every other source.
    at: typeof at === "number" && Number.isFinite(at) && at > 0 ? new Date(at).toISOString() : "",
  };
}

export function normalizeSessionWait(wait: unknown): NeedsYouItem {
  const w = isRecord(wait) ? wait : {};
  const path = text(w.path);
  return {
    ref: SESSION_REF_PREFIX + path,
    kind: "session",
    text: text(w.text),
    options: [],
    urgent: false,
    project: textOrNull(w.projectPath),
    at: text(w.at),
    promptKind: (NEEDS_YOU_TIERS as readonly unknown[]).includes(w.promptKind) ? (w.promptKind as PromptKind) : "question",
    chatPath: path || null,
    projectName: textOrNull(w.projectName),
  };
}

/** A pending cloud invite as an item; its id already carries "inv:" and is handed back as it is. */
export function normalizeInvite(invite: unknown): NeedsYouItem {
  const i = isRecord(invite) ? invite : {};
  const id = text(i.id);
  const projectName = text(i.projectName) || text(i.projectRef);
  const sender = text(i.inviterName) || INVITE_TEXT.someone;
  return {
    ref: id,
    kind: "invite",
    text: projectName ? sender + INVITE_TEXT.invitedYouTo + projectName : sender + INVITE_TEXT.invitedYouToAProject,
    options: [{ ...JOIN_OPTION }],
    action_ref: `${JOIN_INVITE_ACTION}:${id}`,
    urgent: false,
    project: textOrNull(i.projectRef),
    at: text(i.createdAt),
  };
}

export type JoinResult = { ok: true; projectRef: string; membership: Rec } | { ok: false; error: string; message?: string };

export interface JoinDeps {
  /** Accepts the invite through the relay; without one nothing can be reached, as when offline. */
  acceptInvite?: (inviteId: string) => unknown;
  openConversation?: (target: { projectRef: string; projectName: string }) => unknown;
}

/** Joins the project of an invite item; never throws, and says only its two messages. */
export async function joinInviteItem(item: unknown, deps: JoinDeps = {}): Promise<JoinResult> {
  try {
    if (!isRecord(item) || item.kind !== "invite" || !text(item.ref)) return { ok: false, error: JOIN_ERRORS.missingInvite };
    const id = text(item.ref);
    let accepted: unknown;
    try {
      if (typeof deps?.acceptInvite !== "function") throw new Error("no relay client");
      accepted = await deps.acceptInvite(id);
    } catch {
      accepted = { ok: false, error: JOIN_ERRORS.offline };
    }
    if (!isRecord(accepted) || accepted.ok !== true) {
      const error = isRecord(accepted) ? text(accepted.error) : "";
      return { ok: false, error: error || JOIN_ERRORS.joinFailed, message: JOIN_MESSAGES.joinFailed };
    }
    const membership = isRecord(accepted.membership) ? accepted.membership : {};
    const projectRef = text(membership.projectRef) || text(item.project);
    if (typeof deps.openConversation === "function") {
      try {
        await deps.openConversation({ projectRef, projectName: text(membership.projectName) });
      } catch {
        // The membership stays accepted.
        return { ok: false, error: JOIN_ERRORS.openFailed, message: JOIN_MESSAGES.openFailed };
      }
    }
    return { ok: true, projectRef, membership };
  } catch {
    return { ok: false, error: JOIN_ERRORS.joinFailed, message: JOIN_MESSAGES.joinFailed };
  }
}

/** Milliseconds of an item's time; an empty or unreadable one sorts after every dated item. */
const timeOf = (at: string): number => {
  const ms = at ? Date.parse(at) : NaN;
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
};

export function inboxItems(opts: InboxOptions = {}): NeedsYouItem[] {
  const store = { dir: opts.dir, env: opts.env };
  const readAsks = opts.listAsks ?? defaultListAsks;
  const readDecisions = opts.listOpenDecisions ?? defaultListOpenDecisions;
  const readApprovals = opts.listApprovals ?? defaultLoadApprovals;

  const asks = safely(() => readAsks({ ...store, status: "open" }))
    .filter(hasId)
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
  const decisions = safely(() => readDecisions(store))
    .filter(hasId)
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
  let approvals: NeedsYouItem[] = [];
  try {
    approvals = safely(() => readApprovals(store))
      .filter((a): a is Rec => isRecord(a) && a.status === "pending")
      .sort((a, b) => (Number(a.requestedAt) || 0) - (Number(b.requestedAt) || 0))
      .map(normalizeApproval);
  } catch {
    approvals = [];
  }
  const sessions = (Array.isArray(opts.sessionWaits) ? opts.sessionWaits : []).filter((w) => isRecord(w) && !!w.path).map(normalizeSessionWait);

  const invites = (Array.isArray(opts.invites) ? opts.invites : []).filter((i) => isRecord(i) && text(i.id) !== "").map(normalizeInvite);

  const all = [...asks, ...decisions, ...needsHumanTasks(opts.graph), ...approvals, ...sessions, ...invites];
  // Stable, newest first; an item without a time goes last.
  return all
    .map((item, i) => ({ item, i, ms: timeOf(item.at) }))
    .sort((a, b) => (a.ms === b.ms ? a.i - b.i : b.ms - a.ms))
    .map((x) => x.item);
}
