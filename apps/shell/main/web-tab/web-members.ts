// The web members built from the home store for the tab's snapshot, each
// under the id of the desktop surface the renderer opens in its place. One
// read of the graph serves them all; a member that fails is left out, so the
// desktop's own surface (or the fixture) stands there instead.
import { defaultGraphPath, loadGraphView } from "../../../../services/graph-store";
import { getMutes } from "../../../../services/notifications/notification-center";
import { currentlySnoozed } from "../../../../services/notifications/notification-center-pure";
import { DEFAULT_RECENT_LIMIT } from "../../../../services/notifications/notification-constants";
import { loadPreferences } from "../../../../services/notifications/preferences";
import { readThemeRecord } from "../../../../services/theme/theme-store";
import { currentActorRef } from "../../../../services/identity/profile";
import { reminders } from "../../../../services/reminders/reminders";
import { brainFromGraph, type PageSource } from "../../../../services/memory/brain";
import { collectGlobalSources, globalQuery } from "../../../../services/search/global-sources";
import { query as tasteSignals } from "../../../../services/design-taste/signals";
import { agentSkillsDir } from "../../../../services/skills/skill-catalog";
import { enumerateCatalog } from "../../../../services/skills/skill-entries";
import { defaultRoots, storageStats } from "../../../../services/storage-stats/storage-stats";
import { listTrash } from "../../../../services/trash/trash";
import { trashSpec } from "../../../../services/trash/trash-spec-pure";
import { activitySpec } from "../../../web/activity-surface";
import { webTaskBoardSurfaceSpec } from "../../../web/task-board-surface";
import { webNotificationsSpec } from "../../../web/notifications-surface";
import { webAgendaSurfaceSpec } from "../../../web/agenda-surface";
import { webPeopleSpec } from "../../../web/people-surface";
import { webMessagingSpec } from "../../../web/messaging-surface";
import { webRemindersSpec } from "../../../web/reminders-surface";
import { webBrainBrowseSurfaceSpec } from "../../../web/brain-browse-surface";
import { webGlobalSearchSurfaceSpec } from "../../../web/global-search-surface";
import { webTasteLogSurfaceSpec } from "../../../web/taste-log-surface";
import { webCliReferenceSurfaceSpec } from "../../../web/cli-reference-surface";
import { webSettingsSurfaceSpec } from "../../../web/settings-surface";
import { webSkillsCatalogSurfaceSpec } from "../../../web/skills-catalog-surface";
import { webStorageStatsSurfaceSpec } from "../../../web/storage-stats-surface";
import { webProjectHealthSurfaceSpec } from "../../../web/project-health-surface";
import { webSnoozeSurfaceSpec } from "../../../web/snooze-surface";
import { projectsSpec } from "../../../web/projects-surface";
import { webRecentsSurfaceSpec } from "../../../web/recents-surface";
import { webFavoritesSurfaceSpec } from "../../../web/favorites-surface";
import { loadOpened, recentsPath } from "../../../../services/recents/recents";
import { favoritesPath } from "../right-pane/favorites-handlers";
import { createFavorites } from "../../../../services/favorites/favorites";
import { homeApps } from "../../../../services/apps/home-catalog";
import { healthInputs } from "../../../../components/surfaces/project-health.surface";
import { readCenter } from "../../../../components/surfaces/notification-center.surface";
import { isRec } from "../../../web/web-surface-kit";
import { build as buildDashboards } from "../../../../components/surfaces/dashboards.surface";
import { build as buildMessageThread } from "../../../../components/surfaces/messages.surface";
import { THOUGHTS_SURFACE_ID } from "../../../../components/flow/thoughts-spec-pure";
import { homeThoughtsSpec } from "../right-pane/thoughts-handler";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const WEB_PRIMARY_REF = "actor:me";

/**
 * The members that stand for no desktop surface, with the catalog entry that
 * lets the owner open each from the tab's command menu.
 */
export const WEB_ONLY_APPS: readonly Rec[] = Object.freeze([
  { id: "app.web.cli-reference", surface_id: "cli-reference", label: "Command reference", lucide: "terminal", tint: "slate", keywords: ["commands", "cli", "help"] },
  { id: "app.web.taste-log", surface_id: "taste-log", label: "Taste log", lucide: "sparkles", tint: "dusk", keywords: ["taste", "decisions"] },
  { id: "app.web.projects", surface_id: "projects", label: "Projects", lucide: "table", tint: "palm", keywords: ["counts", "tasks"] },
  { id: "app.web.recents", surface_id: "recents", label: "Recents", lucide: "clock", tint: "sand", keywords: ["history", "opened"] },
  { id: "app.web.favorites", surface_id: "favorites", label: "Favorites", lucide: "star", tint: "sun", keywords: ["pinned", "starred"] },
]);

/** The web members the owner opens by a desktop id the tab's catalog may not list: their entries for the command menu. */
export const WEB_MEMBER_APPS: readonly Rec[] = Object.freeze([
  { id: "app.web.agenda", surface_id: "agenda", label: "Agenda", lucide: "calendar-days", tint: "sand", keywords: ["schedule"] },
  { id: "app.web.people", surface_id: "people-directory", label: "People", lucide: "users", tint: "sky", keywords: ["contacts"] },
  { id: "app.web.messages", surface_id: "messaging-home", label: "Messages", lucide: "message-square", tint: "sea", keywords: ["inbox", "dm", "channels"] },
  { id: "app.web.reminders", surface_id: "reminders", label: "Reminders", lucide: "bell", tint: "sun", keywords: ["todo"] },
  { id: "app.web.brain", surface_id: "brain", label: "Brain", lucide: "layout-grid", tint: "indigo", keywords: ["memory", "pages"] },
  { id: "app.web.search", surface_id: "global-search", label: "Search everything", lucide: "search", tint: "sand", keywords: ["find"] },
  { id: "app.web.notifications", surface_id: "notification-center", label: "Notifications", lucide: "bell", tint: "sun", keywords: ["unread"] },
  { id: "app.web.activity", surface_id: "activity", label: "Activity", lucide: "activity", tint: "palm", keywords: ["receipts"] },
  { id: "app.web.skills", surface_id: "skills-catalog", label: "Skills", lucide: "sparkles", tint: "indigo", keywords: ["roles"] },
  { id: "app.web.storage", surface_id: "storage-stats", label: "Storage", lucide: "hard-drive", tint: "slate", keywords: ["disk", "data"] },
  { id: "app.web.trash", surface_id: "trash", label: "Trash", lucide: "trash-2", tint: "slate", keywords: ["deleted"] },
  { id: "app.web.snooze", surface_id: "snooze", label: "Snoozed", lucide: "alarm-clock", tint: "sand", keywords: ["later"] },
  { id: "app.web.project-health", surface_id: "project-health", label: "Project health", lucide: "activity", tint: "sage", keywords: ["projects"] },
  ...WEB_ONLY_APPS,
]);

export interface WebMemberOptions {
  env: Env;
  graphPath?: string;
  now?: () => number;
  /** The desktop's app catalog as the tab was sent it: the names of the apps a member lists. */
  appCatalog?: readonly unknown[];
}

const usable = (spec: unknown): spec is Rec => isRec(spec) && !("code" in spec);

/** The apps' names by surface id (the tab's own members, the desktop's catalog, the home catalog), for the rows that name an app. */
function appLabels(catalog: readonly unknown[] = []): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const app of [...WEB_MEMBER_APPS, ...catalog, ...homeApps({ includeHidden: true })]) {
    if (!isRec(app)) continue;
    const id = typeof app.surface_id === "string" ? app.surface_id : "";
    const label = typeof app.label === "string" ? app.label.trim() : "";
    if (id && label && !(id in labels)) labels[id] = label;
  }
  return labels;
}

function tasksOf(graph: { nodes: Map<string, unknown> }): Rec[] {
  const tasks: Rec[] = [];
  for (const node of graph.nodes.values()) {
    if (!isRec(node) || node.type !== "Task" || !isRec(node.data)) continue;
    tasks.push({ ref: node.ref, id: node.data.id ?? node.ref, title: node.data.title, status: node.data.status, project: node.data.project });
  }
  return tasks;
}

function snoozed(env: Env, now: number): { ref: string; until: number }[] {
  try {
    return currentlySnoozed(getMutes({ env }), now);
  } catch {
    return [];
  }
}

// What comes back on its own, at the time it resurfaces: the desktop agenda's items.
const snoozedItems = (env: Env, now: number) => snoozed(env, now).map((e) => ({ ref: e.ref, title: `${e.ref} — snoozed`, when: e.until }));

type Build = () => unknown;

// Each member's builder by its id. The graph is read once, on the first
// builder that needs it, so one member built alone reads no more than it uses.
function memberBuilders(options: WebMemberOptions): Map<string, Build> {
  const { env } = options;
  const now = (options.now ?? Date.now)();
  let graph: ReturnType<typeof loadGraphView> | null | undefined;
  const read = () => {
    if (graph === undefined) {
      try {
        graph = loadGraphView(options.graphPath ?? defaultGraphPath(env), env);
      } catch {
        graph = null;
      }
    }
    return graph;
  };
  const onGraph = (build: (g: NonNullable<ReturnType<typeof read>>) => unknown): Build => () => {
    const g = read();
    return g ? build(g) : undefined;
  };
  const actor = () => currentActorRef({ env });
  return new Map<string, Build>([
    ["activity", onGraph((g) => activitySpec(g, WEB_PRIMARY_REF))],
    ["tasks", onGraph((g) => webTaskBoardSurfaceSpec({ tasks: tasksOf(g), now }, WEB_PRIMARY_REF))],
    // The desktop builds its Dashboards only when opened: the tab gets it in the snapshot.
    ["dashboards", onGraph((g) => buildDashboards(g))],
    // The Thoughts pane's list, as the desktop's own read builds it.
    [THOUGHTS_SURFACE_ID, onGraph((g) => homeThoughtsSpec(g))],
    ["people-directory", onGraph((g) => webPeopleSpec(g, WEB_PRIMARY_REF, { local_actor: actor() }))],
    ["messaging-home", onGraph((g) => webMessagingSpec(g, WEB_PRIMARY_REF, { actor_ref: actor(), nowISO: new Date(now).toISOString() }))],
    // The newest conversation as one thread, as the desktop's Messages builds it.
    ["messages", onGraph((g) => buildMessageThread(g, { actor_ref: actor() }))],
    ["project-health", onGraph((g) => webProjectHealthSurfaceSpec(WEB_PRIMARY_REF, { ...healthInputs(g), now }))],
    ["projects", onGraph((g) => {
      const refs = [...g.nodes.values()].filter((n) => n.type === "Project").map((n) => n.ref);
      return projectsSpec(refs.map((projectRef) => ({ graph: g, projectRef })), WEB_PRIMARY_REF);
    })],
    ["brain", onGraph((g) => {
      // The owner reads every brain on this machine, as on the desktop.
      const brain = brainFromGraph(g as unknown as PageSource);
      const scopes = [...new Set([...brain.pages.values()].map((p) => p.scope))];
      return webBrainBrowseSurfaceSpec({ brain, scopes, primaryRef: WEB_PRIMARY_REF });
    })],
    // The window's own read of the center: the same needs-you items and visible notices, counted whole.
    ["notification-center", () => {
      const center = readCenter({ env, now });
      return webNotificationsSpec(WEB_PRIMARY_REF, { notifications: center.visible, needsYou: center.needsYou, attention: center.summary, limit: DEFAULT_RECENT_LIMIT, now: center.now });
    }],
    ["agenda", () => webAgendaSurfaceSpec({ items: snoozedItems(env, now), now }, WEB_PRIMARY_REF)],
    ["snooze", () => webSnoozeSurfaceSpec(WEB_PRIMARY_REF, { entries: snoozed(env, now), now })],
    ["reminders", async () => {
      const read = await reminders({ env, includeCompleted: true });
      return read.available
        ? webRemindersSpec(WEB_PRIMARY_REF, { items: read.items, now: new Date(now).toISOString() })
        : webRemindersSpec(WEB_PRIMARY_REF, { items: [], available: false, unavailableReason: read.reason, now: new Date(now).toISOString() });
    }],
    ["global-search", async () => {
      const typed = globalQuery();
      const sources = typed.trim() ? await collectGlobalSources({ env }) : {};
      return webGlobalSearchSurfaceSpec(WEB_PRIMARY_REF, { query: typed, sources });
    }],
    ["taste-log", () => webTasteLogSurfaceSpec(WEB_PRIMARY_REF, { read: (n: number) => tasteSignals(n, { env }) })],
    ["cli-reference", () => webCliReferenceSurfaceSpec(WEB_PRIMARY_REF)],
    // The stored preferences, the look among them: the mode the desktop keeps, not a default.
    ["settings", () => webSettingsSurfaceSpec(WEB_PRIMARY_REF, { notifLoad: () => loadPreferences({ env }), themeLoad: () => ({ activeMode: readThemeRecord({ env }).mode }) })],
    ["skills-catalog", () => webSkillsCatalogSurfaceSpec(WEB_PRIMARY_REF, { enumerate: (o: Rec) => enumerateCatalog({ skillsDir: agentSkillsDir(env), ...o }) })],
    ["storage-stats", async () => webStorageStatsSurfaceSpec(WEB_PRIMARY_REF, { stats: await storageStats({ roots: defaultRoots(undefined, env), env }) })],
    // What the owner opened and pinned, in the window and in this tab.
    ["recents", () => webRecentsSurfaceSpec(WEB_PRIMARY_REF, { records: loadOpened(recentsPath(env), undefined, env), now })],
    ["favorites", () => webFavoritesSurfaceSpec(WEB_PRIMARY_REF, { store: createFavorites({ path: favoritesPath(env), env }), labels: appLabels(options.appCatalog) })],
    // The desktop's own Trash, read from this home's trash file.
    ["trash", () => trashSpec(listTrash({ env }))],
  ]);
}

// A member that fails is left out: the desktop's surface stands in.
async function built(build: Build): Promise<Rec | null> {
  try {
    const spec = await build();
    return usable(spec) ? spec : null;
  } catch {
    return null;
  }
}

export async function buildWebMembers(options: WebMemberOptions): Promise<Rec> {
  const out: Rec = {};
  for (const [id, build] of memberBuilders(options)) {
    const spec = await built(build);
    if (spec) out[id] = spec;
  }
  return out;
}

/** One member afresh, or null when none stands for the id or it failed. */
export async function buildWebMember(id: string, options: WebMemberOptions): Promise<Rec | null> {
  const build = memberBuilders(options).get(id);
  return build ? built(build) : null;
}
