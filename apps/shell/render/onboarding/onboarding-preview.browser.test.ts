// The onboarding overlay in Chromium over a stub bridge: when it opens and
// where, the back step, the keys, and what each screen sends.
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { ONBOARDING_COPY } from "../../../../services/onboarding/onboarding-copy-pure";
import { PASSKEY_COPY } from "../../../../components/onboarding/passkey-copy-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { initOnboardingPreview, launchOnboardingPreview } from ${mod("./onboarding-preview.ts")};
const w = window as any;
const NAMES = ["state", "requestEmailCode", "verifyEmailCode", "completeConsent", "requestGuardianCode", "verifyGuardianCode",
  "declineConsent", "continueAs", "checkUsername", "claimUsername", "saveName", "saveEmail", "saveProgress", "passkeySignInOptions", "signInWithPasskey"];
const method = (group: string, name: string) => (...args: unknown[]) => {
  w.__calls.push([group + "." + name, ...args]);
  if (w.__deferred.includes(name)) return new Promise((res) => w.__pending.push({ name, args, resolve: res }));
  const answer = w.__answers[name];
  return Promise.resolve(typeof answer === "function" ? answer(...args) : answer ?? { ok: true });
};
const bridge = () => ({
  onboardingPreview: Object.fromEntries(NAMES.filter((n) => !w.__missing.includes(n)).map((n) => [n, method("onboardingPreview", n)])),
  profile: { googleConnect: method("profile", "googleConnect") },
});
w.__reset = () => {
  w.__ctl?.destroy?.();
  w.__ctl = null;
  document.body.replaceChildren();
  document.getElementById("zodi-onboarding-styles")?.remove();
  const terminal = document.createElement("textarea");
  terminal.id = "terminal";
  document.body.append(terminal);
  w.__calls = [];
  w.__answers = {};
  w.__deferred = [];
  w.__pending = [];
  w.__missing = [];
};
w.__init = async (snapshot?: unknown) => {
  const result = await initOnboardingPreview(bridge(), document, snapshot === undefined ? {} : { snapshot });
  w.__ctl = result.controller;
  return { enabled: result.enabled, launched: result.launched };
};
w.__launch = (options: Record<string, unknown>) => {
  w.__ctl = launchOnboardingPreview({ bridge: bridge(), doc: document, ...options });
  return w.__ctl !== null;
};
w.__settle = (index: number, answer: unknown) => w.__pending[index].resolve(answer);
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

beforeEach(async () => {
  await page.evaluate(() => (window as any).__reset());
});

const MARCH_14_2026 = Date.UTC(2026, 2, 14, 12);
const launch = (options: Record<string, unknown>) => page.evaluate((o) => (window as any).__launch(o), options);
const launchAt = (screen: string, extra: Record<string, unknown> = {}) => launch({ jump: { screen }, nowMs: MARCH_14_2026, locale: "en-US", ...extra });
const calls = () => page.evaluate(() => (window as any).__calls) as Promise<unknown[][]>;
const callsOf = async (name: string) => (await calls()).filter((c) => c[0] === `onboardingPreview.${name}`);
const overlay = () => page.locator("#onboarding-preview");
const onScreen = (id: string) => page.locator(`#onboarding-preview .onb-screen--${id}`).waitFor();
const currentScreen = () => page.locator("#onboarding-preview .onb-screen").getAttribute("data-screen");
const answer = (name: string, value: unknown) => page.evaluate(([n, v]) => ((window as any).__answers[n as string] = v), [name, value] as const);
const input = () => page.locator("#onboarding-preview .onb-input").first();
const go = () => page.locator("#onboarding-preview .onb-go");
const focusedClass = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? "");

describe("opening", () => {
  it("builds nothing at all with the flag off", async () => {
    await answer("state", { enabled: false, jump: null, sessionScreen: null, profile: null });
    const before = await page.evaluate(() => document.getElementsByTagName("*").length);
    expect(await page.evaluate(() => (window as any).__init())).toEqual({ enabled: false, launched: false });
    expect(await page.evaluate(() => document.getElementsByTagName("*").length)).toBe(before);
    expect(await callsOf("state")).toHaveLength(1);
  });

  it("takes the boot's snapshot without asking again, and opens nothing for a live session", async () => {
    expect(await page.evaluate(() => (window as any).__init({ enabled: true, jump: null, sessionScreen: null, profile: null }))).toEqual({ enabled: true, launched: false });
    expect(await overlay().count()).toBe(0);
    expect(await calls()).toEqual([]);
  });

  it.each([
    [{ sessionScreen: "continue-as", jump: { screen: "birthday", as: "kid" }, profile: { name: "Lena", initial: "L", avatarDataUrl: "" } }, "continue-as"],
    [{ sessionScreen: "hello", jump: { screen: "code", as: "adult" }, profile: null }, "code"],
    [{ sessionScreen: "hello", jump: null, profile: null }, "hello"],
  ])("%j opens at %s", async (snapshot, expected) => {
    expect(await page.evaluate((s) => (window as any).__init({ enabled: true, ...s }), snapshot)).toEqual({ enabled: true, launched: true });
    expect(await currentScreen()).toBe(expected);
    expect(await calls()).toEqual([]);
  });

  it("draws the wordmark on a bare card on hello", async () => {
    await launchAt("hello");
    const img = page.locator(".onb-wordmark");
    await expect.poll(() => img.evaluate((n: HTMLImageElement) => n.complete && n.naturalWidth > 0)).toBe(true);
    expect(await img.getAttribute("alt")).toBe("Zodi");
    expect(await page.locator(".onb-card").getAttribute("class")).toContain("onb-card--bare");
  });
});

describe("the back step", () => {
  it("closes on Escape from hello and goes back from birthday with the back animation", async () => {
    await launchAt("hello");
    await page.keyboard.press("Escape");
    expect(await overlay().count()).toBe(0);

    await launchAt("birthday");
    await page.keyboard.press("Escape");
    await onScreen("name");
    expect(await page.locator(".onb-screen").getAttribute("class")).toContain("onb-enter-back");
  });

  it.each([
    ["hello", true],
    ["continue-as", true],
    ["parent-done", true],
    ["name", false],
    ["parent-decline", false],
  ])("on %s the chevron is hidden: %s", async (screen, hidden) => {
    await launchAt(screen);
    const chevron = page.locator(".onb-back");
    expect((await chevron.getAttribute("class"))!.split(" ").includes("hidden")).toBe(hidden);
    expect(await chevron.isDisabled()).toBe(hidden);
  });
});

describe("keys", () => {
  it("submits once when Enter is pressed on the primary button", async () => {
    await launchAt("hello");
    await page.locator(".onb-primary").focus();
    await page.keyboard.press("Enter");
    await onScreen("name");
    expect(await currentScreen()).toBe("name");

    await page.evaluate(() => (window as any).__reset());
    await launch({ jump: { screen: "continue-as" }, continueAsProfile: { name: "Lena" } });
    await page.locator(".onb-primary").focus();
    await page.keyboard.press("Enter");
    await overlay().waitFor({ state: "detached" });
    expect(await callsOf("continueAs")).toEqual([["onboardingPreview.continueAs"]]);
  });

  it("puts a letter typed while the terminal has focus into the name field", async () => {
    await launchAt("name");
    await page.locator("#terminal").focus();
    await page.keyboard.type("Li");
    expect(await input().inputValue()).toBe("Li");
    expect(await page.locator("#terminal").inputValue()).toBe("");
    expect(await go().isDisabled()).toBe(false);
  });

  it("keeps digits typed in the year select there", async () => {
    await launchAt("birthday");
    const year = page.locator(".onb-date-field--year");
    await year.focus();
    await page.keyboard.type("20");
    expect(await focusedClass()).toContain("onb-date-field--year");
  });

  it("wraps Tab both ways inside the overlay", async () => {
    await launchAt("name");
    await page.keyboard.type("L");
    await go().focus();
    await page.keyboard.press("Tab");
    expect(await focusedClass()).toContain("onb-back");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedClass()).toContain("onb-go");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focusedClass()).toContain("onb-input");
  });
});

describe("the birthday", () => {
  it("clears a chosen 31 when February is chosen", async () => {
    await launchAt("birthday");
    await page.locator(".onb-date-field--day").selectOption("31");
    await page.locator(".onb-date-field--month").selectOption("2");
    expect(await page.locator(".onb-date-field--day").inputValue()).toBe("");
    expect(await page.locator(".onb-date-field--day option:not([disabled])").count()).toBe(29);
    expect(await page.evaluate(() => (window as any).__ctl.state.birthday.day)).toBe(0);
  });

  it("offers the 97 years from 2026 down to 1930", async () => {
    await launchAt("birthday");
    const years = await page.locator(".onb-date-field--year option:not([disabled])").allTextContents();
    expect(years).toHaveLength(97);
    expect([years[0], years[96]]).toEqual(["2026", "1930"]);
  });

  it("sends a 12-year-old to the kid hand-off", async () => {
    await launchAt("birthday");
    await page.locator(".onb-date-field--month").selectOption("3");
    await page.locator(".onb-date-field--day").selectOption("15");
    await page.locator(".onb-date-field--year").selectOption("2013");
    await page.keyboard.press("Enter");
    await onScreen("kid-handoff");
  });
});

describe("the e-mail screen", () => {
  it("shakes with a line on Enter when what is typed is not an address, and sends nothing", async () => {
    await launchAt("email");
    await page.keyboard.type("lena@example");
    await page.keyboard.press("Enter");
    expect(await currentScreen()).toBe("email");
    expect(await page.locator(".onb-field").getAttribute("class")).toContain("onb-shake");
    expect(await page.locator(".onb-code-status").innerText()).toBe(ONBOARDING_COPY.email.shake);
    expect(await callsOf("requestEmailCode")).toEqual([]);
  });
});

describe("the passkey way in", () => {
  const passkey = () => page.locator("#onboarding-preview .onb-passkey");
  const passkeyError = () => page.locator("#onboarding-preview .onb-passkey-error");
  // The browser's own authenticator: Chromium's virtual one, holding one passkey for the loopback name.
  const credentialId = randomBytes(16);
  let cdp: CDPSession | null = null;
  let authenticatorId = "";
  const options = { ok: true, handle: "lena@example.com", challenge: "Y2hhbGxlbmdlLTE", publicKey: { challenge: "Y2hhbGxlbmdlLTE", rpId: "localhost", userVerification: "required", timeout: 20_000 } };

  beforeEach(async () => {
    if (!cdp) {
      cdp = await page.context().newCDPSession(page);
      await cdp.send("WebAuthn.enable", { enableUI: false });
      ({ authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
        options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
      }));
      const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
      await cdp.send("WebAuthn.addCredential", {
        authenticatorId,
        credential: { credentialId: credentialId.toString("base64"), isResidentCredential: true, rpId: "localhost", privateKey: privateKey.export({ format: "der", type: "pkcs8" }).toString("base64"), userHandle: Buffer.from("member:lena").toString("base64"), signCount: 0 },
      });
    }
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    await answer("passkeySignInOptions", options);
  });

  /** The browser's answer as the window handed it on: the challenge, and the assertion of the passkey it holds. */
  const expectSignInCall = async () => {
    expect(await callsOf("passkeySignInOptions")).toEqual([["onboardingPreview.passkeySignInOptions", { handle: "lena@example.com" }]]);
    const sent = await callsOf("signInWithPasskey");
    expect(sent).toHaveLength(1);
    const [, arg] = sent[0] as [string, { handle: string; challenge: string; assertion: { id: string; type: string; response: Record<string, string> } }];
    expect(arg).toMatchObject({ handle: "lena@example.com", challenge: options.challenge, assertion: { id: credentialId.toString("base64url"), type: "public-key" } });
    const clientData = JSON.parse(Buffer.from(arg.assertion.response.clientDataJSON, "base64url").toString("utf8"));
    expect(clientData).toMatchObject({ type: "webauthn.get", challenge: options.challenge, origin: expect.stringMatching(/^http:\/\/localhost:\d+$/), crossOrigin: true });
    // The authenticator says the person was verified (the fifth bit of the flags).
    expect(Buffer.from(arg.assertion.response.authenticatorData, "base64url")[32] & 0x04).toBe(0x04);
  };

  it("signs in by the typed address with the browser's passkey and goes on as a verified code does", async () => {
    await answer("signInWithPasskey", { ok: true, hasUsername: true });
    await launchAt("email");
    await page.keyboard.type("lena@example.com");
    expect(await passkey().innerText()).toBe(PASSKEY_COPY.signIn.button);
    await passkey().click();
    await onScreen("ready");
    await expectSignInCall();
    expect(await callsOf("requestEmailCode")).toEqual([]);
    // The ceremony's frame is gone once it answered.
    expect(await page.locator("iframe.passkey-frame").count()).toBe(0);
  });

  it.each([
    ["a passkey of someone else", { ok: false, reason: "unknown_credential" }, PASSKEY_COPY.signIn.noPasskey("lena@example.com")],
    ["a passkey the box refuses", { ok: false, reason: "passkey_rejected" }, PASSKEY_COPY.signIn.refused],
    ["a box that cannot be reached", { ok: false, reason: "unreachable" }, PASSKEY_COPY.signIn.unreachable],
    ["a sign-in this machine could not keep", { ok: false, reason: "not_kept" }, PASSKEY_COPY.signIn.notKept],
    ["a refusal that names no reason", { ok: false }, PASSKEY_COPY.signIn.failed],
    ["an answer that is not a yes", { ok: "true" }, PASSKEY_COPY.signIn.failed],
  ])("stays on the e-mail screen after %s, with its line until the address changes", async (_name, failure, line) => {
    await answer("signInWithPasskey", failure);
    await launchAt("email");
    await page.keyboard.type("lena@example.com");
    await passkey().click();
    await expect.poll(() => passkeyError().innerText()).toBe(line);
    expect(await currentScreen()).toBe("email");
    expect(await passkey().isDisabled()).toBe(false);
    await input().fill("lena@example.org");
    expect(await passkeyError().innerText()).toBe("");
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["a box that gives no challenge", () => answer("passkeySignInOptions", { ok: false, reason: "unreachable" }), PASSKEY_COPY.signIn.unreachable],
    ["a browser that cannot verify the person", () => cdp!.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false }), PASSKEY_COPY.signIn.notConfirmed],
  ])("sends no answer to the box after %s", async (_name, arrange, line) => {
    await arrange();
    await launchAt("email");
    await page.keyboard.type("lena@example.com");
    await passkey().click();
    await expect.poll(() => passkeyError().innerText()).toBe(line);
    expect(await callsOf("signInWithPasskey")).toEqual([]);
    expect(await currentScreen()).toBe("email");
  });

  it("says it is busy while the sign-in runs, and asks for the address before it sends anything", async () => {
    await launchAt("email");
    await passkey().click();
    expect(await passkeyError().innerText()).toBe(PASSKEY_COPY.signIn.needsEmail);
    expect(await callsOf("passkeySignInOptions")).toEqual([]);
    await page.evaluate(() => (window as any).__deferred.push("signInWithPasskey"));
    await input().fill("lena@example.com");
    await passkey().click();
    await expect.poll(() => passkey().innerText()).toBe(PASSKEY_COPY.signIn.busy);
    expect(await passkey().isDisabled()).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as any).__pending.length)).toBe(1);
    await page.evaluate(() => (window as any).__settle(0, { ok: false, reason: "passkey_rejected" }));
    await expect.poll(() => passkeyError().innerText()).toBe(PASSKEY_COPY.signIn.refused);
  });

  it("answers the cloud's reauth through the same way in", async () => {
    await answer("signInWithPasskey", { ok: true, hasUsername: true });
    await page.evaluate(() => {
      const w = window as any;
      w.__verified = 0;
      w.__launch({ cloudRecovery: true, onVerified: () => (w.__verified += 1) });
    });
    await page.keyboard.type("lena@example.com");
    await passkey().click();
    await expect.poll(() => overlay().count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__verified)).toBe(1);
    await expectSignInCall();
    expect(await callsOf("requestEmailCode")).toEqual([]);
  });

  it.each(["passkeySignInOptions", "signInWithPasskey"])("is not offered by a host without %s", async (name) => {
    await page.evaluate((n) => (window as any).__missing.push(n), name);
    await launchAt("email");
    expect(await page.locator("#onboarding-preview .onb-field").count()).toBe(1);
    expect(await passkey().count()).toBe(0);
  });
});

describe("the e-mail code", () => {
  it("keeps Continue disabled at five digits", async () => {
    await launchAt("code");
    await input().fill("12345");
    expect(await go().isDisabled()).toBe(true);
    await input().fill("12345 ");
    expect(await go().isDisabled()).toBe(true);
    await input().fill("123456");
    expect(await go().isDisabled()).toBe(false);
  });

  it("shows the rate-limited line and leaves resend usable", async () => {
    await answer("requestEmailCode", { ok: false, reason: "rate_limited" });
    await launchAt("email");
    await page.keyboard.type("lena@example.com");
    await page.keyboard.press("Enter");
    await onScreen("code");
    const error = page.locator(".onb-consent-error");
    await error.waitFor();
    expect(await error.innerText()).toBe(ONBOARDING_COPY.code.rateLimited);
    const resend = page.locator(".onb-resend");
    expect(await resend.isDisabled()).toBe(false);
    await resend.click();
    await expect.poll(async () => (await callsOf("requestEmailCode")).length).toBe(2);
    expect((await callsOf("requestEmailCode"))[0]).toEqual(["onboardingPreview.requestEmailCode", "lena@example.com"]);
    expect(await callsOf("saveEmail")).toEqual([["onboardingPreview.saveEmail", "lena@example.com"]]);
  });

  it("offers to go on with this device only when no sign-in service is set up", async () => {
    await answer("requestEmailCode", { ok: false, reason: "not_configured" });
    await launchAt("email");
    await page.keyboard.type("lena@example.com");
    await page.keyboard.press("Enter");
    await onScreen("code");
    await page.locator(".onb-consent-error").waitFor();
    expect(await page.locator(".onb-consent-error").innerText()).toBe(ONBOARDING_COPY.code.notConfigured);
    const local = page.locator(".onb-local-only");
    expect(await local.innerText()).toBe(ONBOARDING_COPY.code.localOnly);
    await local.click();
    await expect.poll(() => overlay().count()).toBe(0);
    expect(await callsOf("continueAs")).toEqual([["onboardingPreview.continueAs"]]);
  });

  it.each([
    ["a box that cannot be reached", "requestEmailCode", { ok: false, reason: "unreachable" }, ONBOARDING_COPY.code.unreachable],
    ["a box that refuses for now", "requestEmailCode", { ok: false, reason: "rate_limited" }, ONBOARDING_COPY.code.rateLimited],
    ["a verification the box cannot answer", "verifyEmailCode", { ok: false, reason: "service_unavailable" }, ONBOARDING_COPY.code.unreachable],
  ])("offers to go on with this device only after %s, and keeps the address", async (_name, method, failure, line) => {
    await answer(method, failure);
    await launchAt("email");
    await page.keyboard.type("lena@example.com");
    await page.keyboard.press("Enter");
    await onScreen("code");
    if (method === "verifyEmailCode") {
      await input().fill("123456");
      await page.keyboard.press("Enter");
    }
    await page.locator(".onb-consent-error").waitFor();
    expect(await page.locator(".onb-consent-error").innerText()).toBe(line);
    expect(await page.locator(".onb-local-only").innerText()).toBe(ONBOARDING_COPY.code.localOnly);
    // A code that never went out is not said to have gone.
    const copy = ONBOARDING_COPY.code;
    expect(await page.locator(".onb-subtitle").innerText()).toBe(method === "requestEmailCode" ? copy.notSent("lena@example.com") : copy.subtitle("lena@example.com"));
    await page.locator(".onb-back").click();
    await onScreen("email");
    expect(await input().inputValue()).toBe("lena@example.com");
  });

  it("offers no device-only way on while confirming the address again for the cloud", async () => {
    await answer("requestEmailCode", { ok: false, reason: "unreachable" });
    await launch({ cloudRecovery: true, nowMs: MARCH_14_2026 });
    await page.keyboard.type("lena@example.com");
    await page.keyboard.press("Enter");
    await onScreen("code");
    await page.locator(".onb-consent-error").waitFor();
    expect(await page.locator(".onb-local-only").count()).toBe(0);
  });

  it("verifies the code and skips the username when the account has one", async () => {
    await answer("verifyEmailCode", { ok: true, hasUsername: true });
    await launchAt("code", { jump: { screen: "code" } });
    await input().fill("654321");
    await page.keyboard.press("Enter");
    await onScreen("ready");
    expect(await callsOf("verifyEmailCode")).toEqual([["onboardingPreview.verifyEmailCode", { email: "", code: "654321" }]]);
  });
});

describe("the username", () => {
  it("fails a two-letter name at once and sends nothing", async () => {
    await launchAt("username");
    await page.keyboard.type("ab");
    await page.keyboard.press("Enter");
    const status = page.locator(".onb-code-status");
    await expect.poll(() => status.innerText()).toBe("Use 3–20 letters, numbers, or underscores.");
    expect(await callsOf("checkUsername")).toEqual([]);
  });

  it("shows the name trimmed and lower-cased", async () => {
    await launchAt("username");
    await page.keyboard.type(" LeNa");
    expect(await input().inputValue()).toBe("lena");
  });

  it("ignores a check answer that belongs to an earlier request", async () => {
    await page.evaluate(() => ((window as any).__deferred = ["checkUsername"]));
    await launchAt("username");
    await page.keyboard.type("alice");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await callsOf("checkUsername")).length).toBe(1);
    await page.keyboard.type("x");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await callsOf("checkUsername")).length).toBe(2);
    await page.evaluate(() => (window as any).__settle(0, { ok: true, available: false, reason: "taken" }));
    await page.waitForTimeout(50);
    expect(await page.locator(".onb-code-status").innerText()).toBe("Checking…");
    expect(await callsOf("claimUsername")).toEqual([]);
    await page.evaluate(() => (window as any).__settle(1, { ok: true, available: true, username: "alicex" }));
    await onScreen("ready");
    expect(await callsOf("claimUsername")).toEqual([["onboardingPreview.claimUsername", "alicex"]]);
  });

  it.each([
    ["cannot be reached", { ok: false, reason: "unreachable" }],
    ["has no such route", { ok: false, reason: "not_found" }],
    ["is out of service", { ok: false, reason: "service_unavailable" }],
  ])("skips the step when the server %s", async (_name, failure) => {
    await answer("checkUsername", failure);
    await launchAt("username");
    await page.keyboard.type("lena_1");
    await page.keyboard.press("Enter");
    await onScreen("ready");
    expect(await callsOf("claimUsername")).toEqual([]);
  });

  it("skips a claim the server fails, and keeps one it refuses on the screen with its line", async () => {
    await answer("checkUsername", { ok: true, available: true, username: "lena_1" });
    await answer("claimUsername", { ok: false, reason: "taken" });
    await launchAt("username");
    await page.keyboard.type("lena_1");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".onb-code-status").innerText()).toBe("That one is taken. Try another.");
    expect(await currentScreen()).toBe("username");
    await answer("claimUsername", { ok: false, reason: "internal_error" });
    await page.keyboard.type("x");
    await page.keyboard.press("Enter");
    await onScreen("ready");
  });
});

describe("the parent's road", () => {
  it("keeps only digits of the parent's code", async () => {
    await launchAt("parent-code");
    await page.keyboard.type("12a3-4567");
    expect(await input().inputValue()).toBe("123456");
  });

  it("walks a child to the parent's consent, which carries no token", async () => {
    await launchAt("name");
    await page.keyboard.type("Mia");
    await page.keyboard.press("Enter");
    await onScreen("birthday");
    await page.locator(".onb-date-field--month").selectOption("3");
    await page.locator(".onb-date-field--day").selectOption("15");
    await page.locator(".onb-date-field--year").selectOption("2013");
    await page.keyboard.press("Enter");
    await onScreen("kid-handoff");
    await page.keyboard.press("Enter");
    await onScreen("parent-identity");
    await page.keyboard.type("Ann");
    await page.locator('.onb-input[type="email"]').fill("ann@example.com");
    await page.keyboard.press("Enter");
    await onScreen("parent-code");
    await page.keyboard.type("123456");
    await page.keyboard.press("Enter");
    await onScreen("parent-consent");
    await page.keyboard.type("Ann Lee");
    await page.locator(".onb-consent-check").check();
    await page.locator(".onb-primary").click();
    await onScreen("parent-done");

    expect(await callsOf("saveName")).toEqual([["onboardingPreview.saveName", "Mia"]]);
    expect(await callsOf("requestGuardianCode")).toEqual([["onboardingPreview.requestGuardianCode", "ann@example.com"]]);
    expect(await callsOf("verifyGuardianCode")).toEqual([["onboardingPreview.verifyGuardianCode", { email: "ann@example.com", code: "123456" }]]);
    const consent = await callsOf("completeConsent");
    expect(consent).toEqual([["onboardingPreview.completeConsent", { kidName: "Mia", birthdate: "2013-03-15", capUsd: 20, signature: "Ann Lee", agreed: true }]]);
    expect(JSON.stringify(consent)).not.toMatch(/token/i);
    expect(await page.locator(".onb-title").innerText()).toContain("Ann");
    expect(await page.locator(".onb-parent-done-list li").count()).toBe(3);
  });

  it("keeps the consent on its screen with a line when it fails", async () => {
    await answer("completeConsent", { ok: false, error: "unreachable" });
    await launchAt("parent-consent");
    await page.keyboard.type("Ann Lee");
    await page.locator(".onb-consent-check").check();
    await page.locator(".onb-primary").click();
    await page.locator(".onb-consent-error").waitFor();
    expect(await currentScreen()).toBe("parent-consent");
    expect(await page.locator(".onb-primary").isDisabled()).toBe(false);
  });

  it("records a decline without completing the consent", async () => {
    await launchAt("parent-consent");
    expect(await page.locator(".onb-primary").isDisabled()).toBe(true);
    await page.locator(".onb-decline").click();
    await onScreen("parent-decline");
    expect(await callsOf("declineConsent")).toEqual([["onboardingPreview.declineConsent"]]);
    expect(await callsOf("completeConsent")).toEqual([]);
    expect(await page.locator(".onb-dot").count()).toBe(0);
  });
});

describe("picking up after a reload", () => {
  const progress = (screen: string, extra: Record<string, unknown> = {}) => ({
    screen,
    name: "Lena",
    email: "lena@example.com",
    birthday: { year: 1990, month: 3, day: 14 },
    loginMode: false,
    ...extra,
  });

  it("opens where the walk was, with what was typed, and wins over a jump; a code screen at the address, never claiming a code went out", async () => {
    expect(await page.evaluate((p) => (window as any).__init({ enabled: true, sessionScreen: "hello", jump: { screen: "hello", as: "fresh" }, profile: null, resume: p }), progress("code"))).toEqual({ enabled: true, launched: true });
    await onScreen("email");
    expect(await input().inputValue()).toBe("lena@example.com");
    await page.locator(".onb-back").click();
    await onScreen("birthday");
    expect(await page.locator(".onb-date-field--year").inputValue()).toBe("1990");
  });

  it("never picks up a walk on a continue-as boot", async () => {
    await page.evaluate((p) => (window as any).__init({ enabled: true, sessionScreen: "continue-as", jump: null, profile: { name: "Lena" }, resume: p }), progress("code"));
    expect(await currentScreen()).toBe("continue-as");
  });

  it("keeps each screen reached and, once typing rests, what is typed; never the code", async () => {
    await launchAt("name");
    await input().fill("Li");
    await expect.poll(async () => (await callsOf("saveProgress")).at(-1)?.[1]).toMatchObject({ screen: "name", name: "Li" });
    await page.keyboard.press("Enter");
    await onScreen("birthday");
    expect((await callsOf("saveProgress")).at(-1)![1]).toMatchObject({ screen: "birthday", name: "Li" });
    await page.evaluate(() => (window as any).__reset());
    await launchAt("code");
    await input().fill("123456");
    await page.locator(".onb-back").click();
    await onScreen("email");
    expect((await callsOf("saveProgress")).at(-1)![1]).toMatchObject({ screen: "email" });
    expect(JSON.stringify(await callsOf("saveProgress"))).not.toContain("123456");
  });
});

describe("continue-as", () => {
  it.each([
    [{ name: "", initial: "", avatarDataUrl: "" }, "you", "Y"],
    [{ name: "lena", initial: "", avatarDataUrl: "" }, "lena", "L"],
    [{ name: "lena", initial: "Q", avatarDataUrl: "" }, "lena", "Q"],
  ])("%j shows %s with the tile %s", async (profile, heading, letter) => {
    await launch({ jump: { screen: "continue-as" }, continueAsProfile: profile });
    expect(await page.locator(".onb-title--continue-as").innerText()).toBe(heading);
    expect(await page.locator(".onb-continue-avatar--initial").innerText()).toBe(letter);
  });

  it("goes to hello from the not-you link", async () => {
    await launch({ jump: { screen: "continue-as" }, continueAsProfile: { name: "Lena" } });
    await page.locator(".onb-not-you").click();
    await onScreen("hello");
    expect(await callsOf("continueAs")).toEqual([]);
  });
});
