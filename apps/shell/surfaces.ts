// The surface map: every surface the window boots from, built in the main
// process from the project graph and the local stores. The fast build never
// waits on a subprocess or the network; slow surfaces and the discovered
// surface modules arrive later as patches; one surface can be rebuilt by id.
export * from "./surfaces-builtin";

export {
  PROJECT,
  HOME_PROJECT_NAME,
  DEFERRED_BUILD_TIMEOUT_MS,
  BY_ID_EXCLUDED,
  SHELL_COMPAT_SURFACE_ALIASES,
  DEFERRED_PLACEHOLDERS,
  CALM_SURFACES,
  REGISTRY_OWNED_SURFACES,
  DEFAULT_DOCK_PINS,
  APP_STORE_SURFACE_ID,
  INBOX_EMPTY,
  HAND_REGISTERED_SURFACE_IDS,
} from "./surfaces-ids";
export { loadingPlaceholder, timedOutSurface } from "./surfaces-stand-ins";
export { PERSIST_FAILED_LINE, UNREADABLE_KEPT_LINE, SEED_TASK_TITLES, bootstrap, seedDemo, loadOrSeed } from "../../services/graph-seed/graph-seed";
export {
  safeShipping,
  safeMail,
  EMPTY_BACKLOG_SUMMARY,
  safeBacklog,
  safeUnifiedBoard,
  safeWork,
  safeWorkLive,
  safeInbox,
  safeToday,
  safeNotifications,
  safePhotos,
  safeSessionHealth,
  safeRoadmap,
  deferredSurfaceBuilders,
  TASK_SURFACE_BUILDERS,
} from "./surfaces-safe-builders";
export { actorDisplayLabel, enrichTaskBoardSpec, type BoardOptions } from "./surfaces-board-cards";
export { applyShellCompatSurfaceAliases, mergeDiscoveredSurfaces, type MergeOptions } from "./surfaces-discovered";
export { buildSurfaces, type BuildOptions, type SurfaceMap } from "./surfaces-fast-build";
export { buildSurfacesDeferred, type DeferredOptions } from "./surfaces-deferred-build";
export { PHONE_FLOW_SURFACE_ID, buildSurfaceById } from "./surfaces-by-id";
