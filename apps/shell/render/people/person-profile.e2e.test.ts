// A person opened from a member row of a shared project, through the real main
// process in Chromium and the box stand-in on 127.0.0.1: the profile opens at
// once from the roster's facts, then fills in the bio and name of the person's
// public profile, read by the main process from the box's profile route.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { appendMembership } from "../../../../services/identity/memberships";
import { startFakeBox, type FakeBox } from "../../../../test/fake-box";

const TOKEN = "member-token-profile-e2e-41f0";
let win: MainWindow;
let box: FakeBox;
let page: Page;

const until = (probe: () => Promise<boolean>, what: string, ms = 30_000) => waitFor(() => probe().catch(() => false), `${what}\n${win?.main.output() ?? ""}`, ms);

beforeAll(async () => {
  const home = freshDir("person-profile-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  appendMembership({ id: "cloud:project:team", projectRef: "project:team", projectName: "Team", role: "editor", transport: "cloud", status: "accepted" }, { dir: store });
  box = await startFakeBox({
    token: TOKEN,
    accountId: "acc-me",
    memberOf: ["project:team"],
    rosters: { "project:team": [{ accountId: "acc-ada", username: "ada", role: "editor", displayName: "Ada" }] },
    accountProfiles: { "acc-ada": { displayName: "Ada Lovelace", username: "ada", bio: "Writes the first programs." } },
  });
  win = await openMainWindow(home, { env: { ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: TOKEN } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
  await box?.close();
});

describe("a person opened from a member row", () => {
  it("opens at once from the roster and fills in the bio from the box's profile route", async () => {
    await until(() => page.evaluate(() => ((window as any).__cmd.selectProjectByRef("Team"), (window as any).__rightPane.activeMode() === "project")), "the shared project's page");
    await page.locator('#pane-body .project-tab[data-tab="members"]').click({ timeout: 60_000 });
    const ada = page.locator("#pane-body .project-member", { hasText: "Ada" });
    await until(async () => (await ada.count()) === 1, "Ada on the roster");
    // At once, in the click's own turn, from what the row knows; the bio is the box's to give.
    const atOnce = await page.evaluate(() => {
      const row = Array.from(document.querySelectorAll<HTMLElement>("#pane-body .project-member"), (r) => r).find((r) => r.textContent?.includes("Ada"));
      row?.click();
      return [document.querySelector("#pane-body .person-profile-name")?.textContent ?? null, document.querySelectorAll("#pane-body .person-profile-bio").length];
    });
    expect(atOnce).toEqual(["Ada", 0]);
    const name = page.locator("#pane-body .person-profile-name");
    await until(async () => (await page.locator("#pane-body .person-profile-bio").count()) === 1, "the bio filled in");
    expect(await page.locator("#pane-body .person-profile-bio").innerText()).toBe("Writes the first programs.");
    expect(await name.innerText()).toBe("Ada Lovelace");
    expect(box.requests.filter((r) => r.path === "/v1/accounts/acc-ada/profile")).toHaveLength(1);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "person-profile.png") });
  }, 90_000);
});
