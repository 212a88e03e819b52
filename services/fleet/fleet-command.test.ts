import { execFileSync, spawnSync } from "node:child_process";
import { git, makeRepo } from "../../test/git";
import { readProcessNow } from "../throughput/keeper/keeper";
import { isPidAlive } from "../process/process-alive";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { enqueueMany, DEFAULT_QUEUE_PATH } from "../dispatch/queue";
import { listOpenDecisions } from "../decisions/decisions";
import { makeSkillHandlers } from "../../apps/shell/main/work/skill-handlers";
import { defaultLedgerPath, defaultLockPath, writeLedger } from "../throughput/fleet-state/fleet-ledger";
import { acquireLock } from "../throughput/fleet-state/fleet-lock";
import { writeGoal } from "../settings/fleet-goal";
import { FLEET_LOOP_TEXTS, runFleetLoopCli } from "./fleet-command";

const ROOT = join(import.meta.dirname, "..", "..");
const AGENT = join(ROOT, "test", "fixtures", "keeper-agents", "claude");
const started: number[] = [];
type Env = Record<string, string | undefined>;

function home(): Env {
  const dir = freshDir("fleet-loop-");
  const store = join(dir, ".zivider");
  mkdirSync(store, { recursive: true });
  return { ...process.env, HOME: dir, ZIVIDER_STORE: store };
}
const run = (args: string[], env: Env, extra: Parameters<typeof runFleetLoopCli>[3] = {}) => {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = runFleetLoopCli(args, (l) => lines.push(l), (l) => errors.push(l), { env, ...extra });
  return { code, text: lines.join("\n"), errors };
};
// A machine with no agents on it, read without ps.
const quiet = { collectSnapshot: () => ({ processes: [], agentDirs: [], worktreeDirs: [] }) };

describe("zodi fleet-loop", () => {
  it("reports a dry run in plain words, writes only its ledger, and finds nothing changed the next time", () => {
    const env = home();
    const first = run([], env, { tick: quiet });
    expect(first.code).toBe(0);
    const lines = first.text.split("\n");
    expect(lines[0]).toMatch(/^Fleet Loop \(DRY-RUN — does nothing\)  ·  \d{4}-/);
    expect(lines[1]).toBe("Ready to work — aiming for 10");
    expect(lines[3]).toBe("0/10 working · backlog empty");
    expect(readdirSync(env.ZIVIDER_STORE!, { recursive: true }).sort()).toEqual(["fleet", join("fleet", "ledger.json")]);
    const ledger = readFileSync(defaultLedgerPath(env), "utf8");
    expect(JSON.parse(ledger).lastTick).toMatchObject({ liveCount: 0, target: 10, starved: true });
    const again = run([], env, { tick: quiet });
    expect(again.text.split("\n").slice(1)).toEqual(lines.slice(1));
    expect(JSON.parse(readFileSync(defaultLedgerPath(env), "utf8")).lastTick).toEqual(JSON.parse(ledger).lastTick);
  });

  it("does nothing while another tick holds the lock, and says so", () => {
    const env = home();
    const held = acquireLock({ path: defaultLockPath(env) });
    try {
      const second = run([], env, { tick: quiet });
      expect(second.code).toBe(1);
      expect(second.errors).toEqual([FLEET_LOOP_TEXTS.locked(`held by pid ${process.pid}`)]);
    } finally {
      held.release();
    }
  });

  it("as a real command, says the lock is held while another process runs a tick, and runs once it is free", async () => {
    const env = home();
    const script = join(ROOT, "bin", "zodi.ts");
    // The other process holds the lock from the moment it says so until it is told to let go.
    const letGo = join(freshDir("fleet-let-go-"), "release");
    const child = startChild("fleet-lock-taker.ts", [defaultLockPath(env), String(Date.now()), `until:${letGo}`], env as NodeJS.ProcessEnv);
    const holder = finished(child, 120_000);
    await new Promise<void>((taken) => child.stdout!.once("data", () => taken()));
    const blocked = spawnSync(process.execPath, ["--import", "tsx", script, "fleet-loop"], { cwd: ROOT, env, encoding: "utf8", timeout: 60_000 });
    writeFileSync(letGo, "");
    expect(blocked.status).toBe(1);
    expect(blocked.stderr).toMatch(/^Another fleet tick is running \(held by pid \d+\) — this one did nothing\.$/m);
    expect(JSON.parse((await holder).out)).toMatchObject({ acquired: true });
    const free = spawnSync(process.execPath, ["--import", "tsx", script, "fleet-loop"], { cwd: ROOT, env, encoding: "utf8", timeout: 60_000 });
    expect(free.status, free.stderr).toBe(0);
    expect(free.stdout).toContain("Fleet Loop (DRY-RUN — does nothing)");
  }, 90_000);

  it("with a paused goal plans nothing new; a live tick asks the owner once about a task that keeps crashing, shown by needs-you", async () => {
    const env = home();
    expect(writeGoal({ autonomy: "supervised", target: 3, paused: true }, { env }).ok).toBe(true);
    expect(enqueueMany([{ id: "q-crashy", title: "Crashy services/c", paths: ["services/c"], kind: "project" }], DEFAULT_QUEUE_PATH(env))).toBe(1);
    const paused = run([], env, { tick: quiet });
    expect(paused.text).toContain("Paused — 0 still finishing.");
    expect(paused.text).not.toContain("Would start");
    const pausedTicks: Record<string, unknown>[] = [];
    expect(run(["--live"], env, { tick: { ...quiet, dispatchTick: (input: Record<string, unknown>) => (pausedTicks.push(input), {}) } }).code).toBe(0);
    // A paused fleet still drains what finished, and starts nothing.
    expect(pausedTicks).toEqual([expect.objectContaining({ cap: 0 })]);

    expect(writeGoal({ autonomy: "supervised", target: 3 }, { env }).ok).toBe(true);
    const now = Date.now();
    const crashes = [1, 2, 3, 4, 5].map((i) => ({ event: "crash" as const, at: now - i * 60_000 }));
    expect(writeLedger({ histories: { "q-crashy": { history: crashes, crashed: true } }, prevLiveIds: [], absentStreak: {}, lastTick: null }, { path: defaultLedgerPath(env) }).ok).toBe(true);
    const dispatched: unknown[] = [];
    const opts = { tick: { ...quiet, dispatchTick: (input: Record<string, unknown>) => (dispatched.push(input), {}) } };
    for (let i = 0; i < 2; i++) {
      const live = run(["--live"], env, opts);
      expect(live.code, live.errors.join("\n")).toBe(0);
      expect(live.text.split("\n")[0]).toMatch(/^Fleet Loop \(LIVE\)/);
      expect(live.text).toContain("Needs you:");
    }
    expect(dispatched).toHaveLength(2);
    expect(dispatched[0]).toMatchObject({ cap: 3, holdTaskRefs: ["q-crashy"] });
    const open = listOpenDecisions({ env } as never);
    expect(open.filter((d) => (d as { taskRef?: string }).taskRef === "q-crashy")).toHaveLength(1);
    const needsYou = await makeSkillHandlers({ env, loadProjects: async () => [] } as never).needsYou();
    expect(JSON.stringify(needsYou)).toContain("q-crashy");
  });

  it("lists an orphaned lane agent and, live, ends only it: never one at the repository root", async () => {
    const env = home();
    const repo = makeRepo("fleet-orphans");
    git(repo, "worktree", "add", "-q", "-b", "lane/x", join(repo, ".worktrees", "x"));
    const orphanIn = async (cwd: string) => {
      const out = execFileSync("/bin/sh", ["-c", '( "$1" 120 </dev/null >/dev/null 2>&1 & echo $! )', "sh", AGENT], { cwd, encoding: "utf8", timeout: 5_000 });
      const pid = Number(out.trim());
      started.push(pid);
      await waitFor(() => readProcessNow(pid)?.ppid === 1, `the orphan ${pid}`);
      return pid;
    };
    try {
      const lanePid = await orphanIn(join(repo, ".worktrees", "x"));
      const rootPid = await orphanIn(repo);
      const zodi = (...args: string[]) => spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "fleet-loop", "--repo", repo, ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 60_000 });
      const dry = zodi();
      expect(dry.status, dry.stderr).toBe(0);
      expect(dry.stdout).toMatch(new RegExp(`  ✗ pid ${lanePid}  detached-orphan  \\d+MB`));
      expect(dry.stdout).not.toContain(`pid ${rootPid} `);
      expect(isPidAlive(lanePid)).toBe(true);
      const live = zodi("--live");
      expect(live.status, live.stderr).toBe(0);
      await waitFor(() => !isPidAlive(lanePid), "the orphan to end", 15_000);
      expect(isPidAlive(rootPid)).toBe(true);
      expect(spawnSync("git", ["-C", repo, "worktree", "list"], { encoding: "utf8" }).stdout).toContain(join(repo, ".worktrees", "x"));
    } finally {
      for (const pid of started.splice(0)) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // gone
        }
      }
    }
  }, 120_000);
});
