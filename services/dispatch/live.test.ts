import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { loadLedger } from "../throughput/budgets/cost-ledger";
import { laneResultPath } from "../throughput/lanes/worker-result";
import { makeFleetTmux } from "../throughput/launch/lane-spawner";
import { deferredDrainEffects, fleetSessionAlive } from "./live";

describe("the drain's effects on a live run", () => {
  it("archive results and record tokens only once the graph holds what the drain decided", () => {
    const store = freshDir("deferred-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const lanesDir = join(store, "lanes");
    mkdirSync(lanesDir, { recursive: true });
    const result = { id: "lane/task:a", taskRef: "task:a", passed: true, finishedAt: "2026-12-27T10:00:00Z" };
    writeFileSync(laneResultPath(lanesDir, result.id), `${JSON.stringify(result)}\n`);
    const before = process.env.ZIVIDER_STORE;
    process.env.ZIVIDER_STORE = env.ZIVIDER_STORE;
    try {
      const refused = deferredDrainEffects();
      refused.archiveResult(lanesDir, result);
      refused.recordUsage({ laneId: result.id, label: "a", tokens: 150 });
      // A refused commit never flushes: the result stays for the next drain, no token is counted.
      expect(existsSync(laneResultPath(lanesDir, result.id))).toBe(true);
      expect(loadLedger(join(store, "throughput"))).toEqual([]);
      const saved = deferredDrainEffects();
      saved.archiveResult(lanesDir, result);
      saved.recordUsage({ laneId: result.id, label: "a", tokens: 150 });
      saved.flush();
      expect(existsSync(laneResultPath(lanesDir, result.id))).toBe(false);
      expect(existsSync(`${laneResultPath(lanesDir, result.id)}.processed`)).toBe(true);
      expect(loadLedger(join(store, "throughput")).map((r) => [r.laneId, r.tokens])).toEqual([[result.id, 150]]);
    } finally {
      process.env.ZIVIDER_STORE = before;
    }
  });
});

describe.runIf(makeFleetTmux().available)("a lane's session on the fleet socket", () => {
  it("is alive while it runs, gone when missing, once its server has ended, or with no socket at all", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("fleet-alive-") };
    const tmux = makeFleetTmux(env);
    const alive = fleetSessionAlive(env);
    expect(alive("lane-a")).toBe(false);
    try {
      expect(tmux.runSync(["new-session", "-d", "-s", "lane-a", "sleep 600"]).ok).toBe(true);
      expect(alive("lane-a")).toBe(true);
      expect(alive("lane-b")).toBe(false);
    } finally {
      tmux.runSync(["kill-server"]);
    }
    // The socket file stays behind; the server is gone once tmux says none runs there.
    await waitFor(() => /no server running/.test(tmux.runSync(["list-sessions"]).error ?? ""), "the fleet server's end");
    expect(existsSync(tmux.socket)).toBe(true);
    expect(alive("lane-a")).toBe(false);
  });
});
