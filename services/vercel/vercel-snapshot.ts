// One read of the owner's whole hosting account: API first, the command-line
// tool only when the API cannot be used, and a process-wide cache in front so
// surfaces and timers may ask as often as they like.
import { readVercelAuthToken, vercelAuthTokenExists } from "./auth-token";
import {
  deployLimit,
  deployTail,
  mapAlias,
  mapDomain,
  normalizeState,
  snapshot as restSnapshot,
  toEpochMs,
  withScheme,
  type Deploy,
  type FetchJson,
  type VercelAlias,
  type VercelDomain,
  type VercelProject,
  type VercelSnapshot,
} from "./vercel";
import { SNAPSHOT_TTL_MS } from "./vercel-constants";
import { resolveHasToken, serialised, spawnVercel, testModeDisabledReason, type CliRunner, type RunResult } from "./vercel-spawn";

type Env = Record<string, string | undefined>;

export interface SnapshotDeps {
  limit?: unknown;
  apiToken?: unknown;
  fetchJson?: unknown;
  runCli?: unknown;
  hasToken?: unknown;
  preferApi?: unknown;
  timeout?: unknown;
  env?: Env;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const orNull = (v: unknown): string | null => (v === undefined || v === null ? null : typeof v === "string" ? v || null : String(v));

/** The tool's JSON, with any banner lines before it. */
export function parseJsonLoose(output: unknown): unknown {
  const t = typeof output === "string" ? output.trim() : "";
  if (!t) return null;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    // a banner before the JSON: read from the first opener
  }
  const brace = t.indexOf("{");
  const bracket = t.indexOf("[");
  const start = brace === -1 ? bracket : bracket === -1 ? brace : Math.min(brace, bracket);
  if (start === -1) return null;
  const end = t.lastIndexOf(t[start] === "{" ? "}" : "]");
  if (end <= start) return null;
  try {
    return JSON.parse(t.slice(start, end + 1)) as unknown;
  } catch {
    return null;
  }
}

// ---- the command line's mappings ----------------------------------------------------

function mapCliDeployment(record: unknown): Deploy {
  const r = isRecord(record) ? record : {};
  const meta = isRecord(r.meta) ? r.meta : {};
  const alias = Array.isArray(r.alias) ? r.alias[0] : undefined;
  return {
    id: orNull(r.uid ?? r.id),
    project: orNull(r.name ?? r.project),
    state: normalizeState(r.state ?? r.readyState),
    url: withScheme(text(r.url) ?? alias),
    createdAt: toEpochMs(r.created ?? r.createdAt ?? r.ready),
    ...deployTail(r, meta),
  };
}

function mapCliProject(record: unknown): VercelProject {
  const r = isRecord(record) ? record : {};
  const latest = Array.isArray(r.latestDeployments) && isRecord(r.latestDeployments[0]) ? r.latestDeployments[0] : null;
  return {
    id: orNull(r.id),
    name: orNull(r.name),
    framework: orNull(r.framework),
    updatedAt: toEpochMs(r.updatedAt ?? r.createdAt ?? latest?.createdAt),
    ...(latest ? { latestState: normalizeState(latest.readyState ?? latest.state) } : {}),
  };
}

export const mapCliDomain = (record: unknown): VercelDomain => {
  const r = isRecord(record) ? record : {};
  return mapDomain({ ...r, name: r.name ?? r.domain });
};

export const mapCliAlias = (record: unknown): VercelAlias => mapAlias(record);

// ---- the command-line readers -------------------------------------------------------

/** The readers' runner: the injected one or the tool, one run at a time. */
export function bind(deps: SnapshotDeps = {}): (args: string[]) => Promise<RunResult> {
  const timeout = typeof deps.timeout === "number" && Number.isFinite(deps.timeout) ? deps.timeout : undefined;
  const run: CliRunner = typeof deps.runCli === "function" ? (deps.runCli as CliRunner) : (args, opts) => spawnVercel(args, { timeout: opts.timeout, env: deps.env });
  return (args) =>
    serialised(async () => {
      try {
        const r = await run(args, { timeout });
        return r && typeof r === "object" ? r : { ok: false, stdout: "", stderr: "", code: null };
      } catch {
        return { ok: false, stdout: "", stderr: "", code: null };
      }
    });
}

type CliList = "deployments" | "projects" | "domains" | "aliases";
export type ReaderResult<K extends CliList, T> = { [key in K]: T[] } & { available: boolean; contextName?: string; reason?: string };

async function cliRead<K extends CliList, T>(
  deps: SnapshotDeps,
  name: K,
  args: string[],
  map: (record: unknown) => T,
  arrange: (list: T[]) => T[],
  withContext: boolean,
): Promise<ReaderResult<K, T>> {
  const none = (reason?: string) => ({ [name]: [], available: false, ...(reason ? { reason } : {}) }) as unknown as ReaderResult<K, T>;
  try {
    const refused = testModeDisabledReason(deps);
    if (refused) return none(refused);
    // Never started without a stored sign-in, whoever calls.
    if (!(await resolveHasToken(deps))) return none();
    const run = await bind(deps)(args);
    if (!run.ok) return none();
    const json = parseJsonLoose(run.stdout);
    if (json === null || typeof json !== "object") return none();
    const raw = Array.isArray(json) ? json : (json as Record<string, unknown>)[name];
    const list = arrange((Array.isArray(raw) ? raw : []).map(map));
    const contextName = withContext && isRecord(json) ? text(json.contextName) : null;
    return { [name]: list, available: true, ...(contextName ? { contextName } : {}) } as unknown as ReaderResult<K, T>;
  } catch {
    return none();
  }
}

export function recentDeployments(deps: SnapshotDeps = {}): Promise<ReaderResult<"deployments", Deploy>> {
  const limit = deployLimit(deps.limit);
  return cliRead(deps, "deployments", ["ls", "--format", "json"], mapCliDeployment, (l) => [...l].sort((a, b) => b.createdAt - a.createdAt).slice(0, limit), true);
}

export function listProjects(deps: SnapshotDeps = {}): Promise<ReaderResult<"projects", VercelProject>> {
  return cliRead(deps, "projects", ["project", "ls", "--format", "json"], mapCliProject, (l) => [...l].sort((a, b) => b.updatedAt - a.updatedAt), true);
}

export function listDomains(deps: SnapshotDeps = {}): Promise<ReaderResult<"domains", VercelDomain>> {
  return cliRead(deps, "domains", ["domains", "ls", "--format", "json"], mapCliDomain, (l) => l, false);
}

export function listAliases(deps: SnapshotDeps = {}): Promise<ReaderResult<"aliases", VercelAlias>> {
  return cliRead(deps, "aliases", ["alias", "ls", "--format", "json"], mapCliAlias, (l) => l, false);
}

const HANDLE = /^[a-z0-9][a-z0-9._-]*$/i;

export async function whoami(deps: SnapshotDeps = {}): Promise<{ connected: false; reason?: string } | { connected: true; account: string }> {
  try {
    const refused = testModeDisabledReason(deps);
    if (refused) return { connected: false, reason: refused };
    if (!(await resolveHasToken(deps))) return { connected: false };
    const run = await bind(deps)(["whoami"]);
    if (!run.ok) return { connected: false };
    const lines = run.stdout
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean);
    for (let i = lines.length - 1; i >= 0; i--) if (HANDLE.test(lines[i])) return { connected: true, account: lines[i] };
    return { connected: false };
  } catch {
    return { connected: false };
  }
}

/** The command-line snapshot. */
export async function snapshot(deps: SnapshotDeps = {}): Promise<VercelSnapshot> {
  const who = await whoami(deps);
  if (!who.connected) return { connected: false, deployments: [], projects: [], ...(who.reason ? { reason: who.reason } : {}) };
  // Started together; their runs queue one behind the other.
  const [deployments, projects, domains, aliases] = await Promise.all([recentDeployments(deps), listProjects(deps), listDomains(deps), listAliases(deps)]);
  const contextName = deployments.contextName ?? projects.contextName;
  return {
    connected: true,
    account: who.account,
    ...(contextName ? { contextName } : {}),
    deployments: deployments.deployments,
    projects: projects.projects,
    domains: domains.domains,
    aliases: aliases.aliases,
  };
}

const disconnected = (): VercelSnapshot => ({ connected: false, deployments: [], projects: [] });

/** The whole account, API first; never rejects. */
export async function produceSnapshot(deps: SnapshotDeps = {}): Promise<VercelSnapshot> {
  try {
    const refused = testModeDisabledReason(deps);
    if (refused) return { ...disconnected(), reason: refused };
    const injected = typeof deps.runCli === "function" || deps.hasToken !== undefined;
    const token = typeof deps.apiToken === "string" && deps.apiToken !== "" ? deps.apiToken : injected ? "" : await readVercelAuthToken({ env: deps.env });
    const viable = typeof deps.fetchJson === "function" || token !== "";
    if (viable && deps.preferApi !== false) {
      try {
        const api = await restSnapshot({ fetchJson: deps.fetchJson as FetchJson | undefined, token, limit: deps.limit, env: deps.env });
        if (api.connected === true) {
          return { connected: true, account: api.account, deployments: api.deployments ?? [], projects: api.projects ?? [], domains: api.domains ?? [], aliases: api.aliases ?? [] };
        }
        // An expired sign-in with nothing stored: the tool would fail the same way.
        if (!injected && !(await vercelAuthTokenExists({ env: deps.env }))) return disconnected();
      } catch {
        // the API is out of reach: the tool may still answer
      }
    }
    return await snapshot(deps);
  } catch {
    return disconnected();
  }
}

// ---- the cache ----------------------------------------------------------------------

export interface SnapshotCache {
  get(deps?: SnapshotDeps): Promise<VercelSnapshot>;
  peek(): VercelSnapshot | null;
  clear(): void;
}

export function makeCachedSnapshot(
  opts: { produce?: (deps: SnapshotDeps) => Promise<VercelSnapshot>; ttlMs?: number; clock?: () => number } = {},
): SnapshotCache {
  const produce = opts.produce ?? produceSnapshot;
  const ttlMs = typeof opts.ttlMs === "number" && Number.isFinite(opts.ttlMs) ? opts.ttlMs : SNAPSHOT_TTL_MS;
  const clock = opts.clock ?? Date.now;
  let entry: { at: number; value: VercelSnapshot } | null = null;
  let inflight: Promise<VercelSnapshot> | null = null;
  // Bumped by clear, so a read started before it never fills the cache after it.
  let generation = 0;

  const refresh = (deps: SnapshotDeps): Promise<VercelSnapshot> => {
    if (inflight) return inflight;
    const mine = generation;
    const run = Promise.resolve()
      .then(() => produce(deps))
      .then(
        (value) => {
          if (mine === generation) entry = { at: clock(), value };
          return value;
        },
      )
      .finally(() => {
        if (inflight === run) inflight = null;
      });
    inflight = run;
    return run;
  };

  return {
    get(deps = {}) {
      if (entry) {
        if (clock() - entry.at < ttlMs) return Promise.resolve(entry.value);
        const stale = entry.value;
        refresh(deps).catch(() => undefined);
        return Promise.resolve(stale);
      }
      return refresh(deps);
    },
    peek: () => (entry ? entry.value : null),
    clear() {
      entry = null;
      inflight = null;
      generation += 1;
    },
  };
}

const processCache = makeCachedSnapshot();

/** The one process-wide cache's read. */
export function cachedSnapshot(deps: SnapshotDeps = {}): Promise<VercelSnapshot> {
  return processCache.get(deps);
}

/** Drops the process-wide cache's entry (after a publish, a sign-in change; tests). */
export function clearCachedSnapshot(): void {
  processCache.clear();
}
