// Which per-project store file a window's folder names: only a folder the
// project registry holds has one, under the registry's slug for it, so a window
// can never make the main process read or write a file of its own choosing.
import { basename } from "node:path";
import { configPathFor, readRegistryRows, registeredFolderOf, registrySlugFor } from "../../../../services/projects/project-registry";

type Env = Record<string, string | undefined>;

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface RegisteredProject {
  /** The per-project stores' key of the folder. */
  key: string;
  path: string;
  /** The registry's name of the project, else the folder's own name. */
  name: string;
}

type Row = { path?: unknown; name?: unknown };

function registryRows(env: Env): Row[] {
  try {
    return (readRegistryRows(configPathFor(env)) as unknown[]).filter((r): r is Row => !!r && typeof r === "object");
  } catch {
    return [];
  }
}

function projectOf(row: Row, env: Env): RegisteredProject | null {
  const path = registeredFolderOf(row);
  if (!path) return null;
  const key = registrySlugFor(path, env);
  return key ? { key, path, name: text(row.name) || basename(path) } : null;
}

/** The folder's registered project; null for a folder the registry does not hold or cannot be read. */
export function registeredProject(folder: unknown, env: Env): RegisteredProject | null {
  const path = text(folder);
  if (!path) return null;
  const row = registryRows(env).find((r) => r.path === path);
  return row ? projectOf(row, env) : null;
}

/** Every registered project by its stores' key; empty when the registry cannot be read. */
export function registeredProjectsByKey(env: Env): Map<string, RegisteredProject> {
  const byKey = new Map<string, RegisteredProject>();
  for (const row of registryRows(env)) {
    const project = projectOf(row, env);
    if (project && !byKey.has(project.key)) byKey.set(project.key, project);
  }
  return byKey;
}

/** The per-project stores' key of a registered project folder; none for a folder the registry does not hold. */
export function projectStoreKey(folder: unknown, env: Env): string {
  return registeredProject(folder, env)?.key ?? "";
}
