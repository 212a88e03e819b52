// The walk read from /proc answers what the walk over one `ps` listing answers, on real processes.
import { afterAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../test/helpers";
import { cliFromProcessTree, commandFromCmdline } from "./live-cli-pure";
import { listProcesses, procChildrenReadable, procProcessSource } from "./live-cli";

const started: ChildProcess[] = [];
// Each root leads its own process group, so the whole tree goes with it.
afterAll(() => {
  for (const child of started) {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

describe.runIf(procChildrenReadable())("processes read from /proc", () => {
  it("give each pane root the verdict of a process listing", async () => {
    const bin = freshDir("proc-bin-");
    writeFileSync(join(bin, "claude"), "#!/usr/bin/env node\nsetTimeout(() => {}, 60_000);\n");
    chmodSync(join(bin, "claude"), 0o755);
    const roots: [string, string][] = [
      ["a tool below a shell", `${join(bin, "claude")}; true`],
      ["a loop asleep", "sleep 60; true"],
      ["something else", "sh -c 'tee /dev/null; true'; true"],
      ["a tool two levels down, beside a sleeper", `sleep 60 & sh -c '${join(bin, "claude")}; true'; true`],
    ];
    for (const [, script] of roots) started.push(spawn("/bin/sh", ["-c", script], { stdio: ["pipe", "ignore", "ignore"], detached: true }));
    const pids = started.map((c) => c.pid!);
    const expected = [
      { cli: "claude", transient: false },
      { cli: null, transient: true },
      { cli: "shell", transient: false },
      { cli: "claude", transient: false },
    ];
    const got = await waitFor(async () => {
      const listing = await listProcesses();
      const fromPs = pids.map((pid) => cliFromProcessTree(pid, listing));
      const fromProc = pids.map((pid) => cliFromProcessTree(pid, procProcessSource()));
      return JSON.stringify(fromPs) === JSON.stringify(expected) && JSON.stringify(fromProc) === JSON.stringify(fromPs) ? fromProc : null;
    }, "the same verdicts from both");
    expect(got).toEqual(expected);
    // A process that is not there is not found by either.
    const gone = spawn("/bin/true");
    await new Promise((done) => gone.on("exit", done));
    expect(cliFromProcessTree(gone.pid, procProcessSource())).toEqual(cliFromProcessTree(gone.pid, await listProcesses()));
    expect(procProcessSource().has(gone.pid!)).toBe(false);
  });
});

describe("a command line as ps prints it", () => {
  it.each([
    ["node\0/x/claude\0--flag\0", "node", "node /x/claude --flag"],
    ["", "kworker/0:1\n", "[kworker/0:1]"],
    ["vim\0a\tb\0", "vim", "vim a?b"],
  ])("%j", (cmdline, name, shown) => {
    expect(commandFromCmdline(cmdline, name)).toBe(shown);
  });
});
