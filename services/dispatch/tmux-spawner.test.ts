import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { fleetTmuxSocketPath, makeFleetExec, type LaunchAnswer, type LaunchExec } from "../throughput/launch/lane-spawner";
import { laneFileStem } from "../throughput/lanes/lane-stem";
import { laneResultPath, usagePathFor } from "../throughput/lanes/worker-result";
import { makeTmuxSpawner } from "./tmux-spawner";

const fakes = join(dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/agents/headless");
const socket = fleetTmuxSocketPath();
const tmuxBin = execFileSync("/bin/sh", ["-c", "command -v tmux"], { encoding: "utf8", timeout: 3000 }).trim();
const env = { ...process.env, PATH: `${fakes}:${dirname(process.execPath)}:/usr/bin:/bin` };

afterAll(() => {
  spawnSync(tmuxBin, ["-S", socket, "kill-server"], { stdio: "ignore", timeout: 5000 });
});

const sessions = () => spawnSync(tmuxBin, ["-S", socket, "list-sessions", "-F", "#{session_name}"], { encoding: "utf8", timeout: 5000 }).stdout.split("\n").filter(Boolean);
const readResult = (path: string) => JSON.parse(readFileSync(path, "utf8"));

/** Blocks until the probe holds (the spawner's runner is synchronous), failing after a generous limit. */
function holdUntil(probe: () => boolean, what: string, limitMs = 30_000): void {
  const until = Date.now() + limitMs;
  const tick = new Int32Array(new SharedArrayBuffer(4));
  while (!probe()) {
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    Atomics.wait(tick, 0, 0, 50);
  }
}

/** The real runner, its settle wait given over to the lane: it lasts until the lane left its result and its session is gone. */
const settleUntilEnded = (resultPath: string, session: string): LaunchExec => {
  const fleet = makeFleetExec({ env });
  return (argv, options) => {
    if (argv[0] !== "sleep") return fleet(argv, options);
    holdUntil(() => existsSync(resultPath) && !sessions().includes(session), "the quick lane to end");
    return { exitCode: 0 };
  };
};

describe("the tmux lane spawner", () => {
  it("starts a lane on the fleet socket that leaves its result under its exact id", async () => {
    const lanesDir = freshDir("lanes-");
    const cwd = freshDir("work-");
    const id = `q-"a" $(touch ${cwd}/x) %s; ../../b`;
    const spawn = makeTmuxSpawner({ env, lanesDir });
    const hold = join(freshDir("hold-"), "go");
    const r = spawn({ candidate: { queueId: id, title: "t" }, brief: `hold=${hold} do the work`, cwd, cli: "claude" });
    expect(r).toMatchObject({ spawned: true, dryRun: false, id, taskRef: null, cli: "claude", model: null, sessionId: laneFileStem(id) });
    expect(Number.isInteger(r.pid)).toBe(true);
    expect(sessions()).toContain(laneFileStem(id));

    writeFileSync(hold, "");
    const resultPath = laneResultPath(lanesDir, id);
    await waitFor(() => existsSync(resultPath), "the lane's result", 10_000);
    expect(readResult(resultPath)).toMatchObject({ id, taskRef: null, cli: "claude", passed: true, exitCode: 0, source: "worker-exit" });
    expect(readFileSync(usagePathFor(resultPath), "utf8")).toContain('"input_tokens":120');
    expect(existsSync(join(cwd, "x"))).toBe(false);
    expect(readdirSync(lanesDir).sort()).toEqual([`${laneFileStem(id)}.result.json`, `${laneFileStem(id)}.usage.jsonl`]);
    await waitFor(() => !sessions().includes(laneFileStem(id)), "the lane's session to end");
  });

  it("records an agent's failure in its result", async () => {
    const lanesDir = freshDir("lanes-");
    const r = makeTmuxSpawner({ env, lanesDir })({ candidate: { taskRef: "task:9" }, brief: "run=800 exit=3", cwd: freshDir("work-"), cli: "codex" });
    expect(r).toMatchObject({ spawned: true, id: "lane/task:9", taskRef: "task:9", cli: "codex" });
    const resultPath = laneResultPath(lanesDir, "lane/task:9");
    await waitFor(() => existsSync(resultPath), "the lane's result", 10_000);
    expect(readResult(resultPath)).toMatchObject({ id: "lane/task:9", taskRef: "task:9", passed: false, exitCode: 3 });
  });

  it("counts a lane whose agent finished and left its result before the settle check as started", () => {
    const lanesDir = freshDir("lanes-");
    const exec = settleUntilEnded(laneResultPath(lanesDir, "quick"), laneFileStem("quick"));
    const quick = makeTmuxSpawner({ env, lanesDir, exec })({ candidate: { id: "quick" }, brief: "run=0", cwd: freshDir("work-") });
    expect(quick).toMatchObject({ spawned: true, sessionId: laneFileStem("quick") });
    expect(readResult(laneResultPath(lanesDir, "quick"))).toMatchObject({ id: "quick", passed: true, exitCode: 0 });
  });

  // The launch answers a pane; only the settle check's answer and the result file decide.
  const gone = (error: string): LaunchAnswer => ({ exitCode: 1, stdout: "", stderr: error, error });
  const ended = "the lane's session ended within 0.5 s of starting";
  it.each<[string, boolean, LaunchAnswer, boolean, string | null]>([
    ["no session of its name", false, gone("can't find session: =l2"), false, ended],
    ["no server any more", false, gone("no server running on /tmp/x/fleet-tmux.sock"), false, ended],
    ["a server that ended while asked", false, gone("server exited unexpectedly"), false, ended],
    ["no session, but the agent's result", true, gone("can't find session: =l2"), true, null],
    ["the session there", true, { exitCode: 0, stdout: "", stderr: "" }, false, null],
    ["a check that timed out", true, { exitCode: 128, stdout: "", stderr: "", error: "tmux ended by SIGKILL" }, false, "could not tell whether the lane's session still runs 0.5 s after starting (tmux ended by SIGKILL); counted as started"],
  ])("after the settle wait, with %s, answers spawned=%s", (_name, spawned, check, resultLeft, logged) => {
    const lanesDir = freshDir("lanes-");
    if (resultLeft) writeFileSync(laneResultPath(lanesDir, "l2"), "{}\n");
    const lines: string[] = [];
    const exec = (argv: string[]) => (argv.includes("has-session") ? check : { exitCode: 0, stdout: "4242\n", stderr: "" });
    const r = makeTmuxSpawner({ env, lanesDir, exec })({ candidate: { id: "l2" }, brief: "run=0", cwd: freshDir("work-"), log: (l: string) => lines.push(l) });
    expect(r).toMatchObject({ spawned, sessionId: laneFileStem("l2"), pid: spawned ? 4242 : null });
    expect(r.error).toBe(spawned ? undefined : ended);
    expect(lines).toEqual(logged ? [`[spawn] l2: ${logged}`] : []);
  });

  it("starts a lane whose first launch reached a fleet server on its way out", async () => {
    const lanesDir = freshDir("lanes-");
    const fleet = makeFleetExec({ env });
    const launches: string[][] = [];
    // What tmux answers when the server it reached ended with its last lane before taking the launch.
    const exec: LaunchExec = (argv, options) => {
      if (!argv.includes("new-session")) return fleet(argv, options);
      launches.push(argv);
      return launches.length === 1 ? gone("server exited unexpectedly") : fleet(argv, options);
    };
    const r = makeTmuxSpawner({ env, lanesDir, exec })({ candidate: { id: "again" }, brief: "run=0", cwd: freshDir("work-") });
    expect(r).toMatchObject({ spawned: true, sessionId: laneFileStem("again") });
    expect(launches).toHaveLength(2);
    expect(launches[1]).toEqual(launches[0]);
    await waitFor(() => existsSync(laneResultPath(lanesDir, "again")), "the lane's result");
  });

  it.each([
    ["no agent tool on PATH", { env: { ...process.env, PATH: "/usr/bin:/bin" } }, {}, 'no agent tool to start: "claude" is not on PATH — nothing was started'],
    ["a tool the fleet cannot start", { env }, { cli: "gemini" }, 'agent tool "gemini" cannot be started as a fleet lane (only claude, codex and cursor can)'],
    ["no brief", { env }, { brief: " " }, "the lane has no brief — nothing was started"],
  ])("starts nothing with %s, and says so", (_name, options, request, error) => {
    const lanesDir = freshDir("lanes-");
    const lines: string[] = [];
    // A lane started by mistake would stay: its agent waits for a file nobody makes.
    const r = makeTmuxSpawner({ ...options, lanesDir })({ candidate: { id: "l1" }, brief: `hold=${join(freshDir("hold-"), "never")}`, cwd: freshDir("work-"), log: (l: string) => lines.push(l), ...request });
    expect(r).toMatchObject({ spawned: false, pid: null, error });
    expect(lines).toEqual([`[spawn] l1: ${error}`]);
    expect(sessions()).not.toContain(laneFileStem("l1"));
  });
});
