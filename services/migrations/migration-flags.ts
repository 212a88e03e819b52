// One-time start-up migrations record their id here once they have run, so
// every later start skips them at the cost of one small read.
import { join } from "node:path";
import type { AtomicFs } from "../fs-atomic/atomic-write";
import { readJson, writeJsonAtomic, type DurableFs } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";

export const MIGRATIONS_FILE_NAME = "migrations.json";

type Clock = { iso(): string };

export interface MigrationFlagOptions {
  dir?: string;
  env?: Record<string, string | undefined>;
  migrationsPath?: string;
  fs?: DurableFs & AtomicFs;
  now?: Clock | string;
}

export type MigrationFlags = Record<string, unknown>;

export function migrationNowIso(now?: Clock | string | null): string {
  if (now && typeof now === "object" && typeof now.iso === "function") return now.iso();
  if (typeof now === "string" && now.length > 0) return now;
  return new Date().toISOString();
}

export function migrationsFlagPath(options: MigrationFlagOptions = {}): string {
  if (options.migrationsPath) return options.migrationsPath;
  return join(options.dir ?? resolveStoreBaseDir(options.env ?? process.env), MIGRATIONS_FILE_NAME);
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function loadMigrationsFlags(options: MigrationFlagOptions = {}): MigrationFlags {
  try {
    const value = readJson<unknown>(migrationsFlagPath(options), { fs: options.fs, env: options.env });
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

export function hasMigrationRun(id: string, options: MigrationFlagOptions = {}): boolean {
  try {
    // Only the file's own entries count, never members every object inherits.
    const flags = loadMigrationsFlags(options);
    return Object.prototype.hasOwnProperty.call(flags, id) && Boolean(flags[id]);
  } catch {
    return false;
  }
}

export function markMigrationDone(id: string, detail: Record<string, unknown> = {}, options: MigrationFlagOptions = {}): boolean {
  try {
    const flags = loadMigrationsFlags(options);
    flags[id] = { ranAt: migrationNowIso(options.now), ...(isPlainObject(detail) ? detail : {}) };
    return writeJsonAtomic(migrationsFlagPath(options), flags, { fs: options.fs });
  } catch {
    return false;
  }
}

export default { migrationNowIso, migrationsFlagPath, loadMigrationsFlags, hasMigrationRun, markMigrationDone };
