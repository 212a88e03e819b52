// Whether the main process may open a surface in the window for the current
// actor (for the window control file and deep links, which act without a click).
import { fullReleaseCatalog } from "../../../../services/apps/release-catalog";
import { isSurfaceReleasedForActor } from "../../../../services/release-controls/release-controls-pure";
import { releaseAudience } from "../../../../services/release-controls/release-audience";

type Env = Record<string, string | undefined>;

/**
 * One release decision for many surfaces: the catalog and the audience are
 * read once, at the first surface that needs them. A pass that sends many
 * surfaces at once asks through one gate instead of reading them per surface.
 */
export function surfaceOpenGate(options: { env?: Env } = {}): (surfaceId: unknown) => boolean {
  let decide: ((id: string) => boolean) | null = null;
  return (surfaceId) => {
    const id = typeof surfaceId === "string" ? surfaceId.trim() : "";
    if (!id || id.startsWith("__") || id === "settings") return true;
    if (!decide) {
      try {
        const catalog = fullReleaseCatalog();
        const audience = releaseAudience({ env: options.env ?? process.env, catalog });
        decide = (wanted) => isSurfaceReleasedForActor(wanted, catalog, audience.controls, audience.actor, audience.options);
      } catch {
        decide = () => true;
      }
    }
    try {
      return decide(id);
    } catch {
      return true;
    }
  };
}

export function isSurfaceOpenAllowedForCurrentActor(surfaceId: unknown, options: { env?: Env } = {}): boolean {
  return surfaceOpenGate(options)(surfaceId);
}
