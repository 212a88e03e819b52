// The files a lane leaves in the lanes folder. Its agent runs inside a short
// /bin/sh wrapper that sends the agent's standard output to a usage file and,
// when the agent exits, writes one JSON line (the worker result) through a
// temporary file and a rename, then exits with the agent's status. A later
// tick drains each result once and archives it by renaming it (and its usage
// file) to a `.processed` name, which the drain never lists again.
import { existsSync, mkdirSync, readdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { shellQuote } from "../../terminal/tmux-resolve";
import { readJsonState } from "../../durable-store";
import { resolveStoreBaseDir } from "../../store-path/store-dir";
import { laneFileStem } from "./lane-stem";

export { laneFileStem } from "./lane-stem";

type Env = Record<string, string | undefined>;

export const RESULT_SUFFIX = ".result.json";
export const USAGE_SUFFIX = ".usage.jsonl";
export const RESULT_TEMP_SUFFIX = ".tmp";
export const PROCESSED_SUFFIX = ".processed";
export const WORKER_RESULT_SOURCE = "worker-exit";
/** The lane id a result carries when its lane was given none. */
export const DEFAULT_RESULT_ID = "lane";
/** The lanes folder in the home store. */
export const LANES_DIR_NAME = "lanes";
/** Owner-only: a usage file holds whatever the agent printed. */
export const LANES_DIR_MODE = 0o700;
/** Archive names tried for one result before the archive gives up (a lane id that ran again keeps its earlier files). */
export const ARCHIVE_MAX_TRIES = 1000;

// The shell's own variables; nothing from data is ever spliced into the script.
const EC = "zivider_ec";
const PASSED = "zivider_passed";
const RESULT_FORMAT = '{"id":%s,"taskRef":%s,"cli":%s,"model":%s,"passed":%s,"exitCode":%s,"source":"worker-exit","finishedAt":"%s"}\\n';
const UTC_SECOND_FORMAT = "+%Y-%m-%dT%H:%M:%SZ";

/** The one-line result file of a lane, as the wrapper writes it (other producers may add fields). */
export interface WorkerResult {
  id: string;
  taskRef: string | null;
  cli: string | null;
  model: string | null;
  passed: boolean;
  exitCode: number;
  source: string;
  finishedAt: string;
  [field: string]: unknown;
}

// ---- paths ---------------------------------------------------------------------

/** The lanes folder: `lanes` in the home store, resolved per call. */
export function defaultLanesDir(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), LANES_DIR_NAME);
}

/** Makes the lanes folder (owner-only when new); the wrapper's redirections need it to exist. */
export function ensureLanesDir(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true, mode: LANES_DIR_MODE });
    return true;
  } catch {
    return false;
  }
}

/** `<stem>.result.json` in the lanes folder: the id never reaches the file name as it is. */
export function laneResultPath(lanesDir: string, laneId: unknown): string {
  return join(lanesDir, `${laneFileStem(laneId)}${RESULT_SUFFIX}`);
}

/** The usage companion of a result path: its final `.result.json` becomes `.usage.jsonl`. */
export function usagePathFor(resultPath: string): string {
  return resultPath.endsWith(RESULT_SUFFIX) ? resultPath.slice(0, -RESULT_SUFFIX.length) + USAGE_SUFFIX : resultPath + USAGE_SUFFIX;
}

// ---- the wrapper -----------------------------------------------------------------

export interface WorkerExitInput {
  /** The agent's command, program first. */
  argv?: readonly unknown[];
  /** The full path of `<lane>.result.json`. */
  resultPath: string;
  id?: unknown;
  taskRef?: unknown;
  cli?: unknown;
  model?: unknown;
}

const givenText = (value: unknown): string | null => {
  if (typeof value === "string") return value.trim() ? value : null;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
};

/**
 * The lane's command: `/bin/sh -c <script>`. Every agent word, every path and
 * the four static fields (JSON-encoded first) are single-quoted shell words;
 * the fields enter as printf arguments, so no quote, dollar or percent sign in
 * them is read by the shell or by printf. An empty command or a result path
 * that does not end in `.result.json` is refused: the one would report green
 * for nothing run, the other would make the usage file the result file.
 */
export function workerExitCommand(input: WorkerExitInput): { argv: string[] } {
  const argv = Array.isArray(input?.argv) ? input.argv : [];
  if (argv.length === 0) throw new Error("workerExitCommand: `argv` (a non-empty command) is required");
  const resultPath = input?.resultPath;
  if (typeof resultPath !== "string" || !resultPath.endsWith(RESULT_SUFFIX) || resultPath === RESULT_SUFFIX) {
    throw new Error(`workerExitCommand: \`resultPath\` must end in ${RESULT_SUFFIX}`);
  }
  const usagePath = usagePathFor(resultPath);
  const tempPath = resultPath + RESULT_TEMP_SUFFIX;
  const encoded = [
    JSON.stringify(givenText(input.id) ?? DEFAULT_RESULT_ID),
    JSON.stringify(givenText(input.taskRef)),
    JSON.stringify(givenText(input.cli)),
    JSON.stringify(givenText(input.model)),
  ];
  const q = shellQuote;
  const script = [
    `${argv.map(q).join(" ")} > ${q(usagePath)}`,
    `${EC}=$?`,
    `if [ "$${EC}" -eq 0 ]; then ${PASSED}=true; else ${PASSED}=false; fi`,
    `printf ${q(RESULT_FORMAT)} ${encoded.map(q).join(" ")} "$${PASSED}" "$${EC}" "$(date -u ${q(UTC_SECOND_FORMAT)})" > ${q(tempPath)} && mv -f -- ${q(tempPath)} ${q(resultPath)}`,
    `exit "$${EC}"`,
  ].join("\n");
  return { argv: ["/bin/sh", "-c", script] };
}

// ---- reading a result's fields -----------------------------------------------------

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

function fieldText(result: unknown, keys: readonly string[]): string | null {
  if (!isRecord(result)) return null;
  for (const key of keys) {
    const value = result[key];
    const text = typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
    if (text) return text;
  }
  return null;
}

/** The lane a result belongs to: its `id` (else `laneId`, `lane_id`) as trimmed text; blank is none. */
export const resultLaneId = (result: unknown): string | null => fieldText(result, ["id", "laneId", "lane_id"]);
export const resultTaskRef = (result: unknown): string | null => fieldText(result, ["taskRef", "task_ref"]);
export const resultQueueId = (result: unknown): string | null => fieldText(result, ["queueId", "queue_id"]);
export const resultReceiptRef = (result: unknown): string | null => fieldText(result, ["receipt_ref", "receiptRef"]);
export const resultTier = (result: unknown): string | null => fieldText(result, ["tier", "routingTier"]);
/** When the work finished: another producer's `completed_at`/`completedAt` over the wrapper's `finishedAt`. */
export const resultCompletedAt = (result: unknown): string | null => fieldText(result, ["completed_at", "completedAt", "finishedAt"]);

// ---- the archive ---------------------------------------------------------------------

/** `.processed`, or `.<n>.processed` when an earlier run of the same lane id already took that name. */
function freeArchiveSuffix(dir: string, names: readonly string[]): string | null {
  for (let n = 1; n <= ARCHIVE_MAX_TRIES; n++) {
    const suffix = n === 1 ? PROCESSED_SUFFIX : `.${n}${PROCESSED_SUFFIX}`;
    if (names.every((name) => !existsSync(join(dir, name + suffix)))) return suffix;
  }
  return null;
}

/**
 * Consumes one drained result: the first `.result.json` in the folder whose
 * lane id is the result's is renamed to a `.processed` name, then its usage
 * companion when there is one. Never fails: a result left in place is drained
 * again next tick, and acting on it twice is safe.
 */
export function defaultArchiveResultFile(lanesDir: string | null | undefined, result: unknown): void {
  try {
    if (!lanesDir || !existsSync(lanesDir)) return;
    const id = resultLaneId(result);
    if (!id) return;
    for (const name of readdirSync(lanesDir)) {
      if (!name.endsWith(RESULT_SUFFIX)) continue;
      const state = readJsonState(join(lanesDir, name));
      if (state.kind !== "ok" || resultLaneId(state.value) !== id) continue;
      const usage = usagePathFor(name);
      const hasUsage = existsSync(join(lanesDir, usage));
      const suffix = freeArchiveSuffix(lanesDir, hasUsage ? [name, usage] : [name]);
      if (!suffix) return;
      // A rename moves the file whole; no byte of it is written.
      renameSync(join(lanesDir, name), join(lanesDir, name + suffix));
      if (hasUsage) renameSync(join(lanesDir, usage), join(lanesDir, usage + suffix));
      return;
    }
  } catch {
    // fail-soft: the next tick drains it again
  }
}
