// One tick of the session daemon: every tmux session a live terminal holds is
// kept "running" under the same record id, and the records no terminal holds
// any more become "detached" (never "exited": their tmux session may still
// run). A record that ended stays ended for the process that held it. A held
// record is written only when it would change, or once it is older than the
// refresh age: that a session is still alive is the daemon's own beat, one
// small file, never a rewrite of every record. Pure: the main process applies it.
import { isSessionRecordId, normaliseSessionPrep, sessionRecordIdFor, type SessionPrep } from "../registry/record-pure";
import { isTargetableSessionName } from "../tmux-resolve";

/** Registry statuses that count as held by a live terminal. */
export const HELD_STATUSES: readonly string[] = Object.freeze(["running"]);
/**
 * A held record unchanged for this long is written again all the same, so its
 * time stays far inside the boot's staleness rule (days) and near the daemon's beat.
 */
export const RECORD_REFRESH_MS = 60 * 60 * 1000;

export interface LiveTerm {
  tmuxSession: string;
  cwd: string | null;
  kind: "agent" | "cliapp";
  pid: number | null;
  /** The note of this start's failed preparation, null when it prepared fine, absent when no preparation ran (a reattach). */
  sessionPrep?: SessionPrep | null;
}

export interface Upsert {
  id: string;
  kind: "agent" | "cliapp";
  cwd: string | null;
  pid: number | null;
  ptyId: string;
  status: "running";
  /** As the live terminal tells it: a note sets the record's, null clears it, absent keeps it. */
  sessionPrep?: SessionPrep | null;
}

export interface DaemonSyncPlan {
  /** The held records that would change (or are due a refresh); the others are left as they are. */
  toUpsert: Upsert[];
  toMarkDetached: string[];
  activeSessionCount: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value : null);
const prepText = (value: unknown) => JSON.stringify(normaliseSessionPrep(value));

/** Whether writing the upsert would leave the record as it is, but for its time. */
function unchanged(record: Record<string, unknown>, u: Upsert): boolean {
  if (record.status !== u.status || record.ptyId !== u.ptyId || record.kind !== u.kind) return false;
  // The registry keeps a record's folder and process when the terminal tells none.
  if (u.cwd !== null && textOrNull(record.cwd) !== u.cwd) return false;
  if (u.pid !== null && record.pid !== u.pid) return false;
  return u.sessionPrep === undefined || prepText(record.sessionPrep) === prepText(u.sessionPrep);
}

/**
 * The tick's plan. `now` (ms) lets a held record that would not change be left
 * alone while it is younger than the refresh age; without it every held record is written.
 */
export function planDaemonSync(input: { liveTerms?: unknown; registry?: unknown; now?: number }): DaemonSyncPlan {
  const registry = (Array.isArray(input?.registry) ? input.registry : []).filter(isRecord);
  // The record already bound to a session keeps serving it; an id that is no
  // plain record id is never reused, and the session gets its derived one.
  const boundId = new Map<string, string>();
  const ended = new Map<string, number>();
  const byId = new Map<string, Record<string, unknown>>();
  for (const r of registry) {
    if (typeof r.id === "string" && !byId.has(r.id)) byId.set(r.id, r);
    if (typeof r.ptyId === "string" && isSessionRecordId(r.id) && !boundId.has(r.ptyId)) {
      boundId.set(r.ptyId, r.id);
      if (r.status === "exited" && typeof r.pid === "number") ended.set(r.ptyId, r.pid);
    }
  }
  const now = typeof input?.now === "number" && Number.isFinite(input.now) ? input.now : null;
  const fresh = (record: Record<string, unknown>) => {
    const at = typeof record.updatedAt === "string" ? Date.parse(record.updatedAt) : NaN;
    return now !== null && Number.isFinite(at) && at <= now && now - at < RECORD_REFRESH_MS;
  };
  const toUpsert: Upsert[] = [];
  const held = new Set<string>();
  const heldIds = new Set<string>();
  for (const t of Array.isArray(input?.liveTerms) ? input.liveTerms : []) {
    if (!isRecord(t) || !isTargetableSessionName(t.tmuxSession) || held.has(t.tmuxSession)) continue;
    // A closed chat's own terminal can still be listed while its close settles: the
    // session it served has ended, and a tick never brings that record back. A new
    // start of the chat is another process.
    if (ended.has(t.tmuxSession) && ended.get(t.tmuxSession) === t.pid) continue;
    held.add(t.tmuxSession);
    const upsert: Upsert = {
      id: boundId.get(t.tmuxSession) ?? sessionRecordIdFor(t.tmuxSession),
      kind: t.kind === "cliapp" ? "cliapp" : "agent",
      cwd: typeof t.cwd === "string" && t.cwd ? t.cwd : null,
      pid: typeof t.pid === "number" && Number.isSafeInteger(t.pid) && t.pid > 0 ? t.pid : null,
      ptyId: t.tmuxSession,
      status: "running",
      ...(t.sessionPrep === undefined ? {} : { sessionPrep: normaliseSessionPrep(t.sessionPrep) }),
    };
    heldIds.add(upsert.id);
    const record = byId.get(upsert.id);
    if (record && unchanged(record, upsert) && fresh(record)) continue;
    toUpsert.push(upsert);
  }
  const toMarkDetached: string[] = [];
  for (const r of registry) {
    if (typeof r.id !== "string" || !r.id || heldIds.has(r.id)) continue;
    const status = typeof r.status === "string" ? r.status.trim() : "";
    if (!HELD_STATUSES.includes(status)) continue;
    toMarkDetached.push(r.id);
  }
  return { toUpsert, toMarkDetached, activeSessionCount: held.size };
}
