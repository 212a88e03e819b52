// The vuveza skill pack as one storefront listing. Its many small apps stay
// registered for routing and audits; each names the bundle as the app that
// stands for it, and the store shows the bundle alone.

export const VUVEZA_APP_ID = "vuveza";
/** The skill pack's origin site; the one place its address is chosen. */
export const VUVEZA_SERVICE_URL = "https://vuveza.dev";
export const VUVEZA_DUPLICATE_GROUP = "vuveza.capabilities";

export interface VuvezaCapabilityGroup {
  readonly id: string;
  readonly label: string;
  readonly capability_ids: readonly string[];
}

const group = (id: string, label: string, ids: string[]): VuvezaCapabilityGroup =>
  Object.freeze({ id, label, capability_ids: Object.freeze(ids) });

export const VUVEZA_CAPABILITY_GROUPS: readonly VuvezaCapabilityGroup[] = Object.freeze([
  group("roles", "Role apps", ["designer", "head-of-engineering", "cofounder", "startup-advisor"]),
  group("skills", "Focused vuveza skills", [
    "vuveza-autoplan",
    "vuveza-analyze",
    "vuveza-find-bugs",
    "vuveza-ship",
    "vuveza-qa",
    "vuveza-brainstorm",
    "vuveza-research",
    "vuveza-plan",
    "vuveza-review",
    "vuveza-optimize",
    "vuveza-monetize",
    "vuveza-mentor",
    "vuveza-experiment",
    "vuveza-observe",
    "vuveza-spec",
    "vuveza-investigate",
    "vuveza-health",
    "vuveza-office-hours",
    "vuveza-retro",
    "vuveza-diagram",
    "vuveza-harvest",
    "vuveza-trace-flow",
    "vuveza-document-generate",
    "vuveza-vovevozu",
  ]),
  group("bundles", "Legacy multi-skill bundles", [
    "vuveza-planner",
    "vuveza-growth",
    "vuveza-quality",
    "vuveza-design-studio",
    "vuveza-advisor",
  ]),
]);

export const VUVEZA_CAPABILITY_IDS: readonly string[] = Object.freeze(VUVEZA_CAPABILITY_GROUPS.flatMap((g) => [...g.capability_ids]));

export interface VuvezaCapabilityRecord {
  id: string;
  canonical_id: string;
  duplicate_group: string;
  capability_group: string;
  capability_group_label: string;
}

export function vuvezaCapabilityRecords(): VuvezaCapabilityRecord[] {
  return VUVEZA_CAPABILITY_GROUPS.flatMap((g) =>
    g.capability_ids.map((id) => ({
      id,
      canonical_id: VUVEZA_APP_ID,
      duplicate_group: VUVEZA_DUPLICATE_GROUP,
      capability_group: g.id,
      capability_group_label: g.label,
    })),
  );
}

export interface VuvezaListing {
  id: string;
  canonical_id: string;
  name: string;
  label: string;
  blurb: string;
  one_liner: string;
  category: string;
  serviceUrl: string;
  origin: "featured";
  lucide: string;
  glyph: string;
  tint: string;
  duplicate_group: string;
  capabilities: string[];
  capability_groups: { id: string; label: string; capabilities: string[] }[];
}

/** A new listing on every call: a caller may change it freely. */
export function vuvezaListing(): VuvezaListing {
  return {
    id: VUVEZA_APP_ID,
    canonical_id: VUVEZA_APP_ID,
    name: "Vuveza",
    label: "Vuveza",
    blurb: "Plan, review, debug, test, ship, and grow products through one vuveza app.",
    one_liner: "Plan, fix, test, ship, and grow.",
    category: "vuveza Skills",
    serviceUrl: VUVEZA_SERVICE_URL,
    origin: "featured",
    lucide: "layers",
    glyph: "G",
    tint: "indigo",
    duplicate_group: VUVEZA_DUPLICATE_GROUP,
    capabilities: [...VUVEZA_CAPABILITY_IDS],
    capability_groups: VUVEZA_CAPABILITY_GROUPS.map((g) => ({ id: g.id, label: g.label, capabilities: [...g.capability_ids] })),
  };
}
