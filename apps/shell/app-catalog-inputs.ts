// What the home grid, the dock and the app catalog are made of besides the
// built-in table: the tile units, the registry's app directories (as plain
// catalog entries only), the owner's visibility lists, the owner-gated apps
// the release controls let through, and the saved app packages. Main process.
import { discoverTiles, type DiscoveryLog } from "../home/tiles/discover-tiles";
import { discoverApps, sortApps, toCatalogEntry, type RegistryAppDescriptor } from "../registry/registry";
import { loadVisibilityConfig } from "../../services/apps/home-visibility";
import type { HomeVisibilityConfig } from "../../services/apps/home-visibility-pure";
import { GEN_SURFACE_PREFIX, listGeneratedApps, loadGeneratedApp } from "../../services/apps/app-packages";
import { ownerVisibleIdsFor } from "../../services/release-controls/release-controls-pure";
import { releaseAudience } from "../../services/release-controls/release-audience";
import type { ReleaseAudience } from "../../services/release-controls/release-owner";
import { CATALOG } from "../../services/apps/home-catalog";
import { fullReleaseCatalog } from "../../services/apps/release-catalog";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export interface CatalogSources {
  /** The registry folder; the system's own by default. */
  registryDir?: string;
  /** The tile folder; the system's own by default. */
  tilesDir?: string;
  /** False: no tile, registry or package discovery at all (the built-in table alone). */
  discovery?: boolean;
  log?: DiscoveryLog;
}

export interface CatalogInputs {
  /** Live descriptors, for the build passes; they never leave the main process. */
  descriptors: RegistryAppDescriptor[];
  /** Tiles and registry entries as plain data, ordered. */
  extraApps: Rec[];
  visibility: HomeVisibilityConfig;
  ownerVisibleIds: Set<string>;
  /** Who is acting and what the release controls let them see; absent, nothing is withheld. */
  audience?: ReleaseAudience;
  /** Saved packages: their surface id and primary surface. */
  generated: { surface_id: string; spec: Rec }[];
}

/** A copy that can cross to the window: no operation, no file name. */
function plainEntry(value: unknown): Rec | null {
  try {
    const copy = JSON.parse(JSON.stringify(value)) as unknown;
    if (!isRecord(copy)) return null;
    delete copy.file;
    return copy;
  } catch {
    return null;
  }
}

const quiet: DiscoveryLog = () => undefined;

export async function catalogInputs(sources: CatalogSources = {}): Promise<CatalogInputs> {
  const log = sources.log;
  const visibility = safely(() => loadVisibilityConfig(), () => ({ hidden: new Set<string>(), added: new Set<string>() }));
  if (sources.discovery === false) {
    const audience = safeAudience([]);
    return { descriptors: [], extraApps: [], visibility, ownerVisibleIds: ownerSet([], audience), generated: [], ...(audience ? { audience } : {}) };
  }
  const [descriptors, tiles] = await Promise.all([
    discoverApps({ dir: sources.registryDir, log }).catch(() => [] as RegistryAppDescriptor[]),
    discoverTiles({ dir: sources.tilesDir, log: log ?? quiet }).catch(() => []),
  ]);
  const entries = [...tiles, ...descriptors.map(toCatalogEntry)].map(plainEntry).filter((e): e is Rec => !!e);
  const extraApps = sortApps(entries as unknown as RegistryAppDescriptor[]) as unknown as Rec[];
  const audience = safeAudience(extraApps);
  return { descriptors, extraApps, visibility, ownerVisibleIds: ownerSet(extraApps, audience), generated: generatedSurfaces(), ...(audience ? { audience } : {}) };
}

function safely<T>(run: () => T, fallback: () => T): T {
  try {
    return run();
  } catch {
    return fallback();
  }
}

function safeAudience(extraApps: Rec[]): ReleaseAudience | undefined {
  return safely<ReleaseAudience | undefined>(() => releaseAudience({ catalog: fullReleaseCatalog(extraApps) }), () => undefined);
}

function ownerSet(extraApps: Rec[], audience: ReleaseAudience | undefined): Set<string> {
  return safely(
    () => (audience ? ownerVisibleIdsFor([...CATALOG, ...extraApps], audience.controls, audience.actor, audience.options) : new Set<string>()),
    () => new Set<string>(),
  );
}

/** Each saved package opens as "gen:" and its folder's id, on its primary surface. */
function generatedSurfaces(): { surface_id: string; spec: Rec }[] {
  const out: { surface_id: string; spec: Rec }[] = [];
  for (const row of safely(() => listGeneratedApps(), () => [])) {
    const app = safely(() => loadGeneratedApp(row.id), () => null);
    const spec = app ? plainEntry(app.spec) : null;
    if (!spec) continue;
    const surfaceId = GEN_SURFACE_PREFIX + row.id;
    out.push({ surface_id: surfaceId, spec });
  }
  return out;
}
