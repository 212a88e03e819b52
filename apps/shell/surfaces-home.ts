// The home grid and the dock of the map, from the catalog's inputs.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { appHomeSpec, buildDockedApps, dockPayloadApps, homeApps, suggestedApps } from "../home/catalog";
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

export function homeFor(inputs: CatalogInputs | null, updatedAt: Record<string, number>): AppUISpec {
  try {
    const extraApps = inputs?.extraApps ?? [];
    const visibilityConfig = inputs?.visibility ?? null;
    const ownerVisibleIds = inputs?.ownerVisibleIds ?? null;
    const audience = inputs?.audience;
    // An app not released to the acting person is neither on their grid nor on their shelf.
    const released = <T>(rows: T[]): T[] => (audience ? filterAppsForActor<T>(rows, audience.controls, audience.actor, audience.options) : rows);
    const apps = released(homeApps({ visibilityConfig, extraApps, ownerVisibleIds }));
    const spec = appHomeSpec(PROJECT, { apps, visibilityConfig, ownerVisibleIds, sections: true, updatedAt });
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

/** The dock's rows: the pinned apps the owner has not removed, in pin order. */
export function dockRows(appCatalog: Record<string, unknown>[], inputs: CatalogInputs, pins: readonly string[] = DEFAULT_DOCK_PINS): Record<string, unknown>[] {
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

export async function safeCatalogInputs(sources?: CatalogSources): Promise<CatalogInputs> {
  try {
    return await catalogInputs(sources);
  } catch {
    return { descriptors: [], extraApps: [], visibility: { hidden: new Set(), added: new Set() }, ownerVisibleIds: new Set(), generated: [] };
  }
}
