// Keeps the planner from proposing what already exists or already shipped.

export interface BuiltState {
  files: string[];
  commits: string[];
}

type Rec = Record<string, unknown>;

export const STOP: ReadonlySet<string> = new Set(
  "the and for with that this from into when then than them they their there have will would should could must about after before over under each every more most some such only also just like make made need needs want what which while where your ours ourselves".split(" "),
);

export const BUILT_TEXTS = Object.freeze({
  marked: "marked done/parked in the source",
  exists: (path: string) => `already exists: ${path}`,
  shipped: (subject: string) => `shipped in: ${subject}`,
});

/** Words this long and longer must all occur in a commit subject for it to count as the candidate shipped. */
const COMMIT_MIN_KEYWORDS = 2;

const norm = (text: unknown): string => String(text ?? "").toLowerCase();

export function keywordsOf(text: unknown): string[] {
  const words = norm(text).replace(/[^a-z0-9 ]+/g, " ").split(/\s+/);
  const out: string[] = [];
  for (const word of words) {
    if (word.length < 4 || STOP.has(word)) continue;
    const stem = word.endsWith("s") ? word.slice(0, -1) : word;
    if (!out.includes(stem)) out.push(stem);
  }
  return out;
}

export const buildFileIndex = (files: unknown): Set<string> => new Set((Array.isArray(files) ? files : []).filter((f) => typeof f === "string").map((f: string) => f.replace(/\\/g, "/").toLowerCase()));

export function matchesFile(keywords: readonly string[], fileSet: Iterable<string>): { file: string; term: string } | null {
  for (const file of fileSet) for (const term of keywords) if (term.length >= 5 && file.includes(term)) return { file, term };
  return null;
}

/** A subject holding every one of the candidate's first distinctive keywords (at least two of them). */
export function matchesCommit(keywords: readonly string[], commits: readonly string[]): { subject: string; terms: string[] } | null {
  const distinctive = keywords.filter((k) => k.length >= 5).slice(0, 3);
  if (distinctive.length < COMMIT_MIN_KEYWORDS) return null;
  for (const subject of commits) if (distinctive.every((k) => subject.includes(k))) return { subject, terms: distinctive };
  return null;
}

export function isBuilt(candidate: unknown, index: { fileSet: Set<string>; commits: string[] }): { built: boolean; why: string | null; evidence: unknown } {
  const c = (typeof candidate === "object" && candidate !== null ? candidate : {}) as Rec;
  if (c.docTag === "done" || c.docTag === "parked" || c.kind === "done") return { built: true, why: BUILT_TEXTS.marked, evidence: { docTag: c.docTag ?? null, kind: c.kind ?? null } };
  const keywords = keywordsOf(c.text);
  if (keywords.length === 0) return { built: false, why: null, evidence: null };
  const file = matchesFile(keywords, index.fileSet);
  if (file) return { built: true, why: BUILT_TEXTS.exists(file.file), evidence: file };
  const commit = matchesCommit(keywords, index.commits);
  if (commit) return { built: true, why: BUILT_TEXTS.shipped(commit.subject), evidence: commit };
  return { built: false, why: null, evidence: null };
}

export function reconcile<T>(candidates: readonly T[], builtState: Partial<BuiltState> = { files: [], commits: [] }) {
  const fileSet = buildFileIndex(builtState?.files);
  const commits = (Array.isArray(builtState?.commits) ? builtState.commits : []).filter((s) => typeof s === "string").map(norm);
  const live: T[] = [];
  const suppressed: (T & { suppressed: { why: string; evidence: unknown } })[] = [];
  for (const candidate of (Array.isArray(candidates) ? candidates : []) as T[]) {
    const verdict = isBuilt(candidate, { fileSet, commits });
    if (verdict.built) suppressed.push({ ...candidate, suppressed: { why: verdict.why as string, evidence: verdict.evidence } });
    else live.push(candidate);
  }
  return { live, suppressed };
}
