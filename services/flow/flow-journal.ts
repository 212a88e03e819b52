// The flow journal: every capture, one JSON line, kept before its graph write,
// so that a thought the graph could not take (lock, load, save) is replayed
// later. Read fail-soft: a blank or torn line is skipped, the rest is read.
import { randomBytes } from "node:crypto";
import { dirname, join, resolve } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { defaultGraphPath } from "../graph-store";
import { FLOW_JOURNAL_FILE_NAME } from "./flow-constants";
import type { Attachment } from "./note-model-pure";
import { readJsonlValues } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

export interface FlowJournalEntry {
  id: string;
  text: string;
  source: string;
  project: string;
  at: string;
  attachment?: Attachment;
  trackId?: string;
  durationMs?: number;
  kind?: string;
}

/** The journal of a graph store: beside its graph file (the home store's by default). */
export function flowJournalPath(store?: string, env: Env = process.env): string {
  return join(dirname(resolve(store ?? defaultGraphPath(env))), FLOW_JOURNAL_FILE_NAME);
}

/** An id no other process appending to the same journal hands out. */
export function newJournalId(): string {
  return `fj-${Date.now().toString(36)}-${randomBytes(5).toString("hex")}`;
}

/** Appends one entry; false when the journal could not take it. */
export function appendFlowJournal(path: string, entry: FlowJournalEntry): boolean {
  return appendLine(path, JSON.stringify(entry), { mode: 0o600 });
}

const isEntry = (v: unknown): v is FlowJournalEntry =>
  typeof v === "object" && v !== null && !Array.isArray(v) && typeof (v as { id?: unknown }).id === "string" && (v as { id: string }).id !== "";

export function readFlowJournal(options: { path?: string; env?: Env } = {}): FlowJournalEntry[] {
  return readJsonlValues(options.path ?? flowJournalPath(undefined, options.env)).filter(isEntry);
}
