// The App Store's window requests: the listings with the personal shelf and
// the stored claims, the curated skills with what is installed, installs,
// pins and domain claims. Every answer is plain JSON; a failure is an error
// answer, never a throw.
import { appListings, type AppListingsOptions } from "../../../../services/apps/app-listings";
import { installApp, pinApp, uninstallApp, unpinApp, type InstallOptions } from "../../../../services/apps/install-state";
import { claimApp, loadClaims, type ProofResolver } from "../../../../services/apps/domain-claims";
import { allManifests } from "../../../../services/apps/manifests";
import { loadPersonalApps } from "../../../../services/apps/personal-shelf";
import { withTrustPills } from "../../../../services/apps/trust-tiers-pure";
import { verifiedSource, type CuratedSkill } from "../../../../services/skills/curated-skills-pure";
import { installedSkillSlugs } from "../../../../services/skills/skill-catalog";
import { curatedSkillRows } from "../../../../services/skills/skill-install";
import { guarded, requestChannel } from "../request-guard";
import { createArtworkRows, type ArtworkRows } from "./store-artwork-rows";
import { createServiceIconRows, type ServiceIconRows } from "./service-icon-rows";
import { catalogInputs } from "../../app-catalog-inputs";
import { outsideServiceBase } from "../../../../services/test-mode/outside-service-base";
import { fullReleaseCatalog } from "../../../../services/apps/release-catalog";
import { upgradesForHome, withUpgrades } from "../../../../services/apps/app-upgrades";
import { appsWithStats, type Fetch } from "../../../../services/apps/repo-stars";
import { listingsForAudience, releaseAudience } from "../../../../services/release-controls/release-audience";
import { listPublished } from "../../../../services/app-publish/published";
import { markPublished } from "../../../../services/app-publish/published-marks-pure";
import { catalogAppRows, installClaudeCatalogApp, storedCatalogApps } from "../../../../services/claude-catalog/catalog-apps";
import { CLAUDE_APP_SURFACE, isClaudeAppId } from "../../../../services/claude-catalog/claude-app-records-pure";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

export interface AppStoreDeps {
  env?: Env;
  /** The apps folder (tests); found from the environment otherwise. */
  base?: string;
  /** Discovered tiles and registry apps the surface build hands over. */
  extraBuiltin?: () => unknown;
  personalStoreDirs?: AppListingsOptions["personalStoreDirs"];
  skills?: readonly CuratedSkill[];
  skillsDir?: string;
  /** The proof lookup of a domain claim (tests pass a fake). */
  resolver?: ProofResolver;
  /** Replaces the listing sources (tests). */
  listingOptions?: Partial<AppListingsOptions>;
  /** Store artwork on the rows; one per registration by default. */
  artwork?: ArtworkRows;
  /** Outside services' own cached icons on the rows; one per registration by default. */
  serviceIcons?: ServiceIconRows;
  /** The HTTP client the repository stars are fetched with (tests); the platform's otherwise. */
  fetch?: Fetch;
  /** The catalog's manifests a claim is checked against; the shipped ones by default. */
  manifests?: () => readonly unknown[];
  /** How long a listing waits for the Claude catalog's public repository before it lists without it. */
  catalogWaitMs?: number;
}

/** A listing does not wait longer than this for the public repository; the answer is kept for the next one. */
export const CATALOG_WAIT_MS = 3000;

/**
 * The Claude catalog's app rows: the installed records and the catalog mined
 * now. A caller that replaces the listing sources names these rows too.
 */
async function claudeCatalogRows(deps: AppStoreDeps, env: Env): Promise<unknown[]> {
  if (deps.listingOptions) return [...(deps.listingOptions.catalogRows ?? [])];
  const options = { env, ...(deps.base ? { base: deps.base } : {}), remember: true };
  const kept = () => storedCatalogApps(options).map((r) => ({ ...r, surface_id: CLAUDE_APP_SURFACE }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<unknown[]>((resolve) => {
    timer = setTimeout(() => resolve(kept()), deps.catalogWaitMs ?? CATALOG_WAIT_MS);
    timer.unref?.();
  });
  try {
    return await Promise.race([catalogAppRows(options).then((r) => r.rows), late]);
  } catch {
    return kept();
  } finally {
    clearTimeout(timer);
  }
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The app a claim names, as the main process holds it: its listing row (the
 * store's own view, so its pill matches) over its catalog manifest, which
 * alone carries the imported `source` a claim may fall back on.
 */
export function claimableApp(id: string, listings: readonly unknown[], manifests: readonly unknown[]): Rec | null {
  const listing = listings.find((r) => isRec(r) && r.id === id);
  const manifest = manifests.find((m) => isRec(m) && m.id === id);
  if (!isRec(listing) && !isRec(manifest)) return null;
  return { ...(isRec(manifest) ? manifest : {}), ...(isRec(listing) ? listing : {}) };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Where the store's favicons come from: a setting, the public service by default. */
export const FAVICON_SERVICE_ENV = "ZIVIDER_FAVICON_SERVICE";
export const DEFAULT_FAVICON_SERVICE = "https://www.google.com/s2/favicons";

/** The favicon service the window may draw from, or null: none in test mode unless it is on this machine. */
export function faviconServiceBase(env: Env = process.env): string | null {
  return outsideServiceBase(FAVICON_SERVICE_ENV, DEFAULT_FAVICON_SERVICE, env);
}

/** The listings, each wearing its trust pill from the stored claims. */
export function storeListings(
  deps: AppStoreDeps = {},
  artwork?: ArtworkRows,
  serviceIcons?: ServiceIconRows,
): { listings: unknown[]; personalApps: unknown[]; claims: unknown[]; faviconBase: string | null } {
  const env = deps.env ?? process.env;
  const claims = loadClaims({ env });
  const options: AppListingsOptions = { env, ...(deps.base ? { base: deps.base } : {}), ...(deps.personalStoreDirs ? { personalStoreDirs: deps.personalStoreDirs } : {}), ...deps.listingOptions };
  if (deps.extraBuiltin) options.extraBuiltin = deps.extraBuiltin();
  // Rows the acting person may not see never leave the main process.
  const catalog = fullReleaseCatalog(options.extraBuiltin);
  const audience = releaseAudience({ env, catalog });
  const built = listingsForAudience(appListings(options) as unknown as Record<string, unknown>[], catalog, audience);
  const withArt = artwork ? artwork.attach(built) : built;
  const listings = markPublished(withUpgrades(withTrustPills(serviceIcons ? serviceIcons.attach(withArt) : withArt, claims), upgradesForHome(env)), listPublished({ env }));
  // Personal apps already list among the rows (origin "user"); the shelf adds only those missing.
  const seen = new Set(listings.map((r) => (r as { id?: unknown }).id));
  const personal = withTrustPills(
    listingsForAudience(loadPersonalApps({ env, ...(deps.personalStoreDirs ?? {}) }).filter((p) => !seen.has(p.id)), catalog, audience),
    claims,
  );
  return { listings, personalApps: personal, claims, faviconBase: faviconServiceBase(env) };
}

/** The curated skills as the store shows them: no download detail, a verified flag. */
export function skillsCatalog(deps: AppStoreDeps = {}): { skills: unknown[]; installed: string[] } {
  const rows = deps.skills ?? curatedSkillRows(deps.env ?? process.env);
  const skills = rows.map((row) => ({ slug: row.slug, name: row.name, capability: row.blurb, source: row.source, verified: verifiedSource(row) !== null }));
  return { skills, installed: installedSkillSlugs({ env: deps.env, ...(deps.skillsDir ? { skillsDir: deps.skillsDir } : {}) }) };
}

export function registerAppStoreChannels(host: { handle: Handle }, deps: AppStoreDeps = {}): { artworkIdle: () => Promise<void>; serviceIconsIdle: () => Promise<void> } {
  const env = deps.env ?? process.env;
  const artwork = deps.artwork ?? createArtworkRows({ env });
  const serviceIcons = deps.serviceIcons ?? createServiceIconRows({ env });
  const installOptions = (): InstallOptions => ({ env, ...(deps.base ? { base: deps.base } : {}) });
  const fail = (e: unknown) => ({ ok: false, error: messageOf(e) });
  // A Claude catalog entry keeps its record as it installs, so it stays listed when the catalog moves on.
  const install = (id: unknown, o: InstallOptions) => (isClaudeAppId(id) ? installClaudeCatalogApp(id, { ...o, remember: true }) : installApp(id, o));
  const changes: [path: string, change: (id: unknown, o: InstallOptions) => unknown][] = [
    ["appInstall", install],
    ["appUninstall", uninstallApp],
    ["pinApp", pinApp],
    ["unpinApp", unpinApp],
  ];
  for (const [path, change] of changes) {
    host.handle(requestChannel(path), guarded(path, fail, ([id]: unknown[]) => change(typeof id === "string" ? id : "", installOptions())));
  }
  // The store lists the same tiles and registry apps as the home grid.
  const extraBuiltinNow = async () => deps.extraBuiltin ?? (await catalogInputs().then((i) => () => i.extraApps).catch(() => undefined));
  host.handle(requestChannel("appListings"), guarded("appListings", (e) => ({ listings: [], personalApps: [], claims: [], error: messageOf(e) }), async () => {
    const [extraBuiltin, catalogRows] = await Promise.all([extraBuiltinNow(), claudeCatalogRows(deps, env)]);
    const answer = storeListings({ ...deps, extraBuiltin, listingOptions: { ...deps.listingOptions, catalogRows } }, artwork, serviceIcons);
    // Rows with a repository are ranked by its stars, from the cache while it is fresh. Catalog
    // entries carry their own popularity note and stay last: many share one repository.
    const isCatalog = (r: unknown) => isRec(r) && r.origin === "catalog";
    const ranked = await appsWithStats({ apps: answer.listings.filter((r) => !isCatalog(r)), fetch: deps.fetch ?? (globalThis.fetch as unknown as Fetch), env });
    return { ...answer, listings: [...ranked, ...answer.listings.filter(isCatalog)] };
  }));
  host.handle(requestChannel("skillsCatalog"), guarded("skillsCatalog", (e) => ({ skills: [], installed: [], error: messageOf(e) }), () => skillsCatalog(deps)));
  host.handle(
    requestChannel("appClaim"),
    guarded("appClaim", fail, async ([payload]: unknown[]) => {
      const extraBuiltin = await extraBuiltinNow();
      const rows = appListings({
        ...installOptions(),
        ...(deps.personalStoreDirs ? { personalStoreDirs: deps.personalStoreDirs } : {}),
        ...(extraBuiltin ? { extraBuiltin: extraBuiltin() } : {}),
        includeHidden: true,
        ...deps.listingOptions,
      });
      const manifests = (deps.manifests ?? allManifests)();
      return claimApp((payload ?? {}) as never, {
        env,
        findApp: (id) => claimableApp(id, rows, manifests),
        ...(deps.resolver ? { resolver: deps.resolver } : {}),
      });
    }),
  );
  return { artworkIdle: () => artwork.idle(), serviceIconsIdle: () => serviceIcons.idle() };
}
