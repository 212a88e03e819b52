// The Claude catalog as apps the owner can add: the mined items as app
// records, and the records the owner installed kept beside the install state,
// so an app found only in the public repository stays listed when that
// repository cannot be reached later. An install keeps the record first, then
// marks the id installed; either failing says so. Main process and `zodi`.
import { join } from "node:path";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { readJsonStrict } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { appsDir } from "../apps/app-packages";
import { installApp, type InstallOptions } from "../apps/install-state";
import { CLAUDE_APP_SURFACE, claudeCatalogToAppRecords, isClaudeAppId, type ClaudeAppRecord } from "./claude-app-records-pure";
import { SKILL_SOURCE_ENV } from "../skills/skill-install";
import { defaultLocalClaudeCatalogPaths, mineLocalClaudeCatalog, type ClaudeCatalogDataset, type LocalClaudeCatalogPaths } from "./claude-catalog";
import { mineAnthropicClaudeCatalog, mineClaudeCatalog, type CatalogFetch } from "./public-catalog";

type Rec = Record<string, unknown>;

export const CATALOG_APPS_FILE = "claude-catalog-apps.json";
export const CATALOG_APPS_SCHEMA = "claude-catalog-apps.v1";
const LOCK_FILE = join("_locks", `${CATALOG_APPS_FILE}.lock`);
/** How long the main process keeps what the public repository answered, and how long a failure. */
export const PUBLIC_KEEP_MS = 6 * 60 * 60 * 1000;
export const PUBLIC_FAILURE_KEEP_MS = 10 * 60 * 1000;

export const CATALOG_APPS_MESSAGES = Object.freeze({
  notCatalogId: (id: string) => `"${id}" is not a Claude catalog app id (they begin with "claude:")`,
  unknown: (id: string) => `no Claude catalog entry has the id "${id}"`,
  unreadable: (why: string) => `could not read ${CATALOG_APPS_FILE}: ${why}`,
  noCopy: `${CATALOG_APPS_FILE} could not be read and no copy of it could be kept; it was left as it is`,
  unwritable: (why: string) => `could not write ${CATALOG_APPS_FILE}: ${why}`,
});

export interface CatalogAppsOptions extends InstallOptions {
  /** The home folder whose `~/.claude` is mined; the environment's HOME by default. */
  home?: string;
  localPaths?: LocalClaudeCatalogPaths;
  fetcher?: CatalogFetch;
  preferLocal?: boolean;
  /** Keep the public repository's answer for a while (the main process, which lists often). */
  remember?: boolean;
}

export interface MinedCatalogApps {
  records: ClaudeAppRecord[];
  source: ClaudeCatalogDataset["source"] | null;
  /** What failed, when the catalog could not be mined. */
  error?: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const catalogAppsPath = (options: InstallOptions = {}): string => join(appsDir(options), CATALOG_APPS_FILE);

const recordsOf = (value: unknown): ClaudeAppRecord[] =>
  (isRec(value) && Array.isArray(value.records) ? value.records : []).filter((r): r is ClaudeAppRecord => isRec(r) && isClaudeAppId(r.id));

/** The catalog apps the owner installed at some point; none when the file is missing or unreadable. */
export function storedCatalogApps(options: InstallOptions = {}): ClaudeAppRecord[] {
  const read = readJsonStrict(catalogAppsPath(options), { env: options.env });
  return read.kind === "ok" ? recordsOf(read.value) : [];
}

const remembered = new Map<string, { until: number; dataset: Promise<ClaudeCatalogDataset> }>();

function localPathsOf(options: CatalogAppsOptions): LocalClaudeCatalogPaths {
  return options.localPaths ?? defaultLocalClaudeCatalogPaths(options.home ?? options.env?.HOME ?? process.env.HOME ?? undefined);
}

async function datasetOf(options: CatalogAppsOptions): Promise<ClaudeCatalogDataset> {
  const localPaths = localPathsOf(options);
  if (!options.remember) return mineClaudeCatalog({ localPaths, preferLocal: options.preferLocal, fetcher: options.fetcher, env: options.env });
  // This machine's files are read afresh every time; only the public repository's answer is kept.
  if (options.preferLocal !== false) {
    const local = mineLocalClaudeCatalog({ paths: localPaths });
    if (local.items.length > 0) return local;
  }
  const key = `${JSON.stringify(localPaths)}|${(options.env ?? process.env)[SKILL_SOURCE_ENV] ?? ""}`;
  const now = Date.now();
  const kept = remembered.get(key);
  if (kept && kept.until > now) return kept.dataset;
  const dataset = mineAnthropicClaudeCatalog({ fetcher: options.fetcher, env: options.env });
  remembered.set(key, { until: now + PUBLIC_KEEP_MS, dataset });
  dataset.catch(() => remembered.set(key, { until: Date.now() + PUBLIC_FAILURE_KEEP_MS, dataset }));
  return dataset;
}

/** The catalog mined now (this machine first, else the public repository), as app records. */
export async function mineCatalogApps(options: CatalogAppsOptions = {}): Promise<MinedCatalogApps> {
  try {
    const dataset = await datasetOf(options);
    return { records: claudeCatalogToAppRecords(dataset), source: dataset.source };
  } catch (e) {
    return { records: [], source: null, error: messageOf(e) };
  }
}

/** The App Store's catalog rows: the installed records, then what the catalog holds now; each opens on the catalog. */
export async function catalogAppRows(options: CatalogAppsOptions = {}): Promise<{ rows: Rec[]; error?: string }> {
  const mined = await mineCatalogApps(options);
  const seen = new Set<string>();
  const rows: Rec[] = [];
  for (const record of [...storedCatalogApps(options), ...mined.records]) {
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    rows.push({ ...record, surface_id: CLAUDE_APP_SURFACE });
  }
  return { rows, ...(mined.error ? { error: mined.error } : {}) };
}

export type CatalogInstallAnswer = { ok: true; id: string; installed: string[]; record: ClaudeAppRecord; source: ClaudeCatalogDataset["source"] | "kept" } | ErrorEnvelopeV1;

async function keepRecord(record: ClaudeAppRecord, options: InstallOptions): Promise<ErrorEnvelopeV1 | undefined> {
  const base = appsDir(options);
  const path = join(base, CATALOG_APPS_FILE);
  try {
    return await withFileLockAsync(join(base, LOCK_FILE), () => {
      const read = readJsonStrict(path, { env: options.env });
      if (read.kind === "unreadable") return err(E.GRAPH_INVARIANT, CATALOG_APPS_MESSAGES.unreadable(read.error.message), { path });
      if (read.kind === "corrupt" && !read.copy) return err(E.GRAPH_INVARIANT, CATALOG_APPS_MESSAGES.noCopy, { path });
      const records = read.kind === "ok" ? recordsOf(read.value) : [];
      const next = [...records.filter((r) => r.id !== record.id), record];
      const written = atomicWriteJson(path, { schema_version: CATALOG_APPS_SCHEMA, records: next }, { fs: options.fs });
      return written.ok ? undefined : err(E.GRAPH_INVARIANT, CATALOG_APPS_MESSAGES.unwritable(String(written.error)), { path });
    });
  } catch (e) {
    return err(E.GRAPH_INVARIANT, CATALOG_APPS_MESSAGES.unwritable(messageOf(e)), { path });
  }
}

/** Adds the catalog entry of that id to the owner's apps: its record kept, its id installed. */
export async function installClaudeCatalogApp(rawId: unknown, options: CatalogAppsOptions = {}): Promise<CatalogInstallAnswer> {
  const id = String(rawId ?? "").trim();
  if (!isClaudeAppId(id)) return err(E.INPUT_INVALID, CATALOG_APPS_MESSAGES.notCatalogId(id), { id });
  const mined = await mineCatalogApps(options);
  const fresh = mined.records.find((r) => r.id === id);
  const kept = fresh ? undefined : storedCatalogApps(options).find((r) => r.id === id);
  const record = fresh ?? kept;
  if (!record) return err(E.ACTION_NOT_FOUND, mined.error ? `${CATALOG_APPS_MESSAGES.unknown(id)}; ${mined.error}` : CATALOG_APPS_MESSAGES.unknown(id), { id });
  const fault = await keepRecord(record, options);
  if (fault) return fault;
  const answer = await installApp(id, options);
  if (!("ok" in answer)) return answer;
  return { ok: true, id, installed: answer.installed, record, source: fresh ? (mined.source ?? "local") : "kept" };
}
