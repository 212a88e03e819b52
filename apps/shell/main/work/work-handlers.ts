// The Work view's two writes. Stopping a background agent by its worktree is
// honoured only for a worktree the live-agent list shows at that moment; every
// other path is refused, and the refusal is logged. Freeing the areas a lane
// holds is the owner's alone, with a reason, and leaves its receipt.
import { LEASE_OVERRIDE_METHOD } from "../../../../services/lease/lease-override-pure";
import { overrideLeaseAsOwner, type LeaseOverrideOptions } from "../../../../services/lease/lease-override";
import { actingOwner } from "../../../../services/release-controls/release-audience";
import { isPathInside } from "../../../../services/throughput/keeper/keeper";
import { defaultLanesPath, loadLanes } from "../../../../services/throughput/lanes/lane-registry";
import { stopListedAgent, type AgentStopResult, type ListedStopOptions } from "../../../../services/throughput/liveness/live-agents-detect";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

export interface WorkHandlerDeps {
  env?: Env;
  /** The primary checkout whose agents the Work view lists; the process's folder by default. */
  repoRoot?: string;
  /** Passed on to the stop (tests hand in their own log or process readers). */
  stop?: Omit<ListedStopOptions, "worktree" | "repoRoot">;
  /** Passed on to the freeing of a lane's areas (tests hand in their own registry or receipt log). */
  lease?: Omit<LeaseOverrideOptions, "env" | "owner">;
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

/** {laneId, reason} → the lane's freed areas and the notice, or {ok: false, error} saying why nothing changed. */
export function overrideLeaseRequest(arg: unknown, deps: WorkHandlerDeps = {}) {
  const given = arg && typeof arg === "object" && !Array.isArray(arg) ? (arg as { laneId?: unknown; reason?: unknown }) : {};
  const env = deps.env ?? process.env;
  // Who acts is read afresh at each request, as every owner-only change reads it.
  return overrideLeaseAsOwner({ laneId: given.laneId, reason: given.reason }, { ...(deps.lease ?? {}), env, owner: actingOwner({ env }) });
}

export function registerWorkChannels(host: { handle: Handle }, deps: WorkHandlerDeps = {}): void {
  host.handle(
    requestChannel("stopAgent"),
    guarded("stopAgent", () => ({ ok: false, killed: [], reason: "failed" }), ([worktree]: unknown[]) => stopAgentRequest(worktree, deps)),
  );
  host.handle(
    requestChannel(LEASE_OVERRIDE_METHOD),
    guarded(LEASE_OVERRIDE_METHOD, (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), ([arg]: unknown[]) => overrideLeaseRequest(arg, deps)),
  );
}
