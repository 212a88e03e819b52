// The routing chain each dispatch tick runs per candidate against serialising
// the candidate once: classifying, finding the cell and picking the model
// should cost a small multiple of JSON.stringify.
import { classifyTask } from "../services/router/classify-task";
import { routeModel } from "../services/router/model-router";
import { resolveRoutingTable } from "../services/router/routing-table";
import { timeSync, sized } from "./timing";

const TARGET = 15;
const COUNT = sized(10_000, 100);

const TITLES = ["Fix typo in README", "Plan the sync protocol", "Refactor the store layer", "Review the lease change", "Research token readers", "Rename the helpers", "Add a settings row"];

function candidates(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `t-${i}`,
    title: `${TITLES[i % TITLES.length]} ${i}`,
    description: i % 3 ? "Keep the change small and covered by tests." : "A security design question with a migration behind it.",
    kind: i % 4 === 0 ? "review" : i % 4 === 1 ? "build" : "",
    priority: ["P0", "P1", "P2", "P3"][i % 4],
    paths: Array.from({ length: 1 + (i % 7) }, (_, j) => `${["services", "components", "apps"][j % 3]}/area-${i % 20}/file-${j}.ts`),
  }));
}

export async function benchRouting(report: (line: string) => void): Promise<number> {
  const tasks = candidates(COUNT);
  const table = null;
  const baseline = timeSync(() => {
    for (const t of tasks) JSON.stringify(t);
  }, 9);
  const routed = timeSync(() => {
    for (const t of tasks) {
      const c = classifyTask(t);
      const cell = resolveRoutingTable(table, c);
      routeModel({ taskKind: c.kind, difficulty: c.difficulty, tier: cell?.tier });
    }
  }, 9);
  const ratio = routed / baseline;
  report(`the routing chain (classifyTask → resolveRoutingTable → routeModel) over ${COUNT.toLocaleString("en-US")} candidates against JSON.stringify of each (target: ratio under ${TARGET})`);
  report(`  chain ${routed.toFixed(2)} ms, JSON.stringify ${baseline.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET ? "" : "  (missed)"}`);
  return ratio < TARGET ? 0 : 1;
}
