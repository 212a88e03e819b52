import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { countSpawns, programsText, straceArgs, straceWorks } from "./spawn-count";

// Lines as strace 6 writes them with -f -ttt: calls split over two lines when another process spoke between.
const LOG = [
  `9816  100.000001 execve("/usr/bin/node", ["node", "main.js"], 0x7fff /* 45 vars */) = 0`,
  `9816  100.500000 clone(child_stack=0x7f, flags=CLONE_VM|CLONE_FS|CLONE_FILES|CLONE_SIGHAND|CLONE_THREAD|CLONE_SYSVSEM|CLONE_SETTLS|CLONE_PARENT_SETTID|CLONE_CHILD_CLEARTID, parent_tid=[9820]) = 9820`,
  `9816  101.000000 clone(child_stack=NULL, flags=CLONE_CHILD_CLEARTID|CLONE_CHILD_SETTID|SIGCHLD, child_tidptr=0x7f) = 9817`,
  `9817  101.000100 execve("/usr/local/bin/ps", ["ps", "-axo", "rss,comm"], 0x5 /* 45 vars */) = -1 ENOENT (No such file or directory)`,
  `9817  101.000200 execve("/usr/bin/ps", ["ps", "-axo", "rss,comm"], 0x5 /* 45 vars */) = 0`,
  `9816  102.000000 vfork( <unfinished ...>`,
  `9818  102.000100 execve("/usr/bin/tmux", ["tmux", "list-panes"], 0x5 /* 45 vars */ <unfinished ...>`,
  `9816  102.000200 <... vfork resumed>) = 9818`,
  `9818  102.000300 <... execve resumed>) = 0`,
  `9816  103.000000 clone3({flags=CLONE_VM|CLONE_VFORK, exit_signal=SIGCHLD, stack=0x7f, stack_size=0x9000}, 88) = 9819`,
  `9816  104.000000 fork() = -1 EAGAIN (Resource temporarily unavailable)`,
  `9816  105.000000 clone(child_stack=NULL, flags=CLONE_CHILD_CLEARTID|CLONE_CHILD_SETTID|SIGCHLD, child_tidptr=0x7f) = 9821`,
  `9821  105.000100 execve("/usr/bin/ps", ["ps"], 0x5 /* 45 vars */) = 0`,
].join("\n");

describe("processes counted from an strace log", () => {
  it.each([
    // A thread is no process; a failed fork made none; a process that ran nothing is a fork.
    ["the whole log", 0, 200, 4, "ps 2, (fork) 1, tmux 1"],
    ["a span that starts after the first process", 101.5, 200, 3, "(fork) 1, ps 1, tmux 1"],
    ["a span that ends before the last one", 0, 105, 3, "(fork) 1, ps 1, tmux 1"],
    ["a span with none", 103.5, 104.5, 0, ""],
  ])("%s", (_what, from, to, processes, programs) => {
    const spawns = countSpawns(LOG, from, to);
    expect(spawns.processes).toBe(processes);
    expect(programsText(spawns.programs)).toBe(programs);
  });

  it.runIf(straceWorks())("counts what a traced shell really starts", () => {
    const log = join(freshDir("strace-"), "log");
    const r = spawnSync("strace", [...straceArgs(log), "sh", "-c", "ls >/dev/null; (true); id -u >/dev/null"], { stdio: "ignore" });
    expect(r.status).toBe(0);
    const spawns = countSpawns(readFileSync(log, "utf8"), 0, Number.MAX_SAFE_INTEGER);
    // The subshell ran no program of its own.
    expect(spawns.programs.get("ls")).toBe(1);
    expect(spawns.programs.get("id")).toBe(1);
    expect(spawns.processes).toBe(3);
  });
});
