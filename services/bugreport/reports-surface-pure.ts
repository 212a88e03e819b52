// The investigation layer's view of the bug reports: counts by status and by
// triage severity, then the reports grouped by severity, worst first, each row
// with its triage summary, severity, age and status. Plain data in, spec out.
import { DEFAULT_STATE_MESSAGES, fillStates, validateAppUISpec } from "../../kernel/app-ui-spec";
import { SCHEMA } from "../../kernel/contracts";
import { relativeTime } from "../time/clock";
import { BUG_REPORT_VERBS } from "../bug-report/bug-detail-pure";
import { triageBugReport } from "./triage-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

export const BUG_SEVERITY_SURFACE_ID = "bug-severity";
export const BUG_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({ new: "New", triaged: "Triaged", investigating: "Investigating", fixed: "Fixed", wontfix: "Won't fix", resolved: "Resolved" });
export const BUG_SEVERITY_LABELS: Readonly<Record<string, string>> = Object.freeze({ crash: "Crash", high: "High", med: "Medium", low: "Low" });
const SEVERITY_ORDER = ["crash", "high", "med", "low"];

export const BUG_SEVERITY_TEXT = Object.freeze({
  title: "Bugs by severity",
  empty: "No bugs reported — things look good!",
  counts: "Reports",
  subtitle: (n: number) => (n === 1 ? "1 report, worst first." : `${n} reports, worst first.`),
});

const labelOf = (table: Readonly<Record<string, string>>, key: string) => table[key] ?? (key ? key.charAt(0).toUpperCase() + key.slice(1) : "");
// A report filed without a status is new.
const statusOf = (r: Rec) => text(r.status) || "new";

export function bugReportsSurface(reports: unknown, options: { nowISO?: string } = {}) {
  const now = options.nowISO ?? new Date().toISOString();
  const list = (Array.isArray(reports) ? reports : []).filter(isRec);
  const rows = list.map((r) => {
    const triage = triageBugReport(r);
    const severity = SEVERITY_ORDER.includes(triage.severity) ? triage.severity : "low";
    const status = labelOf(BUG_STATUS_LABELS, statusOf(r));
    const at = text(r.at);
    return {
      severity,
      status: statusOf(r),
      item: {
        id: text(r.id),
        title: triage.summary,
        sub: at ? `${status} · ${relativeTime(at, now)}` : status,
        value: labelOf(BUG_SEVERITY_LABELS, severity),
        icon: "bug",
        ...(text(r.id) ? { action_ref: `${BUG_REPORT_VERBS.open}:${text(r.id)}` } : {}),
      },
    };
  });
  const count = (key: "severity" | "status", value: string) => rows.filter((r) => r[key] === value).length;
  const statuses = [...new Set(rows.map((r) => r.status))];
  const counts = [
    ...statuses.map((s) => ({ label: labelOf(BUG_STATUS_LABELS, s), value: String(count("status", s)) })),
    ...SEVERITY_ORDER.filter((s) => count("severity", s) > 0).map((s) => ({ label: labelOf(BUG_SEVERITY_LABELS, s), value: String(count("severity", s)) })),
  ];
  const groups = SEVERITY_ORDER.filter((s) => count("severity", s) > 0).map((s) => ({
    kind: "list",
    title: labelOf(BUG_SEVERITY_LABELS, s),
    items: rows.filter((r) => r.severity === s).map((r) => r.item),
  }));
  const states = fillStates(Object.fromEntries(Object.entries({ ...DEFAULT_STATE_MESSAGES, empty: BUG_SEVERITY_TEXT.empty }).map(([show, message]) => [show, { show, message }])) as never);
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:bug-reports",
    surface_id: BUG_SEVERITY_SURFACE_ID,
    surface_kind: "list" as const,
    title: BUG_SEVERITY_TEXT.title,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "app:bug-reports" },
    components: rows.length
      ? [{ kind: "header", title: BUG_SEVERITY_TEXT.title, subtitle: BUG_SEVERITY_TEXT.subtitle(rows.length) }, { kind: "kv", title: BUG_SEVERITY_TEXT.counts, items: counts }, ...groups]
      : [{ kind: "header", title: BUG_SEVERITY_TEXT.title, subtitle: BUG_SEVERITY_TEXT.empty }, { kind: "list", items: [], empty_message: BUG_SEVERITY_TEXT.empty }],
    actions: [],
    states,
    ...(rows.length ? {} : { initial_state: "empty" }),
  };
  return validateAppUISpec(spec as never) ?? spec;
}
