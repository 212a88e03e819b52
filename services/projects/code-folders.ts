// The folders of the owner's code projects, as the registry holds them: what
// counts the owner's commits reads these, never the folder Zodi runs from.
import { resolve } from "node:path";
import { readProjectRows } from "./project-registry";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

/** Each registered code project's folder once, in registry order; an unreadable registry has none. */
export function codeProjectFolders(env: Env = process.env): string[] {
  let rows: unknown[];
  try {
    rows = readProjectRows(resolveStoreBaseDir(env));
  } catch {
    return [];
  }
  const seen = new Set<string>();
  for (const row of rows) {
    if (!row || typeof row !== "object") continue;
    const { path, type } = row as { path?: unknown; type?: unknown };
    // A row without a type is a code project.
    if (typeof path !== "string" || !path.trim() || (type !== undefined && type !== null && type !== "code")) continue;
    seen.add(resolve(path));
  }
  return [...seen];
}
