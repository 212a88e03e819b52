// The Storage stats surface: one row per data store, the largest first, with
// its item count and size, and the total. Pure: the figures are handed in.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type SurfaceStates } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import type { StorageStats } from "./storage-stats";

export const STORAGE_APP_ID = "app:storage-stats";
export const STORAGE_SURFACE_ID = "storage-stats";
export const STORAGE_PRIMARY_REF = "storage-stats:home";

export const STORAGE_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No local data yet — your storage footprint will appear here as you use ZividER.",
  loading: "Counting your data…",
  error: "Couldn't read storage info — your data is safe.",
  stale: "These numbers may be out of date.",
  permission_needed: "Grant permission to read storage stats.",
});

export const STORAGE_TEXT = Object.freeze({
  listTitle: "Data stores",
  notFound: "not found",
  item: " item",
  items: " items",
  noValue: "—",
  allListed: "All stores listed above.",
});

/** Any other state name is its own message. */
export function stateMsg(state: string): string {
  return (REQUIRED_STATES as readonly string[]).includes(state) ? STORAGE_STATE_MESSAGES[state as RequiredState] : state;
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** 1023 B, 1 KB, 1.0 MB; no unit above MB. */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < KIB) return `${Math.round(n)} B`;
  if (n < MIB) return `${Math.round(n / KIB)} KB`;
  return `${(n / MIB).toFixed(1)} MB`;
}

export const withSeparators = (n: number): string => Math.round(Number.isFinite(n) ? n : 0).toLocaleString("en-US");

/** A count of items in words: "1 item", "12,345 items". */
export const itemsLabel = (n: number): string => `${withSeparators(n)}${Math.round(Number.isFinite(n) ? n : 0) === 1 ? STORAGE_TEXT.item : STORAGE_TEXT.items}`;

function states(emptyMessage: string, error = false): SurfaceStates {
  const out = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: stateMsg(name) };
  out.empty = { show: "empty", message: emptyMessage };
  if (error) out.error = { show: "error", message: STORAGE_STATE_MESSAGES.error };
  return out;
}

const frame = (primary: string, components: AppUISpec["components"], st: SurfaceStates): AppUISpec => ({
  schema_version: SCHEMA.APP_UI_SPEC,
  app_id: STORAGE_APP_ID,
  surface_id: STORAGE_SURFACE_ID,
  surface_kind: "list",
  title: "Storage",
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primary },
  components,
  actions: [],
  states: st,
});

export function storageSpec(stats: StorageStats, options: { primary_object_ref?: string } = {}): AppUISpec | ErrorEnvelopeV1 {
  // A stable sort: equal sizes keep their order.
  const stores = [...stats.stores].sort((a, b) => b.bytes - a.bytes);
  const items = stores.map((s) => ({
    label: s.label,
    sub: s.missing ? STORAGE_TEXT.notFound : itemsLabel(s.itemCount),
    value: s.missing ? STORAGE_TEXT.noValue : formatBytes(s.bytes),
    path: s.path,
    item_count: s.itemCount,
    bytes: s.bytes,
    missing: s.missing,
  }));
  const summary = `${itemsLabel(stats.totalItems)} · ${formatBytes(stats.totalBytes)}`;
  const nothing = stats.totalItems === 0 && stats.totalBytes === 0;
  const spec = frame(
    options.primary_object_ref || STORAGE_PRIMARY_REF,
    [{ kind: "list", title: STORAGE_TEXT.listTitle, summary, items }],
    states(nothing ? STORAGE_STATE_MESSAGES.empty : STORAGE_TEXT.allListed),
  );
  return validateAppUISpec(spec) ?? spec;
}

/** What `build` answers when anything failed. */
export function storageFallback(): AppUISpec {
  const spec = frame(STORAGE_PRIMARY_REF, [{ kind: "list", title: STORAGE_TEXT.listTitle, summary: STORAGE_TEXT.noValue, items: [] }], states(STORAGE_STATE_MESSAGES.empty, true));
  spec.initial_state = "error";
  return spec;
}
