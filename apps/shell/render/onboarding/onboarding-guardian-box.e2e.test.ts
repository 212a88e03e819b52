// A child's road through the onboarding on a real box over PostgreSQL: the
// parent signs in with the mailed code on the child's desktop, declines once
// (nothing reaches the box), then signs the consent; the box enrols the child
// under the parent and gives the desktop the child's member. No token ever
// reaches the page.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";
import { reachScreen, walkToBirthday } from "../../../../test/onboarding-walk";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { loadOnboardingPreview } from "../../../../services/onboarding/preview-store";

let main: MainChild | null = null;
let browser: Browser | null = null;
let box: SqlBox | null = null;

afterEach(async () => {
  await browser?.close();
  await main?.close();
  await box?.close();
  browser = null;
  main = null;
  box = null;
});

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const booted = (page: Page) => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);

describe("a child's onboarding on the real box", () => {
  it("enrols the child under the parent who signed the consent; a decline sends nothing", async () => {
    box = await startSqlBox();
    const home = freshDir("onboarding-guardian-home-");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
    execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "onboarding-preview"], { cwd: ROOT, env, timeout: 60_000 });
    main = await startMainChild(home, { env: { ZODI_MESSAGING_BASE_URL: box.url } });
    browser = await launchChromium();
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
    const frames: string[] = [];
    page.on("websocket", (ws) => ws.on("framereceived", (frame) => frames.push(String(frame.payload))));
    await page.goto(main.url);
    await booted(page);

    const parent = "ana@example.com";
    await walkToBirthday(page, "Mia", new Date().getUTCFullYear() - 12);
    await (await reachScreen(page, "kid-handoff")).locator(".onb-primary").click();
    const identity = await reachScreen(page, "parent-identity");
    await identity.locator(".onb-input").nth(0).fill("Ana");
    await identity.locator(".onb-input").nth(1).fill(parent);
    await identity.locator(".onb-go").click();
    const parentCode = await reachScreen(page, "parent-code");
    const code = await until(() => box!.mail.codeFor(parent), "the parent's mailed code");
    await parentCode.locator(".onb-code-input").fill(code);
    await parentCode.locator(".onb-go").click();

    const store = await box.store();
    const children = async () => {
      const guardian = await store.getMemberByEmail(parent);
      return guardian ? (await store.listMembers(guardian.familyId)).filter((m) => m.isMinor) : [];
    };
    const consent = await reachScreen(page, "parent-consent");
    await consent.locator(".onb-decline").click();
    await reachScreen(page, "parent-decline");
    expect(loadOnboardingPreview({ dir: main.store }).parent).toEqual({ granted: false, declined: true, savedAt: expect.any(String) });
    expect(await children()).toEqual([]);

    await page.locator("#onboarding-preview .onb-back").click();
    const signing = await reachScreen(page, "parent-consent");
    await signing.locator(".onb-signature").fill("Ana Ruiz");
    await signing.locator(".onb-consent-check").check();
    await signing.locator(".onb-primary").click();
    await reachScreen(page, "parent-done");

    const [kid] = await children();
    expect(kid).toMatchObject({ displayName: "Mia", role: "kid", isMinor: true });
    const guardianAccount = await store.getAccountByEmail(parent);
    const guardianships = await store.listRelationships(guardianAccount!.id, { type: "guardian", status: "active" });
    expect(guardianships).toHaveLength(1);
    expect(await store.getAccount(guardianships[0].toAccountId)).toMatchObject({ displayName: "Mia", maturity: "minor", status: "active" });
    // Member tokens carry their tag; none reached the page.
    expect(frames.join("\n") + (await page.content())).not.toMatch(/tmt1\./);
  }, 180_000);
});
