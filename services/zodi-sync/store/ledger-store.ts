// The usage ledger's rows: one hold of model spend for a family member,
// "reserved" until it is settled or released. The ledger service decides; the
// store keeps rows, sums a month, and offers one atomic compare-and-set.
// A driver without this family lacks these operations; test with `hasLedgerRecords`.
import type { IsoTime } from "./iso-time";

export type LedgerState = "reserved" | "settled" | "released" | (string & {});

export interface LedgerRow {
  id: string;
  familyId: string;
  memberId: string;
  month: string;
  state: LedgerState;
  estTokens: number;
  estMicroUsd: number;
  inputTokens: number | null;
  outputTokens: number | null;
  actualMicroUsd: number | null;
  model: string;
  createdAt: IsoTime;
  /** Set when the hold is settled or released; always null on insert. */
  settledAt: IsoTime | null;
}

/** Text fields are taken only as text, numbers only as finite numbers; anything else is left alone. */
export interface LedgerPatch {
  state?: LedgerState;
  settledAt?: IsoTime;
  model?: string;
  inputTokens?: number;
  outputTokens?: number;
  actualMicroUsd?: number;
}

export interface LedgerSums {
  reservedMicroUsd: number;
  settledMicroUsd: number;
}

export interface LedgerRecordsView {
  insertLedgerRow(row: Partial<LedgerRow> & { id: string }): Promise<LedgerRow>;
  getLedgerRow(id: string): Promise<LedgerRow | null>;
  updateLedgerRow(id: string, patch: LedgerPatch): Promise<LedgerRow | null>;
  /** Applies the patch only while the state still is `from`; null when missing or moved on. */
  transitionLedgerRow(id: string, from: LedgerState, patch: LedgerPatch): Promise<LedgerRow | null>;
  /** "reserved" rows created strictly before the cut-off, oldest first. */
  listStaleReservedRows(input: { beforeIso: IsoTime; limit?: unknown }): Promise<LedgerRow[]>;
  ledgerMonthSums(familyId: string, month: string): Promise<LedgerSums>;
  ledgerMemberMonthSums(memberId: string, month: string): Promise<LedgerSums>;
}

export const STALE_RESERVED_DEFAULT_LIMIT = 500;

/** Folds rows into what they hold: estimates of reserved rows, actuals of settled ones. */
export function sumRows(rows: readonly Pick<LedgerRow, "state" | "estMicroUsd" | "actualMicroUsd">[]): LedgerSums {
  const sums: LedgerSums = { reservedMicroUsd: 0, settledMicroUsd: 0 };
  for (const row of rows) {
    if (row.state === "reserved") sums.reservedMicroUsd += row.estMicroUsd;
    else if (row.state === "settled") sums.settledMicroUsd += row.actualMicroUsd ?? 0;
  }
  return sums;
}

const LEDGER_OPERATIONS = [
  "insertLedgerRow", "getLedgerRow", "updateLedgerRow", "transitionLedgerRow",
  "listStaleReservedRows", "ledgerMonthSums", "ledgerMemberMonthSums",
] as const;

/** Whether a store (or a lock-scoped view) offers the whole ledger family. */
export function hasLedgerRecords<T extends object>(store: T): store is T & LedgerRecordsView {
  const r = store as Record<string, unknown>;
  return LEDGER_OPERATIONS.every((name) => typeof r[name] === "function");
}
