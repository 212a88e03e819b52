// `zodi plan max`: the dispatch plan over the owner's dudozus and the
// repository's plan documents, with each lane's packet, as text or JSON.
import { resolve } from "node:path";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { plain } from "../dispatch/dispatch-command";
import { livePlanWithPackets, type PacketedMaxPlan } from "../lane-packets/live-plan";
import type { LiveMaxPlanOptions } from "../max-planner/io";

type Out = (line: string) => void;

export const PLAN_MAX_USAGE = "zodi plan max [--repo <folder>] [--json]";

export const PLAN_MAX_TEXTS = Object.freeze({
  header: (now: number, deferred: number, eta: number) => `Max plan — ${now} lane${now === 1 ? "" : "s"} to start now, ${deferred} deferred · wave ≈ ${eta} min (waveEtaMin ${eta})`,
  now: "Start now:",
  lane: (i: number, title: string, dir: string, mins: number, deps: string[]) =>
    `  ${i}. ${plain(title)} → ${plain(dir)} (~${mins} min${deps.length ? `; after ${plain(deps.join(", "))}` : ""})`,
  deferred: "Deferred:",
  deferredLane: (title: string, why: string) => `  - ${plain(title)} — ${plain(why)}`,
  chain: "One at a time (window shell):",
  step: (n: number, text: string) => `  ${n}. ${plain(text)}`,
  asks: "Asks for you:",
  ask: (prompt: string) => `  - ${plain(prompt)}`,
  suppressed: "Left out:",
  suppressedItem: (text: string, why: string) => `  - ${plain(text)} — ${plain(why)}`,
  nothing: "Nothing to plan: no dudozus and no open document items.",
  unknown: (word: string) => `zodi plan max doesn't know "${word}". usage: ${PLAN_MAX_USAGE}`,
});

type PLane = { id: string; text: string; lane: { title: string; newDir: string | null }; estDurationMin?: number; dependsOn?: string[]; deferReason?: string };

export function renderMaxPlan(plan: PacketedMaxPlan): string[] {
  const T = PLAN_MAX_TEXTS;
  const now = plan.parallel.now as unknown as PLane[];
  const deferred = plan.parallel.deferred as unknown as PLane[];
  if (plan.counts.candidates === 0) return [T.nothing];
  const lines = [T.header(now.length, deferred.length, plan.waveEtaMin)];
  if (now.length) lines.push(T.now, ...now.map((l, i) => T.lane(i + 1, l.lane.title, l.lane.newDir ?? "", l.estDurationMin ?? 0, l.dependsOn ?? [])));
  if (deferred.length) lines.push(T.deferred, ...deferred.map((l) => T.deferredLane(l.lane.title, l.deferReason ?? "")));
  if (plan.serialized.length) lines.push(T.chain, ...plan.serialized.map((s) => T.step(s.step, s.text)));
  if (plan.asks.length) lines.push(T.asks, ...plan.asks.map((a) => T.ask(a.prompt)));
  if (plan.suppressed.length) lines.push(T.suppressed, ...plan.suppressed.map((s) => T.suppressedItem(s.text, s.suppressed.why)));
  return lines;
}

export async function runPlanMaxCli(args: string[], out: Out, errOut: Out, options: Partial<LiveMaxPlanOptions> = {}): Promise<number> {
  const read = readArgsOrRefusal(args, ["repo"], ["json"]);
  if ("refused" in read || read.read.words.length || read.read.values.repo === "") {
    errOut(PLAN_MAX_TEXTS.unknown("refused" in read ? read.refused.word : (read.read.words[0] ?? "--repo")));
    return 2;
  }
  const { values, flags } = read.read;
  const json = flags.has("json");
  const repo = resolve(values.repo ?? process.cwd());
  const plan = await livePlanWithPackets(repo, options);
  if (json) out(JSON.stringify(plan, null, 2));
  else for (const line of renderMaxPlan(plan)) out(line);
  return 0;
}
