// The area lease registry: `leases.json` in the home store, shared by every
// process on the machine. Two write lanes whose areas collide never hold
// leases at once. Every change runs under the registry's lock file, reads the
// file inside it and replaces it atomically. Grants fail closed: a store that
// cannot be read or a lock that cannot be had grants nothing. Removals and
// queries fail soft.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { graphStoreDir } from "../store-path/store-dir";
import { safeStr } from "../safe-coerce/safe-coerce";
import { GLOBAL_AREA, areasCollide } from "./areas";
import { makeFileLock } from "./exclusive-lock";
import {
  LEASES_FILE_NAME,
  LEASE_DENIALS,
  LEASE_DIR_MODE,
  LEASE_FILE_MODE,
  LEASE_LOCK_SUFFIX,
  LEASE_MODE_WRITE,
  LEASE_RECEIPT,
  LEASE_TTL_MS,
  OVERRIDE_ACTOR,
  RECONCILER_ACTOR,
} from "./lease-constants";

export { GLOBAL_AREA, allAreasOf } from "./areas";
export { makeFileLock, type ExclusiveLock, type MakeFileLockOptions } from "./exclusive-lock";
export { LEASES_FILE_NAME, LEASE_DENIALS, LEASE_FILE_MODE, LEASE_MODE_WRITE, LEASE_RECEIPT, LEASE_TTL_MS } from "./lease-constants";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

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

/** The contention receipt writer (`makeReceiptLog`): appends one receipt and answers it; its `id` chains the next. */
export interface ReceiptWriter {
  record(
    type: string,
    event: { actor?: string; engine?: string; inputSha?: string | null; outputSha?: string | null; parentReceipt?: string | null; details?: Rec },
  ): unknown;
}

/** The lease file's input and output: the parsed file (a missing file is `{}`), and a whole write back. */
export interface LeaseFileIo {
  /** Throws when the store is there but cannot be read or parsed. */
  load(): unknown;
  persist(file: Rec): boolean;
}

export interface LeaseLock {
  withLock<T>(fn: () => T): T;
}

export interface LeaseRegistryOptions {
  path?: string;
  lockPath?: string;
  env?: Env;
  io?: LeaseFileIo;
  lock?: LeaseLock;
  /** The wait of the default lock, in milliseconds. */
  lockWaitMs?: number;
  receipts?: ReceiptWriter | null;
  /** Lane id to true (live), false (confirmed dead); a throw or anything else is "unavailable". */
  isLaneLive?: (laneId: string) => unknown;
  ttlMs?: number;
  now?: () => number;
  /** "Now" as an ISO-8601 UTC string for the stamps; by default from `now`. */
  nowIso?: () => string;
}

export type ClaimAnswer =
  | { ok: true; laneId: string; areas: string[]; lease: LeaseRecord }
  | { ok: false; laneId: string; areas: string[]; reason: string; holder?: string };

export type HeartbeatAnswer = { ok: true; areas: string[] } | { ok: false; reason: string };

export interface ClaimOptions {
  mode?: string;
  baseSha?: string | null;
  requestedAt?: number;
}

export interface OverrideOptions {
  by?: string;
  reason?: string;
}

export interface LeaseRegistry {
  path: string;
  lockPath: string;
  /** The lease map; throws when the store cannot be read. */
  load(): LeaseMap;
  leaseIsLive(laneId: string, record: LeaseRecord): boolean;
  claim(laneId: string, areas: readonly string[], options?: ClaimOptions): ClaimAnswer;
  /** Several claims in one locked write, each answered as `claim` would in that order. */
  claimAll(requests: readonly { laneId: string; areas: readonly string[]; options?: ClaimOptions }[]): ClaimAnswer[];
  heartbeat(laneId: string): HeartbeatAnswer;
  release(laneId: string): { released: string[] };
  /**
   * The owner's clearing of another lane's lease, live or not. Owner-only: it
   * is reached from the owner's command line and window, never from anything
   * a lane calls, which is why dispatch is handed `DispatchLeases`.
   */
  override(laneId: string, options?: OverrideOptions): { released: string[]; owner?: string };
  reconcile(): { released: string[] };
  /** The live leases, lane id and areas, in file order; throws when the store cannot be read. */
  liveLeases(): [string, string[]][];
  ownerOf(area: string): string | null;
}

/** What dispatch may do with the leases on a lane's behalf: claim before the spawn, release after the drain, and read who holds what for its plan. */
export type DispatchLeases = Pick<LeaseRegistry, "claim" | "release"> & Partial<Pick<LeaseRegistry, "liveLeases">>;

/**
 * The leases a plan judges its picks against: the live ones, or why they could
 * not be read (a grant then fails closed, so the plan holds every write pick).
 */
export type HeldLeases = { held: readonly (readonly [string, readonly string[]])[] } | { unavailable: string };

/**
 * The first live lease of another lane whose areas collide with `areas`, and
 * the refusal a claim answers for it; null when nothing collides. A grant and
 * a plan judge by this one rule.
 */
export function leaseConflict(laneId: string, areas: readonly string[], live: Iterable<readonly [string, readonly string[]]>): { holder: string; area: string; reason: string } | null {
  for (const [other, held] of live) {
    if (other === laneId || !areasCollide(areas, held)) continue;
    const area = areas.find((a) => held.includes(a)) ?? GLOBAL_AREA;
    return { holder: other, area, reason: LEASE_DENIALS.conflict(area, other) };
  }
  return null;
}

/** The registry's live leases for a plan; an unreadable store is said, never read as free. */
export function heldLeasesOf(registry: Partial<Pick<LeaseRegistry, "liveLeases">> | null | undefined): HeldLeases | null {
  if (!registry || typeof registry.liveLeases !== "function") return null;
  try {
    return { held: registry.liveLeases() };
  } catch (failure) {
    return { unavailable: LEASE_DENIALS.unavailable(messageOf(failure)) };
  }
}

/**
 * `leases.json` inside `ZIVIDER_STORE` when it names a folder, beside it when
 * it names a file (or nothing yet), else in `~/.zivider`.
 */
export function defaultLeasePath(env: Env = process.env): string {
  return join(graphStoreDir(env), LEASES_FILE_NAME);
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);
const messageOf = (failure: unknown): string => safeStr(failure instanceof Error ? failure.message : failure, "unknown failure");
const laneIdOf = (laneId: unknown): string => safeStr(laneId).trim();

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

function fileIo(path: string, env: Env | undefined): LeaseFileIo {
  return {
    load() {
      const state = readJsonStrict<unknown>(path, { env });
      if (state.kind === "missing") return {};
      if (state.kind !== "ok") throw new Error(`unreadable lease store at ${path}: ${state.error.message}`);
      return state.value;
    },
    persist: (file) => atomicWriteJson(path, file, { mode: LEASE_FILE_MODE }).ok,
  };
}

function readLeases(io: LeaseFileIo, path: string): Loaded {
  const root = io.load();
  if (!isRec(root)) throw new Error(`unreadable lease store at ${path}: root is not an object`);
  const { leases, ...rest } = root;
  if (leases !== undefined && !isRec(leases)) throw new Error(`unreadable lease store at ${path}: leases is not an object`);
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
  const lockPath = options.lockPath ?? `${path}${LEASE_LOCK_SUFFIX}`;
  const io = options.io ?? fileIo(path, env);
  const receipts = options.receipts ?? null;
  const ttlMs = typeof options.ttlMs === "number" && Number.isFinite(options.ttlMs) ? options.ttlMs : LEASE_TTL_MS;
  const now = options.now ?? Date.now;
  const nowIso = options.nowIso ?? (() => new Date(now()).toISOString());
  const lock: LeaseLock = options.lock ?? makeFileLock(lockPath, { maxWaitMs: options.lockWaitMs });
  const locked = <T>(fn: () => T): T => {
    // The lock fails at once in a missing folder; the first claim on a machine makes it.
    if (!options.lock) mkdirSync(dirname(lockPath), { recursive: true, mode: LEASE_DIR_MODE });
    return lock.withLock(fn);
  };
  const load = () => readLeases(io, path);
  const persist = (loaded: Loaded): boolean => io.persist({ ...loaded.rest, leases: Object.fromEntries(loaded.map) });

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
    // Confirmed dead is reclaimed now; an unavailable probe leaves it to the time-to-live.
    return probe !== false;
  }

  /** One claim against the loaded map, changing it when granted; the caller persists. */
  function claimIn(loaded: Loaded, laneId: string, areas: string[], claimOptions: ClaimOptions): ClaimAnswer {
    const live: [string, string[]][] = [];
    for (const [other, held] of [...loaded.map]) {
      if (other === laneId) continue;
      if (leaseIsLive(other, held)) {
        live.push([other, held.areas]);
        continue;
      }
      // A dead lease blocks nobody; it leaves the file with this write once its expiry is recorded.
      try {
        receipt(LEASE_RECEIPT.expired, RECONCILER_ACTOR, held, { owner: other });
        loaded.map.delete(other);
      } catch {
        // kept, still blocking nobody
      }
    }
    const conflict = leaseConflict(laneId, areas, live);
    if (conflict) return { ok: false, laneId, areas, reason: conflict.reason, holder: conflict.holder };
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
    // The receipt comes first: a failing writer leaves the lease out of the file.
    lease.receiptId = receipt(LEASE_RECEIPT.grant, laneId, lease, { areas });
    // A second claim by the same lane replaces its lease with the new areas.
    loaded.map.set(laneId, lease);
    return { ok: true, laneId, areas, lease };
  }

  function claimAll(requests: readonly { laneId: string; areas: readonly string[]; options?: ClaimOptions }[]): ClaimAnswer[] {
    const asked = requests.map((r) => ({ laneId: laneIdOf(r?.laneId), areas: cleanAreas(r?.areas), options: r?.options ?? {} }));
    const refusedUpFront = (r: (typeof asked)[number]): ClaimAnswer | null =>
      !r.laneId ? { ok: false, laneId: r.laneId, areas: r.areas, reason: LEASE_DENIALS.noLane } : !r.areas.length ? { ok: false, laneId: r.laneId, areas: r.areas, reason: LEASE_DENIALS.noAreas } : null;
    if (asked.every((r) => refusedUpFront(r))) return asked.map((r) => refusedUpFront(r)!);
    try {
      return locked((): ClaimAnswer[] => {
        const loaded = load();
        const answers = asked.map((r) => {
          const refused = refusedUpFront(r);
          if (refused) return refused;
          try {
            return claimIn(loaded, r.laneId, r.areas, r.options);
          } catch (failure) {
            return { ok: false as const, laneId: r.laneId, areas: r.areas, reason: LEASE_DENIALS.unavailable(messageOf(failure)) };
          }
        });
        if (!answers.some((a) => a.ok) || persist(loaded)) return answers;
        return answers.map((a) => (a.ok ? { ok: false, laneId: a.laneId, areas: a.areas, reason: LEASE_DENIALS.persist } : a));
      });
    } catch (failure) {
      return asked.map((r) => refusedUpFront(r) ?? { ok: false, laneId: r.laneId, areas: r.areas, reason: LEASE_DENIALS.unavailable(messageOf(failure)) });
    }
  }

  function claim(laneIdIn: string, areasIn: readonly string[], claimOptions: ClaimOptions = {}): ClaimAnswer {
    return claimAll([{ laneId: laneIdIn, areas: areasIn, options: claimOptions }])[0]!;
  }

  function heartbeat(laneIdIn: string): HeartbeatAnswer {
    const laneId = laneIdOf(laneIdIn);
    if (!laneId) return { ok: false, reason: LEASE_DENIALS.noLane };
    try {
      return locked((): HeartbeatAnswer => {
        const loaded = load();
        const held = loaded.map.get(laneId);
        // A heartbeat does not revive a dead lease: the lane must claim again.
        if (!held || !leaseIsLive(laneId, held)) return { ok: false, reason: LEASE_DENIALS.missing };
        const next: LeaseRecord = { ...held, heartbeatAt: nowIso() };
        loaded.map.set(laneId, next);
        if (!persist(loaded)) return { ok: false, reason: LEASE_DENIALS.persist };
        const id = receipt(LEASE_RECEIPT.heartbeat, laneId, held, { areas: held.areas });
        if (id) {
          next.receiptId = id;
          persist(loaded);
        }
        return { ok: true, areas: [...next.areas] };
      });
    } catch (failure) {
      return { ok: false, reason: LEASE_DENIALS.unavailable(messageOf(failure)) };
    }
  }

  function release(laneIdIn: string): { released: string[] } {
    const laneId = laneIdOf(laneIdIn);
    if (!laneId) return { released: [] };
    try {
      return locked(() => {
        const loaded = load();
        const held = loaded.map.get(laneId);
        if (!held) return { released: [] };
        loaded.map.delete(laneId);
        // Unchecked: a release that was not written stays on disk until it expires.
        persist(loaded);
        receipt(LEASE_RECEIPT.release, laneId, held, { areas: held.areas });
        return { released: [...held.areas] };
      });
    } catch {
      return { released: [] };
    }
  }

  function override(laneIdIn: string, overrideOptions: OverrideOptions = {}): { released: string[]; owner?: string } {
    const laneId = laneIdOf(laneIdIn);
    if (!laneId) return { released: [] };
    try {
      return locked(() => {
        const loaded = load();
        const held = loaded.map.get(laneId);
        if (!held) return { released: [] };
        loaded.map.delete(laneId);
        if (!persist(loaded)) return { released: [] };
        const by = laneIdOf(overrideOptions.by) || OVERRIDE_ACTOR;
        const reason = typeof overrideOptions.reason === "string" ? overrideOptions.reason : null;
        receipt(LEASE_RECEIPT.override, by, held, { owner: laneId, reason, areas: held.areas });
        return { released: [...held.areas], owner: laneId };
      });
    } catch {
      return { released: [] };
    }
  }

  function reconcile(): { released: string[] } {
    try {
      return locked(() => {
        const loaded = load();
        const removed: string[] = [];
        for (const [laneId, held] of [...loaded.map]) {
          if (leaseIsLive(laneId, held)) continue;
          loaded.map.delete(laneId);
          removed.push(laneId);
          receipt(LEASE_RECEIPT.expired, RECONCILER_ACTOR, held, { owner: laneId });
        }
        if (removed.length) persist(loaded);
        return { released: removed };
      });
    } catch {
      return { released: [] };
    }
  }

  function liveLeases(): [string, string[]][] {
    // Without the lock, as `ownerOf` reads: the file is replaced whole.
    return [...load().map].filter(([laneId, held]) => leaseIsLive(laneId, held)).map(([laneId, held]) => [laneId, [...held.areas]]);
  }

  function ownerOf(areaIn: string): string | null {
    const area = safeStr(areaIn).trim();
    if (!area) return null;
    try {
      // Without the lock: the file is replaced whole, so this sees the last one written.
      const live = [...load().map].filter(([laneId, held]) => leaseIsLive(laneId, held));
      const exact = live.find(([, held]) => held.areas.includes(area));
      if (exact) return exact[0];
      return live.find(([, held]) => held.areas.includes(GLOBAL_AREA))?.[0] ?? null;
    } catch {
      return null;
    }
  }

  return {
    path,
    lockPath,
    load: () => load().map,
    leaseIsLive,
    claim,
    claimAll,
    heartbeat,
    release,
    override,
    reconcile,
    liveLeases,
    ownerOf,
  };
}
