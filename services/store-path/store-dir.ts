// Where the home store lives. `ZIVIDER_STORE` usually names the graph FILE, so
// it only counts here when it names an existing directory.
import { statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export const STORE_DIR_NAME = ".zivider";

export function homeStoreFallback(): string {
  return join(homedir(), STORE_DIR_NAME);
}

export function resolveStoreBaseDir(env: Record<string, string | undefined> = process.env): string {
  try {
    const named = env?.ZIVIDER_STORE;
    if (named && statSync(named).isDirectory()) return named;
  } catch {
    // missing, unreadable or not a folder: the home store it is
  }
  return homeStoreFallback();
}
