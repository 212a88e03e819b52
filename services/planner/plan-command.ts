// `zodi plan lanes` and `zodi plan next`: the work planner's answers on the
// command line. `lanes` stores the planned lanes; `next` only says.
import { existsSync } from "node:fs";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { dbPathFor, defaultGraphPath, loadGraph } from "../graph-store";
import { readQueue } from "../dispatch/dispatch";
import { plain } from "../dispatch/dispatch-command";
import { readAvailableMemoryBytes } from "../os/ram";
import { defaultLanesPath as registryPath, loadLanes } from "../throughput/lanes/lane-registry";
import { autoPlan, type AutoPlanOptions } from "./extract";
import { DEFAULT_MAX_CONCURRENT } from "./planner-constants";
import { planSummary, type WorkplanInput } from "./workplan";

type Out = (line: string) => void;

export const PLAN_LANES_USAGE = "zodi plan lanes [--queue <work-queue.jsonl>] [--store <lane-specs.json>] [--json]";
export const PLAN_NEXT_USAGE = "zodi plan next [--cap <lanes>] [--project <project>]";
export const DEFAULT_NEXT_PROJECT = "project:home";

export const PLAN_TEXTS = Object.freeze({
  noProjects: "No un-landed projects in the work queue — no lanes planned.",
  project: (id: string, title: string, count: number, safe: number, serial: number) =>
    `${plain(title)} (${plain(id)}): ${count} lane${count === 1 ? "" : "s"} — ${safe} can start side by side, ${serial} wait${serial === 1 ? "s" : ""} for another`,
  refused: (id: string) => `${plain(id)}: could not be split into lanes`,
  lane: (id: string, title: string, scope: string[], waits: string[]) =>
    `  ${plain(id)}  ${plain(title)} → ${plain(scope.join(", ") || "(no files)")}${waits.length ? ` (after ${plain(waits.join(", "))})` : ""}`,
  stored: (n: number, path: string) => `Stored ${n} lane${n === 1 ? "" : "s"} in ${path}.`,
  notStored: (why: string) => `The lanes were not stored: ${why}`,
  badCap: (word: string) => `zodi plan next: --cap takes a whole number of lanes (got "${word}").`,
  unknown: (sub: string, word: string, usage: string) => `zodi plan ${sub} doesn't know "${word}". usage: ${usage}`,
});

export function runPlanLanesCli(args: string[], out: Out, errOut: Out, options: Pick<AutoPlanOptions, "persistFn"> = {}): number {
  const read = readArgsOrRefusal(args, ["queue", "store"], ["json"]);
  const blank = (["queue", "store"] as const).find((name) => !("refused" in read) && read.read.values[name] === "");
  if ("refused" in read || read.read.words.length || blank) {
    errOut(PLAN_TEXTS.unknown("lanes", "refused" in read ? read.refused.word : (read.read.words[0] ?? `--${blank}`), PLAN_LANES_USAGE));
    return 2;
  }
  const { queue: queuePath, store: lanesPath } = read.read.values;
  const json = read.read.flags.has("json");
  let report;
  try {
    report = autoPlan({ ...(queuePath ? { queuePath } : {}), ...(lanesPath ? { lanesPath } : {}), ...options });
  } catch (failure) {
    errOut(PLAN_TEXTS.notStored(failure instanceof Error ? failure.message : String(failure)));
    return 1;
  }
  if (json) {
    out(JSON.stringify(report, null, 2));
    return 0;
  }
  if (report.projects.length === 0) out(PLAN_TEXTS.noProjects);
  for (const project of report.projects) {
    const counts = report.perProject.find((entry) => entry.id === project.id);
    if (!counts || counts.error) {
      out(PLAN_TEXTS.refused(project.id));
      continue;
    }
    out(PLAN_TEXTS.project(project.id, project.title, counts.laneCount, counts.parallelSafe, counts.serialized));
    for (const lane of report.lanes.filter((l) => l.projectId === project.id)) out(PLAN_TEXTS.lane(lane.id, lane.title, lane.scope, lane.dependsOn));
  }
  out(PLAN_TEXTS.stored(report.written, report.path ?? defaultLanesPathText()));
  return 0;
}

const defaultLanesPathText = () => "the lane-spec store";

export interface PlanNextDeps {
  /** Free memory in bytes; 0 when it could not be read. */
  readAvailableBytes?: () => number;
  readRunning?: () => unknown[];
  loadBoard?: () => { graph: unknown; readQueue: WorkplanInput["readQueue"] } | null;
}

function storedBoard(): { graph: unknown; readQueue: WorkplanInput["readQueue"] } | null {
  try {
    const path = defaultGraphPath(process.env);
    if (!existsSync(path) && !existsSync(dbPathFor(path))) return null;
    return { graph: loadGraph(path, process.env), readQueue };
  } catch {
    // no board: the fronts are enough
    return null;
  }
}

export function runPlanNextCli(args: string[], out: Out, errOut: Out, deps: PlanNextDeps = {}): number {
  const read = readArgsOrRefusal(args, ["cap", "project"]);
  if ("refused" in read || read.read.words.length || read.read.values.project === "") {
    errOut(PLAN_TEXTS.unknown("next", "refused" in read ? read.refused.word : (read.read.words[0] ?? "--project"), PLAN_NEXT_USAGE));
    return 2;
  }
  const raw = read.read.values.cap?.trim();
  if (raw !== undefined && !/^\d+$/.test(raw)) {
    errOut(PLAN_TEXTS.badCap(raw));
    return 2;
  }
  const cap = raw !== undefined ? Number(raw) : DEFAULT_MAX_CONCURRENT;
  const ref = read.read.values.project?.trim();
  const project = ref === undefined ? DEFAULT_NEXT_PROJECT : ref.includes(":") ? ref : `project:${ref}`;
  const bytes = (deps.readAvailableBytes ?? (() => readAvailableMemoryBytes()))();
  const running = (deps.readRunning ?? (() => loadLanes(registryPath(process.env))))();
  const board = (deps.loadBoard ?? storedBoard)();
  out(
    planSummary({
      running,
      ...(bytes > 0 ? { ramFreeMB: Math.floor(bytes / (1024 * 1024)) } : {}),
      cap,
      ...(board ? { graph: board.graph, project, readQueue: board.readQueue } : {}),
    }),
  );
  return 0;
}
