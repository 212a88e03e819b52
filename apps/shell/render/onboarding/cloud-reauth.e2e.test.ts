// Cloud re-authentication through the real main process in Chromium, against
// the real box over the run's PostgreSQL with its mail service on 127.0.0.1: a
// desktop signed in here whose box credential has run out sends feedback from
// the window. The send raises the e-mail screen; the code the box mailed is
// typed; the host, which now holds a fresh credential, says yes, and the one
// retried send lands in the box's feedback. Until then the host answers the
// failure, whatever the window says.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { mintLocalSession } from "../../../../services/auth/local-session";
import { fileSecretBox, SECRET_KEY_FILE } from "../../../../services/secrets/secret-box";
import { cloudReauthResult } from "../../../../services/identity/cloud-reauth-pure";
import { isActiveMemberExpired, readActiveMember, writeActiveMember } from "../../../../services/zodi-client/active-member";
import { BOX_ENV_FILE_NAME } from "../../../../services/zodi-sync/box-config";
import { createSyncCore } from "../../../../services/zodi-sync/sync-core";
import { desktopMember } from "../../../../test/box-fixtures";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { reachScreen } from "../../../../test/onboarding-walk";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { FEEDBACK_TEXTS } from "../left-nav/feedback-sheet";

const SECRET = "cloud-reauth-secret";
const EMAIL = "mara@example.com";
let box: SqlBox | null = null;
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
/** Every feedback row the box holds, whoever sent it. */
const feedbackRows = async () => (await box!.store()).listRecentFeedback({ limit: 1000 });

async function signedInDesktop() {
  box = await startSqlBox({}, SECRET);
  const store = await box.store();
  const mara = await desktopMember(store, createSyncCore({ store, memberTokenSecret: SECRET }), EMAIL);
  const home = freshDir("reauth-home-");
  const dir = join(home, ".zivider");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, BOX_ENV_FILE_NAME), `ZODI_MESSAGING_BASE_URL=${box.url}\n`, { mode: 0o600 });
  // Signed in here earlier; the credential has since run out here. The box would still take it, so a send with it would land.
  expect(mintLocalSession(mara.member.id, { dir, secrets: fileSecretBox(join(dir, SECRET_KEY_FILE), () => {}) })).toBe(true);
  const stale = { baseUrl: box.url, token: mara.token, expiresAt: "2001-01-01T00:00:00.000Z", groupId: mara.family.id, memberRef: mara.member.id, deviceRef: mara.device.id };
  expect(writeActiveMember(stale, { dir }).ok).toBe(true);
  main = await startMainChild(home, { env: { ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" } });
  browser = await launchChromium();
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  return { page, dir, mara };
}

/** Sends from the sheet, which asks for the e-mail; the address goes in and the box mails a code: that code. */
async function sendFeedbackToCode(page: Page, text: string) {
  await page.locator(".nav-feedback-row").first().click();
  await page.fill(".feedback-sheet-text", text);
  await page.click(".feedback-sheet-send");
  const emailScreen = await reachScreen(page, "email");
  await until(async () => (await status(page)) === FEEDBACK_TEXTS.reauth, "the sheet to ask for the e-mail");
  // The host refused the first send itself: nothing reached the box.
  expect(await feedbackRows()).toEqual([]);
  const mailsBefore = box!.mail.messages.length;
  await emailScreen.locator(".onb-input").fill(EMAIL);
  await emailScreen.locator(".onb-go").click();
  const codeScreen = await reachScreen(page, "code");
  const mailed = await until(() => (box!.mail.messages.length > mailsBefore ? box!.mail.codeFor(EMAIL) : undefined), "the mailed code");
  return { codeScreen, mailed };
}

describe("cloud re-authentication from the feedback sheet", () => {
  it("an expired credential raises the e-mail screen; after the mailed code the host says yes and the retried send lands once", async () => {
    const { page, dir, mara } = await signedInDesktop();

    // The window's word alone opens nothing.
    expect(await reauthComplete(page)).toEqual(cloudReauthResult());

    const { codeScreen, mailed } = await sendFeedbackToCode(page, "The pins vanish after a restart");
    await codeScreen.locator(".onb-code-input").fill(mailed);
    await codeScreen.locator(".onb-go").click();
    await page.locator("#onboarding-preview").waitFor({ state: "detached", timeout: 30_000 });
    await until(async () => (await status(page)) === FEEDBACK_TEXTS.thanks, "the retried send");

    const fresh = readActiveMember({ dir });
    expect(fresh.ok && !isActiveMemberExpired(fresh.cred)).toBe(true);
    if (!fresh.ok) return;
    expect(fresh.cred.token).not.toBe(mara.token);
    expect(fresh.cred.memberRef).toBe(mara.member.id);
    expect((await feedbackRows()).map((row) => [row.accountId, row.text])).toEqual([[mara.account.id, "The pins vanish after a restart"]]);
    // The box answers the same one row to the fresh credential.
    const own = await box!.call("GET", "/member/v1/feedback", fresh.cred.token);
    expect(own.status).toBe(200);
    expect(own.body.feedback.map((row: { text: string }) => row.text)).toEqual(["The pins vanish after a restart"]);
    expect(await reauthComplete(page)).toEqual({ ok: true });
  }, 180_000);

  it("a wrong code leaves the credential expired: the host still answers the failure and nothing is sent", async () => {
    const { page, dir } = await signedInDesktop();
    const { codeScreen, mailed } = await sendFeedbackToCode(page, "Hello");
    const wrong = mailed.slice(0, 5) + String((Number(mailed[5]) + 1) % 10);
    await codeScreen.locator(".onb-code-input").fill(wrong);
    await codeScreen.locator(".onb-go").click();
    await codeScreen.locator(".onb-consent-error").waitFor({ timeout: 30_000 });
    expect(await reauthComplete(page)).toEqual(cloudReauthResult());
    const held = readActiveMember({ dir });
    expect(held.ok && isActiveMemberExpired(held.cred)).toBe(true);
    // Walking away (back to the address, then out) says why nothing went out.
    await page.keyboard.press("Escape");
    await reachScreen(page, "email");
    await page.keyboard.press("Escape");
    await page.locator("#onboarding-preview").waitFor({ state: "detached", timeout: 30_000 });
    await until(async () => (await status(page)) === FEEDBACK_TEXTS.reauthCancelled, "the cancelled notice");
    expect(await feedbackRows()).toEqual([]);
    expect(await page.inputValue(".feedback-sheet-text")).toBe("Hello");
  }, 180_000);
});
