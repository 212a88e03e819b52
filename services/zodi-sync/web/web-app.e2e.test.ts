// A guest without the app, in Chromium, on the real box over PostgreSQL with
// the relay and its LiveKit stand-in: a web invite with a first message, the
// landing that sets the member cookie, the shell's chat and room, the project
// page, the people a member may see, used codes and the daily invite limit.
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopMember } from "../../../test/box-fixtures";
import { launchChromium } from "../../../test/browser";
import { startFakeMail, type FakeMail } from "../../../test/fake-mail";
import { freshDir, waitFor } from "../../../test/helpers";
import { freshDatabase } from "../../../test/postgres";
import { startRelay, startTwirpStandIn, tokenSetting, verifiedClaims, voiceSettings, VOICE_KEYS, type RelayChild, type TwirpStandIn } from "../../../test/relay-process";
import { roomNameFor } from "../../zodi-relay/livekit";
import { databaseParts, startBox, type RunningBox } from "../box-command";
import { openBoxDatabase, type BoxDatabase } from "../box-database";
import type { SyncStore } from "../store/sync-store";
import { createSyncCore, projectMembershipScope } from "../sync-core";
import { createVoucherCore, voucherRingSetting } from "../voucher-core";
import { DENIED_HEADING, INVITE_ERRORS, SHELL_TEXTS } from "./member-pages";
import { MEMBER_INVITES_PATH } from "./web-app";

const SECRET = "web-app-e2e-secret";
const HOSTILE = "<img src=x onerror=alert(1)>";
let database: BoxDatabase;
let store: SyncStore;
let mail: FakeMail;
let twirp: TwirpStandIn;
let relay: RelayChild;
let box: RunningBox;
let browser: Browser;

beforeAll(async () => {
  database = openBoxDatabase(await freshDatabase(), { log: () => undefined });
  store = await database.store();
  const { keys } = await createVoucherCore({ store }).ensureVoucherKey();
  twirp = await startTwirpStandIn(VOICE_KEYS.apiKey, VOICE_KEYS.apiSecret);
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting({ family: "family-token" }), ZODI_RELAY_VOUCHER_KEYS: voucherRingSetting(keys), ...voiceSettings(twirp) });
  mail = await startFakeMail();
  box = await startBox(
    { host: "127.0.0.1", port: 0, dir: freshDir("web-app-box-"), databaseUrl: "", buildMarker: "test" },
    { ZIVIDER_TEST_MODE: "1", ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl, ZODI_RELAY_URL: relay.baseUrl },
    () => undefined,
    databaseParts(database, SECRET),
  );
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await box?.close();
  await relay?.close();
  await twirp?.close();
  await mail?.close();
  await database?.close();
});

async function invite(token: string, body: Record<string, unknown>) {
  const response = await fetch(`${box.url}${MEMBER_INVITES_PATH}`, { method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

async function join(context: BrowserContext, link: string, name: string) {
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on("dialog", (d) => (dialogs.push(d.message()), void d.dismiss()));
  await page.goto(link);
  await page.fill("#name", name);
  await page.click("#go");
  await page.waitForURL(`${box.url}/member`);
  return { page, dialogs };
}

describe("the member web app", () => {
  it("takes a guest from an invite link into the project's chat, room and page", async () => {
    // An owner of some standing: a new account sending many invites is held to the flagged limit.
    const core = createSyncCore({ store, memberTokenSecret: SECRET, now: () => Date.now() - 8 * 86_400_000 });
    const owner = await desktopMember(store, core, "ana@example.test");
    const made = await invite(owner.token, { invitedName: "Bo", projectRef: "project:demo", recipientEmail: "bo@example.test", firstMessage: "Welcome to the demo — say hi!" });
    expect(made).toMatchObject({ status: 201, body: { ok: true, emailed: true, link: `${box.url}/invite/${made.body.code}` } });
    // Shown once: the box keeps its digest only, and mailed it with the e-mail's id kept for the webhook.
    const row = await store.getInviteByCodeHash((await import("../store/secret-digest")).hashSecret(made.body.code));
    expect(row).toMatchObject({ kind: "web", projectRef: "project:demo", emailId: expect.stringMatching(/\S/) });
    expect(JSON.stringify(row)).not.toContain(made.body.code);
    expect(mail.messages.at(-1)).toMatchObject({ to: ["bo@example.test"], text: expect.stringContaining(made.body.link) });

    const guest = await browser.newContext();
    await guest.addInitScript(() => document.addEventListener("zodi:voice-token", (e) => ((window as unknown as { __room: unknown }).__room = (e as CustomEvent).detail)));
    const { page, dialogs } = await join(guest, made.body.link, HOSTILE);
    const cookie = (await guest.cookies()).find((c) => c.name === "zodi_member");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict" });
    expect(await page.evaluate(() => document.cookie)).toBe("");
    await page.locator("#messages .msg", { hasText: "Welcome to the demo — say hi!" }).waitFor({ timeout: 20_000 });
    expect(await page.textContent(".card .lead")).toBe(HOSTILE);

    await page.click("#room");
    await page.locator("#room-status", { hasText: SHELL_TEXTS.roomReady }).waitFor({ timeout: 20_000 });
    const room = (await page.evaluate(() => (window as unknown as { __room: { token: string; room: string } }).__room))!;
    expect(room.room).toBe(roomNameFor(projectMembershipScope("project:demo"), VOICE_KEYS.salt));
    expect(verifiedClaims(room.token, VOICE_KEYS.apiSecret)).toMatchObject({ video: { room: room.room, roomJoin: true } });

    await page.goto(`${box.url}/member/project`);
    expect(await page.textContent("h1")).toBe("Demo");
    expect(await page.textContent(".hero .lead")).toBe("Led by P · 2 members");
    expect(await page.locator(".row .name").allTextContents()).toEqual(["P", HOSTILE]);
    expect(dialogs).toEqual([]);

    // Someone in another project of the family is no one this guest may see.
    const other = await invite(owner.token, { invitedName: "Cy", projectRef: "project:other" });
    const stranger = await browser.newContext();
    await join(stranger, other.body.link, "Cy");
    const boId = (await page.locator(".row").nth(1).getAttribute("href"))!;
    const peek = await stranger.newPage();
    const denied = await peek.goto(`${box.url}${boId}`);
    expect(denied?.status()).toBe(403);
    expect(await peek.textContent("h1")).toBe(DENIED_HEADING);

    // The link again: used.
    const again = await (await browser.newContext()).newPage();
    await again.goto(made.body.link);
    expect(await again.textContent("h1")).toBe(INVITE_ERRORS.invalid.heading);

    // Twenty a day: the owner has made two.
    for (let i = 0; i < 18; i += 1) expect([i, (await invite(owner.token, { invitedName: `Guest ${i}`, projectRef: "project:demo" })).status]).toEqual([i, 201]);
    expect(await invite(owner.token, { invitedName: "One too many", projectRef: "project:demo" })).toEqual({ status: 429, body: { ok: false, error: "invite_limit_reached" } });
  }, 180_000);
});
