// The onboarding's e-mail step on a desktop with no box, through the real main
// process in Chromium: the desktop mails the one-time code itself through its
// notification relay (a stand-in on 127.0.0.1) to the owner's own address, the
// code typed back signs the person in here and the walk goes on to the end; an
// address the relay is not bound to, a wrong code and a desktop that can send
// no mail at all are each said plainly, with the way on kept.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { startFakeRelay, type FakeRelay } from "../../../../test/fake-relay";
import { freshDir, waitFor } from "../../../../test/helpers";
import { reachScreen, walkToBirthday } from "../../../../test/onboarding-walk";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";
import { ONBOARDING_COPY } from "../../../../services/onboarding/onboarding-copy-pure";
import { localSessionPath } from "../../../../services/auth/local-session";
import { activeMemberPath } from "../../../../services/zodi-client/active-member";
import { loadProfileStore } from "../../../../services/identity/profile";
import { saveSettings } from "../../../../services/settings/settings-store";

const OWNER = "lena@example.com";
let relay: FakeRelay;
let browser: Browser;
const mains: MainChild[] = [];

beforeAll(async () => {
  relay = await startFakeRelay();
  browser = await launchChromium();
}, 60_000);
afterEach(async () => {
  for (const main of mains.splice(0)) await main.close();
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

const output = () => mains.map((m) => m.output()).join("\n");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${output()}`, ms);

/** A fresh home with no box and the onboarding armed by its own verb; `ownerEmail` is where its notifications mail. */
async function desktop(ownerEmail: string): Promise<{ page: Page; store: string }> {
  const home = freshDir("desktop-code-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" };
  execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "onboarding-preview"], { cwd: ROOT, env, timeout: 60_000 });
  if (ownerEmail) expect(saveSettings({ notifications: { emailRelayHost: relay.host, emailRelayPort: relay.port, ownerEmail } } as never, { env }).ok).toBe(true);
  const main = await startMainChild(home, { env: { ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" } });
  mains.push(main);
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  return { page, store };
}

async function walkToCode(page: Page, email: string) {
  await walkToBirthday(page, "Lena", 1988);
  const emailScreen = await reachScreen(page, "email");
  await emailScreen.locator(".onb-input").fill(email);
  await emailScreen.locator(".onb-go").click();
  return reachScreen(page, "code");
}

const errorOf = async (screen: Awaited<ReturnType<typeof reachScreen>>) => {
  await screen.locator(".onb-consent-error").waitFor({ timeout: 30_000 });
  return screen.locator(".onb-consent-error").innerText();
};

describe("the onboarding's e-mail step with no box", () => {
  it("signs in with the code this desktop mailed the owner's address; a wrong one is refused", async () => {
    const { page, store } = await desktop(OWNER);
    const before = relay.received.length;
    const code = await walkToCode(page, OWNER.toUpperCase());
    const mailed = await until(() => (relay.received.length > before ? relay.codeFor(OWNER) : undefined), "the code through the relay");
    const message = relay.received[relay.received.length - 1];
    expect(message.data).toContain(`Your ZividER code is ${mailed}. It expires in 10 minutes.`);
    expect(await code.locator(".onb-subtitle").innerText()).toBe(ONBOARDING_COPY.code.subtitle(OWNER.toUpperCase()));

    await code.locator(".onb-code-input").fill(mailed === "000000" ? "111111" : "000000");
    await code.locator(".onb-go").click();
    expect(await errorOf(code)).toBe(ONBOARDING_COPY.code.invalid);
    expect(existsSync(localSessionPath({ dir: store }))).toBe(false);

    await code.locator(".onb-code-input").fill(mailed);
    await code.locator(".onb-go").click();
    // No box, so no username to claim: straight to the end of the walk.
    await (await reachScreen(page, "ready")).locator(".onb-primary").click();
    await page.locator("#onboarding-preview").waitFor({ state: "detached" });
    expect(existsSync(localSessionPath({ dir: store }))).toBe(true);
    expect(existsSync(activeMemberPath({ dir: store }))).toBe(false);
    const profiles = loadProfileStore({ dir: store });
    expect(profiles.profiles.find((p) => p.id === profiles.current)).toMatchObject({ emailVerified: OWNER, emailVerifiedAt: expect.any(String) });
    // The next boot opens no onboarding: this desktop is signed in.
    await page.reload();
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot again", 60_000);
    expect(await page.locator("#onboarding-preview").count()).toBe(0);
  }, 180_000);

  it.each([
    ["an address its relay does not mail", OWNER, "someone@example.com", ONBOARDING_COPY.code.otherAddress],
    ["no address to mail at all", "", OWNER, ONBOARDING_COPY.code.noMail],
  ])("says plainly that no code went out for %s, and keeps the way on", async (_name, ownerEmail, typed, line) => {
    const { page, store } = await desktop(ownerEmail);
    const before = relay.received.length;
    const code = await walkToCode(page, typed);
    expect(await errorOf(code)).toBe(line);
    expect(await code.locator(".onb-subtitle").innerText()).toBe(ONBOARDING_COPY.code.notSent(typed));
    expect(relay.received.length).toBe(before);
    await code.locator(".onb-local-only").click();
    await page.locator("#onboarding-preview").waitFor({ state: "detached" });
    expect(existsSync(localSessionPath({ dir: store }))).toBe(true);
  }, 180_000);
});
