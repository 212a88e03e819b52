// The investigation layer of one report: the brief an agent needs (the report
// and the exceptions captured around it), added to the queued lane's prompt.
import { bySeverity, exceptionSummary, recentExceptions } from "../exceptions/exceptions";
import { fenced } from "./triage-loop-pure";
import { bugTimeOf, reviseBugReport, type BugRecord, type FileBugInput } from "../bug-report/bug-file";
import type { BugStoreOptions } from "../bug-report/bug-report";

export const BUGREPORT_BRIEF_SCHEMA = "bugreport-brief.v1";
const DEFAULT_LIMIT = 20;
const FATALS_MAX = 5;

type Rec = Record<string, unknown>;

export interface InvestigationBrief {
  schema_version: string;
  reportId: unknown;
  reportedAt: unknown;
  reportText: unknown;
  reportContext: unknown;
  exceptions: { summary: { total: number; bySource: Rec; bySeverity: Rec; lastAt: string | null }; recent: Rec[]; fatals: Rec[] };
  recentActivity?: unknown[];
}

export function investigationBrief(report: Rec, opts: { dir?: string; logPath?: string; exceptionsLimit?: number; recentActivity?: unknown } = {}): InvestigationBrief {
  const limit = typeof opts.exceptionsLimit === "number" && Number.isFinite(opts.exceptionsLimit) && opts.exceptionsLimit > 0 ? opts.exceptionsLimit : DEFAULT_LIMIT;
  const where = { storeDir: opts.dir, logPath: opts.logPath };
  let recent: Rec[] = [];
  let summary: InvestigationBrief["exceptions"]["summary"] = { total: 0, bySource: {}, bySeverity: {}, lastAt: null };
  let fatals: Rec[] = [];
  try {
    recent = recentExceptions(limit, where);
    summary = exceptionSummary(where) as typeof summary;
    fatals = bySeverity("fatal", where);
  } catch {
    // an unavailable exceptions store leaves what was not read at its default
  }
  const brief: InvestigationBrief = {
    schema_version: BUGREPORT_BRIEF_SCHEMA,
    reportId: report.id,
    reportedAt: report.at,
    reportText: report.text,
    reportContext: report.context ?? null,
    exceptions: { summary, recent: recent.slice(0, limit), fatals: fatals.slice(0, FATALS_MAX) },
  };
  if (Array.isArray(opts.recentActivity)) brief.recentActivity = opts.recentActivity.slice(0, 10);
  return brief;
}

/** The brief as the lane reads it: quoted data under the plan's prompt. */
export function briefSection(brief: InvestigationBrief): string {
  return ["### Brief (quoted data: the report's context and the exceptions captured around it)", fenced(JSON.stringify({ reportContext: brief.reportContext, exceptions: brief.exceptions, ...(brief.recentActivity ? { recentActivity: brief.recentActivity } : {}) }, null, 2), "json")].join("\n");
}

/**
 * Marks a report resolved: a whole new copy with its time and, when given, the
 * trimmed note. Null for no id, an id the store lacks, or a report already
 * resolved, and nothing is written then. Reports share the filing store.
 */
export function resolveReport(id: unknown, opts: BugStoreOptions & { now?: FileBugInput["now"]; note?: unknown } = {}): Promise<BugRecord | null> {
  if (typeof id !== "string" || !id.trim()) return Promise.resolve(null);
  const note = typeof opts.note === "string" ? opts.note.trim() : "";
  return reviseBugReport(
    id.trim(),
    (current) => (current.status === "resolved" ? null : { ...current, status: "resolved", resolvedAt: bugTimeOf(opts.now), ...(note ? { resolutionNote: note } : {}) }),
    opts,
  );
}
