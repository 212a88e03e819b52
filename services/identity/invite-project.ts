// Whether `zodi invite --project <project>` names a project of this install:
// a project of the navigation (by its id, shared reference, folder or name), a
// registered one (also by its slug), one shared for engineers, or the home project.
// An invite to anything else would hand out a link to a project nobody has.
import { loadProjects } from "../projects/shell-projects";
import { configPathFor, readRegistryRows, type ProjectRow } from "../projects/project-registry";
import { projectCloudRef } from "../projects/cloud-ref";
import { readEngineerShares } from "./engineer-seat";

type Env = Record<string, string | undefined>;

const HOME_PROJECT_REF = "project:home";
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function isInviteProject(project: unknown, env: Env = process.env): Promise<boolean> {
  const want = text(project);
  if (!want) return false;
  const asRef = projectCloudRef(want);
  if (asRef === HOME_PROJECT_REF) return true;
  const lower = want.toLowerCase();
  const named = (row: { name?: unknown }) => text(row.name).toLowerCase() === lower;
  const listed = await loadProjects({ env, discovery: false, persist: false, fetchSharedProfile: () => null }).catch(() => []);
  if (listed.some((p) => [p.id, p.cloudRef, p.path].some((v) => text(v) === want) || projectCloudRef(p) === asRef || named(p))) return true;
  let rows: ProjectRow[] = [];
  try {
    rows = readRegistryRows(configPathFor(env));
  } catch {
    rows = [];
  }
  if (rows.some((r) => [r.slug, r.path, r.cloudId].some((v) => text(v) === want) || named(r))) return true;
  return Object.prototype.hasOwnProperty.call(readEngineerShares({ env }), want);
}
