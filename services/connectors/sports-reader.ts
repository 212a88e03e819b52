// The sports data reader: upcoming games, recent scores and the league table
// from the sports service, with the last good fetch of each league kept in
// `sports.json` and served when the service cannot be reached. The service's
// address, its free test key and the league are settings; the key is part of
// the service's addresses and never enters a message or a log.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { normalizeGame, normalizeStanding, type Game, type Standing } from "./sports-pure";

type Env = Record<string, string | undefined>;
export type SportsFetcher = (url: string, init: { signal: AbortSignal; redirect: "error" }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export const SPORTS_FILE = "sports.json";
export const SPORTS_API_URL = "https://www.thesportsdb.com/api/v1/json";
/** The service's published free test key: enough for every read here. */
export const SPORTS_FREE_TEST_KEY = "123";
/** The English Premier League. */
export const SPORTS_DEFAULT_LEAGUE = "4328";
export const SPORTS_TIMEOUT_MS = 8000;

export interface SportsSettings {
  url: string;
  key: string;
  league: string;
}

/** The reader's settings: `ZODI_SPORTS_URL`, `ZODI_SPORTS_KEY`, `ZODI_SPORTS_LEAGUE`. */
export function sportsSettings(env: Env = process.env): SportsSettings {
  const given = (name: string) => (env[name] ?? "").trim();
  return {
    url: given("ZODI_SPORTS_URL").replace(/\/+$/, "") || SPORTS_API_URL,
    key: given("ZODI_SPORTS_KEY") || SPORTS_FREE_TEST_KEY,
    league: given("ZODI_SPORTS_LEAGUE") || SPORTS_DEFAULT_LEAGUE,
  };
}

export interface SportsSnapshot {
  league: string;
  upcoming: Game[];
  recent: Game[];
  standings: Standing[];
  /** When the data shown was fetched (ISO); null when there is none. */
  fetchedAt: string | null;
  /** True when the service could not be read and this is the last good copy, or nothing. */
  stale: boolean;
  error?: string;
}

interface SportsCache {
  leagues: Record<string, { upcoming: Game[]; recent: Game[]; standings: Standing[]; fetchedAt: string }>;
}

export const SPORTS_TEXT = Object.freeze({
  badLeague: "the league must be a sports service league id (digits)",
  badAddress: "the sports service address must be http or https",
  testMode: "test mode: no request leaves this machine",
  unreachable: "the sports service could not be reached",
  failed: (status: number) => `the sports service answered HTTP ${status}`,
});

const LEAGUE = /^\d{1,10}$/;
const sportsPath = (env: Env) => join(resolveStoreBaseDir(env), SPORTS_FILE);
const emptySnapshot = (league: string, error: string): SportsSnapshot => ({ league, upcoming: [], recent: [], standings: [], fetchedAt: null, stale: true, error });

/** The cached copy of one league; a cache that does not parse is set aside and serves nothing. */
function cachedLeague(env: Env, league: string): SportsCache["leagues"][string] | null {
  const state = readJsonState<SportsCache>(sportsPath(env), { env });
  if (state.kind !== "ok") return null;
  const entry = state.value?.leagues?.[league];
  if (!entry || typeof entry !== "object" || typeof entry.fetchedAt !== "string") return null;
  const list = <T>(v: unknown) => (Array.isArray(v) ? (v as T[]) : []);
  return { upcoming: list<Game>(entry.upcoming), recent: list<Game>(entry.recent), standings: list<Standing>(entry.standings), fetchedAt: entry.fetchedAt };
}

function keepLeague(env: Env, league: string, entry: SportsCache["leagues"][string]): void {
  const path = sportsPath(env);
  // Other leagues' copies stay; a file that does not parse was set aside by the read and is started again.
  const state = readJsonState<SportsCache>(path, { env });
  const leagues = state.kind === "ok" && state.value && typeof state.value.leagues === "object" && state.value.leagues ? state.value.leagues : {};
  atomicWriteJson(path, { leagues: { ...leagues, [league]: entry } });
}

export async function sportsSnapshot(o: { league?: string; fetcher?: SportsFetcher; env?: Env; now?: () => Date } = {}): Promise<SportsSnapshot> {
  const env = o.env ?? process.env;
  const settings = sportsSettings(env);
  const league = (o.league ?? settings.league).trim();
  if (!LEAGUE.test(league)) return emptySnapshot(league, SPORTS_TEXT.badLeague);
  if (!/^https?:\/\//i.test(settings.url)) return emptySnapshot(league, SPORTS_TEXT.badAddress);
  if (isTestMode(env) && !/^http:\/\/127\.0\.0\.1[:/]/.test(settings.url)) return emptySnapshot(league, SPORTS_TEXT.testMode);
  const fetcher = o.fetcher ?? (fetch as unknown as SportsFetcher);
  const base = `${settings.url}/${encodeURIComponent(settings.key)}`;
  const read = async (path: string): Promise<Record<string, unknown>> => {
    let response: Awaited<ReturnType<SportsFetcher>>;
    try {
      response = await fetcher(`${base}/${path}`, { signal: AbortSignal.timeout(SPORTS_TIMEOUT_MS), redirect: "error" });
    } catch {
      // The failure's own message may carry the address, and with it the key.
      throw new Error(SPORTS_TEXT.unreachable);
    }
    if (!response.ok) throw new Error(SPORTS_TEXT.failed(response.status));
    const body = await response.json().catch(() => null);
    if (!body || typeof body !== "object") throw new Error(SPORTS_TEXT.unreachable);
    return body as Record<string, unknown>;
  };
  try {
    const id = encodeURIComponent(league);
    const [next, past, table] = await Promise.all([read(`eventsnextleague.php?id=${id}`), read(`eventspastleague.php?id=${id}`), read(`lookuptable.php?l=${id}`)]);
    const games = (v: unknown) => (Array.isArray(v) ? v : []).map((e) => normalizeGame(e, league)).filter((g): g is Game => g !== null);
    const entry = {
      upcoming: games(next.events),
      recent: games(past.events),
      standings: (Array.isArray(table.table) ? table.table : []).map((r) => normalizeStanding(r, league)).filter((s): s is Standing => s !== null),
      fetchedAt: (o.now ?? (() => new Date()))().toISOString(),
    };
    keepLeague(env, league, entry);
    return { league, ...entry, stale: false };
  } catch (failure) {
    const error = failure instanceof Error ? failure.message : SPORTS_TEXT.unreachable;
    const cached = cachedLeague(env, league);
    return cached ? { league, ...cached, stale: true, error } : emptySnapshot(league, error);
  }
}
