// Ranking what the shared brain recalls: relevance times recency with a
// half-life, fused with the full-text order by reciprocal rank, and a short
// deterministic summary of what the shared brain holds for a session's primer.
import { safeStr } from "../safe-coerce/safe-coerce";
import { searchMemories } from "./memory-search";
import { SHARED_PROJECT, type SharedBrain } from "./ririvo";

export const RANK_DEFAULTS = Object.freeze({ limit: 5, halfLifeDays: 30, recallPool: 50, k: 60, prepLimit: 8, maxHits: 50 });
export const PREP_TITLE_CHARS = 80;
const DAY_MS = 86_400_000;

export interface RankedHit {
  id: string;
  title: string;
  body: string;
  project: string;
  updated?: string;
  score: number;
  relevance: number;
  recency: number;
  rank: number;
}

export interface FusedHit {
  id: string;
  title: string;
  body: string;
  project: string;
  updated?: string;
  score: number;
  fts: number | null;
  rerank: number | null;
  rrf: number;
}

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;
const within = (n: unknown, low: number, high: number, fallback: number) => (typeof n === "number" && Number.isFinite(n) ? Math.min(high, Math.max(low, Math.floor(n))) : fallback);
const timeOf = (v: unknown) => {
  const t = Date.parse(safeStr(v));
  return Number.isFinite(t) ? t : null;
};
const nowMs = (now: unknown) => (now instanceof Date ? now.getTime() : (timeOf(now) ?? (typeof now === "number" ? now : Date.now())));
/** Newer first as times; a missing time after every real one; ties by id. */
const newerFirst = (a: { updated?: string; id: string }, b: { updated?: string; id: string }) => {
  const ta = timeOf(a.updated);
  const tb = timeOf(b.updated);
  if (ta !== tb) return ta === null ? 1 : tb === null ? -1 : tb - ta;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

export function recencyOf(updated: unknown, now: unknown, halfLifeDays: unknown): number {
  const t = timeOf(updated);
  if (t === null) return 0;
  const age = Math.max(0, (nowMs(now) - t) / DAY_MS);
  const half = typeof halfLifeDays === "number" && halfLifeDays > 0 ? halfLifeDays : RANK_DEFAULTS.halfLifeDays;
  const r = Math.exp((-age * Math.LN2) / half);
  return Number.isFinite(r) ? Math.min(1, Math.max(0, r)) : 0;
}

export function rankRecall(options: { query?: unknown; brain?: SharedBrain; limit?: unknown; now?: unknown; halfLifeDays?: unknown; recallPool?: unknown }): RankedHit[] {
  const query = safeStr(options?.query).trim();
  if (!query || !options.brain) return [];
  let pool: ReturnType<SharedBrain["recallShared"]>;
  try {
    pool = options.brain.recallShared({ query, limit: within(options.recallPool, 1, RANK_DEFAULTS.maxHits, RANK_DEFAULTS.recallPool) });
  } catch {
    return [];
  }
  if (!Array.isArray(pool) || !pool.length) return [];
  const hits = pool.map((r) => {
    const relevance = typeof r.score === "number" && Number.isFinite(r.score) ? r.score : 0;
    const recency = recencyOf(r.updated, options.now, options.halfLifeDays);
    return { id: r.id, title: r.title, body: r.body, project: r.project, updated: r.updated, score: relevance, relevance, recency: round(recency, 4), rank: round(relevance * (0.5 + 0.5 * recency), 4) };
  });
  hits.sort((a, b) => b.rank - a.rank || b.relevance - a.relevance || newerFirst(a, b));
  return hits.slice(0, within(options.limit, 1, RANK_DEFAULTS.maxHits, RANK_DEFAULTS.limit));
}

export function composeRecall(query: unknown, options: { brain?: SharedBrain; limit?: unknown; now?: unknown; halfLifeDays?: unknown; recallPool?: unknown; k?: unknown }): FusedHit[] {
  const text = safeStr(query).trim();
  if (!text || !options?.brain) return [];
  const size = typeof options.limit === "number" && Number.isInteger(options.limit) && options.limit >= 1 && options.limit <= 50 ? options.limit : RANK_DEFAULTS.limit;
  const pool = typeof options.recallPool === "number" && Number.isInteger(options.recallPool) && options.recallPool > 0 ? Math.min(50, options.recallPool) : RANK_DEFAULTS.recallPool;
  const k = typeof options.k === "number" && Number.isFinite(options.k) && options.k > 0 ? options.k : RANK_DEFAULTS.k;
  let listA: { id: string; title: string; body: string; project: string; updated?: string; score?: number }[] = [];
  let listB: typeof listA = [];
  try {
    listA = searchMemories(text, { brain: options.brain, limit: pool });
  } catch {
    listA = [];
  }
  try {
    listB = rankRecall({ query: text, brain: options.brain, limit: pool, now: options.now, halfLifeDays: options.halfLifeDays, recallPool: pool });
  } catch {
    listB = [];
  }
  const fused = new Map<string, FusedHit>();
  const visit = (list: typeof listA, field: "fts" | "rerank") =>
    list.forEach((hit, i) => {
      const p = i + 1;
      const kept = fused.get(hit.id);
      if (!kept) {
        fused.set(hit.id, { id: hit.id, title: hit.title, body: hit.body, project: hit.project, updated: hit.updated, score: typeof hit.score === "number" ? hit.score : 0, fts: null, rerank: null, rrf: 0, [field]: p });
      } else {
        kept[field] = p;
        if (!kept.body && hit.body) Object.assign(kept, { title: hit.title, body: hit.body, project: hit.project, updated: hit.updated, score: typeof hit.score === "number" ? hit.score : kept.score });
      }
      fused.get(hit.id)!.rrf += 1 / (k + p);
    });
  visit(listA, "fts");
  visit(listB, "rerank");
  const out = [...fused.values()].map((h) => ({ ...h, rrf: round(h.rrf, 6) }));
  out.sort((a, b) => b.rrf - a.rrf || b.score - a.score || newerFirst(a, b));
  return out.slice(0, size);
}

export interface SessionPrep {
  scope: string;
  generated: string;
  count: number;
  recent: { id: string; title: string; project: string; updated?: string; recency: number }[];
  projects: { project: string; count: number }[];
  text: string;
}

const shorten = (title: string) => (title.length > PREP_TITLE_CHARS ? `${title.slice(0, PREP_TITLE_CHARS - 1)}…` : title);

export function sessionPrep(scope: unknown, options: { brain?: SharedBrain; now?: unknown; limit?: unknown; halfLifeDays?: unknown }): SessionPrep {
  const label = scope === undefined || scope === null || safeStr(scope) === "" ? SHARED_PROJECT : safeStr(scope);
  const generated = new Date(nowMs(options?.now)).toISOString();
  const empty: SessionPrep = { scope: label, generated, count: 0, recent: [], projects: [], text: `# Session prep — scope: ${label}\n(no shared memories)` };
  let all: unknown;
  try {
    all = options?.brain?.listShared();
  } catch {
    return empty;
  }
  if (!Array.isArray(all)) return empty;
  const everything = ["", "shared", "all"].includes(label.toLowerCase());
  const kept = (all as { id: string; title: string; project?: string; updated?: string }[]).filter((r) => everything || r.project === label);
  const recent = [...kept]
    .sort(newerFirst)
    .slice(0, within(options.limit, 1, 50, RANK_DEFAULTS.prepLimit))
    .map((r) => ({ id: r.id, title: r.title, project: r.project || SHARED_PROJECT, updated: r.updated, recency: round(recencyOf(r.updated, options.now, options.halfLifeDays), 4) }));
  const counts = new Map<string, number>();
  for (const r of kept) counts.set(r.project || SHARED_PROJECT, (counts.get(r.project || SHARED_PROJECT) ?? 0) + 1);
  const projects = [...counts].map(([project, count]) => ({ project, count })).sort((a, b) => b.count - a.count || (a.project < b.project ? -1 : a.project > b.project ? 1 : 0));
  const lines = recent.length ? recent.map((r) => `- ${shorten(r.title)} (${r.project})`) : ["- (none)"];
  const text = [`# Session prep — scope: ${label}`, `${kept.length} shared memories across ${projects.length} projects.`, "Recent:", ...lines].join("\n");
  return { scope: label, generated, count: kept.length, recent, projects, text };
}
