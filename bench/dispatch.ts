// The dispatch plan over a large board and queue against reading that queue
// from its file, as the live tick does before it plans: merging, the spec
// gate, the dependency frontier and the scheduler should cost a small
// multiple of the read.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { plan } from "../services/dispatch/dispatch";
import { enqueueMany, peekQueue } from "../services/dispatch/queue";
import { ProjectGraph } from "../services/project-graph";
import { sized, timeSync } from "./timing";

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

const TASKS = sized(1000, 20);
const SPECS = sized(200, 5);

export async function benchDispatch(report: (line: string) => void): Promise<number> {
  const graph = board(TASKS);
  const dir = mkdtempSync(join(tmpdir(), "zodi-bench-dispatch-"));
  try {
    const file = join(dir, "queue.jsonl");
    enqueueMany(
      Array.from({ length: SPECS }, (_, i) => ({ id: `q-${i}`, title: `Queued ${i}`, priority: `P${i % 4}`, paths: i % 9 === 0 ? [] : [`components/c-${i}`] })),
      file,
    );
    const queue = peekQueue({ n: SPECS, filePath: file });
    if (queue.length !== SPECS) throw new Error(`the queue holds ${queue.length} of ${SPECS} specs`);
    const world = { freeGB: 64, totalGB: 64, lanes: [] };
    const baseline = timeSync(() => peekQueue({ n: SPECS, filePath: file }), 9);
    const planned = timeSync(() => plan({ project: PROJECT, graph, queue, world, cap: 8 }), 9);
    const ratio = planned / baseline;
    report(`dispatch plan over ${TASKS.toLocaleString("en-US")} tasks and ${SPECS} queued specs against reading those specs from the queue (target: ratio under ${TARGET})`);
    report(`  plan ${planned.toFixed(2)} ms, queue read ${baseline.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET ? "" : "  (missed)"}`);
    return ratio < TARGET ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
