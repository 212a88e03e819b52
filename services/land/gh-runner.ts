// gh as the land calls it: the real one, or a stand-in binary, with the tools'
// environment and a time-out; nothing runs in test mode.
import { isTestMode } from "../test-mode/test-mode";
import { toolEnv } from "../automations/tool-run";
import { runChild, type ChildAnswer } from "../process/child-run";
import { LAND_GH_TIMEOUT_MS } from "./land-constants";

type Env = Record<string, string | undefined>;

/** gh as the land sees it: an argument list in, an answer out; never rejects. */
export type GhRunner = (args: string[]) => Promise<ChildAnswer>;

/** The real gh, or a stand-in binary, in a folder; nothing runs in test mode. */
export function makeGhRunner(options: { bin?: string; cwd?: string; env?: Env; timeoutMs?: number } = {}): GhRunner {
  const env = options.env ?? process.env;
  return async (args) => {
    if (!options.bin && isTestMode(env)) return { code: null, stdout: "", stderr: "test mode: gh was not run" };
    return runChild(options.bin ?? "gh", args, { cwd: options.cwd, env: toolEnv(env), timeoutMs: options.timeoutMs ?? LAND_GH_TIMEOUT_MS });
  };
}
