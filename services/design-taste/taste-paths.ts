// Where the owner's taste files live: docs/taste/ of the working tree named
// by `tasteRoot` in `design/settings.json` of the home store, the home store
// when none is named.
import { join } from "node:path";
import { readOwnGroup } from "../settings/own-file-groups";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const TASTE_DOCS_DIR = ["docs", "taste"] as const;
export const TASTE_FILE_NAME = "duzeri-taste.md";

export function tasteRoot(env: Env = process.env): string {
  let named = "";
  try {
    const value = readOwnGroup("design", env).tasteRoot;
    named = typeof value === "string" ? value.trim() : "";
  } catch {
    named = "";
  }
  return named || resolveStoreBaseDir(env);
}

export const tasteDocsDir = (root: string) => join(root, ...TASTE_DOCS_DIR);
export const tasteFilePath = (root: string) => join(tasteDocsDir(root), TASTE_FILE_NAME);
