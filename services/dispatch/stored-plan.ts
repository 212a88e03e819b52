// The dispatch plan over what the home store holds, read as the preview reads
// it: a graph never saved is empty and a queue never made holds nothing, and
// neither read creates its file (opening the database would make it, or run
// the one-time import of an older log).
import { existsSync } from "node:fs";
import { dbPathFor, defaultGraphPath, loadGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { DEFAULT_QUEUE_PATH, sortedPending } from "./queue";
import { cleanSpec, parseLegacyJsonl, resolveStorePaths, storeFilesExist } from "../work-queue/task-store-sqlite";
import { readWorld } from "../vovevozu/world";
import { DEFAULT_CAP, plan, type DispatchPlanResult, type PlanInput } from "./dispatch";
import { defaultLeasePath, heldLeasesOf, makeLeaseRegistry, type HeldLeases } from "../lease/lease";
import { readGoal } from "../settings/fleet-goal";

type Env = Record<string, string | undefined>;

/** The stored graph; a graph never saved is an empty one. Throws when the store cannot be read. */
export function storedGraph(env: Env): ProjectGraph {
  const graphPath = defaultGraphPath(env);
  return existsSync(graphPath) || existsSync(dbPathFor(graphPath)) ? loadGraph(graphPath, env) : new ProjectGraph();
}

/** The durable queue as the plan reads it, peeking twice the cap. */
function storedQueueSource(env: Env, cap: number): Pick<PlanInput, "queue" | "queueFilePath"> {
  const queuePath = DEFAULT_QUEUE_PATH(env);
  const stored = resolveStorePaths(queuePath, env);
  if (existsSync(stored.dbPath)) return { queueFilePath: queuePath };
  if (storeFilesExist(queuePath, env) && stored.legacyJsonlPath) {
    return { queue: sortedPending(parseLegacyJsonl(stored.legacyJsonlPath).active.values()).slice(0, cap * 2).map((r) => cleanSpec(r)) };
  }
  return {};
}

/** The area leases as a live tick's claims will meet them; a registry never made holds none. */
function storedLeases(env: Env): HeldLeases | null {
  return existsSync(defaultLeasePath(env)) ? heldLeasesOf(makeLeaseRegistry({ env })) : { held: [] };
}

/**
 * The plan of one project over the given graph, the stored queue, the area
 * leases, the fleet goal and this machine, as `zodi dispatch --live` would
 * judge it now; starts and writes nothing.
 */
export function storedPlan(options: { env: Env; graph: unknown; project: string; cap?: number; world?: PlanInput["world"] }): DispatchPlanResult {
  const cap = options.cap ?? DEFAULT_CAP;
  return plan({
    project: options.project,
    cap,
    graph: options.graph,
    world: options.world ?? readWorld({ env: options.env }),
    heldLeases: storedLeases(options.env),
    paused: readGoal({ env: options.env }).paused,
    ...storedQueueSource(options.env, cap),
  });
}
