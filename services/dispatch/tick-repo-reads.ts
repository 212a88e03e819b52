// The repository reads a live tick makes before its lanes start, started at
// once in one shell when the tick knows its picks, so they run while the tick
// routes and briefs them: the file list and the shared log for the briefs,
// and the base commit with the common git folder followed by which of some
// paths that commit's tree holds. Each read is the command its reader would
// run alone, in the same folder and environment; its output and exit code
// are git's own. Each answer is waited for when it is first needed. A run
// that fails as a whole (no shell, out of time) answers nothing, and a read
// it did not answer (or whose output is too long) is run by its reader.
import { spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { sleepSync } from "../file-lock";

/** One read's answer: what git printed on standard output, and its exit code. */
export interface GitRead {
  stdout: string;
  exitCode: number;
}

export interface TickRepoReadsAsk {
  /** The repository's folder, absolute. */
  root: string;
  /** git's arguments for the file list, run in `root` as the brief gatherer runs it. */
  files?: readonly string[];
  /** git's arguments for the shared log, run in `root`. */
  log?: readonly string[];
  /** The ref whose commit and common git folder are read, then the paths its commit's tree is asked about. */
  base?: { ref: string; paths: readonly string[] };
  timeoutMs: number;
  /** The most one read may print; a read past it is left unanswered, for its reader to run. */
  maxBytes: number;
}

export interface TickRepoReads {
  files?: GitRead;
  log?: GitRead;
  /** `git rev-parse --git-common-dir --verify --quiet --end-of-options <ref>^{commit}`, run with `-C root`. */
  base?: GitRead;
  /** `git ls-tree -r -z --full-tree --name-only <commit> -- <paths>`, run only when `base` named a commit. */
  tree?: GitRead & { commit: string };
}

type ReadName = keyof TickRepoReads;

/** The reads of one run, each waited for when asked; `close` ends the run and removes what it left. */
export interface TickRepoReadsRun {
  read<N extends ReadName>(name: N): TickRepoReads[N];
  close(): void;
}

const quote = (word: string) => `'${word.replace(/'/g, `'\\''`)}'`;
const words = (list: readonly string[]) => list.map(quote).join(" ");

/** The arguments of the base read: the common git folder, then the commit the ref names. */
export const baseReadArgs = (ref: string) => ["rev-parse", "--git-common-dir", "--verify", "--quiet", "--end-of-options", `${ref}^{commit}`];

const NAMES: readonly ReadName[] = ["files", "log", "base", "tree"];
const FD: Record<ReadName, number> = { files: 3, log: 4, base: 5, tree: 6 };
// Between looks at the run's progress while a tick waits on an answer.
const POLL_MS = 0.2;

function script(ask: TickRepoReadsAsk): string {
  const root = quote(ask.root);
  const lines = ["CDPATH=", "nl='\n'"];
  // The brief gatherer runs git with the repository as its working folder; the worktree reads with -C.
  if (ask.files) lines.push(`{ (cd -P -- ${root} && exec git ${words(ask.files)}) >&${FD.files} 2>/dev/null; echo "files $?"; } &`);
  if (ask.log) lines.push(`{ (cd -P -- ${root} && exec git ${words(ask.log)}) >&${FD.log} 2>/dev/null; echo "log $?"; } &`);
  if (ask.base) {
    lines.push(
      `{ out=$(GIT_TERMINAL_PROMPT=0 git -C ${root} ${words(baseReadArgs(ask.base.ref))} 2>/dev/null); rc=$?`,
      `  printf '%s' "$out" >&${FD.base}; echo "base $rc"`,
      `  commit=\${out##*$nl}`,
      `  if [ "$rc" = 0 ]; then case $commit in ''|*[!0-9a-f]*) ;; *) GIT_TERMINAL_PROMPT=0 git -C ${root} ls-tree -r -z --full-tree --name-only "$commit" -- ${words(ask.base.paths)} >&${FD.tree} 2>/dev/null; echo "tree $? $commit";; esac; fi`,
      "} &",
    );
  }
  lines.push("wait", "echo done");
  return lines.join("\n");
}

/** Starts the asked reads at once; null when there is nothing to read, or nowhere to keep the answers, or the shell could not start. */
export function startTickRepoReads(ask: TickRepoReadsAsk): TickRepoReadsRun | null {
  if (!isAbsolute(ask.root) || !(ask.files || ask.log || ask.base)) return null;
  let dir: string;
  try {
    dir = mkdtempSync(join(tmpdir(), "zodi-tick-reads-"));
  } catch {
    return null; // no temporary folder to keep the answers in: the readers ask git themselves
  }
  const path = (name: string) => join(dir, name);
  const fds: number[] = [];
  let pid: number | undefined;
  try {
    // The jobs' progress lines share one file, each line one small appending write.
    fds.push(openSync(path("status"), "a", 0o600));
    for (const name of NAMES) fds.push(openSync(path(name), "w", 0o600));
    // Its own process group, so a run ended early takes its git processes with it.
    const child = spawn("/bin/sh", ["-c", script(ask)], { stdio: ["ignore", fds[0], "ignore", ...fds.slice(1)], detached: true, windowsHide: true });
    child.on("error", () => undefined);
    child.unref();
    pid = child.pid;
  } catch {
    pid = undefined;
  } finally {
    for (const fd of fds) closeSync(fd);
  }
  if (pid === undefined) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const deadline = Date.now() + ask.timeoutMs;
  const seen = new Map<string, string[]>();
  let state: "running" | "done" | "failed" = "running";
  const look = () => {
    let text = "";
    try {
      text = readFileSync(path("status"), "utf8");
    } catch {
      state = "failed";
      return;
    }
    for (const line of text.split("\n")) {
      if (line === "done") state = "done";
      const [name, ...rest] = line.split(" ");
      if (name && (NAMES as readonly string[]).includes(name)) seen.set(name, rest);
    }
  };
  const end = () => {
    if (state === "running") look();
    if (state === "running") {
      state = "failed";
      try {
        process.kill(-pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const answers: TickRepoReads = {};
  const taken = new Set<ReadName>();
  const take = (name: ReadName) => {
    taken.add(name);
    const [code, commit] = seen.get(name) ?? [];
    if (!code || !/^\d+$/.test(code)) return;
    let stdout: string;
    try {
      if (statSync(path(name)).size > ask.maxBytes) return;
      stdout = readFileSync(path(name), "utf8");
    } catch {
      return;
    }
    const read = { stdout, exitCode: Number(code) };
    if (name === "tree") {
      if (commit) answers.tree = { ...read, commit };
    } else answers[name] = read;
  };
  return {
    read(name) {
      if (!taken.has(name)) {
        // The tree is read after the base: its answer waits for the base's.
        while (state === "running" && !seen.has(name) && !(name === "tree" && seen.has("base") && seen.get("base")![0] !== "0")) {
          look();
          if (state !== "running" || seen.has(name)) break;
          if (Date.now() > deadline) {
            end();
            break;
          }
          sleepSync(POLL_MS);
        }
        if (state !== "failed") take(name);
        else taken.add(name);
      }
      return answers[name];
    },
    close: end,
  };
}
