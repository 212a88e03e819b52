// Every decision of the flake hunter, with no file or process access: the
// TAP reader, the detector of pass-and-fail on one commit, the quarantine bar
// and the pure operations on the registry's entry list.

export const DEFAULT_FLAKE_THRESHOLD = 2;
export const DEFAULT_FLAKE_WINDOW_DAYS = 14;
export const DAY_MS = 86_400_000;
export const SUSPECT_WINDOW_DAYS = 3650;
export const DEFAULT_SUSPECT_RUNS = 5;
export const DEFAULT_REASON = "confirmed flaky — pass and fail on the same commit";

export const FLAKE_TEXTS = Object.freeze({
  needsName: "quarantineTest needs a testName",
  notInRegistry: (name: string) => `not in the registry: ${name}`,
  none: "no tests quarantined.",
  cycleReason: (n: number) => `confirmed flaky — pass and fail on the same commit (${n}x within the window)`,
  suspectReason: (n: number, times: number) => `confirmed flaky — ${n}/${times} local runs disagreed on the same commit`,
  findingTitle: (name: string) => `Flaky test quarantined: ${name}`,
  quarantinedNotes: (n: number) => `quarantined ${n} newly-confirmed flake(s)`,
  nothingNotes: (n: number) => `no new confirmed flakes (${n} suite-level conflict(s) observed, none crossed the quarantine bar)`,
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface TestRunRecord {
  testName: string;
  sha: string;
  outcome: "pass" | "fail";
  at?: string;
  runRef?: string;
  source?: string;
}
export interface NormalizedRecord {
  testName: string;
  sha: string;
  outcome: "pass" | "fail";
  atMs: number | null;
  runRef: string;
  source: string;
}
export interface FlakeReport {
  testName: string;
  conflictCount: number;
  conflicts: { sha: string; records: NormalizedRecord[] }[];
}
export interface QuarantineEntry {
  testName: string;
  testFile: string;
  status: "quarantined" | "cleared";
  reason: string;
  evidence: { source: string; ref: string; sha: string }[];
  taskRef: string | null;
  quarantinedAt: string;
  clearedAt: string | null;
  clearedReason: string | null;
}
export interface OpResult {
  ok: boolean;
  entries: QuarantineEntry[];
  entry?: QuarantineEntry;
  error?: string;
  alreadyQuarantined?: true;
  alreadyCleared?: true;
}

const TAP_LINE = /^\s*(not ok|ok)\b(?:\s+\d+)?(?:\s*-\s*)?(.*)$/;
const DIRECTIVE = /\s+#\s*(SKIP|TODO)\b.*$/i;

/** Test name → outcome from TAP text; a text without a single TAP result line is not TAP. */
export function parseTap(output: string): Map<string, "pass" | "fail"> {
  const out = new Map<string, "pass" | "fail">();
  let seen = false;
  for (const line of String(output ?? "").split(/\r?\n/)) {
    const m = TAP_LINE.exec(line);
    if (!m) continue;
    seen = true;
    if (DIRECTIVE.test(m[2])) continue;
    const name = m[2].replace(/\s+#.*$/, "").trim();
    if (!name) continue;
    // A name met twice (a retry in one run) keeps its failure.
    if (out.get(name) !== "fail") out.set(name, m[1] === "ok" ? "pass" : "fail");
  }
  if (!seen) throw new Error("not TAP output");
  return out;
}

/** One local run of a test file: its own tests' outcomes, and whether the file itself loaded. */
export interface FileRun {
  tests: Map<string, "pass" | "fail">;
  loaded: boolean;
  /** The runner's first error line when the file did not load, e.g. "SyntaxError: Unexpected token ';'". */
  why: string | null;
}

const ERROR_COMMENT = /^#\s*((?:[A-Z]\w*)?Error\b.*)$/;

/**
 * Node's runner reports a file holding no test, or one that does not load, as
 * a single test named after the file itself: that entry is the file's outcome,
 * never one of its tests.
 */
export function fileRunOf(outcomes: ReadonlyMap<string, "pass" | "fail">, fileNames: readonly string[], output: string): FileRun {
  const own = new Set(fileNames);
  const tests = new Map([...outcomes].filter(([name]) => !own.has(name)));
  const loaded = ![...outcomes].some(([name, outcome]) => own.has(name) && outcome === "fail");
  if (loaded) return { tests, loaded, why: null };
  const line = String(output ?? "")
    .split(/\r?\n/)
    .map((l) => ERROR_COMMENT.exec(l.trim()))
    .find(Boolean);
  return { tests, loaded, why: line ? line[1].trim() : null };
}

/** The CI log's job, step and time stamp before every line, taken off. */
export function stripCiLogPrefixes(log: string): string {
  return String(log ?? "")
    .split(/\r?\n/)
    .map((line) => line.replace(/^(?:[^\t\n]*\t){0,2}\uFEFF?\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z ?/, ""))
    .join("\n");
}

export function normalizeRunRecord(raw: unknown): NormalizedRecord | null {
  if (!isRec(raw)) return null;
  const testName = text(raw.testName);
  const sha = text(raw.sha);
  if (!testName || !sha || (raw.outcome !== "pass" && raw.outcome !== "fail")) return null;
  const ms = typeof raw.at === "string" ? Date.parse(raw.at) : NaN;
  return { testName, sha, outcome: raw.outcome, atMs: Number.isFinite(ms) ? ms : null, runRef: text(raw.runRef) || sha, source: text(raw.source) || "unknown" };
}

export function detectFlakesFromRunHistory(records: unknown, options: { nowMs?: number; windowDays?: number } = {}): FlakeReport[] {
  const now = typeof options.nowMs === "number" && Number.isFinite(options.nowMs) ? options.nowMs : Date.now();
  const windowMs = (typeof options.windowDays === "number" && !Number.isNaN(options.windowDays) ? options.windowDays : DEFAULT_FLAKE_WINDOW_DAYS) * DAY_MS;
  const byTest = new Map<string, Map<string, NormalizedRecord[]>>();
  for (const raw of Array.isArray(records) ? records : []) {
    const r = normalizeRunRecord(raw);
    if (!r || (r.atMs !== null && now - r.atMs > windowMs)) continue;
    const shas = byTest.get(r.testName) ?? new Map<string, NormalizedRecord[]>();
    byTest.set(r.testName, shas);
    const list = shas.get(r.sha) ?? [];
    shas.set(r.sha, list);
    list.push(r);
  }
  const reports: FlakeReport[] = [];
  for (const [testName, shas] of byTest) {
    const conflicts = [...shas].filter(([, recs]) => recs.some((r) => r.outcome === "pass") && recs.some((r) => r.outcome === "fail")).map(([sha, recs]) => ({ sha, records: recs }));
    if (conflicts.length) reports.push({ testName, conflictCount: conflicts.length, conflicts });
  }
  return reports.sort((a, b) => b.conflictCount - a.conflictCount || a.testName.localeCompare(b.testName));
}

/** The tests that failed in every one of the runs given: a steady failure, not a flake. */
export function failingEveryRun(records: readonly TestRunRecord[]): string[] {
  const seen = new Map<string, boolean>();
  for (const r of records) seen.set(r.testName, (seen.get(r.testName) ?? true) && r.outcome === "fail");
  return [...seen].filter(([, failedAll]) => failedAll).map(([name]) => name).sort();
}

export const shouldQuarantine = (flake: FlakeReport, options: { threshold?: number } = {}) => flake.conflictCount >= (options.threshold ?? DEFAULT_FLAKE_THRESHOLD);

/** How many runs went the other way: the smaller side of each split commit. */
export const disagreeingRuns = (flake: FlakeReport) =>
  flake.conflicts.reduce((n, c) => n + Math.min(c.records.filter((r) => r.outcome === "pass").length, c.records.filter((r) => r.outcome === "fail").length), 0);

export const evidenceOf = (flake: FlakeReport) => flake.conflicts.flatMap((c) => c.records.map((r) => ({ source: r.source, ref: r.runRef, sha: r.sha })));

const iso = (nowMs?: number) => new Date(typeof nowMs === "number" && Number.isFinite(nowMs) ? nowMs : Date.now()).toISOString();

export function normalizeQuarantineEntry(raw: unknown, nowMs?: number): QuarantineEntry | null {
  if (!isRec(raw)) return null;
  const testName = text(raw.testName);
  if (!testName) return null;
  const evidence = (Array.isArray(raw.evidence) ? raw.evidence : []).filter(isRec).map((e) => ({ source: text(e.source) || "flake-hunter", ref: text(e.ref), sha: text(e.sha) }));
  const orNull = (v: unknown) => (typeof v === "string" && v.trim() ? v : null);
  return {
    testName,
    testFile: text(raw.testFile) || testName,
    status: raw.status === "cleared" ? "cleared" : "quarantined",
    reason: text(raw.reason) || "confirmed flaky",
    evidence,
    taskRef: orNull(raw.taskRef),
    quarantinedAt: orNull(raw.quarantinedAt) ?? iso(nowMs),
    clearedAt: orNull(raw.clearedAt),
    clearedReason: orNull(raw.clearedReason),
  };
}

export interface QuarantineInput {
  testName?: unknown;
  testFile?: unknown;
  reason?: unknown;
  evidence?: unknown;
  taskRef?: unknown;
}

export function quarantineTest(entries: QuarantineEntry[], input: QuarantineInput, options: { nowMs?: number } = {}): OpResult {
  const name = text(input?.testName);
  if (!name) return { ok: false, error: FLAKE_TEXTS.needsName, entries };
  const at = entries.findIndex((e) => e.testName === name);
  const prior = at === -1 ? null : entries[at];
  if (prior && prior.status === "quarantined") return { ok: true, alreadyQuarantined: true, entry: prior, entries };
  const entry: QuarantineEntry = {
    testName: name,
    testFile: text(input.testFile) || prior?.testFile || name,
    status: "quarantined",
    reason: text(input.reason) || DEFAULT_REASON,
    evidence: Array.isArray(input.evidence) ? (input.evidence as QuarantineEntry["evidence"]) : (prior?.evidence ?? []),
    taskRef: "taskRef" in (input ?? {}) ? (text(input.taskRef) || null) : (prior?.taskRef ?? null),
    quarantinedAt: iso(options.nowMs),
    clearedAt: null,
    clearedReason: null,
  };
  const next = [...entries];
  if (at === -1) next.push(entry);
  else next[at] = entry;
  return { ok: true, entry, entries: next };
}

export function unquarantineTest(entries: QuarantineEntry[], testName: unknown, options: { reason?: string; nowMs?: number } = {}): OpResult {
  const name = text(testName);
  const at = entries.findIndex((e) => e.testName === name);
  if (at === -1) return { ok: false, error: FLAKE_TEXTS.notInRegistry(name), entries };
  const prior = entries[at];
  if (prior.status !== "quarantined") return { ok: true, alreadyCleared: true, entry: prior, entries };
  const entry: QuarantineEntry = { ...prior, status: "cleared", clearedAt: iso(options.nowMs), clearedReason: text(options.reason) || "fixed" };
  const next = [...entries];
  next[at] = entry;
  return { ok: true, entry, entries: next };
}

export const listQuarantined = (entries: QuarantineEntry[], options: { includeCleared?: boolean } = {}) => (options.includeCleared ? [...entries] : entries.filter((e) => e.status === "quarantined"));

export function renderList(entries: QuarantineEntry[]): string {
  if (!entries.length) return FLAKE_TEXTS.none;
  return entries.map((e) => `${e.status}: ${e.testName} — ${e.reason}${e.taskRef ? ` (task ${e.taskRef})` : ""}`).join("\n");
}

export function shapeFindings(quarantinedNow: QuarantineEntry[]) {
  return quarantinedNow.map((e) => ({ title: FLAKE_TEXTS.findingTitle(e.testName), evidence: { source: "flake-hunter", ref: e.taskRef ?? e.testName } }));
}
