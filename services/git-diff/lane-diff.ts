// Runs git for the lane diff tree: read-only, asynchronous, and bounded in
// time and output, since it runs while a surface is being built. Every git
// problem degrades to a smaller truthful answer.
import { runChild } from "../process/child-run";
import {
  BASE_REF,
  buildDiffTreeSpec,
  DEFAULT_MAX_BUFFER,
  DEFAULT_MAX_FILES_SHOWN,
  DEFAULT_MAX_LINES_PER_FILE,
  DEFAULT_TIMEOUT_MS,
  EMPTY_DIFF,
  HEAD_REF,
  parseNumstat,
  parseUnifiedDiffHunks,
  type DiffComponent,
  type LaneDiff,
} from "./diff-tree-pure";

/** Stands in for git: answers the standard output, rejects on any failure or time-out. */
export type ExecImpl = (program: string, args: string[], options: { cwd: string; timeout: number; maxBuffer: number }) => Promise<string>;

export interface LaneDiffOptions {
  cwd?: unknown;
  baseRef?: string;
  headRef?: string;
  maxFiles?: number;
  maxLinesPerFile?: number;
  timeoutMs?: number;
  execImpl?: ExecImpl;
}

export const defaultExec: ExecImpl = async (program, args, options) => {
  const r = await runChild(program, args, {
    cwd: options.cwd,
    env: { ...process.env, GIT_TERMINAL_PROMPT: "0" },
    timeoutMs: options.timeout,
    maxBytes: options.maxBuffer,
  });
  if (r.code !== 0 || r.timedOut || r.overflowed) throw new Error(r.overflowed ? "git output over the cap" : r.stderr || `git exited with ${r.code}`);
  return r.stdout;
};

// A ref is handed to git as one argument; one starting with "-" would read as an option.
const refOr = (ref: unknown, fallback: string) => (typeof ref === "string" && ref.trim() !== "" && !ref.startsWith("-") ? ref.trim() : fallback);
const positive = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback);

export async function readLaneDiff(opts: LaneDiffOptions = {}): Promise<LaneDiff> {
  const empty = (): LaneDiff => ({ ...EMPTY_DIFF, files: [], hunksByPath: {} });
  try {
    const cwd = typeof opts.cwd === "string" ? opts.cwd.trim() : "";
    if (cwd === "") return empty();
    const range = `${refOr(opts.baseRef, BASE_REF)}...${refOr(opts.headRef, HEAD_REF)}`;
    const exec = opts.execImpl ?? defaultExec;
    const bounds = { cwd, timeout: positive(opts.timeoutMs, DEFAULT_TIMEOUT_MS), maxBuffer: DEFAULT_MAX_BUFFER };
    const maxFiles = positive(opts.maxFiles, DEFAULT_MAX_FILES_SHOWN);
    let numstat: string;
    try {
      numstat = await exec("git", ["diff", "--numstat", range], bounds);
    } catch {
      return empty();
    }
    const all = parseNumstat(numstat);
    if (all.length === 0) return empty();
    const files = all.slice(0, maxFiles);
    let hunksByPath = {};
    try {
      const text = await exec("git", ["diff", range, "--", ...files.map((f) => f.path)], bounds);
      hunksByPath = parseUnifiedDiffHunks(text, { maxLinesPerFile: positive(opts.maxLinesPerFile, DEFAULT_MAX_LINES_PER_FILE) });
    } catch {
      hunksByPath = {};
    }
    return { files, hunksByPath, totalFiles: all.length, truncatedFiles: all.length > maxFiles };
  } catch {
    return empty();
  }
}

export async function readLaneDiffTree(opts: LaneDiffOptions = {}): Promise<DiffComponent[]> {
  try {
    return buildDiffTreeSpec(await readLaneDiff(opts));
  } catch {
    return buildDiffTreeSpec(EMPTY_DIFF);
  }
}

export { buildDiffTreeSpec } from "./diff-tree-pure";
