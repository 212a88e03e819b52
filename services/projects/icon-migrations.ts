// One-time start-up migrations of the icon fields of `projects.json`: the
// favicon quality audit (no cached favicon below the floor stays wired to a
// project, kept ones get their artwork normalised), the icon seed of a few
// named projects, and the correction of an icon an earlier seed wrote. Each
// runs once per install (its id in `migrations.json`), touches nothing in test
// mode, never throws, and writes the registry inside its lock, re-read there.
import * as nodeFs from "node:fs";
import { join, sep } from "node:path";
import { projectStoreLockFor, readRegistryRows, REGISTRY_FILE_NAME, writeRegistryRows, type ProjectRow } from "./project-registry";
import { snapshot } from "../backup/backup";
import { readJsonStrict, type DurableFs } from "../durable-store";
import { atomicWrite, type AtomicFs } from "../fs-atomic/atomic-write";
import { hasMigrationRun, markMigrationDone, type MigrationFlagOptions } from "../migrations/migration-flags";
import { slugForPath, uniqueSlugs } from "../slugs/space-slug-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { testModeEnabled } from "../test-mode/test-mode";
import { FAVICON_CACHE_MAX_BYTES, FAVICON_MIN_DIMENSION_PX, faviconDir, fetchAndCacheFavicon, type FetchBuffer } from "../images/favicon-fetch";
import { normalizeIconBuffer } from "../images/icon-normalize";
import { measureIconDimensions } from "../images/png-measure-pure";
import { userDataDir as defaultUserDataDir } from "./cloud-ref";
import { migrateStoredIcons, setProjectFaviconCache } from "./project-profile";

type Env = Record<string, string | undefined>;
type Clock = { iso(): string };

export const FAVICON_QUALITY_MIGRATION_ID = "favicon-quality-floor-audit-v2";
export const SEED_PROJECT_ICONS_MIGRATION_ID = "seed-project-icons-v1";
export const CORRECT_SEEDED_ICON_MIGRATION_ID = "seed-project-icons-correct-trophy-v1";

export interface SeedEntry {
  website?: string;
  icon?: Record<string, unknown>;
}

/**
 * Keyed by a project name, trimmed and lower-cased. It names the owner's own
 * projects, so it ships empty; an install that wants seeding passes its table.
 */
export const SEED_ICON_DEFAULTS: Readonly<Record<string, SeedEntry>> = Object.freeze({});
export const EARLIER_SEED_ICON = Object.freeze({ type: "lucide", name: "trophy" });
export const CORRECTED_SEED_ICON = Object.freeze({ type: "lucide", name: "baseball" });

export const MIGRATION_TEXT = Object.freeze({
  unreadable: "projects.json is unreadable/corrupt",
  notArray: "projects.json is not an array",
  seedTag: "[seed-project-icons]",
  correctionTag: "[correct-seeded-icon]",
  auditTag: "[favicon-quality-audit]",
  noSnapshot: "the backup of projects.json could not be taken",
});

export type MigrationReason = "test-mode" | "already-migrated" | "error";

export interface MigrationOptions {
  env?: Env;
  dir?: string;
  fs?: DurableFs & AtomicFs;
  now?: Clock | string;
  migrationId?: string;
  skipTestModeGate?: boolean;
}

export interface SeedOptions extends MigrationOptions {
  table?: Readonly<Record<string, SeedEntry>>;
}

export interface CorrectionOptions extends MigrationOptions {
  /** The name of the seed entry whose earlier icon is corrected; by default the table's entry with the corrected icon. */
  name?: string;
  table?: Readonly<Record<string, SeedEntry>>;
}

export interface SeedPatch {
  name: string;
  path: unknown;
  gotWebsite: boolean;
  website: string | null;
}

export interface SeedResult {
  ran: boolean;
  reason?: MigrationReason;
  error?: string;
  patched?: SeedPatch[];
}

export interface CorrectionResult {
  ran: boolean;
  reason?: MigrationReason;
  error?: string;
  corrected?: { name: string; path: unknown }[];
}

export interface AuditRecord {
  name: string;
  path: unknown;
  action: "kept" | "normalized" | "refetched" | "dropped" | "unchanged-after-error";
  width: number | null;
  height: number | null;
}

export interface AuditResult {
  ran: boolean;
  reason?: MigrationReason;
  error?: string;
  audited?: AuditRecord[];
  snapshotPath?: string | null;
}

export interface AuditOptions extends MigrationOptions {
  readFileImpl?: (path: string) => Uint8Array;
  existsImpl?: (path: string) => boolean;
  writeIconFileImpl?: (path: string, bytes: Uint8Array) => void;
  fetcher?: FetchBuffer;
  userDataDir?: string;
  copy?: (src: string, dest: string) => void;
  /** Passed to the re-fetch: the public favicon service, "" to skip it. */
  faviconService?: string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const nameKey = (name: unknown) => (typeof name === "string" ? name.trim().toLowerCase() : "");

interface Opening {
  dir: string;
  id: string;
  flags: MigrationFlagOptions;
}

/** The common opening: the test-mode gate, the store folder, the id, the has-run check. */
function open(options: MigrationOptions, defaultId: string): Opening | { ran: false; reason: MigrationReason } {
  const env = options.env ?? process.env;
  if (!options.skipTestModeGate && testModeEnabled(env)) return { ran: false, reason: "test-mode" };
  const dir = options.dir ?? resolveStoreBaseDir(env);
  const id = options.migrationId ?? defaultId;
  const flags: MigrationFlagOptions = { dir, env, fs: options.fs, now: options.now };
  if (hasMigrationRun(id, flags)) return { ran: false, reason: "already-migrated" };
  return { dir, id, flags };
}

class RegistryError extends Error {}

/** Reads, changes and replaces the registry inside its lock; a registry that cannot be read is never overwritten. */
function changeRegistry<T>(dir: string, change: (rows: unknown[]) => { changed: boolean; result: T }): T | { missing: true } {
  const configPath = join(dir, REGISTRY_FILE_NAME);
  return projectStoreLockFor(configPath).withLock(() => {
    const read = readJsonStrict<unknown>(configPath);
    if (read.kind === "missing") return { missing: true as const };
    if (read.kind !== "ok") throw new RegistryError(MIGRATION_TEXT.unreadable);
    if (!Array.isArray(read.value)) throw new RegistryError(MIGRATION_TEXT.notArray);
    const { changed, result } = change(read.value);
    if (changed) writeRegistryRows(configPath, read.value);
    return result;
  });
}

const realOrNull = (path: string): string | null => {
  try {
    return nodeFs.realpathSync(path);
  } catch {
    return null;
  }
};

const isMissing = (v: unknown): v is { missing: true } => isRecord(v) && v.missing === true && Object.keys(v).length === 1;

export function seedProjectIconDefaults(options: SeedOptions = {}): SeedResult {
  const opening = open(options, SEED_PROJECT_ICONS_MIGRATION_ID);
  if (!("dir" in opening)) return opening;
  const table = options.table ?? SEED_ICON_DEFAULTS;
  try {
    const outcome = changeRegistry<SeedPatch[]>(opening.dir, (rows) => {
      const patched: SeedPatch[] = [];
      for (const row of rows) {
        if (!isRecord(row) || typeof row.name !== "string") continue;
        const entry = Object.prototype.hasOwnProperty.call(table, nameKey(row.name)) ? table[nameKey(row.name)] : undefined;
        // The owner's own choice, or an earlier run, is never overwritten.
        if (!entry || row.website || row.icon) continue;
        if (entry.website) row.website = entry.website;
        if (entry.icon) row.icon = { ...entry.icon };
        patched.push({ name: row.name, path: row.path, gotWebsite: Boolean(entry.website), website: entry.website ?? null });
      }
      return { changed: patched.length > 0, result: patched };
    });
    const patched = isMissing(outcome) ? [] : outcome;
    markMigrationDone(opening.id, { patched }, opening.flags);
    return { ran: true, patched };
  } catch (e) {
    console.error(`${MIGRATION_TEXT.seedTag} failed: ${messageOf(e)}`);
    return { ran: false, reason: "error", error: messageOf(e) };
  }
}

export function correctSeededProjectIcon(options: CorrectionOptions = {}): CorrectionResult {
  const opening = open(options, CORRECT_SEEDED_ICON_MIGRATION_ID);
  if (!("dir" in opening)) return opening;
  const table = options.table ?? SEED_ICON_DEFAULTS;
  const target =
    nameKey(options.name) ||
    Object.keys(table).find((k) => isRecord(table[k].icon) && table[k].icon!.type === CORRECTED_SEED_ICON.type && table[k].icon!.name === CORRECTED_SEED_ICON.name) ||
    "";
  try {
    const outcome = changeRegistry<{ name: string; path: unknown }[]>(opening.dir, (rows) => {
      const corrected: { name: string; path: unknown }[] = [];
      for (const row of target ? rows : []) {
        if (!isRecord(row) || nameKey(row.name) !== target) continue;
        const icon = row.icon;
        // Only the earlier seed's glyph; whatever else the owner chose stays.
        if (!isRecord(icon) || icon.type !== EARLIER_SEED_ICON.type || icon.name !== EARLIER_SEED_ICON.name) continue;
        row.icon = { ...CORRECTED_SEED_ICON };
        corrected.push({ name: String(row.name), path: row.path });
      }
      return { changed: corrected.length > 0, result: corrected };
    });
    const corrected = isMissing(outcome) ? [] : outcome;
    markMigrationDone(opening.id, { corrected }, opening.flags);
    return { ran: true, corrected };
  } catch (e) {
    console.error(`${MIGRATION_TEXT.correctionTag} failed: ${messageOf(e)}`);
    return { ran: false, reason: "error", error: messageOf(e) };
  }
}

interface CacheChange {
  path: unknown;
  name: unknown;
  from: string;
  to: string | null;
}

/** The cache key of every row: the project's unique slug (a pathless row: the slug of its name). */
function cacheKeys(rows: ProjectRow[]): (row: ProjectRow) => string {
  const slugs = uniqueSlugs(rows.filter((r) => isRecord(r) && typeof r.path === "string" && r.path));
  return (row) => (typeof row.path === "string" && row.path ? (slugs.get(row.path) ?? slugForPath(row.path)) : slugForPath(typeof row.name === "string" ? row.name : ""));
}

export async function auditCachedFaviconQuality(options: AuditOptions = {}): Promise<AuditResult> {
  const opening = open(options, FAVICON_QUALITY_MIGRATION_ID);
  if (!("dir" in opening)) return opening;
  const env = options.env ?? process.env;
  const readFile = options.readFileImpl ?? ((p: string) => nodeFs.readFileSync(p));
  const exists = options.existsImpl ?? nodeFs.existsSync;
  const cacheDir = realOrNull(faviconDir(options.userDataDir ?? defaultUserDataDir(env)));
  // A row's `faviconCache` is data: only a small file really inside the favicon cache is read or rewritten.
  const measurable = (cached: string): string | null => {
    const real = realOrNull(cached);
    if (!real || !cacheDir || !real.startsWith(cacheDir.endsWith(sep) ? cacheDir : cacheDir + sep) || !exists(real)) return null;
    try {
      const found = nodeFs.statSync(real);
      return found.isFile() && found.size <= FAVICON_CACHE_MAX_BYTES ? real : null;
    } catch {
      return null;
    }
  };
  const writeIcon = options.writeIconFileImpl ?? ((p: string, bytes: Uint8Array) => void atomicWrite(p, bytes, { throws: true }));
  try {
    const rows = readRegistryRows(join(opening.dir, REGISTRY_FILE_NAME));
    const withCache = rows.filter((r) => isRecord(r) && typeof r.faviconCache === "string" && r.faviconCache.trim());
    let snapshotPath: string | null = null;
    if (withCache.length) {
      // The store whose registry is audited is the one backed up.
      snapshotPath = snapshot([REGISTRY_FILE_NAME], { env: { ...env, ZIVIDER_STORE: opening.dir, ZODI_STORE: opening.dir }, ...(options.copy ? { copy: options.copy } : {}) }) ?? null;
      // No backup, no change: the next start tries again.
      if (!snapshotPath) {
        console.error(`${MIGRATION_TEXT.auditTag} failed: ${MIGRATION_TEXT.noSnapshot}`);
        return { ran: false, reason: "error", error: MIGRATION_TEXT.noSnapshot };
      }
    }
    const keyOf = cacheKeys(rows);
    const audited: AuditRecord[] = [];
    const changes: CacheChange[] = [];
    for (const row of withCache) {
      const cached = String(row.faviconCache).trim();
      const name = typeof row.name === "string" ? row.name : "";
      const record = (action: AuditRecord["action"], size: { width: number; height: number } | null) =>
        audited.push({ name, path: row.path, action, width: size?.width ?? null, height: size?.height ?? null });
      let size: { width: number; height: number } | null = null;
      try {
        // A missing file, or one outside the cache, is one whose size cannot be told: it is re-fetched or dropped.
        const real = measurable(cached);
        const bytes = real ? readFile(real) : null;
        const measured = bytes ? measureIconDimensions(bytes) : null;
        size = measured ? { width: measured.width, height: measured.height } : null;
        if (bytes && size && Math.min(size.width, size.height) >= FAVICON_MIN_DIMENSION_PX) {
          const normalized = normalizeIconBuffer(bytes);
          if (normalized.composited) {
            writeIcon(real!, normalized.buffer);
            record("normalized", size);
          } else record("kept", size);
          continue;
        }
        const fetched = options.userDataDir
          ? await fetchAndCacheFavicon(keyOf(row), row.website, {
              userDataDir: options.userDataDir,
              forceRefresh: true,
              env,
              ...(options.fetcher ? { fetcher: options.fetcher } : {}),
              ...(options.faviconService !== undefined ? { faviconService: options.faviconService } : {}),
            })
          : undefined;
        changes.push({ path: row.path, name: row.name, from: cached, to: fetched ?? null });
        record(fetched ? "refetched" : "dropped", size);
      } catch {
        record("unchanged-after-error", size);
      }
    }
    if (changes.length) {
      changeRegistry(opening.dir, (fresh) => {
        let changed = false;
        for (const c of changes) {
          // Matched again in the fresh read: rows another process added or changed meanwhile stay as they are.
          const row = fresh.find((r) => isRecord(r) && r.path === c.path && r.name === c.name && r.faviconCache === c.from) as ProjectRow | undefined;
          if (!row) continue;
          if (c.to) row.faviconCache = c.to;
          else delete row.faviconCache;
          changed = true;
        }
        return { changed, result: null };
      });
    }
    markMigrationDone(opening.id, { audited, snapshotPath }, opening.flags);
    return { ran: true, audited, snapshotPath };
  } catch (e) {
    console.error(`${MIGRATION_TEXT.auditTag} failed: ${messageOf(e)}`);
    return { ran: false, reason: "error", error: messageOf(e) };
  }
}

export interface StartupMigrationOptions {
  env?: Env;
  userDataDir?: string;
  /** Starts the first favicon fetch of a row that just gained a website. */
  firstFetch?: (patch: SeedPatch) => Promise<unknown>;
}

/** The migrations one after another, each in its own guard; the seed's new websites get their first fetch. */
export async function runIconMigrations(
  options: StartupMigrationOptions = {},
): Promise<{ audit: AuditResult | null; seed: SeedResult | null; correction: CorrectionResult | null; storedIcons: number | null }> {
  const env = options.env ?? process.env;
  const dataDir = options.userDataDir ?? defaultUserDataDir(env);
  // A seeded row carries an explicit icon, which the refresh policy leaves alone: its first fetch goes straight to the ladder.
  const firstFetch =
    options.firstFetch ??
    (async (patch: SeedPatch) => {
      if (typeof patch.path !== "string" || !patch.path) return;
      const rows = readRegistryRows(join(resolveStoreBaseDir(env), REGISTRY_FILE_NAME));
      const key = cacheKeys(rows)({ path: patch.path, name: patch.name });
      const cached = await fetchAndCacheFavicon(key, patch.website, { userDataDir: dataDir, env });
      if (cached) setProjectFaviconCache({ path: patch.path, cachePath: cached }, env);
    });
  // Start-up goes on first: the audit's reads begin on a later turn of the event loop.
  await new Promise((resolve) => setImmediate(resolve));
  const guard = async <T>(fn: () => T | Promise<T>): Promise<T | null> => {
    try {
      return await fn();
    } catch {
      return null;
    }
  };
  const audit = await guard(() => auditCachedFaviconQuality({ env, userDataDir: dataDir }));
  const seed = await guard(() => seedProjectIconDefaults({ env }));
  const correction = await guard(() => correctSeededProjectIcon({ env }));
  // The name-derived icons of older rows: cheap when none is missing, so every start; never in test mode.
  const storedIcons = testModeEnabled(env) ? null : await guard(() => migrateStoredIcons(env));
  for (const patch of seed?.patched ?? []) {
    if (patch.gotWebsite) void firstFetch(patch).catch(() => undefined);
  }
  return { audit, seed, correction, storedIcons };
}

