import { describe, expect, it } from "vitest";
import {
  PROCESS_CLASSES,
  buildNodeProcessReport,
  classifyNodeShellProcess,
  classifySafeToReap,
  etimeToSeconds,
  inferIdle,
  isInLiveLanes,
  normalizeLiveLanes,
  parsePsLine,
  renderNodeProcessReport,
  type ProcessLike,
} from "./diagnostic-pure";

const { LIVE_LANE, USER_AGENT, ORPHAN, UNKNOWN } = PROCESS_CLASSES;
const proc = (command: string, extra: ProcessLike = {}): ProcessLike => ({ pid: 500, ppid: 1, rssMB: 10, cpuPct: 0, etime: "2-00:00:00", command, cwd: "/home/o/somewhere", ...extra });

describe("etimeToSeconds and parsePsLine", () => {
  it.each<[unknown, number]>([
    ["05", 5],
    ["01:02", 62],
    ["01:02:03", 3723],
    ["2-01:02:03", 176_523],
    ["", 0],
    ["1:2:3:4", 0],
    ["x:10", 10],
    [undefined, 0],
  ])("%j is %i seconds", (etime, seconds) => {
    expect(etimeToSeconds(etime)).toBe(seconds);
  });

  it("parses a ps row, and skips what does not fit", () => {
    expect(parsePsLine("  4242     1  1536  0.5 01:02:03 Ss   node /opt/x/claude --resume abc")).toEqual({
      pid: 4242,
      ppid: 1,
      rssMB: 1.5,
      cpuPct: 0.5,
      etime: "01:02:03",
      elapsedSeconds: 3723,
      stat: "Ss",
      command: "node /opt/x/claude --resume abc",
    });
    expect(parsePsLine("4242 1 1536 0,5 01:02 S node x")).toBeNull();
    expect(parsePsLine("   ")).toBeNull();
    expect(parsePsLine("PID PPID RSS")).toBeNull();
  });
});

describe("classifying", () => {
  it.each<[string, ProcessLike, unknown, string, boolean]>([
    ["a codex process with no lane", proc("/usr/local/bin/codex exec"), [], LIVE_LANE, false],
    ["a claude process among the live pids", proc("node /opt/claude", { pid: 77 }), [77], LIVE_LANE, false],
    ["a claude process outside every worktree", proc("claude --resume x"), [], USER_AGENT, false],
    ["a claude process in a lane's worktree", proc("claude", { cwd: "/r/.worktrees/lane-7/src" }), [], LIVE_LANE, false],
    ["an idle detached shell", proc("/bin/bash -c sleep"), [], ORPHAN, true],
    ["the same shell with a living parent", proc("/bin/bash -c sleep", { ppid: 42 }), [], UNKNOWN, false],
    ["a busy detached shell", proc("bash", { cpuPct: 50 }), [], UNKNOWN, false],
    ["a detached node process naming a worktree", proc("node /r/.worktrees/a1/server.js"), [], LIVE_LANE, false],
    ["a detached shell in a live lane path", proc("sh", { cwd: "/r/lanes/x/sub" }), ["/r/lanes/x///"], LIVE_LANE, false],
    ["a detached shell by a lane id", proc("zsh", { cwd: "/r/.worktrees/lane-9" }), ["lane-9"], LIVE_LANE, false],
    ["a path prefix that is no whole folder", proc("sh", { cwd: "/r/lanes/xy" }), ["/r/lanes/x"], ORPHAN, true],
    // Not an agent, and never reaped: it is no node or shell process.
    ["a tmux server whose command names claude", proc("tmux -S /s new-session claude"), [], ORPHAN, false],
    ["a cursor-agent outside the lanes", proc("cursor-agent"), [], UNKNOWN, false],
    ["a record without cpu or idle", { pid: 3, ppid: 1, etime: "9-00:00:00", command: "bash" }, [], UNKNOWN, false],
    ["a non-object", 7 as unknown as ProcessLike, [], UNKNOWN, false],
  ])("%s", (_name, p, liveLanes, cls, reap) => {
    expect(classifyNodeShellProcess(p, { liveLanes: liveLanes as never })).toBe(cls);
    expect(classifySafeToReap(p, { liveLanes: liveLanes as never })).toBe(reap);
  });

  it("normalises a mixed live-lane list", () => {
    const sets = normalizeLiveLanes([12, 3.9, "44", "/a/b//", "lane-x", "", { pid: "55", cwd: "/c/d/", path: "/e", id: "lane-y" }, null]);
    expect([...sets.pids]).toEqual([12, 3, 44, 55]);
    expect([...sets.paths]).toEqual(["/a/b", "/c/d", "/e"]);
    expect([...sets.ids]).toEqual(["lane-x", "lane-y"]);
    expect(isInLiveLanes(proc("node /a/b/run.js"), { liveLanes: new Set(["/a/b"]) })).toBe(true);
    expect(normalizeLiveLanes("nope").pids.size).toBe(0);
  });

  it("judges idle by elapsed time and CPU share unless told", () => {
    expect(inferIdle({ etime: "59:00", cpuPct: 0 })).toBe(false);
    expect(inferIdle({ etime: "59:00", cpuPct: 0 }, { minElapsedSeconds: 60 })).toBe(true);
    expect(inferIdle({ elapsedSeconds: 99_999, cpuPct: 0.5 }, { maxCpuPct: 0.1 })).toBe(false);
    expect(inferIdle({ idle: true, cpuPct: 99 })).toBe(true);
    expect(inferIdle({ elapsedSeconds: 99_999 })).toBe(false);
  });
});

describe("the report", () => {
  it("sorts by size then pid, counts every class and lists what would be reaped", () => {
    const rows = Array.from({ length: 30 }, (_, i) => proc("/bin/sh -c idle", { pid: 100 + (29 - i), rssMB: 1 }));
    const report = buildNodeProcessReport({ processes: [...rows, proc("claude", { pid: 9, rssMB: 50 }), "junk", proc("codex", { pid: 8, rssMB: "big" as never })] });
    expect(report).toMatchObject({ mode: "report-only", total: 32, totalRssMB: 80, summary: { [LIVE_LANE]: 1, [USER_AGENT]: 1, [ORPHAN]: 30, [UNKNOWN]: 0 } });
    expect(report.processes.slice(0, 3).map((r) => r.pid)).toEqual([9, 100, 101]);
    expect(report.processes.at(-1)).toMatchObject({ pid: 8, rssMB: 0 });
    expect(report.safeToReap).toHaveLength(30);
    const text = renderNodeProcessReport(report).split("\n");
    expect(text.slice(0, 3)).toEqual(["Node/shell process diagnostic — REPORT ONLY (kills nothing)", "32 process(es), 80MB RSS total", "classes: live-lane=1, user-agent=1, orphan=30, unknown=0"]);
    expect(text.filter((l) => l.startsWith("  pid=") && l.includes(" class="))).toHaveLength(25);
    const reapAt = text.indexOf("Safe-to-reap decisions (report only, no signal sent):");
    expect(text.slice(reapAt + 1)).toHaveLength(30);
    expect(text[5]).toBe("  pid=9 ppid=1 rss=50MB cpu=0% etime=2-00:00:00 idle=true class=user-agent spare :: claude");
  });

  it("renders a parent line, cut commands and unknown figures", () => {
    const long = `node ${"x".repeat(200)}`;
    const text = renderNodeProcessReport(buildNodeProcessReport({ processes: [{ pid: 5, ppid: 4, rssMB: 1, command: long, parentCommand: "bash -l" }] }));
    expect(text).toContain(`  pid=5 ppid=4 rss=1MB cpu=?% etime=? idle=false class=unknown spare :: ${long.slice(0, 140)}\n    parent: bash -l`);
  });

  it("renders an empty report", () => {
    const empty = ["Node/shell process diagnostic — REPORT ONLY (kills nothing)", "0 process(es), 0MB RSS total", "classes: live-lane=0, user-agent=0, orphan=0, unknown=0", "", "Top RAM consumers:", "  none", "", "Safe-to-reap decisions: none"].join("\n");
    expect(renderNodeProcessReport()).toBe(empty);
    expect(renderNodeProcessReport(buildNodeProcessReport({ processes: [] }))).toBe(empty);
  });
});

describe("the report's command lines", () => {
  it.each([
    ["node relay.js --token abc123def --port 9", "node relay.js --token [redacted] --port 9"],
    ["node x.js --api-key=sk_live_1 --verbose", "node x.js --api-key=[redacted] --verbose"],
    ["GITHUB_TOKEN=ghs_secret node y.js", "GITHUB_TOKEN=[redacted] node y.js"],
    ["curl -H Authorization: Bearer eyJhbGciOi.x.y", "curl -H Authorization: Bearer [redacted]"],
    ["node server.js --port 8080 --keep-alive", "node server.js --port 8080 --keep-alive"],
  ])("masks what looks like a secret in %j, in the text and the JSON", (command, shown) => {
    const report = buildNodeProcessReport({ processes: [proc(command, { parentCommand: command })] });
    expect(report.processes[0].command).toBe(shown);
    expect(report.processes[0].parentCommand).toBe(shown);
    expect(renderNodeProcessReport(report)).toContain(shown);
    if (shown !== command) expect(JSON.stringify(report) + renderNodeProcessReport(report)).not.toMatch(/abc123def|sk_live_1|ghs_secret|eyJhbGciOi/);
  });
});
