// Walks over /proc files kept open between probes answer what fresh reads and
// a process listing answer, whatever processes exit or take a gone one's id.
import { afterAll, describe, expect, it } from "vitest";
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, copyFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { freshDir, waitFor } from "../../test/helpers";
import { cliFromProcessTree } from "./live-cli-pure";
import { listProcesses, makeKeptProcFiles, procChildrenReadable, procProcessSource, type KeptProcFiles } from "./live-cli";

const started: ChildProcess[] = [];
// Each root leads its own process group, so the whole tree goes with it.
const killTree = (child: ChildProcess) => {
  try {
    process.kill(-child.pid!, "SIGKILL");
  } catch {
    // already gone
  }
};
afterAll(() => started.forEach(killTree));

const root = (file: string, args: string[]) => {
  const child = spawn(file, args, { stdio: ["pipe", "ignore", "ignore"], detached: true });
  started.push(child);
  return child;
};

function fakeClaude(): string {
  const bin = freshDir("kept-bin-");
  writeFileSync(join(bin, "claude"), "#!/usr/bin/env node\nsetTimeout(() => {}, 60_000);\n");
  chmodSync(join(bin, "claude"), 0o755);
  return join(bin, "claude");
}

const walk = (pids: number[], kept?: KeptProcFiles) => pids.map((pid) => cliFromProcessTree(pid, procProcessSource("/proc", kept)));

describe.runIf(procChildrenReadable())("/proc files kept between probes", () => {
  it("give the verdicts of a process listing, tick after tick, and open nothing new on an unchanged tree", async () => {
    const claude = fakeClaude();
    // A shell whose program name holds ") ", as a stat line shows it.
    const odd = join(freshDir("kept-odd-"), "a) b 1 2");
    copyFileSync("/bin/sh", odd);
    chmodSync(odd, 0o755);
    const pids = [
      root("/bin/sh", ["-c", `${claude}; true`]),
      root("/bin/sh", ["-c", "sleep 60; true"]),
      root("/bin/sh", ["-c", `sleep 60 & sh -c '${claude}; true'; true`]),
      root(odd, ["-c", "sleep 60; true"]),
      // Its child is started by another thread than the main one, so only that thread's children file names it.
      root(process.execPath, ["-e", `new (require("worker_threads").Worker)("require('child_process').spawn('sleep', ['60'], { stdio: 'ignore' }); setInterval(() => {}, 1e5)", { eval: true }); setInterval(() => {}, 1e5)`]),
    ].map((c) => c.pid!);
    const expected = [
      { cli: "claude", transient: false },
      { cli: null, transient: true },
      { cli: "claude", transient: false },
      { cli: null, transient: true },
      { cli: null, transient: true },
    ];
    const kept = makeKeptProcFiles();
    try {
      await waitFor(async () => JSON.stringify(walk(pids, kept)) === JSON.stringify(expected) && JSON.stringify(walk(pids)) === JSON.stringify(expected), "the trees up");
      expect(walk(pids, kept)).toEqual(cliFromProcessTreeAll(pids, await listProcesses()));
      const open = kept.size();
      expect(open).toBeGreaterThan(0);
      expect(walk(pids, kept)).toEqual(expected);
      expect(kept.size()).toBe(open);
    } finally {
      kept.close();
    }
    expect(kept.size()).toBe(0);
  });

  it("drop a process that exits and see what runs in its place", async () => {
    let clock = 0;
    const kept = makeKeptProcFiles({ idleMs: 1_000, now: () => clock });
    const claude = fakeClaude();
    const pane = root("/bin/sh", ["-c", `${claude}; sleep 60; true`]);
    try {
      await waitFor(() => walk([pane.pid!], kept)[0].cli === "claude", "the tool up");
      const listing = await listProcesses();
      const tool = listing.split("\n").map((l) => l.trim().split(/\s+/)).find((f) => Number(f[1]) === pane.pid)!;
      const toolPid = Number(tool[0]);
      expect(kept.pids()).toEqual(expect.arrayContaining([pane.pid, toolPid]));
      process.kill(toolPid, "SIGKILL");
      // The killed tool stays in the tree until its shell reaps it: the walk looks past it meanwhile.
      const reaped = async () => !(await listProcesses()).split("\n").some((l) => Number(l.trim().split(/\s+/)[0]) === toolPid);
      await waitFor(async () => walk([pane.pid!], kept)[0].transient && (await reaped()), "the back-off after the tool");
      // The gone tool's files go once no walk read them for the idle time; the pane's stay while it is probed.
      clock += 600;
      walk([pane.pid!], kept);
      clock += 600;
      kept.sweep();
      expect(kept.pids()).toContain(pane.pid);
      expect(kept.pids()).not.toContain(toolPid);
      killTree(pane);
      await new Promise((done) => pane.once("exit", done));
      await waitFor(() => !procProcessSource("/proc", kept).has(pane.pid!), "the pane gone");
      expect(walk([pane.pid!], kept)).toEqual([{ cli: null, transient: false }]);
      expect(kept.pids()).not.toContain(pane.pid);
    } finally {
      kept.close();
    }
  });

  it("keep no more files than the cap and close the ones no probe read for a while", async () => {
    let clock = 0;
    const kept = makeKeptProcFiles({ maxFiles: 2, idleMs: 1_000, now: () => clock });
    const claude = fakeClaude();
    const pids = [0, 1, 2].map(() => root("/bin/sh", ["-c", `sh -c '${claude}; true'; true`]).pid!);
    try {
      const expected = pids.map(() => ({ cli: "claude", transient: false }));
      // Kept files and fresh reads agree once every tree has settled (a tool's start can be caught mid-exec).
      await waitFor(() => JSON.stringify(walk(pids, kept)) === JSON.stringify(expected) && JSON.stringify(walk(pids)) === JSON.stringify(expected), "every tool under the cap");
      expect(kept.size()).toBe(2);
      clock += 1_001;
      kept.sweep();
      expect(kept.size()).toBe(0);
      // Files opened again answer as fresh reads do. On a full machine a tool may meet an outside end
      // meanwhile (process ids come round again); the kept walk must then see it gone as a fresh one does.
      // Two walks are two moments: a tree caught mid-change by one (a transient answer) is retried, as the probe's back-off does.
      await waitFor(() => {
        const again = walk(pids, kept);
        const now = walk(pids);
        return JSON.stringify(again) === JSON.stringify(now) && !again.some((tree) => tree.transient) && again;
      }, "kept and fresh reads agreeing on a settled tree");
      expect(kept.size()).toBeLessThanOrEqual(2);
    } finally {
      kept.close();
    }
  });
});

function cliFromProcessTreeAll(pids: number[], listing: string) {
  return pids.map((pid) => cliFromProcessTree(pid, listing));
}

/** Whether this machine lets a user open a process-id namespace of its own, where ids can be handed out again on purpose. */
const ownPidNamespace = (() => {
  try {
    return spawnSync("unshare", ["--user", "--map-root-user", "--pid", "--fork", "--mount-proc", "sh", "-c", "echo 100 > /proc/sys/kernel/ns_last_pid"], { stdio: "ignore", timeout: 5_000 }).status === 0;
  } catch {
    return false;
  }
})();

// Run inside its own process-id namespace: a pane root exits and a new process is given the same id.
const REUSE_SCRIPT = (liveCli: string, pure: string, claude: string) => `
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { makeKeptProcFiles, procProcessSource } from ${JSON.stringify(liveCli)};
import { cliFromProcessTree } from ${JSON.stringify(pure)};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const kept = makeKeptProcFiles();
const verdict = (pid, files) => cliFromProcessTree(pid, procProcessSource("/proc", files));
// A lone process, so that no group or session of it keeps its id taken once it is gone.
const first = spawn("/bin/sleep", ["60"], { stdio: "ignore" });
const id = first.pid;
let before;
for (let i = 0; i < 100 && before?.cli !== "shell"; i++) (before = verdict(id, kept)), await sleep(20);
first.kill("SIGKILL");
await new Promise((r) => first.once("exit", r));
// A shell hands out the next id itself, so that nothing of this process takes it first.
const second = spawn("/bin/sh", ["-c", \`echo \${id - 1} > /proc/sys/kernel/ns_last_pid; /bin/sh -c "$0; true" & echo $!; wait\`, ${JSON.stringify(claude)}], { stdio: ["ignore", "pipe", "ignore"] });
const reusedAs = await new Promise((r) => second.stdout.once("data", (d) => r(Number(String(d).trim()))));
let after;
for (let i = 0; i < 100 && after?.cli !== "claude"; i++) (after = verdict(id, kept)), await sleep(20);
console.log(JSON.stringify({ reused: reusedAs === id, before, after, fresh: verdict(id) }));
process.exit(0);
`;

describe.runIf(procChildrenReadable() && ownPidNamespace)("a process id handed out again", () => {
  it("is read as the new process, never through the gone one's files", () => {
    const dir = freshDir("kept-reuse-");
    const script = join(dir, "reuse.mjs");
    const here = resolve(__dirname);
    writeFileSync(script, REUSE_SCRIPT(join(here, "live-cli.ts"), resolve(here, "./live-cli-pure.ts"), fakeClaude()));
    const out = execFileSync("unshare", ["--user", "--map-root-user", "--pid", "--fork", "--kill-child", "--mount-proc", process.execPath, "--import", "tsx", script], {
      cwd: resolve(here, "../.."),
      encoding: "utf8",
      timeout: 30_000,
      killSignal: "SIGKILL",
    });
    const got = JSON.parse(out.trim().split("\n").pop()!);
    expect(got.reused).toBe(true);
    expect(got.before).toEqual({ cli: "shell", transient: false });
    expect(got.after).toEqual({ cli: "claude", transient: false });
    expect(got.fresh).toEqual(got.after);
  });
});
