// Two readings of the agents in view, each against a bare baseline of the
// same run: Mission Control over fifty lanes and their hook log against a
// bare read of the lane registry, and the agents' own task lists folded from
// a 20 MB transcript against only splitting it into lines.
import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build as buildMissionControl } from "../components/surfaces/mission-control.surface";
import { mergeProjectTasks } from "../services/native-tasks/reader";
import { loadLanes } from "../services/throughput/lanes/lane-registry";
import { sized, timeSync } from "./timing";

const LANES = sized(50, 3);
const HOOK_EVENTS_PER_LANE = sized(200, 2);
const TRANSCRIPT_BYTES = sized(20 * 1024 * 1024, 64 * 1024);
const ROUNDS = sized(9, 1);
/** The registry read, the hook log read from its end until every lane has spoken, the honest fold and the spec's own check. */
const MISSION_TARGET = 25;
/** The fold looks into the few lines that can hold a task call; the rest cost a substring search each. */
const TASKS_TARGET = 4;

function missionFixture(dir: string, now: number): { lanesPath: string; hooksPath: string } {
  mkdirSync(dir, { recursive: true });
  const lanesPath = join(dir, "lanes.json");
  const hooksPath = join(dir, "hook-events.jsonl");
  const stamp = new Date(now - 30_000).toISOString();
  const lanes = Array.from({ length: LANES }, (_, i) => ({
    id: `lane/task:bench-${i}`,
    label: `Bench lane ${i}`,
    what: `services/bench-${i}`,
    claimedAt: new Date(now - (i + 1) * 60_000).toISOString(),
    status: "running",
    provider: "claude",
    worktree: join(dir, ".worktrees", `lane-${i}`),
    ...(i % 2 ? { lastHeartbeatAt: stamp, lastProgressAt: stamp } : {}),
  }));
  writeFileSync(lanesPath, JSON.stringify(lanes, null, 2));
  const lines: string[] = [];
  for (let n = 0; n < HOOK_EVENTS_PER_LANE; n++) {
    for (let i = 0; i < LANES; i++) lines.push(JSON.stringify({ t: now - (HOOK_EVENTS_PER_LANE - n) * 1000, agent: `lane/task:bench-${i}`, event: n % 2 ? "PostToolUse" : "PreToolUse", tool: "Bash" }));
  }
  appendFileSync(hooksPath, `${lines.join("\n")}\n`);
  return { lanesPath, hooksPath };
}

/** A long session: mostly the agent's talk and tool output, with a task list kept now and then. */
function transcriptText(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  let n = 0;
  const at = new Date().toISOString();
  while (size < bytes) {
    let line: string;
    if (n % 500 === 0) {
      const id = String(n / 500 + 1);
      line = [
        JSON.stringify({ timestamp: at, message: { content: [{ type: "tool_use", id: `u${n}`, name: "TaskCreate", input: { subject: `Task ${id}` } }] } }),
        JSON.stringify({ timestamp: at, message: { content: [{ type: "tool_result", tool_use_id: `u${n}`, content: `Task #${id} created successfully: Task ${id}` }] } }),
      ].join("\n");
    } else {
      line = JSON.stringify({ timestamp: at, message: { role: "assistant", content: [{ type: "text", text: `Reading the code of module ${n}: ${"the function walks the list and keeps what it needs. ".repeat(6)}` }] } });
    }
    parts.push(line);
    size += line.length + 1;
    n++;
  }
  return parts.join("\n");
}

export function benchAgentsInView(work: string, report: (line: string) => void): number {
  let missed = 0;
  const now = Date.now();
  const { lanesPath, hooksPath } = missionFixture(join(work, "mission"), now);
  report(`Mission Control over ${LANES} lanes and ${LANES * HOOK_EVENTS_PER_LANE} hook events against a bare read of the lane registry (target: ratio under ${MISSION_TARGET})`);
  const bare = timeSync(() => loadLanes(lanesPath), ROUNDS);
  let working = 0;
  const mission = timeSync(() => {
    const spec = buildMissionControl(undefined, { lanesPath, hooksPath, now }) as { components?: { kind: string; working?: number }[] };
    working = spec.components?.find((c) => c.kind === "fleet_summary")?.working ?? -1;
  }, ROUNDS);
  if (working !== LANES) throw new Error(`Mission Control counted ${working} of ${LANES} working lanes`);
  const missionRatio = mission / Math.max(bare, 1e-3);
  const missionMet = missionRatio < MISSION_TARGET;
  if (!missionMet) missed++;
  report(`  Mission Control ${mission.toFixed(2)} ms, registry read ${bare.toFixed(2)} ms, ratio ${missionRatio.toFixed(2)}${missionMet ? "" : "  (missed)"}`);

  const text = transcriptText(TRANSCRIPT_BYTES);
  report(`mergeProjectTasks on a ${(text.length / (1024 * 1024)).toFixed(1)} MB transcript against splitting it into lines (target: ratio under ${TASKS_TARGET})`);
  const split = timeSync(() => text.split("\n").length, ROUNDS);
  let rows = 0;
  const fold = timeSync(() => {
    rows = mergeProjectTasks([{ sessionId: "bench", text, mtimeMs: now }], { now }).length;
  }, ROUNDS);
  if (rows === 0) throw new Error("the fold found no task in the transcript");
  const foldRatio = fold / Math.max(split, 1e-3);
  const foldMet = foldRatio < TASKS_TARGET;
  if (!foldMet) missed++;
  report(`  fold ${fold.toFixed(1)} ms (${rows} tasks), split ${split.toFixed(1)} ms, ratio ${foldRatio.toFixed(2)}${foldMet ? "" : "  (missed)"}`);
  return missed;
}
