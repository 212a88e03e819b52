import { afterEach, describe, expect, it } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { git } from "../../../test/git";
import { makeRepoWithOrigin } from "../../../test/git-origin";
import { freshDir, waitFor } from "../../../test/helpers";
import { finished, startChild } from "../../../test/run-child";
import {
  claimSlot,
  loadRegistry,
  parsePorcelain,
  proveCleanTree,
  realGitFacts,
  registryPathFor,
  releaseSlot,
  renewSlot,
  saveRegistry,
  slotAvailability,
  slotBranch,
  slotPath,
  type Lease,
  type PoolRegistry,
} from "./pool";

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

async function processInside(dir: string): Promise<void> {
  const child = spawn("sleep", ["30"], { cwd: dir, stdio: "ignore" });
  children.push(child);
  await waitFor(() => {
    try {
      return readlinkSync(`/proc/${child.pid}/cwd`) === dir;
    } catch {
      return false;
    }
  }, "the sleeper in its folder");
}

/** The id of a process that has already ended. */
const deadPid = (): number => spawnSync("true").pid!;

const lease = (pid: number, taskId = "old"): Lease => ({ pid, branch: `lane/x-${taskId}`, taskId, claimedAt: "2024-01-01T00:00:00.000Z", renewedAt: "2024-01-01T00:00:00.000Z" });

/** A root folder (no git) and fakes that hand out every slot as prepared and clean. */
function fakePool(slots: Record<string, Lease> = {}) {
  const root = freshDir("pool-root-");
  const path = registryPathFor(root);
  if (Object.keys(slots).length) saveRegistry(path, { slots });
  const probed: string[] = [];
  const prepared: string[] = [];
  return {
    root,
    path,
    probed,
    prepared,
    fakes: {
      gitFacts: () => ({ porcelain: "", headSha: "abc", originMainSha: "abc" }),
      prepareSlot: (dir: string) => {
        prepared.push(dir);
        return { ok: true as const };
      },
      processAlive: (pid: number) => pid === process.pid,
      slotHasLiveProcess: (dir: string) => {
        probed.push(dir);
        return false;
      },
    },
    registry: (): PoolRegistry => loadRegistry(path),
  };
}

describe("the pure judgements", () => {
  it("reads git's short status", () => {
    expect(parsePorcelain(' M src/a.ts\nR  old/a.txt -> new/a.txt\n?? "with space.txt"\n\nA  b.ts\n?? notes/\n')).toEqual({
      dirty: ["src/a.ts", "new/a.txt", "b.ts"],
      untracked: ["with space.txt", "notes/"],
    });
  });

  it.each([
    [{ porcelain: "", headSha: "a", originMainSha: "a" }, []],
    [{ porcelain: " M x\n?? y\n?? z\n", headSha: "a", originMainSha: "a" }, ["uncommitted changes: x", "untracked files: y, z"]],
    [{ porcelain: " M x\n?? y\n", headSha: "a", originMainSha: "a", allowed: new Set(["x", "y"]) }, []],
    [{ headSha: "", originMainSha: "a" }, ["could not read HEAD / origin/main shas"]],
    [{ headSha: "a" }, ["could not read HEAD / origin/main shas"]],
    [{ headSha: "a", originMainSha: "b" }, ["branch not reset to origin/main"]],
    [{ headSha: "a", originMainSha: "a", mergeHead: true, rebaseInProgress: true }, ["MERGE_HEAD present (merge in progress)", "rebase/merge state present"]],
  ])("proves %j clean or names why not", (facts, reasons) => {
    expect(proveCleanTree(facts)).toEqual({ clean: reasons.length === 0, reasons });
  });

  it.each([
    [{}, { available: true, mode: "free", reason: "no lease" }],
    [{ lease: lease(42), ownerAlive: true }, { available: false, mode: "held", reason: "held by live owner pid 42" }],
    [{ lease: lease(42), ownerAlive: true, slotBusy: false }, { available: false, mode: "held", reason: "held by live owner pid 42" }],
    [{ lease: lease(42), slotBusy: true }, { available: false, mode: "held", reason: "a live process is rooted in the slot" }],
    [{ lease: lease(42) }, { available: true, mode: "reclaim", reason: "dead owner + no live process — reclaimable" }],
  ])("judges a slot %j", (input, verdict) => {
    expect(slotAvailability(input)).toEqual(verdict);
  });

  it("gives each task a safe branch of its own", () => {
    expect(slotBranch("pool-1", "task-12")).toBe("lane/pool-1-task-12");
    const odd = slotBranch("pool-1", '"$(touch x)";%s ../');
    expect(odd).toMatch(/^lane\/pool-1-touch-x-s-[0-9a-f]{8}$/);
    expect(slotBranch("pool-1", "task:12")).not.toBe(slotBranch("pool-1", "task/12"));
    expect(slotBranch("pool-2", "")).toMatch(/^lane\/pool-2-task-[0-9a-f]{8}$/);
  });
});

describe("the registry file", () => {
  it("is written whole as two-space JSON without a final line break, and read back", () => {
    const path = join(freshDir("reg-"), "deep", "pool.json");
    const registry = { slots: { "pool-1": lease(7) } };
    saveRegistry(path, registry);
    expect(readFileSync(path, "utf8")).toBe(JSON.stringify(registry, null, 2));
    expect(loadRegistry(path)).toEqual(registry);
    saveRegistry(path, null);
    expect(loadRegistry(path)).toEqual({ slots: {} });
    expect(readdirSync(dirname(path))).toEqual(["pool.json"]);
  });

  it("a write that cannot land throws and leaves no temporary file", () => {
    const dir = freshDir("reg-");
    mkdirSync(join(dir, "pool.json"));
    expect(() => saveRegistry(join(dir, "pool.json"), { slots: {} })).toThrow(/could not write the pool registry/);
    expect(readdirSync(dir)).toEqual(["pool.json"]);
  });

  it.each([
    ["[]", "root is not an object"],
    ["{ not json", "pool registry is corrupt"],
    ['{"slots": 3}', "slots is not an object"],
  ])("a registry reading %j is refused and never overwritten", (text, cause) => {
    const { root, path, fakes } = fakePool();
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    expect(() => loadRegistry(path)).toThrow(cause);
    const answer = claimSlot({ root, taskId: "t", ...fakes });
    expect(answer).toMatchObject({ ok: false, reason: "registry-unreadable", error: expect.stringContaining("refusing to overwrite") });
    expect(releaseSlot({ root, slotId: "pool-1" })).toMatchObject({ ok: false, reason: "registry-unreadable" });
    expect(renewSlot({ root, slotId: "pool-1" })).toMatchObject({ ok: false, reason: "registry-unreadable" });
    expect(readFileSync(path, "utf8")).toBe(text);
  });
});

describe("leases", () => {
  it("claims the first free slot and asks about liveness only for leased slots", () => {
    const { root, fakes, probed, registry } = fakePool({ "pool-1": lease(process.pid) });
    const answer = claimSlot({ root, taskId: "t-1", owner: "dispatch", maxSlots: 3, nowMs: Date.parse("2025-05-01T10:00:00Z"), ...fakes });
    expect(answer).toEqual({ ok: true, slotId: "pool-2", path: slotPath(root, 2), branch: "lane/pool-2-t-1", mode: "free" });
    expect(probed).toEqual([]); // pool-1's owner lives; pool-2 has no lease
    expect(registry().slots["pool-2"]).toEqual({
      pid: process.pid,
      owner: "dispatch",
      branch: "lane/pool-2-t-1",
      taskId: "t-1",
      claimedAt: "2025-05-01T10:00:00.000Z",
      renewedAt: "2025-05-01T10:00:00.000Z",
    });
  });

  it("with every slot held answers no-free-slot and leaves the registry as it was", () => {
    const dead = deadPid();
    const { root, path, fakes } = fakePool({ "pool-1": lease(process.pid), "pool-2": lease(dead) });
    const before = readFileSync(path, "utf8");
    const answer = claimSlot({ root, taskId: "t", maxSlots: 2, ...fakes, slotHasLiveProcess: () => true });
    expect(answer).toEqual({
      ok: false,
      reason: "no-free-slot",
      skipped: [
        { slotId: "pool-1", reason: `held by live owner pid ${process.pid}` },
        { slotId: "pool-2", reason: "a live process is rooted in the slot" },
      ],
    });
    expect(readFileSync(path, "utf8")).toBe(before);
  });

  it("reclaims a dead owner's idle slot and replaces its lease; a probe that throws holds the slot", () => {
    const dead = deadPid();
    const { root, fakes, registry } = fakePool({ "pool-1": lease(dead, "old") });
    const doubtful = claimSlot({ root, taskId: "new", maxSlots: 1, ...fakes, slotHasLiveProcess: () => { throw new Error("lsof hung"); } });
    expect(doubtful).toMatchObject({ ok: false, skipped: [{ slotId: "pool-1", reason: "liveness unknown: lsof hung" }] });
    const answer = claimSlot({ root, taskId: "new", maxSlots: 1, pid: 4242, ...fakes });
    expect(answer).toMatchObject({ ok: true, slotId: "pool-1", mode: "reclaim", branch: "lane/pool-1-new" });
    expect(registry().slots["pool-1"]).toMatchObject({ pid: 4242, taskId: "new" });
  });

  it("skips a slot whose preparation fails or that cannot be proven clean, and takes the next", () => {
    const { root, fakes, registry } = fakePool();
    const answer = claimSlot({
      root,
      taskId: "t",
      maxSlots: 3,
      ...fakes,
      prepareSlot: (dir) => (dir.endsWith("pool-1") ? { ok: false, error: "fetch failed" } : { ok: true }),
      gitFacts: (dir) => (dir.endsWith("pool-2") ? { porcelain: "?? leftover.txt", headSha: "a", originMainSha: "a" } : { headSha: "a", originMainSha: "a" }),
    });
    expect(answer).toMatchObject({ ok: true, slotId: "pool-3" });
    expect(Object.keys(registry().slots)).toEqual(["pool-3"]);
    const none = claimSlot({ root, taskId: "t", maxSlots: 2, ...fakes, prepareSlot: () => null });
    expect(none).toEqual({
      ok: false,
      reason: "no-free-slot",
      skipped: [
        { slotId: "pool-1", reason: "prepare failed: no answer" },
        { slotId: "pool-2", reason: "prepare failed: no answer" },
      ],
    });
  });

  it("release and renewal belong to the owner's pid alone", () => {
    const { root, path, fakes, registry } = fakePool();
    const claimed = claimSlot({ root, taskId: "t", pid: 101, nowMs: 1000, ...fakes, processAlive: () => true });
    expect(claimed).toMatchObject({ ok: true, slotId: "pool-1" });
    const before = readFileSync(path, "utf8");
    expect(releaseSlot({ root, slotId: "pool-1", pid: 202, cleanSlot: () => { throw new Error("must not clean"); } })).toEqual({ ok: false, reason: "not-owner" });
    expect(renewSlot({ root, slotId: "pool-1", pid: 202 })).toEqual({ ok: false, reason: "not-owner" });
    expect(readFileSync(path, "utf8")).toBe(before);
    expect(renewSlot({ root, slotId: "pool-2", pid: 101 })).toEqual({ ok: false, reason: "no-lease" });
    const renewed = renewSlot({ root, slotId: "pool-1", pid: 101, nowMs: 5000 });
    expect(renewed).toMatchObject({ ok: true, lease: { pid: 101, claimedAt: new Date(1000).toISOString(), renewedAt: new Date(5000).toISOString() } });
    const cleaned: string[] = [];
    expect(releaseSlot({ root, slotId: "pool-1", pid: 101, cleanSlot: (dir) => cleaned.push(dir) })).toEqual({ ok: true });
    expect(cleaned).toEqual([slotPath(root, 1)]);
    expect(registry().slots).toEqual({});
    expect(releaseSlot({ root, slotId: "pool-1", pid: 101 })).toEqual({ ok: true, reason: "already-free" });
    // A cleaning that fails still drops the lease: the next claim proves the slot again.
    claimSlot({ root, taskId: "t", pid: 101, ...fakes });
    expect(releaseSlot({ root, slotId: "pool-1", pid: 101, cleanSlot: () => { throw new Error("stash failed"); } })).toEqual({ ok: true, cleanError: "stash failed" });
    expect(registry().slots).toEqual({});
    expect(releaseSlot({ root, slotId: "../x", pid: 101 })).toMatchObject({ ok: false, reason: "bad-arguments" });
  });

  it("claims from several processes at once never share a slot", async () => {
    const root = freshDir("pool-race-");
    const startAt = Date.now() + 1500;
    const holdUntil = startAt + 6000;
    const racers = ["a", "b", "c", "d"].map((task) => startChild("pool-claimer.ts", [root, task, String(startAt), String(holdUntil)]));
    children.push(...racers);
    const results = await Promise.all(racers.map((child) => finished(child, 30_000)));
    const answers = results.map((r) => JSON.parse(r.out) as { ok: boolean; slotId: string });
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(answers.map((a) => a.slotId).sort()).toEqual(["pool-1", "pool-2", "pool-3", "pool-4"]);
    expect(Object.keys(loadRegistry(registryPathFor(root)).slots).sort()).toEqual(["pool-1", "pool-2", "pool-3", "pool-4"]);
  }, 40_000);
});

describe("real slots of a repository with an origin", () => {
  const status = (dir: string) => git(dir, "status", "--porcelain");

  it("a first claim makes the slot as a worktree at origin/main, proven clean", () => {
    const { root } = makeRepoWithOrigin();
    // The owner's own list, without the test checkout's line for the lane folders.
    writeFileSync(join(root, ".git", "info", "exclude"), "");
    const answer = claimSlot({ root, taskId: "t-1", maxSlots: 2 });
    expect(answer).toEqual({ ok: true, slotId: "pool-1", path: join(root, ".worktrees", "pool-1"), branch: "lane/pool-1-t-1", mode: "free" });
    const dir = slotPath(root, 1);
    expect(git(dir, "rev-parse", "--abbrev-ref", "HEAD")).toBe("lane/pool-1-t-1");
    expect(proveCleanTree(realGitFacts(dir))).toEqual({ clean: true, reasons: [] });
    expect(realGitFacts(join(root, "no-such-slot"))).toMatchObject({ headSha: "", originMainSha: "" });
    // The slot is out of the owner's own status: the lane folders are in the repository's exclude list.
    expect(status(root)).toBe("");
  });

  it("a reclaimed slot's uncommitted file is in the stash, and the slot comes back clean on the new branch", () => {
    const { root } = makeRepoWithOrigin();
    const dead = deadPid();
    expect(claimSlot({ root, taskId: "t-1", pid: dead })).toMatchObject({ ok: true, slotId: "pool-1" });
    const dir = slotPath(root, 1);
    writeFileSync(join(dir, "README.md"), "half-done edit\n");
    writeFileSync(join(dir, "draft.txt"), "never committed\n");
    const answer = claimSlot({ root, taskId: "t-2" });
    expect(answer).toMatchObject({ ok: true, slotId: "pool-1", mode: "reclaim", branch: "lane/pool-1-t-2" });
    expect(git(root, "stash", "list", "--format=%s")).toMatch(/^On lane\/pool-1-t-1: zodi pool pool-1 lane\/pool-1-t-1 \d{4}-/);
    expect(git(root, "show", "stash@{0}^3:draft.txt")).toBe("never committed");
    expect(git(root, "show", "stash@{0}:README.md")).toBe("half-done edit");
    expect(status(dir)).toBe("");
    expect(git(dir, "rev-parse", "HEAD")).toBe(git(dir, "rev-parse", "origin/main"));
    // The old branch held nothing unmerged, so it was tidied with -d.
    expect(git(root, "branch", "--list", "lane/pool-1-t-1")).toBe("");
  });

  it("a dead owner's slot with a live process inside is held and left exactly as it is", async () => {
    const { root } = makeRepoWithOrigin();
    expect(claimSlot({ root, taskId: "t-1", pid: deadPid(), maxSlots: 1 })).toMatchObject({ ok: true });
    const dir = slotPath(root, 1);
    writeFileSync(join(dir, "draft.txt"), "still being written\n");
    await processInside(dir);
    expect(claimSlot({ root, taskId: "t-2", maxSlots: 1 })).toEqual({
      ok: false,
      reason: "no-free-slot",
      skipped: [{ slotId: "pool-1", reason: "a live process is rooted in the slot" }],
    });
    expect(readFileSync(join(dir, "draft.txt"), "utf8")).toBe("still being written\n");
    expect(git(root, "stash", "list")).toBe("");
  });

  it("release stashes what the lane left, keeps its unmerged branch, and the next claim starts from the new origin/main", () => {
    const { root } = makeRepoWithOrigin();
    const claimed = claimSlot({ root, taskId: "t-1" });
    expect(claimed).toMatchObject({ ok: true });
    const dir = slotPath(root, 1);
    writeFileSync(join(dir, "work.txt"), "committed\n");
    git(dir, "add", "work.txt");
    git(dir, "commit", "-q", "-m", "lane work");
    writeFileSync(join(dir, "scratch.txt"), "left behind\n");
    expect(releaseSlot({ root, slotId: "pool-1" })).toEqual({ ok: true });
    expect(git(root, "show", "stash@{0}^3:scratch.txt")).toBe("left behind");
    expect(status(dir)).toBe("");
    expect(git(root, "show", "lane/pool-1-t-1:work.txt")).toBe("committed");
    // Main moves on; the slot follows it on its next claim.
    writeFileSync(join(root, "later.txt"), "later\n");
    git(root, "add", "later.txt");
    git(root, "commit", "-q", "-m", "later");
    git(root, "push", "-q", "origin", "main");
    expect(claimSlot({ root, taskId: "t-2" })).toMatchObject({ ok: true, slotId: "pool-1", mode: "free" });
    expect(git(dir, "rev-parse", "HEAD")).toBe(git(root, "rev-parse", "main"));
    expect(existsSync(join(dir, "later.txt"))).toBe(true);
  });
});
