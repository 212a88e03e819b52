// Store artwork: the official icon and screenshots of an outside service's
// app, from the platform app-store lookup service at its address setting, kept
// in a cache in the home store so each app is asked for once. Failures are
// never cached, so the next call asks again; no failure escapes.
import { readJsonState, readJsonStrict } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readTextCapped } from "../http/capped-text";
import { loadAppSettings, resolveAppSetting } from "../settings/app-settings";
import { storeFile } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

/** The real lookup service; the owner's setting (or a caller's `baseUrl`) replaces it. */
export const ARTWORK_LOOKUP_DEFAULT_BASE = "https://itunes.apple.com";
export const ARTWORK_SETTING_APP_ID = "app.store";
export const ARTWORK_SETTING_KEY = "artwork_lookup_base";
export const ARTWORK_TIMEOUT_MS = 5000;
/** A lookup answers one result of a few kilobytes; anything far past that is refused. */
export const ARTWORK_ANSWER_MAX_BYTES = 256 * 1024;
export const ARTWORK_CACHE_FILE = "appstore-artwork.json";
export const ARTWORK_CACHE_SCHEMA = "appstore-artwork.v1";
export const ARTWORK_SOURCE = "app-store";

export const NO_KEY_REASON = "no name or bundleId provided";
export const HTTP_REASON_PREFIX = "iTunes API returned HTTP ";
export const FETCH_FAILED_PREFIX = "fetch failed: ";
export const NO_RESULTS_REASON = "no results from iTunes API";
export const HELD_BACK_REASON = "held back: test mode reaches only this machine";

export interface ArtworkResult {
  name: string;
  iconUrl: string | null;
  screenshots: string[];
  source: typeof ARTWORK_SOURCE;
}

export interface EmptyArtwork {
  name: string;
  iconUrl: null;
  screenshots: [];
  reason: string;
}

export interface FetcherResponse {
  ok: boolean;
  status: number;
  body?: unknown;
}

export type ArtworkFetcher = (url: string) => Promise<FetcherResponse> | FetcherResponse;

export interface AppStoreAssetsOptions {
  name?: unknown;
  bundleId?: unknown;
  /** Test seam: takes the request address, answers the status and the parsed body. */
  fetcher?: ArtworkFetcher;
  /** The service's address; else the owner's setting; else the real one. */
  baseUrl?: string;
  timeoutMs?: number;
  maxBytes?: number;
  env?: Env;
}

const isRecord = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));
const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

// An address as written: the scheme itself, then no whitespace or control
// character anywhere (the URL parser would silently drop those, so such text
// is not the address it looks like, e.g. "ht\ttp:" parses as http).
const WEB_ADDRESS = /^https?:\/\/[^\u0000-\u0020\u007f]+$/i;

/**
 * An artwork address the window may draw: an http or https address, kept
 * exactly as the service gave it; anything else is null. No length or count
 * cap here: the lookup answer is capped in size, which bounds each cache entry.
 */
export function artworkAddress(value: unknown): string | null {
  if (typeof value !== "string" || !WEB_ADDRESS.test(value)) return null;
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}

const addresses = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(artworkAddress).filter((a): a is string => a !== null) : [];

export function normaliseEntry(key: string, result: unknown): ArtworkResult {
  const entry = isRecord(result) ? result : {};
  return {
    name: key,
    iconUrl: artworkAddress(entry.artworkUrl512),
    // Phone screenshots first, then the tablet ones.
    screenshots: [...addresses(entry.screenshotUrls), ...addresses(entry.ipadScreenshotUrls)],
    source: ARTWORK_SOURCE,
  };
}

const empty = (name: string, reason: string): EmptyArtwork => ({ name, iconUrl: null, screenshots: [], reason });

/** The lookup service's address: the owner's setting under the store app, else the real one. */
export function artworkLookupBase(env: Env = process.env): string {
  const value = resolveAppSetting(loadAppSettings({ env }), ARTWORK_SETTING_APP_ID, ARTWORK_SETTING_KEY, "", ARTWORK_LOOKUP_DEFAULT_BASE);
  return text(value) || ARTWORK_LOOKUP_DEFAULT_BASE;
}

/** The request: the lookup endpoint by bundle id, else a one-result software search by name. */
export function artworkRequestUrl(base: string, key: { bundleId?: string; name?: string }): string {
  const root = base.replace(/\/+$/, "");
  if (key.bundleId) return `${root}/lookup?bundleId=${encodeURIComponent(key.bundleId)}`;
  return `${root}/search?term=${encodeURIComponent(key.name ?? "")}&entity=software&limit=1`;
}

// ---- the cache ------------------------------------------------------------

export function artworkCachePath(env: Env = process.env): string {
  return storeFile(ARTWORK_CACHE_FILE, env);
}

const cacheEntries = (value: unknown): Rec => (isRecord(value) && isRecord(value.entries) ? value.entries : {});

/** A cached result, re-checked as it is read: the file is data like any other. */
function cachedResult(env: Env, key: string): ArtworkResult | null {
  const read = readJsonState<unknown>(artworkCachePath(env), { env });
  if (read.kind !== "ok") return null;
  const entries = cacheEntries(read.value);
  if (!Object.prototype.hasOwnProperty.call(entries, key)) return null;
  const held = entries[key];
  if (!isRecord(held) || held.source !== ARTWORK_SOURCE) return null;
  return normaliseEntry(key, { artworkUrl512: held.iconUrl, screenshotUrls: held.screenshots });
}

/** Adds one result under the lock, re-read inside it; a file it could neither read nor keep aside is left alone. */
async function storeResult(env: Env, key: string, result: ArtworkResult): Promise<void> {
  const path = artworkCachePath(env);
  try {
    await withFileLockAsync(`${path}.lock`, () => {
      const read = readJsonStrict<unknown>(path, { env });
      if (read.kind === "unreadable" || (read.kind === "corrupt" && !read.copy)) return;
      const entries = read.kind === "ok" ? cacheEntries(read.value) : {};
      // Spread, not assign: a key like "__proto__" stays a plain entry.
      const next = { ...entries, ...{ [key]: result } };
      atomicWriteJson(path, { schema_version: ARTWORK_CACHE_SCHEMA, entries: next }, { mode: 0o600 });
    });
  } catch {
    // a cache that cannot be written only costs another lookup next time
  }
}

// ---- the lookup -----------------------------------------------------------

class AnswerTooLarge extends Error {}

async function httpGet(url: string, timeoutMs: number, maxBytes: number): Promise<FetcherResponse> {
  // The service is a setting, not data; still no redirect is followed off it.
  const response = await fetch(url, { headers: { accept: "application/json" }, redirect: "manual", signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return { ok: false, status: response.status };
  }
  const body = await readTextCapped(response, maxBytes, () => new AnswerTooLarge(`answer larger than ${maxBytes} bytes`));
  return { ok: true, status: response.status, body: JSON.parse(body) as unknown };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const reachable = (base: string, env: Env): string | null => {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `${FETCH_FAILED_PREFIX}bad lookup address`;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return `${FETCH_FAILED_PREFIX}unsupported lookup address ${url.protocol}`;
  if (isTestMode(env) && !LOCAL_HOSTS.has(url.hostname)) return HELD_BACK_REASON;
  return null;
};

/** The artwork of one app by bundle id (the key when given) or name; never fails. */
export async function appStoreAssets(options: AppStoreAssetsOptions = {}): Promise<ArtworkResult | EmptyArtwork> {
  const env = options.env ?? process.env;
  const bundleId = text(options.bundleId);
  const name = text(options.name);
  const key = bundleId || name;
  if (!key) return empty("", NO_KEY_REASON);
  try {
    const cached = cachedResult(env, key);
    if (cached) return cached;
    const base = text(options.baseUrl) || artworkLookupBase(env);
    const refused = reachable(base, env);
    if (refused) return empty(key, refused);
    const url = artworkRequestUrl(base, bundleId ? { bundleId } : { name });
    const timeoutMs = options.timeoutMs ?? ARTWORK_TIMEOUT_MS;
    const maxBytes = options.maxBytes ?? ARTWORK_ANSWER_MAX_BYTES;
    let response: FetcherResponse;
    try {
      const asked = options.fetcher ? Promise.resolve(options.fetcher(url)) : httpGet(url, timeoutMs, maxBytes);
      response = await withTimeout(asked, timeoutMs);
    } catch (failure) {
      return empty(key, FETCH_FAILED_PREFIX + messageOf(failure));
    }
    if (!response || !response.ok) return empty(key, HTTP_REASON_PREFIX + String(response?.status));
    const body = response.body;
    if (!isRecord(body) || !Array.isArray(body.results) || body.results.length === 0) return empty(key, NO_RESULTS_REASON);
    const result = normaliseEntry(key, body.results[0]);
    await storeResult(env, key, result);
    return result;
  } catch (failure) {
    return empty(key, FETCH_FAILED_PREFIX + messageOf(failure));
  }
}
