// The Export surface: one row per data class with the number of its items, and
// the one "Export now" action, which asks first since it writes a file. Pure:
// the summary is composed by the caller.
import { SCHEMA } from "../../kernel/contracts";
import { statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUISpec, type Density, type PaneSize, type RequiredState } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

export const EXPORT_SURFACE_ID = "export.backup";
export const ACTION_EXPORT_NOW = "action:export.run";
export const EXPORT_APP_ID = "app:export";

export const EXPORT_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing to export yet — once you capture notes, mail, tasks, or reactions they'll show up here to back up.",
  loading: "Gathering your data…",
  error: "Something went wrong — your data is safe and nothing was changed.",
  stale: "These counts may be out of date.",
  action_in_flight: "Packing up your export…",
  rollback_available: "You can delete this export file anytime.",
  success: "Exported. Your backup file is saved on this computer.",
});

export const EXPORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  captures: "Captures & notes",
  notes: "Notes",
  "agent-mail": "Agent mail",
  mail: "Mail",
  tasks: "Tasks & requests",
  taste: "Taste signals",
  reactions: "Reactions",
  messages: "Messages",
  snooze: "Snooze",
  trash: "Trash",
  brain: "Brain",
  receipts: "Receipts",
  bird: "X / Bird",
});

export const EXPORT_TEXT = Object.freeze({
  exportNow: "Export now",
  nothing: "Nothing to export yet.",
  badInput: "exportSurfaceSpec needs a summary { sections[] }",
});

export interface ExportSection {
  kind: string;
  count: number;
  ok?: boolean;
}

export interface ExportSummary {
  sections: ExportSection[];
  exportedAt?: string;
}

export interface ExportSpecOptions {
  projectRef?: string;
  pane_size?: PaneSize;
  density?: Density;
  destination?: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const exportLabel = (kind: string): string => (Object.prototype.hasOwnProperty.call(EXPORT_LABELS, kind) ? EXPORT_LABELS[kind] : kind);

export function exportRows(sections: readonly unknown[]): Rec[] {
  return sections.filter(isRec).map((s) => {
    const kind = typeof s.kind === "string" ? s.kind : String(s.kind ?? "");
    const count = typeof s.count === "number" && Number.isFinite(s.count) ? s.count : 0;
    return { ref: `export:${kind}`, label: exportLabel(kind), kind, count, value: String(count), ok: s.ok !== false };
  });
}

export function summaryLine(total: number, categories: number): string {
  return `${total} ${total === 1 ? "item" : "items"} across ${categories} ${categories === 1 ? "category" : "categories"} ready to back up`;
}

export function exportSurfaceSpec(summary?: unknown, options: ExportSpecOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  if (!isRec(summary) || !Array.isArray(summary.sections)) return err(E.INPUT_INVALID, EXPORT_TEXT.badInput);
  const rows = exportRows(summary.sections);
  const total = rows.reduce((n, r) => n + (r.count as number), 0);
  const hasData = rows.some((r) => (r.count as number) > 0);
  const action: Rec = { action_ref: ACTION_EXPORT_NOW, label: EXPORT_TEXT.exportNow, confirm: true };
  if (typeof options.destination === "string" && options.destination) action.destination = options.destination;
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: EXPORT_APP_ID,
    surface_id: EXPORT_SURFACE_ID,
    surface_kind: "list",
    title: "Export",
    layout: { density: options.density ?? "comfortable", pane_size: options.pane_size ?? "standard", primary_object_ref: options.projectRef || "object:export" },
    components: [{ kind: "list", summary: hasData ? summaryLine(total, rows.length) : EXPORT_TEXT.nothing, items: rows }],
    actions: [action as AppUISpec["actions"][number]],
    states: statesFromMessages(EXPORT_STATE_MESSAGES),
  };
  if (!hasData) spec.initial_state = "empty";
  return validateAppUISpec(spec) ?? spec;
}

/** The data class of each storage store, by its label; any other store is named by its label in lower case. */
export const STORE_KINDS: Readonly<Record<string, string>> = Object.freeze({
  Captures: "captures",
  Mail: "mail",
  Tasks: "tasks",
  Reactions: "reactions",
  Notes: "notes",
  Snooze: "snooze",
  Trash: "trash",
  Brain: "brain",
  Receipts: "receipts",
  Messages: "messages",
  "X / Bird": "bird",
});

export const kindOfStore = (label: string): string => (Object.prototype.hasOwnProperty.call(STORE_KINDS, label) ? STORE_KINDS[label] : label.toLowerCase());

/** The export summary from the storage figures: one section per store, in the stores' order. */
export function summaryFromStores(stores: readonly { label: string; itemCount: number }[]): ExportSummary {
  return { sections: stores.map((s) => ({ kind: kindOfStore(s.label), count: s.itemCount })) };
}
