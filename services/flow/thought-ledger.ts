// The thought ledger on disk: ~/.zivider/thoughts.jsonl, one event a line,
// appended whole with no lock. Every call takes its file, its file access and
// its clock as options; none throws.
import { statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { LEDGER_KEEP_LINES, LEDGER_MAX_LINES, THOUGHTS_FILE_NAME } from "./dump-constants";
import {
  ACTIONS,
  LEDGER_SCHEMA,
  STATUSES,
  actionOf,
  classifyThought,
  foldEvents,
  linesToKeep,
  normalizeTriage,
  splitDudozu,
  stampOf,
  summarizeThoughtOutcome,
  thoughtIdFor,
  type Thought,
  type ThoughtSummary,
} from "./thought-ledger-pure";
import { jsonlLines, parseJsonlText } from "../fs-atomic/jsonl-pure";
import { readTextIfPresent } from "../fs-atomic/jsonl";

export interface LedgerIO {
  read(path: string): string | null;
  append(path: string, line: string): boolean;
}

export interface LedgerOptions {
  logPath?: string;
  dir?: string;
  io?: LedgerIO;
  now?: () => number;
  /** Rotation bounds; the defaults suit the owner's ledger. */
  maxLines?: number;
  keepLines?: number;
}

export const ledgerPath = (opts: LedgerOptions = {}): string => opts.logPath ?? join(opts.dir ?? join(homedir(), ".zivider"), THOUGHTS_FILE_NAME);

/**
 * Past the bound, rewrites the ledger without the oldest events of addressed
 * thoughts; every line of an open thought stays. An append that lands while
 * the rewrite is made is seen by the size check and the rewrite starts over.
 */
export function rotateIfNeeded(path: string, bounds: { maxLines?: number; keepLines?: number } = {}): void {
  const max = bounds.maxLines ?? LEDGER_MAX_LINES;
  const keep = bounds.keepLines ?? LEDGER_KEEP_LINES;
  try {
    if (statSync(path).size < max * 50) return;
    for (let attempt = 0; attempt < 3; attempt++) {
      const text = readTextIfPresent(path);
      const lines = jsonlLines(text);
      if (lines.length <= max) return;
      const kept = linesToKeep(lines, keep);
      if (statSync(path).size !== Buffer.byteLength(text)) continue;
      atomicWrite(path, kept.map((l) => `${l}\n`).join(""));
      return;
    }
  } catch {
    // a failed rotation leaves the ledger as it was
  }
}

export function defaultIO(bounds: { maxLines?: number; keepLines?: number } = {}): LedgerIO {
  return {
    read(path) {
      try {
        return readTextIfPresent(path);
      } catch {
        return null;
      }
    },
    append(path, line) {
      const ok = appendLine(path, line);
      if (ok) rotateIfNeeded(path, bounds);
      return ok;
    },
  };
}

const ioOf = (opts: LedgerOptions) => opts.io ?? defaultIO({ maxLines: opts.maxLines, keepLines: opts.keepLines });
const clockOf = (opts: LedgerOptions) => (opts.now ? opts.now() : Date.now());
const blank = (v: unknown) => typeof v !== "string" || v.trim() === "";

function append(opts: LedgerOptions, event: Record<string, unknown>): boolean {
  try {
    return ioOf(opts).append(ledgerPath(opts), JSON.stringify(event));
  } catch {
    return false;
  }
}

export function readEvents(opts: LedgerOptions = {}): Record<string, unknown>[] {
  try {
    return parseJsonlText(ioOf(opts).read(ledgerPath(opts)) ?? "").filter((e) => typeof e.t === "string");
  } catch {
    return [];
  }
}

const fold = (opts: LedgerOptions) => foldEvents(readEvents(opts));

export function splitDudozuToThoughts(
  dudozu: { text?: unknown; dudozuRef?: unknown; private?: unknown },
  opts: LedgerOptions & { split?: (text: string) => string[]; classify?: (text: string) => unknown } = {},
): { ok: boolean; thoughts: Thought[] } {
  const text = typeof dudozu?.text === "string" ? dudozu.text : "";
  const ms = clockOf(opts);
  const at = new Date(ms).toISOString();
  const dudozuRef = !blank(dudozu?.dudozuRef) ? String(dudozu.dudozuRef).trim() : `dudozu:${stampOf(ms)}`;
  const isPrivate = dudozu?.private === true;
  const parts = (opts.split ?? splitDudozu)(text);
  const classify = opts.classify ?? classifyThought;
  const current = fold(opts);
  let ok = true;
  const thoughts = parts.map((part, index) => {
    const thoughtId = thoughtIdFor(dudozuRef, index);
    const known = current.get(thoughtId);
    if (known) return known;
    const triage = normalizeTriage(classify(part));
    ok = append(opts, { t: "enqueue", at, schema: LEDGER_SCHEMA, thoughtId, dudozuRef, text: part, dudozuText: text, triage, private: isPrivate }) && ok;
    ok = append(opts, { t: "triage", at, thoughtId, triage }) && ok;
    const thought: Thought = {
      thoughtId,
      dudozuRef,
      text: part,
      dudozuText: text,
      triage,
      groupId: null,
      status: "triaged",
      at,
      history: [
        { status: "captured", at },
        { status: "split", at },
        { status: "triaged", at },
      ],
      outcome: null,
      summary: null,
      private: isPrivate,
    };
    return thought;
  });
  return { ok, thoughts };
}

const stamped = (opts: LedgerOptions) => new Date(clockOf(opts)).toISOString();

export function markTriaged(thoughtId: unknown, triage: unknown, opts: LedgerOptions = {}): { ok: boolean } {
  if (blank(thoughtId)) return { ok: false };
  const event: Record<string, unknown> = { t: "triage", at: stamped(opts), thoughtId: String(thoughtId).trim() };
  if (triage && typeof triage === "object") event.triage = normalizeTriage(triage);
  return { ok: append(opts, event) };
}

export function markRouted(thoughtId: unknown, action: unknown, opts: LedgerOptions = {}): { ok: boolean } {
  if (blank(thoughtId)) return { ok: false };
  return { ok: append(opts, { t: "route", at: stamped(opts), thoughtId: String(thoughtId).trim(), action: action ?? null }) };
}

export function markAddressed(thoughtId: unknown, outcome: unknown, opts: LedgerOptions = {}): { ok: boolean; summary: ThoughtSummary | null; error?: string } {
  if (blank(thoughtId)) return { ok: false, summary: null };
  const id = String(thoughtId).trim();
  const thought = fold(opts).get(id);
  if (!thought) return { ok: false, summary: null };
  if (thought.status === "addressed") return { ok: true, summary: thought.summary };
  const action = actionOf(outcome);
  const reason = outcome && typeof outcome === "object" ? (outcome as Record<string, unknown>).reason : undefined;
  if (ACTIONS[action]?.needsReason && blank(reason)) return { ok: false, summary: null, error: `${action} requires a reason` };
  const summary = summarizeThoughtOutcome(thought, outcome);
  const ok = append(opts, { t: "address", at: stamped(opts), thoughtId: id, outcome: { action: summary.action, detail: summary.detail, reason: summary.reason, refs: summary.refs }, summary });
  return { ok, summary };
}

export function createGroup(group: { groupId?: unknown; title?: unknown; area?: unknown } = {}, opts: LedgerOptions = {}): { ok: boolean; groupId: string } {
  const ms = clockOf(opts);
  const groupId = !blank(group.groupId) ? String(group.groupId).trim() : `group:${stampOf(ms)}`;
  const event: Record<string, unknown> = { t: "group", at: new Date(ms).toISOString(), groupId };
  if (group.title !== undefined) event.title = group.title;
  if (group.area !== undefined) event.area = group.area;
  return { ok: append(opts, event), groupId };
}

export function joinGroup(thoughtId: unknown, groupId: unknown, opts: LedgerOptions = {}): { ok: boolean } {
  if (blank(thoughtId) || blank(groupId)) return { ok: false };
  return { ok: append(opts, { t: "join", at: stamped(opts), thoughtId: String(thoughtId).trim(), groupId: String(groupId).trim() }) };
}

export function leaveGroup(thoughtId: unknown, groupId: unknown, opts: LedgerOptions = {}): { ok: boolean } {
  if (blank(thoughtId)) return { ok: false };
  return { ok: append(opts, { t: "leave", at: stamped(opts), thoughtId: String(thoughtId).trim(), groupId: blank(groupId) ? null : String(groupId).trim() }) };
}

const byTime = (t: Thought) => {
  const ms = Date.parse(t.at);
  return Number.isFinite(ms) ? ms : -Infinity;
};

export function listThoughts(opts: LedgerOptions & { status?: unknown; dudozuRef?: unknown; groupId?: unknown } = {}): Thought[] {
  let list = [...fold(opts).values()];
  if (typeof opts.status === "string" && (STATUSES as readonly string[]).includes(opts.status)) list = list.filter((t) => t.status === opts.status);
  if (!blank(opts.dudozuRef)) list = list.filter((t) => t.dudozuRef === String(opts.dudozuRef).trim());
  if (!blank(opts.groupId)) list = list.filter((t) => t.groupId === String(opts.groupId).trim());
  return list.map((t, i) => ({ t, i })).sort((a, b) => byTime(b.t) - byTime(a.t) || b.i - a.i).map((x) => x.t);
}

/** Every thought not yet addressed, oldest first: the drain. */
export function pendingThoughts(opts: LedgerOptions = {}): Thought[] {
  return [...fold(opts).values()]
    .filter((t) => t.status !== "addressed")
    .map((t, i) => ({ t, i }))
    .sort((a, b) => byTime(a.t) - byTime(b.t) || a.i - b.i)
    .map((x) => x.t);
}
