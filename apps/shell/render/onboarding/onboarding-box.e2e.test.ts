// A second desktop's first run against a real box: `zodi sync-box serve` on the
// run's PostgreSQL cluster, its mail service standing on 127.0.0.1, and the
// real main process in Chromium on a fresh home whose `zodi-box.env` names the
// box. The code is read from the mail the box sent; a name someone holds is
// refused on the username screen and a free one claimed, which another desktop
// then reads publicly, and finds moved after a rename. A mail the box's mail
// service refuses is said as such. Then, with the box stopped, the e-mail step still offers a way on and keeps what was typed,
// across a reload too.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ONBOARDING_COPY, USERNAME_REASON_LINES } from "../../../../services/onboarding/onboarding-copy-pure";
import { fetchDesktopPersonProfile } from "../../person-profile-client";
import { localSessionPath } from "../../../../services/auth/local-session";
import { activeMemberPath } from "../../../../services/zodi-client/active-member";
import { BOX_ENV_FILE_NAME } from "../../../../services/zodi-sync/box-config";
import { launchChromium } from "../../../../test/browser";
import { spawnSyncBox, type SyncBoxChild } from "../../../../test/box-fixtures";
import { startFakeMail, type FakeMail } from "../../../../test/fake-mail";
import { freshDir, waitFor } from "../../../../test/helpers";
import { reachScreen, walkToBirthday } from "../../../../test/onboarding-walk";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";
import { freshDatabase } from "../../../../test/postgres";

let box: SyncBoxChild | null = null;
let mail: FakeMail | null = null;
let pool: pg.Pool | null = null;
const mains: MainChild[] = [];
let browser: Browser | null = null;

afterEach(async () => {
  await browser?.close();
  browser = null;
  for (const main of mains.splice(0)) await main.close();
  if (box && box.child.exitCode === null && box.child.signalCode === null) box.child.kill("SIGKILL");
  box = null;
  await mail?.close();
  mail = null;
  await pool?.end();
  pool = null;
});

const output = () => `${mains.map((m) => m.output()).join("\n")}\n${box?.err() ?? ""}`;
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${output()}`, ms);

async function startRealBox(databaseUrl: string, mailService: FakeMail): Promise<string> {
  box = spawnSyncBox(["serve", "--port", "0", "--dir", join(freshDir("box-"), "box")], {
    ZIVIDER_STORE: freshDir("box-store-"),
    ZIVIDER_TEST_MODE: "1",
    ZODI_SYNC_DATABASE_URL: databaseUrl,
    ZODI_RESEND_API_KEY: mailService.key,
    ZODI_RESEND_BASE_URL: mailService.baseUrl,
  }, 170_000);
  return until(() => /listening on (http:\/\/\S+)/.exec(box!.out())?.[1], "the box to listen");
}

/** A fresh desktop whose box settings file names the box; the onboarding armed by its own verb. */
async function desktop(boxUrl: string): Promise<{ main: MainChild; page: Page; frames: string[] }> {
  const home = freshDir("desktop-b-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, BOX_ENV_FILE_NAME), `ZODI_MESSAGING_BASE_URL=${boxUrl}\n`, { mode: 0o600 });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: "" };
  execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "onboarding-preview"], { cwd: ROOT, env, timeout: 60_000 });
  // Only the file names the box: nothing in the environment does.
  const main = await startMainChild(home, { env: { ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: "" } });
  mains.push(main);
  browser ??= await launchChromium();
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  const frames: string[] = [];
  page.on("websocket", (ws) => ws.on("framereceived", (frame) => frames.push(String(frame.payload))));
  await page.goto(main.url);
  await booted(page);
  return { main, page, frames };
}

const booted = (page: Page) => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
const reach = reachScreen;

async function walkToEmail(page: Page, name: string, email: string) {
  await walkToBirthday(page, name, 1988);
  const emailScreen = await reach(page, "email");
  await emailScreen.locator(".onb-input").fill(email);
  await emailScreen.locator(".onb-go").click();
  return reach(page, "code");
}

async function post(base: string, path: string, body: unknown, credential?: string) {
  const headers: Record<string, string> = { "content-type": "application/json", ...(credential ? { authorization: `Bearer ${credential}` } : {}) };
  const response = await fetch(base + path, { method: "POST", headers, body: JSON.stringify(body), signal: AbortSignal.timeout(10_000) });
  return (await response.json()) as Record<string, any>;
}

describe("a second desktop's first run against a real box", () => {
  it("signs desktop B in through the mailed code; with the box stopped the e-mail step offers this device only and keeps what was typed", async () => {
    const databaseUrl = await freshDatabase();
    pool = new pg.Pool({ connectionString: databaseUrl, max: 2, connectionTimeoutMillis: 10_000 });
    mail = await startFakeMail();
    const boxUrl = await startRealBox(databaseUrl, mail);
    const email = "lena@example.com";

    // Desktop A signed this person in earlier.
    await post(boxUrl, "/auth/v1/email-codes", { email });
    const first = await post(boxUrl, "/auth/v1/email-codes/verify", { email, code: mail.codeFor(email) });
    expect(first).toMatchObject({ ok: true, member: { id: expect.any(String) } });
    const mailsBefore = mail.messages.length;

    // Desktop B: a fresh home whose settings file names the box.
    const b = await desktop(boxUrl);
    const code = await walkToEmail(b.page, "Lena", email);
    const mailed = await until(() => (mail!.messages.length > mailsBefore ? mail!.codeFor(email) : undefined), "the mailed code");
    expect(await code.locator(".onb-consent-error").count()).toBe(0);
    await code.locator(".onb-code-input").fill(mailed);
    await code.locator(".onb-go").click();
    // Someone else holds one name already: the box says so, and a free one is claimed.
    const otto = await post(boxUrl, "/v1/accounts", { opId: "op-otto", birthdate: "1980-01-01", email: "otto@example.com", displayName: "Otto", maturity: "adult" });
    expect((await post(boxUrl, "/v1/accounts/me/username", { username: "otto_here" }, otto.session.id)).profile.username).toBe("otto_here");
    const username = await reach(b.page, "username");
    await username.locator(".onb-input").fill("otto_here");
    await username.locator(".onb-primary").click();
    await until(async () => (await username.locator(".onb-code-status").innerText()) === USERNAME_REASON_LINES.taken, "the taken line");
    await username.locator(".onb-input").fill("lena_b");
    await username.locator(".onb-primary").click();
    await (await reach(b.page, "ready")).locator(".onb-primary").click();
    // Another desktop reads the claimed name's public profile without any e-mail in it; after a rename the old name has moved.
    const otherDesktop = () => ({ baseUrl: boxUrl, token: otto.session.id });
    const read = await fetchDesktopPersonProfile({ username: "lena_b" }, { boxCred: otherDesktop });
    expect(read).toMatchObject({ ok: true, profile: { accountId: expect.any(String), username: "lena_b" } });
    expect(JSON.stringify(read)).not.toContain(email);
    expect((await post(boxUrl, "/v1/accounts/me/username", { username: "lena_c" }, first.token)).profile.username).toBe("lena_c");
    const moved = await fetch(`${boxUrl}/v1/profiles/lena_b`).then((r) => r.json());
    expect(moved).toMatchObject({ moved: true, movedTo: "lena_c", profile: { username: "lena_c" } });
    await b.page.locator("#onboarding-preview").waitFor({ state: "detached" });

    expect(existsSync(localSessionPath({ dir: b.main.store }))).toBe(true);
    expect(existsSync(activeMemberPath({ dir: b.main.store }))).toBe(true);
    const devices = await pool.query("SELECT count(*)::int AS n FROM devices WHERE member_id = $1", [first.member.id]);
    expect(devices.rows[0].n).toBe(2);
    // The next boot of desktop B opens nothing; no token ever reached its page.
    await b.page.reload();
    await booted(b.page);
    expect(await b.page.locator("#onboarding-preview").count()).toBe(0);
    const tokens = (await pool.query("SELECT token_hash FROM member_tokens WHERE member_id = $1", [first.member.id])).rows;
    expect(tokens).toHaveLength(2);
    expect(b.frames.join("\n")).not.toMatch(/tmt1\./);

    // The box's mail service refuses the mail: the code step says the box could not send it, not that it was unreachable.
    mail.refuseWith = 500;
    const d = await desktop(boxUrl);
    const unsent = await walkToEmail(d.page, "Mia", "mia@example.com");
    await unsent.locator(".onb-consent-error").waitFor({ timeout: 30_000 });
    expect(await unsent.locator(".onb-consent-error").innerText()).toBe(ONBOARDING_COPY.code.mailUnavailable);
    expect(await unsent.locator(".onb-local-only").innerText()).toBe(ONBOARDING_COPY.code.localOnly);
    mail.refuseWith = null;

    // The box stops; another fresh desktop gets as far as the code and is never stuck there.
    box!.child.kill("SIGTERM");
    expect(await box!.exited).toEqual({ code: 0, signal: null });
    const c = await desktop(boxUrl);
    const stuck = await walkToEmail(c.page, "Ana", "ana@example.com");
    await stuck.locator(".onb-consent-error").waitFor({ timeout: 30_000 });
    expect(await stuck.locator(".onb-consent-error").innerText()).toBe(ONBOARDING_COPY.code.unreachable);
    expect(await stuck.locator(".onb-local-only").innerText()).toBe(ONBOARDING_COPY.code.localOnly);
    expect(await stuck.locator(".onb-subtitle").innerText()).toBe(ONBOARDING_COPY.code.notSent("ana@example.com"));

    // A reload picks the walk up where it was, with the address still there.
    await c.page.reload();
    await booted(c.page);
    // It cannot know whether a code went out, so it never says one did: it is back at the address.
    const emailScreen = await reach(c.page, "email");
    expect(await emailScreen.locator(".onb-input").inputValue()).toBe("ana@example.com");
    await emailScreen.locator(".onb-go").click();
    const retried = await reach(c.page, "code");
    await retried.locator(".onb-local-only").waitFor({ timeout: 30_000 });
    await retried.locator(".onb-local-only").click();
    await c.page.locator("#onboarding-preview").waitFor({ state: "detached" });
    expect(existsSync(localSessionPath({ dir: c.main.store }))).toBe(true);
    expect(existsSync(activeMemberPath({ dir: c.main.store }))).toBe(false);
  }, 240_000);
});
