// The guardian approvals a child's requests wait on, as read from the store
// folder. Only read here: every request comes back in one shape, and anything
// that is not a request is left out rather than guessed at.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const APPROVALS_FILE_NAME = "approvals.json";
export const APPROVAL_STATUS = Object.freeze({ pending: "pending", approved: "approved", denied: "denied" } as const);

export interface ApprovalRequest {
  id: string;
  kind: string;
  title: string;
  project: string | null;
  actorId: string;
  guardianId: string;
  /** Milliseconds since the epoch; 0 when the request carries no readable time. */
  requestedAt: number;
  status: string;
  decidedAt: number | null;
}

export interface ApprovalsStoreOptions {
  dir?: string;
  env?: Env;
  /** The file itself, in place of the store folder's. */
  path?: string;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function approvalsPath(options: ApprovalsStoreOptions = {}): string {
  if (typeof options.path === "string" && options.path.trim()) return options.path;
  const dir = typeof options.dir === "string" && options.dir.trim() ? options.dir : resolveStoreBaseDir(options.env ?? process.env);
  return join(dir, APPROVALS_FILE_NAME);
}

/** A time as epoch milliseconds: a finite number as it is, an ISO text parsed; else null. */
function msOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim()) {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/** One request in the store's shape, or null for an entry without an id. */
export function normalizeRequest(raw: unknown): ApprovalRequest | null {
  if (!isRec(raw)) return null;
  const id = safeStr(raw.id).trim();
  if (!id) return null;
  return {
    id,
    kind: safeStr(raw.kind),
    title: safeStr(raw.title),
    project: raw.project === undefined || raw.project === null || raw.project === "" ? null : safeStr(raw.project),
    actorId: safeStr(raw.actorId),
    guardianId: safeStr(raw.guardianId),
    requestedAt: msOf(raw.requestedAt) ?? 0,
    // A request nobody has decided is still waiting.
    status: safeStr(raw.status).trim() || APPROVAL_STATUS.pending,
    decidedAt: msOf(raw.decidedAt),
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
