// The undo history: recent reversible actions, each with the descriptor of its
// reversal (service, operation, arguments). It stores descriptors only; what
// runs a reversal is the table of reversible operations. Other processes record
// too, so every change takes the file's lock and reads the file inside it.
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { withFileLockAsync } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import type { AtomicFs } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { readJsonlRowsWith, writeJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

export const HISTORY_FILE = join("undo", "history.jsonl");
export const UNDO_ID_PREFIX = "undo:";
/** How many entries the Undo History shows, newest first. */
export const RECENT_LIMIT = 50;

export const UNDO_TEXT = Object.freeze({
  notFound: "not found in history",
  badAction: "record: action must be an object",
  badKind: "record: action.kind must be a non-empty string",
  badLabel: "record: action.label must be a non-empty string",
  badUndo: "record: action.undo must be an object",
  badService: "record: action.undo.service must be a non-empty string",
  badOp: "record: action.undo.op must be a non-empty string",
  badId: "markUndone: id must be a non-empty string",
});

export interface UndoDescriptor {
  service: string;
  op: string;
  args: Record<string, unknown>;
}

export interface UndoEntry {
  id: string;
  kind: string;
  label: string;
  undo: UndoDescriptor;
  recorded_at: string;
  undone: boolean;
}

export type HistoryFs = Pick<typeof nodeFs, "readFileSync" | "existsSync"> & AtomicFs;

export interface HistoryOptions {
  path?: string;
  env?: Env;
  fs?: HistoryFs;
  now?: string;
}

export const defaultHistoryPath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), HISTORY_FILE);
const pathOf = (o: HistoryOptions) => o.path ?? defaultHistoryPath(o.env);
const lockOf = (path: string) => `${path}.lock`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/** The entries in the order recorded; no file gives none and a line that does not parse is skipped. */
export function readEntries(options: HistoryOptions = {}): UndoEntry[] {
  return readJsonlRowsWith(pathOf(options), options.fs).filter((e) => typeof e.id === "string" && isRec(e.undo)) as unknown as UndoEntry[];
}

/** The most recent entries, newest first. */
export function recent(options: HistoryOptions & { limit?: number } = {}): UndoEntry[] {
  const limit = Number.isFinite(options.limit) && (options.limit as number) > 0 ? Math.floor(options.limit as number) : RECENT_LIMIT;
  return readEntries(options).slice(-limit).reverse();
}

/** The id after the highest "undo:N" of the file; other ids never count. */
export function nextId(entries: readonly { id?: unknown }[]): string {
  let highest = 0;
  for (const entry of entries) {
    const match = typeof entry.id === "string" ? /^undo:(\d+)$/.exec(entry.id) : null;
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return `${UNDO_ID_PREFIX}${highest + 1}`;
}

/** Adds one entry at the end; throws when it could not. */
export function appendEntry(path: string, entry: UndoEntry): void {
  if (!appendLine(path, JSON.stringify(entry), { mode: 0o600 })) throw new Error(`could not write the undo history: ${path}`);
}

/** Replaces the file with exactly these entries; throws when it could not. */
export function rewriteEntries(path: string, entries: readonly UndoEntry[], fs: AtomicFs = nodeFs): void {
  writeJsonlRows(path, entries, fs);
}

function checked(action: unknown): { kind: string; label: string; undo: UndoDescriptor } {
  if (!isRec(action)) throw new Error(UNDO_TEXT.badAction);
  if (!filled(action.kind)) throw new Error(UNDO_TEXT.badKind);
  if (!filled(action.label)) throw new Error(UNDO_TEXT.badLabel);
  const undo = action.undo;
  if (!isRec(undo)) throw new Error(UNDO_TEXT.badUndo);
  if (!filled(undo.service)) throw new Error(UNDO_TEXT.badService);
  if (!filled(undo.op)) throw new Error(UNDO_TEXT.badOp);
  return {
    kind: action.kind.trim(),
    label: action.label.trim(),
    undo: { service: undo.service.trim(), op: undo.op.trim(), args: isRec(undo.args) ? undo.args : {} },
  };
}

/** Records one reversible action; the id is minted from the entries read inside the lock. */
export async function record(action: unknown, options: HistoryOptions = {}): Promise<{ ok: true; id: string; recorded_at: string }> {
  const fields = checked(action);
  const recorded_at = options.now ?? new Date().toISOString();
  const path = pathOf(options);
  return withFileLockAsync(lockOf(path), () => {
    const id = nextId(readEntries({ ...options, path }));
    appendEntry(path, { id, ...fields, recorded_at, undone: false });
    return { ok: true as const, id, recorded_at };
  });
}

export type MarkAnswer = { ok: true; id: string } | { ok: false; id: string; reason: string };

/** Marks the first entry of that id as undone (again, when it already was). */
export async function markUndone(id: unknown, options: HistoryOptions = {}): Promise<MarkAnswer> {
  if (!filled(id)) throw new Error(UNDO_TEXT.badId);
  const path = pathOf(options);
  return withFileLockAsync(lockOf(path), (): MarkAnswer => {
    const entries = readEntries({ ...options, path });
    const at = entries.findIndex((e) => e.id === id);
    if (at < 0) return { ok: false, id, reason: UNDO_TEXT.notFound };
    entries[at] = { ...entries[at], undone: true };
    rewriteEntries(path, entries, options.fs);
    return { ok: true, id };
  });
}

/** One entry by id, as last read. */
export function findEntry(id: string, options: HistoryOptions = {}): UndoEntry | null {
  return readEntries(options).find((e) => e.id === id) ?? null;
}
