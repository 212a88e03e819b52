// One recorded terminal session: its states, kinds and ids, shared by the
// registry and the pure plans that read it (no file access here).
import { deterministicUuid } from "../../cli-apps/session-id-pure";

export type SessionStatus = "running" | "detached" | "exited";

/** "running": held by a live terminal of this process; "detached": not held, its tmux session may live on; "exited": ended. */
export const SESSION_STATUSES: readonly SessionStatus[] = Object.freeze(["running", "detached", "exited"]);

export const STATUS_RUNNING: SessionStatus = "running";

export type SessionKind = "agent" | "cliapp" | "shell";
export const SESSION_KINDS: readonly SessionKind[] = Object.freeze(["agent", "cliapp", "shell"]);
/** What a record without a usable kind counts as (the views show such a record as an agent session). */
export const DEFAULT_SESSION_KIND: SessionKind = "agent";

export interface SessionRecord {
  id: string;
  kind: SessionKind;
  cwd: string | null;
  command: string | null;
  pid: number | null;
  ptyId: string | null;
  status: SessionStatus;
  lastOutputOffset: number | null;
  startedAt: string;
  updatedAt: string;
  exitCode?: number | null;
  /** An agent session whose last preparation failed. */
  sessionPrep?: SessionPrep;
  [field: string]: unknown;
}

/**
 * What an agent session's last preparation failed to give it: memory, the
 * time, and why. A record carries one only while that is so; a session that
 * was prepared fine carries none.
 */
export interface SessionPrep {
  memory: boolean;
  timeGrounding: boolean;
  error?: string;
  primerLeftOut?: true;
}

/** A failure's message is kept for the owner to read, not a whole stack trace. */
export const SESSION_PREP_ERROR_MAX = 500;

/**
 * A preparation note as a record keeps it, from any value (a file's, a caller's):
 * null for a value that is no note or for a preparation that gave both.
 */
export function normaliseSessionPrep(value: unknown): SessionPrep | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.memory !== "boolean" || typeof v.timeGrounding !== "boolean") return null;
  if (v.memory && v.timeGrounding) return null;
  const out: SessionPrep = { memory: v.memory, timeGrounding: v.timeGrounding };
  const error = typeof v.error === "string" ? v.error.trim() : "";
  if (error) out.error = error.length > SESSION_PREP_ERROR_MAX ? `${error.slice(0, SESSION_PREP_ERROR_MAX - 1)}…` : error;
  if (v.primerLeftOut === true) out.primerLeftOut = true;
  return out;
}

export const isSessionStatus = (value: unknown): value is SessionStatus =>
  typeof value === "string" && (SESSION_STATUSES as readonly string[]).includes(value);

/** A record id is also its file's name: letters, digits, "-" and "_" only, so no id can point outside the folder. */
export const RECORD_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export const isSessionRecordId = (value: unknown): value is string => typeof value === "string" && RECORD_ID_PATTERN.test(value);

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a value has the shape of an agent conversation id (a UUID); anything else never reaches a launch. */
export const isAgentSessionId = (value: unknown): value is string => typeof value === "string" && UUID_PATTERN.test(value);

/**
 * The conversation id a launch may use: the stored one when it has the shape
 * of a session id, otherwise the derived one.
 */
export function launchSessionId(stored: unknown, derive: () => string): string {
  if (isAgentSessionId(stored)) return stored;
  return derive();
}

export const SESSION_RECORD_KEY_PREFIX = "zivider-session:";

/**
 * The record id of a tmux session: the same name gives the same id on every
 * tick and in every process, so a record is found again even when its file
 * could not be read.
 */
export function sessionRecordIdFor(ptyId: string): string {
  return deterministicUuid(`${SESSION_RECORD_KEY_PREFIX}${ptyId}`);
}
