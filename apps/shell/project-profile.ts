// Edits of what the owner sees of a registered project; the folder itself never changes.
import { inferDefaultIcon } from "../../services/projects/default-icon-pure";
import { LIFE_NAME_MAX, configPathFor, updateRegistry, type ProjectRow } from "./project-registry";
import { reloadShellProjects, type ShellProject } from "./shell-projects";

type Env = Record<string, string | undefined>;

const lastSegment = (path: string) => path.replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? path;

export async function renameProject(input: { path?: unknown; name?: unknown }, env: Env = process.env): Promise<{ row: ProjectRow; projects: ShellProject[] }> {
  const target = String(input?.path ?? "").trim();
  const name = String(input?.name ?? "").replace(/\s+/g, " ").trim().slice(0, LIFE_NAME_MAX).trim();
  if (!target) throw new Error("a project is required");
  if (!name) throw new Error("a name is required");

  const row = updateRegistry<ProjectRow>(configPathFor(env), (rows) => {
    let found = rows.find((r) => r && r.path === target);
    const changed = !found || (found.name ?? "") !== name;
    if (found) {
      if (!found.storedIcon && !found.iconOverride) found.storedIcon = inferDefaultIcon(found.name || lastSegment(target));
      found.name = name;
    } else {
      found = { name, path: target, type: "code", storedIcon: inferDefaultIcon(lastSegment(target)) };
      rows.push(found);
    }
    if (changed) found.profileUpdatedAt = new Date().toISOString();
    return { rows, result: found };
  });
  return { row, projects: await reloadShellProjects(env) };
}
