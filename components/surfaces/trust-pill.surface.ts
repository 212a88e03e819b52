// The Trust surface: what the three trust tiers mean, and the apps under each.
// Found by discovery and opened by its id; it has no home tile. The claims
// come from the stored claims record only: a claims list that travels with
// the graph is never believed, as no row's own pill is. Without apps in the
// graph it lists the store's own rows.
import { catalogInputs } from "../../apps/shell/app-catalog-inputs";
import { appListings } from "../../services/apps/app-listings";
import { loadClaims } from "../../services/apps/domain-claims";
import {
  defaultStateMessage,
  graphManifests,
  trustPillSurfaceSpec,
  TRUST_SURFACE_ID,
  TRUST_SURFACE_LABEL,
  TRUST_SURFACE_LUCIDE,
  TRUST_SURFACE_TINT,
  TRUST_STATE_MESSAGES,
} from "../../services/apps/trust-surface-pure";

export { defaultStateMessage };
export const stateMessages = TRUST_STATE_MESSAGES;

export const id = TRUST_SURFACE_ID;
export const label = TRUST_SURFACE_LABEL;
export const lucide = TRUST_SURFACE_LUCIDE;
export const tint = TRUST_SURFACE_TINT;
export const home = false;

const APP_KEYS = ["apps", "manifests", "appListings"] as const;
const namesApps = (graph: unknown) => typeof graph === "object" && graph !== null && APP_KEYS.some((k) => Array.isArray((graph as Record<string, unknown>)[k]));

/** The Trust surface for a graph record; a graph or claims file that cannot be read leaves the three tier explanations. */
export async function build(graph?: unknown) {
  let manifests: unknown[] = [];
  let claims: unknown[] = [];
  try {
    manifests = graphManifests(graph);
    if (!namesApps(graph)) {
      // The same rows as the store: its tiles and registry apps too. Store rows carry their display name as `label`.
      const extraBuiltin = await catalogInputs({ log: () => undefined }).then((i) => i.extraApps, () => undefined);
      manifests = appListings(extraBuiltin ? { extraBuiltin } : {}).map((row) => ({ ...row, name: row.label }));
    }
    claims = loadClaims();
  } catch {
    manifests = [];
    claims = [];
  }
  return trustPillSurfaceSpec({ manifests, claims });
}

export default { id, label, lucide, tint, home, build, defaultStateMessage, stateMessages };
