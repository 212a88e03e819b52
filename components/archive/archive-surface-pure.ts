// The Archive surface: a count header, the flat list of every archived item,
// then one section per kind, the most recently active kind first. Every row
// offers Restore. Platform-free.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, type AppUISpec, type SurfaceStates } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { aggregateArchive, type ArchiveItem } from "../../services/archive/aggregate-pure";
import { kindLabel } from "../../services/archive/kind-label-pure";
import { ARCHIVE_APP_ID, ARCHIVE_RESTORE_ACTION, ARCHIVE_SURFACE_ID, ARCHIVE_SURFACE_KIND } from "../../services/flow/knowledge-constants";

export const ARCHIVE_TEXT = Object.freeze({ title: "Archive", clear: "Archive is clear", restore: "Restore" });

const STATE_MESSAGES: Record<string, string> = {
  empty: "Nothing archived — items you dismiss will appear here.",
  loading: "Loading archive…",
  error: "Couldn't load the archive — you didn't lose anything.",
  stale: "This view may be a moment behind.",
  permission_needed: "Archive access needs your permission first.",
  verifier_failed: "A check didn't pass — archive held back.",
  action_in_flight: "Restoring…",
  rollback_available: "You can re-archive this.",
  success: "Restored.",
};

export const countLabel = (n: number) => (n === 0 ? ARCHIVE_TEXT.clear : n === 1 ? "1 archived item" : `${n} archived items`);

/** Kinds by their newest item, newest first; equal times by kind name. */
export function kindOrder(byKind: Record<string, ArchiveItem[]>): string[] {
  const newest = (k: string) => byKind[k]?.[0]?.archivedAt ?? 0;
  return Object.keys(byKind).sort((a, b) => newest(b) - newest(a) || a.localeCompare(b));
}

const row = (item: ArchiveItem) => ({
  ref: item.ref,
  title: item.title,
  archivedAt: item.archivedAt,
  restore_action: ARCHIVE_RESTORE_ACTION,
  meta: { group: "archive", kind: item.kind },
  actions: [{ action_ref: `${ARCHIVE_RESTORE_ACTION}:${item.ref}`, label: ARCHIVE_TEXT.restore, payload: { ref: item.ref } }],
});

export function archiveSurfaceSpec(input: { sources?: unknown; now?: unknown; primary_object_ref?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const { items, byKind } = aggregateArchive({ sources: input?.sources ?? [], now: input?.now ?? 0 });
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: STATE_MESSAGES[name] };
  const primary = typeof input?.primary_object_ref === "string" && input.primary_object_ref.trim() ? input.primary_object_ref.trim() : "archive:all";
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: ARCHIVE_APP_ID,
    surface_id: ARCHIVE_SURFACE_ID,
    surface_kind: ARCHIVE_SURFACE_KIND,
    title: ARCHIVE_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primary },
    components: [
      { kind: "kv", items: [{ label: countLabel(items.length), value: String(items.length) }] },
      { kind: "list", summary: true, items: items.map(row), hidden: true },
      ...kindOrder(byKind).map((kind) => ({ kind: "section", title: kindLabel(kind), tag: kind, items: byKind[kind].map(row) })),
    ],
    actions: [{ action_ref: ARCHIVE_RESTORE_ACTION, label: ARCHIVE_TEXT.restore }],
    states,
    ...(items.length ? {} : { initial_state: "empty" as const }),
  };
  return validateAppUISpec(spec) ?? spec;
}
