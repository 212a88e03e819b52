// A family member's first message on the first day, through the real box on
// PostgreSQL and real main processes in Chromium. Ben's desktop holds his
// member token and walks the onboarding in its window; that window, never
// reloaded, draws Ada's first message as a row under her name with its unread
// mark, and its toast. Cy joins the family after Ben's Zodi started: her first
// message to Ben draws its row and toast too, with no reload and no restart.
// The left column with the new rows at 1280, 900 and 390 px.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { openBoxDesktop, sendFromComposeDoor, startFamilyBox, writeBoxEnvFile, type BoxDesktop, type FamilyBox } from "../../../../test/family-box";
import { startFakeMail, type FakeMail } from "../../../../test/fake-mail";
import { freshDir, waitFor } from "../../../../test/helpers";
import { layoutFaults } from "../../../../test/layout-faults";
import { walkOnboardingSignIn } from "../../../../test/onboarding-walk";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { freshDatabase } from "../../../../test/postgres";
import { runZodi } from "../../../../test/zodi-run";
import { memberDmRef } from "../../../../services/messaging/member-dm-ref-pure";
import { ATTENTION_TEST_ENV } from "../../main/notifications/attention-poll";

const NOTICES = { [ATTENTION_TEST_ENV.notices]: "1" };
const SAME_WINDOW = "__firstMessageSameWindow";

let mail: FakeMail;
let box: FamilyBox;
let browser: Browser;
let ben: { main: MainChild; page: Page };
const others: BoxDesktop[] = [];

const output = () => `${[ben?.main, ...others.map((d) => d.main)].map((m) => m?.output().slice(-2500) ?? "").join("\n")}\n${box?.serving()?.err() ?? ""}`;
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${output()}`, ms);

const rowOf = (page: Page, conv: string) => page.locator(`#dock-mixed-root .mixed-row[data-row-id="person:${conv}"]`);
const toastOf = (page: Page, text: string) => page.locator("body > button", { hasText: text });

/**
 * "dock" once the left column is laid out inside the window and the columns have settled (no track
 * transition runs, and two frames later every column measures the same); "hidden" for a settled
 * window without it; null while they move.
 */
async function columnShown(): Promise<"dock" | "hidden" | null> {
  const measure = () =>
    ben.page.evaluate(() => {
      const rects = ["dock", "center", "right"].map((id) => document.getElementById(id)?.getBoundingClientRect()).map((r) => (r ? [r.left, r.right, r.width] : null));
      const dock = document.getElementById("dock");
      const style = dock ? getComputedStyle(dock) : null;
      const r = dock?.getBoundingClientRect();
      const shown = !!r && !!style && r.width > 0 && r.left >= 0 && r.right <= window.innerWidth && style.display !== "none" && style.visibility !== "hidden";
      return { rects: JSON.stringify(rects), moving: document.getElementById("app")!.getAnimations({ subtree: false }).length > 0, shown };
    });
  const first = await measure();
  if (first.moving) return null;
  await ben.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  const second = await measure();
  if (second.moving || second.rects !== first.rects) return null;
  return second.shown ? "dock" : "hidden";
}

/** The writer's door: the member picked by name and the text sent; waits until the box took it. */
async function write(from: BoxDesktop, to: string, text: string): Promise<void> {
  await sendFromComposeDoor(from.page, to, text, (probe, what) => until(probe, what));
  const sent = from.page.locator("#center [data-thread] .person-dm-row.is-own .person-dm-delivery", { hasText: "Sent" });
  await until(() => sent.count().then((n) => n === 1), `${text} sent`);
}

/** The new row in Ben's column, under the writer's name with one unread, and the message's toast. */
async function expectArrived(conv: string, writer: string, text: string): Promise<void> {
  const row = rowOf(ben.page, conv);
  const toast = toastOf(ben.page, text);
  // Both at once: the toast leaves after a while, the row stays.
  await Promise.all([
    until(() => toast.count().then((n) => n === 1), `the toast of ${writer}'s message`).then(async () => expect(await toast.locator("strong").textContent()).toBe(writer)),
    until(() => row.locator(".unread-badge").textContent().then((t) => t === "1").catch(() => false), `${writer}'s row in Ben's column, unread`),
  ]);
  expect(await row.locator(".name").textContent()).toBe(writer);
  // The window the onboarding ran in, never loaded again.
  expect(await ben.page.evaluate((mark) => (window as any)[mark] === true, SAME_WINDOW)).toBe(true);
}

beforeAll(async () => {
  mail = await startFakeMail();
  box = await startFamilyBox(await freshDatabase(), ["Ada", "Ben"], { env: { ZIVIDER_TEST_MODE: "1", ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl } });
  browser = await launchChromium();
  const [ada, member] = box.members;
  others.push(await openBoxDesktop(browser, box.baseUrl, ada.token, { defaultNavigation: true, profileName: "Ada" }));

  // Ben's desktop as a first day leaves it: the box settings hold his token, the onboarding is armed by its own verb.
  const home = freshDir("first-message-ben-");
  const store = join(home, ".zivider");
  writeBoxEnvFile(home, box.baseUrl, member.token);
  const armed = await runZodi({ ...(process.env as Record<string, string>), HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" }, ["onboarding-preview"]);
  expect(armed.code, armed.err).toBe(0);
  const main = await startMainChild(home, { env: NOTICES });
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  ben = { main, page };
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "Ben's boot", 60_000);
  await walkOnboardingSignIn(page, { name: "Ben", email: "ben@example.com", username: "ben_garden" }, mail, until);
  await page.evaluate((mark) => ((window as any)[mark] = true), SAME_WINDOW);
}, 240_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await Promise.all([ben?.main.close(), ...others.map((d) => d.main.close())]);
  box?.close();
  await mail?.close();
});

describe("a family member's first message on the first day", () => {
  it("draws its row and toast in the window the onboarding ran in, without a reload", async () => {
    const [ada, member] = box.members;
    const conv = memberDmRef(ada.id, member.id);
    expect(await rowOf(ben.page, conv).count()).toBe(0);
    await write(others[0], "Ben", "Welcome, Ben!");
    await expectArrived(conv, "Ada", "Welcome, Ben!");
  }, 180_000);

  it("draws the row and toast of a member who joined the family after Ben's Zodi started, without a reload or a restart", async () => {
    const pid = ben.main.child.pid;
    const cy = await box.addMember("Cy");
    const desk = await openBoxDesktop(browser, box.baseUrl, cy.token, { defaultNavigation: true, profileName: "Cy" });
    others.push(desk);
    const conv = memberDmRef(cy.id, box.members[1].id);
    expect(await rowOf(ben.page, conv).count()).toBe(0);
    await write(desk, "Ben", "Hi Ben, Cy here");
    await expectArrived(conv, "Cy", "Hi Ben, Cy here");
    expect(ben.main.child.pid).toBe(pid);
    expect(ben.main.child.exitCode).toBeNull();
  }, 180_000);

  it("shows both new rows in the left column at 1280, 900 and 390 px, whole", async () => {
    const [ada, member, cy] = box.members;
    const rows = [memberDmRef(ada.id, member.id), memberDmRef(cy.id, member.id)].map((conv) => rowOf(ben.page, conv));
    const shots = process.env.SHOTS_DIR || freshDir("first-message-shots-");
    // The column as it stays: the toasts have left it.
    await until(() => ben.page.locator("body > button", { hasText: /Welcome, Ben!|Hi Ben, Cy here/ }).count().then((n) => n === 0), "the toasts gone");
    for (const width of [1280, 900, 390]) {
      await ben.page.setViewportSize({ width, height: 800 });
      await until(() => ben.page.evaluate((w) => window.innerWidth === w && Math.round(document.getElementById("app")!.getBoundingClientRect().width) === w, width), `the window at ${width}`);
      // At 390 the center takes the window and the column lies behind the sidebar's button of the bar along the foot.
      if ((await until(columnShown, `the columns settled at ${width}`)) === "hidden") await ben.page.locator("#app-dock .app-dock-sidebar").click();
      await until(async () => (await columnShown()) === "dock", `the left column at ${width}`);
      for (const row of rows) {
        const box = await row.boundingBox();
        expect(box && box.x >= 0 && box.x + box.width <= width && box.y >= 0 && box.y + box.height <= 800, `the row inside the window at ${width}`).toBe(true);
      }
      expect(await layoutFaults(ben.page, ["#dock"]), `the left column at ${width}`).toEqual([]);
      await ben.page.screenshot({ path: join(shots, `first-message-rows-${width}.png`) });
    }
  }, 120_000);
});
