// The main process's crash triggers, each turned into a redacted crash record
// saved to the local queue at once. Event sources come in as arguments, so this
// runs against plain emitters; nothing here is sent anywhere.
import { saveCrashRecord } from "./crash-reports";
import { safeStr } from "../safe-coerce/safe-coerce";
import { CRASH_SOURCES, makeCrashRecord, type CrashRecordInput } from "./crash-record-pure";

type Listener = (...args: unknown[]) => void;
interface EventSource {
  on?: (event: string, fn: Listener) => unknown;
}

export interface CrashMetaInput {
  version?: unknown;
  buildId?: unknown;
  runtimeVersion?: unknown;
  platform?: unknown;
  /** Used only to redact; never stored. */
  home?: unknown;
}

export interface InstallCrashHandlersInput {
  app?: EventSource | null;
  processObj?: EventSource | null;
  storeDir: string;
  meta?: CrashMetaInput;
  io?: { now?: CrashRecordInput["now"]; idFactory?: CrashRecordInput["idFactory"]; save?: typeof saveCrashRecord };
}

/** The native crash dumper, when the runtime has one: local dumps only, never uploaded. */
export function startCrashReporter(reporter: unknown): boolean {
  try {
    const start = (reporter as { start?: unknown } | null)?.start;
    if (typeof start !== "function") return false;
    start.call(reporter, { submitURL: "", uploadToServer: false, compress: true });
    return true;
  } catch {
    return false;
  }
}

const field = (v: unknown, key: string): unknown => (v && typeof v === "object" ? (v as Record<string, unknown>)[key] : undefined);
const codeOf = (e: unknown) => {
  const code = field(e, "code");
  return code === undefined || code === null ? null : code;
};
const reasonText = (reason: unknown) => (reason === undefined || reason === null || reason === "" ? "unknown" : String(reason));

export function installCrashHandlers(input: InstallCrashHandlersInput): { installed: string[] } {
  const installed: string[] = [];
  const meta = input.meta ?? {};
  const io = input.io ?? {};
  const save = io.save ?? saveCrashRecord;
  const record = (fields: Pick<CrashRecordInput, "source" | "reason" | "message" | "stack">) => {
    try {
      save(input.storeDir, makeCrashRecord({ ...meta, ...fields, now: io.now, idFactory: io.idFactory }));
    } catch {
      // a crash handler never crashes
    }
  };
  const listen = (source: EventSource | null | undefined, event: string, fn: Listener) => {
    if (!source || typeof source.on !== "function") return;
    source.on(event, fn);
    installed.push(event);
  };
  const fromError = (source: string, e: unknown) => {
    const isError = e instanceof Error;
    record({
      source,
      reason: isError ? codeOf(e) : null,
      message: isError ? e.message || String(e) : safeStr(e),
      stack: isError && typeof e.stack === "string" ? e.stack : "",
    });
  };
  listen(input.processObj, CRASH_SOURCES.UNCAUGHT_EXCEPTION, (e) => fromError(CRASH_SOURCES.UNCAUGHT_EXCEPTION, e));
  listen(input.processObj, CRASH_SOURCES.UNHANDLED_REJECTION, (reason) => fromError(CRASH_SOURCES.UNHANDLED_REJECTION, reason));
  listen(input.app, CRASH_SOURCES.RENDERER_GONE, (_event, _contents, details) => {
    const reason = field(details, "reason") ?? null;
    record({ source: CRASH_SOURCES.RENDERER_GONE, reason, message: `renderer process gone: ${reasonText(reason)}`, stack: "" });
  });
  listen(input.app, CRASH_SOURCES.CHILD_PROCESS_GONE, (_event, details) => {
    const reason = field(details, "reason") ?? null;
    const type = field(details, "type");
    const kind = typeof type === "string" && type ? type : "child process";
    record({ source: CRASH_SOURCES.CHILD_PROCESS_GONE, reason, message: `${kind} gone: ${reasonText(reason)}`, stack: "" });
  });
  return { installed };
}
