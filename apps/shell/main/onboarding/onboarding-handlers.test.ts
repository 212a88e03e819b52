import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channelRig, type ChannelRig } from "../../../../test/channel-rig";
import { startBoxProxy, type BoxProxy } from "../../../../test/box-proxy";
import { EMAIL_CODE_EMAIL_RATE_MAX } from "../../../../services/zodi-sync/email-codes";
import { memberTokenHash } from "../../../../services/zodi-sync/member-token";
import { hashSecret } from "../../../../services/zodi-sync/store/secret-digest";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { freshDir } from "../../../../test/helpers";
import { readJson } from "../../../../services/durable-store";
import { loadExceptions } from "../../../../services/exceptions/exceptions";
import { localSessionPath } from "../../../../services/auth/local-session";
import { listDeviceAccounts } from "../../../../services/identity/device-accounts";
import { loadProfileStore } from "../../../../services/identity/profile";
import { loadOnboardingPreview } from "../../../../services/onboarding/preview-store";
import { activeMemberPath, readActiveMember } from "../../../../services/zodi-client/active-member";
import { _configureSink } from "../failure-sink";
import { useTestTokenCipher } from "../../../../test/token-cipher";

// Tokens are cipher text under this process's cipher, as in the main process.
useTestTokenCipher();

let real: SqlBox | null = null;
let proxy: BoxProxy | null = null;
afterEach(async () => {
  await proxy?.close();
  await real?.close();
  proxy = null;
  real = null;
  vi.restoreAllMocks();
});

interface Setup {
  dir: string;
  rig: ChannelRig;
  /** The real box over PostgreSQL, and the pass-through the device reaches it by, which keeps every request. */
  real: SqlBox;
  box: BoxProxy;
  /** Every answer the window got, as one text, to look for tokens in. */
  answers: () => string;
  ask: (method: string, ...args: unknown[]) => Promise<any>;
}

async function setup(): Promise<Setup> {
  real = await startSqlBox();
  proxy = await startBoxProxy(real.url);
  const dir = freshDir("onboarding-");
  // Test mode as the real main process runs in tests: ambient store writes are refused there.
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: proxy.url };
  _configureSink({ env, second: "probed" });
  const rig = channelRig(env);
  const seen: unknown[] = [];
  const ask = async (method: string, ...args: unknown[]) => {
    const answer = await rig.invoke(method, ...args);
    seen.push(answer);
    return answer;
  };
  return { dir, rig, real, box: proxy, ask, answers: () => JSON.stringify([seen, rig.sent]) };
}

/** The mailed code of the address's latest message. */
const codeOf = (s: Setup, email: string) => s.real.mail.codeFor(email)!;
const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");
/** The account a member token stands for on the box. */
const accountOf = async (s: Setup, token: string) => (await s.real.call("GET", "/v1/accounts/me", token)).body.account;
const GUARDIAN_PATH = "/v1/family/guardian/minors";
const provisions = (s: Setup) => s.box.requests.filter((r) => r.method === "POST" && r.path === GUARDIAN_PATH);

const exceptionText = (dir: string) => JSON.stringify(loadExceptions({ storeDir: dir }));

describe("the onboarding's e-mail code sign-in", () => {
  it("answers no_mail at once where no box is set and this desktop mails nothing, and continuing mints only the local session", async () => {
    const dir = freshDir("onboarding-nobox-");
    const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: "" };
    _configureSink({ env, second: "probed" });
    const rig = channelRig(env);
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    expect(await rig.invoke("onboardingPreview.requestEmailCode", "lena@example.com")).toEqual({ ok: false, reason: "no_mail" });
    // No code went out, so none is right; and nothing signed in.
    expect(await rig.invoke("onboardingPreview.verifyEmailCode", { email: "lena@example.com", code: "123456" })).toEqual({ ok: false, reason: "code_incorrect" });
    expect(existsSync(localSessionPath({ dir }))).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await rig.invoke("onboardingPreview.continueAs")).toEqual({ ok: true });
    expect(existsSync(localSessionPath({ dir }))).toBe(true);
    expect(existsSync(activeMemberPath({ dir }))).toBe(false);
    expect(await rig.invoke("onboardingPreview.state")).toMatchObject({ sessionScreen: null });
    // The device remembers who kept it, so signing out leads to "Continue as", not the walk again.
    expect(listDeviceAccounts({ dir })).toHaveLength(1);
    expect(await rig.invoke("session.signOut")).toEqual({ ok: true });
    expect(await rig.invoke("onboardingPreview.state")).toMatchObject({ sessionScreen: "continue-as" });
  });

  it("signs the device in with a verified code, and asks the box whether the account has a username", async () => {
    const s = await setup();
    const { dir, box, ask, answers } = s;
    // Someone else holds "lena" already.
    const store = await s.real.store();
    const other = await store.createAccount({ email: "other@example.com", displayName: "Other", maturity: "adult" });
    await store.claimUsername({ accountId: other.id, username: "lena" });
    const email = "lena@example.com";
    expect(await ask("onboardingPreview.state")).toEqual({ enabled: true, jump: null, sessionScreen: "hello", profile: null });
    expect(await ask("onboardingPreview.saveName", "  Lena ")).toMatchObject({ name: "Lena" });
    expect(await ask("onboardingPreview.saveEmail", email)).toMatchObject({ email });
    expect(await ask("onboardingPreview.requestEmailCode", ` ${email} `)).toEqual({ ok: true });
    expect(await ask("onboardingPreview.verifyEmailCode", { email, code: codeOf(s, email) })).toEqual({ ok: true, hasUsername: false });

    const memberId = (await store.getMemberByEmail(email))!.id;
    expect(statSync(activeMemberPath({ dir })).mode & 0o777).toBe(0o600);
    const kept = readActiveMember({ dir });
    expect(kept).toMatchObject({ ok: true, cred: { baseUrl: box.url, memberRef: memberId } });
    const token = kept.ok ? kept.cred.token : "";
    // The kept token is the box's own, standing for the account of the verified address.
    expect(await accountOf(s, token)).toMatchObject({ email, emailVerifiedAt: expect.any(String) });
    expect(statSync(localSessionPath({ dir })).mode & 0o777).toBe(0o600);
    expect(readJson<Record<string, unknown>>(localSessionPath({ dir }))).toMatchObject({ subject: memberId });
    const profile = loadProfileStore({ dir }).profiles[0];
    expect(profile).toMatchObject({ name: "Lena", email, emailVerified: email });
    expect(Number.isFinite(Date.parse(String(profile.emailVerifiedAt)))).toBe(true);
    expect(listDeviceAccounts({ dir }).map((a) => a.accountId)).toEqual([memberId]);
    expect(await ask("onboardingPreview.state")).toMatchObject({ sessionScreen: null });

    // The username step, with the signed-in account's credential.
    expect(await ask("onboardingPreview.checkUsername", "Lena")).toMatchObject({ ok: true, available: false, reason: "taken" });
    expect(await ask("onboardingPreview.checkUsername", "LenaK")).toMatchObject({ ok: true, available: true, username: "lenak" });
    expect(await ask("onboardingPreview.claimUsername", "lenak")).toMatchObject({ ok: true, profile: { username: "lenak" } });
    expect(box.requests.filter((r) => r.path.startsWith("/v1/")).every((r) => r.authorization === `Bearer ${token}`)).toBe(true);

    // Signed out, the device knows the account; continuing mints only the local session.
    expect(await ask("session.signOut")).toEqual({ ok: true });
    expect(await ask("onboardingPreview.state")).toMatchObject({ sessionScreen: "continue-as", profile: { name: "Lena", initial: "L" } });
    const boxCalls = box.requests.length;
    expect(await ask("onboardingPreview.continueAs")).toEqual({ ok: true });
    expect(box.requests.length).toBe(boxCalls);
    expect(await ask("onboardingPreview.state")).toMatchObject({ sessionScreen: null });

    // The same account on another sign-in already has its username.
    await ask("onboardingPreview.requestEmailCode", email);
    expect(await ask("onboardingPreview.verifyEmailCode", email, codeOf(s, email))).toEqual({ ok: true, hasUsername: true });
    const again = readActiveMember({ dir });
    const second = again.ok ? again.cred.token : "";
    expect(second).not.toBe(token);
    for (const minted of [token, second]) {
      expect(answers()).not.toContain(minted);
      expect(exceptionText(dir)).not.toContain(minted);
    }
  });

  it("calls a verified code whose credential this machine cannot keep no sign-in, and starts no session", async () => {
    const s = await setup();
    const { dir, ask } = s;
    // The credential's file cannot be written: a folder stands in its place.
    mkdirSync(activeMemberPath({ dir }), { recursive: true });
    await ask("onboardingPreview.requestEmailCode", "lena@example.com");
    expect(await ask("onboardingPreview.verifyEmailCode", { email: "lena@example.com", code: codeOf(s, "lena@example.com") })).toEqual({ ok: false, reason: "not_kept" });
    expect(existsSync(localSessionPath({ dir }))).toBe(false);
    expect(listDeviceAccounts({ dir })).toEqual([]);
  });

  it("answers the box's reasons and writes nothing for a code that does not verify", async () => {
    const s = await setup();
    const { dir, box, ask } = s;
    // One address asked for its codes too often already; another's code ran out.
    for (let i = 0; i < EMAIL_CODE_EMAIL_RATE_MAX; i += 1) expect((await s.real.call("POST", "/auth/v1/email-codes", null, { email: "busy@example.com" })).status).toBe(200);
    expect(await ask("onboardingPreview.requestEmailCode", "busy@example.com")).toEqual({ ok: false, reason: "rate_limited" });
    await ask("onboardingPreview.requestEmailCode", "lena@example.com");
    expect(await ask("onboardingPreview.verifyEmailCode", { email: "lena@example.com", code: wrongFor(codeOf(s, "lena@example.com")) })).toEqual({
      ok: false,
      reason: "code_incorrect",
    });
    await ask("onboardingPreview.requestEmailCode", "old@example.com");
    const store = await s.real.store();
    const live = (await store.getEmailCode("old@example.com"))!;
    await store.putEmailCode({ ...live, codeHash: hashSecret(codeOf(s, "old@example.com")), expiresAt: new Date(Date.now() - 1_000).toISOString() });
    expect(await ask("onboardingPreview.verifyEmailCode", { email: "old@example.com", code: codeOf(s, "old@example.com") })).toEqual({ ok: false, reason: "code_expired" });
    expect(existsSync(localSessionPath({ dir }))).toBe(false);
    expect(existsSync(activeMemberPath({ dir }))).toBe(false);
    expect(listDeviceAccounts({ dir })).toEqual([]);
    // Without a credential the username step is skipped as unreachable, and nothing is sent.
    const calls = box.requests.length;
    expect(await ask("onboardingPreview.checkUsername", "lenak")).toEqual({ ok: false, reason: "unreachable" });
    expect(await ask("onboardingPreview.claimUsername", "lenak")).toEqual({ ok: false, reason: "unreachable" });
    expect(box.requests.length).toBe(calls);
    await box.close();
    expect(await ask("onboardingPreview.requestEmailCode", "lena@example.com")).toEqual({ ok: false, reason: "unreachable" });
    expect(await ask("onboardingPreview.verifyEmailCode", { email: "lena@example.com", code: "123456" })).toEqual({ ok: false, reason: "unreachable" });
  });
});

describe("the walk's progress", () => {
  it("keeps how far a fresh device's walk got for the next boot, never a code, and forgets it once a code verifies", async () => {
    const s = await setup();
    const { dir, ask } = s;
    const email = "lena@example.com";
    const walk = { screen: "code", name: " Lena ", email, birthday: { year: 1990, month: 3, day: 14 }, loginMode: false, code: "123456" };
    expect(await ask("onboardingPreview.saveProgress", walk)).toEqual({ ok: true });
    const record = readJson<Record<string, unknown>>(join(dir, "onboarding", "signup.json"));
    expect(record).toEqual({ screen: "code", name: "Lena", email, birthdate: "1990-03-14", loginMode: false });
    expect(await ask("onboardingPreview.state")).toEqual({
      enabled: true,
      jump: null,
      sessionScreen: "hello",
      profile: null,
      resume: { screen: "code", name: "Lena", email, birthday: { year: 1990, month: 3, day: 14 }, loginMode: false },
    });
    expect(await ask("onboardingPreview.saveProgress", { screen: "nowhere" })).toMatchObject({ ok: false });

    await ask("onboardingPreview.requestEmailCode", email);
    expect(await ask("onboardingPreview.verifyEmailCode", { email, code: codeOf(s, email) })).toMatchObject({ ok: true });
    expect(readJson<Record<string, unknown>>(join(dir, "onboarding", "signup.json"))).toMatchObject({ screen: null, name: "Lena" });
    // Signed out, the device greets the person; the old walk is not picked up.
    await ask("session.signOut");
    expect(await ask("onboardingPreview.state")).not.toHaveProperty("resume");
  });
});

describe("a parent's consent for a child", () => {
  const parent = "ana@example.com";
  const consent = { kidName: "Mia", birthdate: { year: 2014, month: 5, day: 2 }, capUsd: 10, signature: "Ana Ruiz", agreed: true };

  it("reaches the box with the token of the parent's verified code, which no answer ever carries", async () => {
    const s = await setup();
    const { dir, ask, answers } = s;
    expect(await ask("onboardingPreview.saveName", "Mia")).toMatchObject({ name: "Mia" });
    expect(await ask("onboardingPreview.completeConsent", { ...consent, guardianToken: "forged" })).toEqual({ ok: false, error: "guardian-not-verified" });
    expect(await ask("onboardingPreview.requestGuardianCode", parent)).toEqual({ ok: true });
    const code = codeOf(s, parent);
    expect(await ask("onboardingPreview.verifyGuardianCode", { email: parent, code: wrongFor(code) })).toEqual({ ok: false, reason: "code_incorrect" });
    expect(await ask("onboardingPreview.verifyGuardianCode", { email: parent, code })).toEqual({ ok: true });
    // The parent's code signs nobody in on this device.
    expect(existsSync(localSessionPath({ dir }))).toBe(false);
    expect(existsSync(activeMemberPath({ dir }))).toBe(false);
    expect(listDeviceAccounts({ dir })).toEqual([]);

    // Agreement counts only when exactly true.
    expect(await ask("onboardingPreview.completeConsent", { ...consent, agreed: "true" })).toEqual({ ok: false, error: "consent_required" });
    const store = await s.real.store();
    const guardian = (await store.getMemberByEmail(parent))!;
    const minors = async () => (await store.listMembers(guardian.familyId)).filter((m) => m.isMinor);
    expect(await minors()).toEqual([]);
    const done = await ask("onboardingPreview.completeConsent", { ...consent, guardianToken: "forged" });
    expect(done).toEqual({ ok: true, expiresAt: expect.any(String), tokenId: expect.any(String), member: { id: expect.any(String), familyId: guardian.familyId }, device: { id: expect.any(String) } });
    expect(await store.getMember(done.member.id)).toMatchObject({ displayName: "Mia", isMinor: true, familyId: guardian.familyId });
    expect(await store.getDevice(done.device.id)).toMatchObject({ memberId: done.member.id });
    expect((await minors()).map((m) => m.id)).toEqual([done.member.id]);
    const provision = provisions(s).at(-1)!;
    // The bearer is the token the parent's code minted, standing for the parent's account.
    const parentToken = provision.authorization.replace(/^Bearer /, "");
    expect(await accountOf(s, parentToken)).toMatchObject({ email: parent });
    expect(provision.body).toEqual({
      opId: expect.stringMatching(/^guardian-onboarding:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      child: { displayName: "Mia", birthdate: "2014-05-02" },
      capUsd: 10,
      signature: "Ana Ruiz",
      agreed: true,
      deviceLabel: "Kid's Mac",
    });
    // The device is the child's now.
    expect(statSync(activeMemberPath({ dir })).mode & 0o777).toBe(0o600);
    const child = readActiveMember({ dir });
    expect(child).toMatchObject({ ok: true, cred: { memberRef: done.member.id, deviceRef: done.device.id, groupId: guardian.familyId, tokenId: done.tokenId } });
    const childToken = child.ok ? child.cred.token : "";
    // The kept token is the one the box minted for the child's device.
    expect(await store.getMemberTokenByHash(memberTokenHash(childToken))).toMatchObject({ id: done.tokenId, memberId: done.member.id, deviceId: done.device.id });
    // The guardian's token was dropped with the success.
    expect(await ask("onboardingPreview.completeConsent", consent)).toEqual({ ok: false, error: "guardian-not-verified" });
    for (const secret of [parentToken, childToken]) {
      expect(answers()).not.toContain(secret);
      expect(exceptionText(dir)).not.toContain(secret);
    }
  });

  it("answers credential-write-failed when the child's credential cannot be kept, and the parent may try again", async () => {
    const s = await setup();
    const { dir, ask } = s;
    await ask("onboardingPreview.requestGuardianCode", { email: parent });
    expect(await ask("onboardingPreview.verifyGuardianCode", parent, codeOf(s, parent))).toEqual({ ok: true });
    // A folder where the credential file goes: the atomic replace cannot land.
    mkdirSync(activeMemberPath({ dir }));
    writeFileSync(join(activeMemberPath({ dir }), "keep"), "x");
    expect(await ask("onboardingPreview.completeConsent", consent)).toEqual({ ok: false, error: "credential-write-failed" });
    expect(await ask("onboardingPreview.completeConsent", consent)).toEqual({ ok: false, error: "credential-write-failed" });
    expect(provisions(s)).toHaveLength(2);
    // The retry names the same operation, so the box can tell it from a second child.
    expect(provisions(s)[1].body).toMatchObject({ opId: (provisions(s)[0].body as { opId: string }).opId });
    const store = await s.real.store();
    const family = (await store.getMemberByEmail(parent))!.familyId;
    expect((await store.listMembers(family)).filter((m) => m.isMinor)).toHaveLength(1);
  });

  it("keeps a decline on this device and sends the box nothing", async () => {
    const s = await setup();
    const { dir, box, ask } = s;
    const answer = await ask("onboardingPreview.declineConsent");
    expect(answer).toEqual({ ok: true });
    const parentRecord = loadOnboardingPreview({ dir }).parent!;
    expect(parentRecord).toEqual({ granted: false, declined: true, savedAt: expect.any(String) });
    expect(Number.isFinite(Date.parse(String(parentRecord.savedAt)))).toBe(true);
    expect(box.requests).toEqual([]);

    // The decline screen leads back to the consent: a parent who changes their mind still can.
    await ask("onboardingPreview.requestGuardianCode", parent);
    await ask("onboardingPreview.verifyGuardianCode", parent, codeOf(s, parent));
    const calls = box.requests.length;
    expect(await ask("onboardingPreview.declineConsent")).toEqual({ ok: true });
    expect(box.requests.length).toBe(calls);
    const done = await ask("onboardingPreview.completeConsent", consent);
    expect(done).toMatchObject({ ok: true, member: { id: expect.any(String) } });
    expect(await (await s.real.store()).getMember(done.member.id)).toMatchObject({ displayName: "Mia", isMinor: true });
    expect(loadOnboardingPreview({ dir }).parent).toEqual({ granted: true, declined: false, savedAt: expect.any(String) });
  });
});
