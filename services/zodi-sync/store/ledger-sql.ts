// The usage ledger on PostgreSQL. The compare-and-set is one UPDATE whose
// WHERE names the expected state: a racing second transition waits on the row
// lock, re-reads the state and matches nothing, so exactly one wins.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { STALE_RESERVED_DEFAULT_LIMIT, type LedgerPatch, type LedgerRecordsView, type LedgerRow, type LedgerSums } from "./ledger-store";
import { clampLimit } from "./memory-rows";
import { all, asRecord, blankToNull, created, isoOf, isoText, money, moneyOrNull, NOW, num, numOrNull, one, text, type Row, type SqlFamily, type SqlRunner } from "./sql-rows";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS usage_ledger (
  id text PRIMARY KEY,
  family_id text NOT NULL,
  member_id text NOT NULL,
  month text NOT NULL,
  state text NOT NULL,
  est_tokens bigint NOT NULL DEFAULT 0,
  est_micro_usd bigint NOT NULL DEFAULT 0,
  input_tokens bigint,
  output_tokens bigint,
  actual_micro_usd bigint,
  model text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT ${NOW},
  settled_at timestamptz
);
CREATE INDEX IF NOT EXISTS usage_ledger_family_month_idx ON usage_ledger (family_id, month);
CREATE INDEX IF NOT EXISTS usage_ledger_member_month_idx ON usage_ledger (member_id, month);
CREATE INDEX IF NOT EXISTS usage_ledger_reserved_idx ON usage_ledger (created_at) WHERE state = 'reserved';
`;

const mapLedger = (r: Row | null): LedgerRow | null =>
  r && {
    id: text(r.id),
    familyId: text(r.family_id),
    memberId: text(r.member_id),
    month: text(r.month),
    state: text(r.state),
    estTokens: num(r.est_tokens),
    estMicroUsd: num(r.est_micro_usd),
    inputTokens: numOrNull(r.input_tokens),
    outputTokens: numOrNull(r.output_tokens),
    actualMicroUsd: numOrNull(r.actual_micro_usd),
    model: text(r.model),
    createdAt: isoText(r.created_at),
    settledAt: isoOf(r.settled_at),
  };

const textOrKeep = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The patch as parameters $2..$7: null keeps the stored value, by the same rule as the memory driver. */
const patchParams = (patch: LedgerPatch): unknown[] => {
  const p = asRecord(patch);
  return [
    textOrKeep(p.state),
    moneyOrNull(p.inputTokens),
    moneyOrNull(p.outputTokens),
    moneyOrNull(p.actualMicroUsd),
    // The column is a time: a blank text cannot be one, so it keeps the stored value.
    typeof p.settledAt === "string" ? blankToNull(p.settledAt) : null,
    textOrKeep(p.model),
  ];
};

const UPDATE = `UPDATE usage_ledger SET
  state = COALESCE($2, state),
  input_tokens = COALESCE($3::bigint, input_tokens),
  output_tokens = COALESCE($4::bigint, output_tokens),
  actual_micro_usd = COALESCE($5::bigint, actual_micro_usd),
  settled_at = COALESCE($6::timestamptz, settled_at),
  model = COALESCE($7, model)
  WHERE id = $1`;

const SUMS = `SELECT
  COALESCE(SUM(est_micro_usd) FILTER (WHERE state = 'reserved'), 0) AS reserved,
  COALESCE(SUM(actual_micro_usd) FILTER (WHERE state = 'settled'), 0) AS settled
  FROM usage_ledger`;

async function sums(run: SqlRunner, statement: string, params: unknown[]): Promise<LedgerSums> {
  const row = await one(run, statement, params);
  return { reservedMicroUsd: num(row?.reserved), settledMicroUsd: num(row?.settled) };
}

export const ledgerSqlFamily: SqlFamily = Object.freeze({
  schema: SCHEMA,
  records(run: SqlRunner): LedgerRecordsView {
    return {
      async insertLedgerRow(input) {
        const r = asRecord(input);
        const row = await one(
          run,
          `INSERT INTO usage_ledger (id, family_id, member_id, month, state, est_tokens, est_micro_usd, model, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, COALESCE($9::timestamptz, ${NOW})) RETURNING *`,
          [
            safeStr(r.id),
            safeStr(r.familyId),
            safeStr(r.memberId),
            safeStr(r.month),
            safeStr(r.state),
            money(r.estTokens, 0),
            money(r.estMicroUsd, 0),
            safeStr(r.model),
            blankToNull(r.createdAt),
          ],
        );
        return created(mapLedger(row));
      },
      async getLedgerRow(id) {
        return mapLedger(await one(run, "SELECT * FROM usage_ledger WHERE id = $1", [safeStr(id)]));
      },
      async updateLedgerRow(id, patch) {
        return mapLedger(await one(run, `${UPDATE} RETURNING *`, [safeStr(id), ...patchParams(patch)]));
      },
      async transitionLedgerRow(id, from, patch) {
        return mapLedger(await one(run, `${UPDATE} AND state = $8 RETURNING *`, [safeStr(id), ...patchParams(patch), safeStr(from)]));
      },
      async listStaleReservedRows(input) {
        const r = asRecord(input);
        const rows = await all(
          run,
          "SELECT * FROM usage_ledger WHERE state = 'reserved' AND created_at < $1::timestamptz ORDER BY created_at, id COLLATE \"C\" LIMIT $2",
          [safeStr(r.beforeIso), clampLimit(r.limit, STALE_RESERVED_DEFAULT_LIMIT, Number.MAX_SAFE_INTEGER)],
        );
        return rows.map((row) => mapLedger(row)!);
      },
      async ledgerMonthSums(familyId, month) {
        return sums(run, `${SUMS} WHERE family_id = $1 AND month = $2`, [safeStr(familyId), safeStr(month)]);
      },
      async ledgerMemberMonthSums(memberId, month) {
        return sums(run, `${SUMS} WHERE member_id = $1 AND month = $2`, [safeStr(memberId), safeStr(month)]);
      },
    };
  },
});

export default ledgerSqlFamily;
