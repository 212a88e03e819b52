// The activity feed over 20 repositories and a 5,000-node graph, against what
// it cannot avoid: 20 bare `git log` runs under the same cap and one JSON.parse
// of the graph. The loop's p99 delay during collection shows that git never
// holds it up.
import { execFile, execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";
import { writeRegistryRows } from "../services/projects/project-registry";
import { collectFeed, gitLogArgs, mapWithCap } from "../services/feed/collect";
import { DEFAULT_PER_REPO, DEFAULT_SINCE_DAYS, GIT_TIMEOUT_MS } from "../services/feed/feed-constants";
import { GIT_CONCURRENCY } from "../services/git-each/git-each";
import { saveGraph } from "../services/graph-store";
import { ProjectGraph } from "../services/project-graph";
import { projectCloudRef } from "../services/projects/cloud-ref";
import { timeAsync, sized } from "./timing";

const REPOS = sized(20, 2);
const COMMITS = sized(5, 2);
const NODES = sized(5_000, 100);
const TARGET = 2;
/** The loop's 99th-percentile delay while the feed is collected stays below this. */
const P99_LIMIT_MS = 50;
const run = promisify(execFile);

function makeRepos(root: string): { path: string; name: string }[] {
  return Array.from({ length: REPOS }, (_, i) => {
    const path = join(root, `repo-${i}`);
    mkdirSync(path, { recursive: true });
    const git = (...args: string[]) => execFileSync("git", ["-C", path, "-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", ...args], { stdio: "ignore" });
    git("init", "-q", "-b", "main");
    for (let c = 0; c < COMMITS; c++) git("commit", "-q", "--allow-empty", "-m", `feat: change ${c} of repo ${i} (#${c})`);
    return { path, name: `Repo ${i}` };
  });
}

function feedGraph(refs: string[]): ProjectGraph {
  const g = new ProjectGraph();
  const bullets: Record<string, unknown>[] = [];
  for (let i = 0; i < NODES - 1; i++) {
    const at = new Date(Date.now() - i * 60_000).toISOString();
    if (i % 2 === 0) {
      const ref = `receipt:rcpt-${i}`;
      const project = i % 10 === 0 ? "project:home" : refs[i % refs.length];
      g.nodes.set(ref, { ref, type: "Receipt", data: { action_id: "action:tasks.task.done", actor: "actor:owner", project, at } });
    } else if (i % 4 === 1) {
      const ref = `task:task-${i}`;
      g.nodes.set(ref, { ref, type: "Task", data: { project: refs[i % refs.length], title: `Task ${i}`, status: "open" } });
    } else {
      bullets.push({ id: `bullet:${i}`, text: `thought ${i}`, at });
    }
  }
  g.nodes.set("note:home", { ref: "note:home", type: "Note", data: { project: "project:home", bullets } });
  return g;
}

export async function benchFeed(work: string, report: (line: string) => void): Promise<number> {
  const store = join(work, "store");
  mkdirSync(store, { recursive: true });
  const rows = makeRepos(join(work, "repos"));
  writeRegistryRows(join(store, "projects.json"), rows);
  const graph = feedGraph(rows.map((r) => projectCloudRef(r)));
  // The collector loads with the process's backend: save with the same one.
  saveGraph(join(store, "graph.json"), graph, process.env);
  const text = JSON.stringify({ nodes: [...graph.nodes.values()], edges: graph.edges });

  const args = gitLogArgs(DEFAULT_SINCE_DAYS, DEFAULT_PER_REPO);
  const bareMs = await timeAsync(async () => {
    await mapWithCap(rows, GIT_CONCURRENCY, (row) => run("git", args, { cwd: row.path, timeout: GIT_TIMEOUT_MS }));
    JSON.parse(text);
  }, 7);

  let cards = 0;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const collectMs = await timeAsync(async () => {
    cards = (await collectFeed({ storeDir: store })).length;
  }, 7);
  loop.disable();
  const p99 = loop.percentile(99) / 1e6;

  const ratio = collectMs / bareMs;
  const ok = ratio < TARGET && p99 < P99_LIMIT_MS && cards > 0;
  report(`collectFeed over ${REPOS} repositories and ${NODES} graph nodes against ${REPOS} bare git log runs (cap ${GIT_CONCURRENCY}) plus JSON.parse of the graph (target: ratio below ${TARGET}, loop p99 below ${P99_LIMIT_MS} ms)`);
  report(`  collect ${collectMs.toFixed(2)} ms (${cards} cards), bare ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}, loop p99 ${p99.toFixed(1)} ms${ok ? "" : "  (missed)"}`);
  return ok ? 0 : 1;
}
