// Which per-project store file a window's folder names: only a folder the
// project registry holds has one, under the registry's slug for it, so a window
// can never make the main process read or write a file of its own choosing.
import { basename } from "node:path";
import { configPathFor, readRegistryRows, registrySlugFor } from "../../../services/projects/project-registry";

type Env = Record<string, string | undefined>;

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface RegisteredProject {
  /** The per-project stores' key of the folder. */
  key: string;
  path: string;
  /** The registry's name of the project, else the folder's own name. */
  name: string;
}

/** The folder's registered project; null for a folder the registry does not hold or cannot be read. */
export function registeredProject(folder: unknown, env: Env): RegisteredProject | null {
  const path = text(folder);
  if (!path) return null;
  let rows: { path?: unknown; name?: unknown }[];
  try {
    rows = readRegistryRows(configPathFor(env));
  } catch {
    return null;
  }
  const row = rows.find((r) => r && r.path === path);
  if (!row) return null;
  const key = registrySlugFor(path, env);
  return key ? { key, path, name: text(row.name) || basename(path) } : null;
}

/** The per-project stores' key of a registered project folder; none for a folder the registry does not hold. */
export function projectStoreKey(folder: unknown, env: Env): string {
  return registeredProject(folder, env)?.key ?? "";
}
