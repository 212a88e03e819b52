// The Usage surface's build over a large agent history, 300 Claude session
// files and a 200 MB Codex rollout, against `cat` of the same bounded bytes,
// with the longest stall of the event loop while it builds; and one step of the
// active-use meter against a bare Map get and set, the least a keystroke's
// bookkeeping can cost. Runs in a process of its own, as the main process does.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { writeClaudeSession, writeRollout } from "../test/usage-fixtures";
import { CODEX_HEAD_BYTES, DEFAULT_MAX_FILE_BYTES } from "../services/usage/usage-constants";
import { emptyMeterState, stepMeter } from "../services/usage/active-meter-pure";
import { sized, timeAsync, timeSync } from "./timing";

const SESSIONS = sized(300, 5);
const ROLLOUT_BYTES = sized(200 * 1024 * 1024, 1024 * 1024);
/** Parsing and pricing every line on top of reading the bytes, the session files one after another (cat reads them in one go). */
const BUILD_TARGET = 12;
const STALL_LIMIT_MS = 100;
const STEPS = sized(1_000_000, 1_000);
/** A step keys its run by day and project and checks a restored state: a few map reads and writes beyond the bare one. */
const STEP_TARGET = 40;

function catTime(args: string[][]): Promise<void> {
  return Promise.all(
    args.map(
      (a) =>
        new Promise<void>((done, fail) => {
          const child = spawn(a[0], a.slice(1), { stdio: ["ignore", "ignore", "ignore"] });
          child.once("error", fail);
          child.once("exit", (code) => (code === 0 ? done() : fail(new Error(`${a[0]} exited ${code}`))));
        }),
    ),
  ).then(() => undefined);
}

export async function benchUsage(dir: string, report: (line: string) => void): Promise<number> {
  const home = join(dir, "home");
  mkdirSync(home, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < SESSIONS; i++) {
    const turns = Array.from({ length: 40 }, (_, t) => ({ input: 1000 + t, output: 200, cacheRead: 5000 }));
    files.push(writeClaudeSession(home, `-work-p${i % 30}`, `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`, turns));
  }
  const rollout = writeRollout(home, "rollout-2026-12-29T10-00-00-bench.jsonl", { padBytes: ROLLOUT_BYTES });
  const saved = { HOME: process.env.HOME, ZIVIDER_STORE: process.env.ZIVIDER_STORE, ZIVIDER_TEST_MODE: process.env.ZIVIDER_TEST_MODE };
  process.env.HOME = home;
  process.env.ZIVIDER_STORE = join(home, ".zivider");
  process.env.ZIVIDER_TEST_MODE = "1";
  let missed = 0;
  try {
    const { build } = await import("../components/surfaces/usage.surface");
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    const buildMs = await timeAsync(() => build(), 5);
    histogram.disable();
    const stallMs = histogram.max / 1e6;
    const catMs = await timeAsync(() => catTime([["cat", ...files], ["head", "-c", String(CODEX_HEAD_BYTES), rollout], ["tail", "-c", String(DEFAULT_MAX_FILE_BYTES), rollout]]), 5);
    const ratio = buildMs / catMs;
    const ok = ratio < BUILD_TARGET && stallMs < STALL_LIMIT_MS;
    if (!ok) missed += 1;
    report(`Usage build over ${SESSIONS} session files and a ${Math.round(ROLLOUT_BYTES / 1024 / 1024)} MB rollout against cat of the same bounded bytes (target: ratio below ${BUILD_TARGET}, longest stall below ${STALL_LIMIT_MS} ms)`);
    report(`  build ${buildMs.toFixed(1)} ms, cat ${catMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}, longest event-loop stall ${stallMs.toFixed(1)} ms${ok ? "" : "  (missed)"}`);
  } finally {
    for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }

  const state = emptyMeterState();
  let ts = Date.UTC(2026, 11, 29, 10);
  const stepMs = timeSync(() => {
    for (let i = 0; i < STEPS; i++) stepMeter(state, { ts: (ts += 250), kind: i % 4 === 0 ? "agent" : "input", project: "/work/app" });
  }, 5);
  const map = new Map<string, number>();
  const mapMs = timeSync(() => {
    for (let i = 0; i < STEPS; i++) map.set("2026-12-29::/work/app", (map.get("2026-12-29::/work/app") ?? 0) + 1);
  }, 5);
  const stepRatio = stepMs / mapMs;
  if (stepRatio >= STEP_TARGET) missed += 1;
  report(`stepMeter against a bare Map get and set, ${STEPS} events (target: ratio below ${STEP_TARGET})`);
  report(`  stepMeter ${stepMs.toFixed(1)} ms, Map ${mapMs.toFixed(1)} ms, ratio ${stepRatio.toFixed(2)}${stepRatio < STEP_TARGET ? "" : "  (missed)"}`);
  return missed;
}
