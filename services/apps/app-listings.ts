// The App Store's one list: the built-in catalog, the owner's own apps and the
// featured outside services, each row joined with its install and pin flags,
// its card line and its release stage, filtered by the hide policy and folded
// so that one real-world service shows once. Rebuilt on every call; the
// callers that draw often keep the answer themselves. Main process.
import { homeApps } from "../../apps/home/catalog";
import { listGeneratedApps } from "./app-packages";
import { installState, type InstallOptions } from "./install-state";
import { curateApps } from "./curation-audits-pure";
import { allManifests } from "./manifests/index";
import { appOneLiner } from "./one-liners-pure";
import { loadPersonalApps } from "./personal-shelf";
import { hiddenAppIds, stagedListings, type CurationFn, type HiddenMap } from "./release-stages-pure";
import { VUVEZA_APP_ID, VUVEZA_CAPABILITY_GROUPS, vuvezaListing } from "./vuveza-bundle-pure";
import { firstPartyListings, vuvezaShelves } from "./first-party-listings";

type Rec = Record<string, unknown>;

export const LISTING_SCHEMA = "app-listing.v1";
export type ListingOrigin = "builtin" | "user" | "featured";

export interface AppListing {
  schema_version: typeof LISTING_SCHEMA;
  id: string;
  label: string;
  origin: ListingOrigin;
  installed: boolean;
  pinned: boolean;
  one_liner: string;
  name?: string;
  blurb?: string;
  category?: string;
  lucide?: string;
  glyph?: string;
  tint?: string;
  serviceUrl?: string;
  surface_id?: string;
  capabilities?: unknown[];
  /** The skill-pack apps a bundle listing stands for, by group (the Vuveza listing). */
  capability_groups?: { id: string; label: string; apps: { id: string; name: string; surface_id: string }[] }[];
  featured?: true;
  stage?: string;
  canonical_id?: string;
  hide_reason?: string;
  duplicate_group?: string;
  capability_group?: string;
  capability_group_label?: string;
  quality_notes?: string;
  next_action?: string;
  _collapsed_ids?: string[];
  iconUrl?: string;
}

export const APP_STORE_ENTRY: Readonly<Rec> = Object.freeze({
  id: "app.store",
  label: "App Store",
  glyph: "S",
  lucide: "store",
  surface_id: "appstore",
  tint: "sky",
});

const humanName = (id: string) =>
  id
    .replace(/^vuveza-/, "")
    .split("-")
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");

const outside = (id: string, label: string, serviceUrl: string, category: string, blurb: string): Readonly<Rec> =>
  Object.freeze({ id, label, name: label, serviceUrl, category, blurb });

// A service with its own app in the manifest folder: the row opens that app's
// surface and wears the same tile as the app.
const withApp = (row: Readonly<Rec>, surface_id: string, lucide: string, glyph: string, tint: string): Readonly<Rec> =>
  Object.freeze({ ...row, lucide, glyph, tint, surface_id });

/**
 * The featured outside services: the Vuveza listing, the skill-pack apps it
 * stands for (the hide policy folds them behind it), the imported apps the
 * release stages hold below "ready", and the services with an app of their own
 * in the manifest folder (joined to it by id).
 */
export const FEATURED: readonly Readonly<Rec>[] = Object.freeze([
  Object.freeze(vuvezaListing() as unknown as Rec),
  ...VUVEZA_CAPABILITY_GROUPS.flatMap((g) =>
    g.capability_ids.map((id) => Object.freeze({ id, label: humanName(id), category: g.id === "roles" ? "Roles" : "vuveza Skills" })),
  ),
  outside("pp:langchain", "LangChain", "https://www.langchain.com", "Agent runtimes", "Build language-model apps from chains and tools."),
  outside("pp:autogpt", "AutoGPT", "https://agpt.co", "Agent runtimes", "Run autonomous agents that work toward a goal."),
  outside("pp:metagpt", "MetaGPT", "https://www.deepwisdom.ai", "Agent runtimes", "Run a team of agents that plan and build software."),
  outside("pp:aider", "Aider", "https://aider.chat", "Coding", "Pair program with an agent in your terminal."),
  outside("pp:continue-dev", "Continue", "https://www.continue.dev", "Coding", "An open assistant inside your code editor."),
  outside("pp:lovable", "Lovable", "https://lovable.dev", "App builders", "Describe an app and get a working one."),
  outside("pp:replit", "Replit", "https://replit.com", "App builders", "Write, run and share code in the browser."),
  withApp(outside("pp:agora", "Agora", "https://www.agora.io", "Communication", "See live voice and video channels, usage minutes and recordings."), "pp-agora.main", "video", "A", "sky"),
  withApp(outside("airtable", "Airtable", "https://www.airtable.com", "Productivity", "Browse your bases, tables and records, and add or update records."), "airtable.main", "table", "A", "amber"),
  withApp(outside("apollo", "Apollo", "https://apollo.io", "Sales", "Find people and companies, and add prospects to your outreach sequences."), "apollo.main", "target", "A", "gold"),
  withApp(outside("pp:beehiiv", "Beehiiv", "https://www.beehiiv.com", "Marketing", "Follow your newsletter's posts and growth, and write and send new posts."), "beehiiv.main", "newspaper", "B", "green"),
  withApp(outside("pp:calendly", "Calendly", "https://calendly.com", "Productivity", "See upcoming meetings and bookings, share scheduling links and set your hours."), "pp-calendly.main", "calendar", "C", "sky"),
  withApp(outside("pp:canva", "Canva", "https://www.canva.com", "Design", "Find your recent designs, templates and brand assets, and start new designs."), "pp-canva.main", "palette", "C", "coral"),
  withApp(outside("clickup", "ClickUp", "https://clickup.com", "Productivity", "Keep up with your team's open tasks and move them along."), "clickup.main", "check-square", "C", "dusk"),
  withApp(outside("coda", "Coda", "https://coda.io", "Productivity", "Browse your docs and tables, and add or change rows."), "coda.main", "file-text", "C", "rose"),
  withApp(outside("contact-finder", "Contact Finder", "https://hunter.io", "Sales", "Find and check email addresses for the people you want to reach."), "contact-finder.main", "search", "C", "sea"),
  withApp(outside("dub", "Dub", "https://dub.co", "Marketing", "Make short links and see who clicks them."), "dub.main", "link", "D", "lagoon"),
  withApp(outside("duckdb", "DuckDB", "https://duckdb.org", "Data", "Look inside your own spreadsheets and data files, and ask questions of them."), "duckdb.main", "database", "D", "yellow"),
  withApp(outside("pp:featurebase", "Featurebase", "https://www.featurebase.app", "Productivity", "See what your customers ask for most, and answer their requests."), "pp-featurebase.main", "lightbulb", "F", "peach"),
  withApp(outside("pp:forgejo", "Forgejo", "https://forgejo.org", "Developer", "Follow your own code host's repositories, pull requests and checks."), "pp-forgejo.main", "git-branch", "F", "ember"),
  withApp(outside("pp:front", "Front", "https://front.com", "Communication", "Work through your team's shared inbox: reply, assign and archive."), "pp-front.main", "inbox", "F", "indigo"),
]);

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const nonEmpty = (v: unknown): string | undefined => (typeof v === "string" && v.length > 0 ? v : undefined);
const COPIED = ["name", "blurb", "category", "lucide", "glyph", "tint", "serviceUrl", "surface_id"] as const;

/** One listing row of one source row; nothing else of the source row is carried. */
export function listingOf(source: unknown, origin: ListingOrigin, installed: ReadonlySet<string>, pinned: ReadonlySet<string>): AppListing {
  const s: Rec = isRecord(source) ? source : {};
  const id = typeof s.id === "string" ? s.id : String(s.id ?? "");
  const row: AppListing = {
    schema_version: LISTING_SCHEMA,
    id,
    label: nonEmpty(s.label) ?? id,
    origin,
    installed: s.personal === true || installed.has(id),
    pinned: pinned.has(id),
    one_liner: appOneLiner(s),
  };
  for (const key of COPIED) {
    const v = nonEmpty(s[key]);
    if (v !== undefined) row[key] = v;
  }
  if (Array.isArray(s.capabilities)) row.capabilities = [...s.capabilities];
  if (origin === "featured") row.featured = true;
  return row;
}

// Leading host labels that name a door to a service, not another service.
const DOOR_LABELS = new Set(["www", "app", "m", "web"]);

/**
 * One key per real-world service: the host of its web address without a
 * leading door label, lower-cased. No key without an http or https address.
 */
const CODE_HOSTS: ReadonlySet<string> = new Set(["github.com", "gitlab.com", "codeberg.org"]);

export function serviceDedupKey(serviceUrl: unknown): string | undefined {
  if (typeof serviceUrl !== "string" || !serviceUrl.trim()) return undefined;
  let host: string;
  let path: string;
  try {
    const url = new URL(serviceUrl.trim());
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    host = url.hostname.toLowerCase().replace(/\.$/, "");
    path = url.pathname;
  } catch {
    return undefined;
  }
  const labels = host.split(".");
  while (labels.length > 2 && DOOR_LABELS.has(labels[0])) labels.shift();
  const key = labels.join(".");
  // On a code host the service is the repository, not the host: two projects there are two services.
  if (CODE_HOSTS.has(key)) {
    const [owner = "", repo = ""] = path.split("/").filter(Boolean);
    const name = repo.replace(/\.git$/i, "");
    if (owner && name) return `${key}/${owner.toLowerCase()}/${name.toLowerCase()}`;
  }
  return key || undefined;
}

const ORIGIN_RANK: Readonly<Record<string, number>> = Object.freeze({ builtin: 0, user: 1, featured: 2 });

/** Lower first: what the owner installed or pinned stands for its service, then built-in, own, featured rows. */
export function servicePriority(row: unknown): number {
  const r: Rec = isRecord(row) ? row : {};
  const kept = r.installed === true || r.pinned === true ? 0 : 10;
  return kept + (ORIGIN_RANK[String(r.origin)] ?? 3);
}

/** Folds the rows of one service into the best of them, placed where the group's first row was. */
export function dedupeByService<T>(rows: T[] | null | undefined): T[] {
  if (rows === undefined || rows === null) return [];
  if (!Array.isArray(rows)) return rows;
  const keyOf = (row: T) => (isRecord(row) ? serviceDedupKey(row.serviceUrl) : undefined);
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    if (key === undefined) continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const winners = new Map<string, T>();
  for (const [key, group] of groups) {
    if (group.length === 1) {
      winners.set(key, group[0]);
      continue;
    }
    // Array sort is stable: equal priorities keep their input order.
    const ordered = [...group].sort((a, b) => servicePriority(a) - servicePriority(b));
    const [best, ...rest] = ordered;
    winners.set(key, { ...(best as Rec), _collapsed_ids: rest.map((r) => String((r as Rec).id)) } as T);
  }
  const out: T[] = [];
  const placed = new Set<string>();
  for (const row of rows) {
    const key = keyOf(row);
    if (key === undefined) out.push(row);
    else if (!placed.has(key)) {
      placed.add(key);
      out.push(winners.get(key) as T);
    }
  }
  return out;
}

export interface AppListingsOptions extends InstallOptions {
  /** Discovered tiles and registry apps, merged into the built-in catalog. */
  extraBuiltin?: unknown;
  personalStoreDirs?: { makerStoreDir?: string; publishStoreDir?: string };
  /** Every row, staged, with no hide filter and no folding (audits, the launcher). */
  includeHidden?: boolean;
  /** The curation pass and manifests the hide policy runs over: the curation heuristics over every app manifest by default. */
  getCuration?: CurationFn;
  manifests?: unknown;
  getManifests?: unknown;
  // The sources, replaceable so that a caller or a test can hand in its own.
  builtinRows?: (extraBuiltin: unknown) => unknown[];
  generatedRows?: (options: InstallOptions) => unknown[];
  personalRows?: (dirs: { makerStoreDir?: string; publishStoreDir?: string }) => unknown[];
  featured?: readonly unknown[];
  /** A hidden map built already; otherwise one is built for this pass. */
  hidden?: HiddenMap;
}

const defaultBuiltin = (extraBuiltin: unknown): unknown[] => homeApps({ includeHidden: true, extraApps: extraBuiltin });

// The curation heuristics over every app manifest, unless the caller hands in its own.
const defaultCuration: CurationFn = (o) => curateApps({ manifests: o.manifests, getManifests: o.getManifests as (() => unknown[]) | undefined });

function curationOptions(options: AppListingsOptions) {
  const given = Array.isArray(options.manifests) || typeof options.getManifests === "function";
  return {
    getCuration: options.getCuration ?? defaultCuration,
    manifests: options.manifests,
    getManifests: given ? options.getManifests : allManifests,
  };
}

export function appListings(options: AppListingsOptions = {}): AppListing[] {
  const state = installState(options);
  const installed = new Set(state.installed);
  const pinned = new Set(state.pinned);
  const out: AppListing[] = [];
  const seen = new Set<string>();
  const add = (rows: readonly unknown[], origin: ListingOrigin) => {
    for (const row of rows) {
      if (!isRecord(row)) continue;
      const id = typeof row.id === "string" ? row.id : "";
      if (!id || seen.has(id)) continue;
      seen.add(id);
      out.push(listingOf(row, origin, installed, pinned));
    }
  };

  let builtin: unknown[];
  try {
    builtin = [...(options.builtinRows ?? defaultBuiltin)(options.extraBuiltin)];
  } catch {
    builtin = [];
  }
  if (!builtin.some((r) => isRecord(r) && r.id === APP_STORE_ENTRY.id)) builtin.push({ ...APP_STORE_ENTRY });
  add(builtin, "builtin");

  let user: unknown[];
  try {
    const generated = (options.generatedRows ?? ((o: InstallOptions) => listGeneratedApps({ base: o.base, env: o.env })))(options);
    const personal = (options.personalRows ?? ((dirs) => loadPersonalApps({ ...dirs, env: options.env })))(options.personalStoreDirs ?? {});
    user = [...generated, ...personal];
  } catch {
    user = [];
  }
  add(user, "user");
  add(options.featured ?? [...FEATURED, ...firstPartyListings()], "featured");
  // The Vuveza listing shows the skill-pack apps it stands for, each opening on its own surface.
  const vuveza = out.find((r) => r.id === VUVEZA_APP_ID);
  if (vuveza && !options.featured) vuveza.capability_groups = vuvezaShelves();

  let hidden: HiddenMap;
  try {
    hidden = options.hidden ?? hiddenAppIds(curationOptions(options));
  } catch {
    hidden = new Map();
  }
  const staged = stagedListings(out, { hidden, includeHidden: options.includeHidden });
  // Hidden rows go first, so a hidden row never stands for its service.
  return options.includeHidden === true ? staged : dedupeByService(staged);
}
