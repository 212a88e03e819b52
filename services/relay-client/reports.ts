// Bug and crash reports to the relay's reports endpoint. Each goes with the
// reports-class bearer, scrubbed of what would name the person or a secret.
import { homedir } from "node:os";
import { isLoopbackHost } from "../models/backends";
import { isTestMode } from "../test-mode/test-mode";
import { call, resolveRelayUrl, type RelayDeps, type RelayResult } from "./index";
import { relaySettings } from "./relay-env";
import { maskSecrets } from "../secrets/mask-secrets-pure";

type Env = Record<string, string | undefined>;

export const REPORTS_ROUTE = "/v1/reports";
export const REPORT_KINDS = Object.freeze({ bug: "bug", crash: "crash" } as const);
/** A report's longest text; a longer one is cut, never refused. */
export const MAX_REPORT_TEXT = 64 * 1024;

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Home paths become "~", e-mail addresses and secrets a marker; text only. */
export function scrubText(text: string, home: string = homedir()): string {
  let out = text;
  if (home && home !== "/") out = out.replace(new RegExp(escapeRe(home), "g"), "~");
  out = out.replace(/\/(Users|home)\/[^/\s"']+/g, "/$1/~");
  return maskSecrets(out).replace(EMAIL, "[email]");
}

/** Every text of a plain value scrubbed, the value's shape kept. */
export function scrubPayload(value: unknown, home?: string, depth = 0): unknown {
  if (typeof value === "string") return scrubText(value.slice(0, MAX_REPORT_TEXT), home);
  if (depth > 8 || value === null || typeof value !== "object") return typeof value === "function" ? undefined : value;
  if (Array.isArray(value)) return value.map((v) => scrubPayload(v, home, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = scrubPayload(v, home, depth + 1);
  return out;
}

export interface ReportDeps extends RelayDeps {
  /** The process's settings; the relay keys come from them and `zodi-relay.env`. */
  processEnv?: Env;
}

/** Under test mode a report goes only to a relay on this machine. */
function blockedByTestMode(processEnv: Env, settings: Env, fetchGiven: boolean): boolean {
  if (!isTestMode(processEnv) || fetchGiven) return false;
  try {
    return !isLoopbackHost(new URL(resolveRelayUrl(settings)).hostname);
  } catch {
    return true;
  }
}

function post(kind: string, payload: unknown, deps: ReportDeps): Promise<RelayResult> {
  const processEnv = deps.processEnv ?? process.env;
  const settings = deps.env ?? relaySettings(processEnv);
  if (blockedByTestMode(processEnv, settings, !!deps.fetchJson)) return Promise.resolve({ ok: false, reason: "test_mode" });
  const body = { kind, ...(scrubPayload(payload) as Record<string, unknown>) };
  return call(REPORTS_ROUTE, { env: settings, ...(deps.fetchJson ? { fetchJson: deps.fetchJson } : {}), method: "POST", payload: body, reports: true });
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
  return post(REPORT_KINDS.bug, { text: str(record.text), version: str(record.version), buildId: str(record.buildId), platform: str(record.platform) }, deps);
}

/** One queued crash record, as the crash queue sender hands it over. */
export function sendCrashReport(record: unknown, deps: ReportDeps = {}): Promise<RelayResult> {
  const r = record && typeof record === "object" && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
  // Local bookkeeping stays here.
  const { consented: _c, sentAt: _s, ...report } = r;
  return post(REPORT_KINDS.crash, { report }, deps);
}
