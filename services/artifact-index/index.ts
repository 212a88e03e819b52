// The agent tools' own records on disk (Claude Code transcripts, Codex and
// Droid session files, Cursor chat metas) as one newest-first list for the
// agent-tool apps. Read-only and fail-soft: every failure means fewer records
// or empty fields. Reads are asynchronous and bounded, since the index runs
// inside surface builds of the main process.
import { open, readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, join } from "node:path";
import { readJsonStrictAsync } from "../durable-store";
import { projectLabelFromDirName } from "../transcript/project-dir-pure";
import {
  CLAUDE_FILE_CAP,
  CODEX_FILE_CAP,
  CURSOR_FILE_CAP,
  FACTORY_FILE_CAP,
  HEAD_BYTES,
  HISTORY_CAP,
  SNIPPET_MAX,
  TITLE_MAX,
  WALK_MAX_DEPTH,
} from "./constants";
import type { ArtifactList, ArtifactRecord } from "./artifact-record";
import { jsonlLines } from "../fs-atomic/jsonl-pure";

export { searchIndex } from "./search";
export type { ArtifactList, ArtifactRecord };

export type ArtifactTool = "claude" | "codex" | "cursor" | "factory" | "continue";

export interface BuildIndexOptions {
  home?: string;
  claudeDir?: string;
  codexDir?: string;
  cursorDir?: string;
  factoryDir?: string;
  /** Overrides every tool's file cap (tests). */
  cap?: number;
  maxDepth?: number;
}

const EM = " — ";
const homeOf = (options: { home?: string }) => options.home || process.env.HOME || homedir();
const stem = (file: string) => basename(file).replace(/\.jsonl$/, "");
const cut = (text: string, max: number) => text.trim().slice(0, max);
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const longEnough = (v: unknown): v is string => typeof v === "string" && v.trim().length > 4;

/**
 * Fills `list` with files under `dir` ending in `suffix`: a folder's own files
 * first, then its sub-folders newest first, so a capped walk keeps the most
 * recent work. Links are neither followed nor listed.
 */
export async function walkFiles(dir: string, suffix: string, depth: number, cap: number, list: string[], maxDepth = WALK_MAX_DEPTH): Promise<void> {
  if (depth > maxDepth || list.length >= cap) return;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  const folders: string[] = [];
  for (const entry of entries) {
    if (list.length >= cap) return;
    if (entry.isDirectory()) folders.push(join(dir, entry.name));
    else if (entry.isFile() && entry.name.endsWith(suffix)) list.push(join(dir, entry.name));
  }
  if (!folders.length) return;
  const timed = await Promise.all(folders.map(async (path) => ({ path, t: await stat(path).then((s) => s.mtimeMs, () => 0) })));
  timed.sort((a, b) => b.t - a.t);
  for (const folder of timed) {
    if (list.length >= cap) return;
    await walkFiles(folder.path, suffix, depth + 1, cap, list, maxDepth);
  }
}

/** The first bytes of a file as text; "" when it cannot be read. */
async function readHead(file: string, bytes = HEAD_BYTES): Promise<string> {
  let handle;
  try {
    handle = await open(file, "r");
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead).toString("utf8");
  } catch {
    return "";
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The rows among the first `count` non-blank lines; a torn or foreign line is skipped (and counted). */
function headLines(text: string, count: number): Record<string, unknown>[] {
  return jsonlLines(text)
    .slice(0, count)
    .map((line) => line.value)
    .filter(isRec);
}

/** The first text longer than 4 characters among a transcript's first 50 lines. */
export async function claudeSnippet(file: string): Promise<string> {
  const head = await readHead(file);
  if (!head) return "";
  for (const line of headLines(head, 50)) {
    const content = isRec(line.message) ? line.message.content : line.content;
    if (Array.isArray(content)) {
      const block = content.find((b) => isRec(b) && b.type === "text" && longEnough(b.text));
      if (block) return cut((block as { text: string }).text, SNIPPET_MAX);
    } else if (longEnough(content)) return cut(content, SNIPPET_MAX);
  }
  return "";
}

export async function codexSessionInfo(file: string): Promise<{ title: string; snippet: string }> {
  const fallback = { title: stem(file), snippet: "" };
  const head = await readHead(file);
  if (!head) return fallback;
  let cwd: string | null = null;
  let id: string | null = null;
  let snippet = "";
  for (const line of headLines(head, 40)) {
    const payload = isRec(line.payload) ? line.payload : null;
    if (line.type === "session_meta" && payload) {
      cwd = typeof payload.cwd === "string" && payload.cwd ? payload.cwd : null;
      id = typeof payload.id === "string" && payload.id ? payload.id : null;
    }
    if (!snippet) {
      if (payload && payload.type === "message" && payload.role === "user" && Array.isArray(payload.content)) {
        const block = payload.content.find((b) => isRec(b) && b.type === "input_text" && longEnough(b.text));
        if (block) snippet = cut((block as { text: string }).text, SNIPPET_MAX);
      }
      if (!snippet && longEnough(line.text)) snippet = cut(line.text, SNIPPET_MAX);
    }
    if (snippet && cwd && id) break;
  }
  try {
    const place = cwd ? basename(cwd.replace(/\/+$/, "")) || "session" : "session";
    return { title: `${place}${EM}${(id ?? stem(file)).slice(0, 8)}`, snippet };
  } catch {
    return { title: stem(file), snippet };
  }
}

export async function cursorChatInfo(file: string): Promise<{ title: string; snippet: string; timeMs: number }> {
  const read = await readToolJson(file);
  const meta: Record<string, unknown> = isRec(read) ? read : {};
  const chatId = basename(dirname(file));
  const projectHash = basename(dirname(dirname(file)));
  const named = typeof meta.title === "string" && meta.title.trim() ? cut(meta.title, TITLE_MAX) : "";
  const title = named || `Chat ${chatId.slice(0, 8)}`;
  const snippet = named ? "" : meta.hasConversation === false ? "Empty chat" : `Project ${projectHash.slice(0, 8)}`;
  const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  const timeMs = finite(meta.updatedAtMs) ? meta.updatedAtMs : finite(meta.createdAtMs) ? meta.createdAtMs : 0;
  return { title, snippet, timeMs };
}

function contentText(content: unknown): string {
  if (longEnough(content)) return cut(content, SNIPPET_MAX);
  if (!Array.isArray(content)) return "";
  for (const part of content) {
    const text = typeof part === "string" ? part : isRec(part) ? part.text : undefined;
    if (longEnough(text)) return cut(text, SNIPPET_MAX);
  }
  return "";
}

export async function factorySessionInfo(file: string): Promise<{ title: string; snippet: string }> {
  const head = await readHead(file);
  if (!head) return { title: stem(file), snippet: "" };
  let title = "";
  let snippet = "";
  for (const line of headLines(head, 30)) {
    if (line.type === "session_start" && typeof line.title === "string" && line.title.trim()) title = cut(line.title, TITLE_MAX);
    if (!snippet && line.type === "message" && isRec(line.message)) snippet = contentText(line.message.content);
    if (title && snippet) break;
  }
  return { title: title || stem(file).slice(0, 16), snippet };
}

/** A tool's JSON file, or undefined; the tool's own file is never copied aside or touched. */
async function readToolJson(file: string): Promise<unknown> {
  try {
    const read = await readJsonStrictAsync(file, { keep: false });
    return read.kind === "ok" ? read.value : undefined;
  } catch {
    return undefined;
  }
}

async function mtimeOf(file: string): Promise<number> {
  return stat(file).then((s) => s.mtimeMs, () => 0);
}

async function exists(dir: string): Promise<boolean> {
  return stat(dir).then((s) => s.isDirectory(), () => false);
}

function flagged(records: ArtifactRecord[], truncated: boolean): ArtifactList {
  const list = records.sort((a, b) => b.mtimeMs - a.mtimeMs) as ArtifactList;
  if (truncated) Object.defineProperty(list, "walkTruncated", { value: true, enumerable: false });
  return list;
}

async function walked(dir: string, suffix: string, cap: number, options: BuildIndexOptions): Promise<{ files: string[]; truncated: boolean } | null> {
  if (!(await exists(dir))) return null;
  const files: string[] = [];
  // One file past the cap tells a cut walk from one that found exactly `cap`.
  await walkFiles(dir, suffix, 0, cap + 1, files, options.maxDepth ?? WALK_MAX_DEPTH);
  return { files: files.slice(0, cap), truncated: files.length > cap };
}

/** The tool's records, newest first; `walkTruncated` set (not enumerable) when the walk stopped at its cap. */
export async function buildIndex(tool: unknown, options: BuildIndexOptions = {}): Promise<ArtifactList> {
  try {
    const home = homeOf(options);
    const capOf = (own: number) => (typeof options.cap === "number" && options.cap > 0 ? options.cap : own);
    if (tool === "claude") {
      const found = await walked(options.claudeDir ?? join(home, ".claude", "projects"), ".jsonl", capOf(CLAUDE_FILE_CAP), options);
      if (!found) return [];
      const records = await Promise.all(
        found.files.map(async (file) => ({
          title: `${projectLabelFromDirName(basename(dirname(file))) || "project"}${EM}${stem(file).slice(0, 8)}`,
          snippet: await claudeSnippet(file),
          file,
          mtimeMs: await mtimeOf(file),
        })),
      );
      return flagged(records, found.truncated);
    }
    if (tool === "codex" || tool === "factory") {
      const dir = tool === "codex" ? (options.codexDir ?? join(home, ".codex", "sessions")) : (options.factoryDir ?? join(home, ".factory", "sessions"));
      const found = await walked(dir, ".jsonl", capOf(tool === "codex" ? CODEX_FILE_CAP : FACTORY_FILE_CAP), options);
      if (!found) return [];
      const info = tool === "codex" ? codexSessionInfo : factorySessionInfo;
      const records = await Promise.all(found.files.map(async (file) => ({ ...(await info(file)), file, mtimeMs: await mtimeOf(file) })));
      return flagged(records, found.truncated);
    }
    if (tool === "cursor") {
      const found = await walked(options.cursorDir ?? join(home, ".cursor", "chats"), "meta.json", capOf(CURSOR_FILE_CAP), { ...options, maxDepth: 2 });
      if (!found) return [];
      const metas = found.files.filter((file) => basename(file) === "meta.json");
      const records = await Promise.all(
        metas.map(async (file) => {
          const { title, snippet, timeMs } = await cursorChatInfo(file);
          return { title, snippet, file, mtimeMs: timeMs || (await mtimeOf(file)) };
        }),
      );
      return flagged(records, found.truncated);
    }
    // "continue" keeps no records this index can read.
    return [];
  } catch {
    return [];
  }
}

const capOfHistory = (cap: unknown) => (typeof cap === "number" && Number.isFinite(cap) ? Math.max(0, Math.floor(cap)) : HISTORY_CAP);

async function readJsonArray(file: string): Promise<unknown[]> {
  const parsed = await readToolJson(file);
  return Array.isArray(parsed) ? parsed : [];
}

export async function cursorPromptHistory(options: { file?: string; cap?: unknown; home?: string } = {}): Promise<string[]> {
  const list = await readJsonArray(options.file ?? join(homeOf(options), ".cursor", "prompt_history.json"));
  return list.filter((p): p is string => typeof p === "string" && p.trim() !== "").slice(0, capOfHistory(options.cap));
}

export async function factoryHistory(options: { file?: string; cap?: unknown; home?: string } = {}): Promise<{ command: string; timestamp: string; mode: string }[]> {
  const list = await readJsonArray(options.file ?? join(homeOf(options), ".factory", "history.json"));
  return list
    .filter((e): e is Record<string, unknown> => isRec(e) && typeof e.command === "string")
    .map((e) => ({
      command: (e.command as string).slice(0, SNIPPET_MAX),
      timestamp: e.timestamp === undefined || e.timestamp === null ? "" : String(e.timestamp),
      mode: e.mode === undefined || e.mode === null ? "" : String(e.mode),
    }))
    .reverse()
    .slice(0, capOfHistory(options.cap));
}
