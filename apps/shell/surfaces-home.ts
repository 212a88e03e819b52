// The home grid and the dock of the map, from the catalog's inputs.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { appHomeSpec, appManifestKeys, buildDockedApps, cleanIdList, dockPayloadApps, homeApps, suggestedApps, surfaceIdForAppManifest } from "../../services/apps/home-catalog";
import { bareDockRow, withBarePins } from "./dock-pins-pure";
import { filterAppsForActor, filterListingsForActor } from "../../services/release-controls/release-controls-pure";
import { catalogInputs, type CatalogInputs, type CatalogSources } from "./app-catalog-inputs";
import { commitTimeCached, gitUpdatedAtMs } from "../../services/apps/app-packages";
import { DEFAULT_DOCK_PINS, PROJECT } from "./surfaces-ids";

/** Each app's last commit time, from the warm cache only: the fast build never waits on git. */
export function cachedUpdatedAt(apps: Record<string, unknown>[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const app of apps) {
    const id = typeof app.id === "string" ? app.id : "";
    const surface = typeof app.surface_id === "string" ? app.surface_id : "";
    if (id && surface && commitTimeCached(surface)) out[id] = gitUpdatedAtMs(surface);
  }
  return out;
}

export function homeFor(inputs: CatalogInputs | null, updatedAt: Record<string, number>, options: { flat?: boolean } = {}): AppUISpec {
  try {
    const extraApps = inputs?.extraApps ?? [];
    const visibilityConfig = inputs?.visibility ?? null;
    const ownerVisibleIds = inputs?.ownerVisibleIds ?? null;
    const audience = inputs?.audience;
    // An app not released to the acting person is neither on their grid nor on their shelf.
    const released = <T>(rows: T[]): T[] => (audience ? filterAppsForActor<T>(rows, audience.controls, audience.actor, audience.options) : rows);
    const apps = released(homeApps({ visibilityConfig, extraApps, ownerVisibleIds }));
    const spec = appHomeSpec(PROJECT, { apps, visibilityConfig, ownerVisibleIds, sections: true, flat: options?.flat === true, updatedAt });
    const grid = spec.components[0] as Record<string, unknown> | undefined;
    if (grid) {
      const shelf = suggestedApps({ extraApps, visibilityConfig });
      grid.suggested = audience ? filterListingsForActor(shelf, homeApps({ includeHidden: true, extraApps }), audience.controls, audience.actor, audience.options) : shelf;
    }
    return spec;
  } catch {
    return appHomeSpec(PROJECT);
  }
}

/** The dock's rows: the pinned apps the owner has not removed, and each pin no catalog app answers for, in pin order. */
export function dockRows(appCatalog: Record<string, unknown>[], inputs: CatalogInputs, pins: readonly string[] = DEFAULT_DOCK_PINS): Record<string, unknown>[] {
  try {
    const hidden = inputs.visibility.hidden;
    const all = dockPayloadApps({ includeHidden: true, extraApps: inputs.extraApps });
    const apps = all.filter((a) => !hidden.has(String(a.id)));
    const order = cleanIdList(pins);
    const keysOf = new Map(apps.map((a) => [surfaceIdForAppManifest(a), appManifestKeys(a)]));
    // Judged against the whole catalog: the pin of a removed app stays off the rail.
    const known = new Set(all.flatMap((a) => appManifestKeys(a)));
    const pinned = buildDockedApps(apps, { pins: order, order }).map((row) => ({ row: row as unknown as Record<string, unknown>, keys: keysOf.get(row.id) ?? [row.id] }));
    return withBarePins(order, pinned, known, (pin) => ({ ...bareDockRow(pin) })).map((row) => {
      const id = String(row.id);
      const app = appCatalog.find((a) => a.surface_id === id);
      return { ...row, surface_id: id, app_id: typeof app?.id === "string" ? app.id : undefined };
    });
  } catch {
    return [];
  }
}

export async function safeCatalogInputs(sources?: CatalogSources): Promise<CatalogInputs> {
  try {
    return await catalogInputs(sources);
  } catch {
    return { descriptors: [], extraApps: [], visibility: { hidden: new Set(), added: new Set() }, ownerVisibleIds: new Set(), generated: [] };
  }
}
