// `zodi dispatch --live` as the owner runs it, in a temporary home with a git
// repository and a fake headless `claude` on PATH: the picks start as lanes in
// their own worktrees and tmux sessions on the fleet socket, the next run
// finishes them, and a third finds nothing to finish.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { defaultGraphPath, loadGraph, saveGraph } from "../graph-store";
import { loadLedger } from "../throughput/cost-ledger";
import { fleetTmuxSocketPath } from "../throughput/lane-spawner";
import { enqueueMany, DEFAULT_QUEUE_PATH } from "./queue";
import { loadQueueState } from "./task-store-sqlite";

const ROOT = join(import.meta.dirname, "..", "..");
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const home = freshDir("dispatch-live-");
const store = join(home, ".zivider");
// The store must be a folder before anything is saved: a missing one names the graph file itself.
mkdirSync(store, { recursive: true });
const env: Record<string, string | undefined> = {
  ...process.env,
  HOME: home,
  ZIVIDER_STORE: store,
  PATH: `${AGENTS}:${process.env.PATH}`,
  FAKE_AGENT_RUN_MS: "2000",
};

const socket = () => fleetTmuxSocketPath(env);
const tmux = (...args: string[]) => spawnSync("tmux", ["-S", socket(), ...args], { encoding: "utf8", timeout: 10_000 });
const dispatch = (...args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "dispatch", "--live", ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 90_000 });
const lanes = () => JSON.parse(readFileSync(join(store, "lanes.json"), "utf8")) as { id: string; status: string; taskRef?: string }[];

afterAll(() => {
  tmux("kill-server");
});

describe("zodi dispatch --live", () => {
  it("starts a task and a queued spec as lanes, finishes them on the next run, and drains nothing on the third", async () => {
    const { root } = makeRepoWithOrigin("live-repo");
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "alpha", title: "Fix the login in services/alpha", paths: ["services/alpha"] }]), env);
    expect(enqueueMany([{ id: "q-beta", title: "Tidy services/beta", paths: ["services/beta"], priority: "P1" }], DEFAULT_QUEUE_PATH(env))).toBe(1);

    const first = dispatch("--repo", root);
    expect(first.status, first.stderr + first.stdout).toBe(0);
    expect(first.stdout).toContain("Started (2):");
    const sessions = tmux("list-sessions", "-F", "#{session_name}").stdout.trim().split("\n").filter(Boolean);
    expect(sessions).toHaveLength(2);
    const worktrees = spawnSync("git", ["-C", root, "worktree", "list", "--porcelain"], { encoding: "utf8" }).stdout;
    expect(worktrees).toContain("branch refs/heads/lane/task-alpha");
    expect(worktrees).toContain("branch refs/heads/lane/q-beta");
    expect(lanes().map((l) => [l.id, l.status]).sort()).toEqual([["lane/task:alpha", "running"], ["q-beta", "running"]]);
    const claimed = loadGraph(defaultGraphPath(env), env).get("task:alpha");
    expect(claimed?.data).toMatchObject({ status: "doing", doing_by: "agent" });
    expect(JSON.parse(readFileSync(join(store, "leases.json"), "utf8")).leases).toHaveProperty(["lane/task:alpha"]);

    // Both agents run two seconds; then their results wait in the lanes folder.
    await waitFor(() => readdirSync(join(store, "lanes")).filter((f) => f.endsWith(".result.json")).length === 2, "both results", 30_000);
    const second = dispatch("--repo", root);
    expect(second.status, second.stderr + second.stdout).toBe(0);
    expect(second.stdout).toContain("Finished lanes: 2 done");
    expect(loadGraph(defaultGraphPath(env), env).get("task:alpha")?.data).toMatchObject({ status: "done" });
    expect(loadQueueState(DEFAULT_QUEUE_PATH(env)).completed.get("q-beta")).toMatchObject({ status: "done" });
    expect(lanes()).toEqual([]);
    const completed = readFileSync(join(store, "lanes.completed.jsonl"), "utf8").trim().split("\n");
    expect(completed).toHaveLength(2);
    const files = readdirSync(join(store, "lanes"));
    expect(files.filter((f) => f.endsWith(".processed")).length).toBeGreaterThanOrEqual(2);
    expect(files.filter((f) => f.endsWith(".result.json"))).toEqual([]);
    expect(JSON.parse(readFileSync(join(store, "leases.json"), "utf8")).leases).toEqual({});
    expect(loadLedger(join(store, "throughput")).map((r) => r.laneId).sort()).toEqual(["lane/task:alpha", "q-beta"]);

    const third = dispatch("--repo", root);
    expect(third.status, third.stderr + third.stdout).toBe(0);
    expect(third.stdout).toContain("Finished lanes: 0 done · 0 reopened · 0 parked · 0 salvaged.");
    expect(existsSync(join(store, "lanes.completed.jsonl")) && readFileSync(join(store, "lanes.completed.jsonl"), "utf8").trim().split("\n")).toHaveLength(2);
  }, 180_000);
});
