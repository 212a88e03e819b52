import { describe, expect, it } from "vitest";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { SESSION_TTL_SECONDS, clearLocalSession, clearLocalSessionForSubject, localSessionPath, mintLocalSession, validateAndRefreshLocalSession } from "../auth/local-session";
import { listDeviceAccounts, recordDeviceAccount } from "../identity/device-accounts";
import { setProfile, setProfileEmailVerified } from "../identity/profile";
import { saveSurfaceFlags } from "../surface-flags/surface-flags";
import { freshDir } from "../../test/helpers";
import { confirmContinueAs, readOnboardingState, resolveSessionScreen, signOutLocalSession, type GateInputs } from "./session-gate";
import { saveOnboardingJump } from "./preview-store";
import { useTestTokenCipher } from "../../test/token-cipher";

// Tokens are cipher text under this process's cipher, as in the main process.
useTestTokenCipher();

const T = Date.UTC(2026, 2, 14);

describe("the local session", () => {
  it("is kept encrypted and owner-only, slides on every validation and ends at exactly its lifetime", () => {
    const dir = freshDir("sess-");
    expect(mintLocalSession(" acct-1 ", { dir, now: () => T })).toBe(true);
    const path = localSessionPath({ dir });
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const first = readJson<Record<string, unknown>>(path)!;
    expect(first).toMatchObject({ provider: "zodi-local-session", subject: "acct-1", expiresIn: SESSION_TTL_SECONDS, encrypted: true });
    expect(String(first.accessToken)).not.toMatch(/^[0-9a-f]{64}$/);

    expect(validateAndRefreshLocalSession({ dir, now: () => T + 1000 })).toBe(true);
    const second = readJson<Record<string, unknown>>(path)!;
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(Date.parse(String(second.at))).toBeGreaterThan(Date.parse(String(first.at)));
    const end = T + 1000 + SESSION_TTL_SECONDS * 1000;
    expect(validateAndRefreshLocalSession({ dir, now: () => end - 1 })).toBe(true);
    expect(validateAndRefreshLocalSession({ dir, now: () => end - 1 + SESSION_TTL_SECONDS * 1000 })).toBe(false);
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    [{ provider: "other", at: new Date(T).toISOString(), expiresIn: 10 }, true],
    [{ provider: "zodi-local-session", at: new Date(T).toISOString(), expiresIn: "soon" }, false],
    [{ provider: "zodi-local-session", at: "yesterday", expiresIn: 10 }, false],
    [{ provider: "zodi-local-session", at: new Date(T).toISOString(), expiresIn: 100, accessToken: "0".repeat(64) }, false],
  ])("a record %j is no session (still on disk: %s)", (record, kept) => {
    const dir = freshDir("sess-");
    const path = localSessionPath({ dir });
    atomicWriteJson(path, record);
    expect(validateAndRefreshLocalSession({ dir, now: () => T })).toBe(false);
    expect(existsSync(path)).toBe(kept);
  });

  it("mints subject null for a blank id, clears only its own subject, and wants 32 random bytes", () => {
    const dir = freshDir("sess-");
    expect(mintLocalSession("  ", { dir })).toBe(true);
    expect(readJson<Record<string, unknown>>(localSessionPath({ dir }))!.subject).toBeNull();
    expect(clearLocalSessionForSubject("acct-1", { dir })).toBe(true);
    expect(existsSync(localSessionPath({ dir }))).toBe(true);
    expect(mintLocalSession("acct-1", { dir, randomBytes: () => new Uint8Array(8) })).toBe(false);
    mintLocalSession("acct-1", { dir });
    expect(clearLocalSessionForSubject("acct-1", { dir })).toBe(true);
    expect(existsSync(localSessionPath({ dir }))).toBe(false);
    expect(clearLocalSession({ dir })).toBe(true);
  });
});

describe("the session gate", () => {
  const base: GateInputs = { flag: true, credentialValid: false, knownDeviceAccount: false, profile: null, knownLocalMember: false };
  it.each<[Partial<GateInputs>, string | null]>([
    [{ flag: false }, null],
    [{ flag: false, knownDeviceAccount: true }, null],
    [{ credentialValid: true, knownDeviceAccount: true }, null],
    [{ knownLocalMember: true }, "continue-as"],
    [{ knownDeviceAccount: true }, "continue-as"],
    [{ profile: { name: "Lena", email: "l@example.invalid", emailVerifiedAt: "2026-03-14T10:00:00.000Z" } }, "continue-as"],
    [{ profile: { name: "Lena", updatedAt: "2026-03-14T10:00:00.000Z" } }, "hello"],
    [{}, "hello"],
  ])("%j answers %s", (inputs, screen) => {
    expect(resolveSessionScreen({ ...base, ...inputs })).toBe(screen);
  });
});

describe("the boot's onboarding answer from the store", () => {
  const gate = (dir: string) => ({ env: { ZIVIDER_STORE: dir }, session: { dir }, devices: { dir }, profile: { dir }, family: { dir }, flags: { dir }, store: { dir } });

  it("a fresh device opens hello with the stored jump; a flag off opens nothing", () => {
    const dir = freshDir("gate-");
    saveOnboardingJump({ screen: "email", as: "kid" }, { dir });
    expect(readOnboardingState(gate(dir))).toEqual({ enabled: true, jump: { screen: "email", as: "kid" }, sessionScreen: "hello", profile: null });
    expect(existsSync(join(dir, "profile.json"))).toBe(false);
    saveSurfaceFlags({ "onboarding-preview": false }, { dir });
    expect(readOnboardingState(gate(dir))).toMatchObject({ enabled: false, sessionScreen: null, profile: null });
  });

  it("after sign-up nothing opens; after sign-out continue-as with the name; confirming mints the local session only", () => {
    const dir = freshDir("gate-");
    setProfile({ name: "Lena", email: "lena@example.invalid" }, { dir });
    setProfileEmailVerified({ email: "lena@example.invalid" }, { dir });
    recordDeviceAccount({ accountId: "acct-1", name: "Lena" }, { dir });
    mintLocalSession("acct-1", { dir });
    expect(readOnboardingState(gate(dir)).sessionScreen).toBeNull();
    expect(signOutLocalSession(gate(dir))).toBe(true);
    expect(readOnboardingState(gate(dir))).toEqual({
      enabled: true,
      jump: null,
      sessionScreen: "continue-as",
      profile: { name: "Lena", initial: "L", avatarDataUrl: "", google: { state: "needs-setup" } },
    });
    expect(confirmContinueAs(gate(dir))).toEqual({ ok: true, accountId: "acct-1" });
    expect(existsSync(join(dir, "box-member.json"))).toBe(false);
    expect(readOnboardingState(gate(dir)).sessionScreen).toBeNull();
  });

  it("a device kept for one person without a box remembers them: after sign-out continue-as under their name", () => {
    const dir = freshDir("gate-");
    setProfile({ name: "Mira" }, { dir });
    expect(readOnboardingState(gate(dir)).sessionScreen).toBe("hello");
    const kept = confirmContinueAs(gate(dir));
    expect(kept).toEqual({ ok: true, accountId: expect.any(String) });
    expect(listDeviceAccounts({ dir })).toEqual([expect.objectContaining({ accountId: kept.accountId, name: "Mira" })]);
    expect(signOutLocalSession(gate(dir))).toBe(true);
    expect(readOnboardingState(gate(dir))).toMatchObject({ sessionScreen: "continue-as", profile: { name: "Mira", initial: "M" } });
    // Confirming again keeps one entry for the same account.
    expect(confirmContinueAs(gate(dir))).toEqual(kept);
    expect(listDeviceAccounts({ dir }).map((a) => a.accountId)).toEqual([kept.accountId]);
  });

  it("an active family member gets continue-as under its name; a roster without one gets hello", () => {
    const dir = freshDir("gate-");
    atomicWriteJson(join(dir, "family.json"), { group: { id: "group:local", type: "family" }, members: [{ id: "m1", name: "Ada", role: "child" }] });
    expect(readOnboardingState(gate(dir)).sessionScreen).toBe("hello");
    atomicWriteJson(join(dir, "family-local-member.json"), { memberId: "m1" });
    expect(readOnboardingState(gate(dir))).toMatchObject({ sessionScreen: "continue-as", profile: { name: "Ada", initial: "A" } });
  });

  it("no token text reaches the answer", () => {
    const dir = freshDir("gate-");
    mintLocalSession("acct-1", { dir });
    const stored = String(readJson<Record<string, unknown>>(localSessionPath({ dir }))!.accessToken);
    recordDeviceAccount({ accountId: "acct-1", name: "Lena" }, { dir });
    signOutLocalSession(gate(dir));
    const answer = JSON.stringify(readOnboardingState(gate(dir)));
    expect(answer).toContain("continue-as");
    expect(answer).not.toContain(stored);
    expect(answer).not.toContain("acct-1");
  });
});
