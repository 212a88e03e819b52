// What the GitHub client makes of the `gh` tool's answers: loose JSON, the
// check roll-up, and the repository, pull request and run records. Pure.

export type CiState = "PASSING" | "FAILING" | "RUNNING" | "CANCELED" | "NONE";

export interface RepoRecord {
  name: string | null;
  nameWithOwner: string | null;
  isPrivate: boolean;
  defaultBranch: string | null;
  pushedAt: number;
  openPrCount: number | null;
  ciState?: CiState;
}

export interface PrRecord {
  number: number | null;
  title: string | null;
  author: string | null;
  state: string;
  branch: string | null;
  ciState: CiState;
  url: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface RunRecord {
  id: string | number | null;
  title: string | null;
  workflow: string | null;
  branch: string | null;
  event: string | null;
  url: string | null;
  ciState: CiState;
  createdAt: number;
}

export interface GithubSnapshot {
  connected: boolean;
  account?: string;
  primaryRepo?: string;
  repos: RepoRecord[];
  prs: PrRecord[];
  runs: RunRecord[];
  reason?: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const present = (v: unknown) => v !== undefined && v !== null;

/** The tool's JSON, tolerating a banner line before it; null when there is none. */
export function parseJsonLoose(stdout: unknown): unknown {
  const text = typeof stdout === "string" ? stdout.trim() : "";
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    // a banner before the JSON: cut to the outermost brackets
  }
  const brace = text.indexOf("{");
  const bracket = text.indexOf("[");
  const start = brace < 0 ? bracket : bracket < 0 ? brace : Math.min(brace, bracket);
  if (start < 0) return null;
  const end = text.lastIndexOf(text[start] === "{" ? "}" : "]");
  if (end <= start) return null;
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    return null;
  }
}

const upper = (v: unknown) => (typeof v === "string" ? v.trim().toUpperCase() : "");

// A commit status context carries only `state`.
function statusContextState(state: string): CiState | null {
  if (state === "SUCCESS") return "PASSING";
  if (state === "FAILURE" || state === "ERROR") return "FAILING";
  if (state === "PENDING" || state === "EXPECTED") return "RUNNING";
  return null;
}

const FAILED_CONCLUSIONS = new Set(["FAILURE", "TIMED_OUT", "STARTUP_FAILURE", "ACTION_REQUIRED", "ERROR"]);
const PASSED_CONCLUSIONS = new Set(["SUCCESS", "NEUTRAL", "SKIPPED"]);
const RUNNING_STATUSES = new Set(["QUEUED", "IN_PROGRESS", "PENDING", "WAITING", "REQUESTED"]);

function checkRunState(status: string, conclusion: string): CiState | null {
  if (FAILED_CONCLUSIONS.has(conclusion)) return "FAILING";
  if (conclusion === "CANCELLED" || conclusion === "CANCELED" || conclusion === "STALE") return "CANCELED";
  if (PASSED_CONCLUSIONS.has(conclusion)) return "PASSING";
  if (RUNNING_STATUSES.has(status) || (status !== "" && status !== "COMPLETED" && conclusion === "")) return "RUNNING";
  return null;
}

/** One element of a roll-up (or one run) as a CI state, or null when it says nothing. */
export function itemCiState(item: unknown): CiState | null {
  const e = isRec(item) ? item : {};
  if (present(e.state) && !present(e.status) && !present(e.conclusion)) return statusContextState(upper(e.state));
  return checkRunState(upper(e.status), upper(e.conclusion));
}

/** A check roll-up as one word: one failure always shows. */
export function rollupCiState(rollup: unknown): CiState {
  const list = Array.isArray(rollup) ? rollup : [];
  if (list.length === 0) return "NONE";
  const states = list.map(itemCiState);
  if (states.includes("FAILING")) return "FAILING";
  if (states.includes("RUNNING")) return "RUNNING";
  if (states.includes("PASSING")) return "PASSING";
  if (states.includes("CANCELED")) return "CANCELED";
  return "NONE";
}

/** The tool's times as milliseconds; an unreadable time sorts last as 0. */
export const msOf = (v: unknown): number => {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  const t = typeof v === "string" ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? t : 0;
};

export function repoRecord(raw: unknown): RepoRecord {
  const e = isRec(raw) ? raw : {};
  const nameWithOwner = textOrNull(e.nameWithOwner);
  const branchRef = isRec(e.defaultBranchRef) ? e.defaultBranchRef : null;
  const target = branchRef && isRec(branchRef.target) ? branchRef.target : null;
  const record: RepoRecord = {
    name: textOrNull(e.name) ?? (nameWithOwner ? nameWithOwner.slice(nameWithOwner.lastIndexOf("/") + 1) || null : null),
    nameWithOwner,
    isPrivate: e.isPrivate === true,
    defaultBranch: branchRef ? textOrNull(branchRef.name) : null,
    pushedAt: msOf(present(e.pushedAt) ? e.pushedAt : e.updatedAt),
    openPrCount: typeof e.openPrCount === "number" && Number.isFinite(e.openPrCount) ? e.openPrCount : null,
  };
  if (target && present(target.statusCheckRollup)) record.ciState = rollupCiState(target.statusCheckRollup);
  else if (present(e.statusCheckRollup)) record.ciState = rollupCiState(e.statusCheckRollup);
  return record;
}

export function prRecord(raw: unknown): PrRecord {
  const e = isRec(raw) ? raw : {};
  const author = isRec(e.author) ? (textOrNull(e.author.login) ?? textOrNull(e.author.name)) : textOrNull(e.author);
  let state = upper(e.state) || "OPEN";
  if (state === "OPEN" && e.isDraft === true) state = "DRAFT";
  return {
    number: typeof e.number === "number" && Number.isFinite(e.number) ? e.number : null,
    title: textOrNull(e.title),
    author,
    state,
    branch: textOrNull(e.headRefName),
    ciState: rollupCiState(e.statusCheckRollup),
    url: textOrNull(e.url),
    createdAt: msOf(e.createdAt),
    updatedAt: msOf(present(e.updatedAt) ? e.updatedAt : e.createdAt),
  };
}

export function runRecord(raw: unknown): RunRecord {
  const e = isRec(raw) ? raw : {};
  const id = present(e.databaseId) ? e.databaseId : present(e.id) ? e.id : null;
  return {
    id: typeof id === "string" || typeof id === "number" ? id : null,
    title: textOrNull(e.displayTitle) ?? textOrNull(e.name) ?? textOrNull(e.workflowName),
    workflow: textOrNull(e.workflowName) ?? textOrNull(e.name),
    branch: textOrNull(e.headBranch),
    event: textOrNull(e.event),
    url: textOrNull(e.url),
    ciState: itemCiState({ status: e.status ?? "", conclusion: e.conclusion ?? "" }) ?? "NONE",
    createdAt: msOf(present(e.createdAt) ? e.createdAt : e.startedAt),
  };
}

/** The list inside a tool answer: the answer itself, else its named member. */
export function listIn(value: unknown, member: string): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRec(value) && Array.isArray(value[member])) return value[member] as unknown[];
  return [];
}

/** A positive limit, floored; anything else is the reader's default. */
export const limitOf = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) && Math.floor(v) > 0 ? Math.floor(v) : fallback);

const HANDLE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The signed-in handle: the last output line that is one. */
export function handleOf(stdout: unknown): string | null {
  const lines = (typeof stdout === "string" ? stdout : "").split("\n").map((l) => l.trim()).filter(Boolean);
  for (let i = lines.length - 1; i >= 0; i--) if (HANDLE.test(lines[i]!)) return lines[i]!;
  return null;
}
