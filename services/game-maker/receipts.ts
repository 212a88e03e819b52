// Game builds on disk: one folder per build inside its project's game builds
// folder, each with its receipt.json. Folder names are checked before a path
// is formed, and only an .html file inside a build's own folder is ever played.
import { promises as fsp } from "node:fs";
import { join, relative, isAbsolute, extname } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isSafeSegment, makeGameReceipt, sortBuilds, type GameReceipt } from "./receipts-pure";

type Env = Record<string, string | undefined>;
type Entry = { name: string; isDirectory?: () => boolean; kind?: string };
export type ReadDir = (dir: string) => Promise<Entry[]>;
export type ReadFile = (path: string) => Promise<string>;

export const RECEIPT_FILE = "receipt.json";
export const GAME_BUILDS_DIR = "game-builds";

export const GAME_RECEIPT_ERRORS = Object.freeze({
  receipt: "receipt is required",
  projectSlug: "projectSlug is required",
  badName: "that game's name cannot be used",
  notPlayable: "That game has no page to play yet.",
});

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const defaultReadDir: ReadDir = (dir) => fsp.readdir(dir, { withFileTypes: true });
const defaultReadFile: ReadFile = (path) => fsp.readFile(path, "utf8");

/** `<store>/game-builds/<project>`; null for a slug that cannot name a folder. */
export function projectBuildsDir(projectSlug: unknown, storeDir?: string, env: Env = process.env): string | null {
  return isSafeSegment(projectSlug) ? join(storeDir ?? resolveStoreBaseDir(env), GAME_BUILDS_DIR, projectSlug) : null;
}

/** One build's own folder; null when either name cannot name a folder. */
export function buildDir(projectSlug: unknown, id: unknown, storeDir?: string, env: Env = process.env): string | null {
  const dir = projectBuildsDir(projectSlug, storeDir, env);
  return dir && isSafeSegment(id) ? join(dir, id) : null;
}

export async function writeGameReceipt(input: {
  receipt?: unknown;
  projectSlug?: unknown;
  storeDir?: string;
  env?: Env;
  mkdirp?: (dir: string) => Promise<unknown>;
  writeFile?: (path: string, text: string) => Promise<unknown>;
}): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  const receipt = input?.receipt;
  if (!receipt || typeof receipt !== "object" || Array.isArray(receipt)) return { ok: false, error: GAME_RECEIPT_ERRORS.receipt };
  if (typeof input.projectSlug !== "string" || !input.projectSlug) return { ok: false, error: GAME_RECEIPT_ERRORS.projectSlug };
  const dir = buildDir(input.projectSlug, (receipt as { id?: unknown }).id, input.storeDir, input.env);
  if (!dir) return { ok: false, error: GAME_RECEIPT_ERRORS.badName };
  try {
    await (input.mkdirp ?? ((d: string) => fsp.mkdir(d, { recursive: true })))(dir);
    const path = join(dir, RECEIPT_FILE);
    await (input.writeFile ?? ((p: string, t: string) => fsp.writeFile(p, t)))(path, JSON.stringify(receipt, null, 2));
    return { ok: true, path };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

const isDir = (entry: Entry) => (typeof entry.isDirectory === "function" ? entry.isDirectory() : entry.kind === "directory");

export async function listGameBuilds(input: {
  projectSlug?: unknown;
  storeDir?: string;
  env?: Env;
  readDir?: ReadDir;
  readFile?: ReadFile;
}): Promise<{ ok: true; builds: GameReceipt[] } | { ok: false; error: string }> {
  if (typeof input?.projectSlug !== "string" || !input.projectSlug) return { ok: false, error: GAME_RECEIPT_ERRORS.projectSlug };
  const dir = projectBuildsDir(input.projectSlug, input.storeDir, input.env);
  if (!dir) return { ok: false, error: GAME_RECEIPT_ERRORS.badName };
  let entries: Entry[];
  try {
    entries = await (input.readDir ?? defaultReadDir)(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code === "ENOENT") return { ok: true, builds: [] };
    return { ok: false, error: messageOf(e) };
  }
  const builds: GameReceipt[] = [];
  for (const entry of entries) {
    if (!entry || !isDir(entry) || !isSafeSegment(entry.name)) continue;
    try {
      const parsed: unknown = JSON.parse(await (input.readFile ?? defaultReadFile)(join(dir, entry.name, RECEIPT_FILE)));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) builds.push(makeGameReceipt(parsed));
    } catch {
      // a missing or damaged receipt skips its build only
    }
  }
  return { ok: true, builds: sortBuilds(builds) };
}

/** Every project's builds, each with its project, newest first. */
export async function listAllGameBuilds(storeDir?: string, env: Env = process.env): Promise<{ project: string; receipt: GameReceipt }[]> {
  const root = join(storeDir ?? resolveStoreBaseDir(env), GAME_BUILDS_DIR);
  let projects: Entry[];
  try {
    projects = await defaultReadDir(root);
  } catch {
    return [];
  }
  const all: { project: string; receipt: GameReceipt }[] = [];
  for (const entry of projects) {
    if (!isDir(entry) || !isSafeSegment(entry.name)) continue;
    const listed = await listGameBuilds({ projectSlug: entry.name, storeDir: storeDir ?? resolveStoreBaseDir(env) });
    if (listed.ok) for (const receipt of listed.builds) all.push({ project: entry.name, receipt });
  }
  const order = sortBuilds(all.map((a) => a.receipt));
  return order.map((r) => all.find((a) => a.receipt === r)!);
}

const inside = (dir: string, path: string) => {
  const rel = relative(dir, path);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
};

/**
 * The page a build plays: its receipt's file when that is an .html file in the
 * build's own folder, else the one .html file the agent left there. Links are
 * followed before the check, so none leads out of the folder.
 */
export async function findPlayableGame(projectSlug: unknown, id: unknown, storeDir?: string, env: Env = process.env): Promise<{ ok: true; path: string; title: string } | { ok: false; error: string }> {
  const dir = buildDir(projectSlug, id, storeDir, env);
  if (!dir) return { ok: false, error: GAME_RECEIPT_ERRORS.badName };
  let real: string;
  let receipt: GameReceipt;
  try {
    real = await fsp.realpath(dir);
    receipt = makeGameReceipt(JSON.parse(await fsp.readFile(join(dir, RECEIPT_FILE), "utf8")));
  } catch {
    return { ok: false, error: GAME_RECEIPT_ERRORS.notPlayable };
  }
  const candidates: string[] = [];
  if (receipt.playPath) candidates.push(isAbsolute(receipt.playPath) ? receipt.playPath : join(dir, receipt.playPath));
  else {
    try {
      for (const name of (await fsp.readdir(dir)).sort()) if (extname(name).toLowerCase() === ".html") candidates.push(join(dir, name));
    } catch {
      // no folder, nothing to play
    }
  }
  for (const candidate of candidates) {
    if (extname(candidate).toLowerCase() !== ".html") continue;
    try {
      const path = await fsp.realpath(candidate);
      if (!inside(real, path) || extname(path).toLowerCase() !== ".html" || !(await fsp.stat(path)).isFile()) continue;
      return { ok: true, path, title: receipt.title };
    } catch {
      // a file that is not there is not played
    }
  }
  return { ok: false, error: GAME_RECEIPT_ERRORS.notPlayable };
}
