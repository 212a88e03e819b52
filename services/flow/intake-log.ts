// The flow intake: one JSON line per typed input in the intake log, and the
// same words filed as a flow entry of the home project, so they reach the
// thoughts feed and the dudozus the planner reads. The id comes from the
// line's own text and time, so the same line written twice is recognisably
// the same.
import { createHash } from "node:crypto";
import { appendLine } from "../fs-atomic/append-line";
import { readJsonlRows } from "../fs-atomic/jsonl";
import { storeFile } from "../store-path/store-dir";
import { captureFlowEntry, type CaptureFlowEntryResult } from "./flow-entry";

type Env = Record<string, string | undefined>;

export const FLOW_INTAKE_FILE = "flow-intake.jsonl";
export const INTAKE_PROJECT = "project:home";

export interface IntakeOptions {
  path?: string;
  now?: () => Date;
  env?: Env;
  /** Files the words as a flow entry; the flow app's own capture by default. */
  captureFlow?: (text: string, options: { project: string; source: string; env?: Env; now: () => string }) => Promise<CaptureFlowEntryResult>;
}

export async function appendIntake(input: { text?: unknown; source?: unknown }, options: IntakeOptions = {}): Promise<{ ok: boolean; id: string | null; entry?: Record<string, unknown>; flow_ref?: string; flowError?: string }> {
  const text = typeof input?.text === "string" ? input.text.trim() : "";
  if (!text) return { ok: false, id: null };
  const at = (options.now ?? (() => new Date()))().toISOString();
  const source = typeof input.source === "string" && input.source.trim() ? input.source.trim() : "typed";
  const id = `intake-${createHash("sha256").update(`${at}\n${source}\n${text}`).digest("hex").slice(0, 16)}`;
  const entry = { id, text, source, at };
  const ok = appendLine(options.path ?? storeFile(FLOW_INTAKE_FILE, options.env), JSON.stringify(entry));
  if (!ok) return { ok, id: null };
  // The intake line is the record; a flow entry that cannot be written leaves it, said so.
  let filed: CaptureFlowEntryResult;
  try {
    filed = await (options.captureFlow ?? captureFlowEntry)(text, { project: INTAKE_PROJECT, source, env: options.env, now: () => at });
  } catch (failure) {
    filed = { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
  return { ok, id, entry, ...(filed.ok ? { flow_ref: filed.flow_ref } : { flowError: filed.error }) };
}

export interface IntakeEntry {
  id: string;
  text: string;
  source: string;
  at: string;
}

/** The intake line of an id `zodi capture` printed; null when the log holds none. */
export function readIntakeEntry(id: unknown, options: { path?: string; env?: Env } = {}): IntakeEntry | null {
  const wanted = typeof id === "string" ? id.trim() : "";
  if (!wanted.startsWith("intake-")) return null;
  const row = readJsonlRows(options.path ?? storeFile(FLOW_INTAKE_FILE, options.env)).find((r) => r.id === wanted);
  if (!row || typeof row.text !== "string" || typeof row.at !== "string") return null;
  return { id: wanted, text: row.text, source: typeof row.source === "string" ? row.source : "typed", at: row.at };
}
