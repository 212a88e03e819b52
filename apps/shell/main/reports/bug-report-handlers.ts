// Bug Reports' taps: one report's detail with the receipt its filing left in
// the graph, and marking a report resolved. Both read the owner's bug store.
import { listBugReports } from "../../../../services/bug-report/bug-report";
import { bugDetail, BUG_DETAIL_TEXT } from "../../../../services/bug-report/bug-detail-pure";
import { resolveReport } from "../../../../services/bugreport/bugreport";
import { defaultGraphPath, loadGraphView } from "../../../../services/graph-store";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const idOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface BugReportHandlerDeps {
  env?: Env;
  graphPath?: string;
  now?: () => string;
}

export function bugReportDetailRequest(id: unknown, deps: BugReportHandlerDeps = {}) {
  const env = deps.env ?? process.env;
  const report = listBugReports({ env }).find((r) => r.id === idOf(id));
  if (!report) return { ok: false, error: { code: "not_found", message: BUG_DETAIL_TEXT.missing } };
  let receipt: Record<string, unknown> | null = null;
  try {
    const node = loadGraphView(deps.graphPath ?? defaultGraphPath(env), env).nodes.get(String(report.receipt));
    receipt = node?.type === "Receipt" && node.data && typeof node.data === "object" ? (node.data as Record<string, unknown>) : null;
  } catch {
    receipt = null;
  }
  return { ok: true, ...bugDetail(report, receipt, (deps.now ?? (() => new Date().toISOString()))()) };
}

export async function bugReportResolveRequest(id: unknown, deps: BugReportHandlerDeps = {}) {
  const resolved = await resolveReport(idOf(id), { env: deps.env ?? process.env });
  return resolved ? { ok: true, id: resolved.id, status: resolved.status } : { ok: false, error: { code: "not_resolved", message: "This report is already resolved, or no longer in the bug store." } };
}

export function registerBugReportChannels(host: { handle: Handle }, deps: BugReportHandlerDeps = {}): void {
  const fail = (e: unknown) => ({ ok: false, error: { code: "bug_report_failed", message: messageOf(e) } });
  host.handle(requestChannel("bugReportDetail"), guarded("bugReportDetail", fail, ([id]: unknown[]) => bugReportDetailRequest(id, deps)));
  host.handle(requestChannel("bugReportResolve"), guarded("bugReportResolve", fail, ([id]: unknown[]) => bugReportResolveRequest(id, deps)));
}
