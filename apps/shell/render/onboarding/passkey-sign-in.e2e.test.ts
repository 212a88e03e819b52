// The browser's passkey from the window, against a real box: `zodi sync-box
// serve` on the run's PostgreSQL cluster and the real main process in Chromium
// on a fresh home whose `zodi-box.env` names the box, with Chromium's virtual
// authenticator (the DevTools protocol's WebAuthn domain) standing in for the
// browser's own. Before any passkey the browser finds none; a mailed code signs
// the owner in, Settings adds a passkey through the browser, and after a
// sign-out the passkey alone signs in again as a new device with a token of its
// own. An authenticator that cannot verify the person signs nobody in. With the
// box stopped, the passkey says the box cannot be reached and the kept sign-in
// stays as it was. The page never holds a token or a private key, and nothing
// of a passkey is kept in the store.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { PASSKEY_COPY } from "../../../../components/onboarding/passkey-copy-pure";
import { localSessionPath } from "../../../../services/auth/local-session";
import { AUTHENTICATOR_FILE } from "../../../../services/auth/passkey-sign-in";
import { activeMemberPath } from "../../../../services/zodi-client/active-member";
import { BOX_ENV_FILE_NAME } from "../../../../services/zodi-sync/box-config";
import { FAMILY_MEMBERS_PATH } from "../../../../services/zodi-sync/family-members-http";
import { launchChromium } from "../../../../test/browser";
import { callBox, spawnSyncBox, type SyncBoxChild } from "../../../../test/box-fixtures";
import { startFakeMail, type FakeMail } from "../../../../test/fake-mail";
import { freshDir, waitFor } from "../../../../test/helpers";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";
import { reachScreen } from "../../../../test/onboarding-walk";
import { freshDatabase } from "../../../../test/postgres";
import { settingsModalDriver } from "../../../../test/settings-modal-driver";

let box: SyncBoxChild | null = null;
let mail: FakeMail | null = null;
let pool: pg.Pool | null = null;
let main: MainChild | null = null;
let browser: Browser | null = null;
let page: Page;

afterAll(async () => {
  await browser?.close();
  await main?.close();
  if (box && box.child.exitCode === null && box.child.signalCode === null) box.child.kill("SIGKILL");
  await mail?.close();
  await pool?.end();
});

const output = () => `${main?.output() ?? ""}\n${box?.err() ?? ""}`;
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${output()}`, ms);
const booted = () => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
const settings = settingsModalDriver(() => page, until);
const overlay = () => page.locator("#onboarding-preview");

/** The kept member credential of the desktop. */
const keptCredential = () => JSON.parse(readFileSync(activeMemberPath({ dir: main!.store }), "utf8")) as { token: string; deviceRef: string; memberRef: string };

/** From whichever screen the gate opens (a known account's "continue as", else hello) to the log-in e-mail screen. */
async function toLoginEmail() {
  const first = page.locator("#onboarding-preview .onb-screen--continue-as, #onboarding-preview .onb-screen--hello");
  await first.first().waitFor({ state: "visible", timeout: 30_000 });
  if ((await page.locator("#onboarding-preview .onb-screen--continue-as").count()) > 0) await page.locator("#onboarding-preview .onb-screen--continue-as .onb-not-you").click();
  await (await reachScreen(page, "hello")).locator(".onb-login-link").click();
  return reachScreen(page, "email");
}

/** Past the username (claimed when asked) and the ready screen, until the overlay is gone. */
async function finishWalk(username: string) {
  const next = page.locator("#onboarding-preview .onb-screen--username, #onboarding-preview .onb-screen--ready");
  await next.first().waitFor({ state: "visible", timeout: 30_000 });
  if ((await page.locator("#onboarding-preview .onb-screen--username").count()) > 0) {
    const screen = await reachScreen(page, "username");
    await screen.locator(".onb-input").fill(username);
    await screen.locator(".onb-primary").click();
  }
  await (await reachScreen(page, "ready")).locator(".onb-primary").click();
  await overlay().waitFor({ state: "detached" });
}

async function signOut() {
  await settings.open("profile");
  await settings.modal().locator(".settings-sign-out").click();
  await settings.modal().waitFor({ state: "detached" });
}

describe("the window's passkey against a real box", () => {
  it("adds a passkey from Settings after a code sign-in, then signs in with it alone as a new device", async () => {
    const databaseUrl = await freshDatabase();
    pool = new pg.Pool({ connectionString: databaseUrl, max: 2, connectionTimeoutMillis: 10_000 });
    mail = await startFakeMail();
    box = spawnSyncBox(["serve", "--port", "0", "--host", "127.0.0.1", "--dir", join(freshDir("box-"), "box")], {
      ZIVIDER_STORE: freshDir("box-store-"),
      ZIVIDER_TEST_MODE: "1",
      ZODI_SYNC_DATABASE_URL: databaseUrl,
      ZODI_RESEND_API_KEY: mail.key,
      ZODI_RESEND_BASE_URL: mail.baseUrl,
    }, 230_000);
    box.exited.catch(() => undefined);
    const boxUrl = await box.listening();
    const email = `lena.${process.pid}@example.com`;

    // A fresh desktop whose settings file alone names the box, the onboarding armed by its own verb.
    const home = freshDir("passkey-desktop-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, BOX_ENV_FILE_NAME), `ZODI_MESSAGING_BASE_URL=${boxUrl}\n`, { mode: 0o600 });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: "" };
    execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "onboarding-preview"], { cwd: ROOT, env, timeout: 60_000 });
    main = await startMainChild(home, { env: { ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" } });
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable", { enableUI: false });
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    const browserPasskeys = async () => (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials;
    const frames: string[] = [];
    page.on("websocket", (ws) => ws.on("framereceived", (frame) => frames.push(String(frame.payload))));
    await page.goto(main.url);
    await booted();

    // No passkey in the browser yet: the screen says so, and nothing is kept.
    let emailScreen = await toLoginEmail();
    await emailScreen.locator(".onb-input").fill(email);
    await emailScreen.locator(".onb-passkey").click();
    await until(async () => (await emailScreen.locator(".onb-passkey-error").innerText()) === PASSKEY_COPY.signIn.notConfirmed, "the no-passkey line");
    expect(existsSync(join(store, AUTHENTICATOR_FILE))).toBe(false);
    expect(existsSync(activeMemberPath({ dir: store }))).toBe(false);

    // The mailed code signs the owner in.
    await emailScreen.locator(".onb-go").click();
    const codeScreen = await reachScreen(page, "code");
    const code = await until(() => mail!.codeFor(email), "the mailed code");
    await codeScreen.locator(".onb-code-input").fill(code);
    await codeScreen.locator(".onb-go").click();
    await finishWalk(`lena_${process.pid % 100000}`);
    const byCode = keptCredential();
    const devices = async () => (await pool!.query("SELECT count(*)::int AS n FROM devices WHERE member_id = $1", [byCode.memberRef])).rows[0].n as number;
    expect(await devices()).toBe(1);

    // Settings adds a passkey for the member signed in here: the browser makes it on the frame's click, and says so.
    await settings.open("plan");
    const add = settings.modal().locator('.settings-row[data-row-key="passkey.add"]');
    expect(await add.locator(".settings-row-title").innerText()).toBe(PASSKEY_COPY.add.title);
    await add.click();
    const confirm = page.frameLocator(".settings-passkey-confirm iframe.passkey-frame").locator("button.passkey-frame-button");
    await until(async () => (await confirm.isVisible().catch(() => false)) && (await confirm.innerText()) === PASSKEY_COPY.add.confirm, "the browser's confirm button");
    expect(await browserPasskeys()).toHaveLength(0);
    await confirm.click();
    const outcome = settings.modal().locator(".settings-passkey-outcome");
    await outcome.waitFor({ timeout: 30_000 });
    expect(await outcome.innerText()).toBe(PASSKEY_COPY.add.added(email));
    expect(await outcome.getAttribute("role")).toBe("status");
    const made = await browserPasskeys();
    expect(made).toMatchObject([{ rpId: "localhost", isResidentCredential: true, userHandle: Buffer.from(byCode.memberRef).toString("base64") }]);
    expect(existsSync(join(store, AUTHENTICATOR_FILE))).toBe(false);
    await settings.close();

    // Signed out, the passkey alone signs in again: a new device with a token of its own.
    await signOut();
    emailScreen = await toLoginEmail();
    await emailScreen.locator(".onb-input").fill(email);
    await emailScreen.locator(".onb-passkey").click();
    await finishWalk(`lena_b${process.pid % 100000}`);
    const byPasskey = keptCredential();
    expect(byPasskey.memberRef).toBe(byCode.memberRef);
    expect(byPasskey.deviceRef).not.toBe(byCode.deviceRef);
    expect(byPasskey.token).not.toBe(byCode.token);
    expect(await devices()).toBe(2);
    expect((await callBox(boxUrl, "GET", FAMILY_MEMBERS_PATH, byPasskey.token)).status).toBe(200);
    expect(existsSync(localSessionPath({ dir: store }))).toBe(true);
    await page.reload();
    await booted();
    expect(await overlay().count()).toBe(0);

    // An authenticator that cannot verify the person: the sign-in is refused and nothing changes here.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await signOut();
    emailScreen = await toLoginEmail();
    await emailScreen.locator(".onb-input").fill(email);
    await emailScreen.locator(".onb-passkey").click();
    await until(async () => (await emailScreen.locator(".onb-passkey-error").innerText()) === PASSKEY_COPY.signIn.notConfirmed, "the unverified line");
    expect(keptCredential().token).toBe(byPasskey.token);
    expect(existsSync(localSessionPath({ dir: store }))).toBe(false);
    expect(await devices()).toBe(2);
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    await emailScreen.locator(".onb-passkey").click();
    await finishWalk(`lena_c${process.pid % 100000}`);
    const again = keptCredential();
    expect(again.memberRef).toBe(byCode.memberRef);
    expect(await devices()).toBe(3);

    // With the box stopped the passkey says it cannot reach it, and the kept sign-in is untouched.
    box.child.kill("SIGTERM");
    expect(await box.exited).toEqual({ code: 0, signal: null });
    await signOut();
    emailScreen = await toLoginEmail();
    await emailScreen.locator(".onb-input").fill(email);
    await emailScreen.locator(".onb-passkey").click();
    await until(async () => (await emailScreen.locator(".onb-passkey-error").innerText()) === PASSKEY_COPY.signIn.unreachable, "the unreachable line");
    expect(await page.locator("#onboarding-preview .onb-screen--email").count()).toBe(1);
    expect(keptCredential().token).toBe(again.token);
    expect(existsSync(localSessionPath({ dir: store }))).toBe(false);

    // No token and no private key ever reached the page.
    expect(frames.join("\n")).not.toMatch(/tmt1\.|PRIVATE KEY/);
  }, 300_000);
});
