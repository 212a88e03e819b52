// The home grid's catalog: the built-in apps plus the apps that register
// themselves (tiles, app directories, saved packages), curated, gated and
// shaped by the user's own lists. Platform-free: the window imports it too, so
// discovery results arrive as plain data and every answer is a fresh copy.
import { SCHEMA } from "../../kernel/contracts";
import { DENSITIES, PANE_SIZES, fillStates, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { appOneLiner } from "./one-liners-pure";
import { getVisibleApps, type HomeVisibilityConfig } from "./home-visibility-pure";
import { buildSectionsField, effectivePinnedIds, partitionHomeApps } from "./home-sections-pure";
import { VALID_TINTS } from "../theme/resolve-theme-pure";
import { emojiSrcForApp } from "./app-icons";

export {
  APP_EMOJI,
  BRAND_SERVICE_IDS,
  EMOJI_ASSETS_SHIPPED,
  FLUENT_DIR,
  drawableEmoji,
  emojiForApp,
  emojiRef,
  emojiSrcForApp,
  isBrandServiceApp,
  isEmojiAssetRef,
} from "./app-icons";

export interface HomeCatalogEntry {
  id: string;
  surface_id: string;
  label?: string;
  glyph?: string;
  lucide?: string;
  emoji?: string;
  img?: string;
  tint?: string;
  serviceUrl?: string;
  hidden?: boolean;
  ownerGate?: boolean;
  stage?: string;
  section?: string;
  order?: number;
  oneLiner?: string;
  keywords?: string[];
  [field: string]: unknown;
}

export type VisibilityConfig = HomeVisibilityConfig;

const row = (entry: HomeCatalogEntry): Readonly<HomeCatalogEntry> => Object.freeze({ ...entry, keywords: Object.freeze([...(entry.keywords ?? [])]) as string[] });

/** The built-in apps, closed: a later app registers through a tile or an app directory. */
export const CATALOG: readonly Readonly<HomeCatalogEntry>[] = Object.freeze([
  row({ id: "app.tasks", surface_id: "board", label: "Tasks", glyph: "T", lucide: "square-check", tint: "sand", oneLiner: "Your to-dos, moved along by you and your agents.", keywords: ["board", "todo"] }),
  row({
    id: "app.work",
    surface_id: "work",
    label: "Work",
    glyph: "W",
    lucide: "layers",
    img: "brand/work-lanes.svg",
    tint: "sunset",
    stage: "labs",
    hidden: true,
    oneLiner: "See what every agent is working on right now.",
    keywords: ["agents", "factory"],
  }),
  row({ id: "app.mail", surface_id: "mail", label: "Mail", glyph: "M", lucide: "mail", tint: "sky", oneLiner: "Messages and questions that need you.", keywords: ["inbox", "needs you", "asks"] }),
  row({ id: "app.shipping", surface_id: "shipping", label: "Shipping", glyph: "S", lucide: "rocket", tint: "coral", oneLiner: "Everything that shipped, with a receipt for each.", keywords: ["receipts", "commits"] }),
  row({ id: "app.scribe", surface_id: "scribe", label: "Ridiri", glyph: "R", lucide: "feather", tint: "dusk", oneLiner: "Catch thoughts as they come and find them later.", keywords: ["notes", "flow", "capture"] }),
  row({ id: "app.roadmap", surface_id: "roadmap", label: "Roadmap", glyph: "R", lucide: "map", tint: "palm", oneLiner: "Where each project stands and what comes next.", keywords: ["projects", "progress"] }),
  row({ id: "app.pipeline", surface_id: "backlog", label: "Pipeline", glyph: "P", lucide: "list-ordered", tint: "indigo", oneLiner: "Planned work, lined up in the order it happens.", keywords: ["backlog", "planned"] }),
  row({ id: "app.notes", surface_id: "notes-store", label: "Notes", glyph: "N", lucide: "pencil", tint: "yellow", oneLiner: "Quick notes you can find again.", keywords: ["notes", "write"] }),
  row({ id: "app.look", surface_id: "personalization", label: "Look", glyph: "L", lucide: "image", tint: "amber", oneLiner: "The material every window and terminal wears.", keywords: ["theme", "appearance", "materials"] }),
  row({ id: "app.appearance", surface_id: "appearance", label: "Appearance", glyph: "A", lucide: "sun-moon", tint: "slate", oneLiner: "Light, Dark or Auto for every window and terminal.", keywords: ["appearance", "mode", "dark", "light"] }),
  row({ id: "app.backgrounds", surface_id: "backgrounds", label: "Backgrounds", glyph: "B", lucide: "image", tint: "sea", oneLiner: "The glass background behind every pane.", keywords: ["background", "gradient", "glass"] }),
  row({ id: "app.taste", surface_id: "taste-reaction", label: "Taste", glyph: "T", lucide: "heart", tint: "rose", oneLiner: "React to design changes so the agents learn your taste.", keywords: ["design", "taste", "reactions"] }),
  row({ id: "app.store", surface_id: "appstore", label: "App Store", glyph: "S", lucide: "store", tint: "sky", oneLiner: "Find apps and agent skills to add.", keywords: ["apps", "skills", "install"] }),
]);

export const HOME_APP_ID = "app:home";
export const HOME_SURFACE_ID = "home";
export const DEFAULT_TINT = "sand";
export const LABS_STAGE = "labs";

/** The home surface's messages for the nine required states. */
export const HOME_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No apps yet.",
});
export const HOME_EMPTY_MESSAGE = HOME_STATE_MESSAGES.empty;

/** Whether the user already has content for an app: a flag, a set of ids, flags by id, or a test. */
export type HasContent = boolean | Set<string> | Record<string, unknown> | ((entry: HomeCatalogEntry) => unknown) | null | undefined;

export interface HomeAppsOptions {
  includeHidden?: boolean;
  visibilityConfig?: HomeVisibilityConfig | null;
  extraApps?: unknown;
  hasContent?: HasContent;
  ownerVisibleIds?: Set<string> | null;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const cleanText = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A plain copy: functions and other values that cannot cross the window channel are left out. */
function plain(value: unknown, depth = 0): unknown {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (depth > 20) return undefined;
  if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1)).filter((v) => v !== undefined);
  if (isRecord(value)) {
    const out: Rec = {};
    for (const [k, v] of Object.entries(value)) {
      const copy = plain(v, depth + 1);
      if (copy !== undefined) out[k] = copy;
    }
    return out;
  }
  return undefined;
}

const copyEntry = (entry: Readonly<HomeCatalogEntry>): HomeCatalogEntry => plain(entry) as HomeCatalogEntry;

/** The content test of one entry, by the form of `hasContent`. */
export function hasFreshUserContent(entry: unknown, hasContent: HasContent): boolean {
  const e: Rec = isRecord(entry) ? entry : {};
  const keys = [e.id, e.surface_id, e.app_id].filter((k): k is string => typeof k === "string" && k !== "");
  if (typeof hasContent === "function") {
    try {
      return hasContent(e as HomeCatalogEntry) === true;
    } catch {
      return false;
    }
  }
  if (hasContent instanceof Set) return keys.some((k) => hasContent.has(k));
  if (hasContent !== null && typeof hasContent === "object") return keys.some((k) => hasOwn(hasContent, k) && (hasContent as Rec)[k] === true);
  return hasContent === true;
}

/**
 * Whether an app stays on a fresh user's default grid: everyday apps do;
 * internal tools (Labs, owner-gated, or section "internal") only once the user
 * has content for them.
 */
export function isAppShownToFreshUser(app: unknown, opts: { hasContent?: boolean } = {}): boolean {
  if (!isRecord(app)) return false;
  const internal = app.ownerGate === true || app.stage === LABS_STAGE || cleanText(app.section) === "internal";
  return !internal || opts?.hasContent === true;
}

/** The built-in rows followed by the extra entries that clash with no built-in row on either key. */
function mergedEntries(extraApps: unknown): Readonly<HomeCatalogEntry>[] {
  const out: Readonly<HomeCatalogEntry>[] = [...CATALOG];
  if (!Array.isArray(extraApps) || extraApps.length === 0) return out;
  const builtinIds = new Set(CATALOG.map((e) => e.id));
  const builtinSurfaces = new Set(CATALOG.map((e) => e.surface_id));
  for (const extra of extraApps) {
    if (!isRecord(extra)) continue;
    const id = cleanText(extra.id);
    const surface = cleanText(extra.surface_id);
    if (!id || !surface || builtinIds.has(id) || builtinSurfaces.has(surface)) continue;
    out.push(extra as HomeCatalogEntry);
  }
  return out;
}

export function homeApps(opts: HomeAppsOptions | null = {}): HomeCatalogEntry[] {
  const o: HomeAppsOptions = isRecord(opts) ? opts : {};
  let entries = mergedEntries(o.extraApps);
  if (o.includeHidden !== true) {
    const added = o.visibilityConfig?.added instanceof Set ? o.visibilityConfig.added : null;
    const owner = o.ownerVisibleIds instanceof Set ? o.ownerVisibleIds : null;
    entries = entries.filter((entry) => {
      if (entry.ownerGate === true && owner?.has(entry.id)) return true;
      if (entry.hidden && !added?.has(entry.id)) return false;
      return isAppShownToFreshUser(entry, { hasContent: hasFreshUserContent(entry, o.hasContent) });
    });
  }
  let out = entries.map((entry) => {
    const copy = copyEntry(entry);
    const emoji = emojiSrcForApp(copy);
    if (emoji) copy.emoji = emoji;
    return copy;
  });
  if (o.visibilityConfig) out = getVisibleApps(out, o.visibilityConfig);
  return out;
}

// ---- Labs and Suggested Apps -----------------------------------------------------

export interface LabsRow {
  id: string;
  label: string;
  glyph: string;
  surface_id: string;
  tint: string;
  emoji?: string;
  lucide?: string;
  img?: string;
  description: string;
}

const tintOf = (v: unknown): string => {
  const t = cleanText(v).toLowerCase();
  return (VALID_TINTS as readonly string[]).includes(t) ? t : DEFAULT_TINT;
};

const labelOf = (entry: Rec): string => cleanText(entry.label) || cleanText(entry.name) || cleanText(entry.id);
const glyphOf = (entry: Rec): string => cleanText(entry.glyph) || labelOf(entry).charAt(0).toUpperCase();

function shelfRow(entry: HomeCatalogEntry): LabsRow {
  const out: LabsRow = { id: entry.id, label: labelOf(entry), glyph: glyphOf(entry), surface_id: entry.surface_id, tint: tintOf(entry.tint), description: appOneLiner(entry) };
  for (const key of ["emoji", "lucide", "img"] as const) {
    const v = cleanText(entry[key]);
    if (v) out[key] = v;
  }
  return out;
}

/** The Labs list: experimental and internal tools of the full catalog, hidden ones included. */
export function labsApps(opts: { extraApps?: unknown } | null = {}): LabsRow[] {
  return homeApps({ includeHidden: true, extraApps: isRecord(opts) ? opts.extraApps : undefined })
    .filter((entry) => cleanText(entry.id) !== "" && entry.stage === LABS_STAGE)
    .map(shelfRow);
}

export interface SuggestedApp extends LabsRow {
  oneLiner: string;
}

/** Curated-hidden apps the user has not added, for the Suggested Apps shelf; never a Labs or owner-gated one. */
export function suggestedApps(opts: { extraApps?: unknown; visibilityConfig?: HomeVisibilityConfig | null } | null = {}): SuggestedApp[] {
  const o = isRecord(opts) ? opts : {};
  const added = o.visibilityConfig?.added instanceof Set ? o.visibilityConfig.added : null;
  return homeApps({ includeHidden: true, extraApps: o.extraApps })
    .filter((e) => cleanText(e.id) !== "" && !!e.hidden && e.stage !== LABS_STAGE && e.ownerGate !== true && !added?.has(e.id))
    .map((e) => {
      const r = shelfRow(e);
      return { ...r, oneLiner: r.description };
    });
}

// ---- the dock --------------------------------------------------------------------

export interface DockedAppRow {
  id: string;
  label: string;
  surface_kind: string;
}

export interface DockConfig {
  pins?: unknown;
  includeHome?: unknown;
  order?: unknown;
  surfaceKind?: unknown;
}

/** Trimmed text, or empty. */
export function cleanString(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The trimmed, non-empty texts of a list, each once, in order. */
export function cleanIdList(value: unknown): string[] {
  const out: string[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    const id = cleanString(item);
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The app's surface id, which is also its dock id. */
export function surfaceIdForAppManifest(app: unknown): string {
  if (!isRecord(app)) return "";
  return cleanString(app.surface_id) || cleanString(app.surfaceId);
}

/** The app's display label: its label or name, else the dock id. */
export function labelForDockApp(app: unknown, id: string): string {
  const a = isRecord(app) ? app : {};
  return cleanString(a.label) || cleanString(a.name) || cleanString(a.title) || id;
}

/**
 * Every key by which a pin or an order entry may name the app: the surface id
 * (what dock pins use), the app id, the manifest's app id, and the bare name of
 * an "app." id, which pins saved before the ids took that form still use.
 */
export function appManifestKeys(app: unknown): string[] {
  if (!isRecord(app)) return [];
  const keys = [surfaceIdForAppManifest(app), cleanString(app.id), cleanString(app.app_id)];
  for (const key of [...keys]) if (key.startsWith("app.") && key.length > 4) keys.push(key.slice(4));
  return cleanIdList(keys);
}

/** The app's numeric order key; an app without one sorts after those with one. */
export function numericOrder(app: unknown): number {
  const a = isRecord(app) ? app : {};
  for (const v of [a.order, a.dock_order]) if (typeof v === "number" && Number.isFinite(v)) return v;
  return Number.MAX_SAFE_INTEGER;
}

const compareLabels = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: "base" });

export function buildDockedApps(manifests: unknown, config: DockConfig | null = {}): DockedAppRow[] {
  const c: DockConfig = isRecord(config) ? config : {};
  type Row = { row: DockedAppRow; app: Rec; keys: string[] };
  const rows: Row[] = [];
  const byKey = new Map<string, Row>();
  for (const app of Array.isArray(manifests) ? manifests : []) {
    if (!isRecord(app)) continue;
    const id = surfaceIdForAppManifest(app);
    if (!id || rows.some((r) => r.row.id === id)) continue;
    const kind = cleanString(app.surface_kind) || cleanString(app.surfaceKind) || cleanString(isRecord(app.config) ? app.config.surfaceKind : undefined) || cleanString(c.surfaceKind) || "list";
    const entry: Row = { row: { id, label: labelForDockApp(app, id), surface_kind: kind }, app, keys: appManifestKeys(app) };
    rows.push(entry);
    for (const key of entry.keys) if (!byKey.has(key)) byKey.set(key, entry);
  }
  const selected: Row[] = [];
  for (const pin of cleanIdList(c.pins)) {
    const hit = byKey.get(pin);
    if (hit && !selected.includes(hit)) selected.push(hit);
  }
  if (c.includeHome === true) for (const r of rows) if (r.app.home === true && !selected.includes(r)) selected.push(r);
  const order = cleanIdList(c.order);
  const rank = (r: Row) => {
    const at = r.keys.map((k) => order.indexOf(k)).filter((i) => i >= 0);
    return at.length ? Math.min(...at) : order.length;
  };
  return selected
    .map((r, i) => ({ r, i, rank: rank(r), num: numericOrder(r.app) }))
    .sort((a, b) => a.rank - b.rank || (a.num < b.num ? -1 : a.num > b.num ? 1 : 0) || compareLabels(a.r.row.label, b.r.row.label) || a.i - b.i)
    .map(({ r }) => ({ ...r.row }));
}

/**
 * What the dock builds its rows from: every app of the full catalog that the
 * user has not removed, flagged `home` when it is on the user's grid.
 */
export function dockPayloadApps(opts: HomeAppsOptions | null = {}): Rec[] {
  const o: HomeAppsOptions = isRecord(opts) ? opts : {};
  const onGrid = new Set(homeApps({ ...o, includeHidden: false }).map((e) => e.id));
  return homeApps({ ...o, includeHidden: true }).map((e) => {
    const out: Rec = { id: e.id, surface_id: e.surface_id, label: labelOf(e), home: onGrid.has(e.id) };
    if (typeof e.order === "number" && Number.isFinite(e.order)) out.order = e.order;
    if (cleanString(e.surface_kind)) out.surface_kind = cleanString(e.surface_kind);
    if (cleanString(e.app_id)) out.app_id = cleanString(e.app_id);
    return out;
  });
}

// ---- icons and the home surface --------------------------------------------------

export interface HomeIcon {
  id: string;
  label: string;
  surface_id: string;
  glyph: string;
  lucide?: string;
  img: string | null;
  emoji: string | null;
  tint: string;
  updatedAt: number;
  badgeCount?: number;
}

export type IconOrder = "recently-updated" | "a-z";

const labelKey = (v: unknown): string => (isRecord(v) && typeof v.label === "string" ? v.label : "");
const timeOf = (v: unknown): number => {
  const t = isRecord(v) ? v.updatedAt : undefined;
  return typeof t === "number" && Number.isFinite(t) ? t : 0;
};

/** A sorted copy: "a-z" by label, anything else by most recently updated, equal times by label. */
export function sortIcons<T>(icons: T[], order?: unknown): T[] {
  if (!Array.isArray(icons)) return [];
  const byLabel = (a: T, b: T) => labelKey(a).localeCompare(labelKey(b));
  if (order === "a-z") return [...icons].sort(byLabel);
  return [...icons].sort((a, b) => timeOf(b) - timeOf(a) || byLabel(a, b));
}

/** A value looked up by app id in a map, a plain object of values by id, or a function of the id. */
function byId(source: unknown, id: string): unknown {
  if (typeof source === "function") {
    try {
      return source(id);
    } catch {
      return undefined;
    }
  }
  if (source instanceof Map) return source.get(id);
  if (isRecord(source)) return hasOwn(source, id) ? source[id] : undefined;
  return undefined;
}

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export interface AppHomeSpecOptions extends Omit<HomeAppsOptions, "includeHidden"> {
  apps?: unknown;
  surfaceIds?: Iterable<string> | null;
  density?: unknown;
  pane_size?: unknown;
  sections?: boolean;
  pinnedIds?: unknown;
  collapsedSections?: Iterable<string> | null;
  flat?: boolean;
  /** Milliseconds of each app's last commit, by app id. */
  updatedAt?: unknown;
  /** Items waiting on each app, by app id. */
  badgeCounts?: unknown;
  /** Overrides of state entries, by state. */
  states?: Partial<Record<RequiredState, StateEntry>> | null;
}

function iconOf(app: Rec, o: AppHomeSpecOptions): HomeIcon {
  const id = cleanText(app.id);
  const icon: HomeIcon = {
    id,
    label: labelOf(app),
    surface_id: cleanText(app.surface_id),
    glyph: glyphOf(app),
    img: cleanText(app.img) || null,
    emoji: cleanText(app.emoji) || null,
    tint: tintOf(app.tint),
    updatedAt: finite(byId(o.updatedAt, id)) ?? finite(app.updatedAt) ?? 0,
  };
  const lucide = cleanText(app.lucide);
  if (lucide) icon.lucide = lucide;
  const badge = finite(byId(o.badgeCounts, id)) ?? finite(app.badgeCount);
  if (badge !== null && badge > 0) icon.badgeCount = badge;
  return icon;
}

export function appHomeSpec(primaryRef: string, opts: AppHomeSpecOptions | null = {}): AppUISpec {
  const o: AppHomeSpecOptions = isRecord(opts) ? opts : {};
  let apps: Rec[] = Array.isArray(o.apps)
    ? o.apps.filter(isRecord).map((a) => plain(a) as Rec)
    : homeApps({ visibilityConfig: o.visibilityConfig, extraApps: o.extraApps, hasContent: o.hasContent, ownerVisibleIds: o.ownerVisibleIds });
  apps = apps.filter((a) => cleanText(a.id) !== "" && cleanText(a.surface_id) !== "");
  if (o.surfaceIds && typeof (o.surfaceIds as Iterable<string>)[Symbol.iterator] === "function" && typeof o.surfaceIds !== "string") {
    const present = new Set(o.surfaceIds);
    apps = apps.filter((a) => present.has(cleanText(a.surface_id)));
  }
  const icons = apps.map((a) => iconOf(a, o));
  const grid: Rec & { kind: string } = { kind: "app_home", icons };
  if (o.sections === true && o.flat !== true) {
    const partition = partitionHomeApps(apps, { pinnedIds: o.pinnedIds });
    const collapsed = o.collapsedSections && typeof o.collapsedSections !== "string" ? [...o.collapsedSections] : [];
    grid.sections = buildSectionsField(partition, effectivePinnedIds(apps, o.pinnedIds), collapsed);
  }
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const [state, message] of Object.entries(HOME_STATE_MESSAGES) as [RequiredState, string][]) {
    own[state] = isRecord(o.states) && isRecord(o.states[state]) ? (o.states[state] as StateEntry) : { show: state, message };
  }
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: HOME_APP_ID,
    surface_id: HOME_SURFACE_ID,
    surface_kind: "list",
    title: "Home",
    layout: {
      density: (DENSITIES as readonly unknown[]).includes(o.density) ? (o.density as AppUISpec["layout"]["density"]) : "comfortable",
      pane_size: (PANE_SIZES as readonly unknown[]).includes(o.pane_size) ? (o.pane_size as AppUISpec["layout"]["pane_size"]) : "standard",
      primary_object_ref: primaryRef,
    },
    components: [grid],
    actions: [],
    states: fillStates(own),
  };
}
