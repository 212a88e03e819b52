// Agent mail: short mails between the owner and the agents, kept as one
// append-only JSON-lines log in the store. Threads are read in log order
// (oldest first); a reply without a thread inherits its parent's.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { E, err, type ErrorEnvelopeV1 } from "../../../kernel/errors";
import { appendLine } from "../../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const AGENT_MAIL_LOG = ["messaging", "agent-mail", "mails.jsonl"] as const;
export const AGENT_MAIL_PERSIST_FAILED = "failed to persist mail";
/** The most hits one search answers. */
export const AGENT_MAIL_SEARCH_LIMIT = 50;

export type MailActor = string | { kind?: string; id?: string };

export interface MailRecord {
  id: string;
  from: MailActor;
  to: MailActor;
  subject: string;
  body: string;
  thread: string;
  inReplyTo: string | null;
  status: string;
  createdAt: string;
}

export interface MailClock {
  now(): string;
}

export interface AgentMailOptions {
  env?: Env;
  /** The log file (tests); the store's otherwise. */
  path?: string;
}

export const agentMailLogPath = (options: AgentMailOptions = {}) => options.path ?? join(resolveStoreBaseDir(options.env ?? process.env), ...AGENT_MAIL_LOG);

/** An actor's id, whether stored as {kind, id} or as bare text; none when it has none. */
export function actorIdOf(actor: unknown): string | null {
  if (typeof actor === "string") return actor.trim() || null;
  if (actor && typeof actor === "object" && typeof (actor as { id?: unknown }).id === "string") return (actor as { id: string }).id.trim() || null;
  return null;
}

function readAll(options: AgentMailOptions): MailRecord[] {
  let text: string;
  try {
    text = readFileSync(agentMailLogPath(options), "utf8");
  } catch {
    return [];
  }
  const mails: MailRecord[] = [];
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    try {
      const rec = JSON.parse(line) as MailRecord;
      if (rec && typeof rec.id === "string" && typeof rec.thread === "string") mails.push(rec);
    } catch {
      // a torn line never hides the rest
    }
  }
  return mails;
}

/** The thread's mails, oldest first, newest last. */
export function agentMailThread(thread: string, options: AgentMailOptions = {}): MailRecord[] {
  return readAll(options).filter((m) => m.thread === thread);
}

/** The mails matching the query (subject or body, any case) that the actor sent or received. */
export function agentMailSearch(query: string, opts: { actor: MailActor } & AgentMailOptions): MailRecord[] {
  const q = query.trim().toLowerCase();
  const me = actorIdOf(opts.actor);
  if (!q || !me) return [];
  return readAll(opts)
    .filter((m) => actorIdOf(m.from) === me || actorIdOf(m.to) === me)
    .filter((m) => `${m.subject ?? ""}\n${m.body ?? ""}`.toLowerCase().includes(q))
    .reverse()
    .slice(0, AGENT_MAIL_SEARCH_LIMIT);
}

export interface SendInput {
  from: MailActor;
  to: MailActor;
  subject?: string;
  body: string;
  thread?: string;
  inReplyTo?: string | null;
}

/** Stores the mail and answers its record, or an error envelope. */
export function agentMailSend(input: SendInput, clock: MailClock, options: AgentMailOptions = {}): MailRecord | ErrorEnvelopeV1 {
  if (!actorIdOf(input.from) || !actorIdOf(input.to)) return err(E.INPUT_INVALID, "a mail needs a sender and a recipient");
  const body = typeof input.body === "string" ? input.body : "";
  if (!body.trim()) return err(E.INPUT_INVALID, "a mail needs a body");
  const parent = input.inReplyTo ? readAll(options).find((m) => m.id === input.inReplyTo) : undefined;
  const id = `mail:${randomUUID()}`;
  const record: MailRecord = {
    id,
    from: input.from,
    to: input.to,
    subject: typeof input.subject === "string" ? input.subject : "",
    body,
    thread: input.thread || parent?.thread || id,
    inReplyTo: input.inReplyTo ?? null,
    status: "unread",
    createdAt: clock.now(),
  };
  if (!appendLine(agentMailLogPath(options), JSON.stringify(record), { mode: 0o600 })) return err("VURER_E_PERSIST", AGENT_MAIL_PERSIST_FAILED);
  return record;
}

/** The sender of the newest mail not sent by the viewer; else the newest mail's recipient; null for no mails. Pure. */
export function resolveReplyTarget(mails: readonly { from?: MailActor; to?: MailActor }[], viewerId: string): MailActor | null {
  if (mails.length === 0) return null;
  for (let i = mails.length - 1; i >= 0; i--) {
    const from = mails[i].from;
    if (from !== undefined && from !== null && actorIdOf(from) !== viewerId) return from;
  }
  return mails[mails.length - 1].to ?? null;
}
