import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";
import { TMUX_CONF } from "../../terminal/tmux-runner";
import { sessionName } from "../../terminal/tmux-resolve";
import { git, makeRepo } from "../../../test/git";
import { freshDir, waitFor } from "../../../test/helpers";
import {
  FLEET_LAUNCH_TRIES,
  FLEET_TMUX_SOCKET_NAME,
  fleetTmuxSocketPath,
  gateLaneSpawn,
  landLane,
  makeFleetExec,
  normalizeCapacity,
  spawnLane,
  spawnLaneRouted,
  type GateAllowed,
} from "./lane-spawner";
import { worktreeOps } from "../worktrees/worktree";
import { gitExec } from "../../process/run-sync";

const fakes = join(dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures/agents/headless");
const nodeDir = dirname(process.execPath);
const socket = fleetTmuxSocketPath();
const tmuxBin = execFileSync("/bin/sh", ["-c", "command -v tmux"], { encoding: "utf8", timeout: 3000 }).trim();

afterAll(() => {
  spawnSync(tmuxBin, ["-S", socket, "kill-server"], { stdio: "ignore", timeout: 5000 });
});

const cap = { active: 0, max: 2 };
const yes = () => true;

describe("normalizeCapacity", () => {
  it.each([
    [{ active: 3, max: 3 }, { ok: false, code: "capacity-full", reason: "capacity full (3/3)" }],
    [{ current: 2, limit: 4 }, { ok: true, value: { active: 2, max: 4, remaining: 2 } }],
    [{ running: 0, max: 1 }, { ok: true, value: { active: 0, max: 1, remaining: 1 } }],
    [{ active: 1.5, max: 4 }, { ok: false, reason: "capacity.active must be a non-negative integer" }],
    [{ active: 0, max: 0 }, { ok: false, reason: "capacity.max must be a positive integer" }],
    [undefined, { ok: false, reason: "capacity is required as { active, max }" }],
  ])("%j", (capacity, answer) => {
    expect(normalizeCapacity(capacity)).toEqual(answer);
  });
});

describe("gateLaneSpawn", () => {
  it.each([
    [{}, "missing-provider", "provider is required"],
    [{ provider: "claude" }, "unknown-provider", 'unknown provider "claude" — must be one of: claude-code, codex, cursor, gemini, ollama, hermes, vavadera'],
    [{ provider: "claude-code", allowedProviders: ["codex"] }, "provider-not-enabled", 'provider "claude-code" is not enabled for local tmux spawning'],
    [{ provider: "gemini", allowedProviders: ["gemini"] }, "provider-not-enabled", 'provider "gemini" is not enabled for local tmux spawning'],
    [{ provider: "codex", capacity: { active: 3, max: 3 } }, "capacity-full", "capacity full (3/3)"],
    [{ provider: "codex", capacity: { active: 1.5, max: 4 } }, "capacity-unclear", "capacity.active must be a non-negative integer"],
    [{ provider: "codex" }, "capacity-unclear", "capacity is required as { active, max }"],
    [{ provider: "codex", capacity: cap }, "missing-cwd", "cwd is required"],
    [{ provider: "codex", capacity: cap, cwd: "work/x" }, "cwd-not-absolute", "cwd must be an absolute path"],
    [{ provider: "codex", capacity: cap, cwd: "/w", session: "a.b" }, "command-unclear", 'session name "a.b" is not a plain tmux name'],
    [{ provider: "codex", capacity: cap, cwd: "/w", cliArgv: ["codex", 3] }, "command-unclear", "cliArgv must be a list of strings with a program first"],
    [{ provider: "codex", capacity: cap, cwd: "/w", which: () => false }, "agent-not-installed", 'no agent tool to start: "codex" is not on PATH — nothing was started'],
  ])("refuses %j", (input, code, reason) => {
    const answer = gateLaneSpawn(input);
    expect(answer).toMatchObject({ allowed: false, code, reason });
  });

  it("builds the detached launch on the fleet socket, every word quoted", () => {
    const prompt = `say "hi" $(touch x) %s; ../ 'q'`;
    const answer = gateLaneSpawn({ provider: "codex", capacity: { current: 1, limit: 3 }, cwd: "/w/repo", prompt, tmux: "/bin/tmux" }) as GateAllowed;
    expect(answer).toMatchObject({ allowed: true, code: "allowed", reason: null, provider: { id: "codex", displayName: "Codex" }, cwd: "/w/repo", capacity: { active: 1, max: 3, remaining: 2 } });
    expect(answer.sessionId).toBe(sessionName("/w/repo"));
    expect(answer.command.cliArgv).toEqual(["codex", "exec", prompt]);
    expect(answer.command.argv).toEqual(["/bin/tmux", "-f", TMUX_CONF, "-S", socket, "new-session", "-d", "-P", "-F", "#{pane_pid}", "-s", answer.sessionId, "-c", "/w/repo", answer.command.shellCommand]);
    expect(answer.command.shellCommand).toBe(`exec 'codex' 'exec' 'say "hi" $(touch x) %s; ../ '\\''q'\\'''`);
    // The shell reads it back as the same three words.
    const words = execFileSync("/bin/sh", ["-c", answer.command.shellCommand.replace(/^exec /, "printf '%s\\n' ")], { encoding: "utf8", timeout: 3000 });
    expect(words).toBe(`codex\nexec\n${prompt}\n`);
    expect(socket.endsWith(FLEET_TMUX_SOCKET_NAME)).toBe(true);
  });

  it("lets a non-empty cliArgv replace the provider's command, an empty one not", () => {
    const given = gateLaneSpawn({ provider: "claude-code", capacity: cap, cwd: "/w", prompt: "p", cliArgv: ["/bin/sh", "-c", "x"] }) as GateAllowed;
    const empty = gateLaneSpawn({ provider: "claude-code", capacity: cap, cwd: "/w", prompt: "p", cliArgv: [] }) as GateAllowed;
    expect([given.command.cliArgv, empty.command.cliArgv]).toEqual([["/bin/sh", "-c", "x"], ["claude", "--continue", "--print", "p"]]);
  });
});

describe("spawnLane without a real start", () => {
  it.each([
    ["a dry run", { dryRun: true, exec: vi.fn() }, "dry run — nothing was started"],
    ["no runner", {}, "no process runner was given — nothing was started"],
  ])("%s starts nothing", (_name, extra, error) => {
    const r = spawnLane({ provider: "codex", capacity: cap, cwd: "/w", prompt: "p", ...extra });
    expect(r).toMatchObject({ durable: false, pid: null, error, provider: "codex" });
    expect(r.argv[0]).toBeTruthy();
    if ("exec" in extra) expect(extra.exec).not.toHaveBeenCalled();
  });

  it("makes no worktree for a lane the gate refuses", () => {
    const worktreeForProject = vi.fn();
    const exec = vi.fn();
    const r = spawnLane({ provider: "codex", capacity: { active: 2, max: 2 }, cwd: "/repo", isolate: true, projectId: "p1", worktree: { worktreeForProject }, exec });
    expect(r).toMatchObject({ durable: false, error: "capacity full (2/2)", code: "capacity-full" });
    expect(worktreeForProject).not.toHaveBeenCalled();
    expect(exec).not.toHaveBeenCalled();
  });

  it("runs an isolated lane in its worktree and reports a runner that fails", () => {
    const worktreeForProject = vi.fn(() => ({ path: "/repo/.worktrees/p1", branch: "lane/p1", projectId: "p1" }));
    const exec = vi.fn((_argv: string[], _options: { cwd?: string }) => ({ stdout: "4242\n", exitCode: 0 }));
    const r = spawnLane({ provider: "codex", capacity: cap, cwd: "/repo", prompt: "p", isolate: true, projectId: "p1", worktree: { worktreeForProject }, exec, which: yes });
    expect(worktreeForProject).toHaveBeenCalledWith({ projectId: "p1", baseBranch: "main", root: "/repo", exec });
    expect(r).toMatchObject({ durable: true, pid: 4242, isolated: true, worktree: { path: "/repo/.worktrees/p1", branch: "lane/p1" } });
    expect(exec.mock.calls[0][1]).toEqual({ cwd: "/repo/.worktrees/p1" });

    const throwing = spawnLane({ provider: "codex", capacity: cap, cwd: "/w", exec: () => { throw new Error("EPERM"); }, which: yes });
    const exiting = spawnLane({ provider: "codex", capacity: cap, cwd: "/w", exec: () => ({ exitCode: 1, stderr: "duplicate session" }), which: yes });
    expect([throwing.durable, throwing.error, exiting.durable, exiting.error]).toEqual([false, "tmux launch failed: EPERM", false, "tmux launch failed: duplicate session"]);
    const noTree = spawnLane({ provider: "codex", capacity: cap, cwd: "/w", isolate: true, projectId: "p", worktree: { worktreeForProject: () => { throw new Error("branch exists"); } }, exec, which: yes });
    expect(noTree).toMatchObject({ durable: false, error: "worktree creation failed: branch exists" });
  });

  it("launches again only when tmux says the server it reached ended, and at most a few times", () => {
    const lost = { exitCode: 1, stderr: "server exited unexpectedly\n", error: "server exited unexpectedly" };
    const answers = (...list: object[]) => vi.fn((_argv: string[], _options: { cwd?: string }) => list.shift() ?? lost);
    const once = answers(lost, { stdout: "77\n", exitCode: 0 });
    expect(spawnLane({ provider: "codex", capacity: cap, cwd: "/w", exec: once, which: yes })).toMatchObject({ durable: true, pid: 77 });
    expect(once.mock.calls.map((c) => c[0])).toEqual([once.mock.calls[0][0], once.mock.calls[0][0]]);
    const always = answers();
    expect(spawnLane({ provider: "codex", capacity: cap, cwd: "/w", exec: always, which: yes })).toMatchObject({ durable: false, error: "tmux launch failed: server exited unexpectedly" });
    expect(always).toHaveBeenCalledTimes(FLEET_LAUNCH_TRIES);
    const other = answers({ exitCode: 1, stderr: "duplicate session: l1", error: "duplicate session: l1" });
    expect(spawnLane({ provider: "codex", capacity: cap, cwd: "/w", exec: other, which: yes })).toMatchObject({ durable: false, error: "tmux launch failed: duplicate session: l1" });
    expect(other).toHaveBeenCalledTimes(1);
  });

  it("routes first and lets the routed tool through the gate", () => {
    const r = spawnLaneRouted({ capacity: cap, cwd: "/w", prompt: "go", selector: () => 0.1, dryRun: true });
    expect(r.routed).toMatchObject({ cli: "codex", provider: "codex", fellBack: false, argv: ["codex", "exec", "go"] });
    expect(r).toMatchObject({ provider: "codex", durable: false });
    const multi = spawnLaneRouted({ capacity: cap, cwd: "/w", prompt: "go", selector: () => 0.5, cursorShare: 0.3, dryRun: true });
    expect(multi.routed.cli).toBe("cursor");
    expect(multi.argv.at(-1)).toBe("exec 'cursor-agent' '--print' '--worktree' '/w' 'go'");
  });
});

describe("spawnLane on the fleet socket", () => {
  const envWith = (record: string) => ({ ...process.env, PATH: `${fakes}:${nodeDir}:/usr/bin:/bin`, FAKE_AGENT_RECORD: record });
  const sessions = () => spawnSync(tmuxBin, ["-S", socket, "list-sessions", "-F", "#{session_name}"], { encoding: "utf8", timeout: 5000 }).stdout.split("\n").filter(Boolean);

  it("starts an isolated lane whose agent gets the prompt byte for byte", async () => {
    const repo = makeRepo();
    const record = join(freshDir("rec-"), "starts.jsonl");
    const env = envWith(record);
    const prompt = `run=1500 "q" $(touch ${repo}/x) %s; ../ 'q' \\n`;
    const ops = worktreeOps({ exec: gitExec });
    const r = spawnLane({ provider: "claude-code", capacity: cap, cwd: repo, prompt, isolate: true, projectId: "lane-one", worktree: ops, gitExec, env, exec: makeFleetExec({ env }) });
    expect(r.error).toBeUndefined();
    expect(r).toMatchObject({ durable: true, isolated: true, socket, worktree: { path: join(repo, ".worktrees", "lane-one"), branch: "lane/lane-one" } });
    expect(Number.isInteger(r.pid)).toBe(true);
    expect(sessions()).toContain(r.sessionId);
    expect(git(repo, "worktree", "list")).toContain("[lane/lane-one]");
    const line = await waitFor(() => existsSync(record) && readFileSync(record, "utf8").trim(), "the agent's start");
    const start = JSON.parse(String(line));
    expect(start).toMatchObject({ tool: "claude", args: ["--continue", "--print", prompt], cwd: join(repo, ".worktrees", "lane-one"), pid: r.pid });
    expect(existsSync(join(repo, "x"))).toBe(false);
    await waitFor(() => !sessions().includes(r.sessionId!), "the lane to end");
  });

  it("starts a lane in a folder named x#(touch marker) there, running nothing from its name", async () => {
    const record = join(freshDir("rec-"), "starts.jsonl");
    const env = envWith(record);
    const cwd = join(freshDir("fmt-"), "x#(touch marker)");
    mkdirSync(cwd);
    const r = spawnLane({ provider: "codex", capacity: cap, cwd, prompt: "p", env, exec: makeFleetExec({ env }) });
    expect(r.durable).toBe(true);
    const start = JSON.parse(String(await waitFor(() => existsSync(record) && readFileSync(record, "utf8").trim(), "the agent's start")));
    expect(start.cwd).toBe(cwd);
    // A "#(…)" job runs where the tmux client started: the lane's folder.
    for (const at of [cwd, dirname(cwd), process.cwd()]) expect(existsSync(join(at, "marker"))).toBe(false);
  });

  it("stages a brief too long for tmux's command line", async () => {
    const record = join(freshDir("rec-"), "starts.jsonl");
    const env = envWith(record);
    const cwd = freshDir("long-");
    const prompt = `${"context line\n".repeat(2000)}end`;
    const r = spawnLane({ provider: "codex", capacity: cap, cwd, prompt, session: "long-brief", env, exec: makeFleetExec({ env }) });
    expect(r.durable).toBe(true);
    expect(r.argv.at(-1)).toMatch(/^\. '.*\.sh'$/);
    const start = JSON.parse(String(await waitFor(() => existsSync(record) && readFileSync(record, "utf8").trim(), "the agent's start")));
    expect(start.args).toEqual(["exec", prompt]);
  });

  it("starts nothing without an agent tool on PATH, and says so", () => {
    const env = { ...process.env, PATH: "/usr/bin:/bin" };
    const exec = vi.fn(makeFleetExec({ env }));
    const r = spawnLane({ provider: "claude-code", capacity: cap, cwd: freshDir("none-"), prompt: "p", env, exec });
    expect(r).toMatchObject({ durable: false, code: "agent-not-installed", error: 'no agent tool to start: "claude" is not on PATH — nothing was started' });
    expect(exec).not.toHaveBeenCalled();
  });
});

describe("landLane", () => {
  const clean = { mergeWorktree: (): unknown => ({ merged: true }), removeWorktree: (): unknown => ({ removed: true }) };
  it.each([
    [{}, { merged: false, projectId: null, branch: null, error: "projectId is required" }],
    [{ projectId: "p" }, { merged: false, projectId: "p", branch: null, error: "branch is required" }],
    [{ projectId: "p", branch: "b", worktree: { mergeWorktree: () => ({}) } }, { merged: false, error: "landLane requires an injectable worktree module with mergeWorktree() and removeWorktree()" }],
    [{ projectId: "p", branch: "b", worktree: { ...clean, mergeWorktree: (): unknown => undefined } }, { merged: true, removed: false }],
    [{ projectId: "p", branch: "b", path: "/w", worktree: { ...clean, mergeWorktree: (): unknown => { throw new Error("no such branch"); } } }, { merged: false, worktreeKept: true, error: "no such branch" }],
  ])("%j", (input, answer) => {
    expect(landLane(input as never)).toMatchObject(answer);
  });

  it("keeps a conflicting lane's worktree without asking to remove it", () => {
    const removeWorktree = vi.fn();
    const r = landLane({ projectId: "p", branch: "b", path: "/w", worktree: { mergeWorktree: () => ({ merged: false, conflicts: ["a.txt"] }), removeWorktree } });
    expect(r).toEqual({ merged: false, projectId: "p", branch: "b", conflicts: ["a.txt"], worktreeKept: true });
    expect(removeWorktree).not.toHaveBeenCalled();
  });

  it("merges a real lane and removes its worktree; one with uncommitted work stays and says why", () => {
    const repo = makeRepo();
    const ops = worktreeOps({ exec: gitExec });
    const lane = (id: string) => ops.worktreeForProject({ projectId: id, baseBranch: "main", root: repo });
    const a = lane("land-a");
    writeFileSync(join(a.path, "a.txt"), "a\n");
    git(a.path, "add", "a.txt");
    git(a.path, "commit", "-q", "-m", "a");
    expect(landLane({ projectId: "land-a", branch: a.branch, path: a.path, cwd: repo, targetBranch: "main", worktree: ops, exec: gitExec })).toEqual({ merged: true, projectId: "land-a", branch: a.branch, removed: true });
    expect(existsSync(join(repo, "a.txt"))).toBe(true);
    expect(existsSync(a.path)).toBe(false);

    const b = lane("land-b");
    writeFileSync(join(b.path, "b.txt"), "b\n");
    git(b.path, "add", "b.txt");
    git(b.path, "commit", "-q", "-m", "b");
    writeFileSync(join(b.path, "draft.txt"), "not yet\n");
    const kept = landLane({ projectId: "land-b", branch: b.branch, path: b.path, cwd: repo, worktree: ops, exec: gitExec });
    expect(kept).toMatchObject({ merged: true, removed: false, worktreeKept: true });
    expect(kept.error).toMatch(/uncommitted work/);
    expect(existsSync(join(b.path, "draft.txt"))).toBe(true);
  });
});
