// The context gathered for a claimed ticket, in one deterministic order, most
// useful first: files above commits above linked items, each scored by how
// many of the ticket's keywords it holds, and capped. Pure.
type Rec = Record<string, unknown>;

export type RankedKind = "file" | "commit" | "linked";
export interface RankedItem {
  ref: string;
  kind: RankedKind;
  score: number;
}

export const RANK_SCORES = Object.freeze({ file: { base: 300, bonus: 100 }, commit: { base: 200, bonus: 50 }, linked: { base: 100, bonus: 0 } });

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const texts = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function rankContext(input: { bundle?: unknown; keywords?: unknown; max?: unknown }): { ranked: RankedItem[]; dropped: number } {
  const bundle = input?.bundle;
  if (!isRecord(bundle) || !Array.isArray(bundle.relatedFiles) || !Array.isArray(bundle.recentCommits) || !Array.isArray(bundle.linkedItems)) return { ranked: [], dropped: 0 };
  const keywords: string[] = [];
  for (const k of [...texts(bundle.keywords), ...texts(input.keywords)]) {
    if (typeof k !== "string" || !k.trim()) continue;
    const lower = k.toLowerCase();
    if (!keywords.includes(lower)) keywords.push(lower);
  }
  const total = keywords.length || 1;
  const candidates: (RankedItem & { order: number })[] = [];
  const add = (list: unknown[], kind: RankedKind) => {
    for (const ref of list) {
      if (typeof ref !== "string") continue;
      const { base, bonus } = RANK_SCORES[kind];
      const lower = ref.toLowerCase();
      const matched = bonus ? keywords.filter((k) => lower.includes(k)).length : 0;
      // Halves round upward, as Math.round does for positive numbers.
      candidates.push({ ref, kind, score: base + Math.round((bonus * matched) / total), order: candidates.length });
    }
  };
  add(bundle.relatedFiles, "file");
  add(bundle.recentCommits, "commit");
  add(bundle.linkedItems, "linked");
  candidates.sort((a, b) => b.score - a.score || (a.ref < b.ref ? -1 : a.ref > b.ref ? 1 : 0) || a.order - b.order);
  const max = typeof input.max === "number" && input.max >= 0 ? Math.floor(input.max) : candidates.length;
  return { ranked: candidates.slice(0, max).map(({ order: _o, ...item }) => item), dropped: Math.max(0, candidates.length - max) };
}
