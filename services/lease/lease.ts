// The area lease registry: `leases.json` in the home store, shared by every
// process on the machine. Two write lanes whose areas collide never hold
// leases at once. Every change runs under the registry's lock file, reads the
// file inside it and replaces it atomically. Grants fail closed: a store that
// cannot be read or a lock that cannot be had grants nothing. Removals and
// queries fail soft.
import { acquireFileLock, releaseFileLock, withFileLock, type FileLock } from "../file-lock";
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { storeFile } from "../store-path/store-dir";
import { safeStr } from "../safe-coerce/safe-coerce";
import { GLOBAL_AREA, areasCollide } from "./areas";

export { GLOBAL_AREA, allAreasOf } from "./areas";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const LEASES_FILE_NAME = "leases.json";
export const LEASE_MODE_WRITE = "write";
/** A lease whose last stamp is older than this blocks nobody: a lane may run for hours, not for ever. */
export const LEASE_TTL_MS = 6 * 60 * 60 * 1000;
/** The lock is held for one load, one change and one write; a waiter gives up after this. */
export const LEASE_LOCK_WAIT_MS = 5_000;
export const LEASE_FILE_MODE = 0o600;

export const LEASE_RECEIPT = Object.freeze({
  grant: "lease.grant",
  heartbeat: "lease.heartbeat",
  release: "lease.release",
  expired: "lease.expired",
});

export const LEASE_DENIALS = Object.freeze({
  noLane: "no lane id",
  noAreas: "no areas to lease",
  missing: "lease missing or expired",
  persist: "lease persist failed",
  unavailable: (message: string) => `lease unavailable (${message})`,
  conflict: (area: string, holder: string) => `area ${area} is leased by ${holder}`,
});

export interface LeaseRecord {
  areas: string[];
  at: string | null;
  heartbeatAt: string | null;
  mode: string;
  baseSha: string | null;
  requestedAt: number | null;
  receiptId: string | null;
}

export type LeaseMap = Map<string, LeaseRecord>;

/** The contention receipt writer: appends one receipt and answers it (its `id` chains the next). */
export interface ReceiptWriter {
  record(
    type: string,
    event: { actor?: string; engine?: string; inputSha?: string | null; outputSha?: string | null; parentReceipt?: string | null; details?: Rec },
  ): unknown;
}

export interface LeaseRegistryOptions {
  path?: string;
  lockPath?: string;
  env?: Env;
  receipts?: ReceiptWriter | null;
  /** Lane id to true (live), false (confirmed dead); a throw or anything else is "unavailable". */
  isLaneLive?: (laneId: string) => unknown;
  ttlMs?: number;
  now?: () => number;
  lockWaitMs?: number;
  lock?: FileLock;
}

export type ClaimAnswer =
  | { ok: true; laneId: string; areas: string[]; lease: LeaseRecord }
  | { ok: false; laneId: string; areas: string[]; reason: string; holder?: string };

export interface ClaimOptions {
  mode?: string;
  baseSha?: string | null;
  requestedAt?: number;
}

export interface LeaseRegistry {
  path: string;
  lockPath: string;
  load(): LeaseMap;
  leaseIsLive(laneId: string, record: LeaseRecord): boolean;
  claim(laneId: string, areas: readonly string[], options?: ClaimOptions): ClaimAnswer;
  heartbeat(laneId: string): { ok: true; areas: string[] } | { ok: false; reason: string };
  release(laneId: string): { released: string[] };
}

export function defaultLeasePath(env: Env = process.env): string {
  return storeFile(LEASES_FILE_NAME, env);
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);
const messageOf = (failure: unknown): string => safeStr(failure instanceof Error ? failure.message : failure, "unknown failure");

/** Areas as a lease stores them: text, trimmed, each once, sorted. */
export function cleanAreas(areas: unknown): string[] {
  if (!Array.isArray(areas)) return [];
  const out = new Set<string>();
  for (const a of areas) if (typeof a === "string" && a.trim()) out.add(a.trim());
  return [...out].sort();
}

function normaliseRecord(raw: unknown): LeaseRecord | null {
  if (!isRec(raw)) return null;
  const areas = cleanAreas(raw.areas);
  if (!areas.length) return null;
  const at = textOrNull(raw.at);
  const parsedAt = at === null ? Number.NaN : Date.parse(at);
  return {
    areas,
    at,
    heartbeatAt: textOrNull(raw.heartbeatAt) ?? at,
    mode: typeof raw.mode === "string" && raw.mode ? raw.mode : LEASE_MODE_WRITE,
    baseSha: textOrNull(raw.baseSha),
    requestedAt: typeof raw.requestedAt === "number" && Number.isFinite(raw.requestedAt) ? raw.requestedAt : Number.isFinite(parsedAt) ? parsedAt : null,
    receiptId: textOrNull(raw.receiptId),
  };
}

interface Loaded {
  map: LeaseMap;
  /** Top-level members beside `leases`, written back as they were. */
  rest: Rec;
}

class UnreadableStore extends Error {}

function loadFile(path: string, env: Env | undefined): Loaded {
  const state = readJsonStrict<unknown>(path, { env });
  if (state.kind === "missing") return { map: new Map(), rest: {} };
  if (state.kind === "unreadable") throw new UnreadableStore(`unreadable lease store at ${path}: ${state.error.message}`);
  if (state.kind === "corrupt") throw new UnreadableStore(`unreadable lease store at ${path}: ${state.error.message}`);
  const root = state.value;
  if (!isRec(root)) throw new UnreadableStore(`unreadable lease store at ${path}: root is not an object`);
  const { leases, ...rest } = root;
  if (leases !== undefined && !isRec(leases)) throw new UnreadableStore(`unreadable lease store at ${path}: leases is not an object`);
  const map: LeaseMap = new Map();
  for (const [rawId, raw] of Object.entries(leases ?? {})) {
    const laneId = rawId.trim();
    const record = normaliseRecord(raw);
    if (laneId && record) map.set(laneId, record);
  }
  return { map, rest };
}

function receiptIdOf(receipt: unknown): string | null {
  return isRec(receipt) && typeof receipt.id === "string" && receipt.id ? receipt.id : null;
}

export function makeLeaseRegistry(options: LeaseRegistryOptions = {}): LeaseRegistry {
  const env = options.env;
  const path = options.path ?? defaultLeasePath(env ?? process.env);
  const lockPath = options.lockPath ?? `${path}.lock`;
  const receipts = options.receipts ?? null;
  const ttlMs = typeof options.ttlMs === "number" && Number.isFinite(options.ttlMs) ? options.ttlMs : LEASE_TTL_MS;
  const now = options.now ?? Date.now;
  const waitMs = typeof options.lockWaitMs === "number" && Number.isFinite(options.lockWaitMs) ? options.lockWaitMs : LEASE_LOCK_WAIT_MS;
  const lock: FileLock = options.lock ?? {
    acquire: (p) => acquireFileLock(p, { waitMs }),
    release: (handle) => releaseFileLock(handle as Parameters<typeof releaseFileLock>[0]),
  };
  const nowIso = () => new Date(now()).toISOString();
  const locked = <T>(fn: () => T): T => withFileLock(lockPath, fn, lock);

  const persist = (loaded: Loaded): boolean =>
    atomicWriteJson(path, { ...loaded.rest, leases: Object.fromEntries(loaded.map) }, { mode: LEASE_FILE_MODE }).ok;

  /** Records one receipt of a lease and answers its id; without a writer there is none. A failing writer throws. */
  const receipt = (type: string, actor: string, record: LeaseRecord, details: Rec): string | null => {
    if (!receipts) return null;
    return receiptIdOf(receipts.record(type, { actor, inputSha: record.baseSha, parentReceipt: record.receiptId, details }));
  };

  function leaseIsLive(laneId: string, record: LeaseRecord): boolean {
    let probe: unknown;
    try {
      probe = options.isLaneLive ? options.isLaneLive(laneId) : undefined;
    } catch {
      probe = undefined;
    }
    const stamp = record?.heartbeatAt ?? record?.at;
    const age = typeof stamp === "string" ? now() - Date.parse(stamp) : Number.NaN;
    // A lease that stopped heartbeating never lives for ever, whatever the probe says.
    if (!Number.isFinite(age) || age > ttlMs) return false;
    return probe !== false;
  }

  function claim(laneIdIn: string, areasIn: readonly string[], claimOptions: ClaimOptions = {}): ClaimAnswer {
    const laneId = safeStr(laneIdIn).trim();
    const areas = cleanAreas(areasIn);
    if (!laneId) return { ok: false, laneId, areas, reason: LEASE_DENIALS.noLane };
    if (!areas.length) return { ok: false, laneId, areas, reason: LEASE_DENIALS.noAreas };
    try {
      return locked((): ClaimAnswer => {
        const loaded = loadFile(path, env);
        for (const [other, held] of [...loaded.map]) {
          if (other === laneId) continue;
          if (!leaseIsLive(other, held)) {
            // A dead lease blocks nobody; it leaves the file with this write once its expiry is recorded.
            try {
              receipt(LEASE_RECEIPT.expired, "reconciler", held, { owner: other });
              loaded.map.delete(other);
            } catch {
              // kept, still blocking nobody
            }
            continue;
          }
          if (areasCollide(areas, held.areas)) {
            const area = areas.find((a) => held.areas.includes(a)) ?? GLOBAL_AREA;
            return { ok: false, laneId, areas, reason: LEASE_DENIALS.conflict(area, other), holder: other };
          }
        }
        const at = nowIso();
        const lease: LeaseRecord = {
          areas,
          at,
          heartbeatAt: at,
          mode: typeof claimOptions.mode === "string" && claimOptions.mode ? claimOptions.mode : LEASE_MODE_WRITE,
          baseSha: typeof claimOptions.baseSha === "string" ? claimOptions.baseSha : null,
          requestedAt: typeof claimOptions.requestedAt === "number" && Number.isFinite(claimOptions.requestedAt) ? claimOptions.requestedAt : now(),
          receiptId: null,
        };
        // The receipt comes first: a failing writer leaves the file as it was.
        lease.receiptId = receipt(LEASE_RECEIPT.grant, laneId, lease, { areas });
        // A second claim by the same lane replaces its lease with the new areas.
        loaded.map.set(laneId, lease);
        if (!persist(loaded)) return { ok: false, laneId, areas, reason: LEASE_DENIALS.persist };
        return { ok: true, laneId, areas, lease };
      });
    } catch (failure) {
      return { ok: false, laneId, areas, reason: LEASE_DENIALS.unavailable(messageOf(failure)) };
    }
  }

  function heartbeat(laneIdIn: string): { ok: true; areas: string[] } | { ok: false; reason: string } {
    const laneId = safeStr(laneIdIn).trim();
    if (!laneId) return { ok: false, reason: LEASE_DENIALS.noLane };
    try {
      return locked(() => {
        const loaded = loadFile(path, env);
        const held = loaded.map.get(laneId);
        if (!held || !leaseIsLive(laneId, held)) return { ok: false as const, reason: LEASE_DENIALS.missing };
        const next: LeaseRecord = { ...held, heartbeatAt: nowIso() };
        next.receiptId = receipt(LEASE_RECEIPT.heartbeat, laneId, held, { areas: held.areas }) ?? held.receiptId;
        loaded.map.set(laneId, next);
        if (!persist(loaded)) return { ok: false as const, reason: LEASE_DENIALS.persist };
        return { ok: true as const, areas: [...next.areas] };
      });
    } catch (failure) {
      return { ok: false, reason: LEASE_DENIALS.unavailable(messageOf(failure)) };
    }
  }

  function release(laneIdIn: string): { released: string[] } {
    const laneId = safeStr(laneIdIn).trim();
    if (!laneId) return { released: [] };
    try {
      return locked(() => {
        const loaded = loadFile(path, env);
        const held = loaded.map.get(laneId);
        if (!held) return { released: [] };
        receipt(LEASE_RECEIPT.release, laneId, held, { areas: held.areas });
        loaded.map.delete(laneId);
        // A release that could not be written releases nothing: the lease stays until it ages out.
        if (!persist(loaded)) return { released: [] };
        return { released: [...held.areas] };
      });
    } catch {
      return { released: [] };
    }
  }

  return {
    path,
    lockPath,
    // A view of the leases: a store that cannot be read shows none (claims are still refused on it).
    load: () => {
      try {
        return loadFile(path, env).map;
      } catch {
        return new Map();
      }
    },
    leaseIsLive,
    claim,
    heartbeat,
    release,
  };
}
