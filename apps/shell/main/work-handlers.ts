// The Work view's one write: stopping a background agent by its worktree. The
// stop is honoured only for a worktree the live-agent list shows at that
// moment; every other path is refused, and the refusal is logged.
import { isPathInside } from "../../../services/throughput/keeper";
import { defaultLanesPath, loadLanes } from "../../../services/throughput/lane-registry";
import { stopListedAgent, type AgentStopResult, type ListedStopOptions } from "../../../services/throughput/live-agents-detect";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

export interface WorkHandlerDeps {
  env?: Env;
  /** The primary checkout whose agents the Work view lists; the process's folder by default. */
  repoRoot?: string;
  /** Passed on to the stop (tests hand in their own log or process readers). */
  stop?: Omit<ListedStopOptions, "worktree" | "repoRoot">;
}

const LANE_HOME = /^(.+?)\/(?:\.worktrees|\.claude\/worktrees)\/[^/]+$/;
const trimSlashes = (p: string) => p.replace(/\/+$/, "");

/**
 * Which repository's live-agent list decides a stop: the primary checkout's
 * for its own worktrees, else the repository of a registered lane with exactly
 * that worktree. Any other path is checked against the primary checkout's list,
 * which does not show it, so it is refused.
 */
export function repoRootForStop(worktree: string, primary: string, lanes: readonly unknown[]): string {
  const target = trimSlashes(worktree.trim());
  if (!target || isPathInside(target, primary)) return primary;
  const registered = lanes.some((l) => !!l && typeof l === "object" && typeof (l as { worktree?: unknown }).worktree === "string" && trimSlashes((l as { worktree: string }).worktree.trim()) === target);
  const home = LANE_HOME.exec(target)?.[1];
  return registered && home ? home : primary;
}

export async function stopAgentRequest(worktree: unknown, deps: WorkHandlerDeps = {}): Promise<AgentStopResult> {
  const env = deps.env ?? process.env;
  const target = typeof worktree === "string" ? worktree : "";
  const primary = deps.repoRoot ?? process.cwd();
  let lanes: unknown[] = [];
  try {
    lanes = loadLanes(defaultLanesPath(env));
  } catch {
    lanes = [];
  }
  return stopListedAgent({ ...(deps.stop ?? {}), worktree: target, repoRoot: repoRootForStop(target, primary, lanes) });
}

export function registerWorkChannels(host: { handle: Handle }, deps: WorkHandlerDeps = {}): void {
  host.handle(
    requestChannel("stopAgent"),
    guarded("stopAgent", () => ({ ok: false, killed: [], reason: "failed" }), ([worktree]: unknown[]) => stopAgentRequest(worktree, deps)),
  );
}
