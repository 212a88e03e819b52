// The live-agent list and its stop against the machine's own ps and lsof:
// fake agents started inside lane worktrees of a real repository.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAKE_AGENTS_DIR, fakeAgentEnv } from "../../../test/fake-agents";
import { git } from "../../../test/git";
import { makeRepoWithOrigin } from "../../../test/git-origin";
import { waitFor } from "../../../test/helpers";
import { isPidAlive } from "../../process/process-alive";
import { storeFile } from "../../store-path/store-dir";
import { ageHuman, friendlyAgentName, humanizeSlug, liveAgentsList, stopAgentPlan } from "./live-agents-list";
import { agentProcessRecords, liveAgentEstimate, liveAgentEstimateAsync } from "./live-agents";
import { detectLiveAgents, detectLiveAgentsAsync, stopAgent, stopListedAgent } from "./live-agents-detect";

describe("the pure core", () => {
  it.each([
    [44_000, "just now"],
    [50_000, "0m"],
    [59 * 60_000, "59m"],
    [60 * 60_000, "1h"],
    [125 * 60_000, "2h 5m"],
    [24 * 3_600_000 - 60_000, "23h 59m"],
    [24 * 3_600_000, "1d"],
    [-1, ""],
  ])("ageHuman(%d) is %j", (ms, text) => expect(ageHuman(ms)).toBe(text));

  it("names agents without ids, references or paths", () => {
    expect(humanizeSlug("refs/heads/fix/login-page_42")).toBe("Fix login page");
    expect(humanizeSlug("decade-added-cafe")).toBe("Added cafe");
    expect(friendlyAgentName({ worktree: "/r/.claude/worktrees/agent-a1b2c3d4e5f6/" })).toBe("A background agent");
    expect(friendlyAgentName({ worktree: "/r/.worktrees/tidy-footer" })).toBe("Tidy footer");
  });

  it("lists only snapshots with a worktree, Working with a process and Failed without one", () => {
    const rows = liveAgentsList({ agents: [{ worktree: "/r/.worktrees/a", pids: [5, 5, -1] }, { worktree: "/r/.worktrees/b", pids: [] }, { pids: [1] }, null] });
    expect(rows.map((r) => [r.status, r.pids])).toEqual([["Working", [5]], ["Failed", []]]);
    for (const row of rows) expect(row.whatItsDoing).not.toMatch(/\/|\d/);
  });

  it("plans a stop inside the worktree only, sparing tmux, itself, apps and siblings", () => {
    const tree = "/r/.worktrees/a";
    const rows = [
      { pid: 10, ppid: 1, cmd: "node claude", cwd: `${tree}/src` },
      { pid: 11, ppid: 1, cmd: "tmux new -s x", cwd: tree },
      { pid: 12, ppid: 1, cmd: "node runner", cwd: tree },
      { pid: 13, ppid: 1, cmd: "/Applications/Zodi.app/Contents/MacOS/Zodi", cwd: tree },
      { pid: 14, ppid: 1, cmd: `vitest ${tree}/x.test.ts`, cwd: "" },
      { pid: 15, ppid: 1, cmd: `vitest ${tree}-other/x.test.ts`, cwd: "" },
      { pid: 16, ppid: 1, cmd: "node claude", cwd: "/r" },
    ];
    const plan = stopAgentPlan(`${tree}/`, rows, { selfPid: 12, protectedPaths: ["/r"] });
    expect(plan).toMatchObject({ worktree: tree, pids: [10, 14], safe: true, reason: "scoped-to-worktree" });
    expect(plan.protectedFrom.map((p) => p.pid)).toEqual([11, 12, 13]);
    expect(stopAgentPlan(" ", rows)).toMatchObject({ safe: false, reason: "no-worktree" });
    expect(stopAgentPlan("/Applications", rows)).toMatchObject({ safe: false, reason: "worktree-is-protected" });
    expect(stopAgentPlan("/", rows)).toMatchObject({ safe: false, reason: "worktree-is-protected" });
    expect(stopAgentPlan("/r/.worktrees/none", rows)).toMatchObject({ safe: true, reason: "no-live-process", pids: [] });
  });

  it("counts agent processes by their executable, never its own line or a tmux server", () => {
    const text = ["100 node /x/claude --resume a", "101 tmux new-session claude", "102 /usr/bin/codex exec", `${process.pid} claude`, "claude -p hi", "103 claude --version"].join("\n");
    expect(agentProcessRecords(text, { excludePids: [102] })).toEqual([
      { pid: 100, name: "claude", cmd: "node /x/claude --resume a" },
      { pid: null, name: "claude", cmd: "claude -p hi" },
    ]);
    expect(liveAgentEstimate({ lister: () => { throw new Error("no ps"); } })).toEqual({ count: 0, sample: [], unreadable: true });
  });
});

// Each read scans every process of the machine (and their folders): slow while the whole suite runs.
describe("on the real machine", { timeout: 90_000 }, () => {
  let root = "";
  const lane = (name: string) => join(root, ".worktrees", name);
  const started: ChildProcess[] = [];
  const pidsIn: Record<string, number[]> = {};

  function startAgent(tool: "claude" | "codex", cwd: string): number {
    const child = spawn(join(FAKE_AGENTS_DIR, tool), [], { cwd, env: fakeAgentEnv(), stdio: ["pipe", "ignore", "ignore"] });
    started.push(child);
    return child.pid!;
  }

  beforeAll(async () => {
    ({ root } = makeRepoWithOrigin("live-repo"));
    for (const name of ["tidy-footer", "fix-login"]) git(root, "worktree", "add", "-q", "-b", `lane/${name}`, lane(name));
    pidsIn["tidy-footer"] = [startAgent("claude", lane("tidy-footer")), startAgent("codex", lane("tidy-footer"))];
    pidsIn["fix-login"] = [startAgent("claude", lane("fix-login"))];
    await waitFor(async () => {
      const rows = await detectLiveAgentsAsync({ repoRoot: root });
      return rows.length === 2 && rows.every((r) => r.pids.length === pidsIn[r.worktree.split("/").pop()!].length);
    }, "the fake agents to show in their lanes");
  });

  afterAll(async () => {
    for (const child of started) child.kill("SIGKILL");
    await waitFor(() => started.every((c) => c.exitCode !== null || c.signalCode !== null), "the fake agents to end");
  });

  it("lists each lane's agents by their worktree, both ways", async () => {
    const rows = await detectLiveAgentsAsync({ repoRoot: root });
    const seen = rows.map((r) => [r.name, r.status, r.worktree, [...r.pids].sort()]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(seen).toEqual([
      ["Fix login", "Working", lane("fix-login"), pidsIn["fix-login"]],
      ["Tidy footer", "Working", lane("tidy-footer"), [...pidsIn["tidy-footer"]].sort()],
    ]);
    const sync = detectLiveAgents({ repoRoot: root });
    expect(sync.map((r) => r.worktree)).toEqual(rows.map((r) => r.worktree));
  });

  it("reads the agents from /proc, with no ps to start", async () => {
    const all = Object.values(pidsIn).flat().sort();
    const path = process.env.PATH;
    process.env.PATH = "";
    try {
      for (const estimate of [liveAgentEstimate({ includeProcesses: true }), await liveAgentEstimateAsync({ includeProcesses: true })]) {
        expect(estimate.unreadable).toBeUndefined();
        expect(all.every((pid) => estimate.processes!.some((p) => p.pid === pid))).toBe(true);
      }
    } finally {
      process.env.PATH = path;
    }
  });

  it("refuses a stop of / or of an unlisted path, logs it, and leaves every agent running", async () => {
    for (const worktree of ["/", join(root, ".worktrees", "nobody"), root, ""]) {
      const r = await stopListedAgent({ worktree, repoRoot: root });
      expect(r.ok).toBe(false);
      expect(r.killed).toEqual([]);
    }
    const plain = stopAgent({ worktree: "/", repoRoot: root });
    expect(plain).toMatchObject({ ok: false, reason: "worktree-is-protected", killed: [] });
    for (const pid of Object.values(pidsIn).flat()) expect(isPidAlive(pid)).toBe(true);
    const log = readFileSync(storeFile("agent-stops.log"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(log.filter((e) => e.refused).map((e) => e.worktree)).toEqual(expect.arrayContaining(["/", join(root, ".worktrees", "nobody"), root]));
  });

  it("stops only the processes of the listed worktree and logs what it signalled", async () => {
    const r = await stopListedAgent({ worktree: `${lane("tidy-footer")}/`, repoRoot: root });
    expect(r).toMatchObject({ ok: true, worktree: lane("tidy-footer"), reason: "scoped-to-worktree", name: "Tidy footer" });
    expect([...r.killed].sort()).toEqual([...pidsIn["tidy-footer"]].sort());
    await waitFor(() => pidsIn["tidy-footer"].every((pid) => !isPidAlive(pid)), "the tidy-footer agents to end");
    expect(isPidAlive(pidsIn["fix-login"][0])).toBe(true);
    const last = JSON.parse(readFileSync(storeFile("agent-stops.log"), "utf8").trim().split("\n").pop()!);
    expect(last).toMatchObject({ worktree: lane("tidy-footer"), reason: "scoped-to-worktree" });
    expect([...last.killed].sort()).toEqual([...pidsIn["tidy-footer"]].sort());
  });
});
