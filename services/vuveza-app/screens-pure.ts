// The skill pack's skills grouped into screens the owner switches between:
// plan, design, QA and ship, and "More" for the rest. Pure.
import type { SkillEntry } from "../skills/skill-router-pure";

export interface Screen {
  id: string;
  label: string;
  lucide: string;
  blurb: string;
  skills: { id: string; name: string; blurb: string }[];
}

export interface ScreenModel {
  screens: Screen[];
  defaultScreen: string;
}

const SCREENS: readonly (Omit<Screen, "skills"> & { match: RegExp })[] = Object.freeze([
  { id: "plan", label: "Plan", lucide: "map", blurb: "Shape the idea before any code.", match: /plan|spec|office-hours|cofounder|advisor|idea/ },
  { id: "design", label: "Design", lucide: "palette", blurb: "How it looks and feels.", match: /design/ },
  { id: "qa", label: "QA", lucide: "bug", blurb: "Find what's broken and why.", match: /qa|investigate|review|test|debug|bug/ },
  { id: "ship", label: "Ship", lucide: "rocket", blurb: "Get it out and look back.", match: /ship|deploy|release|retro|land/ },
]);
const MORE = { id: "more", label: "More", lucide: "sparkles", blurb: "The pack's other skills." };

/** Each skill on the first screen it fits, else on More; screens without skills are left out. */
export function buildScreenModel(entries: readonly SkillEntry[]): ScreenModel {
  const buckets = new Map<string, Screen>();
  for (const s of [...SCREENS, MORE]) buckets.set(s.id, { id: s.id, label: s.label, lucide: s.lucide, blurb: s.blurb, skills: [] });
  for (const e of Array.isArray(entries) ? entries : []) {
    if (!e || typeof e.id !== "string") continue;
    const slug = String(e.slug || e.id).toLowerCase();
    const home = SCREENS.find((s) => s.match.test(slug))?.id ?? MORE.id;
    buckets.get(home)!.skills.push({ id: e.id, name: e.name || e.id, blurb: e.blurb || "" });
  }
  const screens = [...buckets.values()].filter((s) => s.skills.length > 0);
  return { screens, defaultScreen: screens.some((s) => s.id === "qa") ? "qa" : screens[0]?.id ?? "qa" };
}
