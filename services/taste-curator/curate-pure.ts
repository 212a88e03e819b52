// The weekly look over the owner's taste signals: themes, near-duplicates,
// repeated preferences worth promoting, old signals and shifts of taste. Pure.

type Rec = Record<string, unknown>;

export const TASTE_CURATOR_STALE_DAYS = 90;
export const TASTE_CURATOR_PROMOTE_AT = 3;
export const DEDUPE_THRESHOLD = 0.6;
const DAY_MS = 86_400_000;

export interface DuplicateGroup {
  canonical: Rec;
  count: number;
  signals: Rec[];
}

export interface CuratedTasteView {
  total: number;
  clusters: { theme: string; count: number; signals: Rec[] }[];
  duplicates: DuplicateGroup[];
  uniqueCount: number;
  promoted: DuplicateGroup[];
  stale: Rec[];
  contradictions: { subjectKey: string; likes: Rec[]; dislikes: Rec[] }[];
  antiPatterns: Rec[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const isAntiPattern = (s: Rec) => s.type === "anti-pattern" || s.doNotReuse === true;

/** A signal's one line: its one-liner, else what it is about. */
export function oneLineOf(s: Rec, untitled = "(untitled)"): string {
  for (const key of ["oneliner", "subject", "chosen", "pattern"]) {
    const v = s[key];
    if (typeof v === "string" && v.trim()) return v.replace(/\s+/g, " ").trim();
  }
  return untitled;
}

const words = (s: Rec) => new Set(oneLineOf(s, "").toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 2));

function similarity(a: Set<string>, b: Set<string>): number {
  if (!a.size || !b.size) return 0;
  let shared = 0;
  for (const w of a) if (b.has(w)) shared++;
  return shared / (a.size + b.size - shared);
}

/** Near-duplicates by the overlap of their words; the first signal of a group stands for it. */
export function dedupeSignals(signals: readonly Rec[], threshold = DEDUPE_THRESHOLD): DuplicateGroup[] {
  const groups: { words: Set<string>; group: DuplicateGroup }[] = [];
  for (const s of signals) {
    const w = words(s);
    const home = groups.find((g) => similarity(g.words, w) >= threshold);
    if (home) {
      home.group.signals.push(s);
      home.group.count++;
    } else groups.push({ words: w, group: { canonical: s, count: 1, signals: [s] } });
  }
  return groups.map((g) => g.group);
}

export function clusterByTheme(signals: readonly Rec[]): CuratedTasteView["clusters"] {
  const by = new Map<string, Rec[]>();
  for (const s of signals) {
    const theme = typeof s.theme === "string" && s.theme ? s.theme : "workflow";
    by.set(theme, [...(by.get(theme) ?? []), s]);
  }
  return [...by.entries()].map(([theme, list]) => ({ theme, count: list.length, signals: list })).sort((a, b) => b.count - a.count || (a.theme < b.theme ? -1 : a.theme > b.theme ? 1 : 0));
}

export const subjectKey = (subject: unknown) => (typeof subject === "string" ? subject.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, " ").trim() : "");

export function findContradictions(signals: readonly Rec[]): CuratedTasteView["contradictions"] {
  const by = new Map<string, { likes: Rec[]; dislikes: Rec[] }>();
  for (const s of signals) {
    if (s.type !== "reaction" || (s.sentiment !== "like" && s.sentiment !== "dislike")) continue;
    const key = subjectKey(s.subject);
    if (!key) continue;
    const entry = by.get(key) ?? { likes: [], dislikes: [] };
    (s.sentiment === "like" ? entry.likes : entry.dislikes).push(s);
    by.set(key, entry);
  }
  return [...by.entries()].filter(([, e]) => e.likes.length && e.dislikes.length).map(([subjectKey, e]) => ({ subjectKey, ...e }));
}

export function curateSignals(o: { signals?: unknown; nowMs?: unknown; staleDays?: number; promoteAt?: number; dedupeThreshold?: number } = {}): CuratedTasteView {
  const all = (Array.isArray(o.signals) ? o.signals : []).filter(isRec);
  const now = typeof o.nowMs === "number" && Number.isFinite(o.nowMs) ? o.nowMs : 0;
  const staleMs = Math.max(0, o.staleDays ?? TASTE_CURATOR_STALE_DAYS) * DAY_MS;
  const antiPatterns = all.filter(isAntiPattern);
  const prefs = all.filter((s) => !isAntiPattern(s));
  const groups = dedupeSignals(prefs, o.dedupeThreshold ?? DEDUPE_THRESHOLD);
  const stale = all.filter((s) => {
    const at = typeof s.at === "string" ? Date.parse(s.at) : NaN;
    return Number.isFinite(at) && staleMs > 0 && now > 0 && now - at > staleMs;
  });
  return {
    total: all.length,
    clusters: clusterByTheme(prefs),
    duplicates: groups.filter((g) => g.count > 1),
    uniqueCount: groups.length,
    promoted: groups.filter((g) => g.count >= (o.promoteAt ?? TASTE_CURATOR_PROMOTE_AT)),
    stale,
    contradictions: findContradictions(prefs),
    antiPatterns,
  };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

export const BRIEF_TEXT = Object.freeze({
  none: "No taste signals captured yet — nothing to curate.",
  tight: "Nothing to clean up this week — the registry is tight.",
  preview: "(preview only — nothing written)",
});

export function buildTasteCuratorBrief(o: { curated: CuratedTasteView; digestPath?: string; dryRun?: boolean }): string {
  const c = o.curated;
  if (!c.total) return BRIEF_TEXT.none;
  const lines = [`Looked over ${plural(c.total, "captured taste signal")} (${c.uniqueCount} distinct after merging near-duplicates).`];
  if (c.promoted.length) {
    lines.push(`${plural(c.promoted.length, "preference")} Duzeri has stated repeatedly — worth promoting into the main profile:`);
    for (const g of c.promoted.slice(0, 8)) lines.push(`  - (${g.count}×) ${oneLineOf(g.canonical)}`);
  }
  if (c.duplicates.length) lines.push(`Folded ${plural(c.duplicates.length, "near-duplicate cluster")} together.`);
  if (c.contradictions.length) lines.push(`${plural(c.contradictions.length, "spot")} where taste seems to have shifted (liked and disliked the same thing) — worth a look.`);
  if (c.stale.length) lines.push(`${plural(c.stale.length, "old signal")} flagged as possibly out of date.`);
  if (!c.promoted.length && !c.duplicates.length && !c.contradictions.length && !c.stale.length) lines.push(BRIEF_TEXT.tight);
  if (o.dryRun) lines.push(BRIEF_TEXT.preview);
  else if (o.digestPath) lines.push(`Wrote the full curated digest to ${o.digestPath} (a proposal — Duzeri's taste file is untouched).`);
  return lines.join("\n");
}

/** The digest: the curated view at the run's time, with promotions and retirements to fold in. */
export function buildTasteDigestDoc(o: { curated: CuratedTasteView; nowIso: string }): string {
  const c = o.curated;
  const line = (s: Rec) => `- ${oneLineOf(s, "(untitled signal)")}`;
  const out = [
    "# Curated taste digest",
    "",
    `Generated ${o.nowIso} from ${plural(c.total, "captured signal")} (${c.uniqueCount} distinct). A proposal: the taste file stays as you wrote it.`,
    "",
    "## Worth promoting",
    ...(c.promoted.length ? c.promoted.map((g) => `- (${g.count}×) ${oneLineOf(g.canonical, "(untitled signal)")}`) : ["- Nothing stated often enough yet."]),
    "",
    "## Possibly out of date",
    ...(c.stale.length ? c.stale.map(line) : ["- Nothing old."]),
    "",
    "## Taste that seems to have shifted",
    ...(c.contradictions.length ? c.contradictions.map((x) => `- ${x.subjectKey}: ${x.likes.length} like, ${x.dislikes.length} dislike`) : ["- None."]),
    "",
    "## By theme",
    ...c.clusters.map((k) => `- ${k.theme}: ${k.count}`),
    "",
  ];
  return out.join("\n");
}
