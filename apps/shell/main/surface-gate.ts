// Whether the main process may open a surface in the window for the current
// actor (for the window control file and deep links, which act without a click).
import { homeApps } from "../../home/catalog";
import { currentActor } from "../../../services/identity/actor";
import { isSurfaceReleasedForActor } from "../../../services/release-controls/release-controls-pure";
import { loadReleaseControls } from "../../../services/release-controls/release-controls";

type Env = Record<string, string | undefined>;

export function isSurfaceOpenAllowedForCurrentActor(surfaceId: unknown, options: { env?: Env } = {}): boolean {
  const id = typeof surfaceId === "string" ? surfaceId.trim() : "";
  if (!id || id.startsWith("__") || id === "settings") return true;
  try {
    const env = options.env ?? process.env;
    const actor = currentActor({ env }).ref;
    // The desktop's own actor owns the install.
    return isSurfaceReleasedForActor(id, homeApps({ includeHidden: true }), loadReleaseControls({ env }), actor, actor);
  } catch {
    return true;
  }
}
