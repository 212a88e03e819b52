// The App Store rows of the catalog's own apps: each row opens its app's
// main surface and wears its manifest's tile. The rows are read from the
// manifests, so a row never says something its app does not.
import { allManifests, type ManifestPackage } from "./manifests/index";
import { VUVEZA_APP_ID, VUVEZA_CAPABILITY_GROUPS } from "./vuveza-bundle-pure";

type Rec = Record<string, unknown>;

/** The first-party apps the store offers, in the order it lists them. */
export const FIRST_PARTY_STORE_IDS: readonly string[] = Object.freeze([
  "bug-report",
  "ririvo",
  "oracle",
  "skill-cleaner",
  "summarize",
  "youtube-transcript",
  "growth",
  "funnels",
  "insights",
  "north-star",
  "growth-studio",
  "growth-analyst",
  "markdown-doc",
  "obsidian",
  "database",
  "zivider-repo",
  "sports",
]);

const CATEGORY: Readonly<Record<string, string>> = Object.freeze({
  "bug-report": "Support",
  ririvo: "Agents",
  oracle: "Agents",
  "skill-cleaner": "Agents",
  summarize: "Productivity",
  "youtube-transcript": "Productivity",
  "markdown-doc": "Productivity",
  obsidian: "Productivity",
  database: "Data",
  "zivider-repo": "Developer",
  sports: "Lifestyle",
});

const text = (v: unknown) => (typeof v === "string" && v.trim() ? v : undefined);

/** One store row of a manifest; the service address only where the app fronts an outside service of its own. */
export function firstPartyRow(m: ManifestPackage): Rec | null {
  const main = Array.isArray(m.ui) ? (m.ui[0] as Rec | undefined) : undefined;
  const surface = text(main?.surface_id);
  if (!surface) return null;
  const name = text(m.name) ?? m.id;
  const row: Rec = {
    id: m.id,
    label: name,
    name,
    category: CATEGORY[m.id] ?? (text(m.category) ? String(m.category).split("/")[0] : "Apps"),
    blurb: text(m.blurb) ?? text(m.description) ?? "",
    surface_id: surface,
  };
  for (const key of ["lucide", "glyph", "tint"] as const) if (text(m[key])) row[key] = m[key];
  // Team Brain names the skill pack's site only for its lineage: as a service it would fold into the pack's own row.
  if (m.author === "translator" && text(m.serviceUrl)) row.serviceUrl = m.serviceUrl;
  return Object.freeze(row);
}

export function firstPartyListings(manifests: () => ManifestPackage[] = allManifests): Rec[] {
  const byId = new Map(manifests().map((m) => [m.id, m]));
  return FIRST_PARTY_STORE_IDS.map((id) => byId.get(id))
    .filter((m): m is ManifestPackage => !!m)
    .map(firstPartyRow)
    .filter((r): r is Rec => r !== null);
}

export interface VuvezaShelf {
  id: string;
  label: string;
  apps: { id: string; name: string; surface_id: string }[];
}

/** The skill-pack apps behind the Vuveza listing, by group: only those the catalog carries, each with its main surface. */
export function vuvezaShelves(manifests: () => ManifestPackage[] = allManifests): VuvezaShelf[] {
  const byId = new Map(manifests().map((m) => [m.id, m]));
  return VUVEZA_CAPABILITY_GROUPS.filter((g) => g.id !== "roles")
    .map((g) => ({
      id: g.id,
      label: g.label,
      apps: g.capability_ids.flatMap((id) => {
        const m = byId.get(id);
        const row = m ? firstPartyRow(m) : null;
        return row ? [{ id, name: String(row.name), surface_id: String(row.surface_id) }] : [];
      }),
    }))
    .filter((g) => g.apps.length > 0);
}
