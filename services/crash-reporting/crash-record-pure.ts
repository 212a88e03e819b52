// A crash record: only whitelisted fields, home paths redacted before cutting,
// so nothing typed, read or set in the environment leaves with it.
import { safeStr } from "../safe-coerce/safe-coerce";
import { redactHomePaths } from "./redact-pure";

export const CRASH_RECORD_SCHEMA = "crash-report.v1";
export const MAX_MESSAGE_CHARS = 300;
export const MAX_STACK_CHARS = 8000;
export const MAX_REASON_CHARS = 120;

export const CRASH_SOURCES = Object.freeze({
  UNCAUGHT_EXCEPTION: "uncaughtException",
  UNHANDLED_REJECTION: "unhandledRejection",
  RENDERER_GONE: "render-process-gone",
  CHILD_PROCESS_GONE: "child-process-gone",
  DIAGNOSTIC_REPORT: "diagnostic-report",
});

export interface InProcessCrashRecord {
  schema_version: typeof CRASH_RECORD_SCHEMA;
  type: "crash";
  id: string;
  createdAt: string;
  version: string | null;
  buildId: string | null;
  runtimeVersion: string | null;
  platform: string;
  source: string;
  reason: string | null;
  message: string;
  stack: string;
  sent: boolean;
}

export interface CrashRecordInput {
  source?: unknown;
  reason?: unknown;
  message?: unknown;
  stack?: unknown;
  version?: unknown;
  buildId?: unknown;
  runtimeVersion?: unknown;
  platform?: unknown;
  home?: unknown;
  now?: () => Date;
  idFactory?: (now: () => Date) => string;
}

let counter = 0;

export function _resetCrashRecordIds(): void {
  counter = 0;
}

function defaultId(now: () => Date): string {
  counter += 1;
  const tail = Math.random().toString(36).split(".")[1] ?? "";
  return `crash-${now().getTime()}-${counter}-${tail.slice(0, 6)}`;
}

const trimmedOrNull = (v: unknown): string | null => {
  const s = typeof v === "string" ? v.trim() : "";
  return s ? s : null;
};

function safeNow(now: unknown): () => Date {
  return () => {
    try {
      const d = typeof now === "function" ? (now as () => unknown)() : new Date();
      return d instanceof Date && Number.isFinite(d.getTime()) ? d : new Date();
    } catch {
      return new Date();
    }
  };
}

export function makeCrashRecord(input: CrashRecordInput = {}): InProcessCrashRecord {
  const i = input && typeof input === "object" ? input : {};
  const now = safeNow(i.now);
  const message = redactHomePaths(i.message, i.home).slice(0, MAX_MESSAGE_CHARS);
  const stack = redactHomePaths(i.stack, i.home).slice(0, MAX_STACK_CHARS);
  let id: string;
  try {
    id = safeStr(typeof i.idFactory === "function" ? i.idFactory(now) : defaultId(now)) || defaultId(now);
  } catch {
    id = defaultId(now);
  }
  return {
    schema_version: CRASH_RECORD_SCHEMA,
    type: "crash",
    id,
    createdAt: now().toISOString(),
    version: trimmedOrNull(i.version),
    buildId: trimmedOrNull(i.buildId),
    runtimeVersion: trimmedOrNull(i.runtimeVersion),
    platform: safeStr(i.platform) || "unknown",
    source: safeStr(i.source) || "unknown",
    reason: i.reason === undefined || i.reason === null ? null : safeStr(i.reason).slice(0, MAX_REASON_CHARS),
    message,
    stack,
    sent: false,
  };
}

export function makeCrashRecordFromError(error: unknown, input: Omit<CrashRecordInput, "message" | "stack"> = {}): InProcessCrashRecord {
  if (error instanceof Error) {
    return makeCrashRecord({ ...input, message: error.message || String(error), stack: typeof error.stack === "string" ? error.stack : "" });
  }
  return makeCrashRecord({ ...input, message: safeStr(error), stack: "" });
}
