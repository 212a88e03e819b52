// Warm slots under `zodi dispatch --live`: with the pool setting on, a queued
// write lane runs in a leased slot of the repository's pool and the tick lists
// it; the drain frees the slot clean, and the next lane takes the same slot.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";
import { registryPathFor } from "../throughput/worktrees/pool";
import { DEFAULT_QUEUE_PATH, enqueueMany } from "./queue";

const ROOT = join(import.meta.dirname, "..", "..");
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const home = freshDir("pool-live-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
writeFileSync(join(store, "settings.json"), JSON.stringify({ fleet: { warmSlots: 2 } }));
const env: Record<string, string | undefined> = { ...process.env, HOME: home, ZIVIDER_STORE: store, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_COMMIT: "slot-work.txt", FAKE_AGENT_RUN_MS: "3000" };
afterAll(() => void spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 }));

const dispatch = (root: string) => {
  const run = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "dispatch", "--live", "--repo", root, "--json"], { cwd: ROOT, env, encoding: "utf8", timeout: 120_000 });
  expect(run.status, run.stderr + run.stdout).toBe(0);
  return JSON.parse(run.stdout) as { worktrees: Record<string, unknown>[]; completedQueues: string[] };
};
const results = () => readdirSync(join(store, "lanes")).filter((f) => f.endsWith(".result.json")).length;

describe("warm slots in the dispatch tick", () => {
  it("runs a lane in a leased slot, frees it clean at the drain, and hands the same slot to the next lane", async () => {
    const { root } = makeRepoWithOrigin("pool-repo");
    const slot = join(root, ".worktrees", "pool-1");
    enqueueMany([{ id: "q-one", title: "First in a slot", paths: ["docs/one"] }], DEFAULT_QUEUE_PATH(env));
    const first = dispatch(root);
    expect(first.worktrees).toEqual([expect.objectContaining({ laneId: "q-one", pooled: true, slotId: "pool-1", path: slot, mode: "free" })]);
    const lanes = JSON.parse(readFileSync(join(store, "lanes.json"), "utf8")) as Record<string, unknown>[];
    expect(lanes[0]).toMatchObject({ id: "q-one", worktree: slot, slotId: "pool-1", slotRoot: root });
    const leased = JSON.parse(readFileSync(registryPathFor(root, env), "utf8"));
    expect(leased.slots["pool-1"]).toMatchObject({ pid: lanes[0].slotPid });

    await waitFor(() => results() === 1 || null, "the lane's result", 60_000);
    const second = dispatch(root);
    expect(second.completedQueues).toEqual(["q-one"]);
    expect(JSON.parse(readFileSync(registryPathFor(root, env), "utf8")).slots).toEqual({});
    expect(git(slot, "status", "--porcelain")).toBe("");
    expect(git(slot, "rev-parse", "HEAD")).toBe(git(root, "rev-parse", "origin/main"));

    enqueueMany([{ id: "q-two", title: "Second in the same slot", paths: ["docs/two"] }], DEFAULT_QUEUE_PATH(env));
    const third = dispatch(root);
    expect(third.worktrees).toEqual([expect.objectContaining({ laneId: "q-two", slotId: "pool-1", path: slot })]);
    await waitFor(() => results() === 1 || null, "the second lane's result", 60_000);
    dispatch(root);
  }, 240_000);
});
