// The owner-in-the-loop paths against the bare work under them, measured in
// this same run: a read skill on a graph of about 10,000 nodes (tasks, done ones
// with their receipts, as the system writes them) against JSON.parse of that
// graph (as the committed change is measured), and the needs-you list over
// 20,000 ask and decision lines against the two bare folds of those logs.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { saveGraph } from "../services/graph-store";
import type { ProjectGraph } from "../services/project-graph";
import { listAsks } from "../services/asks/index";
import { listOpenDecisions } from "../services/decisions/decisions";
import { makeSkillHandlers } from "../apps/shell/main/work/skill-handlers";
import { TASKS_OPEN_SUMMARY_ID } from "../services/apps/manifests/tasks";
import { sized, timeAsync, timeSync } from "./timing";

// The skill reads the graph once to run and commits its receipt: a read and a committed change, each held to one parse.
const SKILL_TARGET = 2;
// Both folds, the graph load of an empty store, the merge and its newest-first sort.
const NEEDS_YOU_TARGET = 2;
// Tasks whose graph, with the receipts of the done ones, holds about 10,000 nodes.
const TASKS = sized(7_500, 75);
const LINES = sized(10_000, 50);

function seedLogs(store: string): void {
  const asks: string[] = [];
  const decisions: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const at = new Date(Date.UTC(2026, 11, 1) + i * 1000).toISOString();
    const options = [{ id: "opt-1", label: "Now" }, { id: "opt-2", label: "Later" }];
    asks.push(JSON.stringify({ t: "post", schema: "ask.v1", id: `ask:bench-${i}`, from: "agent", text: `Ship change ${i}?`, kind: "question", options, at }));
    decisions.push(JSON.stringify({ schema_version: "decision.v1", id: `decision:bench-${i}`, question: `Pick a store for ${i}`, options, status: "open", createdAt: at }));
  }
  atomicWrite(join(store, "asks.jsonl"), asks.join("\n") + "\n", { throws: true });
  atomicWrite(join(store, "decisions.jsonl"), decisions.join("\n") + "\n", { throws: true });
}

export async function benchOwnerLoop(dir: string, graphOfTasks: (count: number) => ProjectGraph, report: (line: string) => void): Promise<number> {
  let missed = 0;
  const home = join(dir, "home");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: home, ZIVIDER_HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  const graphPath = join(store, "graph.json");

  {
    const graph = graphOfTasks(TASKS);
    saveGraph(graphPath, graph, env);
    const text = JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges });
    const handlers = makeSkillHandlers({ env, graphPath });
    const skillMs = await timeAsync(async () => {
      const answer = (await handlers.invokeSkill({ actionRef: TASKS_OPEN_SUMMARY_ID, args: { limit: 5 } })) as { ok?: boolean };
      if (answer?.ok !== true) throw new Error(`the read skill failed: ${JSON.stringify(answer)}`);
    }, 7);
    const bareMs = timeSync(() => JSON.parse(text), 7);
    const ratio = skillMs / bareMs;
    if (ratio >= SKILL_TARGET) missed += 1;
    report(`a read skill on ${graph.nodes.size.toLocaleString("en-US")} nodes against JSON.parse of the same graph (target: ratio under ${SKILL_TARGET})`);
    report(`  skill ${skillMs.toFixed(1)} ms, parse ${bareMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${ratio < SKILL_TARGET ? "" : "  (missed)"}`);
    rmSync(graphPath, { force: true });
  }

  {
    seedLogs(store);
    const handlers = makeSkillHandlers({ env, graphPath });
    let count = 0;
    const listMs = await timeAsync(async () => {
      count = (await handlers.needsYou()).items.length;
    }, 7);
    if (count < LINES * 2) throw new Error(`needs-you listed ${count} items of ${LINES * 2}`);
    const foldsMs = timeSync(() => {
      listAsks({ dir: store, env, status: "open" });
      listOpenDecisions({ dir: store, env });
    }, 7);
    const ratio = listMs / foldsMs;
    if (ratio >= NEEDS_YOU_TARGET) missed += 1;
    report(`the needs-you list over ${(LINES * 2).toLocaleString("en-US")} ask and decision lines against the two bare folds (target: ratio under ${NEEDS_YOU_TARGET})`);
    report(`  needs-you ${listMs.toFixed(1)} ms, folds ${foldsMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${ratio < NEEDS_YOU_TARGET ? "" : "  (missed)"}`);
  }
  rmSync(dir, { recursive: true, force: true });
  return missed;
}
