// The update-health intake through the box's own application over its own
// database opening, on the run's PostgreSQL, asked with no port.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopMember } from "../../test/box-fixtures";
import { freshDatabase } from "../../test/postgres";
import { isDatabaseUnavailable, openBoxDatabase, type BoxDatabase } from "./box-database";
import { createBoxApp } from "./http-server";
import type { SyncStore } from "./store/sync-store";
import { BAD_BUILD_DISTINCT_INSTALLS, type UpdateHealthRecordsView } from "./store/update-health-store";
import { createSyncCore } from "./sync-core";
import { UPDATE_HEALTH_PATH } from "./update-health-http";

const SECRET = "test-member-token-secret";
const NOW = Date.parse("2025-03-01T12:00:00.000Z");

let database: BoxDatabase;
let box: ReturnType<typeof createBoxApp>;
let store: SyncStore & UpdateHealthRecordsView;

beforeAll(async () => {
  database = openBoxDatabase(await freshDatabase(), { now: () => NOW });
  box = createBoxApp({ store: () => database.store(), memberTokenSecret: SECRET, isDatabaseUnavailable, now: () => NOW, log: () => {} });
  store = (await database.store()) as SyncStore & UpdateHealthRecordsView;
});

afterAll(async () => {
  await database?.close();
});

async function post(token: string | null, body: unknown) {
  const response = await box.request(UPDATE_HEALTH_PATH, {
    method: "POST",
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const boot = (buildId: string, kind: string, attempt = 1) => ({ buildId, kind, attempt, streak: attempt - 1, ts: "2025-03-01T11:58:00.000Z" });

describe("POST /v1/update-health on PostgreSQL", () => {
  it("stores each event under the caller's install, flags a build once it turns suspect, and feeds both counts", async () => {
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const installs = [];
    for (let i = 0; i <= BAD_BUILD_DISTINCT_INSTALLS; i++) installs.push(await desktopMember(store, core, `install-${i}@example.test`));
    const [first, ...rest] = installs;

    // The body names no install: the box takes it from the token.
    expect(await post(first.token, { events: [boot("b-bad", "boot_failure"), boot("b-bad", "rollback", 2), boot("b-good", "boot_ok")], installRef: "forged" })).toEqual({
      status: 202,
      body: { accepted: 3, suspectBuilds: [] },
    });
    const { rows } = await database.pool.query("SELECT account_id, install_ref, build_id, kind, attempt, streak, ts, received_at FROM update_health_events ORDER BY build_id, attempt");
    expect(rows).toEqual([
      { account_id: first.family.id, install_ref: first.device.id, build_id: "b-bad", kind: "boot_failure", attempt: 1, streak: 0, ts: new Date("2025-03-01T11:58:00.000Z"), received_at: new Date(NOW) },
      { account_id: first.family.id, install_ref: first.device.id, build_id: "b-bad", kind: "rollback", attempt: 2, streak: 1, ts: new Date("2025-03-01T11:58:00.000Z"), received_at: new Date(NOW) },
      { account_id: first.family.id, install_ref: first.device.id, build_id: "b-good", kind: "boot_ok", attempt: 1, streak: 0, ts: new Date("2025-03-01T11:58:00.000Z"), received_at: new Date(NOW) },
    ]);

    // The threshold's install turns the build suspect; the ones after it do not flag it again.
    const answers = [];
    for (const install of rest) answers.push(await post(install.token, { events: [boot("b-bad", "reseed"), boot("b-good", "boot_ok")] }));
    expect(answers).toEqual(rest.map((_, i) => ({ status: 202, body: { accepted: 2, suspectBuilds: i + 2 === BAD_BUILD_DISTINCT_INSTALLS ? ["b-bad"] : [] } })));

    expect(await store.detectBadUpdateBuilds()).toEqual([{ buildId: "b-bad", distinctInstalls: installs.length, suspect: true, lastFailureAt: new Date(NOW).toISOString() }]);
    expect(await store.countHealthyCanaryInstalls({ buildId: "b-good" })).toBe(installs.length);
    expect(await store.countHealthyCanaryInstalls({ buildId: "b-bad" })).toBe(0);
  });

  it.each([
    ["no token", null, { events: [boot("b-refused", "boot_failure")] }, 401, "unauthorized"],
    ["a body that is no JSON", "token", "{", 400, "invalid_json"],
    ["an unknown kind", "token", { events: [boot("b-refused", "crashed")] }, 400, "invalid_events"],
    ["one bad event among good ones", "token", { events: [boot("b-refused", "boot_ok"), { ...boot("b-refused", "boot_ok"), ts: "soon" }] }, 400, "invalid_events"],
  ])("refuses %s and stores nothing", async (_name, who, body, status, error) => {
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const caller = await desktopMember(store, core, `refused-${Math.random()}@example.test`);
    expect(await post(who ? caller.token : null, body)).toEqual({ status, body: { error } });
    expect(await store.countUpdateHealth("b-refused")).toEqual({ failureInstalls: 0, healthyInstalls: 0 });
  });
});

// Last: its rows stay in the table the tests above read whole.
describe("POST /v1/update-health under load", () => {
  it("flags a build once when the batches that make it suspect arrive together", async () => {
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const installs = [];
    for (let i = 0; i <= BAD_BUILD_DISTINCT_INSTALLS + 1; i++) installs.push(await desktopMember(store, core, `together-${i}@example.test`));
    const answers = await Promise.all(installs.map((install) => post(install.token, { events: [boot("c-bad", "boot_failure")] })));
    expect(answers.every((a) => a.status === 202)).toBe(true);
    expect(answers.filter((a) => (a.body.suspectBuilds as string[]).includes("c-bad"))).toHaveLength(1);
  });
});
