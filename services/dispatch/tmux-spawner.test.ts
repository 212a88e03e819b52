import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { fleetTmuxSocketPath } from "../throughput/lane-spawner";
import { laneFileStem } from "../throughput/lane-stem";
import { laneResultPath, usagePathFor } from "../throughput/worker-result";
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

describe("the tmux lane spawner", () => {
  it("starts a lane on the fleet socket that leaves its result under its exact id", async () => {
    const lanesDir = freshDir("lanes-");
    const cwd = freshDir("work-");
    const id = `q-"a" $(touch ${cwd}/x) %s; ../../b`;
    const spawn = makeTmuxSpawner({ env, lanesDir });
    const r = spawn({ candidate: { queueId: id, title: "t" }, brief: "run=2000 do the work", cwd, cli: "claude" });
    expect(r).toMatchObject({ spawned: true, dryRun: false, id, taskRef: null, cli: "claude", model: null, sessionId: laneFileStem(id) });
    expect(Number.isInteger(r.pid)).toBe(true);
    expect(sessions()).toContain(laneFileStem(id));

    const resultPath = laneResultPath(lanesDir, id);
    await waitFor(() => existsSync(resultPath), "the lane's result", 10_000);
    expect(readResult(resultPath)).toMatchObject({ id, taskRef: null, cli: "claude", passed: true, exitCode: 0, source: "worker-exit" });
    expect(readFileSync(usagePathFor(resultPath), "utf8")).toContain('"input_tokens":120');
    expect(existsSync(join(cwd, "x"))).toBe(false);
    expect(readdirSync(lanesDir).sort()).toEqual([`${laneFileStem(id)}.result.json`, `${laneFileStem(id)}.usage.jsonl`]);
  });

  it("records an agent's failure in its result", async () => {
    const lanesDir = freshDir("lanes-");
    const r = makeTmuxSpawner({ env, lanesDir })({ candidate: { taskRef: "task:9" }, brief: "run=800 exit=3", cwd: freshDir("work-"), cli: "codex" });
    expect(r).toMatchObject({ spawned: true, id: "lane/task:9", taskRef: "task:9", cli: "codex" });
    const resultPath = laneResultPath(lanesDir, "lane/task:9");
    await waitFor(() => existsSync(resultPath), "the lane's result", 10_000);
    expect(readResult(resultPath)).toMatchObject({ id: "lane/task:9", taskRef: "task:9", passed: false, exitCode: 3 });
  });

  it("counts a session gone before the settle check as not started, unless its agent already left its result", () => {
    const lanesDir = freshDir("lanes-");
    const quick = makeTmuxSpawner({ env, lanesDir })({ candidate: { id: "quick" }, brief: "run=0", cwd: freshDir("work-") });
    expect(quick).toMatchObject({ spawned: true, sessionId: laneFileStem("quick") });
    expect(existsSync(laneResultPath(lanesDir, "quick"))).toBe(true);
    // A launch that started nothing: no session and no result.
    const nothing = (argv: string[]) => (argv.includes("has-session") ? { exitCode: 1, stdout: "", stderr: "can't find session" } : { exitCode: 0, stdout: "4242\n", stderr: "" });
    const gone = makeTmuxSpawner({ env, lanesDir, exec: nothing as never })({ candidate: { id: "gone" }, brief: "run=0", cwd: freshDir("work-") });
    expect(gone).toMatchObject({ spawned: false, error: "the lane's session ended within 0.5 s of starting", sessionId: laneFileStem("gone") });
  });

  it.each([
    ["no agent tool on PATH", { env: { ...process.env, PATH: "/usr/bin:/bin" } }, {}, 'no agent tool to start: "claude" is not on PATH — nothing was started'],
    ["a tool the fleet cannot start", { env }, { cli: "gemini" }, 'agent tool "gemini" cannot be started as a fleet lane (only claude, codex and cursor can)'],
    ["no brief", { env }, { brief: " " }, "the lane has no brief — nothing was started"],
  ])("starts nothing with %s, and says so", (_name, options, request, error) => {
    const lanesDir = freshDir("lanes-");
    const lines: string[] = [];
    const before = sessions();
    const r = makeTmuxSpawner({ ...options, lanesDir })({ candidate: { id: "l1" }, brief: "run=0", cwd: freshDir("work-"), log: (l: string) => lines.push(l), ...request });
    expect(r).toMatchObject({ spawned: false, pid: null, error });
    expect(lines).toEqual([`[spawn] l1: ${error}`]);
    expect(sessions()).toEqual(before);
  });
});
