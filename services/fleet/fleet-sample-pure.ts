// One sample of the fleet and the machine as a flat record: the shaping, the
// `vm_stat` text readers and the machine's safe agent count. Pure; the reads
// are the sampler's.

export const MB = 1024 * 1024;
/** Cores assumed when the machine does not say. */
export const FALLBACK_CORES = 10;
export const CORE_CAP_MAX = 16;
/** Memory one agent with its worktree is counted at when the safe slots are worked out. */
export const SAFE_SLOT_MB = 1500;
/** Memory held back for the owner's own work before any slot is counted. */
export const SAFE_SLOT_FLOOR_MB = 2048;
const LEGACY_PAGE_BYTES = 4096;

export interface VmStatReading {
  freePages: number;
  inactivePages: number;
  speculativePages: number;
  purgeablePages: number;
  pageSize: number;
}

export interface SampleRecord {
  ts: string;
  liveProcs: number;
  agentRssMB: number;
  reclaimableMB: number;
  activeLanes: number;
  working: number;
  liveCount: number | null;
  honestSummary: Record<string, unknown> | null;
  staleLanes: number;
  undercount: number;
  cap: number;
  tokensSpent: number;
  spawnedLanes: number;
  phantomRate: number;
  renderSerialized: boolean;
  pendingApprovals: number;
  availableMB: number;
  freePct: number;
  totalMB: number;
  safeAgentSlots: number;
}

const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

/** The count after a label: digits with the tool's dots, every dot removed. */
function countAfter(text: string, label: string): number {
  const at = text.indexOf(label);
  if (at < 0) return 0;
  const m = /^\s*([\d.]+)/.exec(text.slice(at + label.length));
  if (!m) return 0;
  const n = Number(m[1].replace(/\./g, ""));
  return Number.isFinite(n) ? n : 0;
}

export function parseVmStat(text: unknown): VmStatReading {
  const t = typeof text === "string" ? text : "";
  const size = /page size of\s+(\d+)\s+bytes/.exec(t);
  const pageSize = size && Number(size[1]) > 0 ? Number(size[1]) : LEGACY_PAGE_BYTES;
  const fileBacked = countAfter(t, "File-backed pages:");
  return {
    freePages: countAfter(t, "Pages free:"),
    inactivePages: countAfter(t, "Pages inactive:"),
    speculativePages: countAfter(t, "Pages speculative:"),
    purgeablePages: fileBacked > 0 ? fileBacked : countAfter(t, "Pages purgeable:"),
    pageSize,
  };
}

/** The narrow older reading: free, inactive and speculative digits right after their labels, at 4096 bytes a page whatever the tool says. */
export function legacyReclaimableFromText(text: unknown): number {
  const t = typeof text === "string" ? text : "";
  let pages = 0;
  for (const label of ["Pages free:", "Pages inactive:", "Pages speculative:"]) {
    const m = new RegExp(`${label}\\s*(\\d+)`).exec(t);
    if (m) pages += Number(m[1]);
  }
  return Math.round((pages * LEGACY_PAGE_BYTES) / MB);
}

export function availableMBOf(reading: VmStatReading): number {
  const pages = reading.freePages + reading.inactivePages + reading.speculativePages + reading.purgeablePages;
  return Math.round((pages * reading.pageSize) / MB);
}

/** Cores read from the tool's text; 0 or anything unreadable counts as the fallback. */
export function coresOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number(String(value ?? "").trim());
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : FALLBACK_CORES;
}

/** min(16, cores − 2), never below 0 (one or two cores leave no room for agents). */
export function coreCap(cores: number): number {
  return Math.max(0, Math.min(CORE_CAP_MAX, cores - 2));
}

/** Agents the machine can carry now: what free memory holds past the floor, never above the core cap. */
export function safeAgentSlots(availableMB: number, cores: number): number {
  const byMemory = Math.floor(Math.max(0, availableMB - SAFE_SLOT_FLOOR_MB) / SAFE_SLOT_MB);
  return Math.max(0, Math.min(byMemory, coreCap(cores)));
}

export function phantomRate(activeLanes: number, spawnedLanes: number): number {
  return activeLanes > 0 ? Math.round(((activeLanes - spawnedLanes) / activeLanes) * 10_000) / 10_000 : 0;
}

/** A lane whose agent was really started carries the process, session or worktree the registry attached. */
export function hasSpawnEvidence(lane: unknown): boolean {
  if (!lane || typeof lane !== "object") return false;
  const l = lane as Record<string, unknown>;
  const pid = typeof l.pid === "number" ? l.pid : Number(l.pid);
  return (Number.isInteger(pid) && pid > 0) || (typeof l.sessionId === "string" && l.sessionId.trim() !== "") || (typeof l.worktree === "string" && l.worktree.trim() !== "");
}

export interface SampleFacts {
  ts: string;
  cores: number;
  liveProcs: number;
  agentRssMB: number;
  reclaimableMB: number;
  lanes: readonly unknown[];
  honest: { honest?: unknown; summary?: unknown; phantomLanes?: unknown; undercount?: unknown } | null;
  liveCount: number | null;
  tokensSpent: number;
  pendingApprovals: number;
  availableMB: number;
  totalMB: number;
}

/** The record in the log's field order. */
export function buildSample(f: SampleFacts): SampleRecord {
  const activeLanes = f.lanes.length;
  const spawnedLanes = f.lanes.filter(hasSpawnEvidence).length;
  const h = f.honest;
  const totalMB = whole(f.totalMB);
  const availableMB = whole(f.availableMB);
  return {
    ts: f.ts,
    liveProcs: whole(f.liveProcs),
    agentRssMB: whole(f.agentRssMB),
    reclaimableMB: whole(f.reclaimableMB),
    activeLanes,
    working: h ? whole(h.honest) : activeLanes,
    liveCount: typeof f.liveCount === "number" && Number.isFinite(f.liveCount) ? whole(f.liveCount) : null,
    honestSummary: h && h.summary && typeof h.summary === "object" ? (h.summary as Record<string, unknown>) : null,
    staleLanes: h ? whole(h.phantomLanes) : 0,
    undercount: h ? whole(h.undercount) : 0,
    cap: coreCap(f.cores),
    tokensSpent: whole(f.tokensSpent),
    spawnedLanes,
    phantomRate: phantomRate(activeLanes, spawnedLanes),
    renderSerialized: false,
    pendingApprovals: whole(f.pendingApprovals),
    availableMB,
    freePct: totalMB > 0 ? Math.round((availableMB / totalMB) * 1000) / 10 : 0,
    totalMB,
    safeAgentSlots: safeAgentSlots(availableMB, f.cores),
  };
}
