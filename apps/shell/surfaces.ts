// The surface map: every surface the window boots from, built in the main
// process from the project graph and the local stores. The fast build never
// waits on a subprocess or the network; slow surfaces and the discovered
// surface modules arrive later as patches; one surface can be rebuilt by id.
import { join } from "node:path";
import { statSync } from "node:fs";
import { readJsonState } from "../../services/durable-store";
import { SCHEMA, type GraphNode } from "../../kernel/contracts";
import { fillStates, type AppUISpec, type SurfaceKind } from "../../kernel/app-ui-spec";
import { defaultGraphPath, highestMintedId, loadGraph, saveGraph, withGraphLock } from "../../services/graph-store";
import type { ProjectGraph } from "../../services/project-graph";
import { _seedIds, newId } from "../../runtime/simulator";
import { loadSurfaceFlags } from "../../services/surface-flags/surface-flags";
import type { SurfaceFlags } from "../../services/surface-flags/surface-flags-pure";
import { CANONICAL_SURFACE_ALIASES, canonicalSurfaceFor } from "../../services/surfaces/canonical";
import { currentActor, neutralActor, type Actor } from "../../services/identity/actor";
import { aggregateShipping, gitCommitsAcross, receiptsFromGraph, shippingSpec } from "../shipping/shipping";
import { codeProjectFolders } from "../../services/projects/code-folders";
import { tasksFromGraph, unifiedWorkListSync, type TaskNodeLike } from "../../services/throughput/work-records";
import { defaultLanesPath, loadLanes } from "../../services/throughput/lane-registry";
import { PROJECT_STATES, projectsByState } from "../../services/dispatch/queue";
import { boardSpec, boardSpecFromWorkList } from "../../components/surfaces/work-surfaces";
import { backlogFromWorkList, pipelineSpec } from "../../components/backlog/pipeline";
import { taskContext } from "../../services/projects/task-claim";
import { deriveInProgressRow } from "../../services/task-board/row-view";
import { build as buildWorkFull, workSurfaceFromGraph } from "../../components/surfaces/work.surface";
import { listAsks } from "../../services/asks/index";
import { assembleMail } from "../../services/mail/inbox";
import { listOpenRequests } from "../../services/decisions/unified";
import { mailSpec } from "../../components/mail/mail";
import { inboxItems } from "../../services/inbox/needs-you";
import { buildDiscoveredApps, deferredBuildsFor, discoverAppsSafe } from "../registry/registry";
import { appHomeSpec, buildDockedApps, dockPayloadApps, homeApps, suggestedApps } from "../home/catalog";
import { loadDock } from "../../services/dock-config/dock-config";
import { catalogInputs, type CatalogInputs, type CatalogSources } from "./app-catalog-inputs";
import { annotateWithTimestampsAsync, commitTimeCached, gitUpdatedAtMs } from "../../services/apps/app-packages";
import { conversationRows, type ConversationRow } from "../../services/messaging/conversation-rows";
import { buildDiscoveredSurfaces, discoverSurfaces, type DiscoveryLog, type HomeTile } from "../../components/surfaces/discover";
import { collectRoadmapFacts, roadmapSurfaceSpec, scribeSurfaceSpec, timelineSurfaceSpec } from "./surfaces-builtin";
import { withTimeout } from "../../services/time/with-timeout";
import { makeServiceForwardingHandlers } from "./main/service-forwarding-handlers";
import { buildFreshWebsitesSpec } from "../../components/websites/websites-fresh";
import { allManifests } from "../../services/apps/manifests/index";
import { PRIVACY_SURFACE_ID, fallbackPrivacySurface } from "../../services/privacy/privacy-spec-pure";
import { sessionHealthSpec } from "../../components/surfaces/session-health.surface";
import { list as listSessionRecords } from "../../services/session-registry/registry";
import { DAEMON_DIR_NAME, latestBeat } from "../../services/session-daemon/daemon-state";
import { resolveStoreBaseDir } from "../../services/store-path/store-dir";
import { phoneFlowSurface } from "../../services/mail/mobile-data";

export * from "./surfaces-builtin";
import { searchFirstPaint } from "../../components/search/search";

type Env = Record<string, string | undefined>;
type Spec = Record<string, unknown>;

/** The home project every safe builder shows. */
export const PROJECT = "project:home";
export const HOME_PROJECT_NAME = "Home";

export const PERSIST_FAILED_LINE = "[surfaces] loadOrSeed: could not persist the seeded graph (continuing in-memory): ";
export const UNREADABLE_KEPT_LINE =
  "[surfaces] loadOrSeed: the graph file does not parse — left it as it is and kept the seeded graph in memory only: ";

/** Time-out of each deferred build that may wait on a subprocess or the network. */
export const DEFERRED_BUILD_TIMEOUT_MS = 10_000;

/** Ids whose discovered module the targeted rebuild passes over: their build needs more than the graph. */
export const BY_ID_EXCLUDED = Object.freeze(new Set(["session-health"]));

/** Ids a discovered module never sets. */
const NEVER_DISCOVERED = new Set(["release-feed", "release-controls"]);

/** Compatibility keys the fast map fills with their canonical surface's spec. */
export const SHELL_COMPAT_SURFACE_ALIASES = Object.freeze(Object.keys(CANONICAL_SURFACE_ALIASES));

/** Surfaces whose real data needs a subprocess or the network: a loading placeholder in the fast map. */
export const DEFERRED_PLACEHOLDERS: Readonly<Record<string, string>> = Object.freeze({
  shipping: "Shipping",
  today: "Today",
  notifications: "Notifications",
  photos: "Photos",
  "session-health": "Session health",
  websites: "Websites",
  linear: "Linear",
  posthog: "PostHog",
  weather: "Weather",
  connections: "Connections",
});

/** Surfaces whose owning service is not here yet: a calm empty surface, honest about having nothing. */
export const CALM_SURFACES: Readonly<Record<string, { title: string; empty: string; kind?: SurfaceKind }>> = Object.freeze({
  "release-controls": { title: "Release controls", empty: "No release rules yet — every app is open to everyone." },
  "notification-settings": { title: "Notification settings", empty: "Your notification settings show up here." },
  backup: { title: "Backup", empty: "Backups of your store show up here." },
  models: { title: "Models", empty: "The models your agents can use show up here." },
  tracks: { title: "Tracks", empty: "Tracks group related work — they show up here." },
  team: { title: "Team", empty: "Your team shows up here." },
  usage: { title: "Usage", empty: "How much you and your agents use shows up here." },
  "parental-control": { title: "Creations", empty: "What your child makes shows up here." },
  figma: { title: "Figma", empty: "Figma is not available yet." },
});

/** Surfaces whose registry app builds them; the calm surface stands in only when that build gives nothing. */
export const REGISTRY_OWNED_SURFACES: ReadonlySet<string> = Object.freeze(new Set(["backup", "models", "privacy", "tracks", "team"]));

/** The dock of a fresh home: Work first, then the built-in apps. */
export const DEFAULT_DOCK_PINS: readonly string[] = Object.freeze(["work", "board", "mail", "shipping", "scribe", "roadmap", "backlog", "notes-store"]);

export const APP_STORE_SURFACE_ID = "app-store";

export const INBOX_EMPTY = "Nothing needs you right now.";

const FAST_BUILT_IDS = [
  "board",
  "work",
  "mail",
  "inbox",
  "home",
  "backlog",
  "scribe",
  "roadmap",
  "timeline",
  "search",
  "release-feed",
  APP_STORE_SURFACE_ID,
  ...Object.keys(CALM_SURFACES).filter((id) => !REGISTRY_OWNED_SURFACES.has(id)),
  ...Object.keys(DEFERRED_PLACEHOLDERS),
  ...SHELL_COMPAT_SURFACE_ALIASES,
];

/** Every id the fast build sets itself; discovered modules and registry manifests never replace one. */
export const HAND_REGISTERED_SURFACE_IDS: ReadonlySet<string> = Object.freeze(new Set(FAST_BUILT_IDS));

export type SurfaceMap = {
  surfaces: Record<string, Spec>;
  appCatalog: Record<string, unknown>[];
  userHiddenAppIds: string[];
  conversations: ConversationRow[];
  surfaceFlags: SurfaceFlags;
  actorRef: string;
  localUser: { name: string; actorId: string; avatar: string };
  project: string;
  dock: Record<string, unknown>[];
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
/** A failed build is told from a surface by these fields alone. */
const isFailure = (v: unknown) => !isRecord(v) || "code" in v || "error" in v;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A spec from another module, made plain data: functions and class instances never cross to the window. */
function plainCopy(value: unknown): Spec | null {
  try {
    const copy = JSON.parse(JSON.stringify(value)) as unknown;
    return isRecord(copy) ? copy : null;
  } catch {
    return null;
  }
}

function safeActor(): Actor {
  try {
    return currentActor();
  } catch {
    return neutralActor();
  }
}

function shellSurface(
  id: string,
  title: string,
  options: { kind?: SurfaceKind; components?: AppUISpec["components"]; empty?: string; errorMessage?: string; initial?: AppUISpec["initial_state"] } = {},
): AppUISpec {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${id}`,
    surface_id: id,
    surface_kind: options.kind ?? "list",
    title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: PROJECT },
    components: options.components ?? [],
    actions: [],
    states: fillStates({
      ...(options.empty ? { empty: { show: "empty", message: options.empty } } : {}),
      ...(options.errorMessage ? { error: { show: "error", message: options.errorMessage } } : {}),
      loading: { show: "loading", message: `Loading ${title}…` },
    }),
  };
  if (options.initial) spec.initial_state = options.initial;
  return spec;
}

export function loadingPlaceholder(id: string): AppUISpec {
  return shellSurface(id, DEFERRED_PLACEHOLDERS[id] ?? id, { initial: "loading" });
}

function calmSurface(id: string): AppUISpec {
  const calm = CALM_SURFACES[id];
  return shellSurface(id, calm.title, { kind: calm.kind, empty: calm.empty, initial: "empty" });
}

// ---- loading and seeding ------------------------------------------------------

export const SEED_TASK_TITLES = Object.freeze([
  "Say hello to your agent in the center column",
  "Capture a thought for Ridiri",
  "Add your first project",
]);

const hasTask = (graph: ProjectGraph) => {
  for (const node of graph.nodes.values()) if (node.type === "Task") return true;
  return false;
};

/** Every graph the surfaces read has the home project. In memory only: a load never writes. */
export function bootstrap(graph: ProjectGraph): void {
  if (graph.nodes.has(PROJECT)) return;
  graph.apply({ nodes: [{ ref: PROJECT, type: "Project", data: { name: HOME_PROJECT_NAME } }] });
}

/** First-run content: a few open tasks in the home project. */
export async function seedDemo(graph: ProjectGraph): Promise<void> {
  bootstrap(graph);
  const at = new Date().toISOString();
  const nodes: GraphNode[] = [];
  const edges = [];
  for (const title of SEED_TASK_TITLES) {
    const ref = `task:${newId("task")}`;
    nodes.push({ ref, type: "Task", data: { schema_version: SCHEMA.TASK, project: PROJECT, title, status: "open", created_at: at, seeded: true } });
    edges.push({ id: newId("edge"), type: "task_in_project", from: ref, to: PROJECT });
  }
  graph.apply({ nodes, edges });
}

/** True when the graph file is there and its text does not parse: the store set it aside, nothing may replace it. */
function graphFileUnparseable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
  } catch {
    return false;
  }
  // A probe: the load keeps the copy, this only looks.
  return readJsonState(path, { keep: false }).kind === "corrupt";
}

function prepared(graph: ProjectGraph): ProjectGraph {
  _seedIds(highestMintedId(graph));
  bootstrap(graph);
  return graph;
}

/** The one graph loader of the surfaces, the live patch and the main side of messaging. */
export async function loadOrSeed(storePath?: string): Promise<ProjectGraph> {
  const env: Env = process.env;
  const path = storePath ?? defaultGraphPath(env);
  const graph = prepared(loadGraph(path, env));
  if (hasTask(graph)) return graph;
  await seedDemo(graph);
  _seedIds(highestMintedId(graph));
  if (!hasTask(graph)) return graph;
  let stored: ProjectGraph | null = null;
  try {
    withGraphLock(path, () => {
      if (graphFileUnparseable(path)) {
        console.warn(UNREADABLE_KEPT_LINE + path);
        return;
      }
      const fresh = loadGraph(path, env);
      if (hasTask(fresh)) {
        // Another process wrote tasks meanwhile: its graph is the real one.
        stored = fresh;
        return;
      }
      saveGraph(path, graph, env);
    });
  } catch (e) {
    console.warn(PERSIST_FAILED_LINE + messageOf(e));
  }
  return stored ? prepared(stored) : graph;
}

// ---- safe builders ----------------------------------------------------------------

function emptyShipping(): AppUISpec {
  return shippingSpec(aggregateShipping([], [], { isGitRepo: false }), PROJECT) as AppUISpec;
}

export async function safeShipping(graph: unknown): Promise<AppUISpec> {
  try {
    const receipts = receiptsFromGraph(graph as ProjectGraph);
    // The owner's projects' commits, not those of the folder Zodi runs from.
    const commits = await gitCommitsAcross(codeProjectFolders());
    const spec = shippingSpec(aggregateShipping(receipts, commits, { now: Date.now(), isGitRepo: commits.length > 0 }), PROJECT);
    if (!isFailure(spec)) return spec as AppUISpec;
  } catch {
    // the first-day view below
  }
  return emptyShipping();
}

export function safeMail(graph: unknown): AppUISpec {
  try {
    const assembly = assembleMail({ graph: graph as ProjectGraph, project: PROJECT, listOpenRequests, listAsks, selfId: safeActor().id });
    const spec = mailSpec(assembly, { project: PROJECT });
    if (!isFailure(spec)) return spec as AppUISpec;
  } catch {
    // the empty mail below
  }
  return mailSpec({ inbox: [], sent: [], awaiting: 0 }, { project: PROJECT }) as AppUISpec;
}

export const EMPTY_BACKLOG_SUMMARY = "Nothing planned yet.";

export function safeBacklog(graph: unknown, options: { env?: Env; readProjects?: (state: string) => unknown[] } = {}): AppUISpec {
  const actorRef = safeActor().ref;
  try {
    // Test mode reads them too: a test's queue lives in its own home store.
    let projects: unknown[] = [];
    try {
      const read = options.readProjects ?? projectsByState;
      projects = PROJECT_STATES.flatMap((state) => read(state) ?? []);
    } catch {
      projects = [];
    }
    const list = unifiedWorkListSync({ projects, tasks: tasksFromGraph(graph as ProjectGraph) });
    const spec = pipelineSpec(backlogFromWorkList(list), actorRef);
    if (!isFailure(spec)) return spec as AppUISpec;
  } catch {
    // the empty pipeline below
  }
  return pipelineSpec({ upNext: [], working: [], shipped: [], summary: EMPTY_BACKLOG_SUMMARY }, actorRef) as AppUISpec;
}

export interface BoardOptions {
  tasks?: unknown[];
  lanes?: unknown[];
  now?: number;
  selfRef?: string;
}

/** The task board, from the graph alone: queue records went stale and showed done work as pending. */
export function safeUnifiedBoard(graph: unknown, options: BoardOptions = {}): AppUISpec {
  const g = graph as ProjectGraph;
  try {
    const tasks = tasksFromGraph(g);
    const spec = boardSpecFromWorkList(unifiedWorkListSync({ projects: [], tasks }), { projectRef: PROJECT });
    if (!isFailure(spec)) return enrichTaskBoardSpec(spec as AppUISpec, g, { ...options, tasks });
  } catch {
    // the per-project board below
  }
  try {
    const spec = boardSpec(g, PROJECT);
    if (!isFailure(spec)) return spec as AppUISpec;
  } catch {
    // an empty board below
  }
  return boardSpec(null, PROJECT) as AppUISpec;
}

export function safeWork(graph: unknown): AppUISpec {
  try {
    return workSurfaceFromGraph(graph as ProjectGraph);
  } catch {
    return workSurfaceFromGraph(null);
  }
}

/** The full Work build (lanes, keeper count, backlog, merged work, shipped items); the graph-only value on any failure. */
export async function safeWorkLive(graph: unknown): Promise<AppUISpec> {
  try {
    const spec = await buildWorkFull(graph);
    if (!isFailure(spec)) return spec as AppUISpec;
  } catch {
    // the graph-only value below
  }
  return safeWork(graph);
}

const INBOX_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({ ask: "Question", decision: "Decision", task: "Task", approval: "Approval", session: "Chat", invite: "Invite" });

export function safeInbox(graph: unknown): AppUISpec {
  let items: unknown[] = [];
  try {
    items = inboxItems({ graph: graph as ProjectGraph });
  } catch {
    items = [];
  }
  // One row per thing that waits for the owner, in the list every pane draws.
  const rows = items.filter(isRecord).map((item) => ({
    ...item,
    id: item.ref,
    title: item.text,
    sub: [INBOX_KIND_LABELS[String(item.kind)] ?? "", item.project].filter(Boolean).join(" · "),
  }));
  return shellSurface("inbox", "Inbox", { kind: "inbox", components: [{ kind: "list", role: "needs-you", items: rows, empty: INBOX_EMPTY }], empty: INBOX_EMPTY, ...(rows.length === 0 ? { initial: "empty" } : {}) });
}

function safeSpec(build: () => unknown, fallback: () => AppUISpec): AppUISpec {
  try {
    const spec = build();
    if (!isFailure(spec)) return spec as AppUISpec;
  } catch {
    // the fallback below
  }
  return fallback();
}

export const safeToday = async (): Promise<AppUISpec> => shellSurface("today", "Today", { empty: "Your day at a glance shows up here.", initial: "empty" });
export const safeNotifications = async (): Promise<AppUISpec> =>
  shellSurface("notifications", "Notifications", { empty: "Your notifications show up here.", initial: "empty" });
export const safePhotos = async (): Promise<AppUISpec> => shellSurface("photos", "Photos", { empty: "Your photos show up here.", initial: "empty" });
export const safeSessionHealth = async (): Promise<AppUISpec> =>
  safeSpec(
    () => sessionHealthSpec({ sessions: listSessionRecords(), daemonBeatAt: latestBeat(join(resolveStoreBaseDir(), DAEMON_DIR_NAME)), now: new Date().toISOString() }),
    () => shellSurface("session-health", "Session health", { empty: "How your agent sessions are doing shows up here.", initial: "empty" }),
  );

/** A deferred build that failed or ran out of time settles on its error state rather than loading for ever. */
export function timedOutSurface(id: string): AppUISpec {
  const title = DEFERRED_PLACEHOLDERS[id] ?? id;
  return shellSurface(id, title, { initial: "error", errorMessage: `${title} couldn't be loaded just now — open it again to retry.` });
}

// The outside services' views, built by the same rows the window's requests answer.
let forwarding: ReturnType<typeof makeServiceForwardingHandlers> | null = null;
const forwarded = (row: "linear" | "posthog" | "connections" | "weather") => async (): Promise<AppUISpec> => {
  forwarding ??= makeServiceForwardingHandlers();
  return (await forwarding[row]()) as AppUISpec;
};

/** The roadmap; `commits: false` builds its shipped strip from the store alone. */
export async function safeRoadmap(graph: unknown, options: { commits?: boolean } = {}): Promise<AppUISpec> {
  const facts = await collectRoadmapFacts(graph as Parameters<typeof collectRoadmapFacts>[0], options);
  return safeSpec(() => roadmapSurfaceSpec(facts, PROJECT), () => shellSurface("roadmap", "Roadmap", { initial: "empty" }));
}

/** The slow hand-registered surfaces, each built on its own. */
export function deferredSurfaceBuilders(graph: unknown): Record<string, () => Promise<AppUISpec>> {
  return {
    linear: forwarded("linear"),
    posthog: forwarded("posthog"),
    connections: forwarded("connections"),
    weather: forwarded("weather"),
    roadmap: () => safeRoadmap(graph),
    shipping: () => safeShipping(graph),
    work: () => safeWorkLive(graph),
    today: safeToday,
    notifications: safeNotifications,
    photos: safePhotos,
    "session-health": safeSessionHealth,
    websites: () => buildFreshWebsitesSpec() as Promise<AppUISpec>,
  };
}

// ---- card enrichment -------------------------------------------------------------

const SHIP_KINDS = new Set(["ship", "shipped", "done"]);

/** When a task shipped, by its activity log: the latest entry that marks it done. */
function shipTime(log: unknown[]): number | null {
  for (let i = log.length - 1; i >= 0; i--) {
    const entry = log[i];
    if (!isRecord(entry)) continue;
    if (SHIP_KINDS.has(String(entry.kind)) || entry.to === "done" || entry.status === "done") {
      const t = typeof entry.at === "string" ? Date.parse(entry.at) : typeof entry.at === "number" ? entry.at : NaN;
      return Number.isFinite(t) ? t : null;
    }
  }
  return null;
}

/** "actor:ada-lovelace" reads "Ada lovelace"; "agent" reads "Agent". */
export function actorDisplayLabel(ref: unknown): string | null {
  if (typeof ref !== "string" || !ref.trim()) return null;
  const tail = ref.trim().split(":").pop()!.replace(/[-_]+/g, " ").trim();
  return tail ? tail.charAt(0).toUpperCase() + tail.slice(1) : null;
}

export function enrichTaskBoardSpec<T>(spec: T, graph: unknown, options: BoardOptions = {}): T {
  if (!isRecord(spec) || !Array.isArray(spec.components)) return spec;
  const g = graph as ProjectGraph | null | undefined;
  let index = new Map<string, TaskNodeLike>();
  try {
    const tasks = (Array.isArray(options.tasks) ? options.tasks : tasksFromGraph(g)) as TaskNodeLike[];
    index = new Map(tasks.filter((t) => isRecord(t) && typeof t.ref === "string").map((t) => [t.ref, t]));
  } catch {
    index = new Map();
  }
  let lanes: unknown[] = [];
  try {
    lanes = Array.isArray(options.lanes) ? options.lanes : loadLanes(defaultLanesPath());
  } catch {
    lanes = [];
  }
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  let self: string | undefined;
  try {
    self = options.selfRef ?? currentActor().ref;
  } catch {
    self = options.selfRef;
  }
  const isSelf = (doer: string) => !!self && (doer === self || `actor:${doer}` === self);

  const enrichCard = (card: unknown, column: unknown): unknown => {
    if (!isRecord(card) || !card.ref || !card.status_action) return card;
    const ref = String(card.ref);
    const data = index.get(ref)?.data ?? {};
    const activityLog = Array.isArray(data.activity_log) ? data.activity_log : [];
    const doer = typeof card.doing_by === "string" && card.doing_by ? card.doing_by : typeof data.doing_by === "string" ? data.doing_by : "";
    const actor_label = doer && !isSelf(doer) ? actorDisplayLabel(doer) : null;
    if (column === "col:working") {
      let progress: unknown[] = [];
      try {
        progress = g ? (taskContext(g, ref)?.progress ?? []) : [];
      } catch {
        progress = [];
      }
      const row = deriveInProgressRow({ card, lanes, activityLog, progress, now });
      return {
        ...card,
        live: row.live,
        live_line: row.liveLine,
        since: row.since,
        note_count: row.noteCount,
        actor_label,
        agent_cli: row.agentCli,
        agent_icon: row.agentIcon,
        agent_label: row.agentLabel,
      };
    }
    if (column === "col:shipped") return { ...card, when: shipTime(activityLog), actor_label };
    return { ...card, actor_label };
  };

  const components = spec.components.map((component) => {
    if (!isRecord(component) || component.kind !== "columns" || !Array.isArray(component.columns)) return component;
    return {
      ...component,
      columns: component.columns.map((column: unknown) =>
        isRecord(column) && Array.isArray(column.cards) ? { ...column, cards: column.cards.map((c: unknown) => enrichCard(c, column.id)) } : column,
      ),
    };
  });
  return { ...spec, components } as T;
}

/** Builders of the task surfaces for the live patch after every graph change; the board reads the graph alone, Work is its full build. */
export const TASK_SURFACE_BUILDERS: Readonly<{ board: (graph: unknown) => AppUISpec; work: (graph: unknown) => Promise<AppUISpec> }> = Object.freeze({
  board: (graph: unknown) => safeUnifiedBoard(graph),
  work: (graph: unknown) => safeWorkLive(graph),
});

// ---- aliases and discovered surfaces -----------------------------------------

export function applyShellCompatSurfaceAliases<T>(surfaces: T): T {
  if (!isRecord(surfaces)) return surfaces;
  for (const alias of SHELL_COMPAT_SURFACE_ALIASES) {
    const canonical = canonicalSurfaceFor(alias);
    if (typeof canonical === "string" && canonical !== alias && hasOwn(surfaces, canonical)) {
      (surfaces as Record<string, unknown>)[alias] = surfaces[canonical];
    }
  }
  return surfaces;
}

function appendHomeTiles(homeSpec: unknown, tiles: HomeTile[]): void {
  if (!isRecord(homeSpec) || !Array.isArray(homeSpec.components) || tiles.length === 0) return;
  const grid = homeSpec.components.find((c: unknown) => isRecord(c) && c.kind === "app_home") as Record<string, unknown> | undefined;
  if (!grid || !Array.isArray(grid.icons)) return;
  const had = new Set(grid.icons.map((t: unknown) => (isRecord(t) ? t.surface_id : undefined)));
  for (const tile of tiles) if (!had.has(tile.surface_id)) grid.icons.push({ ...tile });
}

export interface MergeOptions {
  routes?: unknown;
  /** Where the surface modules are; the shell's own directory by default. */
  dir?: string;
  log?: DiscoveryLog;
}

/** Adds the discovered surfaces to `surfaces` and their tiles to the home grid; never replaces an existing id. */
export async function mergeDiscoveredSurfaces(graph: unknown, surfaces: Record<string, unknown>, homeSpec: unknown, options: MergeOptions = {}): Promise<void> {
  try {
    const routes = Array.isArray(options?.routes) ? options.routes : [];
    const reserved = new Set(Object.keys(surfaces));
    const entries = await discoverSurfaces({ dir: options?.dir, log: options?.log });
    const built = await buildDiscoveredSurfaces(entries, graph, { reserved, buildOpts: { routes }, log: options?.log });
    for (const [id, spec] of Object.entries(built.surfaces)) {
      if (NEVER_DISCOVERED.has(id) || hasOwn(surfaces, id)) continue;
      const plain = plainCopy(spec);
      if (plain) surfaces[id] = plain;
    }
    if (hasOwn(surfaces, "work")) surfaces["release-feed"] = surfaces.work;
    appendHomeTiles(homeSpec, built.icons);
  } catch {
    // discovery that fails is the absence of discovered surfaces
  }
}

// ---- the three builds ------------------------------------------------------------

/** Each app's last commit time, from the warm cache only: the fast build never waits on git. */
function cachedUpdatedAt(apps: Record<string, unknown>[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const app of apps) {
    const id = typeof app.id === "string" ? app.id : "";
    const surface = typeof app.surface_id === "string" ? app.surface_id : "";
    if (id && surface && commitTimeCached(surface)) out[id] = gitUpdatedAtMs(surface);
  }
  return out;
}

function homeFor(inputs: CatalogInputs | null, updatedAt: Record<string, number>): AppUISpec {
  try {
    const extraApps = inputs?.extraApps ?? [];
    const visibilityConfig = inputs?.visibility ?? null;
    const spec = appHomeSpec(PROJECT, {
      extraApps,
      visibilityConfig,
      ownerVisibleIds: inputs?.ownerVisibleIds ?? null,
      sections: true,
      updatedAt,
    });
    const grid = spec.components[0] as Record<string, unknown> | undefined;
    if (grid) grid.suggested = suggestedApps({ extraApps, visibilityConfig });
    return spec;
  } catch {
    return appHomeSpec(PROJECT);
  }
}

/** The dock's rows: the pinned apps the owner has not removed, in pin order. */
function dockRows(appCatalog: Record<string, unknown>[], inputs: CatalogInputs, pins: readonly string[] = DEFAULT_DOCK_PINS): Record<string, unknown>[] {
  try {
    const hidden = inputs.visibility.hidden;
    const apps = dockPayloadApps({ includeHidden: true, extraApps: inputs.extraApps }).filter((a) => !hidden.has(String(a.id)));
    const order = [...pins];
    return buildDockedApps(apps, { pins: [...pins], order }).map((row) => {
      const app = appCatalog.find((a) => a.surface_id === row.id);
      return { ...row, surface_id: row.id, app_id: typeof app?.id === "string" ? app.id : undefined };
    });
  } catch {
    return [];
  }
}

async function safeCatalogInputs(sources?: CatalogSources): Promise<CatalogInputs> {
  try {
    return await catalogInputs(sources);
  } catch {
    return { descriptors: [], extraApps: [], visibility: { hidden: new Set(), added: new Set() }, ownerVisibleIds: new Set(), generated: [] };
  }
}

export interface BuildOptions {
  /** Where the catalog's tiles, registry apps and packages come from. */
  catalog?: CatalogSources;
}

export async function buildSurfaces(storePath?: string, options: BuildOptions = {}): Promise<SurfaceMap> {
  const graph = await loadOrSeed(storePath);
  const actor = safeActor();
  const surfaces: Record<string, Spec> = {};

  surfaces.board = safeUnifiedBoard(graph, { selfRef: actor.ref });
  surfaces.work = safeWork(graph);
  surfaces.mail = safeMail(graph);
  surfaces.inbox = safeInbox(graph);
  surfaces.backlog = safeBacklog(graph);
  surfaces.scribe = safeSpec(() => scribeSurfaceSpec(graph, PROJECT), () => shellSurface("scribe", "Ridiri", { initial: "empty" }));
  // Its commits come with the deferred pass: git in every project must not hold the first paint.
  surfaces.roadmap = await safeRoadmap(graph, { commits: false });
  surfaces.timeline = safeSpec(() => timelineSurfaceSpec(graph, PROJECT), () => shellSurface("timeline", "Timeline", { kind: "timeline", initial: "empty" }));
  surfaces.search = await searchFirstPaint();
  // The App Store draws itself from the listings it asks for: the map holds only its frame.
  surfaces[APP_STORE_SURFACE_ID] = shellSurface(APP_STORE_SURFACE_ID, "App Store", { empty: "Loading the store…" });
  for (const id of Object.keys(CALM_SURFACES)) if (!REGISTRY_OWNED_SURFACES.has(id)) surfaces[id] = calmSurface(id);
  for (const id of Object.keys(DEFERRED_PLACEHOLDERS)) surfaces[id] = loadingPlaceholder(id);

  const inputs = await safeCatalogInputs(options.catalog);
  try {
    const fast = await buildDiscoveredApps(inputs.descriptors, graph, { reserved: HAND_REGISTERED_SURFACE_IDS, buildOpts: { routes: [] }, log: options.catalog?.log });
    for (const [id, spec] of Object.entries(fast.surfaces)) {
      if (hasOwn(surfaces, id)) continue;
      const plain = plainCopy(spec);
      if (plain) surfaces[id] = plain;
    }
  } catch {
    // the registry's surfaces arrive with its deferred pass or a targeted rebuild
  }
  // Privacy has no calm stand-in: when its app gave nothing, its fallback says the status could not be read.
  for (const id of REGISTRY_OWNED_SURFACES) if (!hasOwn(surfaces, id)) surfaces[id] = id === PRIVACY_SURFACE_ID ? fallbackPrivacySurface() : calmSurface(id);
  for (const app of inputs.generated) if (!hasOwn(surfaces, app.surface_id)) surfaces[app.surface_id] = app.spec;
  // A catalog app opens on the surfaces its manifest carries, as its store row names them.
  for (const manifest of allManifests()) {
    for (const spec of Array.isArray(manifest.ui) ? manifest.ui : []) {
      const id = isRecord(spec) ? spec.surface_id : undefined;
      if (typeof id !== "string" || !id || hasOwn(surfaces, id)) continue;
      const plain = plainCopy(spec);
      if (plain) surfaces[id] = plain;
    }
  }
  const appCatalog = homeApps({ includeHidden: true, extraApps: inputs.extraApps }) as Record<string, unknown>[];
  surfaces.home = homeFor(inputs, cachedUpdatedAt(appCatalog));
  surfaces["release-feed"] = surfaces.work;
  applyShellCompatSurfaceAliases(surfaces);

  let surfaceFlags: SurfaceFlags;
  try {
    surfaceFlags = loadSurfaceFlags();
  } catch {
    surfaceFlags = loadSurfaceFlags({ exists: () => false });
  }
  return {
    surfaces,
    appCatalog,
    userHiddenAppIds: [...inputs.visibility.hidden],
    conversations: conversationRows(graph),
    surfaceFlags,
    actorRef: actor.ref,
    localUser: { name: actor.name, actorId: actor.id, avatar: actor.avatar },
    project: PROJECT,
    // The saved dock, else its seed; unknown ids fall away against the catalog.
    dock: dockRows(appCatalog, inputs, await loadDock().catch(() => DEFAULT_DOCK_PINS)),
  };
}


export interface DeferredOptions {
  /** Where the surface modules are; the shell's own directory by default. */
  dir?: string;
  log?: DiscoveryLog;
  timeoutMs?: number;
  /** Where the catalog's tiles, registry apps and packages come from. */
  catalog?: CatalogSources;
}

/** The slow surfaces and the discovered modules, each handed to `onPatch` the moment it is done. */
export async function buildSurfacesDeferred(
  storePath: string | undefined,
  onPatch: (patch: { id: string; spec: Spec }) => void,
  options: DeferredOptions = {},
): Promise<void> {
  const emit = (id: string, spec: unknown) => {
    if (isFailure(spec)) return;
    const plain = plainCopy(spec);
    if (!plain) return;
    try {
      onPatch?.({ id, spec: plain });
    } catch {
      // the receiver's failure is not this pass's
    }
  };
  let graph: ProjectGraph;
  try {
    graph = await loadOrSeed(storePath);
  } catch {
    return;
  }
  const limit = typeof options.timeoutMs === "number" && Number.isFinite(options.timeoutMs) ? options.timeoutMs : DEFERRED_BUILD_TIMEOUT_MS;
  const jobs: Promise<unknown>[] = Object.entries(deferredSurfaceBuilders(graph)).map(([id, build]) =>
    withTimeout(build, limit).then(
      (spec) => emit(id, spec),
      () => emit(id, timedOutSurface(id)),
    ),
  );
  const inputs = safeCatalogInputs(options.catalog);
  jobs.push(
    (async () => {
      const { descriptors } = await inputs;
      await deferredBuildsFor(descriptors, graph, { reserved: HAND_REGISTERED_SURFACE_IDS, buildOpts: { routes: [] }, log: options.catalog?.log }, (patch) =>
        emit(patch.id, patch.spec),
      );
    })().catch(() => undefined),
  );
  jobs.push(
    (async () => {
      const icons = (async () => {
        const entries = await discoverSurfaces({ dir: options.dir, log: options.log });
        const built = await buildDiscoveredSurfaces(entries, graph, { reserved: HAND_REGISTERED_SURFACE_IDS, buildOpts: { routes: [] }, log: options.log });
        for (const [id, spec] of Object.entries(built.surfaces)) if (!NEVER_DISCOVERED.has(id)) emit(id, spec);
        return built.icons;
      })().catch(() => [] as HomeTile[]);
      // The grid's "recently updated" order: each app's last commit, looked up off the event loop.
      const times = (async () => {
        const { extraApps } = await inputs;
        const annotated = await annotateWithTimestampsAsync(homeApps({ includeHidden: true, extraApps }));
        const byId: Record<string, number> = {};
        for (const app of annotated) if (app.updatedAt > 0) byId[app.id] = app.updatedAt;
        return byId;
      })().catch(() => ({}) as Record<string, number>);
      const [tiles, updatedAt] = await Promise.all([icons, times]);
      if (tiles.length === 0 && Object.keys(updatedAt).length === 0) return;
      const home = homeFor(await inputs, updatedAt);
      appendHomeTiles(home, tiles);
      emit("home", home);
    })().catch(() => undefined),
  );
  await Promise.all(jobs);
}

async function firstSpec(build: () => unknown): Promise<Spec | null> {
  try {
    const spec = await build();
    if (isFailure(spec)) return null;
    return plainCopy(spec);
  } catch {
    return null;
  }
}

/** The id the phone asks its Flow list under. */
export const PHONE_FLOW_SURFACE_ID = "flow";

/** Surfaces only asked for by id, never in the window's map: each built from the graph alone. */
const BY_ID_ONLY: Readonly<Record<string, (graph: ProjectGraph) => unknown>> = Object.freeze({
  [PHONE_FLOW_SURFACE_ID]: phoneFlowSurface,
});

/** One surface rebuilt from its true source, or null for an unknown id or any failure. */
export async function buildSurfaceById(id: string, storePath?: string, options: { dir?: string; log?: DiscoveryLog } = {}): Promise<Spec | null> {
  try {
    const target = canonicalSurfaceFor(id);
    if (typeof target !== "string" || target === "") return null;
    const graph = await loadOrSeed(storePath);
    if (hasOwn(BY_ID_ONLY, target)) return firstSpec(() => BY_ID_ONLY[target](graph));
    // A hand-registered builder wins, as it does in the boot's map (Session health needs the records, not the graph).
    const deferred = deferredSurfaceBuilders(graph);
    if (hasOwn(deferred, target)) {
      const spec = await firstSpec(deferred[target]);
      if (spec) return spec;
    }

    if (!BY_ID_EXCLUDED.has(target)) {
      const entries = await discoverSurfaces({ dir: options.dir, log: options.log });
      const discovered = entries.find((e) => e.id === target);
      if (discovered) {
        const spec = await firstSpec(() => discovered.build(graph, { routes: [] }));
        if (spec) return spec;
      }
    }
    const manifest = (await discoverAppsSafe()).find((d) => d.surface_id === target && typeof d.build === "function");
    if (manifest) {
      const spec = await firstSpec(() => manifest.build!(graph, { routes: [] }));
      if (spec) return spec;
    }
    const map = await buildSurfaces(storePath);
    return hasOwn(map.surfaces, target) ? map.surfaces[target] : null;
  } catch {
    return null;
  }
}
