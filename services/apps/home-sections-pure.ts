// The owner's home grid as a Pinned row followed by labelled sections that can
// be collapsed: which section an app belongs to, which apps are pinned, and how
// the grid is split and sorted. Platform-free: the window uses it too.
import { appId, cleanId } from "./home-visibility-pure";

export type SectionKey = "labs" | "services" | "agents" | "everyday";

/** Display order of the sections. */
export const SECTION_ORDER: readonly SectionKey[] = Object.freeze(["everyday", "agents", "services", "labs"] as SectionKey[]);

export const SECTION_LABELS: Readonly<Record<SectionKey, string>> = Object.freeze({
  everyday: "Everyday",
  agents: "Agents",
  services: "Services",
  labs: "Labs",
});

/** The Pinned row when the owner has chosen none. */
export const DEFAULT_PINNED_IDS: readonly string[] = Object.freeze(["app.notes", "app.journal", "app.terminal"]);

const SERVICE_APP_IDS = new Set(["app.github", "app.vercel", "app.spotify", "app.linear", "app.figma", "app.posthog", "app.websites"]);
const AGENT_APP_IDS = new Set(["app.work", "app.loop", "app.vuveza"]);
const AGENT_LABELS = new Set(["claude", "codex", "cursor", "droid", "zodi", "vuveza"]);

// Explicit group values that name a section; anything else (a tile's "core" or "hidden") names none.
const GROUP_ALIASES: Readonly<Record<string, SectionKey>> = Object.freeze({
  labs: "labs",
  lab: "labs",
  services: "services",
  service: "services",
  agents: "agents",
  agent: "agents",
  everyday: "everyday",
});

export interface SectionCollapseConfig {
  collapsed: Set<string>;
}

export interface HomeSection<T> {
  key: SectionKey;
  label: string;
  apps: T[];
}

export interface HomePartition<T> {
  pinned: T[];
  sections: HomeSection<T>[];
}

/** What the window reads to draw the Pinned row and the sections. */
export interface HomeSectionsField {
  pinnedIds: string[];
  sections: Array<{ key: SectionKey; label: string; collapsed: boolean; appIds: string[] }>;
}

type AppRecord = Record<string, unknown>;

const isSectionKey = (value: unknown): value is SectionKey => typeof value === "string" && (SECTION_ORDER as readonly string[]).includes(value);

export function normalizeGroup(value: unknown): SectionKey | null {
  if (typeof value !== "string") return null;
  return Object.prototype.hasOwnProperty.call(GROUP_ALIASES, value.trim().toLowerCase()) ? GROUP_ALIASES[value.trim().toLowerCase()] : null;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function sectionForApp(app: unknown): SectionKey {
  const record: AppRecord = app && typeof app === "object" ? (app as AppRecord) : {};
  const explicit = normalizeGroup(record.group ?? record.section);
  if (explicit) return explicit;
  if (record.stage === "labs" || record.hidden === true) return "labs";
  const id = text(record.id).toLowerCase();
  if (text(record.serviceUrl) || SERVICE_APP_IDS.has(id)) return "services";
  if (id.includes("artifact") || id.includes("agent") || AGENT_APP_IDS.has(id) || AGENT_LABELS.has(text(record.label).toLowerCase())) return "agents";
  return "everyday";
}

/** The owner's pinned ids when there are any (never mixed with the defaults), else the defaults; only apps in the list. */
export function effectivePinnedIds(apps: unknown, pinnedIds?: unknown): string[] {
  const wanted = Array.isArray(pinnedIds) && pinnedIds.length > 0 ? pinnedIds : DEFAULT_PINNED_IDS;
  const present = new Set((Array.isArray(apps) ? apps : []).map(appId).filter((id): id is string => id !== null));
  const out: string[] = [];
  for (const raw of wanted) {
    const id = cleanId(raw);
    if (id && present.has(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

const labelOf = (app: unknown): string => {
  const record = app as AppRecord;
  return text(record.label) || text(record.id);
};

export function partitionHomeApps<T>(apps: T[], options: { pinnedIds?: unknown } = {}): HomePartition<T> {
  const list = Array.isArray(apps) ? apps : [];
  const pinnedSet = new Set(effectivePinnedIds(list, options?.pinnedIds));
  const pinned: T[] = [];
  const buckets = new Map<SectionKey, T[]>(SECTION_ORDER.map((key) => [key, []]));
  for (const app of list) {
    const id = appId(app);
    if (id === null) continue;
    if (pinnedSet.has(id)) {
      pinned.push(app);
      continue;
    }
    const key = sectionForApp(app);
    buckets.get(isSectionKey(key) ? key : "everyday")!.push(app);
  }
  const sections: HomeSection<T>[] = [];
  for (const key of SECTION_ORDER) {
    const members = buckets.get(key)!;
    if (members.length === 0) continue;
    // A stable sort: ties keep the order of the app list.
    const sorted = [...members].sort((a, b) => labelOf(a).localeCompare(labelOf(b), undefined, { sensitivity: "base" }));
    sections.push({ key, label: SECTION_LABELS[key], apps: sorted });
  }
  return { pinned, sections };
}

export function emptyCollapsedConfig(): SectionCollapseConfig {
  return { collapsed: new Set() };
}

export function toggleSectionCollapsed(key: unknown, config: SectionCollapseConfig | null | undefined): SectionCollapseConfig {
  const clean = cleanId(key);
  if (!clean) return config ?? emptyCollapsedConfig();
  const next = new Set(config && config.collapsed instanceof Set ? config.collapsed : []);
  if (next.has(clean)) next.delete(clean);
  else next.add(clean);
  return { collapsed: next };
}

/**
 * The sections field of the home grid spec. `pinnedIds` is the answer of
 * `effectivePinnedIds`; `collapsed` a collapse config or a list of keys.
 */
export function buildSectionsField(
  partition: HomePartition<unknown>,
  pinnedIds: unknown,
  collapsed: SectionCollapseConfig | Iterable<string> | null | undefined,
): HomeSectionsField {
  const wanted = new Set((Array.isArray(pinnedIds) ? pinnedIds : []).map(cleanId).filter((id): id is string => id !== null));
  const keys = new Set<string>(
    collapsed instanceof Set || Array.isArray(collapsed)
      ? collapsed
      : collapsed && (collapsed as SectionCollapseConfig).collapsed instanceof Set
        ? (collapsed as SectionCollapseConfig).collapsed
        : [],
  );
  const ids = (apps: unknown[]) => apps.map(appId).filter((id): id is string => id !== null);
  return {
    pinnedIds: ids(partition?.pinned ?? []).filter((id) => wanted.has(id)),
    sections: (partition?.sections ?? []).map((section) => ({
      key: section.key,
      label: section.label,
      collapsed: keys.has(section.key),
      appIds: ids(section.apps),
    })),
  };
}
