// The Labels surfaces: the overview of every label with its item count, and
// one label's tagged items. Platform-free; a failed build answers the empty view.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type SurfaceStates } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const APP_ID = "app:labels";
export const SURFACE_ID = "labels";
export const SURFACE_KIND = "list";
export const ICON = "tag";

export const LABELS_TEXT = Object.freeze({
  title: "Labels",
  empty: "No labels yet — create one to start organizing.",
  allShown: "All labels shown.",
  newLabel: "New label",
  noItems: "No items yet",
  detailEmpty: "Nothing tagged with this label yet.",
  detailAllShown: "All tagged items shown.",
  tagged: "Tagged items",
  deleteLabel: "Delete label",
  label: "Label",
});

export const LABEL_ACTIONS = Object.freeze({
  create: "action:labels.create",
  open: "action:labels.open:",
  delete: "action:labels.delete:",
  itemOpen: "action:item:open:",
});

const STATE_MESSAGES: Record<string, string> = withDefaultMessages({
  empty: LABELS_TEXT.empty,
  error: "Couldn't load labels — nothing was lost.",
  permission_needed: "Grant permission to manage labels.",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function stateMessage(state: string): string {
  return STATE_MESSAGES[state] ?? "";
}

function allStates(emptyMessage: string): SurfaceStates {
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: stateMessage(name) };
  states.empty = { show: "empty", message: emptyMessage };
  return states;
}

/** One label row of the overview. */
export function labelRow(label: Rec, count: number): Rec {
  const id = trimmed(label.id);
  return {
    icon: ICON,
    title: trimmed(label.name) || LABELS_TEXT.label,
    sub: count > 0 ? `${count} ${count === 1 ? "item" : "items"}` : LABELS_TEXT.noItems,
    value: String(count),
    meta: { id, color: trimmed(label.color) || "gray" },
    ...(id ? { action_ref: `${LABEL_ACTIONS.open}${id}` } : {}),
  };
}

/** One tagged item: the kind before the first colon, the rest as its name. */
export function itemRow(reference: string): Rec {
  const ref = reference.trim();
  const at = ref.indexOf(":");
  const kind = at < 0 ? ref : ref.slice(0, at);
  const rest = at < 0 ? "" : ref.slice(at + 1);
  return {
    icon: "file-text",
    title: rest || ref,
    ...(kind && kind !== "item" ? { sub: kind } : {}),
    meta: { ref },
    ...(ref ? { action_ref: `${LABEL_ACTIONS.itemOpen}${ref}` } : {}),
  };
}

export function overviewHeader(count: number): { kind: string; [field: string]: unknown } {
  return { kind: "header", title: LABELS_TEXT.title, sub: `${count} ${count === 1 ? "label" : "labels"}` };
}

const countOf = (counts: unknown, id: string): number => {
  const raw = counts instanceof Map ? counts.get(id) : isRec(counts) ? counts[id] : undefined;
  return typeof raw === "number" && Number.isFinite(raw) ? raw : 0;
};

function overview(labels: unknown, counts: unknown, primary: unknown): AppUISpec {
  const rows = (Array.isArray(labels) ? labels : []).filter(isRec).map((l) => labelRow(l, countOf(counts, trimmed(l.id))));
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: APP_ID,
    surface_id: SURFACE_ID,
    surface_kind: SURFACE_KIND,
    title: LABELS_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: trimmed(primary) || "labels:home" },
    components: [overviewHeader(rows.length), { kind: "list", icon: ICON, title: LABELS_TEXT.title, items: rows, empty: LABELS_TEXT.empty }],
    actions: [{ action_ref: LABEL_ACTIONS.create, label: LABELS_TEXT.newLabel }],
    states: allStates(rows.length ? LABELS_TEXT.allShown : LABELS_TEXT.empty),
  };
}

export function labelsSurfaceSpec(input: { labels?: unknown; counts?: unknown; primary_object_ref?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  let spec: AppUISpec;
  try {
    spec = overview(input?.labels, input?.counts, input?.primary_object_ref);
  } catch {
    spec = overview([], null, null);
  }
  return validateAppUISpec(spec) ?? spec;
}

function detail(labelIn: unknown, items: unknown, primary: unknown): AppUISpec {
  const label = isRec(labelIn) ? labelIn : {};
  const id = typeof label.id === "string" && label.id ? label.id : "label";
  const rows = (Array.isArray(items) ? items : []).filter((r): r is string => typeof r === "string" && r.trim() !== "").map(itemRow);
  const name = trimmed(label.name) || LABELS_TEXT.label;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: APP_ID,
    surface_id: `${SURFACE_ID}:${id}`,
    surface_kind: SURFACE_KIND,
    title: name,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: trimmed(primary) || `labels:${id}` },
    components: [
      {
        kind: "kv",
        title: name,
        icon: ICON,
        items: [
          { label: "Label", value: name },
          { label: "Color", value: trimmed(label.color) || "gray" },
          { label: "Items", value: String(rows.length) },
        ],
      },
      { kind: "list", icon: ICON, title: LABELS_TEXT.tagged, items: rows, empty: LABELS_TEXT.detailEmpty },
    ],
    actions: [{ action_ref: `${LABEL_ACTIONS.delete}${id}`, label: LABELS_TEXT.deleteLabel }],
    states: allStates(rows.length ? LABELS_TEXT.detailAllShown : LABELS_TEXT.detailEmpty),
  };
}

export function labelDetailSpec(input: { label?: unknown; items?: unknown; primary_object_ref?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  let spec: AppUISpec;
  try {
    spec = detail(input?.label, input?.items, input?.primary_object_ref);
  } catch {
    spec = detail({}, [], null);
  }
  return validateAppUISpec(spec) ?? spec;
}
