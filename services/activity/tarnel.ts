// The `tarnel` machine-status tool, when this machine has it: found on the
// search path, run with a time-out, answered as its output or none.
import { runChild } from "../process/child-run";
import { findOnPath } from "../terminal/daemon/inhibit-hold";
import { parseCleanResult, type CleanResult } from "./tarnel-pure";

type Env = Record<string, string | undefined>;

export const TARNEL_TOOL = "tarnel";
export const TARNEL_TIMEOUT_MS = 8000;
export const TARNEL_STATUS_ARGS = Object.freeze(["status", "--json"]);
export const TARNEL_CLEAN_ARGS = Object.freeze(["clean", "--kill"]);

export interface TarnelDeps {
  env?: Env;
  timeoutMs?: number;
}

/** The tool's standard output, or null when it is missing, fails or runs too long. */
export async function runTarnelAsync(args: readonly string[], deps: TarnelDeps = {}): Promise<string | null> {
  const env = deps.env ?? process.env;
  const tool = findOnPath(TARNEL_TOOL, env.PATH);
  if (!tool) return null;
  try {
    const answer = await runChild(tool, args, { env, timeoutMs: deps.timeoutMs ?? TARNEL_TIMEOUT_MS, maxBytes: 8 * 1024 * 1024 });
    return answer.code === 0 ? answer.stdout : null;
  } catch {
    return null;
  }
}

/** Closes exactly the tool's safe-to-close set; without the tool nothing is closed and `ok` is false. */
export async function runTidy(deps: TarnelDeps = {}): Promise<CleanResult & { ok: boolean }> {
  const out = await runTarnelAsync(TARNEL_CLEAN_ARGS, deps);
  if (out === null) return { ok: false, ...parseCleanResult(null) };
  return { ok: true, ...parseCleanResult(out) };
}
