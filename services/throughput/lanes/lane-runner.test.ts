import { describe, it, expect } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../../test/helpers";
import { git, makeRepo } from "../../../test/git";
import { laneFileStem } from "./lane-stem";
import { loadLanes, registerLane } from "./lane-registry";
import {
  collectResults,
  decideLaneWorktree,
  isReadOnlyLane,
  laneBrief,
  laneWorktreePath,
  normWorktreePath,
  spawnLane,
  type SpawnerCall,
} from "./lane-runner";

const lanesFile = () => join(freshDir("reg-"), "lanes.json");
const T0 = "2026-07-02T09:00:00.000Z";
const clock = { ms: () => Date.parse(T0), iso: () => T0 };

describe("the worktree rule", () => {
  it.each([
    [{ kind: "research" }, true],
    [{ kind: " QA " }, true],
    [{ kind: "review" }, true],
    [{ kind: "build" }, false],
    [{ kind: "fix" }, false],
    [{}, false],
    [null, false],
  ])("isReadOnlyLane(%j) is %s", (record, expected) => {
    expect(isReadOnlyLane(record)).toBe(expected);
  });

  it("lets a read-only lane share the launch worktree, whatever else holds it", () => {
    const cwd = freshDir("launch-");
    const active = [{ id: "other", kind: "build", worktree: cwd }];
    expect(decideLaneWorktree({ id: "r", kind: "research" }, { sharedWorktree: cwd, forceShared: true, activeLanes: active })).toEqual({
      ok: true,
      mode: "read",
      isolation: "shared",
      worktree: cwd,
      reason: "read-only lanes may share the launch worktree",
    });
    expect(decideLaneWorktree({ kind: "review" }).worktree).toBe(".");
  });

  it.each([
    ["isolation written as Shared", { id: "b", kind: "build", isolation: "  Shared " }, {}],
    ["sharing forced", { id: "b" }, { forceShared: true }],
  ])("refuses a write lane with %s", (_what, candidate, options) => {
    expect(decideLaneWorktree(candidate, options)).toEqual({ ok: false, mode: "write", isolation: "refused", worktree: null, reason: "write lane requires an isolated worktree" });
  });

  it("gives every write lane its own path, the same one each time", () => {
    const base = freshDir("launch-");
    const a = laneWorktreePath({ id: "lane/t-1" }, ".wt", base);
    expect(a).toBe(join(base, ".wt", laneFileStem("lane/t-1")));
    expect(laneWorktreePath({ id: "lane/t-1" }, ".wt", base)).toBe(a);
    expect(laneWorktreePath({ taskRef: "t-1" }, ".wt", base)).toBe(a);
    expect(laneWorktreePath({ id: "lane:t-1" }, ".wt", base)).not.toBe(a);
    // An id that climbs stays under the root.
    expect(laneWorktreePath({ id: "../../../etc" }, ".wt", base).startsWith(join(base, ".wt") + "/")).toBe(true);
  });

  it("refuses a write lane whose worktree an active write lane holds, in any spelling", () => {
    const base = freshDir("launch-");
    const own = laneWorktreePath({ id: "L1" }, ".wt", base);
    mkdirSync(own, { recursive: true });
    const link = join(freshDir("link-"), "alias");
    symlinkSync(base, link);
    const spellings = [own, `${own}/`, join(base, ".wt", "..", ".wt", laneFileStem("L1")), join(link, ".wt", laneFileStem("L1")), `.wt/${laneFileStem("L1")}`];
    for (const spelling of spellings) {
      expect(normWorktreePath(spelling, base)).toBe(normWorktreePath(own));
      for (const field of ["worktree", "worktreePath"]) {
        const decision = decideLaneWorktree({ id: "L1" }, { sharedWorktree: base, worktreeRoot: ".wt", activeLanes: [{ id: "L0", kind: "build", [field]: spelling }] });
        expect(decision).toEqual({ ok: false, mode: "write", isolation: "refused", worktree: own, reason: `write worktree already active: ${own}` });
      }
    }
  });

  it("does not count read-only lanes, lanes without a worktree or other worktrees", () => {
    const base = freshDir("launch-");
    const own = laneWorktreePath({ id: "L1" }, ".wt", base);
    const active = [{ id: "r", kind: "review", worktree: own }, { id: "n", kind: "build" }, { id: "o", worktree: laneWorktreePath({ id: "L2" }, ".wt", base) }, "junk"];
    expect(decideLaneWorktree({ id: "L1" }, { sharedWorktree: base, worktreeRoot: ".wt", activeLanes: active })).toEqual({
      ok: true,
      mode: "write",
      isolation: "worktree",
      worktree: own,
      reason: "write lane assigned isolated worktree",
    });
  });
});

describe("laneBrief", () => {
  it("tells a write lane what it owns", () => {
    const brief = laneBrief({ title: " Fix login ", kind: "fix", taskRef: "t-7", paths: ["services/auth", "apps/login"], acceptance: "login tests pass" }, { title: "Fix the login form" });
    expect(brief).toBe(
      [
        "# Lane: Fix the login form",
        "",
        "Kind: fix",
        "Task: t-7",
        "",
        "You OWN these paths and may ONLY write inside them (write-ownership):",
        "  - services/auth",
        "  - apps/login",
        "",
        "Do NOT touch any path outside your ownership — other lanes own those.",
        "Work tests-first inside your isolated worktree; commit as you go.",
        "",
        "Acceptance (DONE = this passes): login tests pass",
        "",
        "",
      ].join("\n"),
    );
  });

  it("fills the gaps and adds the guarded-surface note", () => {
    const brief = laneBrief({ needsApproval: true });
    expect(brief.split("\n")).toEqual([
      "# Lane: untitled lane",
      "",
      "Kind: build",
      "Task: (none)",
      "",
      "You OWN these paths and may ONLY write inside them (write-ownership):",
      "",
      "Do NOT touch any path outside your ownership — other lanes own those.",
      "Work tests-first inside your isolated worktree; commit as you go.",
      "",
      "Acceptance (DONE = this passes): tests green",
      "",
      "NOTE: this lane touches a guarded surface (public / ostrell). BUILD it,",
      "but do NOT land it — landing is batched for Duzeri's explicit go.",
      "",
      "",
    ]);
  });

  it("tells a read-only lane not to write code", () => {
    const lines = laneBrief({ taskRef: "t-3", kind: "research" }).split("\n");
    expect(lines[0]).toBe("# Lane: t-3");
    expect(lines.slice(5, 7)).toEqual(["This is a READ-ONLY lane. Do NOT write code. Produce the deliverable and", "write your findings/notes back to the Task."]);
    expect(lines).not.toContain("You OWN these paths and may ONLY write inside them (write-ownership):");
  });
});

describe("spawnLane", () => {
  const candidate = { id: "lane/t-1", taskRef: "t-1", title: "Fix login", kind: "build", paths: ["services/auth"], estTokens: 9000, provider: "codex" };

  it("starts nothing and writes nothing without a spawner", async () => {
    const lanesPath = lanesFile();
    const made: unknown[] = [];
    const answer = await spawnLane(candidate, { lanesPath, cwd: freshDir("launch-"), makeWorktree: (c) => made.push(c) });
    expect(answer).toMatchObject({ id: "lane/t-1", pid: null, durable: false, error: "no spawner injected" });
    expect(answer).not.toHaveProperty("sessionId");
    expect(existsSync(lanesPath)).toBe(false);
    expect(made).toEqual([]);
  });

  it("registers a write lane before it launches it in its own real git worktree", async () => {
    const repo = makeRepo();
    const lanesPath = lanesFile();
    const calls: SpawnerCall[] = [];
    let registeredFirst = false;
    const answer = await spawnLane(candidate, {
      lanesPath,
      cwd: repo,
      clock,
      cli: "codex",
      makeWorktree: ({ worktree }) => execFileSync("git", ["-C", repo, "worktree", "add", "-q", "-b", "lane-t-1", worktree], { timeout: 20_000, stdio: "ignore" }),
      spawner: (call) => {
        calls.push(call);
        registeredFirst = loadLanes(lanesPath).some((l) => l.id === "lane/t-1" && l.pid === undefined);
        return { pid: 4321, sessionId: "lane-t-1-abc" };
      },
    });
    const worktree = join(repo, ".zivider-worktrees", laneFileStem("lane/t-1"));
    expect(answer).toEqual({ id: "lane/t-1", pid: 4321, sessionId: "lane-t-1-abc", worktree, durable: true });
    expect(registeredFirst).toBe(true);
    expect(calls).toEqual([{ id: "lane/t-1", brief: laneBrief(candidate), worktree, cli: "codex" }]);
    expect(git(repo, "worktree", "list")).toContain(worktree);
    const [lane] = loadLanes(lanesPath);
    expect(lane).toMatchObject({
      id: "lane/t-1",
      label: "Fix login",
      title: "Fix login",
      claimedAt: T0,
      status: "running",
      provider: "codex",
      pid: 4321,
      sessionId: "lane-t-1-abc",
      worktree,
      lastHeartbeatAt: T0,
      paths: ["services/auth"],
      taskRef: "t-1",
      estTokens: 9000,
      kind: "build",
      isolation: "worktree",
    });
  });

  it("records when the lane's process started, so a later process given its pid is not taken for it", async () => {
    const lanesPath = lanesFile();
    await spawnLane({ taskRef: "t-3", kind: "research" }, { lanesPath, cwd: "/work/here", spawner: () => ({ pid: process.pid }), clock });
    const stat = readFileSync(`/proc/${process.pid}/stat`, "utf8");
    expect(loadLanes(lanesPath)[0]).toMatchObject({ pid: process.pid, pidStart: stat.slice(stat.lastIndexOf(")") + 1).trim().split(/\s+/)[22 - 3] });
  });

  it("refuses a second write lane in the worktree an active lane of the registry holds", async () => {
    const cwd = freshDir("launch-");
    const lanesPath = lanesFile();
    const spawner = () => ({ pid: 1234 });
    expect((await spawnLane(candidate, { lanesPath, cwd, spawner })).durable).toBe(true);
    const before = readFileSync(lanesPath, "utf8");
    const again = await spawnLane({ ...candidate, title: "again" }, { lanesPath, cwd, spawner });
    expect(again).toMatchObject({ durable: false, error: `write worktree already active: ${join(cwd, ".zivider-worktrees", laneFileStem("lane/t-1"))}` });
    expect(readFileSync(lanesPath, "utf8")).toBe(before);
  });

  it.each([
    ["neither a pid nor a session", {}, { pid: null, sessionId: null }, {}],
    ["a session under the name session", { session: "s-1" }, { pid: null, sessionId: "s-1" }, { sessionId: "s-1", lastHeartbeatAt: T0 }],
    ["nothing at all", undefined, { pid: null, sessionId: null }, {}],
  ])("is durable when the spawner answers %s", async (_what, reply, expected, stored) => {
    const lanesPath = lanesFile();
    const answer = await spawnLane({ taskRef: "t-2", kind: "research" }, { lanesPath, cwd: "/work/here", spawner: () => reply, clock });
    expect(answer).toEqual({ id: "lane/t-2", ...expected, worktree: "/work/here", durable: true });
    const [lane] = loadLanes(lanesPath);
    expect(lane).toMatchObject({ id: "lane/t-2", label: "t-2", isolation: "shared", worktree: "/work/here", kind: "research", ...stored });
    expect(lane).not.toHaveProperty("pid");
    if (!("sessionId" in stored)) expect(lane).not.toHaveProperty("lastHeartbeatAt");
  });

  it("answers the failing step's message and keeps what was done", async () => {
    const lanesPath = lanesFile();
    const thrown = await spawnLane(candidate, { lanesPath, cwd: freshDir("launch-"), spawner: async () => Promise.reject(new Error("tmux said no")) });
    expect(thrown).toMatchObject({ durable: false, error: "tmux said no", pid: null });
    expect(loadLanes(lanesPath).map((l) => l.id)).toEqual(["lane/t-1"]);

    const broken = await spawnLane(candidate, { lanesPath: lanesFile(), cwd: freshDir("launch-"), makeWorktree: () => {
      throw new Error("git worktree add failed");
    }, spawner: () => ({ pid: 1 }) });
    expect(broken).toMatchObject({ durable: false, error: "git worktree add failed" });

    const corrupt = lanesFile();
    writeFileSync(corrupt, "[{ torn");
    const spawned: unknown[] = [];
    const refused = await spawnLane(candidate, { lanesPath: corrupt, activeLanes: [], cwd: freshDir("launch-"), spawner: (c) => (spawned.push(c), {}) });
    expect(refused.durable).toBe(false);
    expect(refused.error).toMatch(/^lane registry is corrupt or unreadable at .*lanes\.json \(.*\) — refusing to overwrite$/);
    expect(readFileSync(corrupt, "utf8")).toBe("[{ torn");
    expect(spawned).toEqual([]);
  });

  it("refuses a forced shared write lane without creating or registering anything", async () => {
    const lanesPath = lanesFile();
    registerLane(lanesPath, { id: "someone" }, T0);
    const before = readFileSync(lanesPath, "utf8");
    const made: unknown[] = [];
    const answer = await spawnLane({ id: "w1" }, { lanesPath, cwd: "/repo", forceShared: true, makeWorktree: (c) => made.push(c), spawner: () => ({ pid: 9 }) });
    expect(answer).toEqual({ id: "w1", pid: null, worktree: join("/repo", ".zivider-worktrees", laneFileStem("w1")), durable: false, error: "write lane requires an isolated worktree" });
    expect(made).toEqual([]);
    expect(readFileSync(lanesPath, "utf8")).toBe(before);
  });
});

describe("collectResults", () => {
  const good = { id: "L1", taskRef: "t-1", cli: "claude", model: "sonnet", passed: true, exitCode: 0, source: "worker-exit", finishedAt: "2026-07-02T09:15:00Z" };

  function lanesDir(files: Record<string, string>): string {
    const dir = join(freshDir("store-"), "lanes");
    mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  }

  it("answers the good results only, unchanged when their usage is missing", () => {
    const dir = lanesDir({
      "a.result.json": JSON.stringify(good) + "\n",
      "b.result.json": "{ torn",
      "c.result.json": "[1, 2]",
      "d.result.json.processed": JSON.stringify({ ...good, id: "L0" }),
      "e.result.json.tmp": JSON.stringify({ ...good, id: "L9" }),
    });
    expect(collectResults(dir)).toEqual([good]);
  });

  it("adds the tokens the usage file yields", () => {
    const dir = lanesDir({ "a.result.json": JSON.stringify(good), "a.usage.jsonl": JSON.stringify({ type: "result", usage: { input_tokens: 5, output_tokens: 7 } }) + "\n" });
    expect(collectResults(dir)).toEqual([{ ...good, usage: { inputTokens: 5, outputTokens: 7, model: "sonnet" }, inputTokens: 5, outputTokens: 7, tokens: 12, model: "sonnet" }]);
  });

  it("leaves the result as it is when the usage says nothing or the parser fails", () => {
    const dir = lanesDir({ "a.result.json": JSON.stringify(good), "a.usage.jsonl": "claude done: x\n" });
    expect(collectResults(dir)).toEqual([good]);
    const seen: unknown[][] = [];
    const failing = (...args: unknown[]) => {
      seen.push(args);
      throw new Error("bad parser");
    };
    expect(collectResults(dir, { parseUsage: failing })).toEqual([good]);
    expect(seen).toEqual([["claude", "claude done: x\n", "sonnet"]]);
  });

  it.each([[undefined], [""], ["/nonexistent/lanes"]])("answers nothing for the folder %j", (dir) => {
    expect(collectResults(dir)).toEqual([]);
  });
});
