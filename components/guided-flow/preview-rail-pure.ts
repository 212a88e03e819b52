// The preview rail beside the first run's questions: the real left
// navigation's spec for one imaginary project, so what fills in while the
// person types is what the column draws once the flow ends. The path is made
// up; no folder of that name is read or made, and no action in it is run.
import { railNavSpec, type RailNavSpec } from "../../apps/shell/rail-nav-pure";

export const PREVIEW_FALLBACK_NAME = "You";
export const PREVIEW_FALLBACK_PROJECT = "Your first project";
export const PREVIEW_PATH_PREFIX = "/preview/";

export interface PreviewRailSpec extends RailNavSpec {
  preview: { name: string; name_typed: boolean; project: string; project_typed: boolean };
}

const typed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function previewSlug(project: string): string {
  const slug = project.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  return slug || "project";
}

export function firstRunPreviewSpec(answers?: unknown): PreviewRailSpec {
  const given = typeof answers === "object" && answers !== null && !Array.isArray(answers) ? (answers as Record<string, unknown>) : {};
  const name = typed(given.name);
  const projectName = typed(given.projectName);
  const shownProject = projectName || PREVIEW_FALLBACK_PROJECT;
  const path = PREVIEW_PATH_PREFIX + previewSlug(shownProject);
  const project = { name: shownProject, path, type: "code", worktrees: [{ path, branch: "main", name: shownProject, main: true }] };
  const spec = railNavSpec([project], { selectedRef: path });
  const shownName = name || PREVIEW_FALLBACK_NAME;
  const letter = [...shownName][0]?.toUpperCase() ?? "?";
  return {
    ...spec,
    rail: { ...spec.rail, home: { ...spec.rail.home, name: shownName, tile: { kind: "letter", letter } } },
    preview: { name: shownName, name_typed: name !== "", project: shownProject, project_typed: projectName !== "" },
  };
}

export default { firstRunPreviewSpec, PREVIEW_FALLBACK_NAME, PREVIEW_FALLBACK_PROJECT };
