// The keeper against real processes: fake agents re-parented to process 1 by
// a double fork, tmux servers on private sockets in the test's home, and the
// machine's own ps and lsof.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeTmux, type Tmux } from "../../terminal/tmux-runner";
import { waitFor } from "../../../test/helpers";
import { git, makeRepo } from "../../../test/git";
import { isPidAlive } from "../../process/process-alive";
import { resolveStoreBaseDir } from "../../store-path/store-dir";
import {
  batchCwdLookupAsync,
  collectKeeperSnapshot,
  collectKeeperSnapshotAsync,
  countLiveLanes,
  isPathInside,
  keeperExemptions,
  readProcessNow,
  reapPlan,
  renderKeeperText,
  runKeeper,
  type KeeperProcess,
  type KeeperSnapshot,
} from "./keeper";

const AGENT = fileURLToPath(new URL("../../../test/fixtures/keeper-agents/claude", import.meta.url));
/** Every process a test starts; each test's are ended after it, pass or fail. */
const started: number[] = [];
let repo = "";
let chat: Tmux;
let fleet: Tmux;

/** Starts the fake claude in `cwd` through a shell that exits at once, so its parent becomes process 1. */
async function startOrphan(cwd: string): Promise<number> {
  const out = execFileSync("/bin/sh", ["-c", '( "$1" 120 </dev/null >/dev/null 2>&1 & echo $! )', "sh", AGENT], {
    cwd,
    encoding: "utf8",
    timeout: 5_000,
  });
  const pid = Number(out.trim());
  started.push(pid);
  await waitFor(() => {
    const now = readProcessNow(pid);
    return now && now.ppid === 1 && now.cmd.includes(AGENT) && now.cwd === cwd;
  }, `the orphan ${pid} in ${cwd}`);
  return pid;
}

/** Starts the fake claude as the first pane of a lane session on the fleet server, whose cwd is `serverCwd`. */
async function startFleetLane(name: string, serverCwd: string): Promise<{ serverPid: number; agent: KeeperProcess }> {
  execFileSync("tmux", ["-S", fleet.socket, "new-session", "-d", "-s", `lane-${name}`, "-c", lane(name), AGENT, "120"], {
    cwd: serverCwd,
    timeout: 5_000,
    env: fleet.clientEnv(),
  });
  const serverPid = Number((await fleet.run(["display-message", "-p", "-t", `=lane-${name}:`, "#{pid}"])).stdout.trim());
  const agent = await agentIn(lane(name));
  started.push(agent.pid);
  return { serverPid, agent };
}

/** The one agent process working in `cwd`, as the keeper sees it. */
async function agentIn(cwd: string): Promise<KeeperProcess> {
  return waitFor(() => {
    const snap = collectKeeperSnapshot({ repoRoot: repo, paneSessions: false });
    return (snap.processes as KeeperProcess[]).find((p) => p.cwd === cwd);
  }, `an agent in ${cwd}`);
}

const lane = (name: string) => join(repo, ".worktrees", name);
const alive = (pid: number) => isPidAlive(pid);
/** The snapshot's processes of this test's repository alone: other test files run fake agents of their own meanwhile. */
const ours = (snap: KeeperSnapshot): KeeperSnapshot => ({
  ...snap,
  processes: (snap.processes as KeeperProcess[]).filter((p) => isPathInside(p.cwd, repo)),
});

async function endStarted(): Promise<void> {
  const pids = started.splice(0);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  chat?.runSync(["kill-server"]);
  fleet?.runSync(["kill-server"]);
  await waitFor(() => pids.every((pid) => !alive(pid)), `the test's processes ${pids.join(", ")} to end`);
}

beforeAll(() => {
  repo = makeRepo("keeper-repo");
  for (const name of ["x", "y", "t", "chat"]) git(repo, "worktree", "add", "-q", "-b", `lane/${name}`, lane(name));
  chat = makeTmux({ channel: false });
  fleet = makeTmux({ channel: false, socket: join(resolveStoreBaseDir(process.env), "fleet-test.sock") });
  mkdirSync(join(repo, "notes"), { recursive: true });
});

afterEach(endStarted);
afterAll(endStarted);

describe("the keeper on the real machine", () => {
  it("lists and ends only the orphaned lane agent: never one at the root, never a tmux server naming claude", async () => {
    const orphan = await startOrphan(lane("x"));
    const atRoot = await startOrphan(repo);
    // The fleet server's own command line names the fake claude it starts.
    const { serverPid, agent: laneY } = await startFleetLane("y", lane("t"));
    expect(serverPid).toBeGreaterThan(1);
    const server = readProcessNow(serverPid)!;
    expect(server.cmd).toContain("claude");

    const snap = collectKeeperSnapshot({ repoRoot: repo });
    expect(snap.unreadable).toBeUndefined();
    const pids = (snap.processes as KeeperProcess[]).map((p) => p.pid);
    expect(pids).toEqual(expect.arrayContaining([orphan, atRoot, laneY.pid]));
    expect(pids).not.toContain(serverPid);
    expect(snap.worktreeDirs).toEqual(["chat", "t", "x", "y"]);
    expect([...countLiveLanes(ours(snap)).factoryIds].sort()).toEqual(["x", "y"]);

    const plan = reapPlan(snap, undefined, { ...keeperExemptions(snap), laneRoots: [repo] });
    expect(plan.kill.map((k) => [k.pid, k.reason])).toEqual([[orphan, "detached-orphan"]]);
    const text = renderKeeperText({ reap: plan, live: countLiveLanes(snap) });
    expect(text).toContain(`  ✗ pid ${orphan}  detached-orphan  `);
    expect(text).not.toContain(`pid ${atRoot} `);
    expect(text).not.toContain(`pid ${serverPid} `);

    const asyncSnap = await collectKeeperSnapshotAsync({ repoRoot: repo });
    expect(reapPlan(asyncSnap, undefined, { ...keeperExemptions(asyncSnap), laneRoots: [repo] }).kill.map((k) => k.pid)).toEqual([orphan]);

    const dry = runKeeper({ repoRoot: repo });
    expect(dry.plan.kill.map((k) => k.pid)).toEqual([orphan]);
    expect(alive(orphan)).toBe(true);

    const live = runKeeper({ repoRoot: repo, dryRun: false });
    expect(live.refused).toBeUndefined();
    expect({ killed: live.killed.map((k) => k.pid), skipped: live.skipped }).toEqual({ killed: [orphan], skipped: [] });
    await waitFor(() => !alive(orphan), "the orphan to end");
    expect(alive(atRoot)).toBe(true);
    expect(alive(serverPid)).toBe(true);
    expect(alive(laneY.pid)).toBe(true);
    // The live reap removes no worktree.
    expect(live.removedWorktrees).toEqual([]);
    expect(existsSync(lane("x"))).toBe(true);
    expect(git(repo, "worktree", "list", "--porcelain")).toContain(`worktree ${lane("x")}\n`);
  });

  it("ends a runaway lane agent of the fleet's sessions and never one in a chat session", async () => {
    execFileSync("tmux", ["-S", chat.socket, "-f", chat.conf, "new-session", "-d", "-s", "proj__chat", "-c", lane("chat"), AGENT, "120"], {
      timeout: 5_000,
      env: chat.clientEnv(),
    });
    const inChat = await agentIn(lane("chat"));
    started.push(inChat.pid);
    const { agent: laneY } = await startFleetLane("y", lane("t"));

    const snap = collectKeeperSnapshot({ repoRoot: repo });
    const seen = (snap.processes as KeeperProcess[]).find((p) => p.pid === inChat.pid);
    expect(seen?.session).toBe("proj__chat");
    expect(snap.chatSessions).toEqual(["proj__chat"]);

    // A ceiling of 1 MiB makes every lane agent a runaway.
    const result = runKeeper({ repoRoot: repo, dryRun: false, memCeilingMB: 1 });
    expect(result.refused).toBeUndefined();
    expect({ killed: result.killed.map((k) => [k.pid, k.reason]), skipped: result.skipped }).toEqual({ killed: [[laneY.pid, "memory-ceiling"]], skipped: [] });
    await waitFor(() => !alive(laneY.pid), "the runaway to end");
    expect(alive(inChat.pid)).toBe(true);
  });

  it("reads the working directories of the living agents in one lsof run when another pid has ended since ps", async () => {
    const orphan = await startOrphan(lane("x"));
    // A pid that has ended and been reaped: lsof exits 1 for it.
    const gone = spawnSync("true", { timeout: 5_000 }).pid;
    expect(alive(gone)).toBe(false);
    const cwds = await batchCwdLookupAsync([gone, orphan]);
    expect([...cwds]).toEqual([[orphan, lane("x")]]);
  });
});
