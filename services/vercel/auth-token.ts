// The sign-in token that `vercel login` stores for the owner, read without
// any process. The file is the tool's own: it is never moved, kept aside or
// written here, and the token is never logged or shown.
import { readJsonStrictAsync } from "../durable-store";
import { vercelAuthPaths, vercelAuthTokenExists as storedTokenExists } from "../automations/vercel";

type Env = Record<string, string | undefined>;

export { vercelAuthPaths };

export function vercelAuthTokenExists(options: { env?: Env } = {}): Promise<boolean> {
  return storedTokenExists(options);
}

/** The stored token, or the empty text when none can be read. */
export async function readVercelAuthToken(options: { env?: Env } = {}): Promise<string> {
  try {
    for (const path of vercelAuthPaths(options.env ?? process.env)) {
      const read = await readJsonStrictAsync<unknown>(path, { keep: false });
      if (read.kind !== "ok") continue;
      const value = read.value;
      const token = value !== null && typeof value === "object" ? (value as { token?: unknown }).token : undefined;
      if (typeof token === "string" && token.trim()) return token.trim();
    }
    return "";
  } catch {
    return "";
  }
}
