// The decisions log: questions the system itself files for the owner, one JSON
// line per state of a decision, the last line of an id winning. Filing and
// answering take the log's lock, so that a dedupe key or an open question is
// looked up and written as one step across processes. Nothing here throws,
// and a write that failed is never reported as done.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { captureException, SOURCES } from "../exceptions/exceptions";
import { withFileLock } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const DECISIONS_FILE_NAME = "decisions.jsonl";
export const DECISION_SCHEMA = "decision.v1";
export const DECISION_ID_PREFIX = "decision:";
export const DECISION_STATUS = Object.freeze({ open: "open", answered: "answered", archived: "archived" });
export const DECISIONS_FILE_MODE = 0o600;
/** How long a filer waits for another process's append. */
export const DECISIONS_LOCK_WAIT_MS = 5_000;

export interface DecisionOption {
  id: string;
  label: string;
}

export interface DecisionRecord {
  schema_version: string;
  id: string;
  question: string;
  options: DecisionOption[];
  status: string;
  createdAt: string;
  project?: string;
  taskRef?: string;
  urgent?: true;
  source?: string;
  dedupeKey?: string;
  answeredAt?: string;
  answer?: { optionId: string; label: string } | { text: string };
  archivedAt?: string;
  archiveReason?: string;
  /** The owner's reason for the answer, when one was given with it. */
  note?: string;
  /** Set once the staleness sweep has flagged the decision for the owner. */
  staleFlagged?: true;
  /** Only on an answered record whose line could not be appended: it is not in the log. */
  written?: false;
  [field: string]: unknown;
}

export interface StoreOptions {
  dir?: string;
  env?: Env;
  /** The log file itself, in place of the store directory's. */
  decisionsLogPath?: string;
}

/** The window's refusal of an answer to a decision that is not open. */
export const UNKNOWN_OR_ANSWERED = "unknown or already answered";
export const ANSWER_NOT_WRITTEN = "the answer could not be written";
export const ANSWER_FAILED_PREFIX = "answerDecision failed: ";

/** A clock as the callers hand it: ISO text, epoch ms, a function, or a record with `iso`. */
export type NowInput = string | number | Date | (() => unknown) | { iso(): string } | null | undefined;

export interface RecordDecisionInput extends StoreOptions {
  question?: unknown;
  options?: unknown;
  project?: unknown;
  taskRef?: unknown;
  urgent?: unknown;
  source?: unknown;
  dedupeKey?: unknown;
  now?: NowInput;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function decisionsPath(options: StoreOptions = {}): string {
  if (typeof options.decisionsLogPath === "string" && options.decisionsLogPath.trim()) return options.decisionsLogPath;
  const dir = typeof options.dir === "string" && options.dir.trim() ? options.dir : resolveStoreBaseDir(options.env ?? process.env);
  return join(dir, DECISIONS_FILE_NAME);
}

const lockPathOf = (path: string) => `${path}.lock`;

/** The time now as ISO text, from whatever clock was handed in; the real clock otherwise. */
export function isoOf(now: NowInput): string {
  try {
    let value: unknown = now;
    if (typeof now === "function") value = now();
    else if (isRecord(now) && typeof (now as { iso?: unknown }).iso === "function") value = (now as { iso(): string }).iso();
    if (value instanceof Date || typeof value === "number" || (typeof value === "string" && value.trim())) {
      const date = new Date(value as string | number | Date);
      if (!Number.isNaN(date.getTime())) return date.toISOString();
    }
  } catch {
    // a failing clock falls back to the real one
  }
  return new Date().toISOString();
}

/** Answer choices: texts become "opt-<i>", records keep a trimmed id and label; blanks are dropped. */
export function normalizeOptions(raw: unknown): DecisionOption[] {
  if (!Array.isArray(raw)) return [];
  const out: DecisionOption[] = [];
  raw.forEach((item, index) => {
    const fallbackId = `opt-${index + 1}`;
    if (typeof item === "string") {
      const label = item.trim();
      if (label) out.push({ id: fallbackId, label });
      return;
    }
    if (!isRecord(item)) return;
    const label = safeStr(item.label).trim();
    if (!label) return;
    out.push({ id: safeStr(item.id).trim() || fallbackId, label });
  });
  return out;
}

/** The log's decisions folded by id (last line wins, first position kept); torn and id-less lines skipped. */
function readLog(path: string): DecisionRecord[] {
  let text: string;
  try {
    // A log of lines, not one JSON document: each line is parsed alone.
    text = readFileSync(path, "utf8");
  } catch {
    return [];
  }
  const byId = new Map<string, DecisionRecord>();
  for (const value of parseJsonlText(text)) {
    // Verdict lines of answered asks carry no id: they are never decisions.
    if (typeof value.id !== "string" || !value.id.startsWith(DECISION_ID_PREFIX)) continue;
    byId.set(value.id, value as unknown as DecisionRecord);
  }
  return [...byId.values()];
}

/** Runs `fn` under the log's lock; when the lock cannot be had, runs it anyway rather than lose the change. */
function underLock<T>(path: string, fn: () => T): T {
  let ran = false;
  try {
    return withFileLock(lockPathOf(path), () => {
      ran = true;
      return fn();
    });
  } catch (failure) {
    if (ran) throw failure;
    return fn();
  }
}

const present = (v: unknown): string => safeStr(v).trim();

function buildRecord(input: RecordDecisionInput): DecisionRecord {
  const record: DecisionRecord = {
    schema_version: DECISION_SCHEMA,
    id: `${DECISION_ID_PREFIX}${randomUUID()}`,
    question: typeof input.question === "string" ? input.question : safeStr(input.question),
    options: normalizeOptions(input.options),
    status: DECISION_STATUS.open,
    createdAt: isoOf(input.now),
  };
  const project = present(input.project);
  const taskRef = present(input.taskRef);
  const source = present(input.source);
  const dedupeKey = present(input.dedupeKey);
  if (project) record.project = project;
  if (taskRef) record.taskRef = taskRef;
  if (input.urgent === true) record.urgent = true;
  if (source) record.source = source;
  if (dedupeKey) record.dedupeKey = dedupeKey;
  return record;
}

/**
 * Files a new open decision and answers it. A dedupe key that any decision of
 * the log already carries answers that decision and writes nothing.
 */
export function recordDecision(input: RecordDecisionInput = {}): DecisionRecord {
  const safeInput = isRecord(input) ? input : {};
  let record: DecisionRecord;
  try {
    record = buildRecord(safeInput);
  } catch {
    record = buildRecord({});
  }
  try {
    const path = decisionsPath(safeInput);
    return underLock(path, () => {
      if (record.dedupeKey) {
        const existing = readLog(path).find((d) => d.dedupeKey === record.dedupeKey);
        if (existing) return existing;
      }
      return appendLine(path, JSON.stringify(record), { mode: DECISIONS_FILE_MODE }) ? record : notWritten(record);
    });
  } catch {
    return notWritten(record);
  }
}

const notWritten = (record: DecisionRecord): DecisionRecord => ({ ...record, written: false });

export function listDecisions(options: StoreOptions = {}): DecisionRecord[] {
  try {
    return readLog(decisionsPath(options ?? {}));
  } catch {
    return [];
  }
}

/** The open decisions, in filing order. */
export function listOpenDecisions(options: StoreOptions = {}): DecisionRecord[] {
  return listDecisions(options).filter((d) => d.status === DECISION_STATUS.open);
}

export function getDecision(id: unknown, options: StoreOptions = {}): DecisionRecord | undefined {
  const key = safeStr(id);
  return listDecisions(options).find((d) => d.id === key);
}

export interface AnswerOptions extends StoreOptions {
  now?: NowInput;
  /** The owner's reason, kept on the answered record; blank gives none. */
  note?: unknown;
  resolveTask?: (taskRef: string, info: { decision: DecisionRecord }) => unknown;
  /** Called with the answered record once its line is in the log (the brain's rationale). */
  onAnswered?: (decision: DecisionRecord) => unknown;
}

export type AnswerOutcome = { answered: DecisionRecord } | { refused: "unknown" | "not-written" };

/** Answers an open decision once, telling a refusal from a failed write. */
export function answerDecisionOutcome(id: unknown, answer: unknown, options: AnswerOptions = {}): AnswerOutcome {
  const opts = options ?? {};
  let answered: DecisionRecord | null = null;
  try {
    const path = decisionsPath(opts);
    const outcome = underLock(path, (): AnswerOutcome => {
      const current = readLog(path).find((d) => d.id === safeStr(id));
      if (!current || current.status !== DECISION_STATUS.open) return { refused: "unknown" };
      const chosen = (Array.isArray(current.options) ? current.options : []).find((o) => isRecord(o) && o.id === answer);
      const next: DecisionRecord = {
        ...current,
        status: DECISION_STATUS.answered,
        answeredAt: isoOf(opts.now),
        answer: chosen ? { optionId: chosen.id, label: chosen.label } : { text: safeStr(answer) },
      };
      const note = typeof opts.note === "string" ? opts.note.replace(/\s+/g, " ").trim() : "";
      if (note) next.note = note;
      return appendLine(path, JSON.stringify(next), { mode: DECISIONS_FILE_MODE }) ? { answered: next } : { refused: "not-written" };
    });
    if (!("answered" in outcome)) return outcome;
    answered = outcome.answered;
  } catch {
    return { refused: "not-written" };
  }
  if (answered.taskRef && typeof opts.resolveTask === "function") {
    try {
      opts.resolveTask(answered.taskRef, { decision: answered });
    } catch {
      // a failing hook never undoes the answer
    }
  }
  if (typeof opts.onAnswered === "function") {
    try {
      opts.onAnswered(answered);
    } catch {
      // nor does a failing brain write
    }
  }
  return { answered };
}

/**
 * Answers an open decision once: an option id gives {optionId, label},
 * anything else {text}. Null when it is unknown, already answered, or the
 * answer could not be written.
 */
export function answerDecision(id: unknown, answer: unknown, options: AnswerOptions = {}): DecisionRecord | null {
  const outcome = answerDecisionOutcome(id, answer, options);
  return "answered" in outcome ? outcome.answered : null;
}

export interface AnswerRequestDeps extends AnswerOptions {
  report?: (message: string) => void;
}

/** The window's answer to a decision: the answered record, or {ok:false, error}. */
export function answerDecisionRequest(id: unknown, answer: unknown, deps: AnswerRequestDeps = {}): DecisionRecord | { ok: false; error: string } {
  const report = deps?.report ?? ((message: string) => captureException(SOURCES.RENDERER, message));
  try {
    const outcome = answerDecisionOutcome(id, answer, deps ?? {});
    if ("answered" in outcome) return outcome.answered;
    return { ok: false, error: outcome.refused === "unknown" ? UNKNOWN_OR_ANSWERED : ANSWER_NOT_WRITTEN };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : safeStr(failure);
    try {
      report(ANSWER_FAILED_PREFIX + message);
    } catch {
      // a failing report never hides the answer
    }
    return { ok: false, error: message };
  }
}

/** Closes an open decision without an answer, keeping the reason. */
export function archiveDecision(id: unknown, options: StoreOptions & { reason?: unknown; now?: NowInput } = {}): boolean {
  try {
    const path = decisionsPath(options);
    return underLock(path, () => {
      const current = readLog(path).find((d) => d.id === safeStr(id));
      if (!current || current.status !== DECISION_STATUS.open) return false;
      const next: DecisionRecord = { ...current, status: DECISION_STATUS.archived, archivedAt: isoOf(options.now) };
      const reason = present(options.reason);
      if (reason) next.archiveReason = reason;
      return appendLine(path, JSON.stringify(next), { mode: DECISIONS_FILE_MODE });
    });
  } catch {
    return false;
  }
}

/**
 * Marks open decisions as flagged by the staleness sweep: each stays open for
 * the owner and is never flagged twice. One read of the log for the lot;
 * answers the ids whose mark was written.
 */
export function flagStaleDecisions(ids: readonly unknown[], options: StoreOptions = {}): string[] {
  const wanted = new Set((Array.isArray(ids) ? ids : []).map((id) => safeStr(id)).filter(Boolean));
  if (wanted.size === 0) return [];
  try {
    const path = decisionsPath(options ?? {});
    return underLock(path, () => {
      const flagged: string[] = [];
      for (const current of readLog(path)) {
        if (!wanted.has(current.id) || current.status !== DECISION_STATUS.open || current.staleFlagged === true) continue;
        if (appendLine(path, JSON.stringify({ ...current, staleFlagged: true }), { mode: DECISIONS_FILE_MODE })) flagged.push(current.id);
      }
      return flagged;
    });
  } catch {
    return [];
  }
}
