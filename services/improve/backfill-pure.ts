// Seeding the attempt ledger from history as data: commits, the board, bug
// reports, the notes' unbuilt items and the lessons document's tables, each
// candidate traced to one real source. No file here.
import { attemptLedgerKey, normalizeAttemptLedger, summarizeLedger, type AttemptEntry, type AttemptLedger } from "./attempt-ledger-pure";
import { extractUnbuiltCandidates } from "./plan-pure";

export type BackfillStatus = "shipped" | "rejected" | "dropped";
export interface BackfillCandidate {
  title: string;
  status: BackfillStatus;
  source: string;
  taskRef?: string;
}
export interface BackfillSources {
  gitLogRaw: string;
  boardTasks: { ref?: string; title?: string; status?: string }[];
  bugs: Record<string, unknown>[];
  unbuiltDocs: { path: string; content: string }[];
  decisionRows: string[][];
  parkedRows: string[][];
}

export const CONVENTIONAL_COMMIT_RE = /^([0-9a-f]{7,40})\s+(?:feat|fix|docs|perf|refactor|test|build|ci|chore|style|revert)(?:\([^)]*\))?!?:\s*(.+)$/i;
export const TASK_REF_RE = /\btask:[A-Za-z0-9_.-]+/;
export const MIN_TITLE_LEN = 8;
export const LEARNED_DOC_SUFFIX = "what-weve-learned.md";
export const SHIPPED_STATUS_RE = /\b(?:shipped|built|landed|merged|live|done)\b/i;
export const FIRM_STATUS_RE = /\b(?:decided|adopted|accepted|firm|kept|in force)\b/i;
export const NOT_SHIPPED_STATUS_RE = /\b(?:not|pending|planned|proposed|todo|open|partly|partial)\b/i;
export const DECISION_HEADING = /^##\s*2\./;
export const PARKED_HEADING = /^##\s*4\./;
export const LEDGER_SOURCE_LABEL = "lessons decision log";
const STATUS_RANK: Record<BackfillStatus, number> = { shipped: 3, rejected: 2, dropped: 1 };

const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");
export const stripMd = (s: unknown) =>
  str(s)
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/[*_`~]+/g, "")
    .trim();
export const betterStatus = (a: BackfillStatus, b: BackfillStatus): BackfillStatus => (STATUS_RANK[b] > STATUS_RANK[a] ? b : a);

export function classifyGitLogEntries(raw: unknown): BackfillCandidate[] {
  const out: BackfillCandidate[] = [];
  for (const line of str(raw).split("\n")) {
    const hit = CONVENTIONAL_COMMIT_RE.exec(line.trim());
    if (!hit) continue;
    const title = hit[2].trim();
    if (title.length < MIN_TITLE_LEN) continue;
    const ref = TASK_REF_RE.exec(title)?.[0];
    out.push({ title, status: "shipped", source: `git log ${hit[1]}`, ...(ref ? { taskRef: ref } : {}) });
  }
  return out;
}

export function classifyBoardEntries(tasks: unknown): BackfillCandidate[] {
  const out: BackfillCandidate[] = [];
  for (const t of Array.isArray(tasks) ? tasks : []) {
    const title = str(t?.title);
    const status = str(t?.status);
    if (!title) continue;
    const verdict: BackfillStatus | null = status === "done" ? "shipped" : status === "canceled" || status === "cancelled" ? "rejected" : null;
    if (!verdict) continue;
    const ref = str(t?.ref);
    out.push({ title, status: verdict, source: ref ? `board ${ref}` : "board", ...(ref ? { taskRef: ref } : {}) });
  }
  return out;
}

/** Resolved reports are shipped fixes, won't-fix ones rejected; the title is the report's first line. */
export function classifyBugReports(bugs: unknown): BackfillCandidate[] {
  const out: BackfillCandidate[] = [];
  for (const b of Array.isArray(bugs) ? bugs : []) {
    const status = str(b?.status).toLowerCase().replace(/[^a-z]/g, "");
    const verdict: BackfillStatus | null = status === "resolved" ? "shipped" : status === "wontfix" || status === "closedwontfix" || status === "declined" ? "rejected" : null;
    const title = str(b?.text).split("\n")[0]?.trim() ?? "";
    if (!verdict || !title) continue;
    out.push({ title, status: verdict, source: `bug ${str(b?.id) || "report"}` });
  }
  return out;
}

export function extractMarkdownSectionTable(content: unknown, headingPattern: RegExp): string[][] {
  let level = 0;
  let header = false;
  const rows: string[][] = [];
  for (const line of str(content).split("\n")) {
    const heading = /^(#{1,6})\s+\S/.exec(line);
    if (heading) {
      if (!level) {
        if (headingPattern.test(line)) level = heading[1].length;
      } else if (heading[1].length <= level) break;
      continue;
    }
    if (!level) continue;
    const t = line.trim();
    if (!(t.startsWith("|") && t.endsWith("|") && t.length > 1)) continue;
    const cells = t.slice(1, -1).split("|").map((c) => c.trim());
    if (cells.every((c) => /^:?-+:?$/.test(c))) continue;
    if (!header) {
      header = true;
      continue;
    }
    rows.push(cells);
  }
  return rows;
}

export function classifyDecisionLogRows(rows: unknown, source: string): BackfillCandidate[] {
  const out: BackfillCandidate[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const title = stripMd(row?.[0]);
    if (!title) continue;
    const status = str(row?.[2]);
    const shipped = SHIPPED_STATUS_RE.test(status) || (FIRM_STATUS_RE.test(status) && !NOT_SHIPPED_STATUS_RE.test(status));
    out.push({ title, status: shipped ? "shipped" : "dropped", source });
  }
  return out;
}

export function classifyParkedIdeasRows(rows: unknown, fallbackSource: string): BackfillCandidate[] {
  const out: BackfillCandidate[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const idea = stripMd(row?.[0]);
    if (!idea) continue;
    const trigger = stripMd(row?.[1]);
    out.push({ title: trigger ? `${idea} (re-trigger: ${trigger})` : idea, status: "dropped", source: str(row?.[2]) || fallbackSource });
  }
  return out;
}

export function dedupeCandidatesByKey(candidates: readonly BackfillCandidate[]): BackfillCandidate[] {
  const byKey = new Map<string, BackfillCandidate>();
  for (const c of candidates) {
    const key = attemptLedgerKey(c.title);
    if (!key) continue;
    const seen = byKey.get(key);
    if (seen) seen.status = betterStatus(seen.status, c.status);
    else byKey.set(key, { ...c });
  }
  return [...byKey.values()];
}

export function buildBackfillCandidates(sources: BackfillSources): BackfillCandidate[] {
  const unbuilt: BackfillCandidate[] = extractUnbuiltCandidates(sources.unbuiltDocs).map((c) => ({ title: c.title, status: "dropped", source: String(c.source ?? "") }));
  return dedupeCandidatesByKey([
    ...classifyGitLogEntries(sources.gitLogRaw),
    ...classifyBoardEntries(sources.boardTasks),
    ...classifyBugReports(sources.bugs),
    ...unbuilt,
    ...classifyDecisionLogRows(sources.decisionRows, LEDGER_SOURCE_LABEL),
    ...classifyParkedIdeasRows(sources.parkedRows, LEDGER_SOURCE_LABEL),
  ]);
}

/** Adds only keys not yet tracked: a live entry is never changed, its attempts never raised. */
export function seedAttemptLedger(ledger: unknown, candidates: readonly BackfillCandidate[], options: { nowMs?: number } = {}): { ledger: AttemptLedger; added: AttemptEntry[]; skipped: BackfillCandidate[] } {
  const base = normalizeAttemptLedger(ledger);
  const at = typeof options.nowMs === "number" && Number.isFinite(options.nowMs) ? new Date(options.nowMs).toISOString() : null;
  const entries = { ...base.entries };
  const added: AttemptEntry[] = [];
  const skipped: BackfillCandidate[] = [];
  for (const c of candidates) {
    const key = attemptLedgerKey(c.title);
    if (!key) continue;
    if (entries[key]) {
      skipped.push(c);
      continue;
    }
    const entry: AttemptEntry = { key, title: c.title, status: c.status, firstSeenAt: at, lastSeenAt: at, attempts: 1, source: c.source, taskRef: c.taskRef ?? null };
    entries[key] = entry;
    added.push(entry);
  }
  return { ledger: { entries }, added, skipped };
}

export const backfillSummary = (ledger: AttemptLedger) => summarizeLedger(ledger);
