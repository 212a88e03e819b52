// The pulse: one state and headline for the agent work on a repository, from
// whatever signals the collector could read. Quality outranks everything: a
// failing suite is its own state, so throughput never visibly outruns it.

type Rec = Record<string, unknown>;

export type PulseState = "working" | "idle" | "blocked" | "quality_red";

export interface PulseLane {
  label?: string;
  since?: string;
  id?: string;
  role?: string;
  status?: string;
  [field: string]: unknown;
}

export interface PulseSignals {
  lanesInFlight?: PulseLane[];
  commitsToday?: number;
  testsPassing?: number;
  testsTotal?: number;
  lastActionAt?: string | null;
  nextItem?: string | null;
  blocked?: { decision?: string }[];
  ram?: { totalGB: number; freeGB: number };
  targetLanes?: number;
  ramPerLaneGB?: number;
  backlogCount?: number;
}

export interface PulseCapacity {
  totalGB: number | null;
  freeGB: number | null;
  /** Lanes the free memory would still hold at the per-lane figure; null when memory is unknown. */
  roomFor: number | null;
  targetLanes: number;
  inFlight: number;
  note: string;
}

export interface Pulse {
  state: PulseState;
  headline: string;
  throughput: { commitsToday: number; testsPassing: number; testsTotal: number; green: boolean };
  capacity: PulseCapacity;
  inFlight: PulseLane[];
  lastActionAt: string | null;
  next: string | null;
  blocked: { decision?: string }[];
}

/** How many lanes the owner wants running when nothing says otherwise. */
export const DEFAULT_TARGET_LANES = 4;
/** Memory one agent lane needs, in GB (1024³ bytes). */
export const DEFAULT_RAM_PER_LANE_GB = 1;
/** Memory kept back for the machine itself before any lane counts. */
export const RAM_FLOOR_GB = 2;

export const PULSE_HEADLINES = Object.freeze({
  quality_red: (failing: number) => `Quality red — ${failing} test(s) failing; throughput paused until green.`,
  blocked: (decision: string) => `Blocked — waiting on you: ${decision}.`,
  working: (n: number) => `Working — ${n} lane(s) in flight.`,
  idle: "Idle — queue drained; nothing in flight.",
});

export const CAPACITY_NOTES = Object.freeze({
  blocked: "Waiting on your decision before more lanes start.",
  atTarget: (n: number, target: number) => `At the lane target (${n}/${target}).`,
  memory: "Not enough free memory for another lane.",
  memoryUnknown: "Memory could not be read, so no more lanes start.",
  noBacklog: "Nothing left in the backlog to start.",
  room: (n: number) => `Room for ${n} more lane(s).`,
});

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const positive = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback);

/** Memory figures and the plain reason no more lanes are running. */
export function deriveCapacity(signals: PulseSignals, inFlight: number, blocked: number): PulseCapacity {
  const ram = signals.ram && typeof signals.ram === "object" ? signals.ram : null;
  const totalGB = ram && Number.isFinite(ram.totalGB) && ram.totalGB > 0 ? ram.totalGB : null;
  const freeGB = ram && Number.isFinite(ram.freeGB) && ram.freeGB >= 0 ? ram.freeGB : null;
  const targetLanes = Math.floor(positive(signals.targetLanes, DEFAULT_TARGET_LANES));
  const perLane = positive(signals.ramPerLaneGB, DEFAULT_RAM_PER_LANE_GB);
  const roomFor = freeGB === null ? null : Math.max(0, Math.floor((freeGB - RAM_FLOOR_GB) / perLane));
  const backlog = typeof signals.backlogCount === "number" && Number.isFinite(signals.backlogCount) ? signals.backlogCount : null;
  let note: string;
  if (blocked > 0) note = CAPACITY_NOTES.blocked;
  else if (inFlight >= targetLanes) note = CAPACITY_NOTES.atTarget(inFlight, targetLanes);
  else if (roomFor === null) note = CAPACITY_NOTES.memoryUnknown;
  else if (roomFor === 0) note = CAPACITY_NOTES.memory;
  else if (backlog === 0) note = CAPACITY_NOTES.noBacklog;
  else note = CAPACITY_NOTES.room(Math.min(roomFor, targetLanes - inFlight));
  return { totalGB, freeGB, roomFor, targetLanes, inFlight, note };
}

/** The pulse record of a signals record; never fails on missing or malformed fields. */
export function derivePulse(signals?: PulseSignals | null): Pulse {
  const s: PulseSignals = signals && typeof signals === "object" ? signals : {};
  const inFlight = Array.isArray(s.lanesInFlight) ? s.lanesInFlight : [];
  const blocked = Array.isArray(s.blocked) ? s.blocked : [];
  const testsTotal = num(s.testsTotal);
  const testsPassing = num(s.testsPassing);
  const commitsToday = num(s.commitsToday);
  const green = testsTotal > 0 && testsPassing === testsTotal;
  let state: PulseState;
  let headline: string;
  if (testsTotal > 0 && !green) {
    state = "quality_red";
    headline = PULSE_HEADLINES.quality_red(testsTotal - testsPassing);
  } else if (blocked.length > 0) {
    state = "blocked";
    const first = blocked[0] as Rec | null;
    const decision = first && typeof first === "object" && typeof first.decision === "string" && first.decision.trim() ? first.decision : "a decision";
    headline = PULSE_HEADLINES.blocked(decision);
  } else if (inFlight.length > 0) {
    state = "working";
    headline = PULSE_HEADLINES.working(inFlight.length);
  } else {
    state = "idle";
    headline = PULSE_HEADLINES.idle;
  }
  return {
    state,
    headline,
    throughput: { commitsToday, testsPassing, testsTotal, green },
    capacity: deriveCapacity(s, inFlight.length, blocked.length),
    inFlight,
    lastActionAt: typeof s.lastActionAt === "string" ? s.lastActionAt : null,
    next: typeof s.nextItem === "string" ? s.nextItem : null,
    blocked,
  };
}

const GITHUB_REMOTE = /^(?:https?:\/\/(?:[^@/]+@)?|ssh:\/\/(?:[^@/]+@)?|[^@/\s]+@)?github\.com[:/]+([^/\s]+)\/([^/\s]+)$/;

/** The owner/repository pair of a GitHub remote, or null: exactly two path segments after the host. */
export function parseRepoSlug(remote: unknown): { owner: string; repo: string } | null {
  const url = typeof remote === "string" ? remote.trim() : "";
  if (!url) return null;
  const m = GITHUB_REMOTE.exec(url);
  if (!m) return null;
  const owner = m[1];
  const repo = m[2].replace(/\.git$/, "");
  return owner && repo ? { owner, repo } : null;
}

/** One worktree a line of `git worktree list`: its folder and branch; the first is the main checkout. */
export function parseWorktreeList(text: unknown): { path: string; branch: string | null }[] {
  if (typeof text !== "string") return [];
  const out: { path: string; branch: string | null }[] = [];
  for (const line of text.split("\n")) {
    const m = /^(\S.*?)\s+[0-9a-f]{4,64}\s*(?:\[(.+)\])?/.exec(line.trim());
    if (m) out.push({ path: m[1], branch: m[2] ?? null });
  }
  return out;
}
