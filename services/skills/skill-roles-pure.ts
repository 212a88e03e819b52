// The roles the skills catalog groups by, in their order, with their labels.
// Platform-free: the window's web surfaces group the same way.
import type { SkillEntry } from "./skill-router-pure";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v)).trim();

export const ROLE_ORDER = Object.freeze(["role-app", "vuveza-skill", "skill"]);
export const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "role-app": "Role apps",
  "vuveza-skill": "vuveza skills",
  skill: "Skills",
});

export function roleLabel(role: unknown): string {
  const key = text(role);
  return ROLE_LABELS[key] ?? key;
}

/** Entries by role: role apps, pack skills, other skills, then other roles in text order. */
export function groupByRole(entries: readonly SkillEntry[]): Map<string, SkillEntry[]> {
  const groups = new Map<string, SkillEntry[]>();
  for (const entry of entries) {
    const role = text(entry?.role) || "skill";
    const list = groups.get(role) ?? [];
    list.push(entry);
    groups.set(role, list);
  }
  const others = [...groups.keys()].filter((r) => !ROLE_ORDER.includes(r)).sort((a, b) => a.localeCompare(b));
  const ordered = new Map<string, SkillEntry[]>();
  for (const role of [...ROLE_ORDER, ...others]) {
    const list = groups.get(role);
    if (list) ordered.set(role, list);
  }
  return ordered;
}
