// The refresh policy of one project's website favicon: a fresh cached file is
// answered without any network; a stale one is refreshed at most once a week
// and stays in use when the refresh fails. Runs in the main process, in the
// background; never throws.
import * as nodeFs from "node:fs";
import { registrySlugFor } from "./project-registry";
import { safeStr } from "../safe-coerce/safe-coerce";
import { FAVICON_REFRESH_MS, fetchAndCacheFavicon, type FetchAndCacheOptions } from "../images/favicon-fetch";

type Env = Record<string, string | undefined>;

export interface EnsureFaviconOptions {
  userDataDir?: string;
  env?: Env;
  now?: () => number;
  exists?: (path: string) => boolean;
  stat?: (path: string) => { mtimeMs: number };
  touch?: (path: string, atMs: number) => void;
  fetchFavicon?: (projectId: string, website: string, options: FetchAndCacheOptions) => Promise<string | undefined | null>;
  /** The cache key of a project folder: its unique slug in the registry. */
  slugFor?: (path: string) => string;
  /** The website just changed: the cached file is another site's, so it is neither reused nor kept on a failed fetch. */
  force?: boolean;
  /** Passed on to the fetch (tests inject the fetcher). */
  fetchOptions?: Omit<FetchAndCacheOptions, "userDataDir" | "forceRefresh">;
}

const defaultTouch = (path: string, atMs: number) => {
  const at = new Date(atMs);
  nodeFs.utimesSync(path, at, at);
};

export async function ensureProjectWebsiteFavicon(project: unknown, options: EnsureFaviconOptions = {}): Promise<string | undefined> {
  try {
    const row = project && typeof project === "object" ? (project as Record<string, unknown>) : {};
    const website = safeStr(row.website).trim();
    const path = safeStr(row.path).trim();
    // An explicit icon is the owner's (or the seed's) choice: the favicon stays out of it.
    if (!website || !path || (row.icon !== undefined && row.icon !== null)) return undefined;
    const now = (options.now ?? Date.now)();
    const cached = safeStr(row.faviconCache).trim();
    const exists = options.exists ?? nodeFs.existsSync;
    const present = (p: string) => {
      try {
        return Boolean(p) && exists(p);
      } catch {
        return false;
      }
    };
    if (!options.force && cached && present(cached)) {
      try {
        const age = Math.max(0, now - (options.stat ?? nodeFs.statSync)(cached).mtimeMs);
        if (age < FAVICON_REFRESH_MS) return cached;
      } catch {
        // a stat that fails counts as stale
      }
    }
    const env = options.env ?? process.env;
    const slugFor = options.slugFor ?? ((p: string) => registrySlugFor(p, env));
    const fetchFavicon = options.fetchFavicon ?? fetchAndCacheFavicon;
    let fetched: string | undefined | null;
    try {
      fetched = await fetchFavicon(slugFor(path), website, { env, ...options.fetchOptions, userDataDir: options.userDataDir, forceRefresh: Boolean(cached) || options.force === true });
    } catch {
      fetched = undefined;
    }
    if (typeof fetched === "string" && fetched) return fetched;
    if (!options.force && cached && present(cached)) {
      try {
        // The next attempt waits another full week.
        (options.touch ?? defaultTouch)(cached, now);
      } catch {
        // ignored: the stale file is still usable
      }
      return cached;
    }
    return undefined;
  } catch {
    return undefined;
  }
}

export default ensureProjectWebsiteFavicon;
