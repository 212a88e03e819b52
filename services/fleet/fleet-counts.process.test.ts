// The fleet's counts through the command's plain front: a registry with a lane
// whose record went silent while its agent still runs, a fresh lane and a lane
// whose agent is gone, beside an agent that no lane names. The heartbeat names
// the silent lanes with the health summary; `working` is the reconciled view of
// who is working.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor, writeWhole } from "../../test/helpers";
import { ROOT } from "../../test/main-process";
import { freshLauncher, runLaunched } from "../../test/zodi-run";
import { readProcessNow } from "../throughput/keeper/keeper";

const AGENT = join(ROOT, "test", "fixtures", "keeper-agents", "claude");
const home = freshDir("fleet-counts-");
const store = join(home, ".zivider");
const cwd = join(home, "work");
const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
const agents: ChildProcess[] = [];
const zodi = (...args: string[]) => runLaunched(env, args, 120_000, cwd);

beforeAll(async () => {
  mkdirSync(store, { recursive: true });
  mkdirSync(cwd, { recursive: true });
  for (let i = 0; i < 2; i++) agents.push(spawn(AGENT, ["600"], { cwd, stdio: "ignore" }));
  for (const a of agents) await waitFor(() => readProcessNow(a.pid!) !== null, `agent ${a.pid} running`);
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  const old = ago(30 * 60_000 + 5_000);
  writeWhole(
    join(store, "lanes.json"),
    JSON.stringify([
      { id: "l-live", label: "Fix the login form", status: "running", pid: agents[0].pid, claimedAt: old, lastHeartbeatAt: old },
      { id: "l-fresh", label: "Tidy the docs", status: "running", claimedAt: old, lastHeartbeatAt: ago(5_000), lastProgressAt: ago(5_000) },
      { id: "l-gone", label: "Old experiment", status: "running", worktree: join(home, ".worktrees", "gone"), claimedAt: old, lastHeartbeatAt: old },
    ]),
  );
  await freshLauncher(env, cwd);
}, 300_000);

afterAll(() => {
  for (const a of agents) a.kill("SIGKILL");
});

describe("the fleet's counts", () => {
  it("the heartbeat names the stale lane and the lanes gone silent, counted in its health summary", async () => {
    const before = readFileSync(join(store, "lanes.json"), "utf8");
    const run = await zodi("fleet-report", "heartbeat");
    expect(run.code, run.err).toBe(0);
    const lines = run.out.split("\n");
    expect(lines[0]).toBe("heartbeat: 2 lanes working · 0 blocked · 1 stale · 0 unattached · 8 idle · target 10");
    expect(run.out).toContain("\nstale lanes: 1\n  - l-gone · Old experiment\n");
    const at = lines.indexOf("silent 10 minutes or more: 2 of 3 running lanes");
    expect(at, run.out).toBeGreaterThan(0);
    expect(lines.slice(at + 1, at + 3)).toEqual(["  - l-live · silent 30m", "  - l-gone · silent 30m"]);
    expect(readFileSync(join(store, "lanes.json"), "utf8")).toBe(before);
  });

  it("working shows the reconciled count: the lane kept alive by its agent, the phantom and the agent no lane names", async () => {
    const run = await zodi("fleet-report", "working");
    expect(run.code, run.err).toBe(0);
    const [count, decided, registered, processes, activity, ...rest] = run.out.split("\n");
    expect([count, decided, registered, activity, rest]).toEqual([
      "working, reconciled: 2 lanes with a live agent",
      "decided by: the agent processes",
      "registered lanes: 3 · 1 without a live agent",
      "active in the last 10 minutes: 1 running lane",
      [],
    ]);
    // Other agents on the machine may be counted too; the lane's own agent is never unmatched.
    expect(processes).toMatch(/^agent processes: \d+ · \d+ matching no lane \(pid \d+/);
    expect(processes).not.toMatch(new RegExp(`\\b${agents[0].pid}\\b`));
  });

  it("refuses an unknown report with its usage", async () => {
    const run = await zodi("fleet-report", "workers");
    expect(run.code).toBe(2);
    expect(run.err).toContain("usage: zodi fleet-report <heartbeat | autorefresh | working | factory-health | scorecard | trends>");
  });
});
