// One tick of the session daemon: every tmux session a live terminal holds is
// upserted "running" under the same record id on every tick, and the records
// no terminal holds any more become "detached" (never "exited": their tmux
// session may still run). A record that ended stays ended for the process that
// held it. Pure: the main process applies it.
import { isSessionRecordId, normaliseSessionPrep, sessionRecordIdFor, type SessionPrep } from "../session-registry/record-pure";
import { isTargetableSessionName } from "../../apps/shell/tmux-resolve";

/** Registry statuses that count as held by a live terminal. */
export const HELD_STATUSES: readonly string[] = Object.freeze(["running"]);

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
  toUpsert: Upsert[];
  toMarkDetached: string[];
  activeSessionCount: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export function planDaemonSync(input: { liveTerms?: unknown; registry?: unknown }): DaemonSyncPlan {
  const registry = (Array.isArray(input?.registry) ? input.registry : []).filter(isRecord);
  // The record already bound to a session keeps serving it; an id that is no
  // plain record id is never reused, and the session gets its derived one.
  const boundId = new Map<string, string>();
  const ended = new Map<string, number>();
  for (const r of registry) {
    if (typeof r.ptyId === "string" && isSessionRecordId(r.id) && !boundId.has(r.ptyId)) {
      boundId.set(r.ptyId, r.id);
      if (r.status === "exited" && typeof r.pid === "number") ended.set(r.ptyId, r.pid);
    }
  }
  const toUpsert: Upsert[] = [];
  const held = new Set<string>();
  for (const t of Array.isArray(input?.liveTerms) ? input.liveTerms : []) {
    if (!isRecord(t) || !isTargetableSessionName(t.tmuxSession) || held.has(t.tmuxSession)) continue;
    // A closed chat's own terminal can still be listed while its close settles: the
    // session it served has ended, and a tick never brings that record back. A new
    // start of the chat is another process.
    if (ended.has(t.tmuxSession) && ended.get(t.tmuxSession) === t.pid) continue;
    held.add(t.tmuxSession);
    toUpsert.push({
      id: boundId.get(t.tmuxSession) ?? sessionRecordIdFor(t.tmuxSession),
      kind: t.kind === "cliapp" ? "cliapp" : "agent",
      cwd: typeof t.cwd === "string" && t.cwd ? t.cwd : null,
      pid: typeof t.pid === "number" && Number.isSafeInteger(t.pid) && t.pid > 0 ? t.pid : null,
      ptyId: t.tmuxSession,
      status: "running",
      ...(t.sessionPrep === undefined ? {} : { sessionPrep: normaliseSessionPrep(t.sessionPrep) }),
    });
  }
  const upserted = new Set(toUpsert.map((u) => u.id));
  const toMarkDetached: string[] = [];
  for (const r of registry) {
    if (typeof r.id !== "string" || !r.id || upserted.has(r.id)) continue;
    const status = typeof r.status === "string" ? r.status.trim() : "";
    if (!HELD_STATUSES.includes(status)) continue;
    toMarkDetached.push(r.id);
  }
  return { toUpsert, toMarkDetached, activeSessionCount: toUpsert.length };
}
