// Edits of what the owner sees of a registered project; the folder itself never changes.
import { isAbsolute } from "node:path";
import { inferDefaultIcon } from "../../services/projects/default-icon-pure";
import { LIFE_NAME_MAX, configPathFor, readRegistryRows, updateRegistry, type ProjectRow } from "./project-registry";
import { reloadShellProjects, type ShellProject } from "./shell-projects";

type Env = Record<string, string | undefined>;

/** A project path longer than this is no folder of this machine. */
export const PROJECT_PATH_MAX = 4096;

export const RENAME_MESSAGES = Object.freeze({
  projectRequired: "a project is required",
  nameRequired: "a name is required",
  pathNotText: "the project path must be text",
  nameNotText: "the name must be text",
  pathNotAbsolute: "the project path must be an absolute path",
  pathTooLong: `the project path is longer than ${PROJECT_PATH_MAX} characters`,
  notListed: "no listed project has this path",
});

const lastSegment = (path: string) => path.replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? path;

/** The path of a rename, or why it names no project at all. */
function renameTarget(path: unknown): string {
  if (path === undefined || path === null) throw new Error(RENAME_MESSAGES.projectRequired);
  if (typeof path !== "string") throw new Error(RENAME_MESSAGES.pathNotText);
  const target = path.trim();
  if (!target) throw new Error(RENAME_MESSAGES.projectRequired);
  if (target.length > PROJECT_PATH_MAX) throw new Error(RENAME_MESSAGES.pathTooLong);
  if (!isAbsolute(target)) throw new Error(RENAME_MESSAGES.pathNotAbsolute);
  return target;
}

/**
 * Renames a project the owner sees listed: a registered row, or a folder the
 * list found by itself (which then gets its row). Any other path is refused
 * and the registry stays as it was.
 */
export async function renameProject(input: { path?: unknown; name?: unknown }, env: Env = process.env): Promise<{ row: ProjectRow; projects: ShellProject[] }> {
  const target = renameTarget(input?.path);
  const rawName = input?.name;
  if (rawName !== undefined && rawName !== null && typeof rawName !== "string") throw new Error(RENAME_MESSAGES.nameNotText);
  const name = String(rawName ?? "").replace(/\s+/g, " ").trim().slice(0, LIFE_NAME_MAX).trim();
  if (!name) throw new Error(RENAME_MESSAGES.nameRequired);

  const configPath = configPathFor(env);
  // A registry that cannot be read refuses here, before anything else.
  const registered = readRegistryRows(configPath).some((r) => r && r.path === target);
  let found: ShellProject | undefined;
  if (!registered) {
    found = (await reloadShellProjects(env)).find((p) => p && p.path === target && !p.shared && isAbsolute(p.path));
    if (!found) throw new Error(RENAME_MESSAGES.notListed);
  }

  const row = updateRegistry<ProjectRow | null>(configPath, (rows) => {
    let row = rows.find((r) => r && r.path === target);
    // Gone from the registry meanwhile and not found by the list: nothing to rename.
    if (!row && !found) return { result: null };
    const changed = !row || (row.name ?? "") !== name;
    if (row) {
      if (!row.storedIcon && !row.iconOverride) row.storedIcon = inferDefaultIcon(row.name || lastSegment(target));
      row.name = name;
    } else {
      row = { name, path: target, type: found?.type || "code", storedIcon: inferDefaultIcon(lastSegment(target)) };
      rows.push(row);
    }
    if (changed) row.profileUpdatedAt = new Date().toISOString();
    return { rows, result: row };
  });
  if (!row) throw new Error(RENAME_MESSAGES.notListed);
  return { row, projects: await reloadShellProjects(env) };
}
