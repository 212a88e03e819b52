// The page fetch behind link previews, and the main process's unfurler over it.
// Addresses come from message texts, so the fetch is deliberately narrow:
// http(s) only, no credentials, redirects followed by hand, and every hop's
// connected address checked when the connection is made (a name is resolved
// by our own lookup, which refuses it when any address it resolves to is off
// limits), so a name that changes its answer between checks cannot slip by.
import * as dns from "node:dns";
import * as http from "node:http";
import * as https from "node:https";
import { isIP } from "node:net";
import { loadSettings } from "../settings/settings-store";
import { isTestMode } from "../test-mode/test-mode";
import { isAllowed, isRefusedAddress, parseAllowList, type AllowEntry } from "../address-safety/link-preview-address-pure";
import { makeUnfurler, type PageFetch, type PageRequest, type PageResponse, type Unfurler, type UnfurlerSettings } from "./link-preview-pure";

export * from "./link-preview-pure";
export { isRefusedAddress, parseAllowList, isAllowed } from "../address-safety/link-preview-address-pure";

type Env = Record<string, string | undefined>;

export const LINK_PREVIEW_MAX_REDIRECTS = 3;

/** A name resolver in the shape of `dns.lookup` with `all` (tests map names to addresses with it). */
export type Resolve = (hostname: string, family: number) => Promise<{ address: string; family: number }[]>;

export interface PageFetchOptions {
  /** The allow-list text, read at every fetch so a change applies at once. */
  allowList?: () => string;
  /** Refuse every address not on the allow-list (test mode: nothing outside the test is reached). */
  onlyListed?: boolean;
  maxRedirects?: number;
  resolve?: Resolve;
}

const systemResolve: Resolve = (hostname, family) =>
  new Promise((resolve, reject) =>
    dns.lookup(hostname, { all: true, family: family === 4 || family === 6 ? family : 0 }, (err, addresses) => (err ? reject(err) : resolve(addresses))),
  );

class RefusedError extends Error {
  constructor(what: string) {
    super(`link preview refused ${what}`);
  }
}

const isRedirect = (status: number | undefined) => status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

export function makePageFetch(options: PageFetchOptions = {}): PageFetch {
  const resolveName = options.resolve ?? systemResolve;
  const maxRedirects = options.maxRedirects ?? LINK_PREVIEW_MAX_REDIRECTS;

  return async (address: string, init: PageRequest): Promise<PageResponse> => {
    let list: AllowEntry[] = [];
    try {
      list = parseAllowList(options.allowList?.() ?? "");
    } catch {
      // an unreadable setting is an empty list
    }
    const permitted = (ip: string, port: number) => isAllowed(list, ip, port) || (!options.onlyListed && !isRefusedAddress(ip));
    let url = address;
    for (let hop = 0; ; hop++) {
      const res = await requestOnce(url, init, permitted, resolveName);
      const location = res.headers.location;
      if (init.method !== "GET" || !isRedirect(res.statusCode) || typeof location !== "string" || !location) return pageResponse(res, init);
      res.destroy();
      if (hop >= maxRedirects) throw new RefusedError("a redirect past the limit");
      url = new URL(location, url).href;
    }
  };
}

function requestOnce(
  address: string,
  init: PageRequest,
  permitted: (ip: string, port: number) => boolean,
  resolveName: Resolve,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new RefusedError("an address that does not parse"));
      return;
    }
    const secure = url.protocol === "https:";
    if (!secure && url.protocol !== "http:") return reject(new RefusedError("a scheme other than http(s)"));
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
    const port = url.port ? Number(url.port) : secure ? 443 : 80;
    // A literal address is never looked up, so it is checked here; it is the connected address.
    if (isIP(host) && !permitted(host, port)) return reject(new RefusedError(`${host}:${port}`));
    const lookup = (hostname: string, opts: { family?: number | string; all?: boolean }, cb: (...args: any[]) => void) => {
      const family = opts?.family === "IPv6" ? 6 : opts?.family === "IPv4" ? 4 : Number(opts?.family) || 0;
      resolveName(hostname, family).then(
        (found) => {
          if (!found.length) return cb(new RefusedError(`${hostname}: no address`));
          // Every address the name gives must pass: the connection may use any of them.
          const bad = found.find((a) => !permitted(a.address, port));
          if (bad) return cb(new RefusedError(`${hostname} (${bad.address}:${port})`));
          if (opts?.all) cb(null, found);
          else cb(null, found[0].address, found[0].family);
        },
        (e) => cb(e),
      );
    };
    const req = (secure ? https : http).request({
      protocol: url.protocol,
      hostname: host,
      port,
      path: `${url.pathname}${url.search}`,
      method: init.method === "POST" ? "POST" : "GET",
      // Our headers only: no cookies, no authorisation, nothing from the address's user part.
      headers: { ...init.headers, "accept-encoding": "identity" },
      agent: false,
      lookup: lookup as never,
      ...(init.signal ? { signal: init.signal } : {}),
    });
    req.once("response", resolve);
    req.once("error", reject);
    req.end(init.method === "POST" && typeof init.body === "string" ? init.body : undefined);
  });
}

function pageResponse(res: http.IncomingMessage, init: PageRequest): PageResponse {
  const status = res.statusCode ?? 0;
  const cap = Math.max(0, init.maxBytes);
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: {
      get: (name: string) => {
        const v = res.headers[name.toLowerCase()];
        return Array.isArray(v) ? v.join(", ") : (v ?? null);
      },
    },
    text: () =>
      new Promise<string>((resolve, reject) => {
        const chunks: Buffer[] = [];
        let size = 0;
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          resolve(Buffer.concat(chunks, size).subarray(0, cap).toString("utf8"));
        };
        res.on("data", (chunk: Buffer) => {
          if (done) return;
          chunks.push(chunk);
          size += chunk.length;
          // Past the cap the rest is never read: the connection is dropped.
          if (size >= cap) {
            finish();
            res.destroy();
          }
        });
        res.once("end", finish);
        res.once("error", (e) => {
          if (!done) {
            done = true;
            reject(e);
          }
        });
        res.once("close", () => {
          if (!done) {
            done = true;
            reject(new Error("the page closed before its end"));
          }
        });
      }),
    cancel: () => res.destroy(),
  };
}

/** The unfurler the main process keeps: the narrow page fetch, the allow-list from the settings. */
export function makeMainUnfurler(env: Env = process.env, extra: Partial<UnfurlerSettings> & Pick<PageFetchOptions, "resolve"> = {}): Unfurler {
  const { resolve, ...settings } = extra;
  const fetchImpl = makePageFetch({
    allowList: () => loadSettings({ env }).privacy.linkPreviewAllowList,
    onlyListed: isTestMode(env),
    ...(resolve ? { resolve } : {}),
  });
  return makeUnfurler({ fetchImpl, ...settings });
}
