// The box lines' throwaway cluster, databases and family box. In the full
// bench each line makes its own. The short mode only shows that every line
// runs, so it makes one cluster for all of them, each database once, and one
// family's box per database, served again for a line that stopped it: each
// line still posts on conversations of its own.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import pg from "pg";
import { startFamilyBox, type FamilyBox } from "../test/family-box";
import { startCluster, type RunningCluster } from "../test/postgres-cluster";
import { sharedSetUp } from "./shared-set-up";
import { SHORT, withLimit } from "./timing";

const STEP_LIMIT_MS = 120_000;

/** The database the box-store, box-workers and member-arrival lines post on in the short mode, and the family on its box. */
export const BOX_DATABASE = "zodi_bench";
export const BOX_FAMILY = Object.freeze(["Ana", "Ben"]);

// The box lines run on the throwaway cluster's benchmark settings (nothing flushed at a commit), then once
// more on durable commits, each commit flushed as PostgreSQL does by default: both sides of a line alike.
let durable = false;

/** What the box lines' clusters commit with now, for a line's report. */
export const commitsNow = (): string =>
  durable ? "durable commits (fsync, synchronous_commit and full_page_writes on)" : "benchmark settings (fsync, synchronous_commit and full_page_writes off)";

/** Runs `work` with every cluster a box line makes committing durably. */
export async function onDurableCommits<T>(work: () => Promise<T>): Promise<T> {
  durable = true;
  try {
    return await work();
  } finally {
    durable = false;
  }
}

/** A throwaway cluster for one line; in the short mode the run's one (per commit setting), whose `stop` leaves it to the run's end. */
export async function lineCluster(): Promise<RunningCluster> {
  const settings = { durable };
  if (!SHORT) return startCluster(settings);
  const cluster = await sharedSetUp(durable ? "durable cluster" : "cluster", () => startCluster(settings), (c) => c.stop());
  return { ...cluster, stop: async () => undefined };
}

async function createDatabase(cluster: RunningCluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.server.url, connectionTimeoutMillis: 10_000 });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster.server.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new database `name` on `cluster`, its connection string; in the short mode made once for every line that asks. */
export function clusterDatabase(cluster: RunningCluster, name: string): Promise<string> {
  if (!SHORT) return createDatabase(cluster, name);
  // Ended with the cluster.
  return sharedSetUp(`database ${cluster.server.port} ${name}`, () => createDatabase(cluster, name), () => undefined);
}

/** A new database `name` on a line's own cluster: its connection string, and the cluster's stop. */
export async function lineDatabase(name: string): Promise<{ url: string; stop(): Promise<void> }> {
  const cluster = await withLimit(lineCluster(), STEP_LIMIT_MS, "the throwaway cluster");
  try {
    return { url: await clusterDatabase(cluster, name), stop: cluster.stop };
  } catch (failure) {
    await cluster.stop();
    throw failure;
  }
}

/**
 * The family `names` on the real box over `database`. In the short mode one box
 * per database and names, under a folder of its own (a line removes its own
 * folder), served again when a line stopped it; its `close` leaves it running.
 */
export async function lineFamilyBox(database: string, names: readonly string[], options: { root?: string } = {}): Promise<FamilyBox> {
  if (!SHORT) return startFamilyBox(database, names, options);
  const box = await sharedSetUp(
    `box ${database} ${names.join(",")}`,
    async () => {
      const root = await sharedSetUp("box folder", async () => makeSocketTempDir("zodi-bench-shared-box-"), (dir) => rmSync(dir, { recursive: true, force: true }));
      return startFamilyBox(database, names, { root });
    },
    async (made) => {
      await made.stop().catch(() => undefined);
      made.close();
    },
  );
  if (!box.serving()) await withLimit(box.start(), STEP_LIMIT_MS, "the shared box's start");
  return { ...box, close: () => undefined };
}

/**
 * Starts making the short mode's cluster and family box while the lines before
 * the box lines run; a line that asks for them awaits the same making, and its
 * failure is that line's.
 */
export function prepareSharedBox(): void {
  if (!SHORT) return;
  const made = lineDatabase(BOX_DATABASE).then((database) => lineFamilyBox(database.url, BOX_FAMILY));
  made.catch(() => undefined);
}
