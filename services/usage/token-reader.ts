// Finds and reads, never writes, the files in which the agent tools record what
// they used: Claude Code's session files and Codex's rollouts. Every walk is
// capped and newest first, every file read bounded, every call asynchronous,
// so a large and growing history never freezes the main process.
import { open, readdir, stat } from "node:fs/promises";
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

async function readRange(path: string, size: number, maxBytes: number, fromEnd: boolean): Promise<BoundedRead> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(path, "r");
    const want = Math.max(0, Math.floor(maxBytes));
    const buffer = Buffer.alloc(want);
    const { bytesRead } = await handle.read(buffer, 0, want, fromEnd ? Math.max(0, size - want) : 0);
    return { text: buffer.subarray(0, bytesRead).toString("utf8"), truncated: true };
  } catch {
    return { text: null, truncated: false };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

async function bounded(path: string, maxBytes: number, fromEnd: boolean): Promise<BoundedRead> {
  try {
    const info = await stat(path);
    if (info.size <= maxBytes) return readRange(path, info.size, info.size, false).then((r) => ({ text: r.text, truncated: false }));
    return readRange(path, info.size, maxBytes, fromEnd);
  } catch {
    return { text: null, truncated: false };
  }
}

export const safeReadHeadBounded = (path: string, maxBytes: number) => bounded(path, maxBytes, false);
export const safeReadTailBounded = (path: string, maxBytes: number) => bounded(path, maxBytes, true);

export async function safeReadCodexBounded(path: string, tailBytes: number, headBytes: number = CODEX_HEAD_BYTES): Promise<BoundedRead> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    return { text: null, truncated: false };
  }
  if (size <= headBytes + tailBytes) {
    const whole = await readRange(path, size, size, false);
    return { text: whole.text, truncated: false };
  }
  const [head, tail] = await Promise.all([readRange(path, size, headBytes, false), readRange(path, size, tailBytes, true)]);
  return { text: `${head.text ?? ""}\n${tail.text ?? ""}`, truncated: true };
}

async function listDir(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}
/** An entry whose time cannot be read sorts as the oldest. */
async function mtimeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -Infinity;
  }
}
async function newestFirst(paths: string[]): Promise<{ path: string; mtimeMs: number }[]> {
  const timed = await Promise.all(paths.map(async (path) => ({ path, mtimeMs: await mtimeOf(path) })));
  return timed.sort((a, b) => b.mtimeMs - a.mtimeMs);
}
const sessionIdOfName = (name: string) => name.slice(0, name.length - SESSION_FILE_EXT.length);
const isSessionName = (name: string) => name.toLowerCase().endsWith(SESSION_FILE_EXT) && name.length > SESSION_FILE_EXT.length;
/** A slug names one folder directly under the root, nothing above or below it. */
const isOneSegment = (slug: string) => slug !== "" && slug !== "." && slug !== ".." && !slug.includes("/") && !slug.includes("\\") && !slug.includes("\0");

/** The session files to read, newest folder and newest file first, at most the cap, with their times. */
export async function collectClaudeSessionEntries(root: string, options: ReaderOptions = {}): Promise<{ path: string; mtimeMs: number }[]> {
  const cap = capOf(options);
  const out: { path: string; mtimeMs: number }[] = [];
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
  for (const entry of entries) {
    const read = await safeReadHeadBounded(entry.path, maxBytes);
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
  const sessionsRead = await readClaudeSessions(options).catch((): ClaudeSessionsRead => ({ sessions: [], cutShort: false, truncated: false }));
  const claude = claudeReadOf(sessionsRead, table);
  const codex = await readCodexUsage(options);
  const totals = aggregateOrigins([claude, codex]);
  return { claude, codex, sessions: sessionsRead.sessions, ...totals };
}
