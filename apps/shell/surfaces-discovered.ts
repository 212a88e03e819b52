// The compatibility aliases, and the discovered surface modules merged into a
// map and their tiles into the home grid.
import { canonicalSurfaceFor } from "../../services/surfaces/canonical";
import { buildDiscoveredSurfaces, discoverSurfaces, type DiscoveryLog, type HomeTile } from "../../components/surfaces/discover";
import { NEVER_DISCOVERED, SHELL_COMPAT_SURFACE_ALIASES } from "./surfaces-ids";
import { hasOwn, isRecord, plainCopy } from "../../services/surfaces/surfaces-plain";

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

export function appendHomeTiles(homeSpec: unknown, tiles: HomeTile[]): void {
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
