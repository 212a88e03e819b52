// The icon of an outside service: the cache first, then the icon its page
// declares, then the site's root favicon, then the favicon service's address.
// Bytes of the chosen icon are kept, one file per host, so a service is
// fetched once. The network is reached only through the fetcher handed in.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isIP } from "node:net";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { outsideServiceBase } from "../test-mode/outside-service-base";
import { defaultFetchBuffer, FAVICON_SERVICE_ENV, DEFAULT_FAVICON_SERVICE, type FetchBufferOptions } from "../images/favicon-fetch";
import { faviconServiceUrl as composeFaviconUrl, type FaviconProvider } from "../design/app-icon-art-pure";
import { initialForDomain, parseServiceUrl } from "./app-icon";
import { cacheKey, extForContentType, iconLinksFromHtml, ICON_EXTS, ICON_MEDIA_TYPES, type IconExt } from "./icon-links-pure";

type Env = Record<string, string | undefined>;

export const APP_ICONS_DIR_NAME = "app-icons";
/** Test mode only: the one local server that stands for every named site. */
export const TEST_ICON_SITES_ENV = "ZIVIDER_TEST_ICON_SITES";

export interface IconResponse {
  ok?: boolean;
  text?: () => Promise<string>;
  arrayBuffer?: () => Promise<ArrayBuffer>;
  headers?: { get(name: string): string | null };
}

export interface LadderDeps {
  fetch?: (url: string) => Promise<IconResponse>;
  provider?: FaviconProvider;
  size?: number;
  cache?: boolean;
  env?: Env;
  /** Another cache folder than the home store's. */
  dir?: string;
  /** The favicon service's address (a setting); null: none. */
  faviconBase?: string | null;
}

export interface IconLadderResult {
  iconUrl: string | null;
  source: "initial" | "cache" | "service" | "page" | "root";
  host: string | null;
  initial: string;
  cached: boolean;
  cachedPath: string | null;
}

export function appIconsDir(deps: LadderDeps = {}): string {
  return deps.dir ?? join(resolveStoreBaseDir(deps.env ?? process.env), APP_ICONS_DIR_NAME);
}

export function cachedIconPath(host: string, deps: LadderDeps = {}): string | null {
  const stem = join(appIconsDir(deps), cacheKey(host));
  for (const ext of ICON_EXTS) if (existsSync(`${stem}.${ext}`)) return `${stem}.${ext}`;
  return null;
}

/** The favicon service the ladder names: the setting, the public one by default; none in test mode unless local. */
export function faviconBaseOf(env: Env = process.env): string | null {
  return outsideServiceBase(FAVICON_SERVICE_ENV, DEFAULT_FAVICON_SERVICE, env);
}

function serviceAddress(host: string, deps: LadderDeps): string | null {
  const base = deps.faviconBase !== undefined ? deps.faviconBase : faviconBaseOf(deps.env ?? process.env);
  return composeFaviconUrl(host, { provider: deps.provider ?? "google", size: deps.size ?? 64, base });
}

const safe = async <T>(work: () => Promise<T>): Promise<T | null> => {
  try {
    return await work();
  } catch {
    return null;
  }
};

/** Fetches one icon and keeps its bytes for the host; the path, or null on any failure. */
export async function fetchAndCacheIcon(iconUrl: unknown, host: string, deps: LadderDeps = {}): Promise<string | null> {
  if (typeof deps.fetch !== "function" || typeof iconUrl !== "string") return null;
  const fetcher = deps.fetch;
  return safe(async () => {
    const res = await fetcher(iconUrl);
    if (!res?.ok || typeof res.arrayBuffer !== "function") return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (bytes.length === 0) return null;
    const ext = extForContentType(res.headers?.get("content-type") ?? "", iconUrl);
    const dir = appIconsDir(deps);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, `${cacheKey(host)}.${ext}`);
    atomicWrite(path, bytes, { throws: true });
    return path;
  });
}

export async function appIconForService(input: unknown, deps: LadderDeps = {}): Promise<IconLadderResult> {
  const raw = input && typeof input === "object" && !Array.isArray(input) ? (input as { url?: unknown }).url : input;
  const parsed = parseServiceUrl(raw);
  if (!parsed) return { iconUrl: null, source: "initial", host: null, initial: initialForDomain(typeof raw === "string" ? raw.trim().split(/[:/]/)[0] : ""), cached: false, cachedPath: null };
  const { host } = parsed;
  const initial = initialForDomain(host);
  const service = serviceAddress(host, deps);
  const hit = cachedIconPath(host, deps);
  if (hit) return { iconUrl: service, source: "cache", host, initial, cached: true, cachedPath: hit };
  const fallback: IconLadderResult = { iconUrl: service, source: "service", host, initial, cached: false, cachedPath: null };
  if (typeof deps.fetch !== "function") return fallback;
  const fetcher = deps.fetch;
  let choice: { url: string; source: "page" | "root" } | null = null;
  const page = await safe(async () => {
    const res = await fetcher(parsed.url);
    return res?.ok && typeof res.text === "function" ? iconLinksFromHtml(await res.text(), parsed.url)[0] : undefined;
  });
  if (page) choice = { url: page, source: "page" };
  if (!choice) {
    const root = `${parsed.origin.replace(/\/+$/, "")}/favicon.ico`;
    if ((await safe(async () => (await fetcher(root))?.ok === true)) === true) choice = { url: root, source: "root" };
  }
  if (!choice) return fallback;
  const cachedPath = deps.cache === false ? null : await fetchAndCacheIcon(choice.url, host, deps);
  return { iconUrl: choice.url, source: choice.source, host, initial, cached: cachedPath !== null, cachedPath };
}

/** The cached icon of a host as a data address the window may draw, or null. */
export function cachedIconDataUrl(host: string, deps: LadderDeps = {}): string | null {
  const path = cachedIconPath(host, deps);
  if (!path) return null;
  try {
    const ext = path.slice(path.lastIndexOf(".") + 1) as IconExt;
    return `data:${ICON_MEDIA_TYPES[ext]};base64,${readFileSync(path).toString("base64")}`;
  } catch {
    return null;
  }
}

/**
 * The ladder's fetcher over the checked fetch: http(s) only, no loopback,
 * private or link-local hop, bounded redirects, time and size caps. In test
 * mode a named site (never a literal address) may stand on the one local
 * server the setting names.
 */
export function checkedIconFetch(env: Env = process.env, options: FetchBufferOptions = {}): (url: string) => Promise<IconResponse> {
  const local = isTestMode(env) ? (env[TEST_ICON_SITES_ENV] ?? "").trim() : "";
  return async (url) => {
    let target = url;
    let extra: FetchBufferOptions = {};
    if (local) {
      const u = new URL(url);
      const host = u.hostname.replace(/^\[(.*)\]$/, "$1");
      if (!isIP(host)) {
        const site = new URL(local);
        target = `${site.origin}${u.pathname}${u.search}`;
        extra = { addressAllowed: (a) => a === site.hostname };
      }
    }
    let headers: Record<string, string | string[] | undefined> = {};
    try {
      const bytes = await defaultFetchBuffer(target, { ...options, ...extra, onHeaders: (h) => (headers = h) });
      const get = (name: string) => {
        const v = headers[name.toLowerCase()];
        return Array.isArray(v) ? v.join(", ") : (v ?? null);
      };
      return { ok: true, headers: { get }, text: async () => Buffer.from(bytes).toString("utf8"), arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
    } catch {
      return { ok: false };
    }
  };
}
