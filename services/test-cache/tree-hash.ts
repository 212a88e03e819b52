// The fixtures tree's hash and the cache's folder.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

type Env = Record<string, string | undefined>;

export const cacheDir = (env: Env = process.env) => (env.ZIVIDER_TEST_CACHE_DIR && env.ZIVIDER_TEST_CACHE_DIR.trim() ? env.ZIVIDER_TEST_CACHE_DIR : join(homedir(), ".zivider", "test-cache"));

function walk(dir: string, out: string[]) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) walk(full, out);
    else if (e.isFile()) out.push(full);
  }
}

/** One digest over every regular file: its path inside the tree and its byte length go before its bytes, so two different trees never feed the same stream. */
export function hashTree(absDir: string): string {
  const files: string[] = [];
  try {
    walk(absDir, files);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw e;
  }
  files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const h = createHash("sha256");
  for (const f of files) {
    const bytes = readFileSync(f);
    h.update(`${f.slice(absDir.length)}\0${bytes.length}\0`);
    h.update(bytes);
  }
  return h.digest("hex");
}
