// One improvement cycle as data: the notes' unbuilt items, the ranked backlog,
// the ledger's memory, and a small pick of work that can run side by side
// without touching the same files. No file here.
import { rankForExecution } from "../execution-planner";
import { applyPriors } from "../planning-feedback/feedback-pure";
import { DEFAULT_DEDUPE_THRESHOLD, DEFAULT_THRESHOLD, findLedgerEntry, isDuplicateTitle, reconcileLedger, type AttemptLedger } from "./attempt-ledger-pure";

export const DEFAULT_MAX_LANES = 3;

export interface Candidate {
  id: string;
  title: string;
  paths: string[];
  source?: string;
  kind?: "open" | "research";
  [field: string]: unknown;
}
export interface ImprovementPlan {
  picks: Candidate[];
  fresh: Candidate[];
  duplicates: Candidate[];
  alreadyTried: Candidate[];
  conflicts: Candidate[];
  maxLanes: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

// A line marks an unbuilt item with one of these words, or is an unticked checkbox.
const UNBUILT_MARK = /\((?:not (?:yet )?built|unbuilt|not started)\)|\b(?:not (?:yet )?built|unbuilt)\b\s*[:—-]?/i;
const CHECKBOX = /^\s*[-*]\s+\[ \]\s+/;
const LIST_MARK = /^\s*(?:[-*+]|\d+[.)])\s+/;

/** Paths a line names in backticks: anything with a slash or a file ending. */
const pathsOf = (line: string) => [...line.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]).filter((p) => p.includes("/") || /\.[a-z]{1,5}$/i.test(p));

/** The items the notes mark as not built, one candidate per line, titled by the line's own words. */
export function extractUnbuiltCandidates(docs: unknown): Candidate[] {
  const out: Candidate[] = [];
  for (const doc of list(docs)) {
    if (!isRec(doc)) continue;
    const path = str(doc.path);
    const lines = typeof doc.content === "string" ? doc.content.split("\n") : [];
    lines.forEach((line, i) => {
      const box = CHECKBOX.test(line);
      if (!box && !UNBUILT_MARK.test(line)) return;
      if (/^\s*#/.test(line) || /^\s*\|/.test(line)) return;
      const title = line
        .replace(CHECKBOX, "")
        .replace(LIST_MARK, "")
        .replace(UNBUILT_MARK, "")
        .replace(/[*_`]/g, "")
        .replace(/\s+/g, " ")
        .replace(/^[\s:—-]+|[\s:—.-]+$/g, "")
        .trim();
      if (title.length < 4) return;
      out.push({ id: `${path}#L${i + 1}`, title, paths: pathsOf(line), source: path, kind: "research" });
    });
  }
  return out;
}

export function dedupeCandidates<T extends { title?: unknown }>(candidates: readonly T[], existingTitles: unknown, threshold = DEFAULT_DEDUPE_THRESHOLD): { fresh: T[]; duplicates: T[] } {
  const existing = list(existingTitles).map(str).filter(Boolean);
  const batch: string[] = [];
  const fresh: T[] = [];
  const duplicates: T[] = [];
  for (const c of list(candidates) as T[]) {
    const title = isRec(c) ? str(c.title) : "";
    if (!title) continue;
    if ([...existing, ...batch].some((t) => isDuplicateTitle(title, t, threshold))) duplicates.push(c);
    else {
      fresh.push(c);
      batch.push(title);
    }
  }
  return { fresh, duplicates };
}

/** Up to `maxLanes` items, in order, none touching a file an earlier pick touches. */
export function pickDisjointTop(items: readonly Candidate[], maxLanes: number): { picks: Candidate[]; conflicts: Candidate[] } {
  const used = new Set<string>();
  const picks: Candidate[] = [];
  const conflicts: Candidate[] = [];
  for (const item of items) {
    if (picks.length >= maxLanes) break;
    if (item.paths.some((p) => used.has(p))) {
      conflicts.push(item);
      continue;
    }
    for (const p of item.paths) used.add(p);
    picks.push(item);
  }
  return { picks, conflicts };
}

export function buildImprovementPlan(input: {
  researchCandidates?: unknown;
  existingTitles?: unknown;
  rankedOpen?: unknown;
  maxLanes?: unknown;
  dedupeThreshold?: unknown;
  ledger?: AttemptLedger | unknown;
  ledgerThreshold?: unknown;
}): ImprovementPlan {
  const maxLanes = Math.max(0, Math.floor(num(input.maxLanes, DEFAULT_MAX_LANES)));
  const ledgerThreshold = num(input.ledgerThreshold, DEFAULT_THRESHOLD);
  const { fresh, duplicates } = dedupeCandidates(list(input.researchCandidates) as Candidate[], input.existingTitles, num(input.dedupeThreshold, DEFAULT_DEDUPE_THRESHOLD));
  const alreadyTried: Candidate[] = [];
  const untried = fresh.filter((c) => (findLedgerEntry(input.ledger, c.title, ledgerThreshold) ? (alreadyTried.push(c), false) : true));
  // Open work that can start now goes first; the notes' unbuilt items fill the rest.
  const open = (list(input.rankedOpen).filter((r) => isRec(r) && num(r.wave, 0) === 0) as Candidate[]).map((c) => ({ ...c, kind: "open" as const }));
  const { picks, conflicts } = pickDisjointTop([...open, ...untried], maxLanes);
  return { picks, fresh, duplicates, alreadyTried, conflicts, maxLanes };
}

export function runImproveCycle(input: Rec = {}) {
  const open = list(input.openCandidates).filter(isRec);
  const calibrated = applyPriors(open, isRec(input.priors) ? input.priors : { categories: {} });
  const ranking = rankForExecution(calibrated);
  const pathsById = new Map(open.map((c) => [str(c.id), list(c.paths).map(str).filter(Boolean)]));
  const rankedOpen = ranking.error ? [] : ranking.ranked.map((r) => ({ ...r, paths: pathsById.get(str(r.id)) ?? [] }));
  const openTitles = open.map((c) => str(c.title)).filter(Boolean);
  const doneTitles = list(input.doneTitles).map(str).filter(Boolean);
  const shippedTitles = list(input.merges).map((m) => (isRec(m) ? str(m.subject) : "")).filter(Boolean);
  const canceledTitles = list(input.canceledTitles).map(str).filter(Boolean);
  const ledgerThreshold = num(input.ledgerThreshold, DEFAULT_THRESHOLD);
  const reconciled = reconcileLedger(input.ledger, { openTitles, doneTitles, shippedTitles, canceledTitles, nowMs: input.nowMs, threshold: ledgerThreshold });
  const researchCandidates = extractUnbuiltCandidates(input.docs);
  const plan = buildImprovementPlan({
    researchCandidates,
    existingTitles: [...openTitles, ...doneTitles, ...shippedTitles],
    rankedOpen,
    maxLanes: input.maxLanes,
    dedupeThreshold: input.dedupeThreshold,
    ledger: reconciled.ledger,
    ledgerThreshold,
  });
  return {
    ...plan,
    ledgerAfter: reconciled.ledger,
    ledgerChanged: reconciled.changed,
    rankError: ranking.error ? (ranking.error.message ?? String(ranking.error.code ?? "ranking failed")) : null,
    consideredCount: open.length + researchCandidates.length,
    shippedCount: shippedTitles.length,
  };
}

export type CycleAnswer = ReturnType<typeof runImproveCycle>;

/** The cycle in plain words: what it looked at and what it picked. */
export function buildImprovementBrief(cycle: Pick<CycleAnswer, "picks" | "consideredCount" | "alreadyTried" | "duplicates" | "conflicts" | "rankError">): string {
  const lines = [`Looked at ${cycle.consideredCount} candidates; picked ${cycle.picks.length}.`];
  for (const p of cycle.picks) lines.push(`- ${p.title}${p.paths.length ? ` (${p.paths.join(", ")})` : ""}`);
  if (cycle.alreadyTried.length) lines.push(`Already tried before: ${cycle.alreadyTried.length}.`);
  if (cycle.duplicates.length) lines.push(`Already on the board or shipped: ${cycle.duplicates.length}.`);
  if (cycle.conflicts.length) lines.push(`Left for later, touching the same files: ${cycle.conflicts.length}.`);
  if (cycle.rankError) lines.push(`The backlog could not be ranked: ${cycle.rankError}`);
  return lines.join("\n");
}
