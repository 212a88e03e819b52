// The usage ledger on the memory driver. `transitionLedgerRow` reads the state
// and writes the patch with no suspension in between, so it is one indivisible
// compare-and-set on the event loop and needs no lock.
import { safeStr, toNum } from "../../safe-coerce/safe-coerce";
import {
  STALE_RESERVED_DEFAULT_LIMIT,
  sumRows,
  type LedgerPatch,
  type LedgerRecordsView,
  type LedgerRow,
} from "./ledger-store";
import { asRecord, clampLimit, copy, copyOrNull, type MemoryFamilyOptions } from "./memory-rows";

const finiteOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

function applyPatch(row: LedgerRow, patch: LedgerPatch): void {
  const p = asRecord(patch);
  if (typeof p.state === "string") row.state = p.state;
  if (typeof p.settledAt === "string") row.settledAt = p.settledAt;
  if (typeof p.model === "string") row.model = p.model;
  const input = finiteOrNull(p.inputTokens);
  if (input !== null) row.inputTokens = input;
  const output = finiteOrNull(p.outputTokens);
  if (output !== null) row.outputTokens = output;
  const actual = finiteOrNull(p.actualMicroUsd);
  if (actual !== null) row.actualMicroUsd = actual;
}

export function createMemoryLedgerRecords(_options: MemoryFamilyOptions): LedgerRecordsView {
  const ledger = new Map<string, LedgerRow>();
  const sumWhere = (match: (row: LedgerRow) => boolean) => sumRows([...ledger.values()].filter(match));

  return {
    async insertLedgerRow(input) {
      const r = asRecord(input);
      const row: LedgerRow = {
        id: safeStr(r.id),
        familyId: safeStr(r.familyId),
        memberId: safeStr(r.memberId),
        month: safeStr(r.month),
        state: safeStr(r.state),
        estTokens: toNum(r.estTokens, 0),
        estMicroUsd: toNum(r.estMicroUsd, 0),
        inputTokens: finiteOrNull(r.inputTokens),
        outputTokens: finiteOrNull(r.outputTokens),
        actualMicroUsd: finiteOrNull(r.actualMicroUsd),
        model: safeStr(r.model),
        createdAt: safeStr(r.createdAt),
        settledAt: null,
      };
      ledger.set(row.id, row);
      return copy(row);
    },
    async getLedgerRow(id) {
      return copyOrNull(ledger.get(safeStr(id)));
    },
    async updateLedgerRow(id, patch) {
      const row = ledger.get(safeStr(id));
      if (!row) return null;
      applyPatch(row, patch);
      return copy(row);
    },
    async transitionLedgerRow(id, from, patch) {
      const row = ledger.get(safeStr(id));
      if (!row || row.state !== safeStr(from)) return null;
      applyPatch(row, patch);
      return copy(row);
    },
    async listStaleReservedRows(input) {
      const r = asRecord(input);
      const cutoff = Date.parse(safeStr(r.beforeIso));
      if (!Number.isFinite(cutoff)) return [];
      const limit = clampLimit(r.limit, STALE_RESERVED_DEFAULT_LIMIT, Number.POSITIVE_INFINITY);
      return [...ledger.values()]
        .map((row) => ({ row, at: Date.parse(row.createdAt) }))
        .filter(({ row, at }) => row.state === "reserved" && Number.isFinite(at) && at < cutoff)
        .sort((a, b) => a.at - b.at || (a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0))
        .slice(0, limit)
        .map(({ row }) => copy(row));
    },
    async ledgerMonthSums(familyId, month) {
      const family = safeStr(familyId);
      const key = safeStr(month);
      return sumWhere((row) => row.familyId === family && row.month === key);
    },
    async ledgerMemberMonthSums(memberId, month) {
      const member = safeStr(memberId);
      const key = safeStr(month);
      return sumWhere((row) => row.memberId === member && row.month === key);
    },
  };
}
