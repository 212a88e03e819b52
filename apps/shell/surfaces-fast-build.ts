// The fast build: the map the window boots from, made without waiting on a
// subprocess or the network.
import { loadSurfaceFlags } from "../../services/surface-flags/surface-flags";
import type { SurfaceFlags } from "../../services/surface-flags/surface-flags-pure";
import { buildDiscoveredApps } from "../registry/registry";
import { homeApps } from "../../services/apps/home-catalog";
import { loadDock } from "../../services/dock-config/dock-config";
import { releaseFilterDock } from "./main/app-store/release-handlers";
import type { CatalogSources } from "./app-catalog-inputs";
import { conversationRows, type ConversationRow } from "../../services/messaging/conversation-rows";
import { scribeSurfaceSpec, timelineSurfaceSpec } from "./surfaces-builtin";
import { allManifests } from "../../services/apps/manifests/index";
import { PRIVACY_SURFACE_ID, fallbackPrivacySurface } from "../../services/privacy/privacy-spec-pure";
import { searchFirstPaint } from "../../components/search/search";
import { build as buildMissionControl } from "../../components/surfaces/mission-control.surface";
import { missionControlSpec } from "../../services/throughput/reports/mission-control";
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { APP_STORE_SURFACE_ID, CALM_SURFACES, DEFERRED_PLACEHOLDERS, HAND_REGISTERED_SURFACE_IDS, PROJECT, REGISTRY_OWNED_SURFACES, DEFAULT_DOCK_PINS } from "./surfaces-ids";
import { hasOwn, isRecord, plainCopy } from "../../services/surfaces/surfaces-plain";
import { calmSurface, loadingPlaceholder, shellSurface } from "./surfaces-stand-ins";
import { loadOrSeed } from "../../services/graph-seed/graph-seed";
import { safeActor, safeBacklog, safeInbox, safeMail, safeNotificationSettings, safeRoadmap, safeSpec, safeUnifiedBoard, safeWork } from "./surfaces-safe-builders";
import { applyShellCompatSurfaceAliases } from "./surfaces-discovered";
import { cachedUpdatedAt, dockRows, homeFor, safeCatalogInputs } from "./surfaces-home";
import { withAllAppsEntry } from "./dock-all-apps";
import { releasedCatalog, releaseSurfaces, withholdBlockedSurfaces } from "./surfaces-release";
import { projectFlowIntakeSpec } from "../../services/flow/flow-intake-pure";
import { ownerName } from "../../services/identity/profile";

type Spec = Record<string, unknown>;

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
export interface BuildOptions {
  /** Where the catalog's tiles, registry apps and packages come from. */
  catalog?: CatalogSources;
  /** The app manifests whose surfaces the map carries (default: every discovered one). */
  manifests?: () => readonly { ui?: unknown[] }[];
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
  // The notepad the `notes` tab draws: the home project's active note and its flow entries.
  surfaces.notes = safeSpec(() => projectFlowIntakeSpec(graph, PROJECT), () => shellSurface("notes", "Notes", { initial: "empty" }));
  surfaces.timeline = safeSpec(() => timelineSurfaceSpec(graph, PROJECT), () => shellSurface("timeline", "Timeline", { kind: "timeline", initial: "empty" }));
  surfaces.search = await searchFirstPaint();
  surfaces["notification-settings"] = safeNotificationSettings();
  // One read of the lane registry and no process listing: cheap enough for the first paint.
  surfaces["mission-control"] = safeSpec(() => buildMissionControl(), () => missionControlSpec([], Date.now()) as AppUISpec);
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
  for (const manifest of (options.manifests ?? allManifests)()) {
    for (const spec of Array.isArray(manifest.ui) ? manifest.ui : []) {
      const id = isRecord(spec) ? spec.surface_id : undefined;
      if (typeof id !== "string" || !id || hasOwn(surfaces, id)) continue;
      const plain = plainCopy(spec);
      if (plain) surfaces[id] = plain;
    }
  }
  const appCatalog = releasedCatalog(homeApps({ includeHidden: true, extraApps: inputs.extraApps }) as Record<string, unknown>[], inputs);
  Object.assign(surfaces, releaseSurfaces(inputs));
  surfaces.home = homeFor(inputs, cachedUpdatedAt(appCatalog));
  surfaces["release-feed"] = surfaces.work;
  applyShellCompatSurfaceAliases(surfaces);
  withholdBlockedSurfaces(surfaces, inputs);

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
    // The chip names the owner only by a name they gave; the login name stays off it ("You" stands in).
    localUser: { name: actor.name ? ownerName() : "", actorId: actor.id, avatar: actor.avatar },
    project: PROJECT,
    // The saved dock, else its seed, as released to the current actor (judged against the whole catalog: the one
    // drawn here already leaves withheld apps out); a pin no catalog app answers for keeps its bare tile.
    dock: withAllAppsEntry(dockRows(appCatalog, inputs, releaseFilterDock(await loadDock().catch(() => DEFAULT_DOCK_PINS)).map(String))),
  };
}
