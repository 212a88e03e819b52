// Cloud re-authentication through the real main process in Chromium: a
// desktop signed in here whose box credential has run out sends feedback from
// the window. The send raises the e-mail screen; the code the box handed out
// is typed; the host, which now holds a fresh credential, says yes, and the
// one retried send lands. Until then the host answers the failure, whatever
// the window says. The box is the local stand-in: the box's own feedback
// route is not served yet.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { mintLocalSession } from "../../../services/auth/local-session";
import { fileSecretBox, SECRET_KEY_FILE } from "../../../services/secrets/secret-box";
import { cloudReauthResult } from "../../../services/identity/cloud-reauth-pure";
import { isActiveMemberExpired, readActiveMember, writeActiveMember } from "../../../services/zodi-client/active-member";
import { BOX_ENV_FILE_NAME } from "../../../services/zodi-sync/box-config";
import { launchChromium } from "../../../test/browser";
import { startFakeBox, type FakeBox } from "../../../test/fake-box";
import { freshDir, waitFor } from "../../../test/helpers";
import { reachScreen } from "../../../test/onboarding-walk";
import { startMainChild, type MainChild } from "../../../test/main-process";
import { FEEDBACK_TEXTS } from "./feedback-sheet";

let box: FakeBox | null = null;
let main: MainChild | null = null;
let browser: Browser | null = null;

afterEach(async () => {
  await browser?.close();
  browser = null;
  await main?.close();
  main = null;
  await box?.close();
  box = null;
});

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const reauthComplete = (page: Page) => page.evaluate(() => (window as any).vurerBridge.cloudReauthComplete({ ok: true }));
const status = (page: Page) => page.textContent(".feedback-sheet-status");
const feedbackPosts = () => box!.requests.filter((r) => r.method === "POST" && r.path === "/member/v1/feedback");

async function signedInDesktop(): Promise<{ page: Page; store: string }> {
  const home = freshDir("reauth-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, BOX_ENV_FILE_NAME), `ZODI_MESSAGING_BASE_URL=${box!.baseUrl}\n`, { mode: 0o600 });
  // Signed in here earlier; the box credential has since run out.
  expect(mintLocalSession("member-1", { dir: store, secrets: fileSecretBox(join(store, SECRET_KEY_FILE), () => {}) })).toBe(true);
  expect(writeActiveMember({ baseUrl: box!.baseUrl, token: "mt-stale", expiresAt: "2001-01-01T00:00:00.000Z", memberRef: "member-1" }, { dir: store }).ok).toBe(true);
  main = await startMainChild(home, { env: { ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" } });
  browser = await launchChromium();
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  return { page, store };
}

async function sendFeedback(page: Page, text: string) {
  await page.locator(".nav-feedback-row").first().click();
  await page.fill(".feedback-sheet-text", text);
  await page.click(".feedback-sheet-send");
  const emailScreen = await reachScreen(page, "email");
  await until(async () => (await status(page)) === FEEDBACK_TEXTS.reauth, "the sheet to ask for the e-mail");
  return emailScreen;
}

describe("cloud re-authentication from the feedback sheet", () => {
  it("an expired credential raises the e-mail screen; after the code the host says yes and the retried send lands once", async () => {
    box = await startFakeBox({ acceptCodeTokens: true });
    const { page, store } = await signedInDesktop();

    // The window's word alone opens nothing.
    expect(await reauthComplete(page)).toEqual(cloudReauthResult());

    const email = "mara@example.com";
    const emailScreen = await sendFeedback(page, "The pins vanish after a restart");
    // The host refused the first send itself: nothing reached the box.
    expect(feedbackPosts()).toHaveLength(0);
    await emailScreen.locator(".onb-input").fill(email);
    await emailScreen.locator(".onb-go").click();
    const codeScreen = await reachScreen(page, "code");
    const code = await until(() => box!.codes.get(email), "the code");
    await codeScreen.locator(".onb-code-input").fill(code);
    await codeScreen.locator(".onb-go").click();
    await page.locator("#onboarding-preview").waitFor({ state: "detached", timeout: 30_000 });
    await until(async () => (await status(page)) === FEEDBACK_TEXTS.thanks, "the retried send");

    expect(feedbackPosts()).toHaveLength(1);
    expect(feedbackPosts()[0].authorization).toBe(`Bearer ${box.memberTokens.get(email)}`);
    expect(box.feedback.map((row) => row.text)).toEqual(["The pins vanish after a restart"]);
    const fresh = readActiveMember({ dir: store });
    expect(fresh.ok && !isActiveMemberExpired(fresh.cred)).toBe(true);
    expect(await reauthComplete(page)).toEqual({ ok: true });
  }, 180_000);

  it("a code the box refuses leaves the credential expired: the host still answers the failure and nothing is sent", async () => {
    box = await startFakeBox({ acceptCodeTokens: true, verifyReasons: { "mara@example.com": "code_incorrect" } });
    const { page } = await signedInDesktop();
    const emailScreen = await sendFeedback(page, "Hello");
    await emailScreen.locator(".onb-input").fill("mara@example.com");
    await emailScreen.locator(".onb-go").click();
    const codeScreen = await reachScreen(page, "code");
    await codeScreen.locator(".onb-code-input").fill("000000");
    await codeScreen.locator(".onb-go").click();
    await codeScreen.locator(".onb-consent-error").waitFor({ timeout: 30_000 });
    expect(await reauthComplete(page)).toEqual(cloudReauthResult());
    // Walking away (back to the address, then out) says why nothing went out.
    await page.keyboard.press("Escape");
    await reachScreen(page, "email");
    await page.keyboard.press("Escape");
    await page.locator("#onboarding-preview").waitFor({ state: "detached", timeout: 30_000 });
    await until(async () => (await status(page)) === FEEDBACK_TEXTS.reauthCancelled, "the cancelled notice");
    expect(feedbackPosts()).toHaveLength(0);
    expect(await page.inputValue(".feedback-sheet-text")).toBe("Hello");
  }, 180_000);
});
