// `zodi plan produce` and `zodi plan explain`: a new plan of record from what
// shipped, is in flight or was dropped, and why the latest plan chose what it did.
import { readArgs } from "../cli-options/option-gate-pure";
import { explainPlan } from "../planning-provenance/explain-plan-pure";
import { defaultLanesPath, loadCompletedLanes, loadLanes } from "../throughput/lanes/lane-registry";
import type { Receipt } from "./model-pure";
import { produce, renderPlanText } from "./produce-pure";
import { openStore, seedStore } from "./store";

type Out = (line: string) => void;

export const PRODUCE_USAGE = "zodi plan produce [--horizon <today|week|...>] | zodi plan explain";

/** The fleet's finished and running lanes as the receipts a plan is grounded on. */
export function fleetReceipts(): Receipt[] {
  const path = defaultLanesPath();
  const done = loadCompletedLanes(path).map((lane): Receipt => ({ id: `lane:${lane.id}`, state: lane.status === "done" ? "shipped" : "dropped", text: String(lane.title ?? lane.label ?? lane.what ?? lane.id) }));
  const running = loadLanes(path).map((lane): Receipt => ({ id: `lane:${lane.id}`, state: "in_flight", text: String(lane.what ?? lane.label ?? lane.id) }));
  return [...done, ...running];
}

export function runPlanProduceCli(args: string[], out: Out, errOut: Out, options: { dir?: string; receipts?: () => Receipt[] } = {}): number {
  const read = readArgs(args, ["horizon"]);
  if (!read || read.words.length || read.values.horizon === "") {
    errOut(`usage: ${PRODUCE_USAGE}`);
    return 2;
  }
  const horizon = read.values.horizon ?? "today";
  const store = openStore({ dir: options.dir });
  try {
    seedStore(store);
    const receipts = (options.receipts ?? fleetReceipts)();
    const snapshot = store.produceAndAppend((state) => produce(state, { horizon, receipts }));
    out(renderPlanText(snapshot));
    return 0;
  } catch (failure) {
    errOut(`The plan was not stored: ${failure instanceof Error ? failure.message : String(failure)}`);
    return 1;
  }
}

export function runPlanExplainCli(args: string[], out: Out, errOut: Out, options: { dir?: string } = {}): number {
  if (args.length) {
    errOut(`usage: ${PRODUCE_USAGE}`);
    return 2;
  }
  const explanation = explainPlan(openStore({ dir: options.dir }).latestPlan());
  out(`Plan v${explanation.explained_at_version ?? "—"}: ${explanation.grounding_summary}`);
  if (explanation.number_one_rationale.choice) out(`#1 ${explanation.number_one_rationale.choice} — ${explanation.number_one_rationale.because.join("; ")}`);
  for (const o of explanation.outcome_rationales) out(`  • ${o.outcome} — ${o.because.join("; ")}`);
  for (const d of explanation.deferred_rationales) out(`  ↷ ${d.what} — ${d.because.join("; ")}`);
  return 0;
}
