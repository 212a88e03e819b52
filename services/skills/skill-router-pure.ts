// Which app each installed skill belongs to, and the cards section that shows
// an app's skills. Every skill belongs to exactly one app key. Pure.

export interface SkillEntry {
  id: string;
  slug: string;
  name: string;
  role: string;
  blurb: string;
  source: string;
}

export const SKILL_APP_KEYS = Object.freeze(["vuveza", "growth", "data", "mod-maker", "zodi"] as const);
export type SkillAppKey = (typeof SKILL_APP_KEYS)[number];
/** How many skill cards a section shows at most. */
export const SKILL_CARD_CAP = 8;

export interface SkillRouteRule {
  app: string;
  slugs?: unknown[];
  patterns?: unknown[];
}

const GROWTH = /\b(growth|analytics|funnel|retention|posthog|experiment|metrics?)\b/;
const DATA = /\b(sql|database|postgres|sqlite|csv|spreadsheet|data)\b/;

/** The one app key of a skill: a declared route first, then the game add-ons, the skill pack, growth and data; the rest are Zodi's. */
export function routeSkill(entry: SkillEntry, routes: readonly SkillRouteRule[] = []): string {
  const slug = entry.slug.toLowerCase();
  const text = `${entry.blurb} ${entry.role}`.toLowerCase();
  for (const route of routes) {
    if (!route || typeof route.app !== "string" || !(SKILL_APP_KEYS as readonly string[]).includes(route.app)) continue;
    if ((route.slugs ?? []).some((s) => s === slug)) return route.app;
    if ((route.patterns ?? []).some((p) => typeof p === "string" && p && slug.startsWith(p))) return route.app;
  }
  if (/\(minecraft\)/i.test(entry.blurb) || slug.startsWith("mc-")) return "mod-maker";
  if (slug.startsWith("vuveza") || entry.source.toLowerCase() === "vuveza") return "vuveza";
  if (GROWTH.test(`${slug.replace(/-/g, " ")} ${text}`)) return "growth";
  if (DATA.test(`${slug.replace(/-/g, " ")} ${text}`)) return "data";
  return "zodi";
}

export function skillsForApp(entries: readonly SkillEntry[], app: string, options: { routes?: readonly SkillRouteRule[] } = {}): SkillEntry[] {
  return (Array.isArray(entries) ? entries : []).filter((e) => e && routeSkill(e, options.routes) === app);
}

export interface SkillCardsSection {
  header: string;
  footer: string;
  rows: { id: string; icon: "sparkles"; slug: string; title: string; slash: string; sub: string; chevron: false }[];
}

export function buildSkillCardsSection(
  entries: readonly SkillEntry[],
  options: { header?: string; footer?: string; cap?: number; usage?: Record<string, number>; badgeFor?: (e: SkillEntry) => string | undefined } = {},
): SkillCardsSection | null {
  const usable = (Array.isArray(entries) ? entries : []).filter((e) => e && e.name?.trim() && e.blurb?.trim());
  if (!usable.length) return null;
  const use = options.usage ?? {};
  // Array sort is stable: skills used as often keep their order.
  const ordered = [...usable].sort((a, b) => (use[b.slug] ?? 0) - (use[a.slug] ?? 0));
  const cap = Number.isInteger(options.cap) && (options.cap as number) > 0 ? (options.cap as number) : SKILL_CARD_CAP;
  const shown = ordered.slice(0, cap);
  const count = ordered.length;
  const footer = options.footer ?? (shown.length < count ? `${count} skills — showing the first ${shown.length}.` : `${count} ${count === 1 ? "skill" : "skills"}.`);
  return {
    header: options.header ?? "Skills",
    footer,
    rows: shown.map((e) => ({ id: `skill:${e.id}`, icon: "sparkles" as const, slug: e.slug, title: e.name, slash: `/${e.slug}`, sub: e.blurb, chevron: false as const })),
  };
}
