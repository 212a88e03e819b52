// The object-store client: put, list and the authenticated get, over HTTP at
// the address the settings name (Vercel Blob's API by default). The credential
// goes only in the Authorization header and never into an error's words.
import { isTestMode } from "../test-mode/test-mode";
import type { BlobOps } from "./blob-objects";

type Env = Record<string, string | undefined>;

export const BLOB_API_URL_ENV = "ZODI_RELAY_BLOB_API_URL";
export const DEFAULT_BLOB_API_URL = "https://blob.vercel-storage.com";
const BLOB_CALL_TIMEOUT_MS = 10_000;

const LOOPBACK = /^http:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?(\/|$)/;

/** The API's base: the setting, else the default; under test mode only this machine. */
export function blobApiBase(env: Env): string | null {
  const named = (env[BLOB_API_URL_ENV] ?? "").trim().replace(/\/+$/, "");
  const base = named || DEFAULT_BLOB_API_URL;
  if (isTestMode(env) && !LOOPBACK.test(base + "/")) return null;
  if (!base.startsWith("https://") && !LOOPBACK.test(base + "/")) return null;
  return base;
}

export function createBlobClient(env: Env, fetchImpl: typeof fetch = fetch): BlobOps {
  const base = () => {
    const found = blobApiBase(env);
    if (!found) throw new Error("blob_api_not_allowed");
    return found;
  };
  const call = (url: string, init: RequestInit) => fetchImpl(url, { ...init, signal: AbortSignal.timeout(BLOB_CALL_TIMEOUT_MS) });
  return {
    async put(pathname, body, options) {
      const response = await call(`${base()}/${pathname.split("/").map(encodeURIComponent).join("/")}`, {
        method: "PUT",
        headers: {
          authorization: `Bearer ${options.token}`,
          "x-content-type": options.contentType,
          "x-add-random-suffix": options.addRandomSuffix ? "1" : "0",
          "x-access": options.access,
          ...(options.allowOverwrite ? { "x-allow-overwrite": "1" } : {}),
        },
        body: body as BodyInit,
      });
      if (!response.ok) throw new Error(`blob_write_refused_${response.status}`);
      return (await response.json()) as { url: string };
    },
    async list(options) {
      const query = new URLSearchParams({ prefix: options.prefix, limit: String(options.limit) });
      const response = await call(`${base()}/?${query}`, { method: "GET", headers: { authorization: `Bearer ${options.token}` } });
      if (!response.ok) throw new Error(`blob_list_refused_${response.status}`);
      return (await response.json()) as { blobs?: [] };
    },
    async get(urlOrPathname, options) {
      const api = base();
      const url = urlOrPathname.includes("://") ? urlOrPathname : `${api}/${urlOrPathname}`;
      // The credential goes only to the store's own origin.
      const target = new URL(url);
      const storeHost = target.protocol === "https:" && target.hostname.endsWith(".blob.vercel-storage.com");
      if (target.origin !== new URL(api).origin && !storeHost) throw new Error("blob_foreign_url");
      const response = await call(url, { method: "GET", headers: { authorization: `Bearer ${options.token}` } });
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`blob_read_refused_${response.status}`);
      return { text: await response.text() };
    },
  };
}
