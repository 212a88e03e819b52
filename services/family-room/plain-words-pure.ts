// The family room's word rules: how a lane's health, age, title, phase and
// last check-in read for someone who does not write code, the jargon
// replacement every fleet text passes through, the queue and bottleneck
// lines, and the reference an answer button sends. Pure and total: a bad
// input gives the calm fallback, never an error.
import { answerActionRef, DECISION_ANSWER_VERB } from "../../kernel/answer-ref";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const asText = (v: unknown): string => (present(v) && typeof v !== "symbol" ? String(v) : "");
const firstPresent = (r: Rec, keys: string[]): unknown => {
  for (const k of keys) if (present(r[k])) return r[k];
  return undefined;
};

export const SOME_WORK = "Some work";

export function plainStatus(health: unknown): string {
  switch (health) {
    case "working":
      return "Working on it";
    case "done":
      return "Done ✓";
    case "stuck":
      return "Taking a little longer";
    case "dead":
    case "snag":
      return "Hit a snag — retrying";
    default:
      return "Getting started";
  }
}

export function plainElapsed(iso: unknown, now: number = Date.now()): string {
  const t = typeof iso === "string" ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return "";
  const minutes = Math.max(0, Math.round((now - t) / 60000));
  if (minutes === 0) return "just now";
  if (minutes < 60) return `${minutes} min`;
  return `${Math.round(minutes / 60)} hr`;
}

const JARGON: readonly [RegExp, string][] = [
  [/\braw\s+diagnostic\s+sessions?\b/gi, "system activity"],
  [/\bdiagnostics?\b/gi, "details"],
  [/\bnot\s+counted\b/gi, "not shown"],
  [/\bunmatched\b/gi, "not linked to project work"],
  [/\bphantoms?\b/gi, "old records"],
  [/\breclaimable\b/gi, "available"],
  [/\bheartbeats?\b/gi, "updates"],
  [/\bworktrees?\b/gi, "workspace"],
  [/\bverifier\b/gi, "check"],
  [/\bverifying\b/gi, "checking"],
  [/\bblocked\s+by\s+user\b/gi, "Needs you"],
  [/\bblocked\b/gi, "waiting"],
  [/\bcrash(?:ed)?\b/gi, "stopped"],
  [/\bdead\b/gi, "waiting"],
  [/\bRAM\b/gi, "computer capacity"],
  [/\bGB\b/gi, ""],
  [/\blane\(s\)/gi, "agents"],
  [/\blanes?\b/gi, "agents"],
  [/\bsessions?\b/gi, "agents"],
  [/\bPIDs?\b/gi, "details"],
];

export function plainDisplayText(value: unknown): string {
  let s = asText(value);
  for (const [pattern, replacement] of JARGON) s = s.replace(pattern, replacement);
  return s.replace(/\s+/g, " ").trim();
}

/** The title as shown: its first letter raised, the rest as written. */
export function sentence(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

const COMMAND_WORDS = "(?:zivider|npm|node|git|gh|pnpm|yarn)";
const TAIL = new RegExp(`\\s*[+·,;:]\\s*\`?${COMMAND_WORDS}\\b[^\`]*\`?\\s*$`, "i");
const VIA = new RegExp(`\\s*\\b(?:via|using|with)\\s+\`?${COMMAND_WORDS}\\b.*$`, "i");

export function plainTitle(lane: unknown): string {
  const r = isRec(lane) ? lane : {};
  const explicit = asText(firstPresent(r, ["novice_label", "plain"])).trim();
  if (explicit) return sentence(explicit);
  let s = asText(firstPresent(r, ["what", "label"])).trim();
  if (!s) return SOME_WORK;
  s = s.replace(/\s*\((?:retry|retrying|attempt \d+)\)\s*$/i, "").trim();
  s = s.replace(/^lane\//, "");
  s = s.split(/\s*(?:->|=>|→|»|\|)\s*/)[0].trim();
  s = s.replace(TAIL, "").replace(VIA, "").trim();
  s = s.replace(/`[^`]*`/g, " ").replace(/ {2,}/g, " ").trim();
  if (!s) return SOME_WORK;
  if (/^[a-z0-9]+(?:[-_]+[a-z0-9]+)+$/.test(s)) s = s.replace(/[-_]+/g, " ");
  s = s.replace(/(?<![A-Za-z0-9_])[a-z0-9]+[-_][a-z0-9_-]*[a-z0-9](?![A-Za-z0-9_])/g, (w) => w.replace(/[-_]+/g, " "));
  s = plainDisplayText(s.replace(/\s+/g, " ").trim());
  return s ? sentence(s) : SOME_WORK;
}

export function plainAgentPhase(lane: unknown): "Checking" | "Waiting" | "Planning" | "Building" {
  const r = isRec(lane) ? lane : {};
  const s = asText(firstPresent(r, ["phase", "status", "health"])).toLowerCase();
  if (s.includes("check") || s.includes("verify") || s === "done") return "Checking";
  if (s.includes("wait") || s.includes("block") || ["stuck", "dead", "snag"].includes(s)) return "Waiting";
  if (s.includes("plan") || s.includes("start")) return "Planning";
  return "Building";
}

/** A count, or null when it is not one: fractions round down, negatives and non-numbers are unknown. */
export function cleanCount(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

/** A count, or a list's number of entries, or null. */
export function cleanCountOrLength(value: unknown): number | null {
  return Array.isArray(value) ? value.length : cleanCount(value);
}

/** Process ids: positive whole numbers (numeric texts too), each once. */
export function cleanPidList(value: unknown): number[] {
  const out: number[] = [];
  for (const x of Array.isArray(value) ? value : []) {
    const n = typeof x === "number" ? x : typeof x === "string" && x.trim() !== "" ? Number(x) : NaN;
    if (Number.isInteger(n) && n > 0 && !out.includes(n)) out.push(n);
  }
  return out;
}

const CHANGE_PREFIX = /^(?:ship|shipped|feat|fix|chore|docs|refactor|test|tests)(?:\([^():]*\))?\s*:\s*/i;
const SHIPPED_WORDS: readonly [RegExp, string][] = [
  [/\bcommit\b/gi, "saved change"],
  [/\bcommits\b/gi, "saved changes"],
  [/\bdeploy(?:ed)?\b/gi, "published"],
  [/\blanes?\b/gi, "agent work"],
  [/\breceipts?\b/gi, "records"],
];

export function plainShippedTitle(value: unknown): string {
  const raw = asText(value).replace(/\s+/g, " ").trim();
  if (!raw) return "";
  let s = raw.replace(CHANGE_PREFIX, "");
  for (const [pattern, replacement] of SHIPPED_WORDS) s = s.replace(pattern, replacement);
  s = s.replace(/\s+/g, " ").trim();
  return sentence(plainTitle({ what: s || raw }));
}

export function plainPlannedSub(item: unknown): string {
  const r = isRec(item) ? item : {};
  const status = asText(firstPresent(r, ["status", "state"])).toLowerCase();
  if (status === "blocked" || status === "waiting") return "Waiting before it can start";
  if (["planned", "queued", "todo", "open"].includes(status)) return "Ready when an agent picks it up";
  return present(r.project) ? "Planned work" : "";
}

export function plainShippedSub(item: unknown): string {
  const r = isRec(item) ? item : {};
  const tag = asText(firstPresent(r, ["label", "kind"])).trim().toLowerCase();
  if (tag.includes("agent finished") || tag.includes("lane_receipt")) return "Agent finished this";
  if (tag.includes("work shipped") || tag.includes("shipped_track")) return "Marked shipped";
  if (tag.includes("saved change") || tag.includes("git_commit")) return "Saved change";
  const detail = asText(firstPresent(r, ["detail", "sub", "body", "summary", "note"])).replace(/\s+/g, " ").trim();
  return detail ? plainDisplayText(detail).slice(0, 120) : "";
}

const countOf = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

export function plainThroughput(counts: unknown): string {
  const r = isRec(counts) ? counts : {};
  const shipped = countOf(r.shippedToday);
  const working = countOf(r.workingNow);
  if (!shipped && !working) return "Today: nothing shipped yet — a fresh start";
  return `Today: ${shipped} shipped${working > 0 ? ` · ${working} working now` : ""}`;
}

export function plainQuality(quality: unknown): string {
  const r = isRec(quality) ? quality : {};
  const ships = typeof r.totalShips === "number" && Number.isFinite(r.totalShips) ? Math.max(0, Math.round(r.totalShips)) : 0;
  const failures = typeof r.totalFailures === "number" && Number.isFinite(r.totalFailures) ? Math.max(0, Math.round(r.totalFailures)) : 0;
  if (!ships && !failures) return "Quality: nothing shipped yet — a fresh start";
  const given = asText(r.label).trim();
  const label = !given || /no ships/i.test(given) ? "Looking good" : given;
  return `Quality: ${label} — ${ships} shipped, ${failures} broken`;
}

const CHECKED_IN = "Checked in recently";
const PROGRESS = "Progress landed recently";
const QUIET = "Still checked in; no new progress yet";
const MATCHED_REASONS = new Set(["pid-running", "session-matched", "worktree-matched", "process-matched"]);

/** What the lane's last check-in says, from the honest count's reason first, then its evidence; null when nothing does. */
export function plainWorkReceipt(lane: unknown): string | null {
  const r = isRec(lane) ? lane : {};
  const reason = asText(r.reason).trim();
  const stuck = r.health === "stuck";
  if (reason === "progress-recent") return PROGRESS;
  if (reason === "heartbeat-fresh") return stuck ? QUIET : CHECKED_IN;
  if (MATCHED_REASONS.has(reason)) return CHECKED_IN;
  if (reason === "pid-missing" || reason === "heartbeat-stale") return "No recent check-in";
  if (r.processAlive === true) return CHECKED_IN;
  if (r.progressAlive === true) return PROGRESS;
  if (r.heartbeatAlive === true) return stuck ? QUIET : CHECKED_IN;
  return null;
}

export const NO_WAITING_WORK = "No waiting work";
export const STARTING_MORE = "Starting more agents";
const BOTTLENECKS: readonly [(s: string) => boolean, string][] = [
  [(s) => ["backlog empty", "backlog is clear", "nothing left to start"].some((w) => s.includes(w)), NO_WAITING_WORK],
  [(s) => s.includes("at target") || s.includes("at capacity"), "At the current agent limit"],
  [(s) => s.includes("ramping"), STARTING_MORE],
  [(s) => /(?<![a-z0-9_])ram(?![a-z0-9_])/.test(s) || ["ram-bound", "memory full", "memory is full", "memory unreadable"].some((w) => s.includes(w)), "Computer capacity"],
  [(s) => s.includes("cost ceiling"), "Budget limit"],
  [(s) => s.includes("approval") || s.includes("blocked on you"), "Waiting on you"],
  [(s) => s.includes("file conflict") || s.includes("file overlap"), "Same files would overlap"],
  // Plain substrings on purpose: "install" holds "stall" too.
  [(s) => s.includes("stall") || s.includes("salvag"), "Current work needs attention"],
];

/** The fleet's why-not-more sentence as one plain reason; null for none. */
export function plainBottleneck(reason: unknown): string | null {
  const given = asText(reason).trim();
  if (!given) return null;
  const lower = given.toLowerCase();
  for (const [test, plain] of BOTTLENECKS) if (test(lower)) return plain;
  return given
    .replace(/(?<![A-Za-z0-9_])tarnel(?![A-Za-z0-9_])/gi, "capacity reader")
    .replace(/\blane\(s\)/gi, "agents")
    .replace(/\blanes?\b/gi, "agents")
    .trim();
}

export interface FactoryQueueSummary {
  queueDepth: number | null;
  wouldSpawn: number | null;
  bottleneck: string | null;
  title: string;
  sub: string | null;
  value: string | null;
}

/** How much work waits, how much would start now and what holds the rest back; null when nothing is known. */
export function factoryQueueSummary(input: unknown): FactoryQueueSummary | null {
  const r = isRec(input) ? input : {};
  const queueDepth = cleanCount(firstPresent(r, ["queueDepth", "depth", "backlogDepth", "pending"]));
  const wouldSpawn = cleanCount(firstPresent(r, ["wouldSpawn", "spawnCount", "spawnable"]));
  const bottleneck = plainBottleneck(firstPresent(r, ["bottleneck", "whyNotMore", "reason"]));
  if (queueDepth === null && wouldSpawn === null && bottleneck === null) return null;
  const title = queueDepth === null ? "Queue: unknown" : queueDepth === 0 ? "Queue: empty" : `Queue: ${queueDepth} waiting`;
  const sub = bottleneck === null ? null : bottleneck === NO_WAITING_WORK || bottleneck === STARTING_MORE ? `Status: ${bottleneck}` : `Bottleneck: ${bottleneck}`;
  return { queueDepth, wouldSpawn, bottleneck, title, sub, value: wouldSpawn === null ? null : `${wouldSpawn} ready to start` };
}

export const TASK_ANSWER_VERB = "task.answer";
export { DECISION_ANSWER_VERB };

/** The request's reference as its answer button names it, or the empty text. */
export function requestRef(request: unknown): string {
  const r = isRec(request) ? request : {};
  return asText(firstPresent(r, ["task_ref", "request_ref", "id"])).trim();
}

/** Which verb answers the request: a decision's, or a task's. */
export function answerVerbOf(request: unknown): typeof TASK_ANSWER_VERB | typeof DECISION_ANSWER_VERB {
  const r = isRec(request) ? request : {};
  return requestRef(r).startsWith("decision:") || asText(r.answer_action).includes(DECISION_ANSWER_VERB) ? DECISION_ANSWER_VERB : TASK_ANSWER_VERB;
}

/**
 * The action reference of an answer button. The decision verb splits at the
 * last colon and decodes what follows, so its answer travels encoded and one
 * holding a colon still arrives whole; the task verb takes the rest as written.
 */
export function requestActionRef(request: unknown, answer: unknown, candidate?: unknown): string {
  const given = asText(candidate).trim();
  if (given.startsWith(`${TASK_ANSWER_VERB}:`) || given.startsWith(`${DECISION_ANSWER_VERB}:`)) return given;
  const label = asText(answer).trim();
  const ref = requestRef(request);
  if (!label || !ref) return "";
  return answerVerbOf(request) === DECISION_ANSWER_VERB ? answerActionRef(ref, label) : `${TASK_ANSWER_VERB}:${ref}:${label}`;
}
