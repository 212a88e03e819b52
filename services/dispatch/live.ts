// What a live dispatch needs from this machine, in one place for both
// commands: the stored graph and the tick's own changes to it, the world,
// the stores, the tmux spawner on the fleet socket, the session probe and
// the PATH probe. The graph is a copy: only what the tick changed is
// committed back, under the graph lock, so no other writer's change is lost.
import { existsSync } from "node:fs";
import { commitGraphDelta, defaultGraphPath, highestMintedId } from "../graph-store";
import type { GraphEdge, GraphNode, ProjectGraph } from "../project-graph";
import { storedGraph } from "./stored-plan";
import { _seedIds } from "../../runtime/simulator";
import { makePathProbe } from "../throughput/launch/provider-registry";
import { defaultLanesPath } from "../throughput/lanes/lane-registry";
import { makeFleetTmux, tmuxTextSaysGone } from "../throughput/launch/lane-spawner";
import { readWorld } from "../vovevozu/world";
import { loadFleetSettings } from "../throughput/fleet-state/fleet-settings";
import { defaultStrikesPath } from "./strikes";
import { makeTmuxSpawner } from "./tmux-spawner";
import { defaultArchiveResultFile, defaultLanesDir } from "../throughput/lanes/worker-result";
import { DEFAULT_QUEUE_PATH } from "./queue";
import { defaultRecordUsage, type TickInput } from "./tick";
import { briefVariantsPath, loadBriefVariantsConfig } from "../factory-optimizer/variants-store";

type Env = Record<string, string | undefined>;

/**
 * The stored graph as a copy, with what it held when loaded; a graph never saved is empty.
 * The minter is raised past the copy's ids: a receipt the tick mints must not take an id the
 * graph already holds (a fresh home's seeded steps hold the first few), or the commit drops its edge.
 */
export function loadGraphCopy(env: Env): { path: string; graph: ProjectGraph; before: Map<string, string>; edgeIds: Set<string>; since: number } {
  const path = defaultGraphPath(env);
  const graph = storedGraph(env);
  const before = new Map<string, string>();
  for (const [ref, node] of graph.nodes) before.set(ref, JSON.stringify(node));
  const since = highestMintedId(graph);
  _seedIds(since);
  return { path, graph, before, edgeIds: new Set(graph.edges.map((e) => e.id)), since };
}

/** Commits the nodes the tick wrote and the edges it added; nothing when it changed nothing. */
export function commitTickChanges(copy: ReturnType<typeof loadGraphCopy>, env: Env): { ok: boolean; error?: string; nodes: number } {
  const nodes: GraphNode[] = [];
  for (const [ref, node] of copy.graph.nodes) if (copy.before.get(ref) !== JSON.stringify(node)) nodes.push(node);
  const edges: GraphEdge[] = copy.graph.edges.filter((e) => !copy.edgeIds.has(e.id));
  if (!nodes.length && !edges.length) return { ok: true, nodes: 0 };
  const receipt = commitGraphDelta(copy.path, { nodes, edges }, undefined, { since: copy.since, env });
  return "ok" in receipt ? { ok: true, nodes: nodes.length } : { ok: false, error: receipt.message, nodes: nodes.length };
}

/** Whether a lane's session still runs on the fleet socket: "no server running", a missing session, a missing socket or a server that ended while asked are gone; any other answer counts as alive. */
export function fleetSessionAlive(env: Env = process.env): (session: string) => boolean {
  const tmux = makeFleetTmux(env);
  return (session: string) => {
    if (!existsSync(tmux.socket)) return false;
    const run = tmux.runSync(["has-session", "-t", `=${session}`], 10_000);
    if (run.ok) return true;
    return !tmuxTextSaysGone(run.error);
  };
}

/**
 * Archiving drained results, recording their tokens and telling the owner
 * wait until the graph holds what the drain decided: when the commit is refused, the results stay
 * for the next tick, which drains them again (each strike counts once per
 * result), and no token is recorded twice.
 */
export function deferredDrainEffects(
  notice?: TickInput["noticeLane"],
): { archiveResult: NonNullable<TickInput["archiveResult"]>; recordUsage: NonNullable<TickInput["recordUsage"]>; noticeLane?: TickInput["noticeLane"]; flush(): void } {
  const archives: [string, unknown][] = [];
  const usage: Parameters<NonNullable<TickInput["recordUsage"]>>[0][] = [];
  const outcomes: Parameters<NonNullable<TickInput["noticeLane"]>>[0][] = [];
  return {
    archiveResult: (dir, result) => void archives.push([dir, result]),
    recordUsage: (entry) => void usage.push(entry),
    // The owner hears of a drained lane once the drain is saved: a drain not saved is drained again.
    ...(notice ? { noticeLane: (outcome: Parameters<NonNullable<TickInput["noticeLane"]>>[0]) => void outcomes.push(outcome) } : {}),
    flush() {
      for (const outcome of outcomes.splice(0)) {
        try {
          notice?.(outcome);
        } catch {
          // the owner's notice is lost; the lane stands drained
        }
      }
      for (const entry of usage.splice(0)) {
        try {
          defaultRecordUsage(entry);
        } catch {
          // the ledger's loss is the ledger's; the results are archived all the same
        }
      }
      for (const [dir, result] of archives.splice(0)) defaultArchiveResultFile(dir, result);
    },
  };
}

/** The tick's inputs on this machine; live adds the spawner, the session probe and the PATH probe. */
export function liveTickInputs(options: { env?: Env; live: boolean; project: string; cap?: number; repoRoot?: string; cwd?: string; graph: ProjectGraph; log?: (line: string) => void }): TickInput {
  const env = options.env ?? process.env;
  const inputs: TickInput = {
    env,
    project: options.project,
    graph: options.graph,
    world: readWorld({ env }),
    queueFilePath: DEFAULT_QUEUE_PATH(env),
    lanesPath: defaultLanesPath(env),
    lanesDir: defaultLanesDir(env),
    strikesPath: defaultStrikesPath(env),
    cwd: options.cwd ?? process.cwd(),
    ...(typeof options.cap === "number" ? { cap: options.cap } : {}),
    ...(options.repoRoot ? { repoRoot: options.repoRoot } : {}),
    ...(options.log ? { log: options.log } : {}),
  };
  if (!options.live) return inputs;
  const poolSlots = loadFleetSettings({ env }).warmSlots;
  if (poolSlots > 0) inputs.poolSlots = poolSlots;
  // The owner's brief experiment, read once for the tick; a home that never saved one assigns nothing.
  const variantsFile = briefVariantsPath({ env });
  if (existsSync(variantsFile)) inputs.briefVariantsConfig = loadBriefVariantsConfig({ env, path: variantsFile });
  return { ...inputs, spawner: makeTmuxSpawner({ env }) as never, sessionAlive: fleetSessionAlive(env), which: makePathProbe(env) };
}
