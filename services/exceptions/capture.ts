// The second front door of failure capture: one failure descriptor in, one
// receipt out. It guards its recorder itself, so it can never throw.
import { recordException, type ErrorReceipt, type ExceptionsOptions } from "./exceptions";

export interface FailureDescriptor {
  source?: unknown;
  message?: unknown;
  severity?: unknown;
  kind?: unknown;
  stack?: unknown;
  meta?: unknown;
  exit?: unknown;
  code?: unknown;
  detail?: unknown;
}

const text = (v: unknown): string => {
  if (v === undefined || v === null) return "";
  try {
    return String(v);
  } catch {
    return "";
  }
};
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v.length > 0;

export function captureException(descriptor: unknown, options?: ExceptionsOptions | null): ErrorReceipt {
  const d = descriptor && typeof descriptor === "object" ? (descriptor as FailureDescriptor) : {};
  const failure: Record<string, unknown> = {
    source: nonEmpty(d.source) ? d.source : "unknown",
    message: text(d.message),
    severity: nonEmpty(d.severity) ? d.severity : "error",
  };
  if (nonEmpty(d.kind)) failure.kind = d.kind;
  if (nonEmpty(d.stack)) failure.stack = d.stack;
  // No caller gives both; the explicit detail wins over meta when one does.
  if (d.meta && typeof d.meta === "object") failure.detail = d.meta;
  for (const key of ["exit", "code", "detail"] as const) {
    if (d[key] !== undefined && d[key] !== null) failure[key] = d[key];
  }
  try {
    return recordException(failure, options ?? {});
  } catch (thrown) {
    try {
      console.error("[capture] recordException threw unexpectedly:", thrown);
    } catch {
      // nothing left to tell
    }
    return {
      schema_version: "error-receipt.v1",
      id: "receipt:fallback",
      ...(failure as { source: string; message: string; severity: string; kind: string }),
      body: failure,
      at: new Date().toISOString(),
    } as ErrorReceipt;
  }
}
