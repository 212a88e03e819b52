// Stars of the open-source repositories behind store rows: each repository's
// count and last push from GitHub's REST API, kept in a small cache file of the
// home store, and the rows that have a repository ranked by stars. Fetched in
// the main process only, at most once per repository per cache lifetime; a
// refused or rate-limited refresh answers no stars rather than stale ones.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { outsideServiceBase } from "../test-mode/outside-service-base";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
export type Fetch = (url: string, init?: { headers?: Record<string, string> }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export const GITHUB_API = "https://api.github.com";
/** The API's base, a setting (a stand-in of a test lives on this machine). */
export const GITHUB_API_ENV = "ZIVIDER_GITHUB_API";
export const CACHE_TTL_MS = 6 * 60 * 60 * 1000;
export const STARS_CACHE_FILE = "repo-stars.json";
const KEY = /^[^/\s]+\/[^/\s]+$/;
const GITHUB_WEB = /^https?:\/\/(www\.)?github\.com\//i;

export interface RepoStats {
  stars: number;
  pushedAt: string | null;
  fullName: string;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function repoFromApp(app: unknown): string | null {
  if (!isRec(app)) return null;
  if (typeof app.repo === "string") {
    const key = app.repo.trim().replace(GITHUB_WEB, "").replace(/\.git$/, "");
    if (KEY.test(key)) return key;
  }
  if (typeof app.serviceUrl === "string" && GITHUB_WEB.test(app.serviceUrl.trim())) {
    const [owner = "", name = ""] = app.serviceUrl.trim().replace(GITHUB_WEB, "").split(/[/?#]/);
    const repo = name.trim().replace(/\.git$/, "");
    if (owner.trim() && repo) return `${owner.trim()}/${repo}`;
  }
  return null;
}

/** The API base to ask, or null: in test mode only one on this machine. */
export function githubApiBase(env: Env = process.env): string | null {
  return outsideServiceBase(GITHUB_API_ENV, GITHUB_API, env);
}

export const starsCachePath = (store?: string, env: Env = process.env) => join(store ?? resolveStoreBaseDir(env), STARS_CACHE_FILE);

export function readCache(store?: string, env: Env = process.env): Record<string, RepoStats & { cachedAt?: number }> {
  try {
    const value = readJson<unknown>(starsCachePath(store, env), { env, fallback: {} });
    return isRec(value) ? (value as Record<string, RepoStats & { cachedAt?: number }>) : {};
  } catch {
    return {};
  }
}

const statsOf = (entry: Rec): RepoStats => ({ stars: typeof entry.stars === "number" ? entry.stars : 0, pushedAt: typeof entry.pushedAt === "string" ? entry.pushedAt : null, fullName: typeof entry.fullName === "string" ? entry.fullName : "" });

export interface StarsOptions {
  fetch?: Fetch;
  store?: string;
  now?: number;
  env?: Env;
}

export async function fetchGithubStats(repo: unknown, opts: StarsOptions): Promise<RepoStats | null> {
  if (typeof repo !== "string" || !repo || typeof opts.fetch !== "function") return null;
  const env = opts.env ?? process.env;
  const now = opts.now ?? Date.now();
  const cached = readCache(opts.store, env)[repo];
  if (isRec(cached) && typeof cached.cachedAt === "number" && now - cached.cachedAt < CACHE_TTL_MS) return statsOf(cached);
  const base = githubApiBase(env);
  if (!base) return null;
  try {
    const res = await opts.fetch(`${base}/repos/${repo}`, { headers: { Accept: "application/vnd.github+json", "User-Agent": "ZividER-App-Store" } });
    // Refused, rate-limited or missing: no stars, and the cache is left as it was.
    if (!res.ok) return null;
    const body = await res.json();
    if (!isRec(body)) return null;
    const stats: RepoStats = { stars: typeof body.stargazers_count === "number" ? body.stargazers_count : 0, pushedAt: typeof body.pushed_at === "string" ? body.pushed_at : null, fullName: typeof body.full_name === "string" ? body.full_name : repo };
    // Read again just before the write: the other fetches of this batch keep their entries.
    const latest = readCache(opts.store, env);
    atomicWriteJson(starsCachePath(opts.store, env), { ...latest, [repo]: { ...stats, cachedAt: now } });
    return stats;
  } catch {
    return null;
  }
}

export function rankApps<T>(apps: readonly T[] | unknown, statsByRepo: Map<string, RepoStats>): T[] {
  if (!Array.isArray(apps)) return [];
  const ranked: { app: T; stats: RepoStats; at: number }[] = [];
  const rest: T[] = [];
  apps.forEach((app: T, at: number) => {
    const repo = isRec(app) && typeof app._repo === "string" ? app._repo : "";
    const stats = repo ? statsByRepo.get(repo) : undefined;
    if (stats && typeof stats.stars === "number") ranked.push({ app, stats, at });
    else rest.push(app);
  });
  ranked.sort((a, b) => b.stats.stars - a.stats.stars || (b.stats.pushedAt ?? "").localeCompare(a.stats.pushedAt ?? "") || a.at - b.at);
  return [...ranked.map((r) => r.app), ...rest];
}

export async function appsWithStats<T>(opts: StarsOptions & { apps: readonly T[] | unknown }): Promise<(T & { _repo?: string; _stars?: number; _pushedAt?: string | null })[]> {
  if (!Array.isArray(opts.apps)) return [];
  const hinted = (opts.apps as T[]).map((app) => {
    const repo = repoFromApp(app);
    return repo ? { ...app, _repo: repo } : app;
  }) as (T & { _repo?: string })[];
  if (typeof opts.fetch !== "function") return hinted;
  const repos = [...new Set(hinted.map((a) => a._repo).filter((r): r is string => !!r))];
  const got = await Promise.all(repos.map((r) => fetchGithubStats(r, opts).catch(() => null)));
  const stats = new Map<string, RepoStats>();
  repos.forEach((r, i) => got[i] && stats.set(r, got[i]!));
  const annotated = hinted.map((a) => {
    const s = a._repo ? stats.get(a._repo) : undefined;
    return s ? { ...a, _stars: s.stars, _pushedAt: s.pushedAt } : a;
  });
  return rankApps(annotated, stats);
}
