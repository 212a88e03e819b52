// The web skills catalog: the installed agent skills by role, as the desktop's
// catalog groups and labels them. The caller lists the skills folder (or hands
// the entries in); this module reads nothing itself.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { groupByRole, roleLabel } from "../../services/skills/skill-roles-pure";
import type { SkillEntry } from "../../services/skills/skill-router-pure";
import { WEB_APP_ID, hasRef, inputInvalid, isRec, plural, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const APP_ID = WEB_APP_ID;
export const SURFACE_ID = "web.skills-catalog";
export const SKILLS_EMPTY = "No skills found — install a skill or add a skills directory.";

const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/**
 * `entries` when given; else `enumerate` (the skills enumeration, handed in
 * with its `_listDir` and `_readFm`) lists them. A listing that fails is none.
 */
export function webSkillsCatalogSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webSkillsCatalogSurfaceSpec needs a primaryRef");
  let entries: unknown[] = [];
  if (Array.isArray(options.entries)) entries = options.entries;
  else if (typeof options.enumerate === "function") {
    try {
      const listed = (options.enumerate as (o: Rec) => unknown)({ _listDir: options._listDir, _readFm: options._readFm });
      entries = Array.isArray(listed) ? listed : [];
    } catch {
      entries = [];
    }
  }
  const skills = entries.filter(isRec) as unknown as SkillEntry[];
  const sections = [...groupByRole(skills)].map(([role, list]) => ({
    header: `${roleLabel(role)} (${list.length})`,
    rows: list.map((e) => ({ id: `skill:${str(e.id)}`, title: str(e.name) || str(e.id), sub: str(e.blurb) || null })),
  }));
  const components: Rec[] = [{ kind: "header", title: "Skills", subtitle: skills.length > 0 ? plural(skills.length, "skill") : "No skills yet" }];
  if (sections.length > 0) components.push({ kind: "sections", sections });
  return webSurface({
    name: "skills-catalog",
    kind: "list",
    primaryRef,
    options,
    components,
    messages: {
      empty: SKILLS_EMPTY,
      loading: "Loading skills…",
      stale: "This list may be out of date.",
      permission_needed: "Grant permission to view skills.",
      action_in_flight: "Opening…",
      success: "Opened.",
    },
  });
}
