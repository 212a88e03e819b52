// Account keys on the model gateway: a call made with an account key (not a
// member token) is admitted against that account's spend envelope, whose cap
// is the one the key was issued with. Each call reserves a hold in the box's
// durable hold store before it reaches the provider and settles it to the
// priced usage after, or releases it when nothing was served. Holds a dead
// process left reserved are settled at their estimate when the box starts and
// on its sweep: the provider may well have served the whole answer.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { isPidAlive } from "../process/process-alive";
import { safeStr } from "../safe-coerce/safe-coerce";
import { createAccountKeyService, makeIO } from "../spend/account-keys";
import { createSpendEnvelope } from "../spend/envelope-pure";
import { createDurableHoldStore, type DurableHoldStore } from "../spend/hold-store";
import { orphanedHolds } from "../spend/hold-recovery-pure";
import { meterUsage } from "../spend/meter-pure";
import { ACCOUNT_KEY_FILE_NAME, ACCOUNT_KEY_PREFIX, ORPHAN_HOLD_AFTER_MS } from "../spend/spend-constants";
import { createPricing, modelRateOf, type SettleInput } from "./usage-ledger";

/** One spend unit is one US cent; the pricing speaks micro-USD. */
const MICRO_USD_PER_UNIT = 10_000;
const UNITS_PER_USD = 100;

export const ACCOUNT_GATEWAY_ERRORS = Object.freeze({
  capReached: "account_cap_reached",
  notHeld: "spend_hold_failed",
});

export const ACCOUNT_CAP_TEXTS = Object.freeze({
  headline: "This key has used up its spending cap",
  body: (capUsd: number, remainingUsd: number) =>
    `This call would go past the key's cap of $${capUsd.toFixed(2)} ($${remainingUsd.toFixed(2)} is left). Ask whoever gave you the key to raise its cap; nothing was sent to the model.`,
});

export const ACCOUNT_HOLD_REASON = (model: string) => `model call: ${model}`;

export type AdmitAnswer =
  | { ok: true; creationId: string; accountId: string; estimateUnits: number }
  | { ok: false; status: number; error: string; reason?: string; capUsd?: number; remainingUsd?: number; calm?: { headline: string; body: string } };

export interface AccountMetering {
  /** Whether a credential is an account key (and so never a member token). */
  isAccountKey(token: string): boolean;
  /** The key's account, or null for a forged, revoked or unknown key. */
  verify(key: string): { accountId: string; capUsd: number } | null;
  /** Reserves a hold for the call's estimate under the key's cap. */
  admit(account: { accountId: string; capUsd: number }, call: { estTokens: number; model: string }): AdmitAnswer;
  settle(creationId: string, usage: SettleInput): ReturnType<ReturnType<typeof createSpendEnvelope>["settle"]>;
  release(creationId: string, reason: string): ReturnType<ReturnType<typeof createSpendEnvelope>["release"]>;
  /** Settles every hold no live call will settle; answers their creation ids. */
  recover(): string[];
  store: DurableHoldStore;
}

export interface AccountMeteringOptions {
  /** The box's folder: the key log and the hold store live there. */
  dir: string;
  signingSecret: string;
  now?: () => number;
  mintId?: () => string;
  isAlive?: (pid: number) => boolean;
  staleMs?: number;
  store?: DurableHoldStore;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);

export function createAccountMetering(options: AccountMeteringOptions): AccountMetering {
  const now = options.now ?? Date.now;
  const iso = () => new Date(now()).toISOString();
  const keys = createAccountKeyService({ signingSecret: options.signingSecret }, { io: makeIO({ path: join(options.dir, ACCOUNT_KEY_FILE_NAME) }), now: iso });
  const store = options.store ?? createDurableHoldStore(options.dir);
  const envelope = createSpendEnvelope({ store, now: iso });
  const mintId = options.mintId ?? randomUUID;
  const pricing = createPricing();

  const unitsOf = (usage: SettleInput, held: number): number => {
    const name = safeStr(usage.model).trim();
    const rate = modelRateOf(name);
    const metered = meterUsage([{ model: name, inputTokens: count(usage.inputTokens), outputTokens: count(usage.outputTokens) }], { [name]: { inPer1M: rate.input, outPer1M: rate.output } });
    const units = round6(metered.spentUsd * UNITS_PER_USD);
    // Cut short, the counts are partial: the provider was asked for the whole answer.
    return usage.atLeastHeld === true ? Math.max(units, held) : units;
  };

  return {
    store,
    isAccountKey: (token) => token.startsWith(ACCOUNT_KEY_PREFIX),
    verify: (key) => keys.verifyAccountKey(key),
    admit(account, call) {
      const estimateUnits = round6(pricing.estimateMicroUsd(call.estTokens, call.model) / MICRO_USD_PER_UNIT);
      const creationId = mintId();
      // The check and the write under one lock: two calls on one account never both slip under its cap.
      let held: ReturnType<typeof envelope.reserve>;
      try {
        held = store.withLock(() =>
          envelope.reserve({ creationId, accountId: account.accountId, estimateUnits, capUnits: round6(account.capUsd * UNITS_PER_USD), reason: ACCOUNT_HOLD_REASON(call.model) }),
        );
      } catch {
        // The lock was not had in time: nothing is held, so nothing is sent.
        return { ok: false, status: 503, error: ACCOUNT_GATEWAY_ERRORS.notHeld };
      }
      if (held.allowed && held.hold) return { ok: true, creationId, accountId: account.accountId, estimateUnits };
      if (held.reason === "store-failed" || held.reason === "missing-creation-id" || held.reason === "creation-id-taken") return { ok: false, status: 503, error: ACCOUNT_GATEWAY_ERRORS.notHeld };
      const remainingUsd = round6(held.remaining / UNITS_PER_USD);
      return {
        ok: false,
        status: 429,
        error: ACCOUNT_GATEWAY_ERRORS.capReached,
        reason: held.reason,
        capUsd: account.capUsd,
        remainingUsd,
        calm: { headline: ACCOUNT_CAP_TEXTS.headline, body: ACCOUNT_CAP_TEXTS.body(account.capUsd, remainingUsd) },
      };
    },
    settle(creationId, usage) {
      const hold = store.getHold(creationId);
      return envelope.settle({ creationId, actualUnits: unitsOf(usage, hold?.estimateUnits ?? 0) });
    },
    release: (creationId, reason) => envelope.release({ creationId, reason }),
    recover() {
      return store.withLock(() => {
        const orphans = orphanedHolds(store.all(), store.holders(), { self: store.self, isAlive: options.isAlive ?? ((pid) => isPidAlive(pid)), nowMs: now(), staleMs: options.staleMs ?? ORPHAN_HOLD_AFTER_MS });
        const done: string[] = [];
        for (const hold of orphans) if (envelope.settle({ creationId: hold.creationId, actualUnits: hold.estimateUnits }).ok) done.push(hold.creationId);
        return done;
      });
    },
  };
}
