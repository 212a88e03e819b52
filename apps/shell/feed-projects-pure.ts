// The projects the feed's strip considers: the left column's project list,
// each joined with its row of the mixed navigation (live, last worked), the
// row's fields winning. Pure: it reads nothing but its arguments.
import { mixedNavSpec, type MixedNavOptions } from "./mixed-nav-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const key = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** Every project of the list with its navigation signals; one without a row stays as it is. */
export function feedProjects(projectList: unknown, nav: MixedNavOptions = {}): Rec[] {
  const projects = (Array.isArray(projectList) ? projectList : []).filter(isRec);
  const spec = mixedNavSpec(projects, nav);
  const rows = new Map<string, Rec>();
  // The pinned grid first; a list row of the same ref replaces it.
  for (const row of [...spec.pinnedGrid, ...spec.list] as unknown as Rec[]) {
    if (row.kind !== "project") continue;
    const ref = key(row.ref);
    if (ref) rows.set(ref, row);
  }
  return projects.map((project) => {
    const row = [project.ref, project.id, project.path].map(key).filter(Boolean).map((k) => rows.get(k)).find(Boolean);
    return row ? { ...project, ...row } : { ...project };
  });
}
