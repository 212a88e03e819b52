// The targeted rebuild: one surface built again from its true source.
import type { ProjectGraph } from "../../services/project-graph";
import { canonicalSurfaceFor } from "../../services/surfaces/canonical";
import { discoverAppsSafe } from "../registry/registry";
import { discoverSurfaces, type DiscoveryLog } from "../../components/surfaces/discover";
import { phoneFlowSurface } from "../../services/mail/mobile-data";
import { BY_ID_EXCLUDED } from "./surfaces-ids";
import { hasOwn, isFailure, plainCopy } from "../../services/surfaces/surfaces-plain";
import { loadOrSeed } from "../../services/graph-seed/graph-seed";
import { deferredSurfaceBuilders } from "./surfaces-safe-builders";
import { buildSurfaces } from "./surfaces-fast-build";
import { SPORTS_BY_ID } from "./surfaces-sports";
import { noteDocSpec } from "../../components/notes/graph-notes-surface-pure";
import { NOTE_DOC_SURFACE_PREFIX } from "../../components/notes/graph-notes-ids-pure";

type Spec = Record<string, unknown>;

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
  ...SPORTS_BY_ID,
});

/** One surface rebuilt from its true source, or null for an unknown id or any failure. */
export async function buildSurfaceById(id: string, storePath?: string, options: { dir?: string; log?: DiscoveryLog } = {}): Promise<Spec | null> {
  try {
    const target = canonicalSurfaceFor(id);
    if (typeof target !== "string" || target === "") return null;
    const graph = await loadOrSeed(storePath);
    if (hasOwn(BY_ID_ONLY, target)) return firstSpec(() => BY_ID_ONLY[target](graph));
    // One note's document, asked for by the note's reference: its error envelope says why it cannot be shown.
    if (target.startsWith(NOTE_DOC_SURFACE_PREFIX)) return plainCopy(noteDocSpec(graph, target.slice(NOTE_DOC_SURFACE_PREFIX.length)));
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
