// The safe builders: each hand-registered surface built from its source, and
// on any failure the surface's own first-day or empty view instead.
import { join } from "node:path";
import type { AppUISpec } from "../../kernel/app-ui-spec";
import type { ProjectGraph } from "../../services/project-graph";
import { currentActor, neutralActor, type Actor } from "../../services/identity/actor";
import { aggregateShipping, shippingSpec } from "../shipping/shipping";
import { build as buildShipping } from "../../components/surfaces/shipping.surface";
import { tasksFromGraph, unifiedWorkListSync } from "../../services/throughput/reports/work-records";
import { PROJECT_STATES, projectsByState } from "../../services/dispatch/queue";
import { boardSpec, boardSpecFromWorkList } from "../../components/surfaces/work-surfaces";
import { backlogPipeline, pipelineSpec } from "../../components/backlog/pipeline";
import { listWorkRecords } from "../../services/work-feed/store";
import { makeAliveFor } from "../../services/work-feed/liveness";
import { recentCommits } from "../../services/feed/collect";
import { startOfDay } from "../../services/time/tz-parts";
import { build as buildWorkFull, workSurfaceFromGraph } from "../../components/surfaces/work.surface";
import { listAsks } from "../../services/asks/index";
import { assembleMail } from "../../services/mail/inbox";
import { listOpenRequests } from "../../services/decisions/unified";
import { mailSpec } from "../../components/mail/mail";
import { build as buildInbox } from "../../components/surfaces/inbox.surface";
import { makeCloudInvites } from "../../services/identity/cloud-invites";
import { normalizeInvite } from "../../services/inbox/needs-you";
import { collectRoadmapFacts, roadmapSurfaceSpec } from "./surfaces-builtin";
import { makeServiceForwardingHandlers } from "./main/surfaces/service-forwarding-handlers";
import { buildFreshWebsitesSpec } from "../../components/websites/websites-fresh";
import { sessionHealthSpec } from "../../components/surfaces/session-health.surface";
import { list as listSessionRecords } from "../../services/terminal/registry/registry";
import { DAEMON_DIR_NAME, latestBeat } from "../../services/terminal/daemon/daemon-state";
import { resolveStoreBaseDir } from "../../services/store-path/store-dir";
import { PROJECT } from "./surfaces-ids";
import { isFailure, isRecord } from "../../services/surfaces/surfaces-plain";
import { shellSurface } from "./surfaces-stand-ins";
import { notificationSettingsSpec } from "../../components/notifications/notification-settings-pure";
import { getPrefs, resolveDeliveryPreferences } from "../../services/notifications/notification-prefs";
import { loadSettings } from "../../services/settings/settings-store";
import { enrichTaskBoardSpec, type BoardOptions } from "./surfaces-board-cards";

type Env = Record<string, string | undefined>;

// The outside services' views, built by the same rows the window's requests answer.
let forwarding: ReturnType<typeof makeServiceForwardingHandlers> | null = null;

export function safeActor(): Actor {
  try {
    return currentActor();
  } catch {
    return neutralActor();
  }
}

function emptyShipping(): AppUISpec {
  return shippingSpec(aggregateShipping([], [], { isGitRepo: false }), PROJECT) as AppUISpec;
}

/** Shipping through its surface module's build: receipts, and the history of the owner's code projects. */
export async function safeShipping(graph: unknown): Promise<AppUISpec> {
  try {
    const spec = await buildShipping(graph);
    if (!isFailure(spec)) return spec;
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

export interface BacklogOptions {
  env?: Env;
  readProjects?: (state: string) => unknown[];
  /** Today's commits of the owner's projects; none in the first paint, which runs no git. */
  commits?: unknown[];
  now?: number;
}

export function safeBacklog(graph: unknown, options: BacklogOptions = {}): AppUISpec {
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
    let running: unknown[] = [];
    try {
      running = listWorkRecords({ env: options.env });
    } catch {
      running = [];
    }
    const list = unifiedWorkListSync({ projects, tasks: tasksFromGraph(graph as ProjectGraph) });
    const alive = makeAliveFor();
    const data = backlogPipeline({ workList: list, running, aliveFor: alive, commits: options.commits, now: options.now });
    const spec = pipelineSpec(data, actorRef);
    if (!isFailure(spec)) return spec as AppUISpec;
  } catch {
    // the empty pipeline below
  }
  return pipelineSpec({ upNext: [], working: [], shipped: [], summary: EMPTY_BACKLOG_SUMMARY }, actorRef) as AppUISpec;
}

/** The pipeline with what today's commits shipped; git runs off the first paint. */
export async function safeBacklogLive(graph: unknown, options: BacklogOptions & { projects?: unknown[] } = {}): Promise<AppUISpec> {
  let commits: unknown[] = [];
  try {
    const now = options.now ?? Date.now();
    const since = startOfDay(now);
    commits = (await recentCommits({ projects: options.projects })).filter((c) => Date.parse(c.date) >= since);
  } catch {
    commits = [];
  }
  return safeBacklog(graph, { ...options, commits });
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

/**
 * The full Work build (lanes, keeper count, backlog, merged work, shipped items); the graph-only value on any failure.
 * `kept`: the fleet's figures as the last full build read them, for a rebuild a graph change started.
 */
export async function safeWorkLive(graph: unknown, options: { kept?: boolean } = {}): Promise<AppUISpec> {
  try {
    const spec = await buildWorkFull(graph, options.kept ? { kept: true } : {});
    if (!isFailure(spec)) return spec as AppUISpec;
  } catch {
    // the graph-only value below
  }
  return safeWork(graph);
}

/** The Inbox over every conversation; the calm empty inbox on any failure. */
export function safeInbox(graph: unknown, needsYou?: unknown[]): AppUISpec {
  return buildInbox(graph, { needsYou }) as AppUISpec;
}

/** The Inbox with the cloud invites waiting for me on top, each with its Join; without them on any failure of the relay. */
export async function safeInboxLive(graph: unknown): Promise<AppUISpec> {
  const invites = await makeCloudInvites({ env: process.env })
    .listPendingInvitesForMe()
    .catch(() => []);
  return safeInbox(graph, invites.map(normalizeInvite));
}

export function safeSpec(build: () => unknown, fallback: () => AppUISpec): AppUISpec {
  try {
    const spec = build();
    if (!isFailure(spec)) return spec as AppUISpec;
  } catch {
    // the fallback below
  }
  return fallback();
}

export const safeToday = async (): Promise<AppUISpec> => {
  forwarding ??= makeServiceForwardingHandlers();
  return (await forwarding.today()) as AppUISpec;
};
/** The bell's feed: captured failures and the activity feed. */
export const safeNotifications = async (): Promise<AppUISpec> => {
  forwarding ??= makeServiceForwardingHandlers();
  return (await forwarding.notifications()) as AppUISpec;
};
/** Built from the stored preferences each time, so a refresh after a tap shows the new value. */
export const safeNotificationSettings = (): AppUISpec =>
  safeSpec(
    () => {
      const n = loadSettings().notifications;
      return notificationSettingsSpec({ prefs: resolveDeliveryPreferences(), kinds: getPrefs(), relay: { host: n.emailRelayHost, port: n.emailRelayPort, ownerEmail: n.ownerEmail } });
    },
    () => notificationSettingsSpec({}) as AppUISpec,
  );
/** The photos folder of the home store, as the Photos request reads it. */
export const safePhotos = async (): Promise<AppUISpec> => {
  forwarding ??= makeServiceForwardingHandlers();
  return (await forwarding.photos()) as AppUISpec;
};
export const safeSessionHealth = async (): Promise<AppUISpec> =>
  safeSpec(
    () => sessionHealthSpec({ sessions: listSessionRecords(), daemonBeatAt: latestBeat(join(resolveStoreBaseDir(), DAEMON_DIR_NAME)), now: new Date().toISOString() }),
    () => shellSurface("session-health", "Session health", { empty: "How your agent sessions are doing shows up here.", initial: "empty" }),
  );


const forwarded = (row: "linear" | "posthog" | "connections" | "weather" | "spotify") => async (): Promise<AppUISpec> => {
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
    spotify: forwarded("spotify"),
    roadmap: () => safeRoadmap(graph),
    backlog: () => safeBacklogLive(graph),
    shipping: () => safeShipping(graph),
    work: () => safeWorkLive(graph),
    today: safeToday,
    notifications: safeNotifications,
    "notification-settings": async () => safeNotificationSettings(),
    photos: safePhotos,
    "session-health": safeSessionHealth,
    websites: () => buildFreshWebsitesSpec() as Promise<AppUISpec>,
    inbox: () => safeInboxLive(graph),
  };
}

/**
 * Builders of the task surfaces for the live patch after every graph change; the board reads the graph alone, Work is
 * its full build over the fleet as last read: a message stored or a task moved starts no process.
 */
export const TASK_SURFACE_BUILDERS: Readonly<{ board: (graph: unknown) => AppUISpec; work: (graph: unknown) => Promise<AppUISpec> }> = Object.freeze({
  board: (graph: unknown) => safeUnifiedBoard(graph),
  work: (graph: unknown) => safeWorkLive(graph, { kept: true }),
});
