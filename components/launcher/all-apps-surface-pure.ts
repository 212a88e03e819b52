// All Apps: every installed app, grouped by category, each row opening its
// app. The store is for finding apps; this list is for launching them, so it
// shows an installed app whatever the home grid or the store's hide policy say.
// Pure: the listing rows are handed in.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type SurfaceStates, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export const ALL_APPS_SURFACE_ID = "all-apps";
export const ALL_APPS_APP_ID = "app.all-apps";
export const ALL_APPS_LABEL = "All Apps";
export const ALL_APPS_LUCIDE = "layout-grid";
export const ALL_APPS_TINT = "sea";
export const OTHER_CATEGORY = "Other";

export const ALL_APPS_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No apps installed yet — open the App Store to add some.",
  loading: "Loading your apps…",
  error: "Couldn't load your apps — nothing was lost.",
  action_in_flight: "Opening…",
});
export const NO_MATCH_MESSAGE = "No apps match your search.";
export const ALL_SHOWN_MESSAGE = "All caught up.";

export function defaultStateMessage(state: unknown): string {
  return typeof state === "string" && Object.prototype.hasOwnProperty.call(ALL_APPS_STATE_MESSAGES, state) ? ALL_APPS_STATE_MESSAGES[state as RequiredState] : String(state);
}

export function headerTitle(count: number): string {
  if (count === 0) return "No apps yet — install some from the App Store";
  return count === 1 ? "1 app" : `${count} apps`;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function appName(row: Rec): string {
  return text(row.name) || text(row.label) || text(row.title) || text(row.id);
}

export function filterByQuery(rows: Rec[], query: unknown): Rec[] {
  const q = text(query).toLowerCase();
  if (!q) return rows;
  return rows.filter((r) => [appName(r), text(r.category), text(r.one_liner), text(r.blurb)].some((t) => t.toLowerCase().includes(q)));
}

export interface LauncherTile {
  icon: string;
  title: string;
  tint: string;
  chevron: true;
  action_ref: string;
}

const compare = (a: string, b: string) => a.localeCompare(b);

export function groupByCategory(rows: Rec[]): { category: string; tiles: LauncherTile[] }[] {
  const groups = new Map<string, Rec[]>();
  for (const row of rows) {
    const category = text(row.category) || OTHER_CATEGORY;
    const list = groups.get(category) ?? [];
    list.push(row);
    groups.set(category, list);
  }
  const names = [...groups.keys()].sort((a, b) => (a === OTHER_CATEGORY ? 1 : b === OTHER_CATEGORY ? -1 : compare(a, b)));
  return names.map((category) => ({
    category,
    tiles: [...(groups.get(category) ?? [])]
      .sort((a, b) => compare(appName(a), appName(b)))
      .map((r) => ({ icon: text(r.lucide) || "layout-grid", title: appName(r), tint: text(r.tint) || "sand", chevron: true, action_ref: `app.open:${text(r.surface_id)}` })),
  }));
}

export interface AllAppsParams {
  listings?: unknown;
  query?: unknown;
  primary_object_ref?: unknown;
}

export function allAppsSurfaceSpec(params: AllAppsParams = {}): AppUISpec | ErrorEnvelopeV1 {
  const given = isRec(params) ? params : {};
  const rows = (Array.isArray(given.listings) ? given.listings : []).filter((r): r is Rec => isRec(r) && r.installed === true && text(r.surface_id) !== "");
  const kept = filterByQuery(rows, given.query);
  const groups = groupByCategory(kept);
  const count = kept.length;
  const components: UIComponent[] = [
    { kind: "kv", title: headerTitle(count), icon: ALL_APPS_LUCIDE, items: [{ label: "Installed", value: String(count) }] },
    ...groups.map((g) => ({ kind: "sections", title: g.category, icon: ALL_APPS_LUCIDE, items: g.tiles, empty_message: "Nothing here yet." })),
  ];
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: defaultStateMessage(name) };
  states.empty = { show: "empty", message: count > 0 ? ALL_SHOWN_MESSAGE : text(given.query) ? NO_MATCH_MESSAGE : ALL_APPS_STATE_MESSAGES.empty };
  const ref = text(given.primary_object_ref) || "all-apps:home";
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: ALL_APPS_APP_ID,
    surface_id: ALL_APPS_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: ref },
    components,
    actions: [],
    states,
  };
  return validateAppUISpec(spec) ?? spec;
}
