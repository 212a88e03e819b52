import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { APPROVALS_FILE_NAME, consumeApproval, decideApproval, getApproval, loadAll } from "../parental-control/approvals-store";
import { approveFromConsent, decideAsGuardian } from "../parental-control/guardian-decision";
import { redeemConsent, signupAccount } from "../family/accounts";
import type { ConsentMail } from "../family/consent-email";
import { tokenOfConsentLink } from "../family/consent-link-pure";
import { addMember } from "../family/roster";
import { setActiveLocalMemberId } from "../family/active-member";
import { GRANT_EVENTS_FILE, connectorIsConnected } from "./connector-grants";
import { defaultKeychain } from "./keychain";
import { connectActor, connectService, profileIsMinor } from "./oauth-connect";
import { FAKE_ACCESS_TOKEN, FAKE_REFRESH_TOKEN, startFakeProvider, type FakeProvider, type FakeProviderOptions } from "../../test/fake-oauth-provider";

let fake: FakeProvider | null = null;
afterEach(async () => {
  await fake?.close();
  fake = null;
});

/** A fresh store and grants folder, and a local provider whose redirect the opener follows. */
async function rig(id: "x" | "google" = "x", options: FakeProviderOptions = {}) {
  fake = await startFakeProvider(id, options);
  const store = freshDir("store-");
  const grants = freshDir("grants-");
  const env = { ZIVIDER_STORE: store, ZIVIDER_CONNECTORS_DIR: grants };
  const f = fake;
  const deps = { env, provider: f.provider, openBrowser: (url: string) => f.open(url), now: () => Date.parse("2026-04-01T09:00:00.000Z") };
  const nothingStored = () => {
    expect(readdirSync(grants)).toEqual([]);
    expect(existsSync(join(store, "keychain"))).toBe(false);
    expect(existsSync(join(store, APPROVALS_FILE_NAME))).toBe(false);
  };
  return { fake: f, store, grants, env, deps, nothingStored };
}

describe("connectService", () => {
  it("runs the browser flow to a stored token and a recorded grant", async () => {
    const { fake, store, grants, env, deps } = await rig("google");
    const result = await connectService("Google", { clientId: "cid-1", clientSecret: "secret-8d1c" }, deps);
    expect(result).toEqual({ ok: true, service: "google", connected: true, scopes: ["openid", "email", "profile"] });

    const [asked] = fake.authorizations;
    const redirect = new URL(asked.get("redirect_uri")!);
    expect([redirect.hostname, asked.get("client_id"), asked.get("access_type")]).toEqual(["127.0.0.1", "cid-1", "offline"]);
    const sent = new URLSearchParams(fake.tokenRequests[0].body);
    expect(sent.get("redirect_uri")).toBe(redirect.toString());
    expect(createHash("sha256").update(sent.get("code_verifier")!).digest("base64url")).toBe(asked.get("code_challenge"));
    expect(sent.get("client_secret")).toBe("secret-8d1c");

    expect(await defaultKeychain({ env }).get("google")).toEqual({
      accessToken: FAKE_ACCESS_TOKEN,
      refreshToken: FAKE_REFRESH_TOKEN,
      expiresIn: 7200,
      scope: "openid email profile",
      tokenType: "bearer",
      provider: "google",
      expiresAt: "2026-04-01T11:00:00.000Z",
    });
    expect(connectorIsConnected("google", { env })).toBe(true);
    const events = readFileSync(join(grants, GRANT_EVENTS_FILE), "utf8").trim().split("\n");
    expect(events.map((l) => JSON.parse(l)).map((e) => [e.kind, e.connector, e.at])).toEqual([["connect", "google", "2026-04-01T09:00:00.000Z"]]);
    for (const dir of [store, grants]) {
      for (const name of readdirSync(dir, { recursive: true }) as string[]) {
        const path = join(dir, name);
        if (!statSync(path).isFile()) continue;
        const text = readFileSync(path, "latin1");
        for (const secret of [FAKE_ACCESS_TOKEN, FAKE_REFRESH_TOKEN, "secret-8d1c"]) expect(text.includes(secret), `${name} holds a secret`).toBe(false);
      }
    }
  });

  it.each([
    ["a wrong state, even with a refusal", { redirect: { state: "forged", error: "access_denied" } }, "OAuth state mismatch"],
    ["a refusal at the provider", { redirect: { code: null, error: "access_denied" } }, "OAuth denied: access_denied"],
    ["a redirect without a code", { redirect: { code: null } }, "OAuth callback missing code"],
    ["a token endpoint that refuses", { token: { status: 400, body: {} } }, "OAuth token exchange failed: 400"],
  ])("stores nothing after %s", async (_what, options, message) => {
    const { fake, deps, nothingStored } = await rig("x", options);
    const result = await connectService("x", { clientId: "cid" }, deps);
    expect(result).toMatchObject({ ok: false, service: "x", error: message });
    if (message !== "OAuth token exchange failed: 400") expect(fake.tokenRequests).toEqual([]);
    nothingStored();
  });

  it.each([
    ["an unknown service", "mastodon", { clientId: "cid" }, {}, "not a service that can be connected"],
    ["a name that leaves the folder", "../x", { clientId: "cid" }, {}, "not a service that can be connected"],
    ["no client id", "x", {}, {}, "x: client id is required"],
    ["test mode", "x", { clientId: "cid" }, { ZIVIDER_TEST_MODE: "1" }, "connecting is off in test mode"],
  ])("opens and stores nothing for %s", async (_what, service, input, extraEnv, message) => {
    const { fake, env, deps, nothingStored } = await rig();
    // The table's own row: in test mode its outside endpoints are never reached.
    const result = await connectService(service, input, { ...deps, provider: undefined, env: { ...env, ...extraEnv } });
    expect(result).toMatchObject({ ok: false, error: message });
    expect(fake.opened).toEqual([]);
    nothingStored();
  });

  it("takes the provider's endpoints from its settings, and in test mode connects only to one on this machine", async () => {
    const { fake, env, deps, store } = await rig("x");
    const base = new URL(fake.provider.tokenUrl).origin;
    const settings = { ZODI_X_AUTHORIZATION_URL: `${base}/authorize`, ZODI_X_TOKEN_URL: `${base}/token`, ZIVIDER_TEST_MODE: "1" };
    const result = await connectService("x", { clientId: "cid" }, { ...deps, provider: undefined, env: { ...env, ...settings } });
    expect(result).toEqual({ ok: true, service: "x", connected: true, scopes: fake.provider.scopes });
    expect(fake.tokenRequests).toHaveLength(1);
    // The token went to the stand-in keychain under the test's store, which test mode reads even on macOS.
    expect(await defaultKeychain({ platform: "darwin", env: { ...env, ZIVIDER_TEST_MODE: "1" } }).get("x")).toMatchObject({ accessToken: FAKE_ACCESS_TOKEN });
    expect(readdirSync(join(store, "keychain"))).toHaveLength(1);
  });

  it.each([
    ["an outside address over http", { ZODI_X_TOKEN_URL: "http://example.com/token" }, { reason: "bad_address", setting: "ZODI_X_TOKEN_URL", error: "not an https address: ZODI_X_TOKEN_URL" }],
    ["an address with a user part", { ZODI_X_AUTHORIZATION_URL: "https://me:pw@example.com/a" }, { reason: "bad_address", setting: "ZODI_X_AUTHORIZATION_URL", error: "not an https address: ZODI_X_AUTHORIZATION_URL" }],
    ["an https address in test mode", { ZODI_X_AUTHORIZATION_URL: "https://example.com/a", ZIVIDER_TEST_MODE: "1" }, { reason: "test_mode", error: "connecting is off in test mode" }],
    ["a token endpoint only half on this machine in test mode", { ZODI_X_TOKEN_URL: "http://127.0.0.1:9/token", ZIVIDER_TEST_MODE: "1" }, { reason: "test_mode", error: "connecting is off in test mode" }],
  ])("refuses %s as a setting, opening nothing", async (_what, settings, answer) => {
    const { fake, env, deps, nothingStored } = await rig();
    const result = await connectService("x", { clientId: "cid" }, { ...deps, provider: undefined, env: { ...env, ...settings } });
    expect(result).toMatchObject({ ok: false, ...answer });
    expect(fake.opened).toEqual([]);
    nothingStored();
  });

  it("keeps a guardian's yes when the connect cannot start", async () => {
    const { store, env, deps } = await rig();
    const kid = { clientId: "cid", actorId: "kid-1", isMinor: true };
    const first = (await connectService("x", kid, { ...deps, resolveApprover: () => "mum-1" })) as { approvalId: string };
    decideApproval(first.approvalId, "approved", { dir: store });
    const blocked = await connectService("x", kid, { ...deps, provider: undefined, env: { ...env, ZIVIDER_TEST_MODE: "1" }, resolveApprover: () => "mum-1" });
    expect(blocked).toMatchObject({ ok: false, reason: "test_mode" });
    expect(loadAll({ dir: store }).map((a) => a.status)).toEqual(["approved"]);
  });

  it("refuses a minor without an approver: nothing filed, opened or stored", async () => {
    const { fake, deps, nothingStored } = await rig();
    const result = await connectService("x", { clientId: "cid", actorId: "kid-1", isMinor: true }, deps);
    expect(result).toMatchObject({ ok: false, reason: "approval_required" });
    expect(fake.opened).toEqual([]);
    nothingStored();
  });

  it("files one pending approval for a minor with an approver, in place of connecting", async () => {
    const { fake, store, grants, deps } = await rig();
    const asked: string[] = [];
    const result = await connectService("X", { clientId: "cid", actorId: "kid-1", isMinor: true }, { ...deps, resolveApprover: (id) => (asked.push(id), "mum-1") });
    expect(asked).toEqual(["kid-1"]);
    const approvals = loadAll({ dir: store });
    expect(approvals.map((a) => [a.kind, a.title, a.actorId, a.guardianId, a.status])).toEqual([["connect", "Connect X", "kid-1", "mum-1", "pending"]]);
    expect(result).toMatchObject({ ok: false, reason: "approval_pending", approvalId: approvals[0].id });
    expect(fake.opened).toEqual([]);
    expect(readdirSync(grants)).toEqual([]);
    expect(existsSync(join(store, "keychain"))).toBe(false);
  });

  it("a guardian's yes, proven by the mailed link while a child uses the machine, lets one connect run and no second", async () => {
    const { fake, store, env, deps } = await rig();
    const family = { env };
    const mails: ConsentMail[] = [];
    const send = async (m: ConsentMail) => (mails.push(m), true);
    const signed = await signupAccount({ name: "Kid", email: "kid@x.test", birthdate: "2015-05-01", guardianName: "Parent", guardianEmail: "parent@x.test" }, { ...family, sendConsentEmail: send });
    if (!signed.ok) throw new Error(signed.error);
    expect(redeemConsent(tokenOfConsentLink(mails[0].link), family).ok).toBe(true);
    const child = addMember({ name: "Kid", role: "child", env })!;
    setActiveLocalMemberId(child.id, { env });

    const kid = { clientId: "cid", actorId: signed.account.id, isMinor: true };
    const first = await connectService("X", kid, deps);
    expect(first).toMatchObject({ ok: false, reason: "approval_pending" });
    const ref = (first as { approvalId: string }).approvalId;
    expect(loadAll({ dir: store }).find((a) => a.id === ref)).toMatchObject({ guardianId: signed.guardian!.id, status: "pending" });

    // The child's own tap is not the guardian's yes: a link goes to the guardian instead.
    expect(await decideAsGuardian(ref, "approve", { env, sendConsentEmail: send })).toMatchObject({ ok: false, proofSent: true });
    expect(getApproval(ref, { env })?.status).toBe("pending");
    expect(mails[1].to).toBe("parent@x.test");
    const proof = redeemConsent(tokenOfConsentLink(mails[1].link), family);
    if (!proof.ok) throw new Error(proof.error);
    expect(approveFromConsent(proof.binding, { env })).toMatchObject({ ok: true, request: { status: "approved" } });

    expect(await connectService("X", kid, deps)).toMatchObject({ ok: true, connected: true });
    expect(fake.authorizations).toHaveLength(1);
    expect(getApproval(ref, { env })?.status).toBe("consumed");
    expect(consumeApproval(ref, { env })).toEqual({ ok: false, request: null });
    // The next connect asks again.
    expect(await connectService("X", kid, deps)).toMatchObject({ ok: false, reason: "approval_pending" });
    expect(fake.authorizations).toHaveLength(1);
  });

  it.each([
    ["an opener that fails", () => ({ ok: false, reason: "error" }), "the browser could not be opened"],
    ["an opener that throws", () => Promise.reject(new Error("no opener")), "the browser could not be opened"],
    ["a browser that never comes back", () => ({ ok: true }), "OAuth timed out waiting for the browser"],
  ])("closes its listener after %s", async (_what, openBrowser, message) => {
    const { deps, nothingStored } = await rig();
    let redirect = "";
    const result = await connectService("x", { clientId: "cid" }, {
      ...deps,
      callbackTimeoutMs: 100,
      openBrowser: (url) => ((redirect = new URL(url).searchParams.get("redirect_uri")!), openBrowser()),
    });
    expect(result).toMatchObject({ ok: false, error: message });
    await expect(fetch(redirect)).rejects.toThrow();
    nothingStored();
  });
});

describe("connectActor", () => {
  it.each([
    ["a minor's profile, whoever uses the machine", { id: "p1", role: "kid" }, { id: "m1", role: "adult" }, { actorId: "p1", isMinor: true }],
    ["an adult's profile while a child uses the machine", { id: "p1", role: "parent" }, { id: "m1", role: "child" }, { actorId: "m1", isMinor: true }],
    ["an adult's profile while an adult uses it", { id: "p1" }, { id: "m2", role: "guardian" }, { actorId: "p1", isMinor: false }],
    ["no family member set", { id: "p1" }, null, { actorId: "p1", isMinor: false }],
  ])("%s", (_what, profile, member, expected) => expect(connectActor(profile, member)).toEqual(expected));
});

describe("profileIsMinor", () => {
  it.each([
    [{ role: "kid" }, true],
    [{ role: "minor" }, true],
    [{ role: " Kid " }, true],
    [{ role: "adult" }, false],
    [{ role: "" }, false],
    [{}, false],
    [null, false],
  ])("%j is a minor: %s", (profile, expected) => expect(profileIsMinor(profile)).toBe(expected));
});
