// Finding the rollout a chat's Codex writes: a bounded walk of Codex's
// sessions folder, newest folders first, reading only the head of each
// candidate. Read only, and never throwing: any trouble is no hit.
import { open, readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import {
  DEFAULT_HEAD_BYTES,
  DEFAULT_WALK_CAP,
  MAX_WALK_DEPTH,
  isRolloutFileName,
  parseRolloutCwd,
  parseRolloutId,
  pickLatestRollout,
} from "./rollout-pure";

export { DEFAULT_HEAD_BYTES, DEFAULT_WALK_CAP, MAX_WALK_DEPTH, parseRolloutCwd, parseRolloutId, pickLatestRollout };

export interface ScanEntry {
  path: string;
  name: string;
  mtimeMs: number;
}

export interface ScanResult {
  rolloutId: string;
  cwd: string;
  mtimeMs: number;
  path: string;
}

export interface SessionsDirOptions {
  /** The sessions folder itself. */
  sessionsDir?: unknown;
  /** Codex's own home (its CODEX_HOME); the sessions are in its "sessions" folder. */
  codexHome?: unknown;
  home?: unknown;
  env?: Record<string, string | undefined>;
}

const given = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value : null);

/** `sessionsDir`, else `<codexHome or $CODEX_HOME>/sessions`, else ~/.codex/sessions. */
export function codexSessionsDir(options: SessionsDirOptions = {}): string {
  const o = options && typeof options === "object" ? options : {};
  const direct = given(o.sessionsDir);
  if (direct) return direct;
  const codexHome = given(o.codexHome) ?? given((o.env ?? process.env).CODEX_HOME);
  if (codexHome) return join(codexHome, "sessions");
  return join(given(o.home) ?? homedir(), ".codex", "sessions");
}

/** Adds the rollout files below `folder` to `out`, newest sub-folders first, until `cap`. */
export async function walk(folder: string, depth: number, cap: number, out: ScanEntry[]): Promise<void> {
  if (depth > MAX_WALK_DEPTH || out.length >= cap) return;
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  const subfolders: string[] = [];
  for (const entry of entries) {
    if (out.length >= cap) return;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) subfolders.push(path);
    else if (isRolloutFileName(entry.name)) {
      try {
        out.push({ path, name: entry.name, mtimeMs: (await stat(path)).mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
  }
  const timed = await Promise.all(
    subfolders.map(async (path) => {
      try {
        return { path, mtimeMs: (await stat(path)).mtimeMs };
      } catch {
        return { path, mtimeMs: 0 };
      }
    }),
  );
  timed.sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const sub of timed) {
    if (out.length >= cap) return;
    await walk(sub.path, depth + 1, cap, out);
  }
}

/** The rollout files below the sessions folder, newest first; of equal times the later name first. */
export async function collectRolloutFiles(options: SessionsDirOptions & { cap?: unknown } = {}): Promise<ScanEntry[]> {
  const cap = typeof options.cap === "number" && Number.isFinite(options.cap) ? options.cap : DEFAULT_WALK_CAP;
  const out: ScanEntry[] = [];
  await walk(codexSessionsDir(options), 0, cap, out);
  // Names begin with the start time, so the later name is the newer run.
  return out.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

async function readHead(path: string, bytes: number): Promise<string | null> {
  let handle;
  try {
    handle = await open(path, "r");
    const buffer = Buffer.alloc(Math.max(0, Math.floor(bytes)));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead).toString("utf8");
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export interface DiscoverOptions extends SessionsDirOptions {
  cwd?: unknown;
  cap?: unknown;
  headBytes?: unknown;
  sinceMs?: unknown;
}

const finite = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/** The newest rollout at or after the floor whose head names exactly the chat's folder. */
export async function discoverCodexRollout(options: DiscoverOptions = {}): Promise<ScanResult | null> {
  try {
    const o = options && typeof options === "object" ? options : {};
    const target = typeof o.cwd === "string" ? o.cwd.trim() : "";
    if (!target) return null;
    const cap = finite(o.cap, DEFAULT_WALK_CAP);
    const headBytes = finite(o.headBytes, DEFAULT_HEAD_BYTES);
    const sinceMs = finite(o.sinceMs, 0);
    const files = await collectRolloutFiles({ ...o, cap });
    for (const file of files) {
      // Newest first: nothing after an older file can pass the floor.
      if (file.mtimeMs < sinceMs) break;
      const rolloutId = parseRolloutId(file.name);
      if (!rolloutId) continue;
      const head = await readHead(file.path, headBytes);
      if (head === null) continue;
      if (parseRolloutCwd(head) === target) return { rolloutId, cwd: target, mtimeMs: file.mtimeMs, path: file.path };
    }
    return null;
  } catch {
    return null;
  }
}

export default { walk, collectRolloutFiles, discoverCodexRollout, codexSessionsDir, parseRolloutCwd, parseRolloutId, pickLatestRollout };
