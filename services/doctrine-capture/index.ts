// One whole doctrine capture run: read the corpus, scan it, file a task per
// gap (capped), stamp the run. The names of the other modules are re-exported here.
import { PRINCIPLES } from "./principles";
import { recordRun as recordLoopRun } from "../loops/registry";
import { buildDoctrineCaptureBrief, codifyTaskTitle, recheckTaskTitle, type FiledTask } from "./brief-pure";
import { collectDoctrineCaptureDocsAsync } from "./collect";
import { LOOP_ID, MAX_FILED_PER_RUN } from "./constants-pure";
import { doctrineCaptureStatePath, recordDoctrineCaptureRun } from "./run-state";
import { scanForGaps, type DriftItem, type PrincipleLike, type ScanResult, type UncodifiedItem } from "./scan-pure";

export * from "./brief-pure";
export * from "./collect";
export * from "./constants-pure";
export * from "./run-state";
export * from "./scan-pure";

type Env = Record<string, string | undefined>;

export interface DoctrineCaptureOptions {
  cwd: string;
  registry?: readonly PrincipleLike[];
  nowMs?: number;
  dryRun?: boolean;
  fileTask?: (title: string, item: UncodifiedItem | DriftItem) => FiledTask | Promise<FiledTask>;
  statePath?: string;
  loopsRegistryPath?: string;
  captureStorePath?: string;
  recordLoopRun?: boolean;
  env?: Env;
}

export interface DoctrineCaptureResult extends ScanResult {
  filedTasks: FiledTask[];
  dryRun: boolean;
  briefText: string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function runDoctrineCaptureAsync(o: DoctrineCaptureOptions): Promise<DoctrineCaptureResult> {
  const nowMs = typeof o.nowMs === "number" && Number.isFinite(o.nowMs) ? o.nowMs : Date.now();
  const registry = Array.isArray(o.registry) ? o.registry : PRINCIPLES;
  const docs = await collectDoctrineCaptureDocsAsync({ cwd: o.cwd, captureStorePath: o.captureStorePath });
  const scan = scanForGaps({ docs, registry });
  const dryRun = o.dryRun === true;
  const filedTasks: FiledTask[] = [];
  if (!dryRun && o.fileTask) {
    const jobs: { title: string; item: UncodifiedItem | DriftItem }[] = [
      ...scan.uncodified.slice(0, MAX_FILED_PER_RUN).map((item) => ({ title: codifyTaskTitle(item), item })),
      ...scan.drift.slice(0, Math.max(0, MAX_FILED_PER_RUN - scan.uncodified.length)).map((item) => ({ title: recheckTaskTitle(item), item })),
    ];
    for (const job of jobs) {
      try {
        filedTasks.push(await o.fileTask(job.title, job.item));
      } catch (e) {
        filedTasks.push({ ok: false, title: job.title, error: messageOf(e) });
      }
    }
  }
  if (!dryRun) {
    recordDoctrineCaptureRun({ nowMs, uncodifiedCount: scan.uncodified.length, driftCount: scan.drift.length, scannedSignalCount: scan.scannedSignalCount, path: o.statePath ?? doctrineCaptureStatePath(o.env) });
    if (o.recordLoopRun !== false) {
      try {
        await recordLoopRun(LOOP_ID, { nowMs, ok: true, path: o.loopsRegistryPath, env: o.env });
      } catch {
        // the loops registry is fail-soft here
      }
    }
  }
  const briefText = buildDoctrineCaptureBrief({ ...scan, filedTasks, dryRun });
  return { ...scan, filedTasks, dryRun, briefText };
}
