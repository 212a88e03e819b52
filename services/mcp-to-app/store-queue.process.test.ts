// The store queue over real MCP servers on 127.0.0.1 (one answering 429), its
// state in the home store's file, and two real processes recording at once.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { startMcpHttpServer, type McpHttpServer } from "../../test/mcp-http-server";
import { finished, startChild } from "../../test/run-child";
import { saveSettings } from "../settings/settings-store";
import { appsDir } from "../apps/app-packages";
import { setAppSetting } from "../settings/app-settings";
import { MIN_FETCH_DELAY_MS } from "./store-import-pure";
import { readStoreQueue, runStoreBatch, STORE_SEEDS_APP, STORE_SEEDS_KEY, storeQueuePath } from "./store-queue";

const servers: Record<string, McpHttpServer> = {};
let env: Record<string, string | undefined>;

beforeAll(async () => {
  servers.fern = await startMcpHttpServer({ name: "Fern" });
  servers.busy = await startMcpHttpServer({ name: "Busy", refuseWith: 429 });
  servers.moss = await startMcpHttpServer({ name: "Moss" });
  const home = freshDir("store-queue-");
  env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1", PATH: process.env.PATH };
  const ports = Object.values(servers).map((s) => `127.0.0.1:${s.port}`).join(" ");
  expect(saveSettings({ privacy: { linkPreviewAllowList: ports } }, { env })).toMatchObject({ ok: true });
  const seeds = ["fern", "busy", "moss"].map((n) => `${n[0].toUpperCase()}${n.slice(1)}=${servers[n].url}`).join("\n");
  expect(setAppSetting({ appId: STORE_SEEDS_APP, key: STORE_SEEDS_KEY, value: seeds }, { env })).toMatchObject({ ok: true });
});

afterAll(async () => {
  await Promise.all(Object.values(servers).map((s) => s.close()));
});

// Lets the back-off of a waiting app pass by editing the kept state, as an hour going by would.
function backoffPassed() {
  const path = storeQueuePath(env);
  const state = JSON.parse(readFileSync(path, "utf8"));
  for (const p of state.pending) if (p.backoffUntil) p.backoffUntil = new Date(Date.now() - 1000).toISOString();
  writeFileSync(path, JSON.stringify(state));
}

describe("the store import queue", () => {
  it("fetches at least two seconds apart, imports the clean apps and quarantines the one answering 429", async () => {
    const first = await runStoreBatch({ env });
    expect(first.outcomes.map((o) => [o.name, o.result, o.detail])).toEqual([["Fern", "imported", expect.any(String)], ["Busy", "failed", "429"]]);
    const second = await runStoreBatch({ env });
    expect(second.outcomes.map((o) => [o.name, o.result])).toEqual([["Moss", "imported"]]);
    expect(first.reason).toBe("Tried 2 apps: 1 imported, 1 not reached. Daily: 1/50.");
    expect(second.reason).toBe("Tried 1 app: 1 imported. Daily: 2/50. No pending items available (all in backoff or queue empty).");
    backoffPassed();
    expect((await runStoreBatch({ env })).outcomes.map((o) => o.result)).toEqual(["failed"]);
    backoffPassed();
    const last = await runStoreBatch({ env });
    expect(last.outcomes).toEqual([{ app: "busy", name: "Busy", result: "quarantined", detail: "429 after 3 retries" }]);

    const state = readStoreQueue(env);
    expect([state.pending, state.done.map((d) => d.app), state.quarantine.map((q) => [q.app, q.reason]), state.fetchedToday]).toEqual([[], ["fern", "moss"], [["busy", "429 after 3 retries"]], 2]);
    // Each fetch's first request came at least the gap after the one before. A fetch of
    // a clean server is one exchange of several requests; each of the busy one's is its
    // single refused request.
    expect(servers.busy.hits).toHaveLength(3);
    const starts = [servers.fern.hits[0].at, servers.moss.hits[0].at, ...servers.busy.hits.map((h) => h.at)].sort((a, b) => a - b);
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(MIN_FETCH_DELAY_MS);
    for (const name of ["fern", "moss"]) expect(JSON.parse(readFileSync(join(appsDir({ env }), name, "api.json"), "utf8")).length).toBe(3);
  }, 90_000);

  it("offline, the run's line says nothing got through, not what it was about to fetch", async () => {
    const home = freshDir("store-offline-");
    const offline = { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1", PATH: process.env.PATH };
    // The store must stand for the settings and the queue to land in it rather than in the fallback home.
    mkdirSync(offline.ZIVIDER_STORE, { recursive: true });
    // Two addresses nobody answers at: a server started and closed again.
    const gone = await Promise.all(["Reed", "Sedge"].map((name) => startMcpHttpServer({ name })));
    await Promise.all(gone.map((s) => s.close()));
    expect(saveSettings({ privacy: { linkPreviewAllowList: gone.map((s) => `127.0.0.1:${s.port}`).join(" ") } }, { env: offline })).toMatchObject({ ok: true });
    expect(setAppSetting({ appId: STORE_SEEDS_APP, key: STORE_SEEDS_KEY, value: `Reed=${gone[0].url}\nSedge=${gone[1].url}` }, { env: offline })).toMatchObject({ ok: true });
    const run = await runStoreBatch({ env: offline });
    expect(run.outcomes.map((o) => [o.name, o.result])).toEqual([["Reed", "failed"], ["Sedge", "failed"]]);
    expect(run.reason).toBe("Tried 2 apps: 2 not reached. Daily: 0/50.");
    expect(run.state.fetchedToday).toBe(0);
  }, 60_000);

  it("keeps both processes' results when they record at once", async () => {
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all(["p", "q"].map((tag) => finished(startChild("store-result-recorder.ts", [tag, "15", startAt], { ...process.env, ...env }), 90_000)));
    for (const run of runs) expect([run.code, run.errText]).toEqual([0, ""]);
    const done = readStoreQueue(env).done.map((d) => d.app);
    for (const tag of ["p", "q"]) expect(done.filter((a) => a.startsWith(`${tag}-`))).toEqual(Array.from({ length: 15 }, (_, i) => `${tag}-${i}`));
  }, 120_000);
});
