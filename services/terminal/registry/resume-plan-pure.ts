// What the boot makes of the session records: which can be reattached when
// their chat opens, which must start afresh, and which are stale and go.
// Pure: the caller hands in the records, the survivors and the time.
import type { SessionRecord } from "./record-pure";

/** Statuses whose sessions can be reattached. */
export const REATTACHABLE_STATUSES: readonly string[] = Object.freeze(["running", "detached"]);
/** A record not written for this long is stale at boot (its tmux session, if any, is left alone). */
export const RESUME_STALE_MS = 7 * 24 * 60 * 60 * 1000;

export type ResumeEntry = SessionRecord & { lastSeenAgo: string };

export interface ResumePlan {
  reattach: ResumeEntry[];
  stale: ResumeEntry[];
  summary: string;
}

export interface ReattachPlan {
  reattach: ResumeEntry[];
  respawn: ResumeEntry[];
  drop: ResumeEntry[];
  notice: string;
  hasResumable: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const hasId = (value: unknown): value is SessionRecord => isRecord(value) && typeof value.id === "string" && value.id.trim() !== "";
const timeOf = (value: unknown): number => (typeof value === "string" ? Date.parse(value) : NaN);

export function formatAge(ms: number): string {
  const seconds = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export function ageLabel(updatedAt: unknown, nowMs: number): string {
  const at = timeOf(updatedAt);
  return Number.isFinite(at) ? formatAge(nowMs - at) : "unknown";
}

/** The bucket of one record, or null for something that is no record. */
export function classify(record: unknown, nowMs: number, staleMs: number): { bucket: "reattach" | "stale"; entry: ResumeEntry } | null {
  if (!hasId(record)) return null;
  const at = timeOf(record.updatedAt);
  const parses = Number.isFinite(at);
  const entry = { ...record, lastSeenAgo: parses ? formatAge(nowMs - at) : "unknown" } as ResumeEntry;
  const status = typeof record.status === "string" ? record.status.trim() : "";
  if (!parses || status === "exited" || typeof staleMs !== "number" || Number.isNaN(staleMs)) return { bucket: "stale", entry };
  if (!REATTACHABLE_STATUSES.includes(status)) return { bucket: "stale", entry };
  return { bucket: Math.max(0, nowMs - at) <= staleMs ? "reattach" : "stale", entry };
}

const counted = (n: number, rest: string) => `${n} ${n === 1 ? "session" : "sessions"} ${rest}`;

export function buildSummary(reattach: readonly unknown[], stale: readonly unknown[]): string {
  const parts: string[] = [];
  if (reattach.length) parts.push(counted(reattach.length, "ready to reattach"));
  if (stale.length) parts.push(counted(stale.length, "stale"));
  return parts.length ? parts.join(", ") : "No sessions";
}

const newestFirst = (a: ResumeEntry, b: ResumeEntry) => {
  const ta = timeOf(a.updatedAt), tb = timeOf(b.updatedAt);
  const ka = Number.isFinite(ta), kb = Number.isFinite(tb);
  if (ka && kb) return tb - ta;
  return ka === kb ? 0 : ka ? -1 : 1;
};

export function buildResumePlan(input: { registry?: unknown; now?: unknown; staleMs?: number } = {}): ResumePlan {
  const registry = Array.isArray(input?.registry) ? input.registry : [];
  const nowMs = input?.now instanceof Date ? input.now.getTime() : typeof input?.now === "number" ? input.now : timeOf(input?.now);
  if (!Number.isFinite(nowMs)) {
    const stale = registry.filter(hasId).map((r) => ({ ...r, lastSeenAgo: "unknown" }) as ResumeEntry);
    return { reattach: [], stale, summary: buildSummary([], stale) };
  }
  const reattach: ResumeEntry[] = [];
  const stale: ResumeEntry[] = [];
  for (const record of registry) {
    let sorted: ReturnType<typeof classify>;
    try {
      sorted = classify(record, nowMs, input.staleMs ?? RESUME_STALE_MS);
    } catch {
      continue;
    }
    if (!sorted) continue;
    (sorted.bucket === "reattach" ? reattach : stale).push(sorted.entry);
  }
  reattach.sort(newestFirst);
  return { reattach, stale, summary: buildSummary(reattach, stale) };
}

/** The set of non-blank trimmed names among names or records carrying a `name`. */
export function toLiveNameSet(live: unknown): Set<string> {
  const out = new Set<string>();
  for (const item of Array.isArray(live) || live instanceof Set ? live : []) {
    const name = typeof item === "string" ? item : isRecord(item) ? item.name : undefined;
    if (typeof name === "string" && name.trim()) out.add(name.trim());
  }
  return out;
}

export function toAttachedSet(ids: unknown): Set<string> {
  const out = new Set<string>();
  for (const id of Array.isArray(ids) || ids instanceof Set ? ids : []) if (typeof id === "string" && id) out.add(id);
  return out;
}

/** The line the owner sees after a restart; empty when there is nothing to say. */
export function buildNotice(reattachCount: number, respawnCount: number): string {
  const parts: string[] = [];
  if (reattachCount > 0) parts.push(`${counted(reattachCount, "still running")}: opening the chat reattaches it`);
  if (respawnCount > 0) parts.push(`${counted(respawnCount, "ended")}: opening the chat starts it again`);
  return parts.join("; ");
}

export function planReattach(input?: { registry?: unknown; liveSessions?: unknown; alreadyAttached?: unknown; now?: unknown; staleMs?: number } | null): ReattachPlan {
  const given = input ?? {};
  const plan = buildResumePlan({ registry: given.registry, now: given.now, staleMs: given.staleMs });
  const live = toLiveNameSet(given.liveSessions);
  const attached = toAttachedSet(given.alreadyAttached);
  const reattach: ResumeEntry[] = [];
  const respawn: ResumeEntry[] = [];
  for (const entry of plan.reattach) {
    if (attached.has(entry.id)) continue;
    const pty = typeof entry.ptyId === "string" ? entry.ptyId.trim() : "";
    (pty && live.has(pty) ? reattach : respawn).push(entry);
  }
  return {
    reattach,
    respawn,
    drop: plan.stale,
    notice: buildNotice(reattach.length, respawn.length),
    hasResumable: reattach.length > 0 || respawn.length > 0,
  };
}
