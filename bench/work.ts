// The Work surface's build with its real readers (no test mode) over ten lanes
// in real worktrees, each a commit ahead of origin/main, against one
// `git diff --numstat` of one lane; and the longest event-loop delay while it
// builds, since the build runs inside the main process and must never block it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildWorkSurface } from "../components/surfaces/work-readers";
import { runChild } from "../services/process/child-run";
import { ProjectGraph } from "../services/project-graph";
import { fakeGhFirstPath } from "../test/fake-gh-prs";
import { readLanesInFlight } from "../services/throughput/liveness/lanes-in-flight";
import { timeAsync, sized } from "./timing";

const LANES = sized(10, 2);
const ROUNDS = sized(7, 1);
/** Ten lanes' two git calls each, side by side with two process scans, the merge log and gh. */
const TARGET = 50;
/** As for the main process's other work: no single stall above this. */
const STALL_LIMIT_MS = 100;

type Env = Record<string, string | undefined>;

function git(cwd: string, ...args: string[]): void {
  const r = spawnSync("git", args, { cwd, stdio: "ignore", timeout: 20_000 });
  if (r.status !== 0) throw new Error(`git ${args.join(" ")} failed in ${cwd}`);
}

/** A repository with a bare origin and `LANES` worktrees, each one commit of two files ahead. */
function lanesRepo(work: string): { repo: string; trees: string[] } {
  const repo = join(work, "repo");
  const origin = join(work, "origin.git");
  mkdirSync(repo, { recursive: true });
  const who = ["-c", "user.name=Bench", "-c", "user.email=bench@example.invalid"];
  git(repo, "init", "-q", "-b", "main");
  writeFileSync(join(repo, "README.md"), "# bench\n");
  git(repo, "add", "-A");
  git(repo, ...who, "commit", "-q", "-m", "first");
  git(repo, "init", "-q", "--bare", "-b", "main", origin);
  git(repo, "remote", "add", "origin", origin);
  git(repo, "push", "-q", "-u", "origin", "main");
  const trees = Array.from({ length: LANES }, (_, i) => {
    const tree = join(repo, ".worktrees", `lane-${i}`);
    git(repo, "worktree", "add", "-q", "-b", `lane/${i}`, tree, "origin/main");
    writeFileSync(join(tree, `change-${i}.md`), Array.from({ length: 40 }, (_, n) => `line ${n} of lane ${i}`).join("\n") + "\n");
    writeFileSync(join(tree, "README.md"), `# bench\n\nLane ${i} was here.\n`);
    git(tree, "add", "-A");
    git(tree, ...who, "commit", "-q", "-m", `lane ${i}`);
    return tree;
  });
  return { repo, trees };
}

const LANE_AGENT = join(import.meta.dirname, "..", "test", "fixtures", "keeper-agents", "claude");

export async function benchWork(work: string, report: (line: string) => void): Promise<number> {
  report(`the Work build with ${LANES} lanes in real worktrees against one \`git diff --numstat\` (target: ratio under ${TARGET}), and the longest event-loop delay in it (target: no stall above ${STALL_LIMIT_MS} ms)`);
  const home = join(work, "home");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const { repo, trees } = lanesRepo(work);
  const beat = new Date(Date.now() + 3_600_000).toISOString();
  const lanes = trees.map((tree, i) => ({ id: `lane-${i}`, what: `Bench lane ${i}`, status: "running", provider: "claude", worktree: tree, claimedAt: new Date().toISOString(), lastHeartbeatAt: beat }));
  writeFileSync(join(store, "lanes.json"), JSON.stringify(lanes, null, 2));
  const merged = Array.from({ length: 15 }, (_, i) => ({ number: 100 + i, title: `Merged change ${i}`, mergedAt: new Date(Date.now() - i * 3_600_000).toISOString(), author: { login: `agent-${i % 3}` } }));
  // A shell gh printing a file: the build is not timed on a fake tool's own start-up, and nothing leaves the machine.
  const ghDir = join(work, "gh");
  mkdirSync(ghDir, { recursive: true });
  writeFileSync(join(ghDir, "prs.json"), JSON.stringify(merged));
  writeFileSync(join(ghDir, "gh"), `#!/bin/sh\nexec cat ${JSON.stringify(join(ghDir, "prs.json"))}\n`, { mode: 0o755 });
  const env: Env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "", ZODI_TEST_MODE: "", PATH: fakeGhFirstPath(ghDir, home) };
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });

  // The readers look at the repository the process runs in.
  const before = process.cwd();
  process.chdir(repo);
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  // A lane is at work while an agent runs in its folder: one stand-in agent each, ended with the line.
  const agents: ChildProcess[] = trees.map((tree) => spawn(LANE_AGENT, ["120"], { cwd: tree, stdio: "ignore" }));
  try {
    const counted = Date.now() + 20_000;
    while ((await readLanesInFlight({ env }))?.total !== LANES) {
      if (Date.now() > counted) throw new Error(`the lanes' agents were not counted at work within 20 s`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const numstatMs = await timeAsync(async () => {
      const r = await runChild("git", ["diff", "--numstat", "origin/main...HEAD"], { cwd: trees[0], env: { ...env, GIT_TERMINAL_PROMPT: "0" }, timeoutMs: 4_000, maxBytes: 4 * 1024 * 1024 });
      if (r.code !== 0) throw new Error("git diff --numstat failed");
    }, ROUNDS);
    let cards = 0;
    histogram.enable();
    const buildMs = await timeAsync(async () => {
      const spec = (await buildWorkSurface(graph, { env })) as { components?: { kind?: string; sections?: { key: string; items: { diffTree?: unknown }[] }[] }[] };
      const now = spec.components?.find((c) => c.kind === "section_list")?.sections?.find((s) => s.key === "now")?.items ?? [];
      cards = now.filter((item) => Array.isArray(item.diffTree)).length;
    }, ROUNDS);
    histogram.disable();
    if (cards !== LANES) throw new Error(`the build showed ${cards} of ${LANES} lanes with their changes`);
    const ratio = buildMs / numstatMs;
    const max = histogram.max / 1e6;
    const met = [ratio < TARGET, max <= STALL_LIMIT_MS];
    report(`  build ${buildMs.toFixed(1)} ms, one numstat ${numstatMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${met[0] ? "" : "  (missed)"}`);
    report(`  event-loop delay during the builds: p99 ${(histogram.percentile(99) / 1e6).toFixed(1)} ms, max ${max.toFixed(1)} ms${met[1] ? "" : "  (missed)"}`);
    return met.filter((m) => !m).length;
  } finally {
    histogram.disable();
    process.chdir(before);
    for (const agent of agents) agent.kill("SIGKILL");
  }
}
