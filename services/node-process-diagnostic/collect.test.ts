import { afterEach, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { fakeAgentEnv, makeFakeAgent } from "../../test/fake-agents";
import { finished } from "../../test/run-child";
import { freshDir } from "../../test/helpers";
import { runSync, type Exec } from "../process/run-sync";
import { collectNodeShellProcesses, readCwd } from "./collect";
import { runNodeProcessDiagnosticCli } from "./cli";
import { PROCESS_CLASSES, type NodeProcessReport } from "./diagnostic-pure";

const ROOT = join(import.meta.dirname, "..", "..");
const started: ChildProcess[] = [];
afterEach(async () => {
  for (const child of started.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await gone;
  }
});

/** A script named claude, started from a temporary folder that is no worktree, waiting for input. */
async function fakeOwnerClaude(): Promise<{ child: ChildProcess; dir: string }> {
  const dir = freshDir("loose-");
  const bin = freshDir("bin-");
  const child = spawn(makeFakeAgent(bin, "claude"), [], { cwd: dir, env: fakeAgentEnv(), stdio: ["pipe", "pipe", "ignore"] });
  started.push(child);
  await new Promise<void>((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (d) => {
      seen += d;
      if (seen.includes("FAKE claude ready")) resolve();
    });
    child.once("exit", () => reject(new Error(`fake claude ended: ${seen}`)));
  });
  return { child, dir };
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("the process report on this machine", () => {
  it("names a claude started outside any worktree as the owner's agent, and leaves it running", async () => {
    const { child, dir } = await fakeOwnerClaude();
    const pid = child.pid as number;
    const run = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "processes", "--json"], { cwd: ROOT, env: process.env, stdio: ["ignore", "pipe", "pipe"] });
    started.push(run);
    const ran = await finished(run, 60_000);
    expect(ran.code, ran.errText).toBe(0);
    const report = JSON.parse(ran.out) as NodeProcessReport;
    expect(report.mode).toBe("report-only");
    const row = report.processes.find((p) => p.pid === pid);
    expect(row).toMatchObject({ classification: PROCESS_CLASSES.USER_AGENT, safeToReap: false, cwd: dir });
    expect(String(row?.command)).toMatch(/^node .*\/claude$/);
    // Its parent is this test's own node process.
    expect(row?.parentCommand).toMatch(/node/);
    expect(report.summary[PROCESS_CLASSES.USER_AGENT]).toBeGreaterThanOrEqual(1);
    expect(child.exitCode).toBeNull();
    expect(alive(pid)).toBe(true);
  }, 90_000);

  it("prints the text form, or JSON with --json, each with one LF at the end", () => {
    const rows = [{ pid: 9, ppid: 1, rssMB: 2, cpuPct: 0, etime: "1:00", command: "claude" }];
    const printed: string[] = [];
    const report = runNodeProcessDiagnosticCli([], (text) => printed.push(text), { collect: () => rows });
    runNodeProcessDiagnosticCli(["--json"], (text) => printed.push(text), { collect: () => rows });
    expect(printed[0].split("\n")[0]).toBe("Node/shell process diagnostic — REPORT ONLY (kills nothing)");
    expect(printed[0]).toMatch(/Safe-to-reap decisions: none\n$/);
    expect(printed[1]).toBe(`${JSON.stringify(report, null, 2)}\n`);
  });

  it("makes one call without working folders, and answers nothing when ps fails", () => {
    const calls: string[][] = [];
    const counting: Exec = (argv, options) => {
      calls.push(argv);
      return runSync(argv, options);
    };
    const rows = collectNodeShellProcesses({ run: counting, includeCwd: false });
    expect(calls).toEqual([["ps", "-axo", "pid=,ppid=,rss=,pcpu=,etime=,stat=,command="]]);
    expect(rows.find((r) => r.pid === process.pid)).toMatchObject({ cwd: "", idle: false });
    expect(collectNodeShellProcesses({ run: () => ({ exitCode: 124, timedOut: true, stdout: "" }) })).toEqual([]);
    expect(collectNodeShellProcesses({ run: () => { throw new Error("no ps"); } })).toEqual([]);
    expect(readCwd(process.pid)).toBe(process.cwd());
    expect(readCwd(process.pid, () => ({ exitCode: 1, stdout: "" }))).toBe("");
    const asked: [string[], number | undefined][] = [];
    const lsof: Exec = (argv, options) => (asked.push([argv, options?.timeoutMs]), { exitCode: 0, stdout: "p7\nfcwd\nn/work/lane 1\n" });
    expect(readCwd(7, lsof)).toBe("/work/lane 1");
    expect(asked).toEqual([[["lsof", "-a", "-p", "7", "-d", "cwd", "-Fn"], 1000]]);
    expect(readCwd(7, () => ({ exitCode: 137, signal: "SIGKILL", stdout: "n/half" }))).toBe("");
  });
});
