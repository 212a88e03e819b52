// The notifications in the real window: the bell's feed, the center with what
// needs the owner, the settings rows that change the stored matrix, and an
// agent mail to the owner arriving as a toast with its cue and receipts.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { recordDecision } from "../../services/decisions/decisions";
import { registerLane } from "../../services/throughput/lanes/lane-registry";
import { pushNotification } from "../../services/notifications/notification-center";
import { agentMailSend } from "../../services/messaging/agent-mail/agent-mail";
import { currentActor } from "../../services/identity/profile";

const home = freshDir("notices-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
/** A fixed-offset zone whose local hour is 12 at this moment. */
const middayZone = (): string => {
  const offset = 12 - new Date().getUTCHours();
  return offset === 0 ? "Etc/GMT" : `Etc/GMT${offset > 0 ? "-" : "+"}${Math.abs(offset)}`;
};
const SHOTS = process.env.SHOTS_DIR || join(home, "shots");
let window: MainWindow | undefined;

afterAll(async () => {
  await window?.close();
});

const body = (page: Page) => page.locator("#pane-body");
const openId = (page: Page) => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
const reads = (page: Page, id: string, text: string) =>
  onSurface(page, id, async () => (await openId(page)) === id, () => body(page).getByText(text, { exact: true }).first().isVisible(), `${id} reading "${text}"`).catch(async (e) => {
    throw new Error(`${e.message}\n${await body(page).innerText().catch(() => "")}`);
  });

describe("notifications in the window", () => {
  it("shows the feed, the center, the settings and an agent mail's toast", async () => {
    writeFileSync(join(store, "exceptions.jsonl"), `${JSON.stringify({ schema_version: "error-receipt.v1", id: "x1", source: "renderer", message: "The chart failed to draw", severity: "error", kind: "renderer", body: {}, at: new Date().toISOString() })}\n`);
    // One project with its one first commit: the activity feed's one event.
    const repo = makeRepo();
    writeFileSync(join(store, "projects.json"), `${JSON.stringify([{ path: repo, name: "Demo", type: "code" }])}\n`);
    recordDecision({ question: "Ship the new onboarding?", options: ["Yes", "No"], urgent: true, env } as never);
    registerLane(join(store, "lanes.json"), { id: "lane-b", what: "Migrate the billing tables", status: "blocked", reason: "needs a database password" } as never);
    registerLane(join(store, "lanes.json"), { id: "lane-w", what: "Write the release notes" } as never);
    writeFileSync(join(store, "tracks.jsonl"), `${JSON.stringify({ id: "t1", title: "Login page fixed", status: "shipped", createdAt: new Date().toISOString(), updatedAt: new Date().toISOString() })}\n`);
    pushNotification({ kind: "deploy-done", title: "Deploy of the site finished", source: "websites:site-1", subject: "site-1" }, { env });
    // A customised legacy matrix and no pipeline file yet.
    writeFileSync(join(store, "notification-channel-prefs.json"), JSON.stringify({ quietHours: { enabled: true, startHour: 23, endHour: 6 } }));

    // The legacy file's quiet hours (23 to 6) must not hold the push back: the main process runs where it is midday now.
    window = await openMainWindow(home, { env: { TZ: middayZone() } });
    const page = await window.newPage();
    await page.locator("#nav-notifications, [data-nav-control='notifications']").first().click().catch(() => undefined);
    await reads(page, "notifications", "Errors");
    await reads(page, "notifications", "The chart failed to draw");
    const summary = async () => (await body(page).innerText()).replace(/\s+/g, " ");
    await waitFor(async () => / Errors 1 Activity 1 Total 2/.test(await summary()), "the feed's summary Errors 1, Activity 1, Total 2").catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${await summary()}`);
    });
    await page.screenshot({ path: join(SHOTS, "feed.png") });

    await reads(page, "notification-center", "Ship the new onboarding?");
    await reads(page, "notification-center", "Migrate the billing tables");
    await reads(page, "notification-center", "Deploy of the site finished");
    await waitFor(async () => /^\(\d+\) /.test(await page.title()), "the tab title counting the unread");
    await reads(page, "waiting-on-you", "Ship the new onboarding?");
    await reads(page, "waiting-on-you", "2 things need your attention");
    await page.screenshot({ path: join(SHOTS, "center.png") });

    await reads(page, "notification-settings", "On — no sounds or phone pings between 23:00 and 06:00. Tap to turn off.");
    const prefsFile = join(store, "notification-preferences.json");
    const soundRow = body(page).getByText("Sound", { exact: true }).first();
    await soundRow.click();
    await page.screenshot({ path: join(SHOTS, "settings.png") });
    await waitFor(() => existsSync(prefsFile) && JSON.parse(readFileSync(prefsFile, "utf8")).channels["needs-you"].sound === false, "the stored needs-you sound cell off");
    await waitFor(async () => (await body(page).innerText()).includes("Off — tap to turn on"), "the row reading off");
    // How a kind shows: a tap on a mention's row moves it from pop-up to badge only.
    const mentionRow = body(page).locator(".glist-row", { hasText: /^\s*Mention/ }).first();
    await waitFor(() => mentionRow.isVisible(), "the mention kind's row");
    await mentionRow.click();
    await waitFor(() => existsSync(join(store, "notification-kinds.json")) && JSON.parse(readFileSync(join(store, "notification-kinds.json"), "utf8")).mention === "badge", "the mention kind stored as badge only");
    await reads(page, "notification-settings", "Counts on the badge only — tap to keep it silent");
    await mentionRow.click();
    await waitFor(() => JSON.parse(readFileSync(join(store, "notification-kinds.json"), "utf8")).mention === "silent", "the mention kind stored as silent");
    await mentionRow.click();
    await waitFor(() => JSON.parse(readFileSync(join(store, "notification-kinds.json"), "utf8")).mention === "toast", "the mention kind back to a pop-up");
    // Where e-mail goes: the owner's address typed into its field and kept in the settings.
    const address = body(page).locator("[data-input-ref='notifications.relay.set:ownerEmail']");
    await waitFor(() => address.isVisible(), "the e-mail address field");
    await address.fill("owner@example.test");
    await address.press("Enter");
    await waitFor(() => existsSync(join(store, "settings.json")) && JSON.parse(readFileSync(join(store, "settings.json"), "utf8")).notifications?.ownerEmail === "owner@example.test", "the owner's address kept");
    await reads(page, "notification-settings", "owner@example.test");

    const owner = currentActor({ env });
    const sent = agentMailSend({ from: { kind: "agent", id: "agent:scout" }, to: [{ kind: "user", id: owner.id }], subject: "I'm blocked on the API key", body: "Which key should I use?", labels: ["needs-you"] }, { now: Date.now() }, { env });
    expect(sent).toHaveProperty("id");
    const toast = page.locator(".notification-toast").filter({ hasText: "I'm blocked on the API key" });
    await waitFor(() => toast.isVisible(), "the agent mail's toast", 40_000);
    expect(await toast.getAttribute("data-duration-ms")).toBe("8000");
    await page.screenshot({ path: join(SHOTS, "toast.png") });
    const receipts = readFileSync(join(store, "notification-receipts.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    // Sound is off for needs-you now: in-app and push deliver, one receipt each.
    expect(receipts.map((r) => r.channel)).toEqual(["in-app", "push"]);
    expect(existsSync(join(store, "notification-channels.json"))).toBe(true);
    await reads(page, "notification-channels", "I'm blocked on the API key");
    // One notifier counted it under its badge; sound is off for needs-you now, so no cue played.
    const notices = () => page.evaluate(() => { const n = (window as unknown as { __zodiNotices: { notifier: { badgeCounts(): Record<string, number> }; cues: string[] } }).__zodiNotices; return { badges: n.notifier.badgeCounts(), cues: [...n.cues] }; });
    expect((await notices()).badges.needs_you).toBe(1);
    expect((await notices()).cues).toEqual([]);
    // A mention still sounds: its cue plays.
    agentMailSend({ from: { kind: "agent", id: "agent:scout" }, to: [{ kind: "user", id: owner.id }], subject: "@root have a look", body: "the chart" }, { now: Date.now() }, { env });
    await waitFor(async () => (await notices()).cues.includes("mention-pop"), "the mention's cue played");

    // Muting the deploys' source empties its rows from the center.
    await reads(page, "notification-center", "Deploy of the site finished");
    await body(page).locator(".glist-row", { hasText: "Deploy of the site finished" }).getByRole("button", { name: "Mute" }).click();
    await waitFor(async () => !(await body(page).innerText()).includes("Deploy of the site finished"), "the muted source's row gone");
    expect(JSON.parse(readFileSync(join(store, "notification-mutes.json"), "utf8"))).toMatchObject({ "websites:site-1": true });

    // Snoozing the agent mail's source for an hour: the snooze view and the agenda list it; Unsnooze brings it back.
    await reads(page, "notification-center", "I'm blocked on the API key");
    await body(page).locator(".glist-row", { hasText: "I'm blocked on the API key" }).getByRole("button", { name: "Snooze 1h" }).first().click();
    await waitFor(async () => !(await body(page).innerText()).includes("I'm blocked on the API key"), "the snoozed source's rows gone");
    await reads(page, "snooze", "1 snoozed item");
    await page.screenshot({ path: join(SHOTS, "snooze.png") });
    await reads(page, "agenda", "agent-mail — snoozed");
    await reads(page, "snooze", "1 snoozed item");
    await body(page).getByText("Unsnooze", { exact: true }).first().click();
    await reads(page, "snooze", "Nothing snoozed — items resurface here when their time comes.");
    await reads(page, "notification-center", "I'm blocked on the API key");

    // The day and the week.
    await reads(page, "today", "Login page fixed");
    await reads(page, "today", "Migrate the billing tables");
    // A lane's record with no agent at work in its folder is not work in flight.
    await reads(page, "today", "No work in flight right now.");
    await reads(page, "today", "Here's your day — 1 thing shipped today and 2 waiting on you.");
    await reads(page, "today", "Ship the new onboarding?");
    await reads(page, "today", "Your day's clear.");
    await page.screenshot({ path: join(SHOTS, "today.png") });
    await reads(page, "weekly-review", "Here's the week — 1 thing shipped.");
  }, 240_000);

  it("shows the defaults over an unreadable preferences file and keeps it aside on the next toggle", async () => {
    await window?.close();
    window = undefined;
    const home2 = freshDir("notices-corrupt-");
    const store2 = join(home2, ".zivider");
    mkdirSync(store2, { recursive: true });
    writeFileSync(join(store2, "notification-preferences.json"), "{");
    window = await openMainWindow(home2);
    const page = await window.newPage();
    await reads(page, "notification-settings", "Off — notifications come through any time. Tap to turn on.");
    await body(page).getByText("Quiet hours", { exact: true }).last().click();
    await reads(page, "notification-settings", "On — no sounds or phone pings between 22:00 and 07:00. Tap to turn off.");
    await waitFor(() => existsSync(join(store2, "corrupt")) && readdirSync(join(store2, "corrupt")).some((f) => f.startsWith("notification-preferences.json")), "the unreadable file kept aside");
    expect(JSON.parse(readFileSync(join(store2, "notification-preferences.json"), "utf8")).quietHours.enabled).toBe(true);
    await body(page).getByText("Reset to defaults", { exact: true }).first().click();
    await reads(page, "notification-settings", "Off — notifications come through any time. Tap to turn on.");
  }, 180_000);
});
