// Agent mail: the durable mail between agents, the owner and the system, kept
// as one append-only JSON-lines log in the store. A change appends the whole
// changed record; reading folds the lines by id, the last line winning. A
// status change reads and appends inside the log's lock, so two processes can
// never both move one mail.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../../kernel/errors";
import { withFileLock } from "../../file-lock";
import { appendLine } from "../../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../../store-path/store-dir";
import {
  MAIL_ERRORS,
  actorIdOf,
  canTransition,
  createdMs,
  isAddressedTo,
  isMailRecord,
  makeMail,
  normalizeActor,
  threadOrder,
  type Mail,
  type MailClock,
} from "./agent-mail-pure";
import { parseJsonlValues } from "../../fs-atomic/jsonl-pure";

export * from "./agent-mail-pure";

type Env = Record<string, string | undefined>;

export const AGENT_MAIL_LOG = ["messaging", "agent-mail", "mails.jsonl"] as const;
export const AGENT_MAIL_PERSIST_FAILED = MAIL_ERRORS.persist;
/** The most hits one search answers. */
export const AGENT_MAIL_SEARCH_LIMIT = 50;
export const INBOX_LIMIT = 10_000;
export const RELEASE_SCAN_LIMIT = 100_000;

/** The old name of an actor as the window and older records know it. */
export type MailActor = Mail["from"];
export type { MailClock };

export interface MailStore {
  readById(id: string): Mail | null;
  appendMail(mail: Mail): boolean;
  readMail(options?: { limit?: number }): Mail[];
  updateMail(id: string, change: (mail: Mail) => Mail | null): Mail | null;
}

export interface AgentMailOptions {
  env?: Env;
  /** The log file (tests); the store's otherwise. */
  path?: string;
  store?: MailStore;
}

export const agentMailLogPath = (options: AgentMailOptions = {}) => options.path ?? join(resolveStoreBaseDir(options.env ?? process.env), ...AGENT_MAIL_LOG);

/** The log's mails folded by id, the last line winning, in the order each id first appeared. */
export function foldMailLines(text: string, into: Map<string, Mail> = new Map()): Map<string, Mail> {
  // A torn line never hides the rest.
  for (const rec of parseJsonlValues(text)) if (isMailRecord(rec)) into.set(rec.id, rec);
  return into;
}

export function fileMailStore(path: string): MailStore {
  const read = (): Map<string, Mail> => {
    try {
      return foldMailLines(readFileSync(path, "utf8"));
    } catch {
      return new Map();
    }
  };
  const append = (mail: Mail) => appendLine(path, JSON.stringify(mail), { mode: 0o600 });
  return {
    readById: (id) => read().get(id) ?? null,
    appendMail: append,
    readMail: (options = {}) => {
      const all = [...read().values()];
      const limit = typeof options.limit === "number" && options.limit >= 0 ? options.limit : all.length;
      return all.slice(0, limit);
    },
    updateMail: (id, change) =>
      withFileLock(`${path}.lock`, () => {
        const current = read().get(id);
        if (!current) return null;
        const next = change(current);
        if (!next || !append(next)) return null;
        return next;
      }),
  };
}

const storeOf = (options: AgentMailOptions = {}): MailStore => options.store ?? fileMailStore(agentMailLogPath(options));

export interface SendInput {
  from: unknown;
  to: unknown;
  subject?: unknown;
  body?: unknown;
  thread?: unknown;
  inReplyTo?: unknown;
  labels?: unknown;
  status?: unknown;
  send_after?: unknown;
  actionResult?: unknown;
}

/** Stores a new mail and answers it, or an error envelope. A reply without a thread joins its parent's. */
export function agentMailSend(input: SendInput, clock: MailClock, options: AgentMailOptions = {}): Mail | ErrorEnvelopeV1 {
  const store = storeOf(options);
  let given: SendInput = input;
  if (input && typeof input === "object" && typeof input.inReplyTo === "string" && input.inReplyTo.trim() && !(typeof input.thread === "string" && input.thread.trim())) {
    const parent = store.readById(input.inReplyTo.trim());
    if (parent?.thread) given = { ...input, thread: parent.thread };
  }
  const mail = makeMail(given, clock);
  if (isError(mail)) return mail;
  if (!store.appendMail(mail)) return err(E.INPUT_INVALID, MAIL_ERRORS.persist, { id: mail.id });
  return mail;
}

export interface InboxOptions extends AgentMailOptions {
  now?: number;
  statuses?: string[];
  includeArchived?: boolean;
  includeActioned?: boolean;
  includeHeld?: boolean;
  limit?: number;
}

/** The mail addressed to one actor; with `now`, held mail due by then is released first. */
export function agentMailInbox(actor: unknown, options: InboxOptions = {}): Mail[] {
  const who = normalizeActor(actor);
  if (!who) return [];
  const store = storeOf(options);
  if (typeof options.now === "number" && Number.isFinite(options.now)) {
    const now = Math.floor(options.now);
    try {
      for (const m of store.readMail({ limit: RELEASE_SCAN_LIMIT })) {
        if (m.status !== "held" || !isAddressedTo(m, who.id) || typeof m.send_after !== "number" || m.send_after > now) continue;
        try {
          store.updateMail(m.id, (cur) => (cur.status === "held" ? { ...cur, status: "unread", updatedAt: now } : null));
        } catch {
          // a failed release leaves that mail held
        }
      }
    } catch {
      // the listing still answers
    }
  }
  let allowed: string[];
  if (Array.isArray(options.statuses)) allowed = options.statuses;
  else {
    allowed = ["unread", "read"];
    if (options.includeArchived) allowed.push("archived");
    if (options.includeActioned) allowed.push("actioned");
    if (options.includeHeld) allowed.push("held");
  }
  if (allowed.length === 0) return [];
  return store.readMail({ limit: options.limit ?? INBOX_LIMIT }).filter((m) => isAddressedTo(m, who.id) && allowed.includes(m.status));
}

/** The thread's mails, oldest first, newest last. */
export function agentMailThread(thread: string, options: AgentMailOptions = {}): Mail[] {
  return threadOrder(storeOf(options).readMail().filter((m) => m.thread === thread));
}

/** The mails matching the query (subject, body or labels, any case) that the actor sent or received, newest first. */
export function agentMailSearch(query: string, opts: { actor: unknown } & AgentMailOptions): Mail[] {
  const q = query.trim().toLowerCase();
  const me = actorIdOf(normalizeActor(opts.actor));
  if (!q || !me) return [];
  return storeOf(opts)
    .readMail()
    .filter((m) => actorIdOf(m.from) === me || isAddressedTo(m, me))
    .filter((m) => `${m.subject ?? ""}\n${m.body ?? ""}\n${(Array.isArray(m.labels) ? m.labels : []).join(" ")}`.toLowerCase().includes(q))
    .sort((a, b) => createdMs(b) - createdMs(a))
    .slice(0, AGENT_MAIL_SEARCH_LIMIT);
}

export interface TransitionOptions {
  clock?: { now: number };
  options?: AgentMailOptions;
  actionResult?: string | null;
}

/** The one status-change core: only what the table allows, inside the log's lock. */
export function agentMailTransition(id: unknown, target: string, opts: TransitionOptions = {}): Mail | ErrorEnvelopeV1 {
  const mailId = typeof id === "string" ? id.trim() : "";
  if (!mailId) return err(E.INPUT_INVALID, MAIL_ERRORS.id);
  const now = opts.clock && typeof opts.clock.now === "number" && Number.isFinite(opts.clock.now) ? Math.floor(opts.clock.now) : null;
  const changed = storeOf(opts.options).updateMail(mailId, (cur) => {
    if (!canTransition(cur.status, target)) return null;
    const next: Mail = { ...cur, status: target };
    if (now !== null) next.updatedAt = now;
    if (opts.actionResult !== undefined) next.actionResult = opts.actionResult;
    return next;
  });
  return changed ?? err(E.ACTION_NOT_FOUND, MAIL_ERRORS.transition, { id: mailId });
}

export const markMailRead = (id: unknown, opts: TransitionOptions = {}) => agentMailTransition(id, "read", opts);
export const archiveMail = (id: unknown, opts: TransitionOptions = {}) => agentMailTransition(id, "archived", opts);
export const actionMail = (id: unknown, result: string | null, opts: TransitionOptions = {}) => agentMailTransition(id, "actioned", { ...opts, actionResult: result });
