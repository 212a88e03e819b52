// Which app each installed skill belongs to, and the cards section that shows
// an app's skills. Every skill belongs to exactly one app key; the rules are
// tables, so moving a skill to another app is a change of data. Pure.
import { groupThousands, prettySkillName } from "./skill-card-text-pure";

export interface SkillEntry {
  id: string;
  slug: string;
  name: string;
  role: string;
  blurb: string;
  source: string;
}

export const APPS = Object.freeze(["vuveza", "growth", "data", "mod-maker", "zodi"] as const);
/** How many skill cards a section shows at most. */
export const SKILL_CARD_CAP = 8;

/** A tile manifest's claim on skills: by slug, slug pattern or the pack tag of the blurb. */
export interface SkillRouteRule {
  app: string;
  slugs?: unknown[];
  patterns?: unknown[];
  tags?: unknown[];
}

// The role apps are the pack's personas: they belong to it too.
export const VUVEZA_SLUGS: ReadonlySet<string> = new Set(["designer", "head-of-engineering", "cofounder", "startup-advisor", "office-hours", "investigate", "retro", "plan-review", "design-review", "qa", "ship", "review"]);
export const VUVEZA_PATTERNS: readonly RegExp[] = Object.freeze([/^vuveza-/, /^plan-(ceo|eng|design)-review$/]);
export const DATA_SLUGS: ReadonlySet<string> = new Set(["vurer-map", "vurer-instrument", "vurer-connect", "vurer-scan", "vurer-setup", "vurer-set-up"]);
export const DATA_PATTERNS: readonly RegExp[] = Object.freeze([/^vurer-(map|instrument|connect|scan|setup|set-up)(-|$)/]);
export const GROWTH_SLUGS: ReadonlySet<string> = new Set(["vurer-analyze", "vurer-find", "vurer-experiment", "vurer-optimize", "vurer-grow"]);
export const DATA_VERB = /\b(map|mapping|instrument\w*|connect\w*|scan\w*|set[\s-]?up)\b/;
export const GROWTH_VERB = /\b(analy[sz]\w*|find\w*|experiment\w*|optimi[sz]\w*|grow\w*)\b/;

/** Skills made for one of the owner's customers carry that customer's name on their Zodi card. */
export const CUSTOMER_SKILLS: readonly { prefix: string; label: string }[] = Object.freeze([
  { prefix: "tandem-", label: "Tandem Bakery" },
  { prefix: "harbor-", label: "Harbor Clinic" },
]);
export const ORIGIN_TINTS = Object.freeze({ zodi: "#f4a261", customer: "#e76f51" });

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));
const slugOf = (e: unknown): string => (isRec(e) ? str(e.slug || e.id).trim().toLowerCase() : "");
const blurbOf = (e: unknown): string => (isRec(e) ? str(e.blurb) : "");
const roleOf = (e: unknown): string => (isRec(e) ? str(e.role).toLowerCase() : "");

export function isVuvezaSkill(entry: unknown): boolean {
  if (!isRec(entry)) return false;
  const slug = slugOf(entry);
  return /\(vuveza\)/i.test(blurbOf(entry)) || roleOf(entry) === "vuveza-skill" || VUVEZA_SLUGS.has(slug) || VUVEZA_PATTERNS.some((p) => p.test(slug));
}

/** For a skill of the maker's pack: data, else growth (the default of an ambiguous one). */
export function isVurerDataSkill(entry: unknown): boolean {
  if (!isRec(entry)) return false;
  const slug = slugOf(entry);
  if (DATA_SLUGS.has(slug) || DATA_PATTERNS.some((p) => p.test(slug))) return true;
  if (GROWTH_SLUGS.has(slug)) return false;
  const words = `${slug} ${blurbOf(entry).toLowerCase()}`;
  return DATA_VERB.test(words) && !GROWTH_VERB.test(words);
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function toPattern(p: unknown): RegExp | null {
  if (p instanceof RegExp) return p;
  if (typeof p !== "string" || !p) return null;
  try {
    return new RegExp(p);
  } catch {
    return null;
  }
}

export function matchesManifestRoute(entry: unknown, route: unknown): boolean {
  if (!isRec(route) || typeof route.app !== "string" || !route.app || !isRec(entry)) return false;
  const slug = slugOf(entry);
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  if (list(route.slugs).some((s) => typeof s === "string" && s.toLowerCase() === slug)) return true;
  if (list(route.patterns).some((p) => toPattern(p)?.test(slug) === true)) return true;
  const blurb = blurbOf(entry);
  return list(route.tags).some((t) => {
    const tag = typeof t === "string" ? t.trim() : "";
    return tag !== "" && new RegExp(`\\(${escapeRe(tag)}\\)`, "i").test(blurb);
  });
}

/** The one app of a skill: the maker's pack, game add-ons, the skill pack, a manifest's claim, else Zodi. */
export function routeSkill(entry: unknown, routes: readonly unknown[] = []): string {
  const slug = slugOf(entry);
  if (slug.startsWith("vurer-")) return isVurerDataSkill(entry) ? "data" : "growth";
  if (/\(minecraft\)/i.test(blurbOf(entry)) || slug.startsWith("mc-")) return "mod-maker";
  if (isVuvezaSkill(entry)) return "vuveza";
  for (const route of Array.isArray(routes) ? routes : []) if (matchesManifestRoute(entry, route)) return (route as Rec).app as string;
  return "zodi";
}

export function skillsForApp(entries: readonly SkillEntry[], app: string, options: { routes?: readonly unknown[] } = {}): SkillEntry[] {
  const routes = Array.isArray(options?.routes) ? options.routes : [];
  return (Array.isArray(entries) ? entries : []).filter((e) => isRec(e) && routeSkill(e, routes) === app);
}

export interface OriginBadge {
  label: string;
  tint: string;
}

/** Where a Zodi card's skill comes from: a customer's name, else "Zodi". */
export function zodiOriginBadge(entry: unknown): OriginBadge | undefined {
  if (!isRec(entry)) return undefined;
  const slug = slugOf(entry);
  const customer = CUSTOMER_SKILLS.find((c) => slug.startsWith(c.prefix));
  return customer ? { label: customer.label, tint: ORIGIN_TINTS.customer } : { label: "Zodi", tint: ORIGIN_TINTS.zodi };
}

/** Skill slug in lower case → how often it ran and when last. */
export type SkillUsage = Record<string, { count: number; last: number }>;

/** A usage map as given in build options; anything malformed counts as no use. */
export function safeUsage(value: unknown): SkillUsage {
  const out: SkillUsage = {};
  if (!isRec(value)) return out;
  for (const [slug, use] of Object.entries(value)) {
    const count = isRec(use) ? Number(use.count) : Number(use);
    const last = isRec(use) ? Number(use.last) : 0;
    if (Number.isFinite(count) && count > 0) out[slug.toLowerCase()] = { count, last: Number.isFinite(last) ? last : 0 };
  }
  return out;
}

export interface SkillCardRow {
  id: string;
  icon: "sparkles";
  slug: string;
  title: string;
  slash: string;
  sub: string;
  chevron: false;
  badge?: OriginBadge;
}

export interface SkillCardsSection {
  header: string;
  footer: string;
  rows: SkillCardRow[];
}

/** A card of one skill; a skill without a real description gets none. */
export function skillCardRow(entry: unknown): SkillCardRow | null {
  if (!isRec(entry) || typeof entry.name !== "string" || !entry.name.trim()) return null;
  const sub = str(entry.blurb).trim();
  if (!sub) return null;
  const slug = slugOf(entry);
  return { id: `skill:${str(entry.id)}`, icon: "sparkles", slug, title: prettySkillName(entry.name), slash: `/${slug}`, sub, chevron: false };
}

export function buildSkillCardsSection(
  entries: readonly SkillEntry[],
  options: { header?: string; footer?: string | null; cap?: number; usage?: unknown; badgeFor?: (e: SkillEntry) => OriginBadge | undefined | null } = {},
): SkillCardsSection | null {
  const cards: SkillCardRow[] = [];
  for (const e of Array.isArray(entries) ? entries : []) {
    const card = skillCardRow(e);
    if (!card) continue;
    const badge = typeof options.badgeFor === "function" ? options.badgeFor(e) : undefined;
    cards.push(badge ? { ...card, badge } : card);
  }
  if (!cards.length) return null;
  const use = safeUsage(options.usage);
  // More runs first, then the latest run; Array sort is stable for the rest.
  const ordered = [...cards].sort((a, b) => (use[b.slug]?.count ?? 0) - (use[a.slug]?.count ?? 0) || (use[b.slug]?.last ?? 0) - (use[a.slug]?.last ?? 0));
  const cap = Number.isInteger(options.cap) && (options.cap as number) > 0 ? (options.cap as number) : SKILL_CARD_CAP;
  const shown = ordered.slice(0, cap);
  const count = ordered.length;
  const footer =
    options.footer != null
      ? options.footer
      : shown.length < count
        ? `${groupThousands(count)} skills — showing the first ${shown.length}.`
        : `${groupThousands(count)} ${count === 1 ? "skill" : "skills"}.`;
  return { header: options.header ?? "Skills", footer, rows: shown };
}
