// The planning cycle over a large backlog against sequencing it alone: the
// calibration and the frontier should cost a small multiple of the sequencer.
import { rankForExecution } from "../services/execution-planner/rank-pure";
import { runPlanningCycle } from "../services/planning-loop/cycle-pure";
import { timeSync } from "./timing";

const TARGET = 3;

function backlog(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `t-${i}`,
    title: `Task ${i}`,
    value: (i * 37) % 100,
    effort: ["S", "M", "L", "XL"][i % 4],
    kind: i % 3 ? "build" : "fix",
    paths: [`services/area-${i % 20}/file-${i}.ts`],
    // Every fifth task waits on the one before it, every seventh is in flight.
    deps: i % 5 === 0 && i ? [`t-${i - 1}`] : [],
    ...(i % 7 === 0 ? { status: "doing" } : {}),
  }));
}

function priors(): Record<string, unknown> {
  const categories: Record<string, unknown> = {};
  for (let a = 0; a < 20; a++) for (const kind of ["build", "fix"]) categories[`${kind}·services/area-${a}`] = { valueBias: 0.8 + (a % 5) / 10, effortFactor: 0.7 + (a % 4) / 5, landRate: 0.6, samples: 12 };
  return { schema_version: "planning-priors.v1", categories, totals: { receipts: 480, landed: 288, notLanded: 192, categories: 40 } };
}

export async function benchPlanning(report: (line: string) => void): Promise<number> {
  const candidates = backlog(500);
  const learned = priors();
  const baseline = timeSync(() => rankForExecution(candidates), 9);
  const cycled = timeSync(() => runPlanningCycle({ candidates, priors: learned, concurrency: 8 }), 9);
  const ratio = cycled / baseline;
  report(`planning cycle over 500 candidates against sequencing them alone (target: ratio under ${TARGET})`);
  report(`  cycle ${cycled.toFixed(2)} ms, rankForExecution ${baseline.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET ? "" : "  (missed)"}`);
  return ratio < TARGET ? 0 : 1;
}
