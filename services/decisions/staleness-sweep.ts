// Carries out the staleness plan through the log's own operations: a decision
// whose task has closed is archived with the reason as its evidence; one that
// has stood open too long is flagged once and stays open, since only the
// owner can say that it is moot.
import { safeStr } from "../safe-coerce/safe-coerce";
import { archiveDecision, flagStaleDecisions, listOpenDecisions, type StoreOptions } from "./decisions";
import { planStalenessSweep } from "./staleness";

export interface StalenessSweepOptions extends StoreOptions {
  nowISO?: string;
  staleDays?: unknown;
  isRefClosed?: (ref: string) => unknown;
}

export interface StalenessSweepResult {
  autoResolved: string[];
  flagged: string[];
}

export function runStalenessSweep(options: StalenessSweepOptions = {}): StalenessSweepResult {
  const opts = options ?? {};
  const store: StoreOptions = { dir: opts.dir, env: opts.env, decisionsLogPath: opts.decisionsLogPath };
  const plan = planStalenessSweep({
    decisions: listOpenDecisions(store),
    nowISO: safeStr(opts.nowISO) || new Date().toISOString(),
    staleDays: opts.staleDays,
    isRefClosed: opts.isRefClosed,
  });
  const autoResolved = plan.autoResolve.filter((r) => archiveDecision(r.id, { ...store, reason: r.reason })).map((r) => r.id);
  const flagged = flagStaleDecisions(plan.flagStale.map((f) => f.id), store);
  return { autoResolved, flagged };
}

type GraphLike = { get?: (ref: string) => unknown } | null | undefined;

/**
 * A checker that counts a task reference as closed when the graph holds it
 * done or cancelled; the graph is loaded once, and only when a reference is
 * asked about. Pull requests are not checked here: that takes the network.
 */
export function taskClosedChecker(loadGraph: () => GraphLike, closedStatuses: readonly string[]): (ref: string) => boolean {
  let graph: GraphLike;
  let loaded = false;
  return (ref) => {
    if (!ref.startsWith("task:")) return false;
    if (!loaded) {
      loaded = true;
      try {
        graph = loadGraph();
      } catch {
        graph = null;
      }
    }
    if (!graph || typeof graph.get !== "function") return false;
    const node = graph.get(ref) as { data?: { status?: unknown } } | undefined;
    return closedStatuses.includes(safeStr(node?.data?.status).toLowerCase());
  };
}
