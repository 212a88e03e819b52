// A project's website turned into a local icon file: a fixed ladder of icon
// addresses, best first; the first one large enough is normalised and cached
// in the per-user data folder. The addresses come from data, so the fetcher
// is narrow: http(s) only, no loopback, private or link-local targets (checked
// on the address a name resolved to, at every hop), bounded redirects, time
// and body. Everything is fail-soft: a failure means "no icon".
import * as dns from "node:dns";
import * as nodeFs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import { isIP } from "node:net";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWrite, jsonText } from "../fs-atomic/atomic-write";
import { isRefusedAddress } from "../address-safety/link-preview-address-pure";
import { slugForPath } from "../slugs/space-slug-pure";
import { isTestMode } from "../test-mode/test-mode";
import { normalizeIconBuffer } from "./icon-normalize";
import { measureIconDimensions } from "./png-measure-pure";

type Env = Record<string, string | undefined>;

export const FAVICON_MIN_DIMENSION_PX = 64;
export const FAVICON_REFRESH_MS = 7 * 24 * 60 * 60 * 1000;
/** Per request, without activity; a whole ladder stays within a few seconds for a responsive site. */
export const FAVICON_FETCH_TIMEOUT_MS = 4000;
/** A head link must declare at least this size to be taken (a missing size counts as 0). */
export const HEAD_ICON_MIN_DECLARED_PX = 64;
export const FAVICON_MAX_REDIRECTS = 5;
/** The whole body is held in memory; an icon or page head past this is refused. */
export const FAVICON_MAX_BODY_BYTES = 1024 * 1024;
/** A cached favicon file larger than this is none of ours: neither served nor audited. */
export const FAVICON_CACHE_MAX_BYTES = FAVICON_MAX_BODY_BYTES;
/** How long a recorded loss of the ladder holds before a plain call walks it again. */
export const FAVICON_LOSS_HOLD_MS = 24 * 60 * 60 * 1000;
export const FAVICON_DIR_NAME = "favicons";
/** The public favicon service: a setting; an empty value skips that rung. */
export const FAVICON_SERVICE_ENV = "ZIVIDER_FAVICON_SERVICE";
export const DEFAULT_FAVICON_SERVICE = "https://www.google.com/s2/favicons";
export const FAVICON_SERVICE_SOURCE = "favicon-service";

export interface IconLink {
  url: string;
  ext: string;
  declaredPx: number;
  isTouchIcon: boolean;
}

export interface Candidate {
  url: string;
  ext: string;
  source: string;
}

export interface FaviconMeta {
  domain?: string;
  /** "cached" or "lost". */
  outcome?: string;
  source?: string;
  url?: string;
  file?: string;
  normalized?: boolean;
  reason?: string;
  at?: string;
  [field: string]: unknown;
}

/** A name resolver in the shape of `dns.lookup` with `all`. */
export type Resolve = (hostname: string, family: number) => Promise<{ address: string; family: number }[]>;

export interface FetchBufferOptions {
  timeoutMs?: number;
  maxRedirects?: number;
  maxBytes?: number;
  /** Whether a connected address may be reached; by default every loopback, private and link-local one is refused. */
  addressAllowed?: (address: string, port: number) => boolean;
  resolve?: Resolve;
  /** Hears the final response's headers before its body is read. */
  onHeaders?: (headers: http.IncomingHttpHeaders) => void;
}

export type FetchBuffer = (url: string, options?: FetchBufferOptions) => Promise<Uint8Array>;

// ---- the website's domain ------------------------------------------------------

export function domainFromWebsite(website: unknown): string | undefined {
  if (typeof website !== "string" || !website.trim()) return undefined;
  let text = website.trim();
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) text = `https://${text.replace(/^\/+/, "")}`;
  try {
    const host = new URL(text).hostname.toLowerCase();
    return host && host.includes(".") ? host : undefined;
  } catch {
    return undefined;
  }
}

// ---- the fetcher -----------------------------------------------------------------

const systemResolve: Resolve = (hostname, family) =>
  new Promise((resolve, reject) =>
    dns.lookup(hostname, { all: true, family: family === 4 || family === 6 ? family : 0 }, (err, addresses) => (err ? reject(err) : resolve(addresses))),
  );

/** The address rule of favicon fetches (exported for its own tests). */
export const faviconAddressAllowed = (address: string): boolean => !isRefusedAddress(address);

export function defaultFetchBuffer(url: string, options: FetchBufferOptions = {}): Promise<Uint8Array> {
  const timeoutMs = options.timeoutMs ?? FAVICON_FETCH_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? FAVICON_MAX_REDIRECTS;
  const maxBytes = options.maxBytes ?? FAVICON_MAX_BODY_BYTES;
  const allowed = options.addressAllowed ?? ((address: string) => faviconAddressAllowed(address));
  const resolveName = options.resolve ?? systemResolve;

  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, body?: Uint8Array) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(body!);
    };
    let current = 0;
    const hop = (address: string, redirects: number) => {
      // Events of a request left behind by a redirect are not this fetch's outcome.
      const id = ++current;
      const outcome = (error: Error | null, body?: Uint8Array) => {
        if (id === current) finish(error, body);
      };
      let target: URL;
      try {
        target = new URL(address);
      } catch {
        return outcome(new Error("bad url"));
      }
      const secure = target.protocol === "https:";
      if (!secure && target.protocol !== "http:") return outcome(new Error("unsupported scheme"));
      const host = target.hostname.replace(/^\[(.*)\]$/, "$1");
      const port = target.port ? Number(target.port) : secure ? 443 : 80;
      // A literal address is never looked up, so it is checked here: it is the one connected to.
      if (isIP(host) && !allowed(host, port)) return outcome(new Error(`refused address ${host}`));
      const lookup = (hostname: string, opts: { family?: number | string; all?: boolean }, cb: (...args: any[]) => void) => {
        const family = opts?.family === "IPv6" ? 6 : opts?.family === "IPv4" ? 4 : Number(opts?.family) || 0;
        resolveName(hostname, family).then(
          (found) => {
            if (!found.length) return cb(new Error(`${hostname}: no address`));
            // Every address must pass: the connection may use any of them.
            const bad = found.find((a) => !allowed(a.address, port));
            if (bad) return cb(new Error(`refused address ${bad.address}`));
            if (opts?.all) cb(null, found);
            else cb(null, found[0].address, found[0].family);
          },
          (e) => cb(e),
        );
      };
      let req: http.ClientRequest;
      try {
        req = (secure ? https : http).request({
          protocol: target.protocol,
          hostname: host,
          port,
          path: `${target.pathname}${target.search}`,
          method: "GET",
          headers: { accept: "image/*,text/html;q=0.9,*/*;q=0.5", "accept-encoding": "identity", "user-agent": "Zodi favicon" },
          agent: false,
          lookup: lookup as never,
        });
      } catch (e) {
        return outcome(e instanceof Error ? e : new Error(String(e)));
      }
      req.setTimeout(timeoutMs, () => {
        req.destroy();
        outcome(new Error("timeout"));
      });
      req.on("error", (e) => outcome(e));
      req.on("response", (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status <= 399 && typeof location === "string" && location) {
          res.resume();
          req.destroy();
          if (redirects >= maxRedirects) return outcome(new Error("too many redirects"));
          let next: string;
          try {
            next = new URL(location, address).href;
          } catch {
            return outcome(new Error("bad redirect location"));
          }
          return hop(next, redirects + 1);
        }
        if (status < 200 || status > 299) {
          res.resume();
          req.destroy();
          return outcome(new Error(`http ${status}`));
        }
        options.onHeaders?.(res.headers);
        const declared = Number(res.headers["content-length"]);
        if (Number.isFinite(declared) && declared > maxBytes) {
          req.destroy();
          return outcome(new Error("body too large"));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            req.destroy();
            return outcome(new Error("body too large"));
          }
          chunks.push(chunk);
        });
        res.on("end", () => outcome(null, new Uint8Array(Buffer.concat(chunks, size))));
        res.on("error", (e) => outcome(e));
        res.on("close", () => outcome(new Error("closed before the end")));
      });
      req.end();
    };
    hop(url, 0);
  });
}

// ---- the page head -----------------------------------------------------------------

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i").exec(tag);
  return m ? (m[1] ?? m[2]) : undefined;
}

export function extensionOf(url: string): string {
  try {
    const m = /\.([a-z0-9]{1,5})$/i.exec(new URL(url).pathname);
    return m ? m[1].toLowerCase() : "";
  } catch {
    return "";
  }
}

/** The largest side of `sizes` ("32x32 180x180"); "any" (a vector) counts as large; none as 0. */
function declaredSize(rel: string, sizes: string | undefined, isTouch: boolean): number {
  let best = 0;
  for (const token of (sizes ?? "").toLowerCase().split(/\s+/)) {
    if (token === "any") best = Math.max(best, 512);
    const m = /^(\d{1,5})x(\d{1,5})$/.exec(token);
    if (m) best = Math.max(best, Math.min(Number(m[1]), Number(m[2])));
  }
  // A touch icon without sizes is by convention 180 px.
  if (best === 0 && isTouch) return 180;
  return best;
}

export function parseIconLinksFromHtml(html: unknown, pageUrl: string): IconLink[] {
  if (typeof html !== "string" || !html) return [];
  const found: (IconLink & { order: number })[] = [];
  const tags = html.match(/<link\b[^>]*>/gi) ?? [];
  tags.forEach((tag, order) => {
    const rel = attribute(tag, "rel")?.toLowerCase();
    if (!rel) return;
    const isTouchIcon = rel.includes("apple-touch-icon");
    if (!isTouchIcon && !rel.split(/\s+/).includes("icon")) return;
    const href = attribute(tag, "href")?.trim();
    if (!href) return;
    let url: string;
    try {
      url = new URL(href, pageUrl).href;
    } catch {
      return;
    }
    found.push({ url, ext: extensionOf(url), declaredPx: declaredSize(rel, attribute(tag, "sizes"), isTouchIcon), isTouchIcon, order });
  });
  found.sort((a, b) => Number(b.isTouchIcon) - Number(a.isTouchIcon) || b.declaredPx - a.declaredPx || a.order - b.order);
  return found.map(({ order: _order, ...link }) => link);
}

// ---- the ladder -----------------------------------------------------------------------

export interface LadderOptions {
  fetcher?: FetchBuffer;
  timeoutMs?: number;
  /** The public favicon service's address; "" skips that rung. By default the setting, else the known service. */
  faviconService?: string;
  env?: Env;
}

/** The favicon service of the ladder: the option, else the setting, else the known service; none in test mode unless given. */
export function faviconServiceFor(options: LadderOptions = {}): string {
  if (typeof options.faviconService === "string") return options.faviconService.trim();
  const env = options.env ?? process.env;
  if (isTestMode(env)) return "";
  const set = env[FAVICON_SERVICE_ENV] ?? env.ZODI_FAVICON_SERVICE;
  return typeof set === "string" ? set.trim() : DEFAULT_FAVICON_SERVICE;
}

/** The site's own rungs that never depend on its page, and come before any other site's. */
const touchRungs = (domain: string): Candidate[] => [
  { url: `https://${domain}/apple-touch-icon.png`, ext: "png", source: "apple-touch-icon" },
  { url: `https://${domain}/apple-touch-icon-precomposed.png`, ext: "png", source: "apple-touch-icon-precomposed" },
];

export async function buildCandidateLadder(domain: string, options: LadderOptions = {}): Promise<Candidate[]> {
  const fetcher = options.fetcher ?? defaultFetchBuffer;
  const out: Candidate[] = [];
  const page = `https://${domain}/`;
  try {
    const bytes = await fetcher(page, { timeoutMs: options.timeoutMs ?? FAVICON_FETCH_TIMEOUT_MS });
    const head = parseIconLinksFromHtml(Buffer.from(bytes).toString("utf8"), page).find((l) => l.declaredPx >= HEAD_ICON_MIN_DECLARED_PX);
    if (head) out.push({ url: head.url, ext: head.ext, source: "html-head" });
  } catch {
    // the fixed rungs never depend on the page
  }
  out.push(...touchRungs(domain));
  const service = faviconServiceFor(options);
  if (service) {
    const sep = service.includes("?") ? "&" : "?";
    out.push({ url: `${service}${sep}domain=${encodeURIComponent(domain)}&sz=128`, ext: "png", source: FAVICON_SERVICE_SOURCE });
  }
  out.push({ url: `https://${domain}/favicon.ico`, ext: "ico", source: "favicon-ico" });
  return out;
}

// ---- the cache -------------------------------------------------------------------------

export type MetaFs = Pick<typeof nodeFs, "readFileSync" | "mkdirSync" | "writeFileSync" | "renameSync" | "unlinkSync">;

/** A project id as a file name: the callers' slug when it is one, else a slug made of it. */
export function cacheKeyFor(projectId: unknown): string {
  const text = typeof projectId === "string" ? projectId.trim() : "";
  if (/^[a-z0-9][a-z0-9_-]{0,79}$/i.test(text)) return text;
  return slugForPath(text.replace(/[\\/]/g, "-")) || "";
}

export function faviconDir(userDataDir: string): string {
  return join(userDataDir, FAVICON_DIR_NAME);
}

export function readFaviconMeta(userDataDir: string, projectId: string, fs: MetaFs = nodeFs): FaviconMeta | undefined {
  try {
    const key = cacheKeyFor(projectId);
    if (!key || !userDataDir) return undefined;
    // A convenience record: one that does not parse is simply no record, never kept aside.
    const read = readJsonState<unknown>(join(faviconDir(userDataDir), `${key}.meta.json`), { keep: false, fs: fs as never });
    return read.kind === "ok" && read.value && typeof read.value === "object" && !Array.isArray(read.value) ? (read.value as FaviconMeta) : undefined;
  } catch {
    return undefined;
  }
}

export function writeFaviconMeta(userDataDir: string, projectId: string, record: FaviconMeta, fs: MetaFs = nodeFs): void {
  try {
    const key = cacheKeyFor(projectId);
    if (!key || !userDataDir) return;
    fs.mkdirSync(faviconDir(userDataDir), { recursive: true });
    // Unflushed: a record lost or torn by a power cut reads as none, and the ladder is walked again.
    atomicWrite(join(faviconDir(userDataDir), `${key}.meta.json`), jsonText(record), { encoding: "utf8", fs: fs as never, durable: false });
  } catch {
    // losing it only means fetching again next time
  }
}

export interface FetchAndCacheOptions extends LadderOptions {
  userDataDir?: string;
  forceRefresh?: boolean;
  /** A clock in milliseconds, for the loss hold. */
  now?: () => number;
}

const formatOf = (bytes: Uint8Array, fallback: string): string => {
  const m = measureIconDimensions(bytes);
  return m ? m.format : /^[a-z0-9]{1,5}$/.test(fallback) ? fallback : "img";
};

/** The path of the cached icon of a project, or undefined; never a path to an icon below the floor. */
export async function fetchAndCacheFavicon(projectId: string, website: unknown, options: FetchAndCacheOptions = {}): Promise<string | undefined> {
  try {
    const domain = domainFromWebsite(website);
    const key = cacheKeyFor(projectId);
    const dataDir = options.userDataDir;
    if (!domain || !key || !dataDir) return undefined;
    const now = options.now ?? Date.now;
    const meta = readFaviconMeta(dataDir, key);
    if (!options.forceRefresh && meta && meta.domain === domain) {
      // A cached file is reused; a recent loss is not walked again on every call.
      if (meta.outcome === "cached" && typeof meta.file === "string" && nodeFs.existsSync(meta.file)) return meta.file;
      if (meta.outcome === "lost" && typeof meta.at === "string" && now() - Date.parse(meta.at) < FAVICON_LOSS_HOLD_MS) return undefined;
    }
    // Test mode reaches nothing outside: only an injected fetcher runs.
    if (!options.fetcher && isTestMode(options.env ?? process.env)) return undefined;
    const fetcher = options.fetcher ?? defaultFetchBuffer;
    const timeoutMs = options.timeoutMs ?? FAVICON_FETCH_TIMEOUT_MS;
    // The site's touch icons are asked while its page loads; the walk below still takes the first rung that passes, in order.
    const asked = new Map<string, Promise<Uint8Array>>();
    const ask = (url: string) => {
      let answer = asked.get(url);
      if (!answer) {
        answer = new Promise<Uint8Array>((resolve) => resolve(fetcher(url, { timeoutMs })));
        answer.catch(() => {});
        asked.set(url, answer);
      }
      return answer;
    };
    for (const rung of touchRungs(domain)) ask(rung.url);
    const ladder = await buildCandidateLadder(domain, options);
    for (const candidate of ladder) {
      let bytes: Uint8Array;
      try {
        bytes = await ask(candidate.url);
      } catch {
        continue;
      }
      const size = measureIconDimensions(bytes);
      if (!size || Math.min(size.width, size.height) < FAVICON_MIN_DIMENSION_PX) continue;
      const normalized = normalizeIconBuffer(bytes, { ext: candidate.ext });
      // A PNG that cannot be read (one declaring a huge size among them) is no icon to keep.
      if (normalized.reason === "decode-failed") continue;
      const ext = formatOf(normalized.buffer, candidate.ext);
      const file = join(faviconDir(dataDir), `${key}.${ext}`);
      // Flushed, so never empty under its name; the rename is not: a power cut leaves the old icon or the new, each whole.
      if (!atomicWrite(file, normalized.buffer, { contentsOnly: true }).ok) return undefined;
      for (const other of ["png", "ico", "gif"]) if (other !== ext) nodeFs.rmSync(join(faviconDir(dataDir), `${key}.${other}`), { force: true });
      writeFaviconMeta(dataDir, key, {
        domain,
        outcome: "cached",
        source: candidate.source,
        url: candidate.url,
        file,
        normalized: normalized.composited || normalized.reason === "already-normalized",
        reason: normalized.reason,
        at: new Date(now()).toISOString(),
      });
      return file;
    }
    writeFaviconMeta(dataDir, key, { domain, outcome: "lost", at: new Date(now()).toISOString() });
    return undefined;
  } catch {
    return undefined;
  }
}
