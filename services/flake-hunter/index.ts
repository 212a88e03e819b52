// The flake hunter's operations, as the command line calls them: hand
// quarantine, clearing and listing, the suspect check of one file and one
// cycle over the CI history. Registry changes run inside its lock.
import { collectCiTestRunRecordsAsync, runTestFileRepeatedlyAsync, type IoOptions } from "./flake-io";
import {
  DEFAULT_FLAKE_THRESHOLD,
  DEFAULT_FLAKE_WINDOW_DAYS,
  DEFAULT_SUSPECT_RUNS,
  detectFlakesFromRunHistory,
  disagreeingRuns,
  evidenceOf,
  failingEveryRun,
  FLAKE_TEXTS,
  listQuarantined,
  quarantineTest,
  shouldQuarantine,
  SUSPECT_WINDOW_DAYS,
  unquarantineTest,
  type FlakeReport,
  type QuarantineEntry,
  type TestRunRecord,
} from "./flake-pure";
import { changeQuarantine, loadQuarantine } from "./quarantine-store";

export { renderList } from "./flake-pure";

type Env = Record<string, string | undefined>;
export type FileTask = (flake: FlakeReport) => Promise<{ ok: boolean; task_ref?: string }> | { ok: boolean; task_ref?: string };

export interface OpOptions {
  quarantinePath?: string;
  env?: Env;
  nowMs?: number;
}

const store = (o: OpOptions) => ({ path: o.quarantinePath, env: o.env, nowMs: o.nowMs });

async function taskFor(flake: FlakeReport, fileTask?: FileTask): Promise<string | null> {
  if (!fileTask) return null;
  try {
    const a = await fileTask(flake);
    return a?.ok === true && typeof a.task_ref === "string" ? a.task_ref : null;
  } catch {
    // keeping CI green never waits on the board
    return null;
  }
}

export function quarantineOp(testName: string, o: OpOptions & { testFile?: string; reason?: string; taskRef?: string; evidence?: QuarantineEntry["evidence"] } = {}) {
  return changeQuarantine(
    (entries) =>
      quarantineTest(
        entries,
        { testName, testFile: o.testFile, reason: o.reason, ...(o.taskRef !== undefined ? { taskRef: o.taskRef } : {}), ...(o.evidence !== undefined ? { evidence: o.evidence } : {}) },
        { nowMs: o.nowMs },
      ),
    store(o),
  );
}

export function unquarantineOp(testName: string, o: OpOptions & { reason?: string } = {}) {
  return changeQuarantine((entries) => unquarantineTest(entries, testName, { reason: o.reason, nowMs: o.nowMs }), store(o));
}

export function listOp(o: OpOptions & { includeCleared?: boolean } = {}): QuarantineEntry[] {
  return listQuarantined(loadQuarantine(store(o)), { includeCleared: o.includeCleared });
}

export async function checkFileSuspectAsync(
  file: string,
  o: OpOptions & IoOptions & { times?: number; threshold?: number; dryRun?: boolean; fileTask?: FileTask } = {},
): Promise<{ file: string; runs: number; records: number; notLoaded: { run: number; why: string | null } | null; flakes: FlakeReport[]; quarantined: QuarantineEntry[]; failedEvery: string[] }> {
  const runs = Math.max(2, typeof o.times === "number" && o.times !== 0 && !Number.isNaN(o.times) ? Math.floor(o.times) : DEFAULT_SUSPECT_RUNS);
  const { records, notLoaded } = await runTestFileRepeatedlyAsync(file, { ...o, times: runs });
  // A file that did not load checked nothing, whatever its earlier runs said.
  if (notLoaded) return { file, runs, records: records.length, notLoaded, flakes: [], quarantined: [], failedEvery: [] };
  const flakes = detectFlakesFromRunHistory(records, { nowMs: o.nowMs, windowDays: SUSPECT_WINDOW_DAYS });
  const failedEvery = failingEveryRun(records);
  if (o.dryRun || records.length === 0) return { file, runs, records: records.length, notLoaded, flakes, quarantined: [], failedEvery };
  const past = flakes.filter((f) => shouldQuarantine(f, { threshold: o.threshold ?? 1 }));
  // Tasks are filed before the lock is taken: the board's own lock is never held under the registry's.
  const tasks = new Map<string, string | null>();
  for (const f of past) tasks.set(f.testName, await taskFor(f, o.fileTask));
  const quarantined: QuarantineEntry[] = [];
  await changeQuarantine(
    (entries) => {
      let list = entries;
      for (const f of past) {
        const r = quarantineTest(list, { testName: f.testName, testFile: file, reason: FLAKE_TEXTS.suspectReason(disagreeingRuns(f), runs), evidence: evidenceOf(f), taskRef: tasks.get(f.testName) ?? null }, { nowMs: o.nowMs });
        if (!r.ok) continue;
        list = r.entries;
        if (r.entry) quarantined.push(r.entry);
      }
      return { ok: true, entries: list };
    },
    { ...store(o), saveAlways: true },
  );
  return { file, runs, records: records.length, notLoaded, flakes, quarantined, failedEvery };
}

export interface CycleOptions extends OpOptions, IoOptions {
  collectRecords?: () => Promise<TestRunRecord[]> | TestRunRecord[];
  threshold?: number;
  windowDays?: number;
  fileTask?: FileTask;
}

export async function runFlakeHunterCycle(o: CycleOptions = {}): Promise<{ quarantinedNow: QuarantineEntry[]; entries: QuarantineEntry[]; flakesDetected: number }> {
  const records = o.collectRecords ? await o.collectRecords() : await collectCiTestRunRecordsAsync(o);
  const flakes = detectFlakesFromRunHistory(records, { nowMs: o.nowMs, windowDays: o.windowDays ?? DEFAULT_FLAKE_WINDOW_DAYS });
  const held = new Set(loadQuarantine(store(o)).filter((e) => e.status === "quarantined").map((e) => e.testName));
  const past = flakes.filter((f) => shouldQuarantine(f, { threshold: o.threshold ?? DEFAULT_FLAKE_THRESHOLD }) && !held.has(f.testName));
  const tasks = new Map<string, string | null>();
  for (const f of past) tasks.set(f.testName, await taskFor(f, o.fileTask));
  const quarantinedNow: QuarantineEntry[] = [];
  const saved = await changeQuarantine(
    (entries) => {
      let list = entries;
      for (const f of past) {
        // Re-read inside the lock: a hand quarantine since the first look wins.
        if (list.some((e) => e.testName === f.testName && e.status === "quarantined")) continue;
        const r = quarantineTest(list, { testName: f.testName, testFile: f.testName, reason: FLAKE_TEXTS.cycleReason(f.conflictCount), evidence: evidenceOf(f), taskRef: tasks.get(f.testName) ?? null }, { nowMs: o.nowMs });
        if (!r.ok || !r.entry) continue;
        list = r.entries;
        quarantinedNow.push(r.entry);
      }
      return { ok: true, entries: list };
    },
    { ...store(o), saveAlways: true },
  );
  return { quarantinedNow, entries: saved.entries, flakesDetected: flakes.length };
}
