// Bug and crash reports to the relay's reports endpoint. Each goes with the
// reports-class bearer; a child's report is scrubbed before it leaves.
import { call, type RelayDeps, type RelayResult } from "./index";
import { relaySettings } from "./relay-env";
import { prepareBugReportForSend, prepareCrashReportForSend } from "./scrub";

type Env = Record<string, string | undefined>;

export const REPORTS_ROUTE = "/v1/reports";
export const REPORT_KINDS = Object.freeze({ bug: "bug", crash: "crash" } as const);
/** A report's longest text; a longer one is cut, never refused. */
export const MAX_REPORT_TEXT = 64 * 1024;

export interface ReportDeps extends RelayDeps {
  /** The process's settings; the relay keys come from them and `zodi-relay.env`. */
  processEnv?: Env;
  /** The profile whose role decides the scrub; the local store's current one by default. */
  profile?: unknown;
}

function post(kind: string, payload: unknown, deps: ReportDeps): Promise<RelayResult> {
  const processEnv = deps.processEnv ?? process.env;
  const settings = deps.env ?? relaySettings(processEnv);
  const scrubDeps = { env: processEnv, ...("profile" in deps ? { profile: deps.profile } : {}) };
  const prepared = kind === REPORT_KINDS.bug ? prepareBugReportForSend(payload, scrubDeps) : prepareCrashReportForSend(payload, scrubDeps);
  const body = { kind, ...prepared };
  return call(REPORTS_ROUTE, { env: settings, processEnv, ...(deps.fetchJson ? { fetchJson: deps.fetchJson } : {}), method: "POST", payload: body, reports: true });
}

export interface BugReportInput {
  text: unknown;
  version?: unknown;
  buildId?: unknown;
  platform?: unknown;
}

const str = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** A person's bug report: the relay's JSON answer, or {ok false, reason}. */
export function sendBugReport(input: BugReportInput, deps: ReportDeps = {}): Promise<RelayResult> {
  const record = input && typeof input === "object" ? input : ({} as BugReportInput);
  return post(REPORT_KINDS.bug, { text: str(record.text).slice(0, MAX_REPORT_TEXT), version: str(record.version), buildId: str(record.buildId), platform: str(record.platform) }, deps);
}

const NATIVE_EXCEPTION = /^\s*Exception Type:\s*(\S[^\n]*)$/m;

/**
 * The relay's crash fields of a queued record. A platform crash log has no
 * message or stack of its own: its exception line is the message and the log
 * the stack, so the relay, which refuses a crash with neither, takes it.
 */
export function crashReportBody(record: unknown): Record<string, unknown> {
  const r = record && typeof record === "object" && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
  const log = str(r.log);
  const header = r.header && typeof r.header === "object" ? (r.header as Record<string, unknown>) : {};
  return {
    schema_version: r.schema_version,
    id: r.id,
    createdAt: r.createdAt ?? r.capturedAt,
    version: r.version,
    buildId: r.buildId,
    runtimeVersion: r.runtimeVersion,
    platform: r.platform,
    source: str(r.source) || (r.kind === "native" ? "native" : str(r.kind)),
    reason: str(r.reason) || (header.bug_type !== undefined ? `bug_type ${str(header.bug_type)}` : ""),
    message: str(r.message) || NATIVE_EXCEPTION.exec(log)?.[1]?.trim() || (log ? "native crash" : ""),
    stack: str(r.stack) || log,
  };
}

/** One queued crash record, as the crash queue sender hands it over; local bookkeeping stays here. */
export function sendCrashReport(record: unknown, deps: ReportDeps = {}): Promise<RelayResult> {
  return post(REPORT_KINDS.crash, crashReportBody(record), deps);
}
