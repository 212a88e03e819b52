// The purchase and the records against the registrar's stand-in on 127.0.0.1.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { porkbunSettings, startFakePorkbun, type FakePorkbun } from "../../test/fake-porkbun";
import { purchaseAtRegistrarPrice, receiptsPath, setRecords, type RegistrarAdapter } from "./domain-purchase";

let fake: FakePorkbun;
let env: Record<string, string>;
beforeAll(async () => {
  fake = await startFakePorkbun();
  env = { ...porkbunSettings(fake), ZIVIDER_TEST_MODE: "1", ZIVIDER_STORE: freshDir("store-"), HOME: freshDir("home-") };
});
afterAll(() => fake?.close());

const registrant = { firstName: "Sam", lastName: "Rivera", email: "s@x.test", phone: "1", address1: "1 Main", address2: "", city: "C", region: "CA", postalCode: "9", country: "US" };

describe("a purchase", () => {
  it("stops at each stage of the gate, buying nothing, and buys on the yes", async () => {
    fake.domains.set("big.ai", { avail: "yes", price: "79.99" });
    expect(await purchaseAtRegistrarPrice("big.ai", { env, confirm: true, registrant })).toMatchObject({ ok: false, reason: "over_spend_cap", gate: { stage: "blocked_cap", message: "That address costs $79.99/yr, over the $50/yr safety limit. It needs an explicit go-ahead." } });
    expect(await purchaseAtRegistrarPrice("big.ai", { env, spendCapOverride: true, registrant })).toMatchObject({ ok: false, reason: "needs_confirm", gate: { stage: "confirm" } });
    expect(fake.registrations).toEqual([]);
    expect(await purchaseAtRegistrarPrice("big.ai", { env, spendCapOverride: true, confirm: true, registrant, actor: "actor:me" })).toMatchObject({ ok: true, gate: { price: 79.99 } });
    const blank = { ...env, PORKBUN_API_KEY: " ", PORKBUN_SECRET_API_KEY: " " };
    expect(await purchaseAtRegistrarPrice("other.app", { env: blank, confirm: true, registrant })).toEqual({ ok: false, domain: "other.app", reason: "dev_mode_no_keys" });
  });

  it("writes a failed receipt when the registrar refuses", async () => {
    const refusing: RegistrarAdapter = { id: "stand-in", connected: () => true, register: async () => ({ ok: false, reason: "api_error" }), getRecords: async () => ({ ok: true, records: [] }), createRecord: async () => ({ ok: true }), editRecord: async () => ({ ok: true }) };
    const answer = await purchaseAtRegistrarPrice("refused.app", { env, confirm: true, registrant, adapter: refusing });
    expect(answer).toMatchObject({ ok: false, reason: "api_error", receipt: { outcome: "failed", detail: "api_error", registrar: "stand-in" } });
    const last = JSON.parse(readFileSync(receiptsPath(env), "utf8").trim().split("\n").pop()!);
    expect(last).toMatchObject({ domain: "refused.app", outcome: "failed" });
    expect(JSON.stringify(last)).not.toContain("Main");
  });
});

describe("records", () => {
  it("answers not_connected before the registrar, and creates every record when the read fails, going on after a failure", async () => {
    expect(await setRecords("x.app", [{ host: "", type: "A", content: "1.1.1.1" }], { env: { ZIVIDER_TEST_MODE: "1" } })).toEqual({ ok: false, domain: "x.app", applied: [], reason: "not_connected" });
    let calls = 0;
    const flaky: RegistrarAdapter = {
      id: "stand-in",
      connected: () => true,
      register: async () => ({ ok: false }),
      getRecords: async () => {
        throw new Error("down");
      },
      createRecord: async () => (++calls === 1 ? { ok: false, reason: "api_error" } : { ok: true, id: "9" }),
      editRecord: async () => ({ ok: true }),
    };
    const answer = await setRecords("x.app", [{ host: "", type: "A", content: "1.1.1.1" }, { host: "www", type: "CNAME", content: "x.zodi.site" }], { adapter: flaky });
    expect(answer).toEqual({ ok: false, domain: "x.app", applied: [{ op: "create", host: "", type: "A", ok: false, id: null, reason: "api_error" }, { op: "create", host: "www", type: "CNAME", ok: true, id: "9" }] });
  });
});
