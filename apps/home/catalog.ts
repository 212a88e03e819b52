// The home grid's catalog: the built-in apps plus the tiles that register
// themselves. Every answer is a fresh plain copy; the table never changes.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, type AppUISpec } from "../../kernel/app-ui-spec";
import { emojiSrcForApp } from "./app-icons";

export interface HomeCatalogEntry {
  id: string;
  surface_id: string;
  label: string;
  lucide?: string;
  emoji?: string;
  img?: string;
  tint?: string;
  keywords?: string[];
  hidden?: boolean;
  [field: string]: unknown;
}

export interface VisibilityConfig {
  hidden: Set<string>;
  added: Set<string>;
}

/** The shell's own apps, each on a surface the main process builds itself. */
export const CATALOG: readonly Readonly<HomeCatalogEntry>[] = Object.freeze([
  { id: "tasks", surface_id: "board", label: "Tasks", lucide: "square-check", tint: "sand", keywords: ["board", "todo"] },
  { id: "work", surface_id: "work", label: "Work", lucide: "hammer", tint: "sand", keywords: ["agents", "factory"] },
  { id: "mail", surface_id: "mail", label: "Mail", lucide: "mail", tint: "sand", keywords: ["inbox", "needs you", "asks"] },
  { id: "shipping", surface_id: "shipping", label: "Shipping", lucide: "rocket", tint: "sand", keywords: ["receipts", "commits"] },
  { id: "scribe", surface_id: "scribe", label: "Ridiri", lucide: "feather", tint: "sand", keywords: ["notes", "flow", "capture"] },
  { id: "roadmap", surface_id: "roadmap", label: "Roadmap", lucide: "map", tint: "sand", keywords: ["projects", "progress"] },
  { id: "pipeline", surface_id: "backlog", label: "Pipeline", lucide: "list-ordered", tint: "sand", keywords: ["backlog", "planned"] },
].map((e) => Object.freeze(e)));

export const HOME_APP_ID = "app:home";
export const HOME_SURFACE_ID = "home";
export const HOME_EMPTY_MESSAGE = "Your apps show up here.";

export interface HomeAppsOptions {
  includeHidden?: boolean;
  extraApps?: unknown[];
  visibilityConfig?: VisibilityConfig | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function homeApps(opts: HomeAppsOptions | null = {}): HomeCatalogEntry[] {
  const o = opts ?? {};
  const extra = (Array.isArray(o.extraApps) ? o.extraApps : []).filter(
    (e): e is HomeCatalogEntry => isRecord(e) && typeof e.id === "string" && typeof e.surface_id === "string",
  );
  const seen = new Set<string>();
  const out: HomeCatalogEntry[] = [];
  for (const entry of [...CATALOG, ...extra]) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    const hiddenByUser = o.visibilityConfig?.hidden?.has(entry.id) && !o.visibilityConfig?.added?.has(entry.id);
    if (!o.includeHidden && (entry.hidden === true || hiddenByUser)) continue;
    const copy: HomeCatalogEntry = JSON.parse(JSON.stringify(entry));
    const emoji = emojiSrcForApp(copy);
    if (emoji) copy.emoji = emoji;
    out.push(copy);
  }
  return out;
}

export function appHomeSpec(primaryRef: string, opts: HomeAppsOptions = {}): AppUISpec {
  const icons = homeApps({ ...opts, includeHidden: false }).map((app) => {
    const icon: Record<string, unknown> = { id: `app.${app.id}`, label: app.label, surface_id: app.surface_id, tint: app.tint ?? "sand" };
    for (const key of ["emoji", "lucide", "img"] as const) if (app[key]) icon[key] = app[key];
    return icon;
  });
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: HOME_APP_ID,
    surface_id: HOME_SURFACE_ID,
    surface_kind: "list",
    title: "Home",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: primaryRef },
    components: [{ kind: "app_home", icons }],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: HOME_EMPTY_MESSAGE } }),
  };
}
