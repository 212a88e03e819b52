// The feed's storage as the release tool and the canary promotion reach it:
// `<base>/<name>` takes an upload with the bearer token, and `<base>/latest.json`
// is the feed installs read. The token goes only into the upload header.
import { readFileSync } from "node:fs";
import { secureUrl } from "../models/backends";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { MANIFEST_FILE, SIGNATURE_FILE } from "./feed-signature";
import { RELEASE_ENV_FILE } from "./publish";

type Env = Record<string, string | undefined>;

export const RELEASE_STORE_ENV = "ZIVIDER_RELEASE_STORE_URL";
const STORAGE_TIMEOUT_MS = 10 * 60_000;

export const FEED_STORAGE_TEXTS = Object.freeze({
  noStore: `${RELEASE_STORE_ENV} is not set: name the feed storage's address (https, or http on loopback) in the environment or in ~/${STORE_DIR_NAME}/${RELEASE_ENV_FILE}`,
  badStore: `${RELEASE_STORE_ENV} must be an https address (http only on loopback)`,
  upload: (name: string, status: string) => `upload of ${name} failed: ${status}`,
  liveUnreadable: (status: string) => `the live feed manifest could not be read (${status}); nothing was published`,
});

const statusOf = (response: Response) => `HTTP ${response.status}`;
const why = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The storage's base address, with a trailing slash; throws when unset or not allowed. */
export function storeBase(env: Env): string {
  const raw = (env[RELEASE_STORE_ENV] ?? "").trim();
  if (!raw) throw new Error(FEED_STORAGE_TEXTS.noStore);
  const url = secureUrl(raw);
  if (!url || url.search || url.hash) throw new Error(FEED_STORAGE_TEXTS.badStore);
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}

/** A stored file's bytes, or null when the storage has none by that name. */
export async function readStored(base: string, name: string, fetchImpl: typeof fetch): Promise<Buffer | null> {
  let response: Response;
  try {
    response = await fetchImpl(base + encodeURIComponent(name), { signal: AbortSignal.timeout(STORAGE_TIMEOUT_MS) });
  } catch (e) {
    throw new Error(FEED_STORAGE_TEXTS.liveUnreadable(why(e)));
  }
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(FEED_STORAGE_TEXTS.liveUnreadable(statusOf(response)));
  return Buffer.from(await response.arrayBuffer());
}

export async function upload(base: string, name: string, path: string, token: string, fetchImpl: typeof fetch): Promise<void> {
  let response: Response;
  try {
    response = await fetchImpl(base + encodeURIComponent(name), {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/octet-stream" },
      body: readFileSync(path),
      signal: AbortSignal.timeout(STORAGE_TIMEOUT_MS),
    });
  } catch (e) {
    // The fetch error names the address at most, never the header.
    throw new Error(FEED_STORAGE_TEXTS.upload(name, why(e)));
  }
  await response.body?.cancel().catch(() => undefined);
  if (!response.ok) throw new Error(FEED_STORAGE_TEXTS.upload(name, statusOf(response)));
}

/** A signed manifest goes live: its signature first, the manifest last. */
export async function uploadSignedManifest(base: string, files: { manifestPath: string; signaturePath: string }, token: string, fetchImpl: typeof fetch): Promise<void> {
  await upload(base, SIGNATURE_FILE, files.signaturePath, token, fetchImpl);
  await upload(base, MANIFEST_FILE, files.manifestPath, token, fetchImpl);
}
