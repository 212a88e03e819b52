// The deferred build: the slow surfaces, the registry's deferred builds and the
// discovered modules, each handed on the moment it is done.
import type { ProjectGraph } from "../../services/project-graph";
import { deferredBuildsFor } from "../registry/registry";
import { homeApps } from "../../services/apps/home-catalog";
import type { CatalogSources } from "./app-catalog-inputs";
import { annotateWithTimestampsAsync } from "../../services/apps/app-packages";
import { buildDiscoveredSurfaces, discoverSurfaces, type DiscoveryLog, type HomeTile } from "../../components/surfaces/discover";
import { withTimeout } from "../../services/time/with-timeout";
import { DEFERRED_BUILD_TIMEOUT_MS, HAND_REGISTERED_SURFACE_IDS, NEVER_DISCOVERED } from "./surfaces-ids";
import { isFailure, plainCopy } from "../../services/surfaces/surfaces-plain";
import { timedOutSurface } from "./surfaces-stand-ins";
import { loadOrSeed } from "../../services/graph-seed/graph-seed";
import { deferredSurfaceBuilders } from "./surfaces-safe-builders";
import { appendHomeTiles } from "./surfaces-discovered";
import { homeFor, safeCatalogInputs } from "./surfaces-home";

type Spec = Record<string, unknown>;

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
