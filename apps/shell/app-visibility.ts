// The window's visibility picture, read afresh: the home surface, the release
// controls, the surfaces withheld from the acting person, the apps the owner
// hid and the released catalog. The dock and the home grid redraw from it
// after a change of visibility, with no restart and no full surface build.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { homeApps } from "../../services/apps/home-catalog";
import { fullReleaseCatalog } from "../../services/apps/release-catalog";
import { blockedSurfaceIdsForActor, isSurfaceReleasedForActor, ownerVisibleIdsFor } from "../../services/release-controls/release-controls-pure";
import { CATALOG } from "../../services/apps/home-catalog";
import type { CatalogInputs, CatalogSources } from "./app-catalog-inputs";
import { cachedUpdatedAt, dockRows, homeFor, safeCatalogInputs } from "./surfaces-home";
import { loadDock } from "../../services/dock-config/dock-config";
import { releaseFilterDock } from "./main/app-store/release-handlers";
import { withAllAppsEntry } from "./dock-all-apps";
import { DEFAULT_DOCK_PINS } from "./surfaces-ids";
import { releasedCatalog, releaseSurfaces } from "./surfaces-release";

export interface AppVisibilityPicture {
  ok: true;
  home: AppUISpec;
  releaseControls?: Record<string, unknown>;
  blockedSurfaceIds: string[];
  userHiddenAppIds: string[];
  appCatalog: Record<string, unknown>[];
  /** The dock's rows as the boot draws them: an app shown again gets its pin back. */
  dock: Record<string, unknown>[];
}

/** Who a novice preview acts as: nobody the release controls name, so only what is released to everyone shows. */
export const NOVICE_PREVIEW_ACTOR = "actor:novice-preview";

export interface AppVisibilityOptions {
  /** The picture as a novice sees it: their flat home grid and their dock. */
  previewNovice?: boolean;
}

/** The same catalog inputs with a novice acting: owner-gated apps drop off, nothing owner-only passes. */
function asNovice(inputs: CatalogInputs): CatalogInputs {
  const a = inputs.audience;
  if (!a) return inputs;
  const audience = { ...a, actor: NOVICE_PREVIEW_ACTOR, isOwner: false };
  let ownerVisibleIds = new Set<string>();
  try {
    ownerVisibleIds = ownerVisibleIdsFor([...CATALOG, ...inputs.extraApps], audience.controls, audience.actor, audience.options);
  } catch {
    // nothing owner-gated for a novice
  }
  return { ...inputs, audience, ownerVisibleIds };
}

export async function appVisibilityPicture(sources?: CatalogSources, options: AppVisibilityOptions = {}): Promise<AppVisibilityPicture> {
  const read = await safeCatalogInputs(sources);
  const novice = options?.previewNovice === true;
  const inputs = novice ? asNovice(read) : read;
  const appCatalog = releasedCatalog(homeApps({ includeHidden: true, extraApps: inputs.extraApps }) as Record<string, unknown>[], inputs);
  const a = inputs.audience;
  let blocked: string[] = [];
  try {
    blocked = a ? [...blockedSurfaceIdsForActor(fullReleaseCatalog(inputs.extraApps), a.controls, a.actor, a.options)] : [];
  } catch {
    // a check that fails withholds nothing, as the surface build does
  }
  const releaseControls = releaseSurfaces(inputs)["release-controls"];
  const pins = (await loadDock().catch(() => DEFAULT_DOCK_PINS)) as unknown[];
  return {
    ok: true,
    // A novice's grid is never sectioned.
    home: homeFor(inputs, cachedUpdatedAt(appCatalog), { flat: novice }),
    ...(releaseControls ? { releaseControls } : {}),
    blockedSurfaceIds: blocked,
    userHiddenAppIds: [...inputs.visibility.hidden],
    appCatalog,
    dock: withAllAppsEntry(dockRows(appCatalog, inputs, (novice ? releasedPins(pins, inputs) : releaseFilterDock(pins)).map(String))),
  };
}

/** The pins of the dock that are released to the acting person of these inputs. */
function releasedPins(pins: readonly unknown[], inputs: CatalogInputs): unknown[] {
  const a = inputs.audience;
  if (!a) return [...pins];
  const apps = fullReleaseCatalog(inputs.extraApps);
  return pins.filter((id) => {
    try {
      return isSurfaceReleasedForActor(id, apps, a.controls, a.actor, a.options);
    } catch {
      return false;
    }
  });
}

/**
 * The apps Settings lists under App Visibility: those Home would show were
 * none hidden by the owner, released to the acting person, each with its
 * label; and the ones the owner hid, whose switches are off.
 */
export async function settingsVisibilityApps(sources?: CatalogSources): Promise<{ apps: { id: string; label: string }[]; hidden: string[] }> {
  const inputs = await safeCatalogInputs(sources);
  const shown = homeApps({ extraApps: inputs.extraApps, visibilityConfig: { hidden: new Set(), added: inputs.visibility.added }, ownerVisibleIds: inputs.ownerVisibleIds });
  const apps = releasedCatalog(shown as Record<string, unknown>[], inputs)
    .map((app) => ({ id: typeof app.id === "string" ? app.id : "", label: typeof app.label === "string" && app.label.trim() ? app.label : String(app.id ?? "") }))
    .filter((app) => app.id !== "");
  return { apps, hidden: [...inputs.visibility.hidden] };
}
