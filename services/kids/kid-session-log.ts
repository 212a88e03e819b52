// The kid session log: one JSON line per event of a child's session, one file
// per day ("YYYY-MM-DD.ndjson"), read back newest first for the parents.
// Appends are whole lines and readers skip what does not parse, so a torn
// last line never breaks a listing. Never throws.
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { KID_SESSION_DAY_FILE, KID_SESSION_DETAIL_MAX, KID_SESSION_LOG_DIR_ENV, KID_SESSION_LOG_DIR_NAME, KIND_SET } from "./kids-constants-pure";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const KID_LOG_ERRORS = Object.freeze({
  notObject: "bad input: expected a kid-session-log event object",
  unknownKind: "bad input: unknown kind ",
  memberRequired: "bad input: memberId is required",
  detailRequired: "bad input: detail is required",
});

export interface KidSessionEventInput {
  kind: string;
  memberId: string;
  detail: string;
  at?: string | number | Date;
}

export interface KidSessionRecord {
  id: string;
  ts: string;
  memberId: string;
  kind: string;
  detail: string;
}

export interface KidLogFs {
  exists(path: string): boolean;
  mkdir(path: string): void;
  appendLine(path: string, line: string): boolean;
  readdir(path: string): string[];
  readFile(path: string): string;
}

export const nodeKidLogFs: KidLogFs = {
  exists: (path) => existsSync(path),
  mkdir: (path) => void mkdirSync(path, { recursive: true }),
  appendLine: (path, line) => appendLine(path, line, { mode: 0o600 }),
  readdir: (path) => readdirSync(path),
  readFile: (path) => readFileSync(path, "utf8"),
};

export interface KidLogOptions {
  fs?: KidLogFs;
  dir?: string;
  env?: Env;
}

export function kidSessionLogDir(options: KidLogOptions = {}): string {
  if (options.dir) return options.dir;
  const env = options.env ?? process.env;
  const named = env[KID_SESSION_LOG_DIR_ENV];
  return named && named.trim() ? named : join(resolveStoreBaseDir(env), KID_SESSION_LOG_DIR_NAME);
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** Trimmed, control characters (but line breaks) turned into spaces, cut to the cap. */
function clean(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  return safeStr(value).replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, " ").trim().slice(0, KID_SESSION_DETAIL_MAX);
}

export function validateInput(input: unknown): { ok: true; kind: string; memberId: string; detail: string } | { ok: false; error: string } {
  if (!isRecord(input)) return { ok: false, error: KID_LOG_ERRORS.notObject };
  if (typeof input.kind !== "string" || !KIND_SET.has(input.kind)) return { ok: false, error: `${KID_LOG_ERRORS.unknownKind}${safeStr(input.kind)}` };
  const memberId = clean(input.memberId).replace(/\n/g, " ");
  if (!memberId) return { ok: false, error: KID_LOG_ERRORS.memberRequired };
  const detail = clean(input.detail);
  if (!detail) return { ok: false, error: KID_LOG_ERRORS.detailRequired };
  return { ok: true, kind: input.kind, memberId, detail };
}

function isoOf(value: unknown): string {
  const date = value instanceof Date ? value : new Date(typeof value === "number" ? value : safeStr(value));
  const iso = date.toISOString();
  return iso;
}

export function recordKidSessionEvent(
  input: unknown,
  options: KidLogOptions & { now?: () => number | Date } = {},
): { ok: true; record: KidSessionRecord } | { ok: false; error: string } {
  const valid = validateInput(input);
  if (!valid.ok) return valid;
  try {
    const at = (input as KidSessionEventInput).at;
    const ts = isoOf(at !== undefined && at !== null && at !== "" ? at : options.now ? options.now() : Date.now());
    const record: KidSessionRecord = {
      id: `kse-${Date.parse(ts).toString(36)}-${randomBytes(6).toString("hex")}`,
      ts,
      memberId: valid.memberId,
      kind: valid.kind,
      detail: valid.detail,
    };
    const fs = options.fs ?? nodeKidLogFs;
    const dir = kidSessionLogDir(options);
    if (!fs.exists(dir)) fs.mkdir(dir);
    if (!fs.appendLine(join(dir, `${ts.slice(0, 10)}.ndjson`), JSON.stringify(record))) throw new Error(`could not append to the kid session log in ${dir}`);
    return { ok: true, record };
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
}

/** A row of the log as a session record; null when a field is missing or of another kind. */
export function recordOfRow(value: Record<string, unknown>): KidSessionRecord | null {
  const { id, ts, memberId, kind, detail } = value;
  if (typeof id !== "string" || typeof ts !== "string" || typeof memberId !== "string" || typeof kind !== "string" || typeof detail !== "string") return null;
  return value as unknown as KidSessionRecord;
}

export function listKidSessionEvents(options: KidLogOptions & { sinceISO?: string; memberId?: string; limit?: number } = {}): KidSessionRecord[] {
  try {
    const fs = options.fs ?? nodeKidLogFs;
    const dir = kidSessionLogDir(options);
    if (!fs.exists(dir)) return [];
    const member = options.memberId !== undefined ? clean(options.memberId) : null;
    const since = options.sinceISO !== undefined ? Date.parse(options.sinceISO) : NaN;
    const files = fs.readdir(dir).filter((name) => KID_SESSION_DAY_FILE.test(name)).sort().reverse();
    const records: KidSessionRecord[] = [];
    for (const name of files) {
      let text: string;
      try {
        text = fs.readFile(join(dir, name));
      } catch {
        continue;
      }
      for (const row of parseJsonlText(text)) {
        const record = recordOfRow(row);
        if (!record) continue;
        if (member !== null && record.memberId !== member) continue;
        if (!Number.isNaN(since)) {
          const at = Date.parse(record.ts);
          if (Number.isNaN(at) || at < since) continue;
        }
        records.push(record);
      }
    }
    const byTime = (r: KidSessionRecord) => Date.parse(r.ts);
    records.sort((a, b) => byTime(b) - byTime(a) || (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    const limit = options.limit;
    return typeof limit === "number" && Number.isFinite(limit) ? records.slice(0, Math.max(0, Math.floor(limit))) : records;
  } catch {
    return [];
  }
}
