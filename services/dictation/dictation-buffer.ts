// The dictation buffer: one append-only JSON-lines file per dictation, kept
// on disk while it runs, so a take cut short by a crash, a quit or a closed
// window can be offered back. A delivered take is committed by moving its
// file into `committed/`; whatever still lies at the top level is uncommitted.
// Plain synchronous file work: no window, network or graph.
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

export const DEFAULT_DICTATION_DIR = join(homedir(), ".zivider", "dictation");
export const COMMITTED_DIR = "committed";
const EXT = ".jsonl";

export interface DirOption {
  dir?: string;
}

export interface RecoveredSession {
  sessionId: string;
  path: string;
  text: string;
  target: string | null;
  startedAt: string | null;
}

type Rec = Record<string, unknown>;
const dirOf = (o: DirOption | undefined) => o?.dir ?? DEFAULT_DICTATION_DIR;

export function sessionPath(sessionId: string, dir: string = DEFAULT_DICTATION_DIR): string {
  return join(dir, sessionId + EXT);
}

export function committedPath(sessionId: string, dir: string = DEFAULT_DICTATION_DIR): string {
  return join(dir, COMMITTED_DIR, sessionId + EXT);
}

export function ensureDirs(dir: string = DEFAULT_DICTATION_DIR): void {
  mkdirSync(join(dir, COMMITTED_DIR), { recursive: true, mode: 0o700 });
}

// A session id names a file: nothing that could leave the buffer folder.
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
function checkedId(sessionId: unknown, message: string): string {
  if (typeof sessionId !== "string" || !sessionId) throw new Error(message);
  if (!SAFE_ID.test(sessionId) || sessionId.includes("..")) throw new Error(`not a dictation session id: ${JSON.stringify(sessionId.slice(0, 40))}`);
  return sessionId;
}

function append(path: string, event: Rec): void {
  if (!appendLine(path, JSON.stringify(event), { mode: 0o600 })) throw new Error(`could not append to ${path}`);
}

export function beginSession(options: DirOption & { sessionId?: string; target?: string | null } = {}): { sessionId: string; path: string } {
  const dir = dirOf(options);
  const sessionId = checkedId(options.sessionId ?? randomUUID(), "beginSession requires sessionId");
  ensureDirs(dir);
  const path = sessionPath(sessionId, dir);
  append(path, { event: "begin", session_id: sessionId, started_at: new Date().toISOString(), target: options.target ?? null });
  return { sessionId, path };
}

export function appendChunk(options: DirOption & { sessionId?: string; seq?: number; text?: string }): void {
  const sessionId = checkedId(options?.sessionId, "appendChunk requires sessionId");
  append(sessionPath(sessionId, dirOf(options)), { event: "chunk", session_id: sessionId, seq: options.seq ?? 0, text: options.text ?? "", at: new Date().toISOString() });
}

export type CommitResult = { ok: true; sessionId: string; already?: true } | { ok: false; sessionId: string; error: "session_not_found" };

export function commitSession(options: DirOption & { sessionId?: string; resultRef?: string | null }): CommitResult {
  const sessionId = checkedId(options?.sessionId, "commitSession requires sessionId");
  const dir = dirOf(options);
  const from = sessionPath(sessionId, dir);
  const to = committedPath(sessionId, dir);
  if (!existsSync(from)) return existsSync(to) ? { ok: true, already: true, sessionId } : { ok: false, sessionId, error: "session_not_found" };
  append(from, { event: "commit", session_id: sessionId, committed_at: new Date().toISOString(), result_ref: options.resultRef ?? null });
  ensureDirs(dir);
  // One tree, so one atomic rename: a reader finds the file in exactly one place.
  renameSync(from, to);
  return { ok: true, sessionId };
}

export function parseBuffer(path: string): Rec[] {
  if (!existsSync(path)) return [];
  return parseJsonlText(readFileSync(path, "utf8"));
}

const strOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

export function reconstructSession(path: string): { sessionId: string | null; target: string | null; startedAt: string | null; text: string; events: Rec[] } {
  const events = parseBuffer(path);
  const begin = events.find((e) => e.event === "begin");
  const chunks = events
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => e.event === "chunk")
    .sort((a, b) => (Number(a.e.seq) || 0) - (Number(b.e.seq) || 0) || a.i - b.i);
  const text = chunks.map(({ e }) => (typeof e.text === "string" ? e.text : "")).join(" ").trim();
  return { sessionId: strOrNull(begin?.session_id), target: strOrNull(begin?.target), startedAt: strOrNull(begin?.started_at), text, events };
}

export function listUncommittedSessions(options: DirOption = {}): RecoveredSession[] {
  const dir = dirOf(options);
  if (!existsSync(dir)) return [];
  const out: RecoveredSession[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(EXT)) continue;
    const path = join(dir, entry.name);
    const { target, startedAt, text } = reconstructSession(path);
    out.push({ sessionId: entry.name.slice(0, -EXT.length), path, text, target, startedAt });
  }
  return out;
}
