// Edits of what the owner sees of a registered project; the folder itself never changes.
import * as nodeFs from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import { inferDefaultIcon } from "./default-icon-pure";
import { stageProfileAvatarFile } from "../identity/avatar-import";
import {
  DESCRIPTION_MAX,
  LIFE_NAME_MAX,
  RegistryUnreadableError,
  cleanIconOverride,
  configPathFor,
  projectStoreLockFor,
  readRegistryRows,
  runProjectMutation,
  updateRegistry,
  writeRegistryRows,
  type IconOverride,
  type MutationResult,
  type ProjectRow,
} from "./project-registry";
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

export const ICON_IMAGE_REFUSED = "could not use that image (choose an existing jpg, jpeg, png, webp, or gif file)";
export const PROJECT_ICONS_DIR = "project-icons";

type Rec = Record<string, unknown>;

/**
 * One profile edit of a listed project inside the registry lock: `edit`
 * changes the row and says whether a profile field really changed; a folder
 * the list found by itself gets its row first. Stamps `profileUpdatedAt` on a
 * real change and always rewrites the file.
 */
async function editProfile(input: { path?: unknown }, env: Env, edit: (row: ProjectRow, added: boolean) => boolean): Promise<{ row: ProjectRow; changed: boolean }> {
  const target = renameTarget(input?.path);
  const configPath = configPathFor(env);
  const registered = readRegistryRows(configPath).some((r) => r && r.path === target);
  if (!registered) {
    const found = (await reloadShellProjects(env)).find((p) => p && p.path === target && !p.shared && isAbsolute(p.path));
    if (!found) throw new Error(RENAME_MESSAGES.notListed);
  }
  return updateRegistry(configPath, (rows) => {
    let row = rows.find((r) => r && r.path === target);
    const added = !row;
    if (!row) {
      row = { name: lastSegment(target), path: target, type: "code" };
      rows.push(row);
    }
    const changed = edit(row, added);
    if (changed) row.profileUpdatedAt = new Date().toISOString();
    return { rows, result: { row, changed } };
  });
}

export async function setProjectDescription(
  input: { path?: unknown; description?: unknown },
  env: Env = process.env,
): Promise<{ ok: true; description: string; changed: boolean }> {
  const description = typeof input?.description === "string" ? input.description.trim().slice(0, DESCRIPTION_MAX) : "";
  const { changed } = await editProfile(input, env, (row, added) => {
    const changed = added || (typeof row.description === "string" ? row.description : "") !== description;
    if (description) row.description = description;
    else delete row.description;
    return changed;
  });
  return { ok: true, description, changed };
}

export async function setProjectWebsite(
  input: { path?: unknown; website?: unknown },
  env: Env = process.env,
): Promise<{ row: ProjectRow; changed: boolean; projects: ShellProject[] }> {
  const website = typeof input?.website === "string" ? input.website.trim() : "";
  const { row, changed } = await editProfile(input, env, (row, added) => {
    const changed = added || (typeof row.website === "string" ? row.website : "") !== website;
    // The cached favicon stays: it is still the best picture until a new one is fetched.
    if (website) row.website = website;
    else delete row.website;
    return changed;
  });
  return { row, changed, projects: await reloadShellProjects(env) };
}

/** Records the cached favicon file of a registered row; never creates a row. */
export function setProjectFaviconCache(input: { path?: unknown; cachePath?: unknown }, env: Env = process.env): boolean {
  const target = typeof input?.path === "string" ? input.path.trim() : "";
  const cachePath = typeof input?.cachePath === "string" ? input.cachePath.trim() : "";
  if (!target || !cachePath) return false;
  try {
    return updateRegistry<boolean>(configPathFor(env), (rows) => {
      const row = rows.find((r) => r && r.path === target);
      if (!row) return { result: false };
      row.faviconCache = cachePath;
      return { rows, result: true };
    });
  } catch (e) {
    if (e instanceof RegistryUnreadableError) return false;
    throw e;
  }
}

export type IconAnswer = { ok: true; projectId: string; iconOverride: IconOverride | null } | { ok: false; error: string };

function asIconAnswer(result: MutationResult): IconAnswer {
  return result.ok === true ? (result as IconAnswer) : { ok: false, error: typeof result.error === "string" ? result.error : "project mutation failed" };
}

/** Like `setProjectIcon`, with the folder of the row it changed (for the profile push). */
export function setProjectIconWithPath(projectKey: unknown, icon: unknown, env: Env = process.env): { answer: IconAnswer; path: string } {
  const clean = cleanIconOverride(icon);
  if (!clean.ok) return { answer: { ok: false, error: clean.error }, path: "" };
  const projectId = typeof projectKey === "string" ? projectKey.trim() : "";
  let path = "";
  const answer = asIconAnswer(
    runProjectMutation(
      projectKey,
      (row) => {
        if (clean.value === null) delete row.iconOverride;
        else row.iconOverride = clean.value;
        path = typeof row.path === "string" ? row.path : "";
        return { ok: true, projectId, iconOverride: clean.value };
      },
      env,
    ),
  );
  return { answer, path: answer.ok ? path : "" };
}

export function setProjectIcon(projectKey: unknown, icon: unknown, env: Env = process.env): IconAnswer {
  return setProjectIconWithPath(projectKey, icon, env).answer;
}

export function projectIconsDir(env: Env = process.env): string {
  return join(dirname(configPathFor(env)), PROJECT_ICONS_DIR);
}

export function setProjectIconFromImage(projectKey: unknown, source: unknown, env: Env = process.env): IconAnswer {
  return setProjectIconFromImageWithPath(projectKey, source, env).answer;
}

/** Like `setProjectIconFromImage`, with the folder of the row it changed. */
export function setProjectIconFromImageWithPath(projectKey: unknown, source: unknown, env: Env = process.env): { answer: IconAnswer; path: string } {
  const projectId = typeof projectKey === "string" ? projectKey.trim() : "";
  // Copied aside first: the row's current picture is replaced only once the row names the new one.
  const staged = projectId ? stageProfileAvatarFile(nodeFs, source, projectId, projectIconsDir(env)) : null;
  if (!staged) return { answer: { ok: false, error: ICON_IMAGE_REFUSED }, path: "" };
  const iconOverride: IconOverride = { imageUrl: staged.path };
  let path = "";
  let answer: IconAnswer;
  try {
    answer = asIconAnswer(
      runProjectMutation(
        projectId,
        (row) => {
          row.iconOverride = iconOverride;
          path = typeof row.path === "string" ? row.path : "";
          return { ok: true, projectId, iconOverride };
        },
        env,
      ),
    );
  } catch (e) {
    staged.discard();
    throw e;
  }
  if (!answer.ok) staged.discard();
  else if (!staged.commit()) answer = { ok: false, error: ICON_IMAGE_REFUSED };
  return { answer, path: answer.ok ? path : "" };
}

/** Back-fills the name-derived icon of older rows once, so a later rename keeps it. */
export function migrateStoredIcons(env: Env = process.env): number {
  const configPath = configPathFor(env);
  try {
    return projectStoreLockFor(configPath).withLock(() => {
      let rows: ProjectRow[];
      try {
        rows = readRegistryRows(configPath);
      } catch {
        return 0;
      }
      let count = 0;
      for (const row of rows) {
        if (!row || typeof row !== "object" || Array.isArray(row) || typeof row.path !== "string" || !row.path) continue;
        const isObject = (v: unknown) => !!v && typeof v === "object" && !Array.isArray(v);
        if (isObject(row.storedIcon) || isObject(row.iconOverride)) continue;
        row.storedIcon = inferDefaultIcon((typeof row.name === "string" && row.name) || lastSegment(row.path)) as unknown as Rec;
        count += 1;
      }
      if (count > 0) writeRegistryRows(configPath, rows);
      return count;
    });
  } catch {
    return 0;
  }
}
