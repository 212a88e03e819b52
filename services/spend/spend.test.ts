import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { createAccountKeyService, makeIO } from "./account-keys";
import { decideCap } from "./cap-gate-pure";
import { meterUsage } from "./meter-pure";
import { buildProxyConfig } from "./proxy-config-pure";
import { createSpendEnvelope, envelopeIdFor } from "./envelope-pure";
import { createMemoryStore } from "./memory-store-pure";
import { buildUsageReadout } from "../router/spend-pure";

const keyService = (extra: Record<string, unknown> = {}) => {
  const path = join(freshDir("keys-"), "account-keys.jsonl");
  let n = 0;
  const svc = createAccountKeyService({ signingSecret: "s3cret" }, { io: makeIO({ path }), now: () => "2026-12-29T12:00:00.000Z", mintId: () => `id-${++n}`, ...extra });
  return { svc, path, log: () => readFileSync(path, "utf8") };
};

describe("account keys", () => {
  it("issue, verify, revoke, and verify again gives null; the log never holds a key", () => {
    const { svc, log } = keyService();
    const issued = svc.issueAccountKey("  acct-1 ", { capUsd: 20 })!;
    expect(issued).toMatchObject({ accountId: "acct-1", capUsd: 20 });
    expect(issued.key.startsWith("zodi_id-1.")).toBe(true);
    expect(svc.verifyAccountKey(issued.key)).toEqual({ accountId: "acct-1", capUsd: 20 });
    expect(svc.revokeAccountKey(issued.key)).toBe(true);
    expect(svc.verifyAccountKey(issued.key)).toBeNull();
    const lines = log().trim().split("\n").length;
    expect(svc.revokeAccountKey(issued.key)).toBe(true);
    expect(log().trim().split("\n").length).toBe(lines);
    const signature = issued.key.split(".")[1];
    expect(log()).not.toContain(signature);
    expect(log()).not.toContain(issued.key);
  });

  it("one changed signature character verifies to null and cannot revoke", () => {
    const { svc } = keyService();
    const { key } = svc.issueAccountKey("acct", { capUsd: 5 })!;
    const last = key.at(-1) === "A" ? "B" : "A";
    const forged = key.slice(0, -1) + last;
    expect(svc.verifyAccountKey(forged)).toBeNull();
    expect(svc.revokeAccountKey(forged)).toBe(false);
    expect(svc.verifyAccountKey(key.slice(0, -1))).toBeNull();
  });

  it("refuses without a secret, a blank account, a bad cap, an id with a dot, or a log that cannot be written", () => {
    const { path } = keyService();
    expect(createAccountKeyService({}, { io: makeIO({ path }) }).issueAccountKey("a", { capUsd: 1 })).toBeNull();
    const { svc } = keyService();
    expect(svc.issueAccountKey("  ", { capUsd: 1 })).toBeNull();
    expect(svc.issueAccountKey("a", { capUsd: 0 })).toBeNull();
    expect(keyService({ mintId: () => "a.b" }).svc.issueAccountKey("a", { capUsd: 1 })).toBeNull();
    const broken = createAccountKeyService({ signingSecret: "s" }, { io: { read: () => [], append: () => false } });
    expect(broken.issueAccountKey("a", { capUsd: 1 })).toBeNull();
  });
});

describe("the cap gate and the meter", () => {
  it.each([
    [[10, 10, 0], "cap-reached"],
    [[10.5, 10], "cap-exceeded"],
    [[6, 10, 4], "within-cap"],
    [[6, 10, 4.01], "pending-would-exceed-cap"],
    [[0, 0], "invalid-cap-input"],
    [[-1, 10], "invalid-cap-input"],
    [["6", 10], "invalid-cap-input"],
  ])("decideCap(%j) is %s", (args, reason) => expect(decideCap(...(args as [unknown, unknown, unknown])).reason).toBe(reason));

  it("meters priced events, flags bad ones and stops at the cap", () => {
    const prices = { m: { inPer1M: 3, outPer1M: 15 } };
    expect(meterUsage([{ model: "m", inputTokens: 1_000_000, outputTokens: 1_000_000 }], prices, { capUsd: 50 })).toMatchObject({ spentUsd: 18, remainingUsd: 32, stopped: false, issues: [] });
    const r = meterUsage([{ model: "x", inputTokens: 1, outputTokens: 1 }, { model: "m", inputTokens: 1_000_000, outputTokens: -5 }, 7], prices, { capUsd: 3 });
    expect(r).toMatchObject({ spentUsd: 3, remainingUsd: 0, stopped: true });
    expect(r.issues).toEqual([
      { index: 0, model: "x", reason: "unknown-model" },
      { index: 1, model: "m", field: "outputTokens", reason: "invalid-token-count" },
      { index: 2, model: null, reason: "invalid-event" },
    ]);
    expect(meterUsage("no").issues[0].reason).toBe("invalid-events");
  });

  it("reads the spend line with two decimals and the cap's state", () => {
    expect(buildUsageReadout([{ spentUsd: 8 }], 50).line).toBe("$8.00 of $50 this month");
    expect(buildUsageReadout([{ costUsd: 40 }], 50).state).toBe("warn");
    expect(buildUsageReadout([{ cost_usd: 39.95 }], 50).state).toBe("ok");
    expect(buildUsageReadout([{ costUsd: 50 }], 50, { resetsAt: "  " })).not.toHaveProperty("resetsAt");
  });

  it("writes a proxy model list that names the key and never holds it", () => {
    expect(buildProxyConfig({ model: " gemini/flash ", keyPath: "/k" })).toEqual({ model_list: [{ model_name: "*", litellm_params: { model: "gemini/flash", api_key: "os.environ/GEMINI_API_KEY" } }] });
    expect(() => buildProxyConfig({ model: " ", keyPath: "/k" })).toThrow("proxy model is required");
    expect(() => buildProxyConfig({ model: "m" })).toThrow("proxy key path is required");
  });
});

describe("spend envelopes", () => {
  const envelope = () => {
    const store = createMemoryStore();
    return { store, env: createSpendEnvelope({ store, now: () => "2026-12-29T12:00:00.000Z", policy: { accountUnits: 100 } }) };
  };

  it("a settle of 55 on a 40 reservation charges 40 and flags the overage; 25 frees the rest", () => {
    const { env } = envelope();
    expect(env.reserve({ creationId: "t1", accountId: "a", estimateUnits: 40 })).toMatchObject({ allowed: true, reason: "reserved", remaining: 60 });
    expect(env.settle({ creationId: "t1", actualUnits: 55 })).toMatchObject({ ok: true, reason: "settled-capped-overage", flagged: "overage", overageUnits: 15, hold: { settledUnits: 40, actualUnits: 55 }, remaining: 60 });
    env.reserve({ creationId: "t2", accountId: "a", estimateUnits: 40 });
    expect(env.settle({ creationId: "t2", actualUnits: 25 })).toMatchObject({ reason: "settled", remaining: 35 });
    expect(env.release({ creationId: "t2" }).reason).toBe("illegal-transition-settled-to-released");
  });

  it("admits exactly to the cap, refuses one more, and a replay reserves once", () => {
    const { store, env } = envelope();
    env.reserve({ creationId: "s", accountId: "a", estimateUnits: 30 });
    env.settle({ creationId: "s", actualUnits: 30 });
    env.reserve({ creationId: "r", accountId: "a", estimateUnits: 50 });
    expect(env.checkEnvelope({ accountId: "a", estimateUnits: 21 })).toMatchObject({ allowed: false, reason: "pending-would-exceed-cap", remaining: 20 });
    expect(env.checkEnvelope({ accountId: "a", estimateUnits: 20 }).allowed).toBe(true);
    expect(env.reserve({ creationId: "r", accountId: "a", estimateUnits: 50 })).toMatchObject({ idempotent: true, reason: "already-reserved", allowed: true });
    expect(store.all()).toHaveLength(2);
  });

  it("refuses a creation id that another envelope holds: no account settles or rides on another's hold", () => {
    const { store, env } = envelope();
    env.reserve({ creationId: "shared", accountId: "a", estimateUnits: 10 });
    expect(env.reserve({ creationId: "shared", accountId: "b", estimateUnits: 10 })).toMatchObject({ allowed: false, reason: "creation-id-taken", hold: null, idempotent: false });
    expect(store.getHold("shared")?.accountId).toBe("a");
  });

  it("the guard stores nothing while off, and asks for approval on a fresh refusal even through a throwing seam", () => {
    const { store, env } = envelope();
    expect(env.guardProvisionalBuild({ creationId: "g", accountId: "a" }, { env: {} })).toMatchObject({ reason: "envelope-disabled", enforced: false });
    expect(store.all()).toHaveLength(0);
    const asked: unknown[] = [];
    const answer = env.guardProvisionalBuild({ creationId: "g", accountId: "a", estimateUnits: 500 }, { env: { ZIVIDER_SPEND_ENVELOPES: "1" }, onNeedApproval: (a) => (asked.push(a), undefined) });
    expect(answer).toMatchObject({ allowed: false, enforced: true, needsApproval: true });
    expect(asked).toEqual([{ accountId: "a", groupId: undefined, creationId: "g", shortfallUnits: 400, reason: "pending-would-exceed-cap" }]);
    const thrown = env.guardProvisionalBuild({ creationId: "h", accountId: "a", estimateUnits: 500 }, { env: { ZIVIDER_SPEND_ENVELOPES: "on" }, onNeedApproval: () => { throw new Error("x"); } });
    expect(thrown.needsApproval).toBe(true);
  });

  it.each([
    [{ groupId: " g ", accountId: "a" }, "group:g"],
    [{ accountId: "a", isAnonymous: true }, "anon:a"],
    [{ accountId: "  " }, "anon:anon"],
    [{ accountId: "a" }, "account:a"],
  ])("%j draws on %s", (input, id) => expect(envelopeIdFor(input)).toBe(id));

  it("the memory store hands out copies and refuses a hold without an id", () => {
    const store = createMemoryStore({ seed: [{ creationId: "x", envelopeId: "account:a" }, { creationId: " " }] });
    const got = store.getHold("x")!;
    got.envelopeId = "changed";
    expect(store.getHold("x")?.envelopeId).toBe("account:a");
    expect(store.putHold({ creationId: "" } as never)).toBeNull();
    expect(() => createSpendEnvelope({ store: {} as never })).toThrow("createSpendEnvelope requires a store with getHold/putHold/listHolds");
  });
});
