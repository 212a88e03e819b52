import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { laneRootsOf } from "./keeper-paths";
import {
  DEFAULT_MEM_CEILING_MB,
  DEFAULT_TARGET,
  ReapBlockedError,
  assertWorktreeReapable,
  collectKeeperSnapshot,
  countLiveLanes,
  isLaneWorktreeCwd,
  isPathInside,
  parsePaneSessions,
  probeCwdsInPath,
  readAgentProcesses,
  readAgentProcessesAsync,
  reapPlan,
  reapStaleWorktrees,
  renderKeeperText,
  runKeeper,
  type KeeperProcess,
} from "./keeper";

const R = "/r";
const proc = (pid: number, cwd: string, extra: Partial<KeeperProcess> = {}): KeeperProcess => ({
  pid,
  ppid: 500,
  rssMB: 100,
  cmd: "/usr/bin/claude -p go",
  cwd,
  ...extra,
});

describe("isPathInside", () => {
  it.each([
    ["/r/.worktrees/a", "/r/.worktrees", true],
    ["/r/.worktrees/a/", "/r/.worktrees/a", true],
    ["/r/.worktrees/a", "/r/.worktrees/a/", true],
    ["/r/.worktrees/ab", "/r/.worktrees/a", false],
    ["/r", "/r/.worktrees", false],
    ["", "/r", false],
    ["/r", "", false],
    ["/anything", "/", true],
  ])("%j inside %j is %s", (child, parent, inside) => {
    expect(isPathInside(child, parent)).toBe(inside);
  });
});

describe("isLaneWorktreeCwd", () => {
  it.each([
    ["/r/.worktrees/x", undefined, true],
    ["/r/.worktrees/x/src", undefined, true],
    ["/r/.worktrees", undefined, false],
    ["/r", undefined, false],
    ["/r/.claude/worktrees/agent-1f", undefined, false],
    ["", undefined, false],
    ["relative/.worktrees/x", undefined, false],
    ["/r/.worktrees/../x", undefined, false],
    ["/r/.worktrees/x", ["/r"], true],
    ["/other/.worktrees/x", ["/r"], false],
    ["/r/.worktrees", ["/r"], false],
  ])("%j (roots %j) → %s", (cwd, roots, lane) => {
    expect(isLaneWorktreeCwd(cwd, roots)).toBe(lane);
  });
});

describe("countLiveLanes", () => {
  it("counts a factory lane once by its processes and an orchestrator lane only when its folder is listed", () => {
    const live = countLiveLanes({
      processes: [
        proc(10, `${R}/.worktrees/a`),
        proc(11, `${R}/.worktrees/a/src`),
        proc(12, `${R}/.worktrees/b`),
        proc(13, `${R}/.claude/worktrees/agent-1f`),
        proc(14, `${R}/.claude/worktrees/agent-2e`),
        proc(15, `${R}/.claude/worktrees/notes`),
        proc(16, R),
        { pid: 17, cwd: 42 },
      ],
      agentDirs: ["agent-1f", "notes", 7],
    });
    expect(live).toEqual({ factory: 2, orchestrator: 1, total: 3, factoryIds: ["a", "b"], orchestratorIds: ["agent-1f"] });
  });

  it("counts only the lane folders of the given repositories, none for an empty list", () => {
    const snap = { processes: [proc(10, `${R}/.worktrees/a`), proc(11, "/elsewhere/repo/.worktrees/b"), proc(12, `${R}-other/.worktrees/c`)], agentDirs: [] };
    expect(countLiveLanes(snap).factoryIds).toEqual(["a", "b", "c"]);
    expect(countLiveLanes(snap, { laneRoots: [R] }).factoryIds).toEqual(["a"]);
    expect(countLiveLanes(snap, { laneRoots: [] }).total).toBe(0);
    const roots = laneRootsOf([{ worktree: `${R}/.worktrees/a` }, { worktree: `${R}/.worktrees/z` }, { worktree: "/x/not-a-lane" }, { worktree: 3 }, null]);
    expect(roots).toEqual([R]);
  });

  it.each([[null], [{}], [{ processes: "x", agentDirs: {} }]])("reads %j as nothing live", (snap) => {
    expect(countLiveLanes(snap).total).toBe(0);
  });
});

describe("reapPlan", () => {
  it("plans only lane agents: an orphan in a lane, never one at the root, never a tmux server", () => {
    const plan = reapPlan({
      processes: [
        proc(20, R, { ppid: 1 }),
        proc(21, `${R}/.worktrees/x`, { ppid: 1 }),
        proc(22, `${R}/.worktrees/x`, { ppid: 1, cmd: "tmux -S /s new-session -d -s x claude -p go" }),
        proc(23, `${R}/.worktrees/x`, { ppid: 1, cmd: "/bin/zsh -lc claude" }),
        proc(24, "", { ppid: 1 }),
        proc(1, `${R}/.worktrees/x`, { ppid: 0 }),
        { pid: "25", ppid: 1, rssMB: 1, cmd: "claude", cwd: `${R}/.worktrees/x` },
      ],
    });
    expect(plan.kill).toEqual([{ pid: 21, reason: "detached-orphan", rssMB: 100, cmd: "/usr/bin/claude -p go" }]);
  });

  it("lists an orphan over the ceiling once, as an orphan, and a hog under a live parent as memory-ceiling", () => {
    const plan = reapPlan(
      { processes: [proc(30, `${R}/.worktrees/a`, { ppid: 1, rssMB: 9000 }), proc(31, `${R}/.worktrees/b`, { rssMB: 9000 })] },
      1000,
    );
    expect(plan.kill.map((k) => [k.pid, k.reason])).toEqual([
      [30, "detached-orphan"],
      [31, "memory-ceiling"],
    ]);
  });

  it.each([
    ["a size equal to the ceiling", 1000, 1000, false],
    ["a size just above", 1001, 1000, true],
    ["a ceiling of 0 (default applies)", DEFAULT_MEM_CEILING_MB, 0, false],
    ["a negative ceiling (default applies)", DEFAULT_MEM_CEILING_MB + 1, -5, true],
    ["a ceiling that is no number (default applies)", DEFAULT_MEM_CEILING_MB + 1, "big", true],
    ["a missing size", undefined, 1, false],
  ])("%s", (_what, rssMB, ceiling, planned) => {
    const plan = reapPlan({ processes: [{ ...proc(40, `${R}/.worktrees/a`), rssMB }] }, ceiling);
    expect(plan.kill.length).toBe(planned ? 1 : 0);
  });

  it("spares exempt sessions and directories in either direction", () => {
    const snap = {
      processes: [
        proc(50, `${R}/.worktrees/a`, { ppid: 1, session: "proj__chat" }),
        proc(51, `${R}/.worktrees/b/deep`, { ppid: 1 }),
        proc(52, `${R}/.worktrees/c`, { ppid: 1 }),
        proc(53, `${R}/.worktrees/d`, { ppid: 1 }),
      ],
    };
    const plan = reapPlan(snap, undefined, {
      interactiveSessions: ["proj__chat", ""],
      interactiveCwds: [`${R}/.worktrees/b`, `${R}/.worktrees/c/inner`, ""],
    });
    expect(plan.kill.map((k) => k.pid)).toEqual([53]);
  });

  it("with lane roots, plans only that repository's lanes", () => {
    const snap = { processes: [proc(60, "/other/.worktrees/x", { ppid: 1 }), proc(61, `${R}/.worktrees/x`, { ppid: 1 })] };
    expect(reapPlan(snap, undefined, { laneRoots: [R] }).kill.map((k) => k.pid)).toEqual([61]);
  });

  it("a folder with any process inside is in use, one with none is stale; an unknown cwd or table names none", () => {
    const processes = [proc(70, `${R}/.worktrees/a`, { cmd: "vim notes.md" })];
    expect(reapPlan({ processes, worktreeDirs: ["a", "b", "", 3] }).staleWorktrees).toEqual(["b"]);
    expect(reapPlan({ processes, worktreeDirs: ["a", "b"], cwdUnknown: 1 }).staleWorktrees).toEqual([]);
    const unreadable = reapPlan({ processes: [proc(71, `${R}/.worktrees/a`, { ppid: 1 })], worktreeDirs: ["b"], unreadable: "ps failed" });
    expect(unreadable).toEqual({ kill: [], staleWorktrees: [] });
  });
});

describe("renderKeeperText", () => {
  it("prints the defaults for a report without parts", () => {
    expect(renderKeeperText({}).split("\n")).toEqual([
      `Fleet Keeper (DRY-RUN — reaps/spawns NOTHING) · target ${DEFAULT_TARGET}`,
      "",
      "live lanes: 0 (factory 0, orchestrator 0)",
      "backlog: 0 open",
      "top-up: at target — no spawn needed ✓",
      "reap: no dead/orphaned/hog lanes ✓",
    ]);
    expect(renderKeeperText(null)).toContain("DRY-RUN");
  });

  it("prints a live run's kills, spawns, starvation and stale folders", () => {
    const text = renderKeeperText({
      dryRun: false,
      target: 6,
      live: { total: 3, factory: 2, orchestrator: 1 },
      topUp: { deficit: 3, spawn: [{ id: "t1", title: "Fix login" }, { id: "t2" }, {}], starved: true, backlogDepth: 9 },
      backlogDepth: 2,
      needsRefill: true,
      reap: { kill: [{ pid: 4242, reason: "detached-orphan", rssMB: 57 }], staleWorktrees: ["old", "older"] },
    });
    expect(text.split("\n")).toEqual([
      "Fleet Keeper (LIVE) · target 6",
      "",
      "live lanes: 3 (factory 2, orchestrator 1)",
      "backlog: 2 open  ⚠ below target — add work to the board",
      "top-up: 3 short → would spawn 3 (STARVED — backlog can't fill the target)",
      '  ▸ t1  "Fix login"',
      '  ▸ t2  "t2"',
      '  ▸ (no id)  ""',
      "reap: 1 process(es) (KILLED):",
      "  ✗ pid 4242  detached-orphan  57MB",
      "stale worktrees (no live process): old, older",
      "  clean with: git worktree prune  (and `git worktree remove <dir>`)",
    ]);
    expect(renderKeeperText({ reap: { kill: [{ pid: 1, reason: "memory-ceiling", rssMB: 1 }] } })).toContain("(would kill):");
  });
});

const failure = (fields: { status?: number | null; signal?: string | null; stdout?: string }, message = "lsof failed") =>
  Object.assign(new Error(message), fields);

describe("probeCwdsInPath", () => {
  const dir = "/r/.worktrees/a";
  const listing = ["p10", "fcwd", `n${dir}`, "p11", "f3", `n${dir}/file`, "p12", "fcwd", `n${dir}/src`, "p13", "fcwd", `n${dir}`, "fcwd", "n/elsewhere", ""].join("\n");

  it("collects the working directories inside the folder, each once", () => {
    expect(probeCwdsInPath(dir, () => listing)).toEqual([dir, `${dir}/src`]);
  });

  it("reads exit 1 without output as idle and a failure that still printed as its matches", () => {
    expect(probeCwdsInPath(dir, () => { throw failure({ status: 1, stdout: "" }); })).toEqual([]);
    expect(probeCwdsInPath(dir, () => { throw failure({ status: 1, stdout: listing }); })).toEqual([dir, `${dir}/src`]);
  });

  it.each([
    ["an lsof that cannot run", failure({ status: null, stdout: "" }, "spawn lsof ENOENT")],
    ["another status without output", failure({ status: 2, stdout: "" })],
    ["a timed-out lsof, even with output", failure({ status: null, signal: "SIGKILL", stdout: listing })],
  ])("throws for %s", (_what, err) => {
    expect(() => probeCwdsInPath(dir, () => { throw err; })).toThrow(err.message);
  });

  it.each([[""], [null], [5]])("refuses the folder %j", (bad) => {
    expect(() => probeCwdsInPath(bad)).toThrow(new TypeError("probeCwdsInPath: dirPath must be a non-empty string"));
  });
});

const started: number[] = [];
afterAll(() => {
  for (const pid of started) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

describe("probeCwdsInPath on the real machine", () => {
  it("finds a process working inside a folder and proves an idle folder idle", async () => {
    const root = freshDir("probe-");
    const busy = join(root, "busy", "deep");
    const idle = join(root, "idle");
    mkdirSync(busy, { recursive: true });
    mkdirSync(idle);
    const child = spawn("sleep", ["600"], { cwd: busy, stdio: "ignore" });
    started.push(child.pid!);
    await waitFor(() => probeCwdsInPath(join(root, "busy")).includes(busy), "lsof to see the sleeper", 60_000);
    expect(probeCwdsInPath(idle)).toEqual([]);
    expect(() => assertWorktreeReapable(join(root, "busy"))).toThrow(ReapBlockedError);
    expect(assertWorktreeReapable({ path: idle })).toEqual({ safe: true, blockers: [] });
    child.kill("SIGKILL");
    // Each probe is a walk of every process's open files by lsof: seconds apiece on a loaded machine.
  }, 180_000);
});

describe("assertWorktreeReapable", () => {
  const path = "/r/.worktrees/a";
  const blocked = (fn: () => unknown) => {
    try {
      fn();
    } catch (e) {
      expect(e).toBeInstanceOf(ReapBlockedError);
      return { message: (e as ReapBlockedError).message, blockers: (e as ReapBlockedError).blockers };
    }
    throw new Error("not refused");
  };

  it.each([
    ["no path", "", {}, "refused: worktree path missing", []],
    ["its own worktree, whatever the probe says", path, { selfPath: `${path}/sub`, probe: () => [] }, `refused: ${path} is this session's own worktree`, [`${path}/sub`]],
    ["a probe that fails", path, { probe: () => { throw new Error("lsof: not found"); } }, `refused: liveness probe failed for ${path} — lsof: not found`, []],
    ["a live process inside", path, { probe: () => [`${path}/src`, "/elsewhere"] }, `refused: ${path} has live process(es) inside`, [`${path}/src`]],
  ])("refuses %s", (_what, target, opts, message, blockers) => {
    expect(blocked(() => assertWorktreeReapable(target, opts))).toEqual({ message, blockers });
  });

  it("answers safe for a proven-idle folder, given as a path or as a guard's record", () => {
    expect(assertWorktreeReapable(path, { probe: () => [] })).toEqual({ safe: true, blockers: [] });
    expect(assertWorktreeReapable({ path, probe: () => ["/elsewhere"] })).toEqual({ safe: true, blockers: [] });
    expect(blocked(() => assertWorktreeReapable({ path, selfPath: path, probe: () => [] })).message).toContain("own worktree");
  });
});

describe("reapStaleWorktrees", () => {
  const idle = () => [];
  it("removes nothing in a dry run and nothing without a remover", () => {
    const dry = reapStaleWorktrees({ candidates: ["/r/.worktrees/a"], probe: idle });
    expect(dry).toEqual({ removed: [], skipped: [{ path: "/r/.worktrees/a", reason: "dry-run", blockers: [] }], dryRun: true });
    const noRemover = reapStaleWorktrees({ candidates: [{ path: "/r/.worktrees/a" }], dryRun: false, probe: idle });
    expect(noRemover.skipped[0].reason).toBe("no-remover");
    expect(noRemover.dryRun).toBe(true);
  });

  it("removes proven-idle candidates and skips refusals and pathless ones", () => {
    const removed: string[] = [];
    const result = reapStaleWorktrees({
      candidates: ["/r/.worktrees/a", { path: "/r/.worktrees/b" }, { path: "" }, {}, "/r/.worktrees/self"],
      selfPath: "/r/.worktrees/self",
      dryRun: false,
      probe: (p) => (p.endsWith("/b") ? [`${p}/x`] : []),
      remove: (p) => removed.push(p),
    });
    expect(removed).toEqual(["/r/.worktrees/a"]);
    expect(result.removed).toEqual([{ path: "/r/.worktrees/a" }]);
    expect(result.skipped.map((s) => [s.path, s.reason.split(" ")[0] === "refused:" ? "refused" : s.reason])).toEqual([
      ["/r/.worktrees/b", "refused"],
      ["", "no-path"],
      ["", "no-path"],
      ["/r/.worktrees/self", "refused"],
    ]);
    expect(result.dryRun).toBe(false);
  });

  it("turns a failing probe into a skip, and lets a failing remover reach the caller", () => {
    const probeFailed = reapStaleWorktrees({ candidates: ["/a"], probe: () => { throw new Error("x"); }, dryRun: false, remove: () => { throw new Error("disk gone"); } });
    expect(probeFailed.skipped[0].reason).toBe("refused: liveness probe failed for /a — x");
    expect(() => reapStaleWorktrees({ candidates: ["/a"], probe: idle, dryRun: false, remove: () => { throw new Error("disk gone"); } })).toThrow("disk gone");
  });
});

describe("reading the process table", () => {
  const table = [
    "  10     1  2048 /usr/bin/claude -p go",
    "  11   500 10240 node /x/bin/codex exec",
    "  12     1  4096 tmux -S /s new-session claude",
    "garbage line",
    "  13   500   100 bash",
    "",
  ].join("\n");

  it("keeps agent lines with their sizes in MiB and their working directories", async () => {
    const cwds = new Map([[10, "/r/.worktrees/a"]]);
    const sync = readAgentProcesses({ psRun: () => table, cwdOf: (pid) => cwds.get(pid) ?? "" });
    expect(sync).toEqual([
      { pid: 10, ppid: 1, rssMB: 2, cmd: "/usr/bin/claude -p go", cwd: "/r/.worktrees/a" },
      { pid: 11, ppid: 500, rssMB: 10, cmd: "node /x/bin/codex exec", cwd: "" },
    ]);
    const asked: number[][] = [];
    const async = await readAgentProcessesAsync({ psRun: async () => table, cwdBatch: async (pids) => (asked.push(pids), cwds) });
    expect(async).toEqual(sync);
    expect(asked).toEqual([[10, 11]]);
  });

  it.each([
    ["ps failing", () => { throw new Error("no ps"); }],
    ["ps answering no text", () => null],
  ])("answers nothing for %s, and the snapshot ends and names nothing", async (_what, psRun) => {
    expect(readAgentProcesses({ psRun })).toEqual([]);
    expect(await readAgentProcessesAsync({ psRun })).toEqual([]);
    const snap = collectKeeperSnapshot({ psRun, paneSessions: false });
    expect(snap.unreadable).toBeTruthy();
    expect(reapPlan(snap)).toEqual({ kill: [], staleWorktrees: [] });
  });

  it("leaves every cwd empty when the batched lookup fails, and asks nothing without agents", async () => {
    const rows = await readAgentProcessesAsync({ psRun: () => table, cwdBatch: () => { throw new Error("lsof denied"); } });
    expect(rows.map((r) => r.cwd)).toEqual(["", ""]);
    let asked = false;
    expect(await readAgentProcessesAsync({ psRun: () => "  13 500 100 bash\n", cwdBatch: () => ((asked = true), new Map()) })).toEqual([]);
    expect(asked).toBe(false);
  });

  it("finds the chat session of an agent through its parents and exempts it", () => {
    const repo = freshDir("snap-");
    mkdirSync(join(repo, ".worktrees", "a"), { recursive: true });
    mkdirSync(join(repo, ".claude", "worktrees", "agent-1f"), { recursive: true });
    const ps = [
      `  100     1  100 tmux -S /chat.sock new-session`,
      `  101   100  100 -zsh`,
      `  102   101 99999 claude`,
      `  103     1 99999 claude --resume`,
    ].join("\n");
    const snap = collectKeeperSnapshot({
      repoRoot: repo,
      psRun: () => ps,
      cwdOf: () => join(repo, ".worktrees", "a"),
      paneSessions: () => new Map([[101, "proj__chat"]]),
    });
    expect(snap.agentDirs).toEqual(["agent-1f"]);
    expect(snap.worktreeDirs).toEqual(["a"]);
    expect(snap.chatSessions).toEqual(["proj__chat"]);
    const procs = snap.processes as KeeperProcess[];
    expect(procs.map((p) => [p.pid, p.session])).toEqual([
      [102, "proj__chat"],
      [103, undefined],
    ]);
    const result = runKeeper({ repoRoot: repo, snapshot: () => snap });
    expect(result.plan.kill.map((k) => [k.pid, k.reason])).toEqual([[103, "detached-orphan"]]);
    expect(result.dryRun).toBe(true);
    expect(result.killed).toEqual([]);
    const unread = collectKeeperSnapshot({ repoRoot: repo, psRun: () => ps, cwdOf: () => join(repo, ".worktrees", "a"), paneSessions: () => null });
    expect(unread.unreadable).toBe("the chat sessions could not be read");
    expect(runKeeper({ repoRoot: repo, dryRun: false, snapshot: () => unread, kill: () => { throw new Error("must not signal"); } }).refused).toBe(
      "the chat sessions could not be read",
    );
  });

  it.each([
    [{ ok: false, stdout: "", error: "no server running on /tmp/x/tmux.sock" }, 0],
    [{ ok: false, stdout: "", error: "error connecting to /tmp/x/tmux.sock (No such file or directory)" }, 0],
    [{ ok: true, stdout: "101\tproj__chat\n202\tother\nbad\n" }, 2],
    [{ ok: false, stdout: "", error: "tmux timed out after 3000 ms" }, null],
    [{ ok: false, stdout: "", error: "error connecting to /tmp/x/tmux.sock (Permission denied)" }, null],
  ])("pane listing %j → %j sessions", (result, size) => {
    const map = parsePaneSessions(result);
    expect(map === null ? null : map.size).toBe(size);
  });
});

describe("runKeeper", () => {
  const lane = (pid: number, extra: Partial<KeeperProcess> = {}) => proc(pid, "/r/.worktrees/x", { ppid: 1, ...extra });

  it("ends only planned pids that still look the same, with SIGTERM, and removes no worktree", () => {
    const signals: [number, string][] = [];
    const now = new Map<number, KeeperProcess | null>([
      [80, lane(80)],
      [81, lane(81, { cmd: "/usr/bin/vim" })],
      [82, null],
      [83, lane(83)],
      [84, lane(84)],
    ]);
    const result = runKeeper({
      repoRoot: "/r/",
      dryRun: false,
      snapshot: () => ({ processes: [lane(80), lane(81), lane(82), lane(83), lane(84), proc(85, "/r", { ppid: 1 })], worktreeDirs: ["x", "old"] }),
      confirm: (pid) => now.get(pid) ?? null,
      kill: (pid, signal) => {
        if (pid === 83) throw new Error("EPERM");
        signals.push([pid, signal]);
      },
      pids: [80, 81, 82, 83],
    });
    expect(signals).toEqual([[80, "SIGTERM"]]);
    expect(result.killed.map((k) => k.pid)).toEqual([80]);
    expect(result.skipped).toEqual([
      { pid: 81, reason: "changed since the snapshot" },
      { pid: 82, reason: "gone or unreadable" },
      { pid: 83, reason: "signal failed: EPERM" },
    ]);
    expect(result.removedWorktrees).toEqual([]);
    expect(result.staleWorktreePaths).toEqual(["/r/.worktrees/old"]);
  });

  it.each([
    ["no repository root", {}],
    ["a relative repository root", { repoRoot: "r" }],
  ])("refuses with %s", (_what, opts) => {
    const result = runKeeper({ ...opts, dryRun: false, snapshot: () => ({ processes: [lane(90)] }), kill: () => { throw new Error("must not signal"); } });
    expect(result.refused).toBe("no repository root to reap in");
    expect(result.killed).toEqual([]);
  });

  it("never reaps in the chats' root", () => {
    const home = process.env.HOME!;
    const repo = join(home, "ZividER", "Chats", "proj", "chat-1");
    const result = runKeeper({ repoRoot: repo, snapshot: () => ({ processes: [proc(91, join(repo, ".worktrees", "z"), { ppid: 1 })] }) });
    expect(result.plan.kill).toEqual([]);
  });
});
