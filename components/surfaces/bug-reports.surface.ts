// Bug Reports: every filed report, newest first, with its status and how long
// ago it was filed. An unreadable store is an empty queue, never a failure.
import { DEFAULT_STATE_MESSAGES, fillStates, validateAppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import { SCHEMA } from "../../kernel/contracts";
import { listBugReports, statusLabel } from "../../services/bug-report/bug-report";
import { relativeTime } from "../../services/time/clock";
import { BUG_REPORT_VERBS, RESOLVE_LABEL } from "../../services/bug-report/bug-detail-pure";

export const id = "bug-reports";
export const label = "Bug Reports";
export const lucide = "bug";
export const tint = "ember";

export const BUG_REPORT_STATES: Readonly<Record<RequiredState, string>> = Object.freeze({
  ...DEFAULT_STATE_MESSAGES,
  empty: "No bugs reported — things look good!",
});

type Rec = Record<string, unknown>;
const text = (v: unknown) => (typeof v === "string" ? v : "");
const firstLine = (s: string) => s.split("\n")[0]?.trim() || "(no description)";

export function bugReportsSpec(reports: readonly Rec[], options: { nowISO?: string; states?: Partial<Record<RequiredState, string>> } = {}) {
  const now = options.nowISO ?? new Date().toISOString();
  const rows = reports.map((r) => ({
    id: text(r.id),
    title: firstLine(text(r.text)),
    sub: `${statusLabel(r.status)} · ${relativeTime(text(r.at), now)}`,
    value: statusLabel(r.status),
    icon: "bug",
    detail: text(r.text),
    meta: { bug: text(r.id), receipt: text(r.receipt) },
    // A tap opens the report and its receipt; an unresolved one can be marked resolved.
    action_ref: `${BUG_REPORT_VERBS.open}:${text(r.id)}`,
    ...(r.status === "resolved" ? {} : { actions: [{ action_ref: `${BUG_REPORT_VERBS.resolve}:${text(r.id)}`, label: RESOLVE_LABEL }] }),
  }));
  const messages = { ...BUG_REPORT_STATES, ...options.states };
  const states = fillStates(Object.fromEntries(Object.entries(messages).map(([show, message]) => [show, { show, message }])) as never);
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:bug-reports",
    surface_id: id,
    surface_kind: "list" as const,
    title: label,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "app:bug-reports" },
    components: [{ kind: "list", title: label, items: rows, empty_message: messages.empty }],
    actions: [],
    states,
    ...(rows.length ? {} : { initial_state: "empty" }),
  };
  return validateAppUISpec(spec as never) ?? spec;
}

export function build(_graph?: unknown) {
  let reports: Rec[] = [];
  try {
    reports = listBugReports() ?? [];
  } catch {
    reports = [];
  }
  return bugReportsSpec(reports);
}

export const descriptor = { id, label, lucide, tint, build };
export default descriptor;
