// Notifications against the real `zodi start`, in the desktop's window and in
// the browser tab: both list the same needs-you items and recent notices of the
// home store's log (a muted source in neither), the tab's header counts the
// unread the desktop holds, and a notice pushed while both are open is in both
// at the next opening.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { markRead, pushNotification } from "../../../../services/notifications/notification-center";
import { muteSource } from "../../../../services/notifications/notification-prefs";

const CENTER = "notification-center";
let win: MainWindow;
let env: Record<string, string>;

beforeAll(async () => {
  const home = freshDir("web-notifications-");
  env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
  mkdirSync(env.ZIVIDER_STORE, { recursive: true });
  // What the services push, oldest first: a blocked agent, a site gone live, a reminder (read), and a muted bot.
  const t = Date.now() - 60_000;
  pushNotification({ kind: "agent-blocked-needs-you", title: "The fix agent is stuck", body: "It waits for your answer.", source: "lane:fix", subject: "task-1", ts: t }, { env });
  pushNotification({ kind: "website-first-live", title: "Garden site is live", source: "websites:garden", subject: "garden", target: { type: "website", id: "garden" }, ts: t + 1 }, { env });
  const reminder = pushNotification({ kind: "reminder-fired", title: "Call the bank", source: "reminders", subject: "r-1", ts: t + 2 }, { env });
  pushNotification({ kind: "lane-failed", title: "Lint bot complains", source: "bot:lint", subject: "main", ts: t + 3 }, { env });
  markRead(reminder.id, { env });
  muteSource("bot:lint", { env });
  win = await openMainWindow(home, { viewport: { width: 1280, height: 860 } });
}, 120_000);

afterAll(async () => {
  await win?.close();
});

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const openId = (page: Page) => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
const open = (page: Page, id: string, probe: () => Promise<boolean>, what: string) => onSurface(page, id, async () => (await openId(page)) === id, probe, what);
const paneText = (page: Page) => page.locator("#pane-body").innerText({ timeout: 2_000 }).catch(() => "");

/** The pane's lists as drawn: each section's heading and its rows' titles. */
const sections = (page: Page) =>
  page.locator("#pane-body .glist-section").evaluateAll((nodes) =>
    nodes.map((n) => [n.querySelector(".glist-header")?.textContent ?? "", Array.from(n.querySelectorAll(".glist-title-text")).map((t) => t.textContent ?? "")] as const),
  );

/** What the bell shows: its count, whether something needs the owner, its name and its tip. */
const bell = (page: Page) =>
  page.locator("#nav-notifications").evaluate((b) => ({ count: b.getAttribute("data-count"), needsYou: b.hasAttribute("data-needs-you"), label: b.getAttribute("aria-label"), tip: b.getAttribute("title") }));

/** The unread notices of the center the desktop's own road builds. */
const desktopUnread = (page: Page) =>
  page.evaluate(async (id) => {
    const answer = await (window as unknown as { vurerBridge: { rebuildSurface(id: string): Promise<{ spec: { components: { title?: string; items: { meta?: { read?: boolean } }[] }[] } }> } }).vurerBridge.rebuildSurface(id);
    const recent = answer.spec.components.find((c) => c.title === "Recent");
    return recent ? recent.items.filter((row) => row.meta?.read === false).length : -1;
  }, CENTER);

// The pane is the one column drawn, its track settled.
const paneAlone = () => {
  const shown = (id: string) => {
    const el = document.getElementById(id);
    return !!el && el.getBoundingClientRect().width > 0 && getComputedStyle(el).display !== "none" && getComputedStyle(el).visibility !== "hidden";
  };
  const settled = document.getElementById("app")?.getAnimations({ subtree: false }).length === 0;
  return settled && shown("right") && !shown("center") && !shown("dock");
};

// At 390 px the pane waits behind the dock bar's toggle: the picture is of the pane brought forward.
const shoot = async (page: Page, name: string) => {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  await page.screenshot({ path: join(dir, `notifications-${name}-1280.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
  const toggle = page.locator("#app-dock .app-dock-toggle");
  await toggle.click();
  await until(() => page.evaluate(paneAlone), "the pane alone at 390");
  await page.screenshot({ path: join(dir, `notifications-${name}-390.png`) });
  await toggle.click();
  await page.setViewportSize({ width: 1280, height: 860 });
};

describe("Notifications in the desktop's window and in the browser tab", () => {
  it("list the same notices of the home store, the tab counting the unread the desktop holds", async () => {
    const desktop = await win.newPage();
    const tab = await win.browser.newPage({ viewport: { width: 1280, height: 860 } });
    const address = await until(() => /In a browser tab: open (\S+)/.exec(win.main.output())?.[1], "the tab's address", 60_000);
    await tab.goto(address);
    await until(() => tab.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the tab booted");

    const expected = [
      ["Needs you", ["The fix agent is stuck"]],
      ["Recent", ["Call the bank", "Garden site is live", "The fix agent is stuck"]],
    ];
    for (const page of [desktop, tab]) await open(page, CENTER, async () => JSON.stringify(await sections(page)) === JSON.stringify(expected), "the center's two lists");
    expect(await sections(tab)).toEqual(await sections(desktop));
    // Both heads and both bells read the log's attention summary: two unread, one of them needs the owner.
    for (const page of [desktop, tab]) {
      expect(await paneText(page)).toContain("2 unread of 3");
      await until(async () => (await bell(page)).count === "2", "the bell counting two");
      expect(await bell(page)).toEqual({ count: "2", needsYou: true, label: "Notifications, 2 unread, 1 needs you", tip: "Notifications, 2 unread, 1 needs you: The fix agent is stuck" });
    }
    expect(await desktopUnread(desktop)).toBe(2);
    await shoot(desktop, "desktop");
    await shoot(tab, "tab");

    // An agent's notice while both are open: the desktop's bell counts it at once, and each has it at its next opening, the tab's count with it.
    pushNotification({ kind: "deploy-done", title: "Backup finished", source: "backup", subject: "nightly" }, { env });
    await until(async () => (await bell(desktop)).count === "3", "the desktop's bell counting the new notice");
    for (const page of [desktop, tab]) {
      await open(page, "tasks", async () => (await openId(page)) === "tasks", "another app open");
      await open(page, CENTER, async () => (await sections(page))[1]?.[1][0] === "Backup finished", "the new notice at the top of Recent");
    }
    expect(await sections(tab)).toEqual(await sections(desktop));
    for (const page of [desktop, tab]) expect(await paneText(page)).toContain("3 unread of 4");
    expect(await desktopUnread(desktop)).toBe(3);
    await desktop.close();
    await tab.close();
  }, 180_000);

  // Goes on from the four visible notices above, three of them unread.
  it("write the tab's Dismiss, Mark read and Mark all read through the desktop's own handlers", async () => {
    const desktop = await win.newPage();
    const tab = await win.browser.newPage({ viewport: { width: 1280, height: 860 } });
    await tab.goto(await until(() => /In a browser tab: open (\S+)/.exec(win.main.output())?.[1], "the tab's address"));
    await until(() => tab.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the tab booted");
    await open(tab, CENTER, async () => (await paneText(tab)).includes("3 unread of 4"), "the tab's count");
    const recentTitles = async (page: Page) => (await sections(page))[1]?.[1] ?? [];

    // Dismiss on the site's row: gone from the tab's Recent, and from the desktop's.
    await tab.locator("#pane-body .glist-row", { hasText: "Garden site is live" }).getByRole("button", { name: "Dismiss" }).click();
    await until(async () => (await paneText(tab)).includes("2 unread of 3") && !(await recentTitles(tab)).includes("Garden site is live"), "the dismissed row gone from the tab");
    await open(desktop, CENTER, async () => JSON.stringify(await recentTitles(desktop)) === JSON.stringify(await recentTitles(tab)), "the desktop's Recent as the tab's");

    // Mark read takes the newest unread notice, Mark all read the rest.
    await tab.getByRole("button", { name: "Mark read", exact: true }).click();
    await until(async () => (await paneText(tab)).includes("1 unread of 3"), "one notice marked read");
    expect(await desktopUnread(desktop)).toBe(1);
    await tab.getByRole("button", { name: "Mark all read" }).click();
    await until(async () => (await paneText(tab)).includes("3 notifications — all read."), "every notice read");
    expect(await desktopUnread(desktop)).toBe(0);
    // The desktop's bell follows the tab's marks: nothing unread, no count.
    await until(async () => (await bell(desktop)).count === null, "the desktop's bell without a count");
    expect(await bell(desktop)).toMatchObject({ needsYou: false, label: "Notifications" });
    // With nothing unread, Mark read says so rather than nothing.
    await tab.getByRole("button", { name: "Mark read", exact: true }).click();
    await until(async () => (await tab.locator("body").innerText()).includes("Nothing is unread."), "the refusal said");
    await desktop.close();
    await tab.close();
  }, 180_000);
});
