// The Trust surface: what the three trust tiers mean, and the apps under each.
// Found by discovery and opened by its id; it has no home tile. The claims
// come from the stored claims record only: a claims list that travels with
// the graph is never believed, as no row's own pill is.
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

/** The Trust surface for a graph record; a graph or claims file that cannot be read leaves the three tier explanations. */
export function build(graph?: unknown) {
  let manifests: unknown[] = [];
  let claims: unknown[] = [];
  try {
    manifests = graphManifests(graph);
    claims = loadClaims();
  } catch {
    manifests = [];
    claims = [];
  }
  return trustPillSurfaceSpec({ manifests, claims });
}

export default { id, label, lucide, tint, home, build, defaultStateMessage, stateMessages };
