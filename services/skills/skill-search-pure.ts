// Ranks the curated skills against a plain-language request ("make slides")
// from one index, as cards for people or as hits for agents. Pure; it never
// installs anything and never throws.
import { safeStr, toNum } from "../safe-coerce/safe-coerce";

export const KEYWORD_WEIGHT = 4;
export const CAPABILITY_WEIGHT = 3;
export const NAME_WEIGHT = 2;
export const TRY_ASKING_WEIGHT = 1;
export const SUBSTRING_MIN_LEN = 4;
export const SUBSTRING_DISCOUNT = 0.6;

// Words that carry no outcome of their own in a request.
const STOP_WORDS = new Set(["a", "an", "the", "my", "me", "i", "to", "for", "of", "and", "or", "with", "in", "on", "at", "is", "it", "do", "can", "you", "please", "some", "this", "that", "help"]);

interface Field {
  tokens: string[];
  weight: number;
}

export interface SkillIndexEntry {
  slug: string;
  name: string;
  capability: string;
  tryAsking: string;
  source: string;
  tier: string;
  kind: string;
  audience: string;
  keywords: string[];
  fields: Field[];
}

export interface SkillIndex {
  entries: SkillIndexEntry[];
  size: number;
}

export interface HumanCard {
  slug: string;
  name: string;
  capability: string;
  tryAsking: string;
  tier: string;
  score: number;
}

export interface AgentHit {
  slug: string;
  name: string;
  capability: string;
  invocation: string;
  tier: string;
  kind: string;
  installed: boolean;
  score: number;
}

export interface SkillSearchAnswer<H> {
  hits: H[];
  meta: { query: string; total: number; reason?: "empty-query" | "no-match" };
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** Lower-case words of letters and digits, without the stop words. */
export function tokenize(value: unknown): string[] {
  return safeStr(value)
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t !== "" && !STOP_WORDS.has(t));
}

export const fieldTokens = (value: unknown): string[] => [...new Set(tokenize(value))];

function buildEntry(row: Rec): SkillIndexEntry {
  const slug = safeStr(row.slug).trim();
  const name = safeStr(row.name).trim() || slug || "Skill";
  const capability = safeStr(row.capability).trim();
  const tryAsking = safeStr(row.tryAsking).trim();
  const keywords = Array.isArray(row.keywords) ? row.keywords.map((k) => safeStr(k).trim()).filter((k) => k !== "") : [];
  return {
    slug,
    name,
    capability,
    tryAsking,
    source: safeStr(row.source).trim(),
    tier: safeStr(row.tier).trim().toLowerCase() || "community",
    kind: safeStr(row.kind).trim() || "skill",
    audience: safeStr(row.audience).trim() || "both",
    keywords,
    fields: [
      { tokens: fieldTokens(keywords.join(" ")), weight: KEYWORD_WEIGHT },
      { tokens: fieldTokens(capability), weight: CAPABILITY_WEIGHT },
      { tokens: fieldTokens(name), weight: NAME_WEIGHT },
      { tokens: fieldTokens(tryAsking), weight: TRY_ASKING_WEIGHT },
    ],
  };
}

export function buildSkillIndex(rows: unknown): SkillIndex {
  const entries = (Array.isArray(rows) ? rows : [])
    .filter((r): r is Rec => isRecord(r) && (safeStr(r.slug).trim() !== "" || safeStr(r.name).trim() !== ""))
    .map(buildEntry);
  return { entries, size: entries.length };
}

/** The best hit of one query token in a field: its whole weight for an equal token, a share for one containing the other. */
export function scoreTokenAgainstField(token: string, field: Field): number {
  let best = 0;
  for (const t of field.tokens) {
    if (t === token) return field.weight;
    const shorter = Math.min(t.length, token.length);
    if (shorter >= SUBSTRING_MIN_LEN && (t.includes(token) || token.includes(t))) best = Math.max(best, field.weight * SUBSTRING_DISCOUNT);
  }
  return best;
}

/** Each query token counts its best field; an entry that meets more of the request ranks above one that meets a part. */
function scoreEntry(tokens: readonly string[], entry: SkillIndexEntry): number {
  let sum = 0;
  let met = 0;
  for (const token of tokens) {
    const best = Math.max(0, ...entry.fields.map((f) => scoreTokenAgainstField(token, f)));
    if (best > 0) met++;
    sum += best;
  }
  return met === 0 ? 0 : Math.round(sum * (met / tokens.length) * 100) / 100;
}

const toHumanCard = (e: SkillIndexEntry, score: number): HumanCard => ({ slug: e.slug, name: e.name, capability: e.capability, tryAsking: e.tryAsking, tier: e.tier, score });
const toAgentHit = (e: SkillIndexEntry, score: number, installed: ReadonlySet<string>): AgentHit => ({
  slug: e.slug,
  name: e.name,
  capability: e.capability,
  invocation: e.slug,
  tier: e.tier,
  kind: e.kind,
  installed: installed.has(e.slug),
  score,
});

export interface SkillSearchOptions {
  forAgent?: boolean;
  limit?: unknown;
  installedSlugs?: Iterable<string>;
}

export function searchSkills(index: unknown, query: unknown, options: { forAgent: true } & SkillSearchOptions): SkillSearchAnswer<AgentHit>;
export function searchSkills(index: unknown, query: unknown, options?: SkillSearchOptions): SkillSearchAnswer<HumanCard>;
export function searchSkills(index: unknown, query: unknown, options: SkillSearchOptions = {}): SkillSearchAnswer<HumanCard | AgentHit> {
  const text = safeStr(query).trim();
  try {
    const entries: SkillIndexEntry[] = isRecord(index) && Array.isArray(index.entries) ? (index.entries as SkillIndexEntry[]) : [];
    const tokens = tokenize(text);
    if (!tokens.length) return { hits: [], meta: { query: text, total: 0, reason: "empty-query" } };
    const rawLimit = toNum(options.limit, Number.NaN);
    const limit = Number.isFinite(rawLimit) ? Math.max(0, rawLimit) : Infinity;
    const scored = entries
      .map((entry) => ({ entry, score: scoreEntry(tokens, entry) }))
      .filter((s) => s.score > 0)
      .sort((a, b) => b.score - a.score || a.entry.name.localeCompare(b.entry.name))
      .slice(0, limit);
    if (!scored.length) return { hits: [], meta: { query: text, total: 0, reason: "no-match" } };
    const installed = new Set(options.installedSlugs ?? []);
    const hits = scored.map(({ entry, score }) => (options.forAgent ? toAgentHit(entry, score, installed) : toHumanCard(entry, score)));
    return { hits, meta: { query: text, total: hits.length } };
  } catch {
    return { hits: [], meta: { query: text, total: 0, reason: "no-match" } };
  }
}
