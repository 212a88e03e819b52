// The owner's reason for an answered decision, kept in the shared brain so
// that agents can learn the owner's taste from it.
import { safeStr } from "../safe-coerce/safe-coerce";
import { listDecisions as defaultListDecisions, type StoreOptions } from "./decisions";
import { openSharedBrain } from "../ririvo/ririvo";

/** The home store's shared brain as the writer of rationales. */
export function homeSharedBrainWriter(env?: Record<string, string | undefined>): RememberShared {
  const brain = openSharedBrain({ env });
  return (record) => brain.rememberShared({ ...record, title: record.text, body: record.text });
}

export const RATIONALE_KIND = "decision-rationale";
export const RATIONALE_TAGS = Object.freeze(["decision", "taste"]);
export const RATIONALE_ID_PREFIX = "ririvo:";
export const SHARED_PROJECT = "shared";
export const NO_BRAIN_WRITER = "no shared-brain writer is available";

export interface BrainRecord {
  id: string;
  text: string;
  tags: string[];
  kind: string;
  project: string;
}

export type RememberShared = (record: BrainRecord) => unknown;

type Row = Record<string, unknown>;
const isRecord = (v: unknown): v is Row => !!v && typeof v === "object" && !Array.isArray(v);

/** Surrounding and repeated white space goes; anything but text gives "". */
export function cleanNote(value: unknown): string {
  return typeof value === "string" ? value.replace(/\s+/g, " ").trim() : "";
}

export function decisionToBrainRecord(decision: unknown): BrainRecord | null {
  if (!isRecord(decision) || decision.status !== "answered") return null;
  const answer = isRecord(decision.answer) ? decision.answer : {};
  const note = cleanNote(decision.note) || cleanNote(answer.note);
  if (!note) return null;
  const question = safeStr(decision.question).trim();
  const label = cleanNote(answer.label) || cleanNote(answer.text);
  const project = safeStr(decision.project).trim();
  return {
    id: RATIONALE_ID_PREFIX + safeStr(decision.id),
    text: `Decision: ${question} | Chose: ${label} | Why: ${note}`,
    tags: [...RATIONALE_TAGS],
    kind: RATIONALE_KIND,
    project: project || SHARED_PROJECT,
  };
}

/** One decision's rationale into the brain; a decision without one writes nothing. */
export function pushDecisionToBrain(decision: unknown, rememberShared?: RememberShared): { ok: boolean; error?: string } {
  const record = decisionToBrainRecord(decision);
  if (!record) return { ok: false, error: "no rationale" };
  if (typeof rememberShared !== "function") return { ok: false, error: NO_BRAIN_WRITER };
  try {
    rememberShared(record);
    return { ok: true };
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : safeStr(failure) };
  }
}

export interface ExportOptions extends StoreOptions {
  listDecisions?: (options: StoreOptions) => unknown[];
  rememberShared?: RememberShared;
}

export function exportRationalesToBrain(options: ExportOptions = {}): { written: number; skipped: number } {
  const opts = options ?? {};
  let decisions: unknown[];
  try {
    const read = (opts.listDecisions ?? defaultListDecisions)({ dir: opts.dir, env: opts.env, decisionsLogPath: opts.decisionsLogPath });
    decisions = Array.isArray(read) ? read : [];
  } catch {
    return { written: 0, skipped: 0 };
  }
  let written = 0;
  const remember = opts.rememberShared ?? homeSharedBrainWriter(opts.env);
  for (const decision of decisions) if (pushDecisionToBrain(decision, remember).ok) written += 1;
  return { written, skipped: decisions.length - written };
}
