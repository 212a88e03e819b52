// The usage ledger: each family's model spend against its monthly cap. Every
// hold is a ledger row of the store and every amount is read back from it, so
// the ledger keeps no state of its own and several box processes can share it.
// Amounts are integer micro-USD; months turn over in UTC.
import { randomUUID } from "node:crypto";
import { safeStr } from "../safe-coerce/safe-coerce";
import type { LedgerRow, LedgerSums } from "./store/ledger-store";
import { familyGraceMicroUsd, type MemberRow, type SyncStore, type SyncStoreView } from "./store/sync-store";

// Values the ledger chooses once.
/** Older than any request through the gateway can last (its provider time-out is far below this). */
export const DEFAULT_RECLAIM_TTL_MS = 30 * 60 * 1000;
export const DEFAULT_RECLAIM_LIMIT = 500;
/** How often the box runs the stale sweep. */
export const DEFAULT_STALE_SWEEP_INTERVAL_MS = 5 * 60 * 1000;

export const CALM_CAP_TEXTS = Object.freeze({
  headline: "That's all the AI time for this month",
  body: "Everything you built is saved, and AI time refreshes on the 1st. You can keep building, browsing your projects, and messaging people — I'll just be quiet until then.",
});

export const LEDGER_ERRORS = Object.freeze({
  invalidRef: "invalid_ref",
  familyNotFound: "family_not_found",
  memberNotFound: "member_not_found",
  capReached: "family_cap_reached",
  reservationNotFound: "reservation_not_found",
  notReserved: "not_reserved",
});

// ---------------------------------------------------------------------------
// Months

/** The month key of a moment: "YYYY-MM" in UTC. */
export function monthKeyFor(ms: number): string {
  const at = new Date(ms);
  return `${at.getUTCFullYear()}-${String(at.getUTCMonth() + 1).padStart(2, "0")}`;
}

/** The first instant (UTC) of the month after the moment's month. */
export function nextMonthStartIso(ms: number): string {
  const at = new Date(ms);
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 1)).toISOString();
}

// ---------------------------------------------------------------------------
// Pricing

/** Micro-USD per token; list prices in USD per million tokens are the same numbers. */
export interface ModelRate {
  input: number;
  output: number;
}

const MODEL_RATES: readonly (readonly [pattern: RegExp, rate: ModelRate])[] = Object.freeze([
  [/opus/i, { input: 15, output: 75 }],
  [/haiku/i, { input: 1, output: 5 }],
  [/sonnet/i, { input: 3, output: 15 }],
]);
/** An unknown model is priced as the dearest, so a new name never undercharges the cap. */
const UNKNOWN_MODEL_RATE: ModelRate = { input: 15, output: 75 };

export interface Pricing {
  estimateMicroUsd(estTokens: number, model: string): number;
  actualMicroUsd(inputTokens: number, outputTokens: number, model: string): number;
}

const whole = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.ceil(value) : 0);

/** The rate of a model: USD per million tokens, the same numbers as micro-USD per token. */
export function modelRateOf(model: unknown): ModelRate {
  return MODEL_RATES.find(([pattern]) => pattern.test(safeStr(model)))?.[1] ?? UNKNOWN_MODEL_RATE;
}

export function createPricing(): Pricing {
  const rateOf = modelRateOf;
  return {
    // An estimate is priced at the output rate: the dearer side bounds what the request can cost.
    estimateMicroUsd: (estTokens, model) => whole(estTokens) * rateOf(model).output,
    actualMicroUsd: (inputTokens, outputTokens, model) => {
      const rate = rateOf(model);
      return whole(inputTokens) * rate.input + whole(outputTokens) * rate.output;
    },
  };
}

// ---------------------------------------------------------------------------
// Answers

export type LedgerFailure = { ok: false; status: number; error: string; state?: string };

export interface CalmCard {
  headline: string;
  body: string;
  refreshesOn: string;
  askParent: true;
}

export interface CalmRejection {
  ok: false;
  status: 429;
  error: "family_cap_reached";
  detail: "start_gate" | "fit_gate";
  month: string;
  capMicroUsd: number;
  usedMicroUsd: number;
  calm: CalmCard;
}

export interface SoftBudgetState {
  state: "none" | "ok" | "over";
  budgetMicroUsd: number | null;
  usedMicroUsd: number | null;
}

export interface Reservation {
  id: string;
  month: string;
  estMicroUsd: number;
  estTokens: number;
}

export type ReserveAnswer = { ok: true; reservation: Reservation; softBudget: SoftBudgetState } | LedgerFailure | CalmRejection;
export type SettleAnswer = { ok: true; settledMicroUsd: number; row: LedgerRow } | LedgerFailure;
export type ReleaseAnswer = { ok: true } | LedgerFailure;
export type SweepAnswer = { ok: true; scanned: number; reclaimed: number; cutoff: string };

export interface MonthStatus {
  ok: true;
  month: string;
  capMicroUsd: number;
  graceMicroUsd: number;
  reservedMicroUsd: number;
  settledMicroUsd: number;
  usedMicroUsd: number;
  remainingMicroUsd: number;
  atCap: boolean;
  refreshesOn: string;
}

export interface ReserveInput {
  familyRef: unknown;
  memberRef: unknown;
  estTokens: unknown;
  model?: unknown;
}

export interface SettleInput {
  inputTokens?: unknown;
  outputTokens?: unknown;
  model?: unknown;
  /** The counts may be partial (the exchange was cut): charge at least what was held. */
  atLeastHeld?: boolean;
}

export interface SweepInput {
  ttlMs?: unknown;
  limit?: unknown;
}

export interface Ledger {
  reserve(input: ReserveInput): Promise<ReserveAnswer>;
  settle(reservationId: unknown, input?: SettleInput): Promise<SettleAnswer>;
  release(reservationId: unknown): Promise<ReleaseAnswer>;
  reclaimStaleReservations(input?: SweepInput): Promise<SweepAnswer>;
  monthStatus(familyRef: unknown, atMs?: unknown): Promise<MonthStatus | LedgerFailure>;
  /** Runs the stale sweep every `intervalMs` on one timer; answers the stop. */
  startStaleSweep(intervalMs?: number, options?: StaleSweepOptions): () => void;
}

export interface StaleSweepOptions extends SweepInput {
  /** Where a failing sweep (the database down) is reported; the next tick tries again. */
  onError?: (error: unknown) => void;
}

export interface LedgerOptions {
  store: SyncStore;
  now?: () => number;
  pricing?: Pricing;
}

const fail = (status: number, error: string, extra: Record<string, unknown> = {}): LedgerFailure => ({ ok: false, status, error, ...extra });
const num = (value: unknown): number => {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};
const used = (sums: LedgerSums): number => num(sums.reservedMicroUsd) + num(sums.settledMicroUsd);

export function calmRejection(input: { detail: "start_gate" | "fit_gate"; month: string; capMicroUsd: number; usedMicroUsd: number; atMs: number }): CalmRejection {
  return {
    ok: false,
    status: 429,
    error: "family_cap_reached",
    detail: input.detail,
    month: input.month,
    capMicroUsd: input.capMicroUsd,
    usedMicroUsd: input.usedMicroUsd,
    calm: { headline: CALM_CAP_TEXTS.headline, body: CALM_CAP_TEXTS.body, refreshesOn: nextMonthStartIso(input.atMs), askParent: true },
  };
}

/** A warning state only: nothing is ever refused because of it. */
export async function softBudgetState(view: SyncStoreView, member: Pick<MemberRow, "id" | "softBudgetMicroUsd">, month: string, extraMicroUsd = 0): Promise<SoftBudgetState> {
  const budget = member.softBudgetMicroUsd;
  if (typeof budget !== "number" || !Number.isFinite(budget) || budget <= 0) return { state: "none", budgetMicroUsd: null, usedMicroUsd: null };
  const spent = used(await view.ledgerMemberMonthSums(member.id, month)) + num(extraMicroUsd);
  return { state: spent > budget ? "over" : "ok", budgetMicroUsd: budget, usedMicroUsd: spent };
}

export function createLedger(options: LedgerOptions): Ledger {
  if (!options || !options.store) throw new Error("createLedger requires a store");
  const { store } = options;
  const now = options.now ?? Date.now;
  const pricing = options.pricing ?? createPricing();
  const iso = (): string => new Date(now()).toISOString();

  async function finish(id: unknown, patchOf: (row: LedgerRow) => Parameters<SyncStore["transitionLedgerRow"]>[2]): Promise<{ ok: true; row: LedgerRow } | LedgerFailure> {
    const key = safeStr(id).trim();
    const row = key ? await store.getLedgerRow(key) : null;
    if (!row) return fail(404, LEDGER_ERRORS.reservationNotFound);
    if (row.state !== "reserved") return fail(409, LEDGER_ERRORS.notReserved, { state: row.state });
    const moved = await store.transitionLedgerRow(key, "reserved", patchOf(row));
    if (!moved) {
      // Another settle, release or sweep won the compare-and-set.
      const current = await store.getLedgerRow(key);
      return fail(409, LEDGER_ERRORS.notReserved, current ? { state: current.state } : {});
    }
    return { ok: true, row: moved };
  }

  const releaseReservation = async (id: unknown): Promise<ReleaseAnswer> => {
    const done = await finish(id, () => ({ state: "released", settledAt: iso() }));
    return done.ok ? { ok: true } : done;
  };

  const ledger: Ledger = {
    async reserve(input) {
      const familyRef = safeStr(input?.familyRef).trim();
      const memberRef = safeStr(input?.memberRef).trim();
      const asked = typeof input?.estTokens === "number" && Number.isFinite(input.estTokens) ? input.estTokens : 0;
      const estTokens = Math.max(1, Math.ceil(asked));
      if (!familyRef || !memberRef) return fail(400, LEDGER_ERRORS.invalidRef);
      const model = safeStr(input?.model);
      // Fixed before waiting for the lock, so the hold belongs to the moment it was asked.
      const atMs = now();
      const createdAt = new Date(atMs).toISOString();
      const month = monthKeyFor(atMs);
      const estMicroUsd = pricing.estimateMicroUsd(estTokens, model);
      return store.withFamilyLock(familyRef, async (view): Promise<ReserveAnswer> => {
        const family = await view.getFamily(familyRef);
        if (!family) return fail(404, LEDGER_ERRORS.familyNotFound);
        const member = await view.getMember(memberRef);
        if (!member || member.familyId !== family.id) return fail(404, LEDGER_ERRORS.memberNotFound);
        const usedMicroUsd = used(await view.ledgerMonthSums(family.id, month));
        const capMicroUsd = num(family.capMicroUsd);
        const graceMicroUsd = familyGraceMicroUsd(family);
        if (usedMicroUsd >= capMicroUsd) return calmRejection({ detail: "start_gate", month, capMicroUsd, usedMicroUsd, atMs });
        if (usedMicroUsd + estMicroUsd > capMicroUsd + graceMicroUsd) return calmRejection({ detail: "fit_gate", month, capMicroUsd, usedMicroUsd, atMs });
        const id = randomUUID();
        await view.insertLedgerRow({ id, familyId: family.id, memberId: member.id, month, state: "reserved", estTokens, estMicroUsd, model, createdAt });
        const softBudget = await softBudgetState(view, member, month);
        return { ok: true, reservation: { id, month, estMicroUsd, estTokens }, softBudget };
      });
    },

    async settle(reservationId, input = {}) {
      const done = await finish(reservationId, (row) => {
        const given = safeStr(input.model).trim();
        const model = given || row.model;
        const inputTokens = Math.max(0, num(input.inputTokens));
        const outputTokens = Math.max(0, num(input.outputTokens));
        const reported = pricing.actualMicroUsd(inputTokens, outputTokens, model);
        const actualMicroUsd = input.atLeastHeld === true ? Math.max(reported, num(row.estMicroUsd)) : reported;
        return { state: "settled", inputTokens, outputTokens, actualMicroUsd, model, settledAt: iso() };
      });
      return done.ok ? { ok: true, settledMicroUsd: num(done.row.actualMicroUsd), row: done.row } : done;
    },

    release: releaseReservation,

    async reclaimStaleReservations(input = {}) {
      const ttl = typeof input.ttlMs === "number" && Number.isFinite(input.ttlMs) ? input.ttlMs : DEFAULT_RECLAIM_TTL_MS;
      const cutoff = new Date(now() - Math.max(0, ttl)).toISOString();
      const limit = input.limit ?? DEFAULT_RECLAIM_LIMIT;
      const listed = typeof store.listStaleReservedRows === "function" ? await store.listStaleReservedRows({ beforeIso: cutoff, limit }) : [];
      const rows = Array.isArray(listed) ? listed : [];
      let reclaimed = 0;
      for (const row of rows) if ((await releaseReservation(row.id)).ok) reclaimed += 1;
      return { ok: true, scanned: rows.length, reclaimed, cutoff };
    },

    async monthStatus(familyRef, atMs) {
      const ref = safeStr(familyRef).trim();
      const family = ref ? await store.getFamily(ref) : null;
      if (!family) return fail(404, LEDGER_ERRORS.familyNotFound);
      const moment = typeof atMs === "number" && Number.isFinite(atMs) ? atMs : now();
      const month = monthKeyFor(moment);
      const sums = await store.ledgerMonthSums(family.id, month);
      const capMicroUsd = num(family.capMicroUsd);
      const usedMicroUsd = used(sums);
      return {
        ok: true,
        month,
        capMicroUsd,
        graceMicroUsd: familyGraceMicroUsd(family),
        reservedMicroUsd: num(sums.reservedMicroUsd),
        settledMicroUsd: num(sums.settledMicroUsd),
        usedMicroUsd,
        remainingMicroUsd: Math.max(0, capMicroUsd - usedMicroUsd),
        atCap: usedMicroUsd >= capMicroUsd,
        refreshesOn: nextMonthStartIso(moment),
      };
    },

    startStaleSweep(intervalMs = DEFAULT_STALE_SWEEP_INTERVAL_MS, sweepOptions = {}) {
      const every = Number.isFinite(intervalMs) && intervalMs > 0 ? intervalMs : DEFAULT_STALE_SWEEP_INTERVAL_MS;
      const report = sweepOptions.onError ?? (() => {});
      let running = false;
      // One timer for the box; a tick that finds the previous sweep still running skips.
      const timer = setInterval(() => {
        if (running) return;
        running = true;
        ledger
          .reclaimStaleReservations({ ttlMs: sweepOptions.ttlMs, limit: sweepOptions.limit })
          .catch(report)
          .finally(() => {
            running = false;
          });
      }, every);
      timer.unref?.();
      return () => clearInterval(timer);
    },
  };
  return ledger;
}

/** The box's one sweep timer over a ledger; answers the stop. */
export function startStaleSweep(ledger: Pick<Ledger, "startStaleSweep">, intervalMs?: number, options?: StaleSweepOptions): () => void {
  return ledger.startStaleSweep(intervalMs, options);
}
