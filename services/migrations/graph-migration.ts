// The shape every one-time repair of the stored graph takes at start: skipped
// in test mode, run once per install (a flag file that cannot be read counts
// as not run), a snapshot of the graph into backups/ first, the pass on a
// graph loaded inside the graph lock and saved only when it changed
// something (the snapshot is dropped when it did not), the flag written
// last. Nothing throws out: a failure is one console line and an unwritten
// flag, so the next start tries again.
import { existsSync, rmSync } from "node:fs";
import { basename, join, relative } from "node:path";
import type { AtomicFs } from "../fs-atomic/atomic-write";
import type { DurableFs } from "../durable-store";
import { snapshot } from "../backup/backup";
import { dbPathFor, mutateGraph } from "../graph-store";
import { hasMigrationRun, markMigrationDone, type MigrationFlagOptions } from "./migration-flags";
import type { ProjectGraph } from "../project-graph";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { testModeEnabled } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export interface GraphMigrationOptions {
  env?: Env;
  skipTestModeGate?: boolean;
  dir?: string;
  migrationId?: string;
  graphPath?: string;
  fs?: DurableFs & AtomicFs;
  migrationsPath?: string;
  now?: { iso(): string } | string;
  copy?: (src: string, dest: string) => void;
}

export type GraphMigrationResult<R> =
  | { ran: false; reason: "test-mode" | "already-migrated" }
  | { ran: false; reason: "error"; error: string }
  | ({ ran: true; snapshotPath: string | null } & R);

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The snapshot's clock: the flag store's time when one is given, so both read the same moment. */
function snapshotNow(now: GraphMigrationOptions["now"]): (() => Date) | undefined {
  if (!now) return undefined;
  const iso = typeof now === "string" ? now : now.iso();
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? undefined : () => at;
}

export function runGraphMigration<R extends { changed: number }>(
  options: GraphMigrationOptions,
  spec: { defaultId: string; tag: string; empty: R; pass: (graph: ProjectGraph) => R },
): GraphMigrationResult<R> {
  const env = options.env ?? process.env;
  if (!options.skipTestModeGate && testModeEnabled(env)) return { ran: false, reason: "test-mode" };
  try {
    const dir = options.dir ?? resolveStoreBaseDir(env);
    const id = options.migrationId ?? spec.defaultId;
    const flags: MigrationFlagOptions = { dir, env, fs: options.fs, migrationsPath: options.migrationsPath, now: options.now };
    if (hasMigrationRun(id, flags)) return { ran: false, reason: "already-migrated" };
    const graphPath = options.graphPath ?? join(dir, "graph.json");
    const files = [graphPath, dbPathFor(graphPath)].filter((p) => existsSync(p));
    let snapshotPath: string | null = null;
    let result = spec.empty;
    if (files.length > 0) {
      // Names inside the store; a graph kept elsewhere is named by its file name under that folder.
      const names = files.map((p) => relative(dir, p)).map((n, i) => (n.startsWith("..") ? basename(files[i]) : n));
      const taken = snapshot(names, { env: { ...env, ZIVIDER_STORE: dir, ZODI_STORE: dir }, now: snapshotNow(options.now), ...(options.copy ? { copy: options.copy } : {}) });
      if (!taken) throw new Error("the graph could not be backed up first");
      snapshotPath = taken;
      result = mutateGraph(graphPath, (graph) => spec.pass(graph), { env, saveWhen: (r) => r.changed > 0 });
      // A pass that changed nothing was only a read: its snapshot would sit in the owner's backup list as one they never took.
      if (result.changed === 0) {
        rmSync(taken, { recursive: true, force: true });
        snapshotPath = null;
      }
    }
    if (!markMigrationDone(id, { ...result, snapshotPath }, flags)) throw new Error(`${id} could not be recorded as run`);
    return { ran: true, ...result, snapshotPath };
  } catch (e) {
    console.error(`${spec.tag} failed: ${messageOf(e)}`);
    return { ran: false, reason: "error", error: messageOf(e) };
  }
}
