// The improvement loop's memory as data: one entry per improvement ever tried,
// keyed by its normalised title, settling from "filed" into what really became
// of it. No file here.
export const VALID_STATUSES = Object.freeze(["filed", "shipped", "rejected", "dropped", "no-op"] as const);
export type AttemptStatus = (typeof VALID_STATUSES)[number];
/** Two titles at or above this share of words are one attempt. */
export const DEFAULT_THRESHOLD = 0.8;
export const DEFAULT_DEDUPE_THRESHOLD = 0.8;

export interface AttemptEntry {
  key: string;
  title: string;
  status: AttemptStatus;
  firstSeenAt: string | null;
  lastSeenAt: string | null;
  attempts: number;
  source: string;
  taskRef: string | null;
}
export interface AttemptLedger {
  entries: Record<string, AttemptEntry>;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const trimmedOrNull = (v: unknown) => str(v).trim() || null;
const statusOf = (v: unknown): AttemptStatus => ((VALID_STATUSES as readonly string[]).includes(str(v)) ? (str(v) as AttemptStatus) : "no-op");
const isoOf = (nowMs: unknown) => (typeof nowMs === "number" && Number.isFinite(nowMs) ? new Date(nowMs).toISOString() : null);

/** Lower case, words only: "Fix: the Docs!" and "fix the docs" share a key. */
export function attemptLedgerKey(title: unknown): string {
  return str(title)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

const words = (title: unknown) => new Set(attemptLedgerKey(title).split(" ").filter(Boolean));

/** Shared words over all words of the two titles (0 to 1). */
export function titleSimilarity(a: unknown, b: unknown): number {
  const x = words(a);
  const y = words(b);
  if (!x.size || !y.size) return 0;
  let shared = 0;
  for (const w of x) if (y.has(w)) shared++;
  return shared / (x.size + y.size - shared);
}

export const isDuplicateTitle = (a: unknown, b: unknown, threshold = DEFAULT_DEDUPE_THRESHOLD) => titleSimilarity(a, b) >= threshold;

export function normalizeAttemptLedger(raw: unknown): AttemptLedger {
  const stored = isRec(raw) && isRec(raw.entries) ? raw.entries : {};
  const entries: Record<string, AttemptEntry> = {};
  for (const [k, v] of Object.entries(stored)) {
    if (!isRec(v)) continue;
    const key = k.trim() || attemptLedgerKey(v.title);
    if (!key) continue;
    const attempts = Math.floor(Number(v.attempts));
    entries[key] = {
      key,
      title: str(v.title) || key,
      status: statusOf(v.status),
      firstSeenAt: trimmedOrNull(v.firstSeenAt),
      lastSeenAt: trimmedOrNull(v.lastSeenAt),
      attempts: Number.isFinite(attempts) && attempts >= 1 ? attempts : 1,
      source: str(v.source),
      taskRef: trimmedOrNull(v.taskRef),
    };
  }
  return { entries };
}

export function recordAttempt(ledger: unknown, attempt: { title?: unknown; status?: unknown; nowMs?: unknown; source?: unknown; taskRef?: unknown }): AttemptLedger {
  const base = normalizeAttemptLedger(ledger);
  const title = str(attempt.title).trim();
  const key = attemptLedgerKey(title);
  if (!title || !key) return base;
  const at = isoOf(attempt.nowMs);
  const before = base.entries[key];
  const entry: AttemptEntry = {
    key,
    title,
    status: statusOf(attempt.status),
    firstSeenAt: before?.firstSeenAt ?? at,
    lastSeenAt: at ?? before?.lastSeenAt ?? null,
    attempts: (before?.attempts ?? 0) + 1,
    source: str(attempt.source).trim() || before?.source || "",
    taskRef: trimmedOrNull(attempt.taskRef) ?? before?.taskRef ?? null,
  };
  return { entries: { ...base.entries, [key]: entry } };
}

export function findLedgerEntry(ledger: unknown, title: unknown, threshold = DEFAULT_THRESHOLD): AttemptEntry | null {
  const { entries } = normalizeAttemptLedger(ledger);
  const key = attemptLedgerKey(title);
  if (key && entries[key]) return entries[key];
  let best: AttemptEntry | null = null;
  let bestScore = -1;
  for (const entry of Object.values(entries)) {
    const score = titleSimilarity(entry.title, title);
    if (score >= threshold && score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  return best;
}

const matchesAny = (title: string, list: unknown, threshold: number) => (Array.isArray(list) ? list : []).some((t) => titleSimilarity(title, t) >= threshold);

/** Filed attempts settle against the board and main: canceled is rejected, done or merged is shipped, gone is dropped. */
export function reconcileLedger(
  ledger: unknown,
  signals: { openTitles?: unknown; doneTitles?: unknown; shippedTitles?: unknown; canceledTitles?: unknown; nowMs?: unknown; threshold?: unknown } = {},
): { ledger: AttemptLedger; changed: boolean } {
  const base = normalizeAttemptLedger(ledger);
  const threshold = typeof signals.threshold === "number" && Number.isFinite(signals.threshold) ? signals.threshold : DEFAULT_THRESHOLD;
  const at = isoOf(signals.nowMs);
  let changed = false;
  const entries: Record<string, AttemptEntry> = {};
  for (const [key, entry] of Object.entries(base.entries)) {
    if (entry.status !== "filed") {
      entries[key] = entry;
      continue;
    }
    const status: AttemptStatus = matchesAny(entry.title, signals.canceledTitles, threshold)
      ? "rejected"
      : matchesAny(entry.title, signals.doneTitles, threshold) || matchesAny(entry.title, signals.shippedTitles, threshold)
        ? "shipped"
        : matchesAny(entry.title, signals.openTitles, threshold)
          ? "filed"
          : "dropped";
    if (status !== entry.status) changed = true;
    entries[key] = status === entry.status ? entry : { ...entry, status, lastSeenAt: at ?? entry.lastSeenAt };
  }
  return { ledger: { entries }, changed };
}

export function markByTaskRef(ledger: unknown, taskRef: unknown, status: unknown, options: { nowMs?: unknown } = {}): { ledger: AttemptLedger; matched: boolean } {
  const base = normalizeAttemptLedger(ledger);
  const ref = str(taskRef).trim();
  if (!ref) return { ledger: base, matched: false };
  const next = statusOf(status);
  const at = isoOf(options.nowMs);
  let matched = false;
  const entries: Record<string, AttemptEntry> = {};
  for (const [key, entry] of Object.entries(base.entries)) {
    if (entry.taskRef === ref) {
      matched = true;
      entries[key] = { ...entry, status: next, lastSeenAt: at ?? entry.lastSeenAt };
    } else entries[key] = entry;
  }
  return { ledger: { entries }, matched };
}

export function summarizeLedger(ledger: unknown): { total: number; byStatus: Record<AttemptStatus, number>; entries: AttemptEntry[] } {
  const list = Object.values(normalizeAttemptLedger(ledger).entries);
  const byStatus = Object.fromEntries(VALID_STATUSES.map((s) => [s, 0])) as Record<AttemptStatus, number>;
  for (const e of list) byStatus[e.status]++;
  const entries = [...list].sort((a, b) => (a.lastSeenAt === b.lastSeenAt ? 0 : a.lastSeenAt === null ? 1 : b.lastSeenAt === null ? -1 : a.lastSeenAt < b.lastSeenAt ? 1 : -1));
  return { total: list.length, byStatus, entries };
}
