// The window in a plain Chromium tab served by the browser host's server, on
// this file's temporary home: the printed address shows the owner's own
// projects, chat titles and tasks and writes through the desktop's handlers; the bare
// address boots on fixtures, read-only, with the desktop-only terminal card.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { onSurface } from "../../test/main-process";
import { makeRepo } from "../../test/git";
import { freshDir, waitFor } from "../../test/helpers";
import { registerChannel, type ChannelDeps, type ChannelHost } from "../shell/main/channel";
import { chatTitlesPathFor, setChatTitle } from "../../services/chat-sessions/nav-stores";
import * as surfaces from "../shell/surfaces";
import { DEFAULT_PALETTE } from "../../services/theme/palettes-pure";
import { saveSurfaceFlags } from "../../services/surface-flags/surface-flags";
import { seedWebHome, WEB_HOME } from "../../test/web-home";
import { PANE_BODY_ID } from "../shell/render/boot-skeleton";
import { WEB_MEMBER_APPS, buildWebMember, buildWebMembers } from "../shell/main/web-tab/web-members";
import { saveStoredDashboard } from "../../services/dashboards/dashboard-store";
import { registerCaptureChannels } from "../shell/main/owner-stores/capture-handlers";
import { readNotes } from "../../services/flow/quick-notes";
import { startWebHost, type StartedWebHost } from "./server";

const env = process.env;
const store = env.ZIVIDER_STORE as string;
let web: StartedWebHost;
let browser: Browser;
let alpha = "";

beforeAll(async () => {
  alpha = makeRepo("alpha-web", freshDir("repos-"));
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Alpha Owner", path: alpha, type: "code" }]) + "\n");
  // The chat titles are read off the rail's chat column.
  saveSurfaceFlags({ "mixed-nav": false }, { dir: store });
  expect(setChatTitle(alpha, "Owner's first chat", env).ok).toBe(true);
  // Three tasks (one in progress), 150 receipts whose seconds count up, and what the other members read.
  await seedWebHome(env);
  await saveStoredDashboard({ id: "dash:work", title: "Work", tiles: [{ kind: "number", title: "Open tasks", value: 7 }] }, { confirm: true }, { env });
  const handlers = new Map<string, unknown>();
  const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn), on: () => undefined };
  registerChannel(host, { surfaces, uiTelemetry: false, env } as ChannelDeps);
  void registerCaptureChannels(host, { env, recoverAtStart: false });
  web = await startWebHost({ env, port: 0, handlerFor: (c) => (handlers.get(c) as never) ?? null, members: () => buildWebMembers({ env }), member: (id) => buildWebMember(id, { env }), memberApps: WEB_MEMBER_APPS });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await web?.close();
});

async function open(address: string, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, colorScheme });
  await page.goto(address);
  await booted(page);
  return page;
}
const booted = (page: Page) =>
  waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the window never booted", 30_000);
const text = (page: Page) => page.evaluate(() => document.body.innerText);

describe("the window in a browser tab", () => {
  it("shows the owner's projects and chat titles at the printed address, and writes as the desktop", async () => {
    const page = await open(web.url);
    const facts = await page.evaluate(() => {
      const w = window as any;
      return { check: w.__zodiBridgeCheck, same: w.vurerBridge === w.zivider, terminal: w.vurerBridge.capabilities.terminalStream };
    });
    expect(facts).toEqual({ check: { ok: true, missing: [] }, same: true, terminal: false });
    await waitFor(async () => (await text(page)).includes("Alpha Owner"), "the owner's project is not shown");
    await waitFor(async () => (await text(page)).includes("Owner's first chat"), "the owner's chat title is not shown");
    const renamed = await page.evaluate((chat) => (window as any).vurerBridge.renameChat(chat, "Renamed in the tab"), alpha);
    expect(renamed.ok).toBe(true);
    expect(JSON.parse(readFileSync(chatTitlesPathFor(env), "utf8"))[alpha]).toBe("Renamed in the tab");
    await page.close();
  }, 60_000);

  it("shows the desktop's tasks on the board at the printed address, and only fixtures at the bare one", async () => {
    const page = await open(web.url);
    const column = page.locator('.board-column[data-column="col:todo"]');
    // With a task in progress the board opens on In progress: the open task is under To do.
    const onTodo = async () => {
      if ((await column.getByText("Water the office plants").count()) > 0) return true;
      await page.getByText("To do", { exact: true }).first().click({ timeout: 2_000 }).catch(() => undefined);
      return false;
    };
    await onSurface(page, "board", () => page.evaluate(() => (window as any).__zodiShell?.openId === "board"), onTodo, "the desktop's task on the tab's board");
    expect(await text(page)).not.toContain("No tasks yet.");
    await page.close();

    const bare = await open(`${web.origin}/`);
    await onSurface(bare, "board", () => bare.evaluate(() => (window as any).__zodiShell?.openId === "board"), async () => (await text(bare)).includes("No tasks yet."), "the fixture board");
    expect(await text(bare)).not.toContain("Water the office plants");
    await bare.close();
  }, 60_000);

  it("shows the home store's activity, tasks, notifications and dashboards where the desktop surfaces open", async () => {
    const page = await open(web.url);
    const openOn = (id: string, probe: () => Promise<boolean>, what: string) =>
      onSurface(page, id, () => page.evaluate((s) => (window as any).__zodiShell?.openId === s, id), probe, what);
    await openOn("tasks", async () => (await text(page)).includes("3 tasks — 1 in progress."), "the tab's task count");
    await openOn("notification-center", async () => (await text(page)).includes("2 unread of 5"), "the tab's unread count");
    await openOn("dashboards", async () => (await text(page)).includes("1 dashboard") && (await text(page)).includes("Open tasks"), "the saved dashboard");
    expect(await page.locator(".pane-stat-value").allTextContents()).toContain("7");
    await openOn("activity", async () => (await text(page)).includes("Demo: step 149"), "the newest receipt");
    // 100 rows, newest first: the dashboard's save, then step 149 down to step 51, each as what happened.
    const titles = await page.locator(`#${PANE_BODY_ID} .glist-title`).allInnerTexts();
    expect(titles).toEqual(["Dashboard saved", ...Array.from({ length: 99 }, (_, i) => `Demo: step ${149 - i}`)]);
    expect(await text(page)).not.toMatch(/receipt:|action:|actor:/);
    await page.close();
  }, 90_000);

  it("shows the agenda, people, messages, reminders, brain, taste log, reference, settings, skills, storage, trash, snoozed, projects and project health of the home store", async () => {
    const page = await open(web.url);
    const has = async (...words: string[]) => {
      // In the pane itself (the rail lists the conversations too); headings may be drawn in capitals.
      const body = (await page.locator(`#${PANE_BODY_ID}`).innerText({ timeout: 2_000 })).toLowerCase();
      return words.every((w) => body.includes(w.toLowerCase()));
    };
    const cases: [string, string[]][] = [
      ["agenda", ["1 item on your schedule.", `${WEB_HOME.snoozed} — snoozed`]],
      ["people-directory", ["1 contact", WEB_HOME.contact]],
      ["messaging-home", ["1 conversation", WEB_HOME.conversation]],
      ["messages", [WEB_HOME.conversation]],
      ["reminders", ["1 open of 2", WEB_HOME.reminders[0]]],
      ["brain", [WEB_HOME.page]],
      // The signal, and its theme group with its count.
      ["taste-log", [WEB_HOME.decision, "(1)"]],
      ["cli-reference", ["Capture", "zivider shot"]],
      ["settings", ["Notifications", "Appearance", "22:00"]],
      ["skills-catalog", ["tidy-notes"]],
      ["storage-stats", ["Trash", "1 item"]],
      ["trash", [WEB_HOME.trashed.replace(/^note:/, "")]],
      ["snooze", ["1 item snoozed.", WEB_HOME.snoozed]],
      ["projects", ["Project", "Doing", "home"]],
      ["project-health", ["Projects", "home"]],
    ];
    for (const [id, words] of cases) {
      await onSurface(page, id, () => page.evaluate((s) => (window as any).__zodiShell?.openId === s, id), () => has(...words), `the tab's ${id} from the home store`);
    }
    // Not drawn in the tab: the reminders' completed one.
    await onSurface(page, "reminders", () => page.evaluate(() => (window as any).__zodiShell?.openId === "reminders"), () => has(WEB_HOME.reminders[0]), "the reminders again");
    expect(await page.locator(`#${PANE_BODY_ID}`).innerText()).not.toContain(WEB_HOME.reminders[1]);
    await page.close();
  }, 120_000);

  it("the Settings pane's buttons act: quiet hours flip, the reset asks first, and Change theme opens Appearance", async () => {
    const page = await open(web.url);
    const pane = () => page.locator(`#${PANE_BODY_ID}`);
    const quiet = () => pane().locator("text=Quiet hours").first().locator("xpath=..").innerText().catch(() => "");
    await onSurface(page, "settings", () => page.evaluate(() => (window as any).__zodiShell?.openId === "settings"), async () => /Quiet hours\s*Off/.test(await pane().innerText()), "the settings with quiet hours off");
    // Quiet hours flip at a tap, as in the desktop's notification settings.
    await pane().getByRole("button", { name: "Set quiet hours" }).click();
    await waitFor(async () => /Quiet hours\s*On/.test(await pane().innerText()), `quiet hours on\n${await quiet()}`);
    // The reset asks first.
    await pane().getByRole("button", { name: "Reset all settings to defaults" }).click();
    const yes = page.locator("#skill-confirm-scrim .pane-confirm-actions button:not(.pane-btn-secondary)");
    await waitFor(async () => (await yes.count()) === 1, "the question before the reset");
    expect(/Quiet hours\s*On/.test(await pane().innerText())).toBe(true);
    await yes.click();
    await waitFor(async () => /Quiet hours\s*Off/.test(await pane().innerText()), "quiet hours off again after the reset");
    await pane().getByRole("button", { name: "Change theme" }).click();
    await waitFor(() => page.evaluate(() => (window as any).__zodiShell?.openId === "appearance"), "the Appearance app");
    await page.close();
  }, 120_000);

  it("the command menu opens a member the desktop's catalog lacks, and search everything searches in the tab", async () => {
    const page = await open(web.url);
    await page.keyboard.press("Control+k");
    const input = page.locator(".cmdk-input");
    await input.waitFor();
    await input.fill("Command reference");
    await waitFor(async () => (await page.locator(".cmdk-row-title").allTextContents()).includes("Command reference"), "the reference among the apps");
    await input.press("Enter");
    await waitFor(async () => (await text(page)).includes("zivider shot"), "the command reference opened from the menu");

    const field = page.locator('input[data-input-ref="search.everything"]');
    await onSurface(page, "global-search", () => field.isVisible(), () => field.isVisible(), "the search field");
    await field.fill("Tasks");
    await field.press("Enter");
    await waitFor(async () => /\d+ results? for “Tasks”/.test(await text(page)), "the results for the typed text");
    await page.close();
  }, 120_000);

  it("a thought typed in Thoughts and Enter lands in the capture store and heads the list", async () => {
    const page = await open(web.url);
    const input = page.locator(".thoughts-input");
    await onSurface(page, "thoughts", () => input.isVisible(), () => input.isVisible(), "the Thoughts pane");
    await input.fill("Book the piano tuner");
    await input.press("Enter");
    await waitFor(async () => (await page.locator(".thoughts-list li .thoughts-text").first().textContent({ timeout: 2_000 }).catch(() => null)) === "Book the piano tuner", "the thought at the head of the list");
    expect(readNotes({ env }).map((n) => n.text)).toContain("Book the piano tuner");
    await input.fill("Then the gutters");
    await input.press("Enter");
    await waitFor(async () => (await page.locator(".thoughts-list li .thoughts-text").first().textContent({ timeout: 2_000 }).catch(() => null)) === "Then the gutters", "the newer thought first");
    expect(await page.locator(".thoughts-list li .thoughts-text").nth(1).textContent()).toBe("Book the piano tuner");
    await page.close();
  }, 150_000);

  it("boots read-only on fixtures at the bare address, the terminal area on its desktop-only card", async () => {
    const page = await open(`${web.origin}/`);
    expect(await page.evaluate(() => (window as any).__zodiBridgeCheck.ok)).toBe(true);
    await waitFor(async () => (await text(page)).includes("Sample project"), "the fixture project is not shown");
    expect(await text(page)).not.toContain("Alpha Owner");
    expect(await page.evaluate(() => (window as any).vurerBridge.renameChat("/x", "y"))).toEqual({ ok: false, error: "coming-soon" });
    expect(await page.evaluate(() => (window as any).vurerBridge.captureThought("not kept"))).toEqual({ ok: false, error: "coming-soon" });
    expect(await page.evaluate(() => (window as any).vurerBridge.globalSearchQuery("plants"))).toEqual({ ok: false, error: "coming-soon" });
    // No member of the home store reaches the bare address.
    expect(await page.evaluate(() => (window as any).vurerBridge.rebuildSurface("agenda"))).toBeNull();
    expect(await text(page)).not.toContain(WEB_HOME.contact);
    expect(readNotes({ env }).map((n) => n.text)).not.toContain("not kept");
    await waitFor(() => page.evaluate(() => document.querySelectorAll(".terminal-desktop-only").length > 0), "no desktop-only card", 15_000);
    await page.close();
  }, 60_000);

  it("keeps light across a reload and applies the flags parameter", async () => {
    // The system prefers dark, so "auto" starts dark and only the stored mode makes it light.
    const page = await open(`${web.origin}/?flags=live-room:off`, "dark");
    expect(await page.evaluate(() => document.body.classList.contains("theme-dark"))).toBe(true);
    const flags = await page.evaluate(() => (window as any).vurerBridge.getSurfaces().then((m: any) => m.surfaceFlags));
    expect(flags["live-room"]).toBe(false);
    await page.evaluate(() => (window as any).vurerBridge.setAppearanceMode("light"));
    await page.reload();
    await booted(page);
    const look = await page.evaluate(() => ({ theme: document.documentElement.dataset.theme, dark: document.body.classList.contains("theme-dark"), web: document.body.classList.contains("is-web") }));
    expect(look).toEqual({ theme: DEFAULT_PALETTE, dark: false, web: true });
    await page.close();
  }, 60_000);
});
