// Two readings of the fleet's views, each against a baseline of the same run:
// Mission Control over a 200-lane registry against only parsing and checking
// a spec of the same size, and the pulse's collector over four probes that
// each take a second against the slowest probe alone.
import { missionControlSpec } from "../services/throughput/reports/mission-control";
import { validateAppUISpec } from "../kernel/app-ui-spec";
import { collectSignals } from "../services/pulse/collect-signals";
import type { CommandRunner } from "../services/throughput/code-host/code-host";
import { sized, timeAsync, timeSync } from "./timing";

const LANES = sized(200, 5);
const ROUNDS = sized(9, 1);
const PROBE_MS = sized(1000, 50);
const ASYNC_ROUNDS = sized(3, 1);
/** The honest fold by stamps, the titles and the spec's own check, against a parse and a check alone. */
const MISSION_TARGET = 10;
/** Probes run together: the collector costs about its slowest probe. */
const PULSE_TARGET = 1.5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchFleetViews(_work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  const now = Date.now();
  const stamp = new Date(now - 30_000).toISOString();
  const lanes = Array.from({ length: LANES }, (_, i) => ({
    id: `lane-${i}`,
    label: `lane/bench-task-${i}`,
    what: `services/bench-${i}`,
    provider: "claude",
    startedAt: new Date(now - (i + 1) * 60_000).toISOString(),
    lastHeartbeatAt: stamp,
    ...(i % 3 ? { lastProgressAt: stamp } : {}),
  }));
  report(`missionControlSpec over ${LANES} lanes against JSON.parse and validateAppUISpec of a like spec (target: ratio under ${MISSION_TARGET})`);
  const like = JSON.stringify(missionControlSpec(lanes, now));
  const bare = timeSync(() => validateAppUISpec(JSON.parse(like)), ROUNDS);
  let cards = 0;
  const mission = timeSync(() => {
    const spec = missionControlSpec(lanes, now) as { components?: { kind: string }[] };
    cards = spec.components?.filter((c) => c.kind === "fleet_agent").length ?? 0;
  }, ROUNDS);
  if (cards !== LANES) throw new Error(`Mission Control drew ${cards} of ${LANES} cards`);
  const missionRatio = mission / Math.max(bare, 1e-3);
  const missionMet = missionRatio < MISSION_TARGET;
  if (!missionMet) missed++;
  report(`  missionControlSpec ${mission.toFixed(2)} ms, parse and check ${bare.toFixed(2)} ms, ratio ${missionRatio.toFixed(2)}${missionMet ? "" : "  (missed)"}`);

  report(`collectSignals with four probes of ${PROBE_MS} ms each against the slowest probe alone (target: ratio under ${PULSE_TARGET})`);
  // The worktree list, today's commits, the last commit and memory each take the probe's time; the remote answers at once (no GitHub remote, so no issue query).
  const run: CommandRunner = async (_bin, args) => {
    if (args[0] === "remote") return "";
    await sleep(PROBE_MS);
    return args[0] === "worktree" ? "/r  abc1234 [main]\n" : "";
  };
  const readMemory = async () => {
    await sleep(PROBE_MS);
    return { totalBytes: 16 * 1024 ** 3, freeBytes: 8 * 1024 ** 3 };
  };
  const slowest = await timeAsync(() => sleep(PROBE_MS), ASYNC_ROUNDS);
  const pulse = await timeAsync(() => collectSignals({ env: {}, run, readMemory }), ASYNC_ROUNDS);
  const pulseRatio = pulse / Math.max(slowest, 1e-3);
  const pulseMet = pulseRatio < PULSE_TARGET;
  if (!pulseMet) missed++;
  report(`  collectSignals ${pulse.toFixed(0)} ms, slowest probe ${slowest.toFixed(0)} ms, ratio ${pulseRatio.toFixed(2)}${pulseMet ? "" : "  (missed)"}`);
  return missed;
}
