// Finds and reads, never writes, the files in which the agent tools record what
// they used: Claude Code's session files and Codex's rollouts. Every walk is
// capped and newest first, every file read bounded, every call asynchronous,
// so a large and growing history never freezes the main process.
import { close, fstat, open as openFd, read } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { claudeProjectsDir, codexRolloutsDir, isCodexRolloutFileName, SESSION_FILE_EXT } from "./agent-tool-files";
import { CODEX_HEAD_BYTES, DEFAULT_MAX_FILE_BYTES, DEFAULT_USAGE_FILE_CAP, MAX_WALK_DEPTH } from "./usage-constants";
import {
  aggregateOrigins,
  classifyOrigin,
  MODEL_PRICING,
  normalizeClaudeProvider,
  normalizeCodexProvider,
  parseClaudeSession,
  parseCodexRollout,
  type OriginOptions,
  type OriginTotals,
  type PriceTable,
  type ProviderUsageRead,
  type SessionUsage,
} from "./token-usage-pure";

export const NOTE_HISTORY_CUT = "Showing your most recent activity — the full history is large.";
export const NOTE_PARTIAL_SESSIONS = "One or more very large sessions were only partially counted.";
export const NOTE_NO_ROLLOUT = "No Codex rollout found locally — no usage to report.";
export const NOTE_LARGE_ROLLOUT = "This rollout is very large — read from its most recent activity.";

export interface BoundedRead {
  text: string | null;
  truncated: boolean;
}
export interface RolloutEntry {
  path: string;
  name: string;
  mtimeMs: number;
}
export interface ReaderOptions extends OriginOptions {
  walkCap?: number;
  maxFileBytes?: number;
  projectsDir?: string;
  /** The Codex root; Codex's own sessions folder by default. */
  codexDir?: string;
  slug?: string;
  sessionId?: string;
  table?: PriceTable;
  rolloutPath?: string;
  nowMs?: number;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const capOf = (o: ReaderOptions) => (finite(o.walkCap) ? o.walkCap : DEFAULT_USAGE_FILE_CAP);
const bytesOf = (o: ReaderOptions) => (finite(o.maxFileBytes) ? o.maxFileBytes : DEFAULT_MAX_FILE_BYTES);

const unread = (): BoundedRead => ({ text: null, truncated: false });

/** `bytes` of an open file from `position`, as text; null when the read fails. */
function readText(fd: number, bytes: number, position: number): Promise<string | null> {
  const buffer = Buffer.allocUnsafe(bytes);
  return new Promise((done) => read(fd, buffer, 0, bytes, position, (error, got) => done(error ? null : buffer.toString("utf8", 0, got))));
}

/**
 * Opens the file once, hands its descriptor and size to `use` and closes it; a
 * file that cannot be opened or looked at reads as nothing. Callbacks rather
 * than a FileHandle, whose promises cost more than the small reads themselves.
 */
function withFile(path: string, use: (fd: number, size: number) => Promise<BoundedRead>): Promise<BoundedRead> {
  return new Promise((done) => {
    openFd(path, "r", (openError, fd) => {
      if (openError) return done(unread());
      fstat(fd, (statError, info) => {
        let answer: Promise<BoundedRead>;
        try {
          answer = statError ? Promise.resolve(unread()) : use(fd, info.size);
        } catch {
          answer = Promise.resolve(unread());
        }
        void answer.catch(unread).then((r) => close(fd, () => done(r)));
      });
    });
  });
}

const whole = (fd: number, size: number): Promise<BoundedRead> => readText(fd, size, 0).then((text) => ({ text, truncated: false }));

function bounded(path: string, maxBytes: number, fromEnd: boolean): Promise<BoundedRead> {
  return withFile(path, (fd, size) => {
    if (size <= maxBytes) return whole(fd, size);
    const want = Math.max(0, Math.floor(maxBytes));
    return readText(fd, want, fromEnd ? Math.max(0, size - want) : 0).then((text) => (text === null ? unread() : { text, truncated: true }));
  });
}

export const safeReadHeadBounded = (path: string, maxBytes: number) => bounded(path, maxBytes, false);
export const safeReadTailBounded = (path: string, maxBytes: number) => bounded(path, maxBytes, true);

export function safeReadCodexBounded(path: string, tailBytes: number, headBytes: number = CODEX_HEAD_BYTES): Promise<BoundedRead> {
  return withFile(path, (fd, size) => {
    if (size <= headBytes + tailBytes) return whole(fd, size);
    const head = Math.max(0, Math.floor(headBytes));
    const tail = Math.max(0, Math.floor(tailBytes));
    return Promise.all([readText(fd, head, 0), readText(fd, tail, Math.max(0, size - tail))]).then(([h, t]) => ({ text: `${h ?? ""}\n${t ?? ""}`, truncated: true }));
  });
}

async function listDir(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}
/** An entry whose time cannot be read sorts as the oldest. */
async function statOf(path: string): Promise<{ path: string; mtimeMs: number; size: number }> {
  try {
    const info = await stat(path);
    return { path, mtimeMs: info.mtimeMs, size: info.size };
  } catch {
    return { path, mtimeMs: -Infinity, size: 0 };
  }
}
const mtimeOf = async (path: string): Promise<number> => (await statOf(path)).mtimeMs;
async function newestFirst(paths: string[]): Promise<{ path: string; mtimeMs: number; size: number }[]> {
  const timed = await Promise.all(paths.map(statOf));
  return timed.sort((a, b) => b.mtimeMs - a.mtimeMs);
}
const sessionIdOfName = (name: string) => name.slice(0, name.length - SESSION_FILE_EXT.length);
const isSessionName = (name: string) => name.toLowerCase().endsWith(SESSION_FILE_EXT) && name.length > SESSION_FILE_EXT.length;
/** A slug names one folder directly under the root, nothing above or below it. */
const isOneSegment = (slug: string) => slug !== "" && slug !== "." && slug !== ".." && !slug.includes("/") && !slug.includes("\\") && !slug.includes("\0");

export interface SessionEntry {
  path: string;
  mtimeMs: number;
  /** Its size when the walk looked; the read itself looks again. */
  size: number;
}

/** The session files to read, newest folder and newest file first, at most the cap, with their times. */
export async function collectClaudeSessionEntries(root: string, options: ReaderOptions = {}): Promise<SessionEntry[]> {
  const cap = capOf(options);
  const out: SessionEntry[] = [];
  let folders: string[];
  if (options.slug !== undefined) {
    if (typeof options.slug !== "string" || !isOneSegment(options.slug)) return out;
    folders = [join(root, options.slug)];
  } else {
    const subs = (await listDir(root)).filter((e) => e.isDirectory()).map((e) => join(root, e.name));
    folders = (await newestFirst(subs)).map((e) => e.path);
  }
  for (const folder of folders) {
    if (out.length >= cap) break;
    const files = (await listDir(folder))
      .filter((e) => e.isFile() && isSessionName(e.name))
      .filter((e) => typeof options.sessionId !== "string" || sessionIdOfName(e.name) === options.sessionId)
      .map((e) => join(folder, e.name));
    for (const entry of await newestFirst(files)) {
      if (out.length >= cap) break;
      out.push(entry);
    }
  }
  return out;
}

export async function collectClaudeSessionFiles(root: string, options: ReaderOptions = {}): Promise<string[]> {
  return (await collectClaudeSessionEntries(root, options)).map((e) => e.path);
}

/** Files whose reads overlap while the one before is parsed, and the bytes they may hold together (one file may hold more). */
const READS_AHEAD = 16;
const READ_AHEAD_BYTES = 16 * 1024 * 1024;

/** The files' bounded reads in order, the next few already under way: each read waits on the disk, not on the one before. */
function readAhead(entries: readonly SessionEntry[], maxBytes: number): { next(): Promise<BoundedRead> } {
  const started: Promise<BoundedRead>[] = [];
  const cost = (i: number) => Math.max(0, Math.min(entries[i].size, maxBytes));
  let taken = 0;
  let held = 0;
  return {
    next() {
      while (started.length < entries.length && started.length - taken < READS_AHEAD && (started.length === taken || held + cost(started.length) <= READ_AHEAD_BYTES)) {
        held += cost(started.length);
        started.push(safeReadHeadBounded(entries[started.length].path, maxBytes));
      }
      const read = started[taken];
      held -= cost(taken);
      delete started[taken];
      taken += 1;
      return read;
    },
  };
}

export interface ClaudeSessionsRead {
  sessions: SessionUsage[];
  cutShort: boolean;
  truncated: boolean;
}

export async function readClaudeSessions(options: ReaderOptions = {}): Promise<ClaudeSessionsRead> {
  const root = typeof options.projectsDir === "string" && options.projectsDir ? options.projectsDir : claudeProjectsDir();
  const cap = capOf(options);
  const maxBytes = bytesOf(options);
  const entries = await collectClaudeSessionEntries(root, options);
  const sessions: SessionUsage[] = [];
  let truncated = false;
  const reads = readAhead(entries, maxBytes);
  for (const entry of entries) {
    const read = await reads.next();
    if (read.text === null) continue;
    if (read.truncated) truncated = true;
    const parsed = parseClaudeSession(read.text);
    const name = entry.path.slice(entry.path.lastIndexOf(sep) + 1);
    const sessionId = parsed.sessionId ?? sessionIdOfName(name);
    sessions.push({ sessionId, origin: classifyOrigin(sessionId, options), byModel: parsed.byModel, total: parsed.total, cwd: parsed.cwd, mtimeMs: entry.mtimeMs });
  }
  return { sessions, cutShort: entries.length >= cap, truncated };
}

function claudeReadOf(read: ClaudeSessionsRead, table: PriceTable): ProviderUsageRead {
  const out = normalizeClaudeProvider(read.sessions, table);
  if (read.cutShort) out.notes.push(NOTE_HISTORY_CUT);
  if (read.truncated) out.notes.push(NOTE_PARTIAL_SESSIONS);
  return out;
}

export async function readClaudeUsage(options: ReaderOptions = {}): Promise<ProviderUsageRead> {
  try {
    return claudeReadOf(await readClaudeSessions(options), options.table ?? MODEL_PRICING);
  } catch {
    return normalizeClaudeProvider([], options.table ?? MODEL_PRICING);
  }
}

export async function walkRollouts(folder: string, depth: number, cap: number, out: RolloutEntry[]): Promise<void> {
  if (depth > MAX_WALK_DEPTH || out.length >= cap) return;
  const subs: string[] = [];
  for (const entry of await listDir(folder)) {
    if (out.length >= cap) break;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) subs.push(path);
    else if (entry.isFile() && isCodexRolloutFileName(entry.name.toLowerCase())) out.push({ path, name: entry.name, mtimeMs: await mtimeOf(path) });
  }
  for (const sub of await newestFirst(subs)) {
    if (out.length >= cap) return;
    await walkRollouts(sub.path, depth + 1, cap, out);
  }
}

/** Whether a path lies inside a folder (or is it), after resolving both. */
function inside(root: string, path: string): boolean {
  const rel = relative(resolve(root), resolve(path));
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

export async function readCodexUsage(options: ReaderOptions = {}): Promise<ProviderUsageRead> {
  const now = finite(options.nowMs) ? options.nowMs : Date.now();
  const root = typeof options.codexDir === "string" && options.codexDir ? options.codexDir : codexRolloutsDir();
  const empty = (): ProviderUsageRead => {
    const read = normalizeCodexProvider({ found: false, sessionId: null, cwd: null, used: null, contextWindow: null, rateLimits: null }, { origin: "agent", nowMs: now });
    return { ...read, remaining: null, resetsAt: null, confidence: "none", source: "n/a", notes: [NOTE_NO_ROLLOUT, ...read.notes] };
  };
  try {
    let path: string | null = null;
    if (options.rolloutPath !== undefined) {
      // A named rollout is read only where Codex keeps its rollouts.
      if (typeof options.rolloutPath !== "string" || !options.rolloutPath || !inside(root, options.rolloutPath)) return empty();
      path = options.rolloutPath;
    } else {
      const found: RolloutEntry[] = [];
      await walkRollouts(root, 0, capOf(options), found);
      if (found.length === 0) return empty();
      found.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
      path = found[0].path;
    }
    const read = await safeReadCodexBounded(path, bytesOf(options), CODEX_HEAD_BYTES);
    const parsed = parseCodexRollout(read.text ?? "");
    const out = normalizeCodexProvider(parsed, { origin: classifyOrigin(parsed.sessionId, options), nowMs: now });
    if (read.truncated) out.notes.push(NOTE_LARGE_ROLLOUT);
    return out;
  } catch {
    return empty();
  }
}

export interface AllUsage extends OriginTotals {
  claude: ProviderUsageRead;
  codex: ProviderUsageRead;
  /** Every Claude session read, with its origin and file time. */
  sessions: SessionUsage[];
}

/** Both providers and their origin totals; never throws. */
export async function readAllUsage(options: ReaderOptions = {}): Promise<AllUsage> {
  const table = options.table ?? MODEL_PRICING;
  // The two tools' files are apart: the rollout's read waits on the disk while the sessions are parsed.
  const [sessionsRead, codex] = await Promise.all([
    readClaudeSessions(options).catch((): ClaudeSessionsRead => ({ sessions: [], cutShort: false, truncated: false })),
    readCodexUsage(options),
  ]);
  const claude = claudeReadOf(sessionsRead, table);
  const totals = aggregateOrigins([claude, codex]);
  return { claude, codex, sessions: sessionsRead.sessions, ...totals };
}
