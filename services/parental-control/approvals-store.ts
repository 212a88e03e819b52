// The guardian approvals a child's requests wait on, in the store folder.
// Every request read comes back in one shape, and anything that is not a
// request is left out rather than guessed at. Filing a request re-reads the
// file inside a lock and replaces it whole, keeping every entry it found.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { readJsonState, readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { resolveApprover as resolveGuardianOf } from "../family/guardian-ownership";
import { listMembers } from "../family/roster";
import { ROLE_ADULT, ROLE_GUARDIAN } from "../family/family-constants";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const APPROVALS_FILE_NAME = "approvals.json";
export const APPROVAL_STATUS = Object.freeze({ pending: "pending", approved: "approved", denied: "denied", consumed: "consumed" } as const);
export const APPROVAL_STATES: readonly string[] = Object.freeze(["pending", "approved", "denied", "consumed"]);

export interface ApprovalRequest {
  id: string;
  kind: string;
  title: string;
  project: string | null;
  actorId: string | null;
  guardianId: string | null;
  /** Milliseconds since the epoch; 0 when the request carries no readable time. */
  requestedAt: number;
  status: string;
  decidedAt: number | null;
  consumedAt?: number;
}

export interface ApprovalsStoreOptions {
  dir?: string;
  env?: Env;
  /** The file itself, in place of the store folder's. */
  path?: string;
  /** The clock, epoch milliseconds (default: the real one). */
  now?: () => number;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function approvalsPath(options: ApprovalsStoreOptions = {}): string {
  if (typeof options.path === "string" && options.path.trim()) return options.path;
  const dir = typeof options.dir === "string" && options.dir.trim() ? options.dir : resolveStoreBaseDir(options.env ?? process.env);
  return join(dir, APPROVALS_FILE_NAME);
}

/** A time as the store keeps it: epoch milliseconds, a finite number; anything else is no time. */
const msOf = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

const textOrNull = (v: unknown): string | null => {
  const text = typeof v === "string" ? v.trim() : "";
  return text ? text : null;
};

/** A request's kind: trimmed and lower-cased, "other" when it names none. */
const kindOf = (v: unknown): string => (typeof v === "string" && v.trim() ? v.trim().toLowerCase() : "other");

/** One request in the store's shape, or null for an entry without an id or a title. */
export function normalizeRequest(raw: unknown): ApprovalRequest | null {
  if (!isRec(raw)) return null;
  const id = safeStr(raw.id).trim();
  const title = typeof raw.title === "string" ? raw.title.trim() : "";
  if (!id || !title) return null;
  const status = safeStr(raw.status).trim();
  const consumedAt = msOf(raw.consumedAt);
  return {
    id,
    kind: kindOf(raw.kind),
    title,
    project: textOrNull(raw.project),
    actorId: textOrNull(raw.actorId),
    guardianId: textOrNull(raw.guardianId),
    requestedAt: msOf(raw.requestedAt) ?? 0,
    // A request nobody has decided is still waiting.
    status: APPROVAL_STATES.includes(status) ? status : APPROVAL_STATUS.pending,
    decidedAt: msOf(raw.decidedAt),
    ...(consumedAt !== null ? { consumedAt } : {}),
  };
}

/** Every request of the approvals file (a list, or a record holding `requests`); missing or unreadable: none. */
export function loadAll(options: ApprovalsStoreOptions = {}): ApprovalRequest[] {
  try {
    const opts: ApprovalsStoreOptions = isRec(options) ? options : {};
    const state = readJsonState(approvalsPath(opts), { env: opts.env });
    if (state.kind !== "ok") return [];
    const value = state.value;
    const list = Array.isArray(value) ? value : isRec(value) && Array.isArray(value.requests) ? value.requests : [];
    return list.map(normalizeRequest).filter((r): r is ApprovalRequest => r !== null);
  } catch {
    return [];
  }
}

/** A request as filed: the ask, waiting, with nobody's decision yet. */
export interface FiledApproval {
  id: string;
  kind: string;
  title: string;
  project: string | null;
  actorId: string | null;
  guardianId: string | null;
  requestedAt: number;
  status: typeof APPROVAL_STATUS.pending;
  decidedAt: null;
}

export interface ApprovalInput {
  id?: unknown;
  kind?: unknown;
  title?: unknown;
  project?: unknown;
  actorId?: unknown;
  guardianId?: unknown;
  requestedAt?: unknown;
}

const mintId = (now: number) => `approval-${now.toString(36)}-${randomBytes(6).toString("hex")}`;

/**
 * Files a request as pending, whatever status the input names. Answers
 * {ok:false, request:null} for a request without a title, or when the store
 * cannot be read or written; a store that does not parse is never replaced.
 */
export function requestApproval(input: ApprovalInput, options: ApprovalsStoreOptions = {}): { ok: boolean; request: FiledApproval | null } {
  const refused = { ok: false, request: null };
  try {
    const given = isRec(input) ? input : {};
    const now = (options.now ?? Date.now)();
    const title = typeof given.title === "string" ? given.title.trim() : "";
    const id = given.id === undefined ? mintId(now) : typeof given.id === "string" ? given.id.trim() : "";
    if (!title || !id) return refused;
    const kind = kindOf(given.kind);
    const request: FiledApproval = {
      id,
      kind,
      title,
      project: textOrNull(given.project),
      actorId: textOrNull(given.actorId),
      guardianId: textOrNull(given.guardianId),
      requestedAt: typeof given.requestedAt === "number" && Number.isFinite(given.requestedAt) ? given.requestedAt : now,
      status: APPROVAL_STATUS.pending,
      decidedAt: null,
    };
    const path = approvalsPath(options);
    return withFileLock(`${path}.lock`, () => {
      const read = readJsonStrict<unknown>(path, { env: options.env });
      let next: unknown;
      let held: unknown[] = [];
      if (read.kind === "missing") next = [request];
      else if (read.kind !== "ok") return refused;
      else if (Array.isArray(read.value)) next = [...(held = read.value), request];
      else if (isRec(read.value) && Array.isArray(read.value.requests)) next = { ...read.value, requests: [...(held = read.value.requests), request] };
      else return refused;
      // An id names one request: a second filing under it would make the first unanswerable.
      if (held.some((r) => isRec(r) && r.id === id)) return refused;
      return atomicWriteJson(path, next).ok ? { ok: true, request } : refused;
    });
  } catch {
    return refused;
  }
}

/** The guardian who okays a minor's requests: the one whose consent link activated them, else the roster's. */
export function resolveApprover(minorActorId: unknown, options: ApprovalsStoreOptions = {}): string | null {
  return resolveGuardianOf(minorActorId, { env: options.env }) ?? rosterApprover(minorActorId, options);
}

export const APPROVAL_CONSUMED = "consumed";

type Changed = { ok: boolean; request: ApprovalRequest | null };

/**
 * Moves every record of one id that is in `from` to `to`, inside the lock and
 * re-read there, so one yes can never be spent by two actions at once.
 */
function moveState(id: unknown, from: string, to: string, stamp: "decidedAt" | "consumedAt", options: ApprovalsStoreOptions): Changed {
  const refused: Changed = { ok: false, request: null };
  const key = typeof id === "string" ? id.trim() : "";
  if (!key) return refused;
  try {
    const path = approvalsPath(options);
    return withFileLock(`${path}.lock`, () => {
      const read = readJsonStrict<unknown>(path, { env: options.env });
      if (read.kind !== "ok") return refused;
      const list = Array.isArray(read.value) ? read.value : isRec(read.value) && Array.isArray(read.value.requests) ? read.value.requests : null;
      if (!list) return refused;
      const now = (options.now ?? Date.now)();
      let changed: Rec | null = null;
      const next = list.map((r) => {
        if (!isRec(r) || safeStr(r.id).trim() !== key || normalizeRequest(r)?.status !== from) return r;
        changed = { ...r, status: to, [stamp]: now };
        return changed;
      });
      if (!changed) return refused;
      const doc = Array.isArray(read.value) ? next : { ...(read.value as Rec), requests: next };
      if (!atomicWriteJson(path, doc).ok) return refused;
      return { ok: true, request: { ...normalizeRequest(changed)!, ...(stamp === "consumedAt" ? { consumedAt: now } : {}) } };
    });
  } catch {
    return refused;
  }
}

/** The guardian's decision on a pending request: exactly "approved" or "denied", once. */
export function decideApproval(id: unknown, decision: unknown, options: ApprovalsStoreOptions = {}): Changed {
  if (decision !== APPROVAL_STATUS.approved && decision !== APPROVAL_STATUS.denied) return { ok: false, request: null };
  return moveState(id, APPROVAL_STATUS.pending, decision, "decidedAt", options);
}

/** Spends an approved request on the one action it allowed; a second spend is refused. */
export function consumeApproval(id: unknown, options: ApprovalsStoreOptions = {}): Changed {
  return moveState(id, APPROVAL_STATUS.approved, APPROVAL_CONSUMED, "consumedAt", options);
}

export function getApproval(id: unknown, options: ApprovalsStoreOptions = {}): ApprovalRequest | null {
  const key = typeof id === "string" ? id.trim() : "";
  return key ? (loadAll(options).find((r) => r.id === key) ?? null) : null;
}

/** The requests still waiting, oldest first. */
export function pendingApprovals(options: ApprovalsStoreOptions = {}): ApprovalRequest[] {
  return loadAll(options)
    .filter((r) => r.status === APPROVAL_STATUS.pending)
    .sort((a, b) => a.requestedAt - b.requestedAt);
}

/**
 * From the family roster, for a minor no consent link names: the
 * member the minor names as `guardianId`, else the first guardian, else the
 * first adult. Nobody for an unknown minor or a roster that cannot be read.
 */
function rosterApprover(minorActorId: unknown, options: ApprovalsStoreOptions = {}): string | null {
  try {
    const id = typeof minorActorId === "string" ? minorActorId.trim() : "";
    if (!id) return null;
    const members = listMembers({ env: options.env, ...(options.dir ? { dir: options.dir } : {}) });
    const minor = members.find((m) => m.id === id);
    if (!minor) return null;
    const grown = (m: { role: string }) => m.role === ROLE_GUARDIAN || m.role === ROLE_ADULT;
    const named = typeof minor.guardianId === "string" ? members.find((m) => m.id === minor.guardianId && grown(m)) : undefined;
    const chosen = named ?? members.find((m) => m.id !== id && m.role === ROLE_GUARDIAN) ?? members.find((m) => m.id !== id && m.role === ROLE_ADULT);
    return chosen ? chosen.id : null;
  } catch {
    return null;
  }
}
