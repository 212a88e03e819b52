// What arrives over a day stays in the notification center: Ana writes Ben six
// times through the real box on PostgreSQL while his window is elsewhere, and
// two lanes `zodi dispatch --live` started with stand-in agents finish and are
// drained. Ben's desktop window and his browser tab both list them (Ana's
// messages as one thread), the center's head and the bell count them, and the
// desktop's bell follows a later message at once, without a reload.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { openBoxDesktop, sendFromComposeDoor, startFamilyBox, type BoxDesktop, type FamilyBox } from "../../../../test/family-box";
import { makeRepoWithOrigin } from "../../../../test/git-origin";
import { waitFor } from "../../../../test/helpers";
import { freshDatabase } from "../../../../test/postgres";
import { onSurface } from "../../../../test/main-process";
import { enqueueMany, DEFAULT_QUEUE_PATH } from "../../../../services/dispatch/queue";
import { fleetTmuxSocketPath } from "../../../../services/throughput/launch/lane-spawner";
import { memberDmRef } from "../../../../services/messaging/member-dm-ref-pure";
import { ATTENTION_TEST_ENV } from "./attention-poll";

const ROOT = join(import.meta.dirname, "..", "..", "..", "..");
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const CENTER = "notification-center";
const THREAD = "#center [data-thread]";
const POSTS = ["Dinner at seven?", "I'll bring bread", "Or rolls", "Can you get wine", "Red, please", "See you then"];

let box: FamilyBox;
let browser: Browser;
let ana: BoxDesktop;
let ben: BoxDesktop;
let fleetEnv: Record<string, string | undefined> = {};

beforeAll(async () => {
  box = await startFamilyBox(await freshDatabase(), ["Ana", "Ben"]);
  browser = await launchChromium();
  // Notices shown, as the owner's desktop shows them.
  [ana, ben] = await Promise.all(
    box.members.map((m) => openBoxDesktop(browser, box.baseUrl, m.token, { defaultNavigation: true, profileName: m.name, viewport: { width: 1280, height: 860 }, env: { [ATTENTION_TEST_ENV.notices]: "1" } })),
  );
}, 240_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await Promise.all([ana?.main.close(), ben?.main.close()]);
  box?.close();
  if (fleetEnv.HOME) spawnSync("tmux", ["-S", fleetTmuxSocketPath(fleetEnv), "kill-server"], { stdio: "ignore", timeout: 10_000 });
});

const until = <T>(probe: () => T | Promise<T>, what: string, d: BoxDesktop, ms = 45_000) => waitFor(probe, `${what}\n${d.main.output().slice(-3000)}`, ms);
const openId = (page: Page) => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
const paneText = (page: Page) => page.locator("#pane-body").innerText({ timeout: 2_000 }).catch(() => "");
/** The center's lists as drawn: each section's heading and its rows' titles and lines. */
const sections = (page: Page) =>
  page.locator("#pane-body .glist-section").evaluateAll((nodes) =>
    nodes.map((n) => [n.querySelector(".glist-header")?.textContent ?? "", Array.from(n.querySelectorAll(".glist-row")).map((r) => (r as HTMLElement).innerText.replace(/\s+/g, " ").trim())] as const),
  );
const bellCount = (page: Page) => page.locator("#nav-notifications").getAttribute("data-count");
const center = (page: Page, probe: () => Promise<boolean>, what: string) => onSurface(page, CENTER, async () => (await openId(page)) === CENTER, probe, what);

/** The center's rows once Ana's messages and both lanes are in: her six as one thread, each lane its own. */
async function holdsTheDay(page: Page): Promise<boolean> {
  const recent = (await sections(page)).find(([head]) => head === "Recent");
  if (!recent) return false;
  const rows = recent[1];
  return rows.length === 3 && rows.some((r) => r.startsWith("Ana") && r.includes(`6 notifications · ${POSTS[5]}`)) && rows.filter((r) => r.includes("Agent completed")).length === 2;
}

// At 390 px the pane waits behind the dock bar's toggle: the picture is of the pane brought forward.
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  await page.screenshot({ path: join(dir, `notification-center-${name}-1280.png`) });
  // At 900 px the pane steps aside for the chat: its tile in the app dock brings it forward.
  await page.setViewportSize({ width: 900, height: 860 });
  const tile = page.locator(`#app-dock [data-surface="${CENTER}"]`).first();
  await waitFor(() => tile.isVisible(), "the center's tile at 900", 10_000);
  await tile.click();
  await waitFor(async () => ((await page.locator("#right").boundingBox())?.width ?? 0) > 0, "the pane at 900", 10_000);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dir, `notification-center-${name}-900.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
  const toggle = page.locator("#app-dock .app-dock-toggle");
  if (await toggle.isVisible().catch(() => false)) await toggle.click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `notification-center-${name}-390.png`) });
  if (await toggle.isVisible().catch(() => false)) await toggle.click();
  await page.setViewportSize({ width: 1280, height: 860 });
}

describe("the notification center after a day", () => {
  it("holds another member's messages and the finished lanes, in the desktop window and in the browser tab, and the bell counts them", async () => {
    const conv = memberDmRef(box.members[0].id, box.members[1].id);
    // Ana writes six times; each post has landed on her side before the next.
    await sendFromComposeDoor(ana.page, "Ben", POSTS[0], (probe, what) => until(probe, what, ana));
    await until(() => ana.page.locator(THREAD).getAttribute("data-thread").then((ref) => ref === conv), "Ana's thread on screen", ana);
    for (const [i, post] of POSTS.entries()) {
      if (i > 0) {
        await ana.page.locator("#chat-input").fill(post);
        await ana.page.keyboard.press("Enter");
      }
      const own = ana.page.locator(`${THREAD} .person-dm-row.is-own`);
      const sent = async () => (await own.count()) === i + 1 && (await own.last().locator(".person-dm-delivery").textContent({ timeout: 1_000 }).catch(() => "")) === "Sent";
      await until(sent, `Ana's post ${i + 1} sent`, ana);
    }

    // Two lanes on Ben's home, started and, once their agents are done, drained by the command as the owner runs it.
    fleetEnv = { ...process.env, ...ben.env, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_HOLD: join(ben.env.HOME, "let-agents-finish"), FAKE_AGENT_COMMIT: "lane-work.txt" };
    const { root } = makeRepoWithOrigin("arrivals-repo");
    expect(enqueueMany([{ id: "q-notes", title: "Write the release notes in services/notes", paths: ["services/notes"], priority: "P1" }, { id: "q-icons", title: "Redraw the icons in services/icons", paths: ["services/icons"], priority: "P1" }], DEFAULT_QUEUE_PATH(fleetEnv))).toBe(2);
    const dispatch = () => spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "dispatch", "--live", "--repo", root], { cwd: ROOT, env: fleetEnv, encoding: "utf8", timeout: 120_000 });
    const first = dispatch();
    expect(first.status, first.stderr + first.stdout).toBe(0);
    expect(first.stdout).toContain("Started (2):");
    // The agents run until the test has seen both started, however slow the machine.
    writeFileSync(fleetEnv.FAKE_AGENT_HOLD!, "");
    await until(() => readdirSync(join(ben.env.ZIVIDER_STORE, "lanes")).filter((f) => f.endsWith(".result.json")).length === 2, "both lanes' results", ben, 90_000);
    const second = dispatch();
    expect(second.status, second.stderr + second.stdout).toBe(0);
    expect(second.stdout).toContain("Finished lanes: 2 done");

    // Ben's desktop: the bell counts all eight without a reload, and the center lists them under its head.
    await until(async () => (await bellCount(ben.page)) === "8", "the desktop's bell counting eight", ben).catch(async (e) => {
      const log = join(ben.env.ZIVIDER_STORE, "notification-center.jsonl");
      throw new Error(`${(e as Error).message}\nthe bell: ${await bellCount(ben.page)}\nthe log: ${existsSync(log) ? readFileSync(log, "utf8") : "(none)"}`);
    });
    await center(ben.page, () => holdsTheDay(ben.page), "the day in the desktop's center").catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${JSON.stringify(await sections(ben.page))}`);
    });
    expect(await paneText(ben.page)).toContain("8 unread of 8");
    expect(await paneText(ben.page)).not.toContain("No recent activity yet.");
    await shoot(ben.page, "desktop");

    // Ben's browser tab says the same.
    const address = await until(() => /In a browser tab: open (\S+)/.exec(ben.main.output())?.[1], "the tab's address", ben);
    const tab = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
    await tab.goto(address);
    await until(() => tab.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the tab booted", ben, 60_000);
    await until(async () => (await bellCount(tab)) === "8", "the tab's bell counting eight", ben);
    await center(tab, () => holdsTheDay(tab), "the day in the tab's center").catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${JSON.stringify(await sections(tab))}`);
    });
    expect(await sections(tab)).toEqual(await sections(ben.page));
    expect(await paneText(tab)).toContain("8 unread of 8");
    await shoot(tab, "tab");

    // One more from Ana while Ben looks at his center: the bell and the open center follow at once.
    await ana.page.locator("#chat-input").fill("Bring an umbrella");
    await ana.page.keyboard.press("Enter");
    await until(async () => (await bellCount(ben.page)) === "9", "the desktop's bell counting the ninth", ben);
    await until(async () => (await paneText(ben.page)).includes("9 unread of 9") && (await paneText(ben.page)).includes("7 notifications · Bring an umbrella"), "the open center with the ninth", ben);
    await tab.context().close();
  }, 360_000);
});
