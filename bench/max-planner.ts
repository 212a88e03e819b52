// The live max plan over 500 dudozus and 40 plan documents against only
// reading and parsing the same files. Each candidate is classified, checked
// against the built state, typed, principle-checked, ranked and placed in the
// parallel set, so the plan costs tens of parses; the target guards against
// it growing past that.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { liveMaxPlan } from "../services/max-planner/io";
import { readCapturesFromStore } from "../services/feed/dudozu-sources";

const TARGET = 50;
const RUNS = 5;

async function timeAsync(run: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

export async function benchMaxPlanner(dir: string, report: (line: string) => void): Promise<number> {
  const repo = join(dir, "repo");
  mkdirSync(join(repo, "plans"), { recursive: true });
  for (let d = 0; d < 40; d++) {
    const items = Array.from({ length: 12 }, (_, i) => (i % 4 === 0 ? `- [x] Build the finished part ${d}-${i}` : `- Add the widget number ${d}-${i} for the board`));
    writeFileSync(join(repo, "plans", `plan-${d}.md`), ["# Plan", ...items, "| Item | What |", "|---|---|", `| A${d} | Build an audit of area ${d} |`].join("\n"));
  }
  const journal = join(dir, "flow-journal.jsonl");
  writeFileSync(journal, Array.from({ length: 500 }, (_, i) => JSON.stringify({ id: `j${i}`, text: i % 9 ? `Add a helper for task ${i}` : "private", source: "typed", project: "home", at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), ...(i % 9 ? {} : { private: true }) })).join("\n") + "\n");
  const readers = { flow: () => readCapturesFromStore(journal) };
  const readOnly = async () => {
    await readCapturesFromStore(journal);
    for (const name of readdirSync(join(repo, "plans"))) readFileSync(join(repo, "plans", name), "utf8");
  };
  const planned = () => liveMaxPlan({ cwd: repo, readers, builtStateFn: async () => ({ files: [], commits: [] }) });
  await planned();
  const baseline = await timeAsync(readOnly, RUNS);
  const full = await timeAsync(planned, RUNS);
  const ratio = full / Math.max(baseline, 0.01);
  report(`live max plan over 500 dudozus and 40 plan documents against reading and parsing them (target: ratio under ${TARGET})`);
  report(`  plan ${full.toFixed(2)} ms, read ${baseline.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET ? "" : "  (missed)"}`);
  return ratio < TARGET ? 0 : 1;
}
