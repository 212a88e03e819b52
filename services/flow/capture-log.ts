// The capture log of brain-dumps (one capture result a line, append-only) and
// the triage marks beside it: an idea put on the work queue or dismissed.
import { homedir } from "node:os";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import type { CaptureResult } from "./dump-split-pure";
import { CAPTURES_FILE_NAME, TRIAGE_MARKS_FILE_NAME } from "./dump-constants";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";
import { readJsonlRows, readTextIfPresent } from "../fs-atomic/jsonl";

// The home is read at each call: a test's temporary HOME isolates it.
export const DEFAULT_CAPTURES_STORE_PATH = (): string => join(homedir(), ".zivider", CAPTURES_FILE_NAME);
export const DEFAULT_TRIAGE_MARKS_PATH = (): string => join(homedir(), ".zivider", TRIAGE_MARKS_FILE_NAME);

export async function appendCaptureToStore(result: CaptureResult, storePath: string = DEFAULT_CAPTURES_STORE_PATH()): Promise<void> {
  if (!appendLine(storePath, JSON.stringify(result))) throw new Error(`capture log not writable at ${storePath}`);
}

/** Every capture in file order; a missing file is none, a torn line is skipped, other read failures reject. */
export async function readCapturesFromStore(storePath: string = DEFAULT_CAPTURES_STORE_PATH()): Promise<CaptureResult[]> {
  return parseJsonlText(readTextIfPresent(storePath)) as unknown as CaptureResult[];
}

export type TriageMark = "enqueued" | "dismissed";

export function appendTriageMark(id: string, mark: TriageMark, options: { path?: string; now?: () => string } = {}): boolean {
  const at = options.now ? options.now() : new Date().toISOString();
  return appendLine(options.path ?? DEFAULT_TRIAGE_MARKS_PATH(), JSON.stringify({ id, mark, at }));
}

/** The ids queued and the ids dismissed, as the digest reads them. */
export function readTriageMarks(path: string = DEFAULT_TRIAGE_MARKS_PATH()): { enqueued: string[]; dismissed: string[] } {
  const enqueued = new Set<string>();
  const dismissed = new Set<string>();
  for (const row of readJsonlRows(path)) {
    if (typeof row.id !== "string") continue;
    if (row.mark === "enqueued") enqueued.add(row.id);
    else if (row.mark === "dismissed") dismissed.add(row.id);
  }
  return { enqueued: [...enqueued], dismissed: [...dismissed] };
}
