// The registrar client against a stand-in of its API on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { porkbunSettings, PORKBUN_TEST_KEYS, startFakePorkbun, type FakePorkbun } from "../../test/fake-porkbun";
import { checkDomain, createDnsRecord, deleteDnsRecord, dnsBody, editDnsRecord, getDnsRecords, getPricing, listMyDomains, parseDomainCheck, porkbunConfigured, registerDomain, sanitiseDomain, searchName } from "./porkbun";

let fake: FakePorkbun;
let env: Record<string, string>;
beforeAll(async () => {
  fake = await startFakePorkbun();
  env = { ...porkbunSettings(fake), ZIVIDER_TEST_MODE: "1" };
});
afterAll(() => fake?.close());

describe("porkbun client", () => {
  it("cleans domains", () => {
    expect([" Kids.APP ", "nodot", "-bad.com", "bad-.com", `${"a".repeat(250)}.com`, 7].map(sanitiseDomain)).toEqual(["kids.app", null, null, null, null, null]);
  });

  it("reads availability from avail, never from the call status", () => {
    expect(parseDomainCheck({ status: "SUCCESS", response: { avail: "no", price: "1" } })).toMatchObject({ available: false, price: "1", currency: "USD" });
    expect(parseDomainCheck({ status: "ERROR", response: { avail: "yes" } })).toMatchObject({ available: false });
    expect(parseDomainCheck({ response: { avail: "yes" } })).toBeNull();
    expect(parseDomainCheck({ status: "SUCCESS", response: { avail: "YES", price: "0.99", regularPrice: "12.50", firstYearPromo: "yes", currency: "eur" } })).toEqual({
      available: true,
      price: "0.99",
      renew: "12.50",
      currency: "EUR",
      firstYearPromo: true,
    });
  });

  it("checks a domain at the registrar with the keys in the body", async () => {
    fake.domains.set("taken.com", { avail: "no", price: "10.37" });
    expect(await checkDomain(" Mine.App ", { env })).toEqual({ ok: true, domain: "mine.app", available: true, price: "9.73", renew: "10.37", currency: "USD", firstYearPromo: false });
    expect(await checkDomain("taken.com", { env })).toMatchObject({ ok: true, available: false });
    expect(await checkDomain("no dot", { env })).toEqual({ ok: false, domain: "no dot", reason: "invalid_domain" });
    fake.failWith = 500;
    try {
      const failed = await checkDomain("mine.app", { env });
      expect(failed).toEqual({ ok: false, domain: "mine.app", reason: "server_error" });
      expect(JSON.stringify(failed)).not.toContain(PORKBUN_TEST_KEYS.secretApiKey);
    } finally {
      fake.failWith = null;
    }
  });

  it("answers offline example data without keys, blanks counting as missing", async () => {
    const offline = { ZIVIDER_TEST_MODE: "1", PORKBUN_API_KEY: "  ", PORKBUN_SECRET_API_KEY: "x" };
    expect(porkbunConfigured(offline)).toBe(false);
    const before = fake.checks.length;
    expect(await checkDomain("zodi-example.com", { env: offline })).toEqual({ ok: true, domain: "zodi-example.com", available: false, price: null, renew: "10.99", currency: "USD", dev_mode: true });
    expect(await checkDomain("zodi-example.xyz", { env: offline })).toMatchObject({ available: true, price: "3.99", dev_mode: true });
    expect(await checkDomain("anything.app", { env: offline })).toMatchObject({ available: true, price: "9.99", renew: "9.99", dev_mode: true });
    expect(await registerDomain("anything.app", { env: offline, confirm: true, allow_real_purchase: true, cost: "9.99" })).toEqual({ ok: false, reason: "dev_mode_no_keys" });
    expect(fake.checks.length).toBe(before);
  });

  it("registers only with both flags exactly true, at the checked cost", async () => {
    for (const flags of [{ confirm: true }, { allow_real_purchase: true }, { confirm: "true", allow_real_purchase: true }]) {
      expect(await registerDomain("buy.app", { env, cost: "9.73", ...flags })).toEqual({ ok: false, reason: "needs_confirm" });
    }
    expect(await registerDomain("buy.app", { env, confirm: true, allow_real_purchase: true, cost: "1.00" })).toEqual({ ok: false, reason: "api_error" });
    expect(fake.registrations).toEqual([]);
    expect(await registerDomain("buy.app", { env, confirm: true, allow_real_purchase: true, cost: "9.73" })).toEqual({
      ok: true,
      receipt: { domain: "buy.app", cost: "9.73", orderId: 1001, balance: 0 },
    });
    expect(fake.registrations).toEqual([{ domain: "buy.app", cost: 973 }]);
  });

  it("sends no key to an address off this machine under test mode, nor over plain http", async () => {
    for (const base of ["https://api.porkbun.com/api/json/v3", "http://example.com/api"]) {
      expect(await checkDomain("mine.app", { env: { ...env, PORKBUN_API_BASE: base } })).toEqual({ ok: false, domain: "mine.app", reason: "address_refused" });
    }
  });

  it("reads the price list, a sweep and the owned domains, live and offline", async () => {
    const offline = { ZIVIDER_TEST_MODE: "1" };
    expect(await getPricing({ env })).toEqual({ ok: true, pricing: { com: { register: "9.73", renew: "10.37" }, app: { register: "14.93", renew: "14.93" } } });
    expect((await getPricing({ env: offline })).pricing.ai).toEqual({ register: "79.99", renew: "79.99" });
    fake.domains.set("shop.io", { avail: "no" });
    const sweep = await searchName(" Shop ", ["app", "io"], { env });
    expect(sweep).toEqual({ ok: true, name: "shop", results: [{ domain: "shop.app", available: true, price: "9.73", renew: "10.37", currency: "USD" }, { domain: "shop.io", available: false, price: null, renew: null, currency: "USD" }] });
    expect(await searchName("shop", ["app"], { env: offline })).toMatchObject({ dev_mode: true, results: [{ domain: "shop.app", price: "9.99" }] });
    expect(await searchName("two words", undefined, { env })).toMatchObject({ ok: false, reason: "invalid_name", results: [] });
    fake.owned = [{ domain: "Mine.APP", status: "ACTIVE", expireDate: "2027-01-01", autoRenew: 1 }, { domain: "bad..", status: "x", expireDate: "", autoRenew: 0 }] as never;
    expect(await listMyDomains({ env })).toEqual({ ok: true, domains: [{ domain: "mine.app", status: "ACTIVE", expiresAt: "2027-01-01", autoRenew: true }] });
    expect(await listMyDomains({ env: offline })).toEqual({ ok: true, domains: [], dev_mode: true });
  });

  it("builds record bodies: a trailing dot dropped, no name for the domain itself, whole numbers only", () => {
    expect(dnsBody({ host: "www.", type: "cname", content: " x.zodi.site ", ttl: 300.7 })).toEqual({ type: "CNAME", content: "x.zodi.site", name: "www", ttl: "300" });
    expect(dnsBody({ host: "", type: "A", content: "1.2.3.4", ttl: "soon", prio: "10" })).toEqual({ type: "A", content: "1.2.3.4", prio: "10" });
  });

  it("creates, reads, edits and deletes records, testing input before keys", async () => {
    const created = await createDnsRecord("mine.app", { host: "www", type: "CNAME", content: "mine.zodi.site" }, { env });
    expect(created).toMatchObject({ ok: true, domain: "mine.app" });
    const id = created.ok ? created.id : null;
    expect((await getDnsRecords("mine.app", { env })).records).toEqual([{ id, name: "www.mine.app", type: "CNAME", content: "mine.zodi.site", ttl: "600", prio: null }]);
    expect(await editDnsRecord("mine.app", id, { host: "www", type: "CNAME", content: "other.zodi.site" }, { env })).toEqual({ ok: true, domain: "mine.app", id });
    expect(await editDnsRecord("mine.app", "999", { type: "A", content: "1.1.1.1" }, { env })).toEqual({ ok: false, domain: "mine.app", reason: "api_error" });
    expect(await deleteDnsRecord("mine.app", id, { env })).toEqual({ ok: true, domain: "mine.app", id });
    expect((await getDnsRecords("mine.app", { env })).records).toEqual([]);
    const blank = { ZIVIDER_TEST_MODE: "1", PORKBUN_API_KEY: " ", PORKBUN_SECRET_API_KEY: " " };
    expect(await editDnsRecord("mine.app", "  ", { type: "A", content: "1.1.1.1" }, { env: blank })).toMatchObject({ reason: "invalid_id" });
    expect(await createDnsRecord("mine.app", { type: "A" }, { env: blank })).toMatchObject({ reason: "invalid_record" });
    expect(await createDnsRecord("mine.app", { type: "A", content: "1.1.1.1" }, { env: blank })).toMatchObject({ reason: "dev_mode_no_keys" });
    expect(await deleteDnsRecord("nodot", "1", { env })).toMatchObject({ reason: "invalid_domain" });
    expect(await getDnsRecords("mine.app", { env: blank })).toEqual({ ok: true, domain: "mine.app", records: [], dev_mode: true });
  });
});
