// The onboarding overlay through the real main process in Chromium, with the
// real box over PostgreSQL on the loopback address (reached through a
// pass-through that keeps the requests): an adult's e-mail code and username,
// and a child's road through a parent's code and consent. The box's tokens stay
// in the main process: no frame the page receives ever carries one.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { startBoxProxy, type BoxProxy } from "../../../../test/box-proxy";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { readActiveMember } from "../../../../services/zodi-client/active-member";
import { freshDir, waitFor } from "../../../../test/helpers";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";
import { ONBOARDING_COPY } from "../../../../services/onboarding/onboarding-copy-pure";
import { loadOnboardingPreview } from "../../../../services/onboarding/preview-store";
import { localSessionPath } from "../../../../services/auth/local-session";
import { reachScreen, walkToBirthday } from "../../../../test/onboarding-walk";

let main: MainChild | null = null;
let browser: Browser | null = null;
let real: SqlBox | null = null;
let box: BoxProxy | null = null;

afterEach(async () => {
  await browser?.close();
  await main?.close();
  await box?.close();
  await real?.close();
  browser = null;
  main = null;
  box = null;
  real = null;
});

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);

/** A fresh home with the onboarding turned on by its own verb, the main process on it, and a page that records every frame it is sent. */
async function open() {
  real = await startSqlBox();
  box = await startBoxProxy(real.url);
  const home = freshDir("onboarding-e2e-home-");
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
  execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "onboarding-preview"], { cwd: ROOT, env, timeout: 60_000 });
  main = await startMainChild(home, { env: { ZODI_MESSAGING_BASE_URL: box.url } });
  browser = await launchChromium();
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  const frames: string[] = [];
  page.on("websocket", (ws) => ws.on("framereceived", (frame) => frames.push(String(frame.payload))));
  await page.goto(main.url);
  await booted(page);
  return { page, frames, store: main.store };
}

const booted = (page: Page) => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
const reach = reachScreen;
/** The member token the device keeps, read from its home. */
const keptToken = (store: string) => {
  const kept = readActiveMember({ dir: store });
  return kept.ok ? kept.cred.token : "";
};
const GUARDIAN_PATH = "/v1/family/guardian/minors";

describe("the onboarding overlay with the real box", () => {
  it("signs an adult in by e-mail code, claims a username, and greets them again once signed out", async () => {
    const email = "lena@example.com";
    const { page, frames, store } = await open();
    // The box's own refusal of an address that asked too often, for as long as the test wants it.
    const lift = box!.fail({ method: "POST", path: "/auth/v1/email-codes", failure: { status: 429, body: { error: "rate_limited" } } });
    await walkToBirthday(page, "Lena", 1990);
    const emailScreen = await reach(page, "email");
    await emailScreen.locator(".onb-input").fill(email);
    await emailScreen.locator(".onb-go").click();

    // The box refuses for now: its line shows and resend stays usable.
    const codeScreen = await reach(page, "code");
    await until(async () => (await codeScreen.locator(".onb-consent-error").count()) > 0, "the rate-limited line");
    expect(await codeScreen.locator(".onb-consent-error").innerText()).toBe(ONBOARDING_COPY.code.rateLimited);
    lift();
    expect(real!.mail.messages).toEqual([]);
    expect(await codeScreen.locator(".onb-resend").isDisabled()).toBe(false);
    await codeScreen.locator(".onb-resend").click();
    const code = await until(() => real!.mail.codeFor(email), "a code for the address");

    await codeScreen.locator(".onb-code-input").fill(code.slice(0, 5));
    expect(await codeScreen.locator(".onb-go").isDisabled()).toBe(true);
    await codeScreen.locator(".onb-code-input").fill(code);
    await codeScreen.locator(".onb-go").click();

    const username = await reach(page, "username");
    const checks = () => box!.requests.filter((r) => r.path === "/v1/usernames/availability").length;
    await username.locator(".onb-input").fill("ab");
    await username.locator(".onb-primary").click();
    await until(async () => (await username.locator(".onb-code-status").innerText()) === "Use 3–20 letters, numbers, or underscores.", "the form line");
    expect(checks()).toBe(0);
    await username.locator(".onb-input").fill("LenaK");
    expect(await username.locator(".onb-input").inputValue()).toBe("lenak");
    await username.locator(".onb-primary").click();
    await (await reach(page, "ready")).locator(".onb-primary").click();
    await page.locator("#onboarding-preview").waitFor({ state: "detached" });
    const boxStore = await real!.store();
    const account = (await boxStore.getAccountByEmail(email))!;
    expect((await boxStore.getUserProfile(account.id))?.username).toBe("lenak");
    const token = keptToken(store);
    expect((await real!.call("GET", "/v1/accounts/me", token)).body.account).toMatchObject({ id: account.id });

    // The next boot opens nothing.
    await page.reload();
    await booted(page);
    // The boot's plan is where the onboarding would be decided: it names no screen.
    expect(await page.evaluate(() => (window as any).__zodiBoot?.plan?.onboardingScreen ?? null)).toBeNull();
    expect(await page.locator("#onboarding-preview").count()).toBe(0);

    // Signed out from the command line, it greets the known person by name, and continuing gets them in.
    const signOut = execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "session", "sign-out"], {
      cwd: ROOT,
      env: { ...process.env, HOME: main!.home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" },
      timeout: 60_000,
      encoding: "utf8",
    });
    expect(signOut.trim()).toBe("Signed out of this device.");
    expect(existsSync(localSessionPath({ dir: store }))).toBe(false);
    await page.reload();
    await booted(page);
    const again = await reach(page, "continue-as");
    expect(await again.locator(".onb-title--continue-as").innerText()).toBe("Lena");
    await again.locator(".onb-primary").click();
    await page.locator("#onboarding-preview").waitFor({ state: "detached" });
    expect(existsSync(localSessionPath({ dir: store }))).toBe(true);
    expect(readActiveMember({ dir: store })).toMatchObject({ ok: true });

    expect(token).toMatch(/^tmt1\./);
    expect(frames.join("\n")).not.toContain(token);
  }, 180_000);

  it("hands a 12-year-old to a parent; a decline sends nothing, and the signed consent reaches the box with the parent's verified token", async () => {
    const parent = "ana@example.com";
    const { page, frames, store } = await open();
    await walkToBirthday(page, "Mia", new Date().getUTCFullYear() - 12);
    await (await reach(page, "kid-handoff")).locator(".onb-primary").click();
    const identity = await reach(page, "parent-identity");
    const [nameInput, emailInput] = [identity.locator(".onb-input").nth(0), identity.locator(".onb-input").nth(1)];
    await nameInput.fill("Ana");
    await emailInput.fill(parent);
    await identity.locator(".onb-go").click();

    const parentCode = await reach(page, "parent-code");
    const code = await until(() => real!.mail.codeFor(parent), "the parent's code");
    await parentCode.locator(".onb-code-input").pressSequentially("12a3-4567");
    expect(await parentCode.locator(".onb-code-input").inputValue()).toBe("123456");
    await parentCode.locator(".onb-code-input").fill(code);
    await parentCode.locator(".onb-go").click();

    const consent = await reach(page, "parent-consent");
    // A decline first: kept on this device, nothing sent.
    const before = box!.requests.length;
    await consent.locator(".onb-decline").click();
    await reach(page, "parent-decline");
    expect(box!.requests.length).toBe(before);
    expect(loadOnboardingPreview({ dir: store }).parent).toEqual({ granted: false, declined: true, savedAt: expect.any(String) });
    expect(box!.requests.filter((r) => r.path === GUARDIAN_PATH)).toEqual([]);

    // Back to the consent, signed this time: the box gets it with the parent's token.
    await page.locator("#onboarding-preview .onb-back").click();
    const signing = await reach(page, "parent-consent");
    await signing.locator(".onb-signature").fill("Ana Ruiz");
    await signing.locator(".onb-consent-check").check();
    await signing.locator(".onb-primary").click();
    await reach(page, "parent-done");
    const provisions = box!.requests.filter((r) => r.path === GUARDIAN_PATH);
    expect(provisions).toHaveLength(1);
    const [provision] = provisions;
    // The bearer is the token the parent's code minted: it stands for the parent's account.
    const parentToken = provision.authorization.replace(/^Bearer /, "");
    expect((await real!.call("GET", "/v1/accounts/me", parentToken)).body.account).toMatchObject({ email: parent });
    expect(provision.body).toMatchObject({ child: { displayName: "Mia" }, signature: "Ana Ruiz", agreed: true, deviceLabel: "Kid's Mac" });
    // The child was enrolled in the parent's family, and the device keeps the child's token.
    const boxStore = await real!.store();
    const family = (await boxStore.getMemberByEmail(parent))!.familyId;
    const [child] = (await boxStore.listMembers(family)).filter((m) => m.isMinor);
    expect(child).toMatchObject({ displayName: "Mia" });
    expect(readActiveMember({ dir: store })).toMatchObject({ ok: true, cred: { memberRef: child.id } });
    const childToken = keptToken(store);
    const seen = frames.join("\n") + (await page.content());
    for (const token of [parentToken, childToken]) expect(seen).not.toContain(token);
  }, 180_000);
});
