// The Tasks board as the window gets it (the work list, its enrichment with
// live rows and shipping times, the dashboard tiles) over a big graph and a
// full fleet, against the work list alone: the board should cost a small
// multiple of the list it draws, not a pass over the graph per card.
import { ProjectGraph } from "../services/project-graph";
import { tasksFromGraph, unifiedWorkListSync } from "../services/throughput/reports/work-records";
import { boardSpecFromWorkList } from "../components/surfaces/work-surfaces";
import { enrichTaskBoardSpec } from "../apps/shell/surfaces-board-cards";
import { buildDashboardTiles } from "../services/task-board/dashboard";
import { SHORT, sized, timeSync } from "./timing";

const TASKS = sized(2_000, 40);
const LANES = sized(50, 4);
/** The board may cost this many work lists at most. */
const TARGET = 20;

function boardGraph(now: number): { graph: ProjectGraph; lanes: unknown[] } {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  const lanes: unknown[] = [];
  for (let i = 1; i <= TASKS; i++) {
    const ref = `task:t-${i}`;
    const status = i <= LANES ? "doing" : i % 3 === 0 ? "done" : "open";
    const at = new Date(now - i * 3_600_000).toISOString();
    const data: Record<string, unknown> = { project: "project:home", title: `P1 — Build part ${i}: the piece that fits. AREA: services/x done=tests`, status, kind: i % 40 === 0 ? "decision" : "build", created_at: at };
    if (status === "done") data.activity_log = [{ kind: "done", at, message: "done" }];
    graph.nodes.set(ref, { ref, type: "Task", data });
    graph.edges.push({ id: `e-${i}`, type: "task_in_project", from: ref, to: "project:home" });
    if (status === "doing") lanes.push({ id: `lane-${i}`, taskRef: ref, provider: "claude", what: "Writing the form", claimedAt: at, lastHeartbeatAt: new Date(now - 30_000).toISOString() });
  }
  return { graph, lanes };
}

export async function benchBoard(report: (line: string) => void): Promise<number> {
  const now = Date.now();
  const { graph, lanes } = boardGraph(now);
  const tasks = tasksFromGraph(graph);
  const list = timeSync(() => unifiedWorkListSync({ projects: [], tasks }), 9);
  const board = timeSync(() => {
    const spec = boardSpecFromWorkList(unifiedWorkListSync({ projects: [], tasks }), { projectRef: "project:home" });
    const enriched = enrichTaskBoardSpec(spec, graph, { tasks, lanes, now, selfRef: "actor:owner" });
    buildDashboardTiles(enriched, { now });
  }, 9);
  const ratio = board / list;
  // The short run has too little data to judge by.
  const met = SHORT || ratio < TARGET;
  report(`the Tasks board (work list, enrichment, tiles) over ${TASKS.toLocaleString("en-US")} tasks and ${LANES} lanes against unifiedWorkListSync alone (target: ratio below ${TARGET})`);
  report(`  board ${board.toFixed(2)} ms, work list ${list.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${met ? "" : "  (missed)"}`);
  return met ? 0 : 1;
}
