// The orchestrator's durable dudozu inbox: an append-only event log in the
// home store, folded on read. Every write is one appended line.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { appendLine } from "../fs-atomic/append-line";
import { storeFile } from "../store-path/store-dir";
import { INBOX_SCHEMA, foldInbox, nonEmptyString, normalizeTriage, parseEvents, summarizeOutcome, type InboxItem, type Summary } from "./inbox-pure";

export * from "./inbox-pure";

type Env = Record<string, string | undefined>;
export const INBOX_LOG_FILE = "orchestrator-inbox.jsonl";

export interface InboxIO {
  read: (path: string) => string | undefined;
  append: (path: string, text: string) => boolean;
}

export interface InboxOptions {
  io?: InboxIO;
  now?: () => Date;
  path?: string;
  env?: Env;
}

export const defaultIO: InboxIO = {
  read: (path) => {
    try {
      return readFileSync(path, "utf8");
    } catch {
      return undefined;
    }
  },
  append: (path, text) => appendLine(path, text),
};

export const inboxLogPath = (options: InboxOptions = {}): string => options.path ?? storeFile(INBOX_LOG_FILE, options.env);
const nowIso = (options: InboxOptions) => (options.now ?? (() => new Date()))().toISOString();

/** A dudozu reference from the time, with a suffix no other process shares: two minted in one tick are two. */
export function mintRef(at: Date = new Date()): string {
  return `dudozu:${at.getTime().toString(36)}-${process.pid.toString(36)}-${randomBytes(4).toString("hex")}`;
}

export function readEvents(options: InboxOptions = {}) {
  return parseEvents((options.io ?? defaultIO).read(inboxLogPath(options)) ?? "");
}

export function enqueueDudozu(input: { dudozuRef?: unknown; text?: unknown; triage?: unknown }, options: InboxOptions = {}): { ok: boolean; item: InboxItem; written: boolean } {
  const io = options.io ?? defaultIO;
  const at = nowIso(options);
  const dudozuRef = nonEmptyString(input?.dudozuRef) ? input.dudozuRef.trim() : mintRef(new Date(at));
  const existing = foldInbox(readEvents(options)).get(dudozuRef);
  if (existing) return { ok: true, item: existing, written: false };
  const text = input?.text === undefined || input?.text === null ? "" : String(input.text);
  const triage = normalizeTriage(input?.triage);
  const ok = io.append(inboxLogPath(options), JSON.stringify({ t: "enqueue", dudozuRef, at, schema: INBOX_SCHEMA, text, triage }));
  return { ok, written: ok, item: { dudozuRef, text, triage, status: "received", at, history: [{ status: "received", at }], outcome: null, summary: null } };
}

export function markTriaged(ref: unknown, triage?: unknown, options: InboxOptions = {}): { ok: boolean } {
  if (!nonEmptyString(ref)) return { ok: false };
  const event: Record<string, unknown> = { t: "triage", dudozuRef: ref.trim(), at: nowIso(options) };
  if (triage !== undefined) event.triage = normalizeTriage(triage);
  return { ok: (options.io ?? defaultIO).append(inboxLogPath(options), JSON.stringify(event)) };
}

export function markAddressed(ref: unknown, outcome: unknown, options: InboxOptions = {}): { ok: boolean; summary: Summary | null; written: boolean } {
  if (!nonEmptyString(ref)) return { ok: false, summary: null, written: false };
  const item = foldInbox(readEvents(options)).get(ref.trim());
  if (!item) return { ok: false, summary: null, written: false };
  if (item.status === "addressed") return { ok: true, summary: item.summary, written: false };
  const summary = summarizeOutcome(item, outcome ?? {});
  const ok = (options.io ?? defaultIO).append(
    inboxLogPath(options),
    JSON.stringify({ t: "address", dudozuRef: item.dudozuRef, at: nowIso(options), outcome: { kind: summary.outcomeKind, detail: summary.detail, refs: summary.refs }, summary }),
  );
  return { ok, summary, written: ok };
}

export const listInbox = (options: InboxOptions = {}): InboxItem[] => [...foldInbox(readEvents(options)).values()];
