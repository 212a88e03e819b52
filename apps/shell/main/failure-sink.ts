// The main process's one failure sink, and the hooks that turn uncaught
// failures into error receipts and an operations event. Nothing here throws.
import { constants as osConstants } from "node:os";
import { packageVersion } from "../../../services/env/package-version";
import { recordException, SOURCES } from "../../../services/exceptions/exceptions";
import { emit as opsEmit } from "../../../services/telemetry/telemetry";

type Env = Record<string, string | undefined>;
type SecondSink = (descriptor: Record<string, unknown>) => unknown;

export { SOURCES };

export const CRASH_REPORT_META = Object.freeze({
  version: packageVersion(),
  buildId: process.env.ZIVIDER_BUILD_ID ?? "dev",
  platform: process.platform,
});

export interface SinkState {
  env: Env;
  second: "unprobed" | "probed" | SecondSink;
  load: () => Promise<{ captureException?: SecondSink }>;
}

const state: SinkState = {
  env: process.env,
  second: "unprobed",
  load: () => import("../../../services/exceptions/capture") as Promise<{ captureException?: SecondSink }>,
};

/** Tests point the sink at their own store and second-sink loader. */
export function _configureSink(patch: Partial<SinkState>): void {
  Object.assign(state, patch);
}

function probeSecondSink(): void {
  if (state.second !== "unprobed") return;
  state.second = "probed";
  state
    .load()
    .then((mod) => {
      if (typeof mod?.captureException === "function") state.second = mod.captureException;
    })
    .catch(() => undefined);
}

export function captureException(source: string, message: string, extra: Record<string, unknown> = {}): void {
  const failure = { ...(extra && typeof extra === "object" ? extra : {}), source, message };
  try {
    recordException(failure, { env: state.env });
    const detail = (extra as { detail?: unknown })?.detail;
    console.error(`[zivider:${source}] ${message}`, detail === undefined ? "" : detail);
  } catch {
    // a failing record also skips the console line
  }
  // The typed captures are loaded on first use; the receipt above is the one record of this failure.
  probeSecondSink();
}

const SIGNAL_NAMES = new Map(Object.entries(osConstants.signals).map(([name, n]) => [n as number, name]));

/** A terminal that ended with an error or a signal: one receipt; a clean exit records nothing. */
export async function captureTerminalExit(event: { sessionId: unknown; exitCode: unknown; signal?: unknown }): Promise<void> {
  try {
    const mod = (await state.load()) as { capturePtyExit?: (e: unknown, o: unknown) => unknown };
    const signal = typeof event.signal === "number" && event.signal > 0 ? (SIGNAL_NAMES.get(event.signal) ?? `signal ${event.signal}`) : null;
    mod.capturePtyExit?.({ sessionId: event.sessionId, code: event.exitCode, signal }, { env: state.env });
  } catch {
    // a terminal's end is never made worse by its receipt
  }
}

const errorFields = (value: unknown) => {
  const e = value as { message?: unknown; code?: unknown; stack?: unknown } | null;
  const message = e && typeof e === "object" && typeof e.message === "string" ? e.message : String(value);
  const stack = e && typeof e === "object" && typeof e.stack === "string" ? e.stack : "";
  return { message, code: e && typeof e === "object" ? e.code : undefined, stack };
};

function crash(kind: "uncaughtException" | "unhandledRejection", value: unknown): void {
  const { message, code, stack } = errorFields(value);
  captureException(SOURCES.UNCAUGHT, message, { code, detail: { kind, stack } });
  try {
    opsEmit("app_crash", { kind, error: message, ...CRASH_REPORT_META }, { env: state.env });
  } catch {
    // telemetry never turns a crash into a second crash
  }
}

let installed = false;

/** Installed once, when the main process module loads. */
export function installCrashHooks(proc: NodeJS.Process = process): void {
  if (installed && proc === process) return;
  if (proc === process) installed = true;
  proc.on("uncaughtException", (error) => crash("uncaughtException", error));
  proc.on("unhandledRejection", (reason) => crash("unhandledRejection", reason));
}

export const _crashForTest = crash;

/** A failure in the window page. */
export function recordRendererException(payload: unknown): void {
  try {
    const p = payload && typeof payload === "object" ? (payload as Record<string, unknown>) : {};
    const detail: Record<string, unknown> = p.detail && typeof p.detail === "object" ? { ...(p.detail as object) } : {};
    if (p.kind !== undefined && p.kind !== null) detail.kind = String(p.kind);
    if (p.stack !== undefined && p.stack !== null) detail.stack = String(p.stack);
    if (p.at !== undefined && p.at !== null) detail.rendererAt = String(p.at);
    const message = typeof p.message === "string" && p.message ? p.message : "Renderer exception";
    captureException(SOURCES.RENDERER, message, { detail });
  } catch {
    // never into the window
  }
}
