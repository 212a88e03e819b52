// Signing out with `zodi session sign-out` and coming back, through the real
// main process in Chromium on a fresh home with no box: a new person walks the
// onboarding and keeps this device only, signs out from the command line, and
// the next boot greets them by name; "Continue as" lets them back in.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { localAccountId, localSessionPath } from "../../../../services/auth/local-session";
import { listDeviceAccounts } from "../../../../services/identity/device-accounts";
import { ONBOARDING_COPY } from "../../../../services/onboarding/onboarding-copy-pure";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";
import { reachScreen, walkToBirthday } from "../../../../test/onboarding-walk";

let main: MainChild | null = null;
let browser: Browser | null = null;

afterEach(async () => {
  await browser?.close();
  browser = null;
  await main?.close();
  main = null;
});

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const booted = (page: Page) => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
const overlayGone = (page: Page) => page.locator("#onboarding-preview").waitFor({ state: "detached", timeout: 30_000 });

/** `zodi …` as the owner runs it on this home, through the command's plain front. */
const zodi = (home: string, ...args: string[]) =>
  execFileSync(process.execPath, [join(ROOT, "bin", "zodi-launch.mjs"), ...args], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" },
    timeout: 60_000,
    encoding: "utf8",
  });

describe("zodi session sign-out, then the window", () => {
  it("greets a person who set up this device only by name, and Continue as gets them back in", async () => {
    const home = freshDir("sign-out-e2e-");
    zodi(home, "onboarding-preview");
    main = await startMainChild(home, { env: { ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" } });
    browser = await launchChromium();
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
    await page.goto(main.url);
    await booted(page);

    // A new person: no box here, so the code cannot go out and the device is kept for them alone.
    await walkToBirthday(page, "Mira", 1991);
    const emailScreen = await reachScreen(page, "email");
    await emailScreen.locator(".onb-input").fill("mira@example.com");
    await emailScreen.locator(".onb-go").click();
    const code = await reachScreen(page, "code");
    await code.locator(".onb-local-only").waitFor({ timeout: 30_000 });
    expect(await code.locator(".onb-local-only").innerText()).toBe(ONBOARDING_COPY.code.localOnly);
    await code.locator(".onb-local-only").click();
    await overlayGone(page);
    const sessionFile = localSessionPath({ dir: main.store });
    expect(existsSync(sessionFile)).toBe(true);
    const accounts = listDeviceAccounts({ dir: main.store });
    expect(accounts).toEqual([expect.objectContaining({ name: "Mira" })]);
    expect(localAccountId({ dir: main.store })).toBe(accounts[0].accountId);

    // Signed out from the command line: the next boot knows who was here.
    expect(zodi(home, "session", "sign-out").trim()).toBe("Signed out of this device.");
    expect(existsSync(sessionFile)).toBe(false);
    await page.reload();
    await booted(page);
    const again = await reachScreen(page, "continue-as");
    expect(await again.locator(".onb-title--continue-as").innerText()).toBe("Mira");
    expect(await page.locator("#onboarding-preview .onb-screen--email").count()).toBe(0);
    expect(await again.locator(".onb-primary").innerText()).toBe(ONBOARDING_COPY.continueAs.button("Mira"));
    await again.locator(".onb-primary").click();
    await overlayGone(page);
    expect(localAccountId({ dir: main.store })).toBe(accounts[0].accountId);

    // In for good: the boot after that opens nothing.
    await page.reload();
    await booted(page);
    expect(await page.evaluate(() => (window as any).__zodiBoot?.plan?.onboardingScreen ?? null)).toBeNull();
    expect(await page.locator("#onboarding-preview").count()).toBe(0);
  }, 180_000);
});
