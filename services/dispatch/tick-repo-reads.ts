// The repository reads a live tick makes before its lanes start, run at once
// in one shell instead of one after another: the file list and the shared log
// for the briefs, and the base commit with the common git folder followed by
// which of some paths that commit's tree holds. Each read is the command its
// reader would run alone, in the same folder and environment; its output and
// exit code are git's own. A run that fails as a whole (no shell, out of time,
// too much output) answers nothing, and each reader then asks git itself.
import { spawnSync } from "node:child_process";
import { isAbsolute } from "node:path";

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

const quote = (word: string) => `'${word.replace(/'/g, `'\\''`)}'`;
const words = (list: readonly string[]) => list.map(quote).join(" ");

/** The arguments of the base read: the common git folder, then the commit the ref names. */
export const baseReadArgs = (ref: string) => ["rev-parse", "--git-common-dir", "--verify", "--quiet", "--end-of-options", `${ref}^{commit}`];

const FD = { files: 3, log: 4, base: 5, tree: 6 } as const;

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
  lines.push("wait");
  return lines.join("\n");
}

/** Runs the asked reads at once; null when the run failed as a whole, and a read absent from the answer was not answered. */
export function readTickRepo(ask: TickRepoReadsAsk): TickRepoReads | null {
  if (!isAbsolute(ask.root) || !(ask.files || ask.log || ask.base)) return null;
  const run = spawnSync("/bin/sh", ["-c", script(ask)], {
    stdio: ["ignore", "pipe", "ignore", "pipe", "pipe", "pipe", "pipe"],
    timeout: ask.timeoutMs,
    killSignal: "SIGKILL",
    maxBuffer: ask.maxBytes * 4 + 4096,
    windowsHide: true,
  });
  if (run.error || run.status !== 0 || run.signal) return null;
  const output = run.output as (Buffer | null)[];
  const printed = (fd: number): string | null => {
    const bytes = output[fd];
    return bytes && bytes.length <= ask.maxBytes ? bytes.toString("utf8") : null;
  };
  const answers: TickRepoReads = {};
  for (const line of (output[1] ?? Buffer.alloc(0)).toString("utf8").split("\n")) {
    const [name, code, commit] = line.split(" ");
    if (!name || !code || !/^\d+$/.test(code) || !(name in FD)) continue;
    const stdout = printed(FD[name as keyof typeof FD]);
    if (stdout === null) continue;
    const read = { stdout, exitCode: Number(code) };
    if (name === "tree") {
      if (commit) answers.tree = { ...read, commit };
    } else answers[name as "files" | "log" | "base"] = read;
  }
  return answers;
}
