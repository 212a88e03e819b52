// The owner's two personal lists over the home grid's curation: apps removed
// from the grid and apps promoted onto it. Platform-free: the window uses it too.
// An id is never in both lists: adding clears a hidden mark and hiding clears
// an added mark, so Add then Remove returns an app to its curated default.

export interface HomeVisibilityConfig {
  hidden: Set<string>;
  added: Set<string>;
}

/** The lists as they are stored and as the window requests answer them. */
export interface HomeVisibilityLists {
  hidden: string[];
  added: string[];
}

const isSet = (value: unknown): value is Set<unknown> => value instanceof Set;

/** A usable id: text that is not blank once trimmed. */
export function cleanId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const id = value.trim();
  return id ? id : null;
}

/** The id of an app record for the home functions: its catalog id. */
export function appId(app: unknown): string | null {
  if (!app || typeof app !== "object") return null;
  const id = (app as { id?: unknown }).id;
  return typeof id === "string" && id ? id : null;
}

export function emptyVisibilityConfig(): HomeVisibilityConfig {
  return { hidden: new Set(), added: new Set() };
}

/** A list (or set) of ids as a set: trimmed, blanks and non-text dropped, each id once. */
export function normalizeIdSet(value: unknown): Set<string> {
  const out = new Set<string>();
  const items = Array.isArray(value) ? value : isSet(value) ? [...value] : [];
  for (const item of items) {
    const id = cleanId(item);
    if (id) out.add(id);
  }
  return out;
}

/** A stored (possibly damaged) value as a configuration; an id in both lists stays added only. */
export function normalizeConfig(value: unknown): HomeVisibilityConfig {
  if (!value || typeof value !== "object" || Array.isArray(value)) return emptyVisibilityConfig();
  const record = value as { hidden?: unknown; added?: unknown };
  const added = normalizeIdSet(record.added);
  const hidden = normalizeIdSet(record.hidden);
  for (const id of added) hidden.delete(id);
  return { hidden, added };
}

export function serializeConfig(config: HomeVisibilityConfig | null | undefined): HomeVisibilityLists {
  return {
    hidden: isSet(config?.hidden) ? [...normalizeIdSet(config!.hidden)] : [],
    added: isSet(config?.added) ? [...normalizeIdSet(config!.added)] : [],
  };
}

export function isAppVisible(id: unknown, config: HomeVisibilityConfig | null | undefined): boolean {
  return !(typeof id === "string" && isSet(config?.hidden) && config!.hidden.has(id));
}

export function isAdded(id: unknown, config: HomeVisibilityConfig | null | undefined): boolean {
  return typeof id === "string" && isSet(config?.added) && config!.added.has(id);
}

type Config = HomeVisibilityConfig | null | undefined;

// A configuration whose `hidden` is not a set counts as empty for the hiding edits.
function strict(config: Config): HomeVisibilityConfig {
  return config && isSet(config.hidden) ? { hidden: config.hidden, added: isSet(config.added) ? config.added : new Set() } : emptyVisibilityConfig();
}

const fresh = (config: HomeVisibilityConfig): HomeVisibilityConfig => ({ hidden: new Set(config.hidden), added: new Set(config.added) });

export function toggleAppVisibility(id: unknown, config: Config): HomeVisibilityConfig {
  const key = cleanId(id);
  if (!key) return config ?? emptyVisibilityConfig();
  const next = fresh(strict(config));
  if (next.hidden.has(key)) next.hidden.delete(key);
  else {
    next.hidden.add(key);
    next.added.delete(key);
  }
  return next;
}

export function showApp(id: unknown, config: Config): HomeVisibilityConfig {
  const key = cleanId(id);
  if (!key) return config ?? emptyVisibilityConfig();
  const base = strict(config);
  if (!base.hidden.has(key)) return config ?? base;
  const next = fresh(base);
  next.hidden.delete(key);
  return next;
}

export function hideApp(id: unknown, config: Config): HomeVisibilityConfig {
  const key = cleanId(id);
  if (!key) return config ?? emptyVisibilityConfig();
  const base = strict(config);
  if (config && base.hidden.has(key) && !base.added.has(key)) return config;
  const next = fresh(base);
  next.hidden.add(key);
  next.added.delete(key);
  return next;
}

export function addApp(id: unknown, config: Config): HomeVisibilityConfig {
  const key = cleanId(id);
  if (!key) return config ?? emptyVisibilityConfig();
  const base: HomeVisibilityConfig = {
    hidden: config && isSet(config.hidden) ? config.hidden : new Set(),
    added: config && isSet(config.added) ? config.added : new Set(),
  };
  if (config && base.added.has(key) && !base.hidden.has(key)) return config;
  const next = fresh(base);
  next.added.add(key);
  next.hidden.delete(key);
  return next;
}

/** The apps the owner has not removed; items without a text id are kept. */
export function getVisibleApps<T>(apps: T[], config: Config): T[];
export function getVisibleApps(apps: unknown, config: Config): unknown;
export function getVisibleApps(apps: unknown, config: Config): unknown {
  if (apps === undefined || apps === null) return [];
  if (!Array.isArray(apps)) return apps;
  if (!config || !isSet(config.hidden) || config.hidden.size === 0) return apps;
  return apps.filter((app) => {
    const id = appId(app);
    return id === null || !config.hidden.has(id);
  });
}
