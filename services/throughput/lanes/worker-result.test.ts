import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir, waitFor } from "../../../test/helpers";
import { shellQuote } from "../../terminal/tmux-resolve";
import { collectResults } from "./lane-runner";
import {
  defaultArchiveResultFile,
  defaultLanesDir,
  ensureLanesDir,
  laneFileStem,
  laneResultPath,
  resultCompletedAt,
  resultLaneId,
  usagePathFor,
  workerExitCommand,
} from "./worker-result";

// A stand-in agent: `claude <mode> …`. "ok" prints a JSON usage record and
// exits 0, "fail" exits 3, "killed" kills itself, "hang" waits to be killed.
// Every start records its arguments and working directory.
const AGENT = `#!/usr/bin/env node
const fs = require("node:fs");
const [mode, ...rest] = process.argv.slice(2);
if (process.env.AGENT_RECORD) fs.appendFileSync(process.env.AGENT_RECORD, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }) + "\\n");
process.stderr.write("to the pane\\n");
if (mode === "ok") {
  process.stdout.write(JSON.stringify({ type: "result", subtype: "success", usage: { input_tokens: 120, output_tokens: 30 }, modelUsage: { "claude-sonnet-4": { outputTokens: 30 } } }) + "\\n");
  process.exit(0);
}
if (mode === "fail") process.exit(3);
if (mode === "killed") process.kill(process.pid, "SIGKILL");
if (mode === "hang") { fs.writeFileSync(rest[0], "started"); setInterval(() => {}, 1000); }
`;

let agent = "";
beforeAll(() => {
  const bin = freshDir("bin-");
  agent = join(bin, "claude");
  writeFileSync(agent, AGENT);
  chmodSync(agent, 0o755);
});

interface Run {
  status: number | null;
  result: Record<string, unknown> | null;
  resultText: string | null;
  usage: string | null;
  lanesDir: string;
  cwd: string;
}

function runWrapped(args: string[], fields: { id?: unknown; taskRef?: unknown; cli?: unknown; model?: unknown } = {}, record?: string): Run {
  const lanesDir = join(freshDir("store-"), "lanes");
  ensureLanesDir(lanesDir);
  const cwd = freshDir("cwd-");
  const resultPath = laneResultPath(lanesDir, fields.id ?? "lane/t-1");
  const { argv } = workerExitCommand({ argv: [agent, ...args], resultPath, ...fields });
  const run = spawnSync(argv[0], argv.slice(1), { cwd, timeout: 20_000, encoding: "utf8", env: { ...process.env, ...(record ? { AGENT_RECORD: record } : {}) } });
  const resultText = existsSync(resultPath) ? readFileSync(resultPath, "utf8") : null;
  const usagePath = usagePathFor(resultPath);
  return {
    status: run.status,
    result: resultText ? JSON.parse(resultText) : null,
    resultText,
    usage: existsSync(usagePath) ? readFileSync(usagePath, "utf8") : null,
    lanesDir,
    cwd,
  };
}

describe("the worker exit wrapper, run by /bin/sh", () => {
  it.each([
    ["ok", 0, true],
    ["fail", 3, false],
    ["killed", 137, false],
  ])("an agent that ends %s leaves one result with exit %i", (mode, exitCode, passed) => {
    const before = Date.now() - 1000;
    const run = runWrapped([mode], { id: "lane/t-1", taskRef: "t-1", cli: "claude", model: "sonnet" });
    expect(run.status).toBe(exitCode);
    expect(Object.keys(run.result!)).toEqual(["id", "taskRef", "cli", "model", "passed", "exitCode", "source", "finishedAt"]);
    expect(run.result).toMatchObject({ id: "lane/t-1", taskRef: "t-1", cli: "claude", model: "sonnet", passed, exitCode, source: "worker-exit" });
    expect(run.resultText!.endsWith("}\n")).toBe(true);
    expect(run.resultText!.split("\n")).toHaveLength(2);
    const finishedAt = String(run.result!.finishedAt);
    expect(finishedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    expect(Date.parse(finishedAt)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(Date.parse(finishedAt)).toBeLessThanOrEqual(Date.now() + 1000);
    // Only the result and the usage: no temporary file is left behind.
    expect(readdirSync(run.lanesDir).sort()).toEqual([`${laneFileStem("lane/t-1")}.result.json`, `${laneFileStem("lane/t-1")}.usage.jsonl`].sort());
    if (mode === "ok") expect(JSON.parse(run.usage!.trim())).toMatchObject({ type: "result", usage: { input_tokens: 120 } });
    else expect(run.usage).toBe("");
  });

  it("writes null for a lane without task, tool or model, and names an unnamed lane \"lane\"", () => {
    const run = runWrapped(["ok"], { id: "  " });
    expect(run.result).toMatchObject({ id: "lane", taskRef: null, cli: null, model: null, passed: true, exitCode: 0 });
  });

  it("reports a tool that cannot start as a failure with the shell's status", () => {
    const lanesDir = join(freshDir("store-"), "lanes");
    ensureLanesDir(lanesDir);
    const resultPath = laneResultPath(lanesDir, "q-1");
    const { argv } = workerExitCommand({ argv: [join(lanesDir, "no-such-tool"), "-p", "x"], resultPath, id: "q-1" });
    const run = spawnSync(argv[0], argv.slice(1), { timeout: 20_000, encoding: "utf8" });
    expect(run.status).toBe(127);
    expect(JSON.parse(readFileSync(resultPath, "utf8"))).toMatchObject({ id: "q-1", passed: false, exitCode: 127 });
  });

  it("carries outside text byte for byte and runs none of it", () => {
    const hostile = `a"b $(touch x) \`touch y\` %s %n ; rm -rf . ../../evil 'q' \\n\\ é\nline`;
    const record = join(freshDir("rec-"), "argv.jsonl");
    const run = runWrapped(["ok", hostile, "%s$HOME"], { id: hostile, taskRef: hostile, cli: "claude", model: "$(touch m)" }, record);
    expect(run.status).toBe(0);
    expect(run.result!.id).toBe(hostile);
    expect(run.result!.taskRef).toBe(hostile);
    expect(run.result!.model).toBe("$(touch m)");
    expect(resultLaneId(run.result)).toBe(hostile.trim());
    // The agent got its words as they were, and nothing ran in the shell.
    const seen = JSON.parse(readFileSync(record, "utf8").trim());
    expect(seen.args).toEqual(["ok", hostile, "%s$HOME"]);
    for (const made of ["x", "y", "m"]) expect(existsSync(join(run.cwd, made))).toBe(false);
    expect(readdirSync(run.cwd)).toEqual([]);
    // Only the lane's two files, both inside the lanes folder.
    const stem = laneFileStem(hostile);
    expect(stem).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(readdirSync(run.lanesDir).sort()).toEqual([`${stem}.result.json`, `${stem}.usage.jsonl`]);
    expect(readdirSync(dirname(run.lanesDir))).toEqual(["lanes"]);
  });

  it("leaves no result when the lane's shell itself is killed", async () => {
    const lanesDir = join(freshDir("store-"), "lanes");
    ensureLanesDir(lanesDir);
    const marker = join(freshDir("mark-"), "started");
    const resultPath = laneResultPath(lanesDir, "lane/t-9");
    const { argv } = workerExitCommand({ argv: [agent, "hang", marker], resultPath, id: "lane/t-9" });
    const child = spawn(argv[0], argv.slice(1), { detached: true, stdio: "ignore", timeout: 20_000 });
    const ended = new Promise((done) => child.once("exit", done));
    await waitFor(() => existsSync(marker), "the agent to start");
    process.kill(-child.pid!, "SIGKILL");
    await ended;
    expect(readdirSync(lanesDir)).toEqual([`${laneFileStem("lane/t-9")}.usage.jsonl`]);
  });

  it.each([
    ["an empty command", { argv: [], resultPath: "/x/a.result.json" }, /argv/],
    ["no command", { resultPath: "/x/a.result.json" }, /argv/],
    ["a result path without .result.json", { argv: ["claude"], resultPath: "/x/a.json" }, /\.result\.json/],
  ])("refuses %s", (_what, input, message) => {
    expect(() => workerExitCommand(input as never)).toThrow(message);
  });
});

describe("lane file stems", () => {
  it("are safe words that keep ids that read alike apart", () => {
    const ids = ["lane/t-1", "lane:t-1", "lane t-1", "lane-t-1", "lane/t-1 ", "", "   ", "../../x", "%s", "x".repeat(300), "x".repeat(301)];
    const stems = ids.map(laneFileStem);
    for (const stem of stems) {
      expect(stem).toMatch(/^[A-Za-z0-9_][A-Za-z0-9_-]*-[0-9a-f]{8}$/);
      expect(stem.length).toBeLessThanOrEqual(48 + 9);
    }
    expect(new Set(stems).size).toBe(ids.length);
    expect(laneFileStem("lane/t-1")).toBe(laneFileStem("lane/t-1"));
    expect(laneFileStem("lane/t-1").startsWith("lane-t-1-")).toBe(true);
    expect(laneFileStem("%s").startsWith("s-")).toBe(true);
    expect(laneFileStem("$(;)").startsWith("lane-")).toBe(true);
  });

  it("keep the result path inside the lanes folder", () => {
    const dir = defaultLanesDir();
    expect(dir).toBe(join(process.env.ZIVIDER_STORE!, "lanes"));
    for (const id of ["../../../etc/passwd", "/abs/path", "a/../../b"]) expect(dirname(laneResultPath(dir, id))).toBe(dir);
  });
});

describe("draining and archiving results", () => {
  const result = (id: string, extra: Record<string, unknown> = {}) => JSON.stringify({ id, taskRef: null, cli: "claude", model: null, passed: true, exitCode: 0, source: "worker-exit", finishedAt: "2026-07-02T09:15:00Z", ...extra }) + "\n";

  function lanes(files: Record<string, string>): string {
    const dir = join(freshDir("store-"), "lanes");
    mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  }

  it("a real lane's result is drained with its tokens once, then archived for good", () => {
    const run = runWrapped(["ok"], { id: "lane/t-5", taskRef: "t-5", cli: "claude" });
    const [drained, ...rest] = collectResults(run.lanesDir);
    expect(rest).toEqual([]);
    expect(drained).toMatchObject({ id: "lane/t-5", taskRef: "t-5", passed: true, inputTokens: 120, outputTokens: 30, tokens: 150, model: "claude-sonnet-4" });
    defaultArchiveResultFile(run.lanesDir, drained);
    const stem = laneFileStem("lane/t-5");
    expect(readdirSync(run.lanesDir).sort()).toEqual([`${stem}.result.json.processed`, `${stem}.usage.jsonl.processed`]);
    expect(collectResults(run.lanesDir)).toEqual([]);
    // A second archive of the same result finds nothing left to move.
    defaultArchiveResultFile(run.lanesDir, drained);
    expect(readdirSync(run.lanesDir)).toHaveLength(2);
  });

  it("archives two results of one lane id one per call, and a result without usage alone", () => {
    const dir = lanes({ "a.result.json": result("L1"), "a.usage.jsonl": "", "b.result.json": result("L1"), "c.result.json": result("L2") });
    const drained = collectResults(dir);
    expect(drained.map((r) => r.id).sort()).toEqual(["L1", "L1", "L2"]);
    for (const r of drained) defaultArchiveResultFile(dir, r);
    expect(readdirSync(dir).sort()).toEqual(["a.result.json.processed", "a.usage.jsonl.processed", "b.result.json.processed", "c.result.json.processed"]);
  });

  it("keeps an earlier run's archive when the same lane id ends again", () => {
    const dir = lanes({ "s.result.json.processed": "first\n", "s.usage.jsonl.processed": "first usage\n", "s.result.json": result("lane/t-2"), "s.usage.jsonl": "" });
    defaultArchiveResultFile(dir, { id: " lane/t-2 " });
    expect(readdirSync(dir).sort()).toEqual(["s.result.json.2.processed", "s.result.json.processed", "s.usage.jsonl.2.processed", "s.usage.jsonl.processed"]);
    expect(readFileSync(join(dir, "s.result.json.processed"), "utf8")).toBe("first\n");
  });

  it.each([
    ["no folder", null, { id: "L1" }],
    ["a missing folder", "/nonexistent/lanes", { id: "L1" }],
    ["a result without an id", "here", { id: "  " }],
    ["a result of another lane", "here", { id: "L9" }],
  ])("moves nothing for %s", (_what, where, drained) => {
    const dir = lanes({ "a.result.json": result("L1"), "bad.result.json": "{ torn" });
    expect(() => defaultArchiveResultFile(where === "here" ? dir : (where as string | null), drained)).not.toThrow();
    expect(readdirSync(dir).sort()).toEqual(["a.result.json", "bad.result.json"]);
  });

  it("reads another producer's completion time over the wrapper's", () => {
    expect(resultCompletedAt({ finishedAt: "2026-07-02T09:15:00Z", completedAt: "2026-07-02T09:16:00Z" })).toBe("2026-07-02T09:16:00Z");
    expect(resultCompletedAt({ finishedAt: "2026-07-02T09:15:00Z" })).toBe("2026-07-02T09:15:00Z");
    expect(resultLaneId({ id: 42 })).toBe("42");
  });
});

describe("the wrapper as a lane's tmux session", () => {
  let socket = "";
  const tmux = (...args: string[]) => spawnSync("tmux", ["-S", socket, "-f", "/dev/null", ...args], { encoding: "utf8", timeout: 10_000 });
  beforeAll(() => {
    socket = join(freshDir("tmux-"), "fleet.sock");
  });
  afterAll(() => {
    tmux("kill-server");
  });

  function startLane(id: string, args: string[]): { session: string; resultPath: string; lanesDir: string } {
    const lanesDir = join(freshDir("store-"), "lanes");
    ensureLanesDir(lanesDir);
    const resultPath = laneResultPath(lanesDir, id);
    const session = laneFileStem(id);
    const { argv } = workerExitCommand({ argv: [agent, ...args], resultPath, id, cli: "claude" });
    const started = tmux("new-session", "-d", "-s", session, "-c", freshDir("wt-"), argv.map(shellQuote).join(" "));
    expect(started.status).toBe(0);
    return { session, resultPath, lanesDir };
  }

  it("leaves its result and ends its session when the agent ends", async () => {
    const lane = startLane("lane/task:7 $(touch z)", ["fail"]);
    await waitFor(() => existsSync(lane.resultPath), "the lane's result");
    expect(JSON.parse(readFileSync(lane.resultPath, "utf8"))).toMatchObject({ id: "lane/task:7 $(touch z)", passed: false, exitCode: 3 });
    await waitFor(() => tmux("has-session", "-t", `=${lane.session}`).status !== 0, "the session to end");
  });

  it("leaves no result when its session is killed", async () => {
    const marker = join(freshDir("mark-"), "started");
    const lane = startLane("lane/t-8", ["hang", marker]);
    await waitFor(() => existsSync(marker), "the agent to start");
    expect(tmux("kill-session", "-t", `=${lane.session}`).status).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(readdirSync(lane.lanesDir)).toEqual([`${lane.session}.usage.jsonl`]);
  });
});
