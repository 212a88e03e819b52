// The world snapshot: what the scheduler and the governor know of the machine.
// Free memory, running lanes, token spend and pending approvals, each read
// fail-soft. Free memory that cannot be read stays unread, never 0 GB: the
// governor then starts nothing.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { readAvailableMemoryBytes, readTotalMemoryBytes } from "../os/ram";
import { defaultLedgerDir, totalTokensSpent } from "../throughput/budgets/cost-ledger";
import { defaultLanesPath, loadLanesForWrite } from "../throughput/lanes/lane-registry";
import type { WorldSnapshot } from "./governor";
import { BYTES_PER_GB } from "./vovevozu-constants";

type Env = Record<string, string | undefined>;

/** The legacy cached-sum spend file, read before the cost ledger. */
export const LEGACY_SPEND_FILE_NAME = "cost-ledger.json";

export interface WorldReaders {
  now?: () => number;
  availableMemoryBytes?: () => number;
  totalMemoryBytes?: () => number;
  lanes?: () => unknown;
  costSpent?: () => number;
  pendingApprovals?: () => number;
  /** This hour's spend over the trailing week's hourly average; none by default. */
  costRateMultiplier?: () => number | undefined;
}

export interface ReadWorldOptions {
  env?: Env;
  lanesPath?: string;
  ledgerDir?: string;
  legacySpendPath?: string;
  /** The small file of pending approvals; none by default, which counts 0 pending. */
  approvalsPath?: string;
  readers?: WorldReaders;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** A number as stored: a finite number, or text that is one; anything else is 0. */
const storedNumber = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

type LedgerTotal = (options: { dir?: string }) => number;

/**
 * Spend so far: the legacy file's `costSpent`, else its `tokens`, when it holds
 * a non-zero number; otherwise the cost ledger's total; 0 when both fail.
 */
export function readCostSpent(legacyPath: string | undefined, ledgerDir: string | undefined, ledgerTotal: LedgerTotal = totalTokensSpent): number {
  if (legacyPath) {
    const state = attempt(() => readJsonState<unknown>(legacyPath), { kind: "missing" } as const);
    if (state.kind === "ok" && isRecord(state.value)) {
      const cached = storedNumber(state.value.costSpent ?? state.value.tokens);
      if (cached > 0) return cached;
    }
  }
  return attempt(() => storedNumber(ledgerTotal(ledgerDir ? { dir: ledgerDir } : {})), 0);
}

/** Pending approvals from a small file: a list counts its entries, a record its `pending`, else its `count`. */
export function readPendingApprovals(path: string | undefined): number {
  if (!path) return 0;
  const state = attempt(() => readJsonState<unknown>(path), { kind: "missing" } as const);
  if (state.kind !== "ok") return 0;
  if (Array.isArray(state.value)) return state.value.length;
  if (isRecord(state.value)) return Math.max(0, storedNumber(state.value.pending ?? state.value.count));
  return 0;
}

/** Bytes to GB; a reading of 0 or less means nothing could be read. */
export function gbOrUnread(bytes: unknown): number | undefined {
  return typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes / BYTES_PER_GB : undefined;
}

/** Assembles the snapshot; never throws. */
export function readWorld(options: ReadWorldOptions = {}): WorldSnapshot {
  const env = options.env ?? process.env;
  const readers = options.readers ?? {};
  const ledgerDir = options.ledgerDir ?? attempt(() => defaultLedgerDir(env), undefined);
  const legacySpendPath = options.legacySpendPath ?? (ledgerDir ? join(ledgerDir, LEGACY_SPEND_FILE_NAME) : undefined);

  const now = attempt(readers.now ?? Date.now, NaN);
  // A registry that is there but cannot be read hides running lanes: the snapshot says so, and nothing starts.
  const readLanes = readers.lanes ?? (() => loadLanesForWrite(options.lanesPath ?? defaultLanesPath(env)).filter(isRecord));
  const lanes = attempt<unknown>(readLanes, null);
  const snapshot: WorldSnapshot = {
    now: Number.isFinite(now) ? now : Date.now(),
    lanes: Array.isArray(lanes) ? lanes : [],
    costSpent: Math.max(0, attempt(readers.costSpent ?? (() => readCostSpent(legacySpendPath, ledgerDir)), 0) || 0),
    pendingApprovals: Math.max(0, attempt(readers.pendingApprovals ?? (() => readPendingApprovals(options.approvalsPath)), 0) || 0),
  };
  if (!Array.isArray(lanes)) snapshot.lanesUnreadable = true;
  const freeGB = gbOrUnread(attempt(readers.availableMemoryBytes ?? readAvailableMemoryBytes, 0));
  if (freeGB !== undefined) snapshot.freeGB = freeGB;
  const totalGB = gbOrUnread(attempt(readers.totalMemoryBytes ?? readTotalMemoryBytes, 0));
  if (totalGB !== undefined) snapshot.totalGB = totalGB;
  const rate = attempt(readers.costRateMultiplier ?? (() => undefined), undefined);
  if (rate !== undefined && rate !== null) snapshot.costRateMultiplier = rate;
  return snapshot;
}
