// The release study's files: the watchlist and the study state under
// `.zivider/release-study/` of the home directory (ZIVIDER_HOME when set),
// each replaced whole through the atomic writer.
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { readJsonState, readJsonStrict } from "../durable-store";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { RELEASE_STUDY_DIR, RELEASE_STUDY_STATE_FILE } from "../flow/knowledge-constants";
import { normalizeStudyState, normalizeWatchlist, seedWatchlist, type StudyState, type WatchlistItem } from "./release-study-pure";

type Env = Record<string, string | undefined>;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function releaseStudyDir(env: Env = process.env): string {
  const home = env.ZIVIDER_HOME && env.ZIVIDER_HOME.trim() ? env.ZIVIDER_HOME.trim() : homedir();
  return join(home, STORE_DIR_NAME, RELEASE_STUDY_DIR);
}

export const watchlistPath = (env: Env = process.env) => join(releaseStudyDir(env), "watchlist.json");
export const studyStatePath = (env: Env = process.env) => join(releaseStudyDir(env), RELEASE_STUDY_STATE_FILE);

const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

export function loadWatchlist(options: { path?: string } = {}): WatchlistItem[] {
  const path = options.path ?? watchlistPath();
  try {
    const state = readJsonState<unknown>(path);
    if (state.kind !== "ok") return seedWatchlist();
    const list = normalizeWatchlist(state.value);
    return list.length ? list : seedWatchlist();
  } catch {
    return seedWatchlist();
  }
}

export function saveWatchlist(list: unknown, options: { path?: string } = {}): WatchlistItem[] {
  const normal = normalizeWatchlist(list);
  atomicWrite(options.path ?? watchlistPath(), jsonText(normal), { throws: true });
  return normal;
}

export function ensureSeededWatchlist(options: { path?: string } = {}): WatchlistItem[] {
  const path = options.path ?? watchlistPath();
  if (existsSync(path)) return loadWatchlist({ path });
  const seed = seedWatchlist();
  try {
    saveWatchlist(seed, { path });
  } catch {
    // the seed is answered either way
  }
  return seed;
}

/** The stored state; a missing file is the empty state. One that cannot be read throws, so no record replaces it. */
export function loadStudyState(options: { path?: string } = {}): StudyState {
  const path = options.path ?? studyStatePath();
  const state = readJsonStrict<unknown>(path);
  if (state.kind === "missing") return normalizeStudyState({});
  if (state.kind !== "ok") throw new Error(`refusing to overwrite ${path}: it cannot be read`);
  return normalizeStudyState(state.value);
}

export function saveStudyState(state: unknown, options: { path?: string } = {}): StudyState {
  const normal = normalizeStudyState(state);
  atomicWrite(options.path ?? studyStatePath(), jsonText(normal), { throws: true });
  return normal;
}

export function recordStudyRun(input: { path?: string; nowMs?: number; docPath?: unknown; adoptedCount?: unknown } = {}): { ok: true; state: StudyState } | { ok: false; error: string } {
  try {
    const path = input.path ?? studyStatePath();
    const nowMs = typeof input.nowMs === "number" && Number.isFinite(input.nowMs) ? input.nowMs : Date.now();
    const docPath = typeof input.docPath === "string" && input.docPath.trim() ? input.docPath.trim() : null;
    const raw = typeof input.adoptedCount === "number" ? Math.floor(input.adoptedCount) : 0;
    const adopted = Number.isFinite(raw) && raw > 0 ? raw : 0;
    const previous = loadStudyState({ path });
    const next = normalizeStudyState({
      lastRunAt: new Date(nowMs).toISOString(),
      lastDocPath: docPath ?? previous.lastDocPath,
      runCount: previous.runCount + 1,
      adoptedTotal: previous.adoptedTotal + adopted,
      lastAdoptedCount: adopted,
    });
    return { ok: true, state: saveStudyState(next, { path }) };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}
