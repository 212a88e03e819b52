// Error receipts: every failure the system wants visible becomes one JSON line
// of the exceptions log. Recording never throws into the caller.
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { PLACEHOLDER_TIME } from "../time/clock";
import { readJsonlValues } from "../fs-atomic/jsonl";
import { appendLine } from "../fs-atomic/append-line";

export const ERROR_RECEIPT_SCHEMA = "error-receipt.v1" as const;
export const EXCEPTIONS_LOG_NAME = "exceptions.jsonl";

// Stored in receipts and counted by readers: these words never change.
export const SOURCES = Object.freeze({
  PTY: "pty",
  CLI: "cli",
  LANE: "lane",
  RENDERER: "renderer",
  UNCAUGHT: "uncaught",
} as const);

export const KIND = Object.freeze({
  PTY_EXIT: "pty-exit",
  CLI_NONZERO: "cli-nonzero",
  LANE_FAILURE: "lane-failure",
  RENDERER: "renderer",
  UNCAUGHT: "uncaught",
} as const);

export const SEVERITY = Object.freeze({ ERROR: "error", FATAL: "fatal" } as const);

export interface FailureRecord {
  source?: unknown;
  message?: unknown;
  severity?: unknown;
  kind?: unknown;
  code?: unknown;
  exit?: unknown;
  stack?: unknown;
  detail?: unknown;
  [field: string]: unknown;
}

export interface ErrorReceipt {
  schema_version: typeof ERROR_RECEIPT_SCHEMA;
  id: string;
  source: string;
  message: string;
  severity: string;
  kind: string;
  body: Record<string, unknown>;
  at: string;
}

export interface ExceptionsOptions {
  storeDir?: string;
  logPath?: string;
  env?: Record<string, string | undefined>;
  clock?: { iso(): string };
  /** Record only: the caller tells the person in its own words. */
  quiet?: boolean;
}

export function _kindFromSource(source: string): string {
  switch (source) {
    case SOURCES.PTY:
      return KIND.PTY_EXIT;
    case SOURCES.CLI:
      return KIND.CLI_NONZERO;
    case SOURCES.LANE:
      return KIND.LANE_FAILURE;
    case SOURCES.RENDERER:
      return KIND.RENDERER;
    default:
      return KIND.UNCAUGHT;
  }
}

export function exceptionsLogPath(options: ExceptionsOptions = {}): string {
  if (options.logPath) return options.logPath;
  return join(options.storeDir ?? resolveStoreBaseDir(options.env), EXCEPTIONS_LOG_NAME);
}

const nonEmpty = (v: unknown): v is string => typeof v === "string" && v.length > 0;

function asText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  try {
    return String(v);
  } catch {
    return "";
  }
}

let receiptSequence = 0;
function mintReceiptId(): string {
  // Unique within a log written by several processes: time, process and sequence.
  receiptSequence += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `err_${Date.now().toString(36)}_${process.pid.toString(36)}_${receiptSequence.toString(36)}${random}`;
}

export function buildErrorReceipt(failure: unknown, context: { clock?: { iso(): string } } = {}): ErrorReceipt {
  const f: FailureRecord = failure && typeof failure === "object" ? (failure as FailureRecord) : {};
  const source = nonEmpty(f.source) ? f.source : "unknown";
  const message = asText(f.message);
  const severity = nonEmpty(f.severity) ? f.severity : SEVERITY.ERROR;
  const kind = nonEmpty(f.kind) ? f.kind : _kindFromSource(source);
  let at = PLACEHOLDER_TIME;
  try {
    if (context?.clock && typeof context.clock.iso === "function") at = context.clock.iso();
  } catch {
    // keep the placeholder
  }
  const body: Record<string, unknown> = { source, message, severity, kind };
  if (f.code !== undefined && f.code !== null) body.code = asText(f.code);
  if (typeof f.exit === "number" && Number.isFinite(f.exit)) body.exit = f.exit;
  if (nonEmpty(f.stack)) body.stack = f.stack;
  if (f.detail && typeof f.detail === "object") body.detail = f.detail;
  return { schema_version: ERROR_RECEIPT_SCHEMA, id: `receipt:${mintReceiptId()}`, source, message, severity, kind, body, at };
}

const liveClock = { iso: () => new Date().toISOString() };

function receiptLine(receipt: ErrorReceipt): string {
  try {
    return JSON.stringify(receipt);
  } catch {
    // A detail that cannot be written (a cycle, a big integer) must not cost the whole receipt.
    const { detail: _dropped, ...body } = receipt.body;
    return JSON.stringify({ ...receipt, body: { ...body, detail: "[detail could not be written]" } });
  }
}

export function recordException(failure: unknown, options?: ExceptionsOptions | null): ErrorReceipt {
  const opts = options ?? {};
  const receipt = buildErrorReceipt(failure, { clock: opts.clock ?? liveClock });
  try {
    appendLine(exceptionsLogPath(opts), receiptLine(receipt));
  } catch {
    // a broken log must never turn a handled failure into a crash
  }
  return receipt;
}

function fromError(error: Error, extra: unknown): FailureRecord {
  const base: FailureRecord = {
    source: SOURCES.UNCAUGHT,
    message: error.message || asText(error),
    stack: error.stack,
    code: (error as { code?: unknown }).code,
    severity: SEVERITY.ERROR,
    kind: KIND.UNCAUGHT,
  };
  return extra && typeof extra === "object" ? { ...base, ...(extra as object) } : base;
}

/**
 * The forgiving front door: (error, extra?), (failure record), or
 * (source, message, extra?); options always come fourth.
 */
export function captureException(first?: unknown, second?: unknown, third?: unknown, options?: ExceptionsOptions | null): ErrorReceipt {
  let failure: FailureRecord;
  try {
    if (first instanceof Error) {
      failure = fromError(first, second && typeof second === "object" ? second : third);
    } else if (first && typeof first === "object") {
      failure = first as FailureRecord;
    } else {
      failure = { source: nonEmpty(first) ? first : "unknown", message: asText(second) };
      if (third && typeof third === "object") failure = { ...failure, ...(third as object) };
    }
  } catch {
    failure = { source: "unknown", message: "" };
  }
  const receipt = recordException(failure, options);
  if (options?.quiet) return receipt;
  try {
    console.error(`[zivider:${receipt.source}] ${receipt.message}`);
  } catch {
    // nothing left to tell
  }
  return receipt;
}

export function loadExceptions(options: ExceptionsOptions = {}): unknown[] {
  return readJsonlValues(exceptionsLogPath(options));
}

const isReceiptLike = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The receipts, newest first. */
export function readExceptions(options: ExceptionsOptions = {}): Record<string, unknown>[] {
  return loadExceptions(options).filter(isReceiptLike).reverse();
}

/** The newest receipts, at most `count`, newest first. */
export function recentExceptions(count: number, options: ExceptionsOptions = {}): Record<string, unknown>[] {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return readExceptions(options).slice(0, n);
}

/** The receipts of one severity, newest first ("error" also takes the ones that name none). */
export function bySeverity(severity: string, options: ExceptionsOptions = {}): Record<string, unknown>[] {
  return readExceptions(options).filter((r) => (typeof r.severity === "string" && r.severity ? r.severity : SEVERITY.ERROR) === severity);
}

export interface ExceptionSummary {
  total: number;
  bySource: Record<string, number>;
  bySeverity: Record<string, number>;
  lastAt: string | null;
}

export function exceptionSummary(options: ExceptionsOptions = {}): ExceptionSummary {
  const summary: ExceptionSummary = { total: 0, bySource: {}, bySeverity: {}, lastAt: null };
  for (const record of loadExceptions(options)) {
    if (!isReceiptLike(record)) continue;
    summary.total += 1;
    const source = typeof record.source === "string" ? record.source : "unknown";
    summary.bySource[source] = (summary.bySource[source] ?? 0) + 1;
    const severity = typeof record.severity === "string" && record.severity ? record.severity : SEVERITY.ERROR;
    summary.bySeverity[severity] = (summary.bySeverity[severity] ?? 0) + 1;
    if (typeof record.at === "string" && (summary.lastAt === null || record.at > summary.lastAt)) summary.lastAt = record.at;
  }
  return summary;
}
