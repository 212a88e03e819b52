// The factory's measurement against the reads it cannot avoid: listing the
// fleet over a long status log against reading that file, and the scoreboard
// over 300 runs and 300 pull requests against parsing their JSON.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runFleet } from "../services/fleet/fleet-status-live";
import { buildScoreboard, parseBranchCiRuns, parsePrVariantTrailers, renderScoreboardText } from "../services/factory-score/score-pure";
import { SHORT, sized, timeSync } from "./timing";

const FLEET_TARGET = 25;
const SCORE_TARGET = 8;

function fleetLog(count: number): string {
  const lines: string[] = [];
  const at = "2026-06-01T10:00:00.000Z";
  for (let i = 0; lines.length < count; i++) {
    const id = `lane-${i % 400}`;
    const step = Math.floor(i / 400) % 3;
    if (step === 0) lines.push(JSON.stringify({ kind: "record", id, label: `Lane ${i}`, what: "building the thing", status: "working", model: "sonnet", startedAt: at, at }));
    else if (step === 1) lines.push(JSON.stringify({ kind: "update", id, at, status: i % 2 ? "stuck" : "working", what: `step ${i}` }));
    else lines.push(JSON.stringify({ kind: "done", id, outcome: "landed", at }));
  }
  return lines.join("\n") + "\n";
}

function ciFixture(count: number): { runs: string; prs: string } {
  const runs = Array.from({ length: count }, (_, i) => ({
    headBranch: `lane-${i % 120}`,
    headSha: `sha${i}`,
    status: i % 17 ? "completed" : "in_progress",
    conclusion: i % 17 ? (i % 3 ? "success" : "failure") : "",
    createdAt: new Date(Date.parse("2026-05-01T00:00:00Z") + i * 3_600_000).toISOString(),
    databaseId: i,
  }));
  const prs = Array.from({ length: count }, (_, i) => ({ headRefName: `lane-${i % 120}`, body: `Does lane ${i}.\n\n${"Some words about the change. ".repeat(8)}\nBrief-Variant: ${i % 2 ? "baseline" : "terse"}` }));
  return { runs: JSON.stringify(runs), prs: JSON.stringify(prs) };
}

export async function benchFactory(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  let missed = 0;
  const events = sized(10_000, 200);
  const path = join(dir, "fleet-status.jsonl");
  writeFileSync(path, fleetLog(events));
  const read = timeSync(() => readFileSync(path, "utf8"), 31);
  const listed = timeSync(() => runFleet(["list"], { path }), 31);
  const fleetRatio = listed / read;
  report(`zodi fleet list over a ${events}-event log against reading the file (target: ratio under ${FLEET_TARGET})`);
  report(`  list ${listed.toFixed(2)} ms, read ${read.toFixed(2)} ms, ratio ${fleetRatio.toFixed(1)}${fleetRatio < FLEET_TARGET ? "" : "  (missed)"}`);
  if (fleetRatio >= FLEET_TARGET) missed++;

  const size = sized(300, 20);
  const { runs, prs } = ciFixture(size);
  const parsed = timeSync(() => [JSON.parse(runs), JSON.parse(prs)], 31);
  const scored = timeSync(() => renderScoreboardText(buildScoreboard({ ciRuns: parseBranchCiRuns(runs), variantByBranch: parsePrVariantTrailers(prs), merges: [], now: Date.parse("2026-06-30T00:00:00Z") })), 31);
  const scoreRatio = scored / parsed;
  report(`factory scoreboard over ${size} runs and ${size} pull requests against parsing their JSON (target: ratio under ${SCORE_TARGET})`);
  report(`  scoreboard ${scored.toFixed(2)} ms, parse ${parsed.toFixed(2)} ms, ratio ${scoreRatio.toFixed(1)}${scoreRatio < SCORE_TARGET ? "" : "  (missed)"}`);
  if (scoreRatio >= SCORE_TARGET) missed++;
  // The short mode runs the lines to their end on tiny data; it judges no target.
  return SHORT ? 0 : missed;
}
