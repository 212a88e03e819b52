// The release hook's picture: the deploy screenshot put in the hosting
// provider's blob store under a key, public, so the box's cross-device release
// feed can show it. Without the store's token nothing is loaded or sent; any
// failure answers the empty text and never fails the publish.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

type Env = Record<string, string | undefined>;

export const BLOB_TOKEN_ENV = "BLOB_READ_WRITE_TOKEN";

export async function defaultUploadShot(input: { path: string; key: string; token?: unknown }, options: { env?: Env } = {}): Promise<string> {
  const env = options.env ?? process.env;
  const token = String(input.token ?? env[BLOB_TOKEN_ENV] ?? "").trim();
  if (!token) return "";
  try {
    const { createBlobClient } = await import("../zodi-relay/blob-client");
    const path = input.path.startsWith("file://") ? fileURLToPath(input.path) : input.path;
    const bytes = await readFile(path);
    const stored = await createBlobClient(env).put(input.key, new Uint8Array(bytes), { access: "public", contentType: "image/png", addRandomSuffix: false, token, allowOverwrite: true });
    return typeof stored?.url === "string" ? stored.url : "";
  } catch {
    return "";
  }
}
