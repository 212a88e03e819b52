// The Trust surface: what each trust tier means, and every app listed under
// the tier it wears. Pure: the manifests and the claim records are handed in
// (the surface module reads the stored claims), so it never fails on data.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type SurfaceStates, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { CLAIMED_LABEL, OFFICIAL_LABEL, manifestRow, type TrustRow, type TrustTier } from "./trust-tiers-pure";

type Rec = Record<string, unknown>;

export const TRUST_SURFACE_ID = "trust-pill";
export const TRUST_APP_ID = "app:trust";
export const TRUST_SURFACE_LABEL = "Trust";
export const TRUST_SURFACE_LUCIDE = "badge-check";
export const TRUST_SURFACE_TINT = "palm";
export const TRUST_DEFAULT_OBJECT_REF = "trust-pill:home";

export const TRUST_HEADER = Object.freeze({
  kind: "header",
  title: "App Trust",
  sub: "Every app in the store wears a trust badge so you always know who built it.",
  icon: "badge-check",
});

export interface TierSectionText {
  icon: string;
  title: string;
  sub: string;
}

export const TIER_SECTIONS: Readonly<Record<TrustTier, Readonly<TierSectionText>>> = Object.freeze({
  official: Object.freeze({ icon: "shield-check", title: "Official", sub: "Made and looked after by Zodi itself." }),
  claimed: Object.freeze({ icon: "circle-check", title: "Claimed", sub: "The company behind the service proved that it owns it." }),
  community: Object.freeze({ icon: "users", title: "Community", sub: "Made by others, and not claimed by the service's owner." }),
});

const SECTION_ORDER: readonly TrustTier[] = Object.freeze(["official", "claimed", "community"]);

export const TRUST_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No apps to show yet — install some from the App Store.",
  loading: "Loading trust information…",
  error: "Couldn't load trust data — try again in a moment.",
  permission_needed: "Grant permission to see app details.",
  success: "Trust information refreshed.",
});

export const NO_MANIFESTS_MESSAGE = "No apps installed yet — install some from the App Store.";
export const ALL_SHOWN_MESSAGE = "All apps are shown above, grouped by trust tier.";

/** The Trust surface's message of a state; any other value answers itself. */
export function defaultStateMessage(state: unknown): string {
  if (typeof state === "string" && Object.prototype.hasOwnProperty.call(TRUST_STATE_MESSAGES, state)) {
    return TRUST_STATE_MESSAGES[state as RequiredState];
  }
  return String(state);
}

export const tierEmptyMessage = (title: string) => `No ${title.toLowerCase()} apps yet.`;

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

// The section is chosen by the label the row wears, so a row and its section never disagree.
function sectionOf(row: TrustRow): TrustTier {
  if (row.value === OFFICIAL_LABEL) return "official";
  if (row.value === CLAIMED_LABEL) return "claimed";
  return "community";
}

export interface TrustSurfaceParams {
  manifests?: unknown;
  claims?: unknown;
  primary_object_ref?: unknown;
}

/** The Trust surface for these manifests and claim records: the validated spec, or the validator's envelope. */
export function trustPillSurfaceSpec(params: TrustSurfaceParams = {}): AppUISpec | ErrorEnvelopeV1 {
  const given = isRecord(params) ? params : {};
  const manifests = Array.isArray(given.manifests) ? given.manifests : [];
  const claims = Array.isArray(given.claims) ? given.claims : [];
  const ref = typeof given.primary_object_ref === "string" && given.primary_object_ref.trim() ? given.primary_object_ref : TRUST_DEFAULT_OBJECT_REF;

  const rows: Record<TrustTier, TrustRow[]> = { official: [], claimed: [], community: [] };
  for (const manifest of manifests) {
    if (!isRecord(manifest)) continue;
    const row = manifestRow(manifest, claims);
    rows[sectionOf(row)].push(row);
  }

  const components: UIComponent[] = [{ ...TRUST_HEADER }];
  for (const tier of SECTION_ORDER) {
    const { icon, title, sub } = TIER_SECTIONS[tier];
    components.push({ kind: "list", icon, title, sub, items: rows[tier], empty_message: tierEmptyMessage(title) });
  }

  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: defaultStateMessage(name) };
  // A list holding only non-records is not "no apps": nothing installed is the one case worth the nudge.
  states.empty = { show: "empty", message: manifests.length === 0 ? NO_MANIFESTS_MESSAGE : ALL_SHOWN_MESSAGE };

  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: TRUST_APP_ID,
    surface_id: TRUST_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: ref },
    components,
    actions: [],
    states,
  };
  return validateAppUISpec(spec) ?? spec;
}

/**
 * The manifests a graph record carries: the first of `apps`, `manifests` and
 * `appListings` that is a list (an empty one counts), records only.
 */
export function graphManifests(graph: unknown): Rec[] {
  if (!isRecord(graph)) return [];
  for (const key of ["apps", "manifests", "appListings"] as const) {
    const list = graph[key];
    if (Array.isArray(list)) return list.filter(isRecord);
  }
  return [];
}
