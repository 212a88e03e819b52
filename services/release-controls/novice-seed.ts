// The start-up seed of the novice defaults: writes a "test" rule for every app
// of the catalog that is neither blessed, nor ruled, nor decided before, and
// keeps the decided ids in the one-time migration file. It runs inside the
// release controls' lock and reads the controls there, so a change made while
// the desktop starts is kept. A second start with the same catalog writes nothing.
import { existsSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import type { AtomicFs } from "../fs-atomic/atomic-write";
import type { DurableFs } from "../durable-store";
import { loadMigrationsFlags, migrationNowIso, migrationsFlagPath } from "../migrations/migration-flags";
import { writeJsonAtomic } from "../durable-store";
import { testModeEnabled } from "../test-mode/test-mode";
import { maybeChangeReleaseControls } from "./release-controls";
import { serializeReleaseControls } from "./release-controls-pure";
import { installReleaseOptions } from "./release-owner";
import { NOVICE_RELEASE_SEED_MIGRATION_ID, blessedIdsFor, undecidedIds, withNoviceReleaseDefaults } from "./novice-defaults-pure";

type Env = Record<string, string | undefined>;

export interface SeedOptions {
  env?: Env;
  skipTestModeGate?: boolean;
  dir?: string;
  migrationId?: string;
  migrationsPath?: string;
  fs?: DurableFs & AtomicFs;
  now?: { iso(): string };
  /** The full catalog the seed walks: built-in apps (hidden ones too), registry apps and featured rows. */
  catalog: () => unknown[] | Promise<unknown[]>;
}

export type SeedAnswer = { ran: true; seeded: boolean; seededCount: number } | { ran: false; reason: "test-mode" } | { ran: false; reason: "error"; error: string };

/** The store directory the release controls and the ledger live in. */
export function resolveDir(options: { dir?: string; env?: Env }): string {
  if (options.dir) return options.dir;
  const env = options.env ?? process.env;
  const store = (env.ZIVIDER_STORE ?? "").trim();
  try {
    if (store && existsSync(store) && statSync(store).isDirectory()) return store;
  } catch {
    // an unreadable store path falls through to the home's
  }
  const home = (env.ZIVIDER_HOME ?? "").trim();
  return join(home || homedir(), ".zivider");
}

const flagOptions = (options: SeedOptions, dir: string) => ({ dir, env: options.env, ...(options.migrationsPath ? { migrationsPath: options.migrationsPath } : {}), ...(options.fs ? { fs: options.fs } : {}) });

export function loadDecidedIds(options: Omit<SeedOptions, "catalog"> = {}): string[] {
  try {
    const dir = resolveDir(options);
    const entry = loadMigrationsFlags(flagOptions(options as SeedOptions, dir))[options.migrationId ?? NOVICE_RELEASE_SEED_MIGRATION_ID];
    const ids = entry && typeof entry === "object" ? (entry as Record<string, unknown>).decidedIds : null;
    return Array.isArray(ids) ? ids.filter((v): v is string => typeof v === "string").map((v) => v.trim()).filter(Boolean) : [];
  } catch {
    return [];
  }
}

export function saveLedger(migrationId: string, detail: Record<string, unknown>, options: Omit<SeedOptions, "catalog"> = {}): boolean {
  const dir = resolveDir(options);
  const fo = flagOptions(options as SeedOptions, dir);
  const flags = loadMigrationsFlags(fo);
  flags[migrationId] = { lastRanAt: migrationNowIso(options.now), ...detail };
  return writeJsonAtomic(migrationsFlagPath(fo), flags, options.fs ? { fs: options.fs } : {});
}

export async function runNoviceReleaseControlsSeed(options: SeedOptions): Promise<SeedAnswer> {
  const env = options.env ?? process.env;
  if (!options.skipTestModeGate && testModeEnabled(env)) return { ran: false, reason: "test-mode" };
  try {
    const dir = resolveDir({ dir: options.dir, env });
    const migrationId = options.migrationId ?? NOVICE_RELEASE_SEED_MIGRATION_ID;
    const catalog = await options.catalog();
    const blessed = blessedIdsFor(catalog);
    const result = await maybeChangeReleaseControls(
      (saved) => {
        const decided = loadDecidedIds({ ...options, dir });
        const testActors = installReleaseOptions(saved, env).testActors;
        const before = serializeReleaseControls(saved);
        const after = withNoviceReleaseDefaults(catalog, saved, { skipIds: decided, blessedIds: blessed, testActors });
        const seeded = JSON.stringify(before) !== JSON.stringify(after);
        const grown = new Set([...decided, ...undecidedIds(catalog, blessed)]);
        return { next: seeded ? after : null, extra: { seeded, seededCount: Object.keys(after.apps).length, decided: [...grown].sort(), grew: grown.size !== new Set(decided).size } };
      },
      { env, dir },
    );
    const { seeded, seededCount, decided, grew } = result.extra;
    if (seeded || grew) saveLedger(migrationId, { seeded, seededCount, decidedIds: decided }, { ...options, dir });
    return { ran: true, seeded, seededCount };
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    console.error(`[novice-release-seed] failed: ${error}`);
    return { ran: false, reason: "error", error };
  }
}
