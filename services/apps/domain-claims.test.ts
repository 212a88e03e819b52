import * as nodeFs from "node:fs";
import { existsSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  claimApp,
  claimsFilePath,
  claimsStore,
  dnsProofResolver,
  loadClaims,
  resolveProof,
  verifyClaim,
  type ProofResolver,
} from "./domain-claims";
import { appTrustTier, storePillLabel, withTrustPills } from "./trust-tiers-pure";

const acme = { id: "pp:acme", name: "Acme", origin: "featured", serviceUrl: "https://api.acme.com/v1" };
const proof = { method: "dns-txt", token: "tok-1" };
const fixedNow = () => new Date("2024-05-01T10:00:00.000Z");
const yes = () => true;

describe("verifyClaim", () => {
  it.each([
    ["no manifest", { claimant: "acme.com", proof }, "missing manifest"],
    ["a blank claimant", { manifest: acme, claimant: "  ", proof }, "missing claimant domain"],
    ["no proof", { manifest: acme, claimant: "acme.com" }, "missing proof object"],
    ["an unknown method", { manifest: acme, claimant: "acme.com", proof: { method: "carrier-pigeon", token: "t" } }, "unknown proof method: carrier-pigeon"],
    // The blank token is refused before the (mismatching) domain is looked at.
    ["a blank token", { manifest: acme, claimant: "other.com", proof: { method: "dns-txt", token: "   " } }, "missing proof token"],
    ["no address", { manifest: { id: "pp:x" }, claimant: "acme.com", proof }, "app has no serviceUrl — cannot be claimed"],
    ["an address that does not parse", { manifest: { serviceUrl: "not a url" }, claimant: "acme.com", proof }, "app serviceUrl is not a valid URL"],
    ["an empty serviceUrl and no source address", { manifest: { serviceUrl: "", source: { url: 7 } }, claimant: "acme.com", proof }, "app has no serviceUrl — cannot be claimed"],
    ["a foreign claimant", { manifest: acme, claimant: "evil.com", proof }, 'domain mismatch: claimant "evil.com" vs app host "api.acme.com"'],
    ["a prefix without a dot", { manifest: { serviceUrl: "https://notacme.com" }, claimant: "acme.com", proof }, 'domain mismatch: claimant "acme.com" vs app host "notacme.com"'],
    ["no lookup", { manifest: acme, claimant: "acme.com", proof }, "proof token not found or invalid"],
    ["a lookup answering false", { manifest: acme, claimant: "acme.com", proof, lookupProof: () => false }, "proof token not found or invalid"],
    ["a truthy non-true lookup answer", { manifest: acme, claimant: "acme.com", proof, lookupProof: () => "yes" }, "proof token not found or invalid"],
    ["a lookup answering a promise", { manifest: acme, claimant: "acme.com", proof, lookupProof: () => Promise.resolve(true) }, "async proof lookup not supported in synchronous context"],
    ["a throwing lookup", { manifest: acme, claimant: "acme.com", proof, lookupProof: () => { throw new Error("dns down"); } }, "proof lookup threw: dns down"],
  ])("refuses %s", (_what, request, reason) => {
    expect(verifyClaim(request as never)).toEqual({ verified: false, reason });
  });

  it("matches a www., upper-case claimant and a subdomain app, asks the lookup with the claimant host, and stamps the clock's time", () => {
    const asked: unknown[] = [];
    const verdict = verifyClaim({
      manifest: { source: { url: "https://WWW.Acme.com/app" } },
      claimant: "  WWW.ACME.COM ",
      proof,
      lookupProof: (...args) => (asked.push(args), true),
      now: () => Date.parse("2024-05-01T10:00:00Z"),
    });
    expect(verdict).toEqual({ verified: true, method: "dns-txt", verifiedAt: "2024-05-01T10:00:00.000Z" });
    expect(asked).toEqual([["dns-txt", "acme.com", "tok-1"]]);
    expect(verifyClaim({ manifest: acme, claimant: "acme.com", proof, lookupProof: yes }).verified).toBe(true);
  });

  it.each([
    ["empty", ""],
    ["not text", 42],
    ["null", null],
  ])("falls back to source.url when serviceUrl is %s", (_what, serviceUrl) => {
    const manifest = { serviceUrl, source: { url: "https://acme.com/app" } };
    expect(verifyClaim({ manifest, claimant: "acme.com", proof, lookupProof: yes }).verified).toBe(true);
  });

  it("uses a non-empty serviceUrl over source.url", () => {
    const manifest = { serviceUrl: "https://other.org", source: { url: "https://acme.com/app" } };
    expect(verifyClaim({ manifest, claimant: "acme.com", proof, lookupProof: yes })).toEqual({
      verified: false,
      reason: 'domain mismatch: claimant "acme.com" vs app host "other.org"',
    });
  });
});

describe("proof lookups resolved ahead", () => {
  it("answers only the asked proof, and turns a time-out or a failure into a thrown lookup", async () => {
    const found = await resolveProof({ method: "dns-txt", domain: "acme.com", token: "t" }, async () => true);
    expect(found("dns-txt", "acme.com", "t")).toBe(true);
    expect(found("dns-txt", "acme.com", "other")).toBe(false);
    let aborted = false;
    const slow: ProofResolver = (_m, _d, _t, signal) => new Promise((done) => signal.addEventListener("abort", () => ((aborted = true), done(true))));
    const late = await resolveProof({ method: "dns-txt", domain: "acme.com", token: "t" }, slow, 30);
    expect(aborted).toBe(true);
    expect(verifyClaim({ manifest: acme, claimant: "acme.com", proof: { method: "dns-txt", token: "t" }, lookupProof: late })).toEqual({
      verified: false,
      reason: "proof lookup threw: proof lookup timed out after 30 ms",
    });
    const broken = await resolveProof({ method: "dns-txt", domain: "acme.com", token: "t" }, () => {
      throw new Error("no resolver");
    });
    expect(() => broken("dns-txt", "acme.com", "t")).toThrow("no resolver");
  });

  it("finds the token among the domain's TXT records, and asks no server in test mode", async () => {
    const names: string[] = [];
    const dns = {
      resolveTxt: async (name: string) => {
        names.push(name);
        if (name === "_zodi-claim.none.com") throw Object.assign(new Error("nope"), { code: "ENOTFOUND" });
        return [["other"], ["zodi-claim=", "tok-1"]];
      },
    };
    const resolver = dnsProofResolver({ dns });
    const signal = new AbortController().signal;
    expect(await resolver("dns-txt", "acme.com", "tok-1", signal)).toBe(true);
    expect(await resolver("dns-txt", "acme.com", "tok-2", signal)).toBe(false);
    expect(await resolver("dns-txt", "none.com", "tok-1", signal)).toBe(false);
    expect(await resolver("dns-txt", "bad domain", "tok-1", signal)).toBe(false);
    expect(names).toEqual(["_zodi-claim.acme.com", "_zodi-claim.acme.com", "_zodi-claim.none.com"]);
    await expect(dnsProofResolver({ env: { ZIVIDER_TEST_MODE: "1" } })("dns-txt", "acme.com", "t", signal)).rejects.toThrow("test mode");
  });
});

describe("the claims record", () => {
  it("lives in the apps folder of the home store, appends pretty JSON and lists copies", () => {
    expect(claimsFilePath()).toBe(join(resolveStoreBaseDir(), "apps", "claims.json"));
    const base = freshDir("claims-");
    let ms = Date.parse("2024-05-01T10:00:00Z");
    const store = claimsStore({ base, now: () => ms++ });
    const first = store.record({ appId: "pp:acme", claimant: "Acme.COM/x y", verified: false, reason: "proof token not found or invalid", method: "" });
    expect(first).toEqual({
      id: `acme.com-x-y-pp-acme-${Date.parse("2024-05-01T10:00:00Z")}`,
      appId: "pp:acme",
      claimant: "Acme.COM/x y",
      verified: false,
      reason: "proof token not found or invalid",
      recordedAt: "2024-05-01T10:00:00.000Z",
    });
    const second = store.record({ appId: "pp:acme", claimant: "acme.com", verified: 1, method: "dns-txt", verifiedAt: "2024-05-01T10:00:00.001Z" });
    expect(second.verified).toBe(true);
    const text = readFileSync(join(base, "claims.json"), "utf8");
    expect(text).toBe(`${JSON.stringify([first, second], null, 2)}\n`);
    const listed = store.list();
    listed[0].appId = "changed";
    expect(store.list()).toEqual([first, second]);
  });

  it.each([
    [null, "claimsStore.record needs a claim result object"],
    [{ claimant: "acme.com" }, "claimsStore.record: claimResult.appId must be a string"],
    [{ appId: "pp:acme", claimant: " " }, "claimsStore.record: claimResult.claimant must be a string"],
  ])("refuses %j with a type error and writes nothing", (input, error) => {
    const base = freshDir("claims-");
    expect(() => claimsStore({ base }).record(input)).toThrow(new TypeError(error));
    expect(existsSync(join(base, "claims.json"))).toBe(false);
  });

  it("reads a non-array file as no records, and keeps a torn file aside before the next record replaces it", () => {
    const base = freshDir("claims-");
    const path = join(base, "claims.json");
    writeFileSync(path, '{"appId":"pp:acme","verified":true}');
    expect(claimsStore({ base }).list()).toEqual([]);
    writeFileSync(path, '[{"appId":"pp:acme","verif');
    expect(loadClaims({ base })).toEqual([]);
    const outcome = claimsStore({ base }).recordWithReport({ appId: "pp:acme", claimant: "acme.com", verified: false, reason: "r" });
    expect(outcome.keptCopy).toBeTruthy();
    expect(readFileSync(outcome.keptCopy!, "utf8")).toBe('[{"appId":"pp:acme","verif');
    expect(readdirSync(join(resolveStoreBaseDir(), "corrupt")).some((name) => name.startsWith("claims.json."))).toBe(true);
    expect(claimsStore({ base }).list()).toEqual([outcome.record]);
  });

  it("keeps the file as it was when the write fails", () => {
    const base = freshDir("claims-");
    claimsStore({ base }).record({ appId: "pp:acme", claimant: "acme.com", verified: false, reason: "r" });
    const path = join(base, "claims.json");
    const before = readFileSync(path, "utf8");
    const failing = {
      ...nodeFs,
      renameSync: () => {
        throw new Error("disk full");
      },
    };
    const store = claimsStore({ base, fs: failing });
    expect(() => store.record({ appId: "pp:acme", claimant: "acme.com", verified: true })).toThrow(/^claimsStore: could not write claims file: .*disk full/);
    expect(readFileSync(path, "utf8")).toBe(before);
    expect(readdirSync(base)).toEqual(["claims.json"]);
  });

  it("loses no record of two processes recording at once", async () => {
    const base = freshDir("claims-shared-");
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all(["a", "b"].map((tag) => finished(startChild("claim-recorder.ts", [base, tag, "25", startAt]), 90_000)));
    for (const run of runs) expect([run.code, run.errText]).toEqual([0, ""]);
    const reasons = claimsStore({ base }).list().map((r) => r.reason).sort();
    const expected = ["a", "b"].flatMap((tag) => Array.from({ length: 25 }, (_, i) => `${tag}-${i}`)).sort();
    expect(reasons).toEqual(expected);
  }, 120_000);
});

describe("claimApp", () => {
  const apps: Record<string, unknown> = { "pp:acme": acme, "app.notes": { id: "app.notes", origin: "builtin", serviceUrl: "https://notes.acme.com" } };
  const findApp = (id: string) => apps[id] ?? null;
  const resolverSeeing = (token: string, calls: unknown[] = []): ProofResolver => async (method, domain, t) => (calls.push([method, domain, t]), t === token);

  it("turns the pill to Claimed after a verified claim through the resolver", async () => {
    const base = freshDir("claims-");
    const listing = [{ id: "app.notes", origin: "builtin" }, { id: "pp:acme", origin: "featured" }, { id: "pp:lovable", origin: "featured" }];
    expect(withTrustPills(listing, loadClaims({ base })).map(storePillLabel)).toEqual(["Official", "Community", "Community"]);
    const answer = await claimApp({ appId: "pp:acme", claimant: "acme.com", proof }, { base, findApp, resolver: resolverSeeing("tok-1"), now: fixedNow });
    expect(answer).toMatchObject({ ok: true, verdict: { verified: true, method: "dns-txt", verifiedAt: "2024-05-01T10:00:00.000Z" }, trust_pill: { label: "Claimed ✓" } });
    expect(withTrustPills(listing, loadClaims({ base })).map(storePillLabel)).toEqual(["Official", "Claimed ✓", "Community"]);
  });

  it("appends a failed claim with its reason, and never asks the resolver for a foreign claimant", async () => {
    const base = freshDir("claims-");
    const calls: unknown[] = [];
    const options = { base, findApp, resolver: resolverSeeing("tok-1", calls), now: fixedNow };
    const wrong = await claimApp({ appId: "pp:acme", claimant: "acme.com", proof: { method: "dns-txt", token: "tok-9" } }, options);
    expect(wrong).toMatchObject({ ok: true, verdict: { verified: false, reason: "proof token not found or invalid" }, trust_pill: { label: "Community" } });
    const foreign = await claimApp({ appId: "pp:acme", claimant: "evil.com", proof }, options);
    expect(foreign).toMatchObject({ ok: true, verdict: { verified: false, reason: 'domain mismatch: claimant "evil.com" vs app host "api.acme.com"' } });
    expect(calls).toEqual([["dns-txt", "acme.com", "tok-9"]]);
    const stored = JSON.parse(readFileSync(join(base, "claims.json"), "utf8"));
    expect(stored.map((r: Record<string, unknown>) => [r.claimant, r.verified, r.reason, "method" in r])).toEqual([
      ["acme.com", false, "proof token not found or invalid", false],
      ["evil.com", false, 'domain mismatch: claimant "evil.com" vs app host "api.acme.com"', false],
    ]);
    expect(appTrustTier(acme, stored)).toBe("community");
    // A built-in app stays Official whatever is claimed for it.
    const builtin = await claimApp({ appId: "app.notes", claimant: "acme.com", proof }, options);
    expect(builtin).toMatchObject({ ok: true, verdict: { verified: true }, trust_pill: { label: "Official" } });
  });

  it("answers errors instead of throwing", async () => {
    const base = freshDir("claims-");
    const options = { base, findApp, resolver: resolverSeeing("tok-1"), now: fixedNow };
    expect(await claimApp({ appId: "  ", claimant: "acme.com", proof }, options)).toEqual({ ok: false, error: "claimApp needs a non-empty app id" });
    expect(await claimApp({ appId: "pp:nobody", claimant: "acme.com", proof }, options)).toEqual({ ok: false, error: "no app with the id pp:nobody" });
    expect(await claimApp({ appId: "pp:acme", proof }, options)).toEqual({ ok: false, error: "claimsStore.record: claimResult.claimant must be a string" });
    mkdirSync(join(base, "claims.json"));
    const blocked = await claimApp({ appId: "pp:acme", claimant: "acme.com", proof }, options);
    expect(blocked.ok).toBe(false);
    expect(blocked.ok === false && blocked.error).toMatch(/^claimsStore: could not write claims file: /);
  });
});
