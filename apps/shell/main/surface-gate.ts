// Whether the main process may open a surface in the window for the current
// actor (for the window control file and deep links, which act without a click).
import { fullReleaseCatalog } from "../release-catalog";
import { isSurfaceReleasedForActor } from "../../../services/release-controls/release-controls-pure";
import { releaseAudience } from "../../../services/release-controls/release-audience";

type Env = Record<string, string | undefined>;

export function isSurfaceOpenAllowedForCurrentActor(surfaceId: unknown, options: { env?: Env } = {}): boolean {
  const id = typeof surfaceId === "string" ? surfaceId.trim() : "";
  if (!id || id.startsWith("__") || id === "settings") return true;
  try {
    const catalog = fullReleaseCatalog();
    const audience = releaseAudience({ env: options.env ?? process.env, catalog });
    return isSurfaceReleasedForActor(id, catalog, audience.controls, audience.actor, audience.options);
  } catch {
    return true;
  }
}
