// The desktop's feedback and update-health calls against the real box, a
// child process on the run's PostgreSQL: the rows land under the account and
// the install the member token names, and a refused send stores nothing.
import type { ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopMember, freePort, spawnSyncBox } from "../../../../test/box-fixtures";
import { freshDir, waitFor } from "../../../../test/helpers";
import { freshDatabase } from "../../../../test/postgres";
import { createSqlStore } from "../../../../services/zodi-sync/store/store-sql";
import { createSyncCore } from "../../../../services/zodi-sync/sync-core";
import { boxSendFeedback } from "./box-cloud";
import { BOX_TEXTS, reportUpdateHealth } from "../../../../services/zodi-client/box-cloud";

const SECRET = "desktop-feedback-member-token-secret";
let child: ChildProcess | undefined;
let pool: pg.Pool;
let env: Record<string, string>;
let member: Awaited<ReturnType<typeof desktopMember>>;

beforeAll(async () => {
  const databaseUrl = await freshDatabase();
  pool = new pg.Pool({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  const store = await createSqlStore(pool);
  member = await desktopMember(store, createSyncCore({ store, memberTokenSecret: SECRET }), "desk@example.com");
  const box = spawnSyncBox(["serve", "--port", String(await freePort())], { ZODI_SYNC_DATABASE_URL: databaseUrl, ZODI_SYNC_BOX_DIR: freshDir("box-"), ZODI_SYNC_MEMBER_TOKEN_SECRET: SECRET }, 240_000);
  child = box.child;
  const base = await waitFor(() => /listening on (http:\/\/\S+)/.exec(box.out())?.[1], `the box listening: ${box.err()}`, 60_000);
  const home = freshDir("home-");
  mkdirSync(join(home, ".zivider"));
  env = { HOME: home, ZIVIDER_STORE: freshDir("store-"), ZODI_MESSAGING_BASE_URL: base, ZODI_MEMBER_TOKEN: member.token };
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await pool?.end();
});

describe("desktop calls on the real box", () => {
  it("sends feedback under the token's account, and a refused one stores nothing", async () => {
    const sent = await boxSendFeedback({ text: "it broke", images: ["data:a", "", "data:b"], context: "settings" }, { env });
    expect(sent).toMatchObject({ ok: true });
    const { rows } = await pool.query("SELECT id, account_id, text, images, context FROM feedback");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: (sent as { id: string }).id, account_id: member.account.id, text: "it broke", context: "settings" });
    expect(await boxSendFeedback({ text: "look", images: Array(7).fill("data:c") }, { env })).toEqual({ ok: false, error: "send-failed", message: BOX_TEXTS.feedbackFailed });
    expect((await pool.query("SELECT count(*)::int AS n FROM feedback")).rows[0].n).toBe(1);
  });

  it("reports a boot's health as the paired device", async () => {
    await reportUpdateHealth([{ buildId: "b-desk", kind: "boot_ok", attempt: 1, streak: 0, ts: "2025-03-01T12:00:00.000Z" }], { env });
    const { rows } = await pool.query("SELECT build_id, kind, install_ref FROM update_health_events");
    expect(rows).toEqual([{ build_id: "b-desk", kind: "boot_ok", install_ref: member.device.id }]);
  });
});
