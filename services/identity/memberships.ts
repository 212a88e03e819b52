// The local membership log: one JSON line per change of a project membership,
// appended and never edited. Readers fold it by membership id, the latest line
// winning whole, so a change is simply a new line carrying the whole new state.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const MEMBERSHIPS_FILE_NAME = "memberships.jsonl";
export { ACCESS_LEVELS, DEFAULT_ACCESS, normalizeAccess, type AccessLevel } from "./access-levels-pure";

export interface MembershipRecord {
  id: string;
  projectRef?: string;
  ref?: string;
  projectName?: string;
  role?: string;
  transport?: string;
  status?: string;
  actorId?: string | null;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface MembershipLogOptions {
  /** The store folder holding the log; else the home store of `env`. */
  dir?: string;
  env?: Env;
  /** Already-parsed lines to fold instead of reading the file. */
  lines?: unknown[];
}

export function membershipLogPath(options: MembershipLogOptions = {}): string {
  const dir = typeof options.dir === "string" && options.dir ? options.dir : resolveStoreBaseDir(options.env ?? process.env);
  return join(dir, MEMBERSHIPS_FILE_NAME);
}

function isRecord(value: unknown): value is MembershipRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === "string" &&
    (value as { id: string }).id !== ""
  );
}

/**
 * The status of a membership folded into another actor's: its last line, kept
 * for the record, which no reader counts. Skipped here, once, so that no
 * reader of the log has to know of it.
 */
export const MEMBERSHIP_RETIRED_STATUS = "retired";

/** The memberships, one per id (the latest line wins), in order of first appearance; retired ones left out. */
export function loadMemberships(options: MembershipLogOptions = {}): MembershipRecord[] {
  let lines: unknown[];
  if (Array.isArray(options.lines)) {
    lines = options.lines;
  } else {
    try {
      lines = parseJsonlValues(readFileSync(membershipLogPath(options), "utf8"));
    } catch {
      return [];
    }
  }
  const folded = new Map<string, MembershipRecord>();
  for (const line of lines) if (isRecord(line)) folded.set(line.id, line);
  return [...folded.values()].filter((record) => record.status !== MEMBERSHIP_RETIRED_STATUS);
}

/**
 * Runs `fn` holding the log's lock. Single appends need none (each line lands
 * whole); a rewrite that reads the log and appends what it read must not run
 * twice at once.
 */
export function withMembershipLogLock<T>(options: MembershipLogOptions, fn: () => T): T {
  return withFileLock(`${membershipLogPath(options)}.lock`, fn);
}

/**
 * Appends one record as one line. A torn last line left by a crashed writer is
 * closed first, so the new line never fuses with it and gets lost on read.
 * Answers false, never throws, when nothing was stored.
 */
export function appendMembership(record: unknown, options: MembershipLogOptions = {}): boolean {
  if (!isRecord(record)) return false;
  let line: string;
  try {
    line = JSON.stringify(record);
  } catch {
    return false;
  }
  if (typeof line !== "string") return false;
  return appendLine(membershipLogPath(options), line);
}

/** The `schema_version` of membership records this desktop writes. */
export const MEMBERSHIP_SCHEMA = "zodi.membership.v1";

/** A fresh membership id, stable across the lines of its membership. */
export function mintMembershipId(): string {
  return `mem_${randomUUID()}`;
}

/** The injected clock's time (milliseconds, a Date or an ISO text), else the wall clock, as ISO-8601 UTC. */
export function nowIso(now?: unknown): string {
  try {
    const value = typeof now === "function" ? (now as () => unknown)() : now;
    const ms = value instanceof Date ? value.getTime() : typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
    if (Number.isFinite(ms)) return new Date(ms).toISOString();
  } catch {
    // a clock that throws is no clock
  }
  return new Date().toISOString();
}
