// The map's release surfaces and the acting person's view of the catalog.
import type { CatalogInputs } from "./app-catalog-inputs";
import { fullReleaseCatalog } from "../../services/apps/release-catalog";
import { releaseControlsSurfaceSpec } from "../../components/release-controls/release-controls-surface-pure";
import { blockedSurfaceIdsForActor, filterAppsForActor } from "../../services/release-controls/release-controls-pure";
import { ownerActorRefs } from "../../services/identity/owner-label";

type Spec = Record<string, unknown>;

export function releaseSurfaces(inputs: CatalogInputs): Record<string, Spec> {
  try {
    const a = inputs.audience;
    // "Just me" names the owner however the rules name them: by the acting actor, the install's owner or the login's actor.
    const owners = a?.isOwner ? [a.options.ownerActor, ...ownerActorRefs()] : [];
    const spec = releaseControlsSurfaceSpec({ apps: fullReleaseCatalog(inputs.extraApps), controls: a?.controls, canChange: a?.isOwner === true, self: a?.actor, owners });
    return { "release-controls": spec as unknown as Spec };
  } catch {
    return {};
  }
}

/** The catalog the window gets: only the apps released to the acting person. */
export function releasedCatalog<T>(apps: T[], inputs: CatalogInputs): T[] {
  const a = inputs.audience;
  return a ? filterAppsForActor<T>(apps, a.controls, a.actor, a.options) : apps;
}

/** Takes the surfaces of apps not released to the acting person out of the map. */
export function withholdBlockedSurfaces(surfaces: Record<string, Spec>, inputs: CatalogInputs): void {
  const a = inputs.audience;
  if (!a) return;
  try {
    for (const id of blockedSurfaceIdsForActor(fullReleaseCatalog(inputs.extraApps), a.controls, a.actor, a.options)) {
      if (id !== "settings" && !id.startsWith("__")) delete surfaces[id];
    }
  } catch {
    // a check that fails withholds nothing
  }
}
