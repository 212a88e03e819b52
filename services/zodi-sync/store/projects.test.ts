import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import type { ProjectRecordsView } from "./projects-store";
import { createSqlStore, SQL_FAMILIES } from "./store-sql";
import type { SyncStore } from "./sync-store";

let pool: pg.Pool;
let store: SyncStore & ProjectRecordsView;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 8, connectionTimeoutMillis: 10_000 });
  store = (await createSqlStore(pool, { families: SQL_FAMILIES })) as SyncStore & ProjectRecordsView;
});

afterAll(async () => {
  await pool?.end();
});

describe("postgres: project records at rest", () => {
  it("keeps only the invite code's digest in the database", async () => {
    const { invite, code } = await store.createProjectInvite({ opId: `op-${Date.now()}`, projectRef: "project:rest", inviterAccountId: "acct:o", role: "viewer" });
    const { rows } = await pool.query("SELECT * FROM project_invites WHERE id = $1", [invite.id]);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows[0])).not.toContain(code!);
    expect(rows[0].code_hash).toBe(invite.codeHash);
  });

  it("answers memberships with a null profile when the profile table is absent", async () => {
    const present = await pool.query("SELECT to_regclass('project_profiles') IS NOT NULL AS present");
    await store.addProjectMembership({ projectRef: "project:noprofile", accountId: "acct:np", role: "viewer" });
    const listed = await store.listAccountProjectMemberships("acct:np");
    expect(listed).toHaveLength(1);
    if (!present.rows[0].present) expect(listed[0].profile).toBeNull();
  });

  it("works inside a family lock over the lock's transaction", async () => {
    const answer = await store.withFamilyLock("project:locked", async (view) => {
      const v = view as unknown as ProjectRecordsView;
      const owner = await v.registerProjectAsOwner({ projectRef: "project:locked", accountId: "acct:l" });
      const mapping = await v.registerProjectDirectory({ opaqueId: "p_locked", canonicalRef: "project:locked" });
      return { owner, mapping };
    });
    expect(answer.owner).toMatchObject({ role: "owner" });
    expect(answer.mapping.created).toBe(true);
    expect(await store.getProjectDirectoryByOpaqueId("p_locked")).toEqual(answer.mapping.mapping);
  });
});
