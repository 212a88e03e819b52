// A shared project's roster of 40 members through the real box on PostgreSQL
// (the window's roster request, nothing cached: the member token resolved,
// the membership checked, each member's account and profile read) against a
// bare SELECT of the same rows on the same database, in the same run; and the
// window's cached answer against that fetch. Runs on a throwaway cluster of
// its own; every wait is bounded.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { forgetBoxCaches, projectMembersRequest } from "../apps/shell/main/identity/box-cloud";
import { databaseParts, startBox, type RunningBox } from "../services/zodi-sync/box-command";
import { openBoxDatabase, type BoxDatabase } from "../services/zodi-sync/box-database";
import { createSyncCore } from "../services/zodi-sync/sync-core";
import { desktopMember } from "../test/box-fixtures";
import type { RunningCluster } from "../test/postgres-cluster";
import { lineCluster } from "./box-set-up";
import { SHORT, sized, timeAsync, withLimit } from "./timing";

const SCOPE = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";
const MEMBERS = sized(40, 4);
const ROUNDS = 31;
const SECRET = "bench-members-secret";
const STEP_LIMIT_MS = 120_000;
/**
 * The box's roster may cost this many bare SELECTs of its rows: it reads each
 * member's account and profile on its own (about 45 to 60 here); reads made one
 * after another instead of at once would pass it.
 */
const TARGET = 80;

const BARE_ROSTER = `SELECT m.account_id, m.role, a.display_name, p.username, p.avatar_url
  FROM project_memberships m
  LEFT JOIN accounts a ON a.id = m.account_id
  LEFT JOIN user_profiles p ON p.account_id = m.account_id
  WHERE m.project_ref = $1 AND m.status = 'active'
  ORDER BY m.granted_at, m.id`;

export async function benchBoxMembers(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  let cluster: RunningCluster | null = null;
  let database: BoxDatabase | null = null;
  let box: RunningBox | null = null;
  let pool: pg.Pool | null = null;
  try {
    cluster = await withLimit(lineCluster(), STEP_LIMIT_MS, "the throwaway cluster");
    database = openBoxDatabase(cluster.server.url, { log: () => undefined });
    const store = await withLimit(database.store(), STEP_LIMIT_MS, "the box's schema");
    const owner = await desktopMember(store, createSyncCore({ store, memberTokenSecret: SECRET }), "owner@example.test");
    await store.registerProjectAsOwner({ projectRef: SCOPE, accountId: owner.account.id });
    for (let i = 0; i < MEMBERS; i++) {
      const account = await store.createAccount({ email: `member${i}@example.test`, displayName: `Member ${i}`, maturity: "adult" });
      await store.addProjectMembership({ projectRef: SCOPE, accountId: account.id, role: "editor", grantedBy: owner.account.id });
      await store.claimUsername({ accountId: account.id, username: `member${i}` });
    }
    box = await withLimit(
      startBox({ host: "127.0.0.1", port: 0, dir: join(dir, "box"), databaseUrl: "", buildMarker: "bench" }, {}, () => undefined, databaseParts(database, SECRET)),
      STEP_LIMIT_MS,
      "the box to listen",
    );
    pool = new pg.Pool({ connectionString: cluster.server.url, max: 2, connectionTimeoutMillis: 10_000 });
    const env = { HOME: dir, ZIVIDER_STORE: dir, ZODI_MESSAGING_BASE_URL: box.url, ZODI_MEMBER_TOKEN: owner.token };
    const fetched = async () => {
      const rows = await withLimit(projectMembersRequest({ projectRef: SCOPE }, { env }), STEP_LIMIT_MS, "the box's roster");
      if (rows.length !== MEMBERS + 1) throw new Error(`the box answered ${rows.length} roster rows for ${MEMBERS + 1} members`);
    };
    const boxMs = await timeAsync(async () => {
      forgetBoxCaches();
      await fetched();
    }, ROUNDS);
    const bareMs = await timeAsync(async () => {
      const { rows } = await withLimit(pool!.query(BARE_ROSTER, [SCOPE]), STEP_LIMIT_MS, "the bare SELECT");
      if (rows.length !== MEMBERS + 1) throw new Error(`the bare SELECT found ${rows.length} rows`);
    }, ROUNDS);
    const cachedMs = await timeAsync(fetched, ROUNDS);
    const ratio = boxMs / bareMs;
    const missed = !SHORT && ratio > TARGET ? 1 : 0;
    report(`the roster of a ${MEMBERS}-member project through the real box on PostgreSQL against a bare SELECT of its rows (ratio = box / bare)`);
    report(`  box ${boxMs.toFixed(3)} ms, bare ${bareMs.toFixed(3)} ms, ratio ${ratio.toFixed(1)}` + (SHORT ? " (short run, not judged)" : ` (target <= ${TARGET})${missed ? "  (missed)" : ""}`));
    report(`  the window's cached answer ${cachedMs.toFixed(3)} ms (fetch / cached ${(boxMs / cachedMs).toFixed(1)})`);
    return missed;
  } finally {
    forgetBoxCaches();
    await box?.close();
    await pool?.end();
    await database?.close();
    await cluster?.stop();
  }
}
