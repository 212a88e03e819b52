// Spend envelopes: billable work reserves a hold for its estimate before it
// starts, then settles it to the actual cost or releases it. A replayed tap
// never reserves twice, a charge above the reservation is capped and flagged,
// and every refusal fails closed. Pure over its hold store.
import { decideCap } from "./cap-gate-pure";
import { ANONYMOUS_ALLOWANCE_UNITS, DEFAULT_ACCOUNT_CAP_UNITS, DEFAULT_FAMILY_CAP_UNITS, ENVELOPE_FLAG, PROVISIONAL_FIRST_RUN_ESTIMATE_UNITS } from "./spend-constants";

export const HOLD_STATES = Object.freeze(["reserved", "settled", "released"] as const);
export type HoldState = (typeof HOLD_STATES)[number];
export const LEGAL_TRANSITIONS: Readonly<Record<HoldState, readonly HoldState[]>> = Object.freeze({ reserved: ["settled", "released"], settled: [], released: [] });

export interface Hold {
  creationId: string;
  envelopeId: string;
  accountId: string;
  groupId: string;
  isAnonymous: boolean;
  state: HoldState;
  estimateUnits: number;
  settledUnits: number;
  actualUnits: number | null;
  overageUnits: number;
  flagged: "overage" | null;
  capUnits: number;
  reason: string;
  createdAt: string;
  updatedAt: string;
  releaseReason?: string;
}
export interface HoldStore {
  getHold(creationId: unknown): Hold | null;
  putHold(hold: Hold): Hold | null;
  listHolds(envelopeId: unknown): Hold[];
}
export interface Policy {
  accountUnits?: unknown;
  familyUnits?: unknown;
  anonymousUnits?: unknown;
}
export interface Admission {
  creationId?: unknown;
  accountId?: unknown;
  groupId?: unknown;
  isAnonymous?: unknown;
  estimateUnits?: unknown;
  capUnits?: unknown;
  reason?: unknown;
}

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const above0 = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;
const clean = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
const units = (v: unknown) => (clean(v) ? v : 0);
const r6 = (n: number) => Math.round(n * 1e6) / 1e6;

export function envelopeIdFor(input: Admission): string {
  const group = text(input.groupId);
  const account = text(input.accountId);
  if (group) return `group:${group}`;
  if (input.isAnonymous === true || !account) return `anon:${account || "anon"}`;
  return `account:${account}`;
}

function kindCap(kind: "anon" | "group" | "account", policy: Policy): number {
  if (kind === "anon") return above0(policy.anonymousUnits) ? policy.anonymousUnits : ANONYMOUS_ALLOWANCE_UNITS;
  if (kind === "group") return above0(policy.familyUnits) ? policy.familyUnits : DEFAULT_FAMILY_CAP_UNITS;
  return above0(policy.accountUnits) ? policy.accountUnits : DEFAULT_ACCOUNT_CAP_UNITS;
}

function capFor(input: Admission, policy: Policy): number {
  if (above0(input.capUnits)) return input.capUnits;
  const anonymous = input.isAnonymous === true || (!text(input.accountId) && !text(input.groupId));
  if (anonymous) return kindCap("anon", policy);
  return kindCap(text(input.groupId) ? "group" : "account", policy);
}

const capOfEnvelopeId = (envelopeId: string, policy: Policy) =>
  kindCap(envelopeId.startsWith("group:") ? "group" : envelopeId.startsWith("anon:") ? "anon" : "account", policy);

function committed(holds: Hold[]): { settled: number; reserved: number } {
  let settled = 0;
  let reserved = 0;
  for (const h of holds) {
    if (h.state === "settled") settled += units(h.settledUnits);
    else if (h.state === "reserved") reserved += units(h.estimateUnits);
  }
  return { settled: r6(settled), reserved: r6(reserved) };
}

export function createSpendEnvelope(options: { store?: HoldStore; now?: () => string; policy?: Policy } = {}) {
  const store = options.store;
  if (!store || typeof store.getHold !== "function" || typeof store.putHold !== "function" || typeof store.listHolds !== "function")
    throw new Error("createSpendEnvelope requires a store with getHold/putHold/listHolds");
  const now = options.now ?? (() => new Date().toISOString());
  const policy = options.policy ?? {};
  const roomOf = (envelopeId: string, cap: number) => {
    const c = committed(store.listHolds(envelopeId));
    return Math.max(0, r6(cap - c.settled - c.reserved));
  };

  function checkEnvelope(input: Admission = {}) {
    const envelopeId = envelopeIdFor(input);
    const capUnits = capFor(input, policy);
    const c = committed(store!.listHolds(envelopeId));
    const remaining = Math.max(0, r6(capUnits - c.settled - c.reserved));
    const base = { capUnits, remaining, settledUnits: c.settled, reservedUnits: c.reserved, envelopeId };
    if (!clean(input.estimateUnits)) return { allowed: false, reason: "invalid-estimate", ...base };
    const decision = decideCap(r6(c.settled + c.reserved), capUnits, input.estimateUnits);
    return { allowed: decision.allow, reason: decision.reason as string, ...base };
  }

  function reserve(input: Admission = {}) {
    const creationId = text(input.creationId);
    if (!creationId) return { allowed: false, reason: "missing-creation-id", hold: null, remaining: 0, capUnits: 0, idempotent: false };
    const existing = store!.getHold(creationId);
    const check = checkEnvelope(input);
    if (existing) {
      // An id held by another envelope is no replay of this caller's tap.
      if (existing.envelopeId !== check.envelopeId) return { allowed: false, reason: "creation-id-taken", hold: null, remaining: check.remaining, capUnits: check.capUnits, idempotent: false };
      return { allowed: existing.state === "reserved", reason: `already-${existing.state}`, hold: existing, remaining: check.remaining, capUnits: check.capUnits, idempotent: true };
    }
    if (!check.allowed) return { allowed: false, reason: check.reason, hold: null, remaining: check.remaining, capUnits: check.capUnits, idempotent: false };
    const at = now();
    const hold: Hold = {
      creationId,
      envelopeId: check.envelopeId,
      accountId: text(input.accountId),
      groupId: text(input.groupId),
      isAnonymous: input.isAnonymous === true,
      state: "reserved",
      estimateUnits: input.estimateUnits as number,
      settledUnits: 0,
      actualUnits: null,
      overageUnits: 0,
      flagged: null,
      capUnits: check.capUnits,
      reason: text(input.reason),
      createdAt: at,
      updatedAt: at,
    };
    const stored = store!.putHold(hold);
    if (!stored) return { allowed: false, reason: "store-failed", hold: null, remaining: check.remaining, capUnits: check.capUnits, idempotent: false };
    return { allowed: true, reason: "reserved", hold: stored, remaining: Math.max(0, r6(check.remaining - hold.estimateUnits)), capUnits: check.capUnits, idempotent: false };
  }

  function settle(input: { creationId?: unknown; actualUnits?: unknown } = {}) {
    const creationId = text(input.creationId);
    const refuse = (reason: string) => ({ ok: false, reason, hold: null, remaining: 0, flagged: null, overageUnits: 0, idempotent: false });
    if (!creationId) return refuse("missing-creation-id");
    const hold = store!.getHold(creationId);
    if (!hold) return refuse("not-found");
    const room = () => roomOf(hold.envelopeId, capOfEnvelopeId(hold.envelopeId, policy));
    if (hold.state === "settled") return { ok: true, reason: "already-settled", hold, remaining: room(), flagged: hold.flagged, overageUnits: hold.overageUnits, idempotent: true };
    if (!LEGAL_TRANSITIONS[hold.state].includes("settled")) return refuse(`illegal-transition-${hold.state}-to-settled`);
    const actual = clean(input.actualUnits) ? input.actualUnits : 0;
    const over = actual > hold.estimateUnits;
    const next: Hold = {
      ...hold,
      state: "settled",
      settledUnits: over ? hold.estimateUnits : actual,
      actualUnits: actual,
      overageUnits: over ? r6(actual - hold.estimateUnits) : 0,
      flagged: over ? "overage" : null,
      updatedAt: now(),
    };
    const stored = store!.putHold(next) ?? next;
    return { ok: true, reason: over ? "settled-capped-overage" : "settled", hold: stored, remaining: room(), flagged: next.flagged, overageUnits: next.overageUnits, idempotent: false };
  }

  function release(input: { creationId?: unknown; reason?: unknown } = {}) {
    const creationId = text(input.creationId);
    if (!creationId) return { ok: false, reason: "missing-creation-id", hold: null, remaining: 0, idempotent: false };
    const hold = store!.getHold(creationId);
    if (!hold) return { ok: false, reason: "not-found", hold: null, remaining: 0, idempotent: false };
    const room = () => roomOf(hold.envelopeId, capOfEnvelopeId(hold.envelopeId, policy));
    if (hold.state === "released") return { ok: true, reason: "already-released", hold, remaining: room(), idempotent: true };
    if (!LEGAL_TRANSITIONS[hold.state].includes("released")) return { ok: false, reason: `illegal-transition-${hold.state}-to-released`, hold, remaining: room(), idempotent: false };
    const next: Hold = { ...hold, state: "released", settledUnits: 0, releaseReason: text(input.reason), updatedAt: now() };
    const stored = store!.putHold(next) ?? next;
    return { ok: true, reason: "released", hold: stored, remaining: room(), idempotent: false };
  }

  function guardProvisionalBuild(input: Admission = {}, wiring: { env?: Record<string, string | undefined>; onNeedApproval?: (ask: Record<string, unknown>) => unknown } = {}) {
    const env = wiring.env ?? process.env;
    const flag = String(env[ENVELOPE_FLAG] ?? "").trim().toLowerCase();
    if (!["1", "true", "on", "yes"].includes(flag)) return { allowed: true, reason: "envelope-disabled", hold: null, remaining: null, capUnits: null, idempotent: false, enforced: false, needsApproval: false };
    const estimateUnits = clean(input.estimateUnits) ? input.estimateUnits : PROVISIONAL_FIRST_RUN_ESTIMATE_UNITS;
    const answer = reserve({ ...input, estimateUnits });
    if (!answer.allowed && !answer.idempotent) {
      try {
        wiring.onNeedApproval?.({
          accountId: input.accountId,
          groupId: input.groupId,
          creationId: input.creationId,
          shortfallUnits: Math.max(0, r6(estimateUnits - (answer.remaining ?? 0))),
          reason: answer.reason,
        });
      } catch {
        // the seam's failure never breaks the gate
      }
      return { ...answer, enforced: true, needsApproval: true };
    }
    return { ...answer, enforced: true, needsApproval: false };
  }

  return { checkEnvelope, reserve, settle, release, guardProvisionalBuild };
}
