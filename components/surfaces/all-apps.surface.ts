// All Apps, found by discovery: the installed apps the acting person may open,
// hidden rows included. No home tile; its dock entry sits above the App Store's.
import { appListings } from "../../services/apps/app-listings";
import { catalogInputs } from "../../apps/shell/app-catalog-inputs";
import { fullReleaseCatalog } from "../../services/apps/release-catalog";
import { listingsForAudience, releaseAudience } from "../../services/release-controls/release-audience";
import { ALL_APPS_LABEL, ALL_APPS_LUCIDE, ALL_APPS_SURFACE_ID, ALL_APPS_TINT, allAppsSurfaceSpec } from "../launcher/all-apps-surface-pure";

export const id = ALL_APPS_SURFACE_ID;
export const label = ALL_APPS_LABEL;
export const lucide = ALL_APPS_LUCIDE;
export const tint = ALL_APPS_TINT;
export const home = false;

/** The listings of every installed app this person may open; none when they cannot be read. */
export async function allAppsListings(): Promise<unknown[]> {
  try {
    const extra = (await catalogInputs().catch(() => null))?.extraApps ?? [];
    const catalog = fullReleaseCatalog(extra);
    return listingsForAudience(appListings({ includeHidden: true, extraBuiltin: extra }), catalog, releaseAudience({ catalog }));
  } catch {
    return [];
  }
}

/** The graph is not read. */
export async function build(_graph?: unknown) {
  return allAppsSurfaceSpec({ listings: await allAppsListings() });
}

export default { id, label, lucide, tint, home, build };
