// The dispatch plan over a large board and queue against the spec gate's own
// pass over the same board: merging, the dependency frontier and the scheduler
// should cost a small multiple of deriving the candidates.
import { plan } from "../services/dispatch/dispatch";
import { ProjectGraph } from "../services/project-graph";
import { deriveCandidates } from "../services/throughput/spec-gate";
import { timeSync } from "./timing";

const PROJECT = "project:home";
const TARGET = 3;

function board(count: number): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set(PROJECT, { ref: PROJECT, type: "Project", data: { name: "Home" } });
  for (let i = 1; i <= count; i++) {
    const ref = `task:t-${i}`;
    // Every tenth task waits on the one before it; every seventh names no path.
    const data: Record<string, unknown> = { project: PROJECT, title: i % 7 === 0 ? `Polish copy ${i}` : `Fix services/area-${i % 50}/part-${i}`, status: "open", priority: i % 4 };
    if (i % 10 === 0) data.deps = [`task:t-${i - 1}`];
    g.nodes.set(ref, { ref, type: "Task", data });
    g.edges.push({ id: `e-${i}`, type: "task_in_project", from: ref, to: PROJECT });
  }
  return g;
}

export async function benchDispatch(report: (line: string) => void): Promise<number> {
  const graph = board(1000);
  const queue = Array.from({ length: 200 }, (_, i) => ({ id: `q-${i}`, title: `Queued ${i}`, priority: `P${i % 4}`, paths: i % 9 === 0 ? [] : [`components/c-${i}`] }));
  const world = { freeGB: 64, totalGB: 64, lanes: [] };
  const baseline = timeSync(() => deriveCandidates(graph, PROJECT), 9);
  const planned = timeSync(() => plan({ project: PROJECT, graph, queue, world, cap: 8 }), 9);
  const ratio = planned / baseline;
  report(`dispatch plan over 1,000 tasks and 200 queued specs against deriving the candidates (target: ratio under ${TARGET})`);
  report(`  plan ${planned.toFixed(2)} ms, deriveCandidates ${baseline.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET ? "" : "  (missed)"}`);
  return ratio < TARGET ? 0 : 1;
}
