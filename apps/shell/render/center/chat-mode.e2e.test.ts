// The project page and its group chat through the real main process in
// Chromium, on a temporary home with one registered repository: with the
// default flags a selection lands on Feed, the toggle opens the group chat
// ("Hide chat") and a re-selection leaves it there; a description typed with
// outer spaces is stored trimmed. Then `zodi right-chat --off` and a restart:
// the project's page opens, and the chat toggle is hidden. And a
// shared project's Members tab with the fake box: the roster, shown again at
// once with the box stopped.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { openMainWindow, ROOT, type MainWindow } from "../../../../test/main-process";
import { readJson } from "../../../../services/durable-store";
import { RIGHT_CHAT_TEXTS } from "../../../../services/right-chat/preview-store";
import { appendMembership } from "../../../../services/identity/memberships";
import { startFakeBox, type FakeBox } from "../../../../test/fake-box";

let home: string;
let store: string;
let repo: string;
let win: MainWindow | null = null;
let box: FakeBox | null = null;

const evaluate = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
const until = (page: Page, probe: string, what: string, ms = 30_000) => waitFor(() => evaluate<boolean>(page, probe).catch(() => false), `${what}\n${win?.main.output() ?? ""}`, ms);
const mode = (page: Page) => evaluate<string>(page, "window.__rightPane.activeMode()");
const select = (page: Page) => evaluate(page, `window.__cmd.selectProjectByRef(${JSON.stringify(repo)})`);

beforeAll(() => {
  home = freshDir("right-chat-e2e-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  repo = makeRepo("rocket", freshDir("right-chat-e2e-repos-"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: repo, name: "Rocket" }]));
});

afterAll(async () => {
  await win?.close();
  await box?.close();
});

describe("the project page and its chat, switched by the command line", () => {
  it("lands on Feed, opens and keeps the chat, stores the description trimmed; off and restarted, opens the page alone", async () => {
    win = await openMainWindow(home);
    let page = await win.newPage();
    await select(page);
    await until(page, `window.__rightPane.activeMode() === "project" && !!document.querySelector("#pane-body .project-page")`, "the project page");
    expect(await evaluate(page, `document.querySelector("#pane-body .project-page").getAttribute("data-tab")`)).toBe("feed");
    const toggle = page.locator("#center-chat-toggle");
    expect(await toggle.isVisible()).toBe(true);

    await toggle.click();
    expect(await mode(page)).toBe("chat");
    expect(await toggle.getAttribute("aria-label")).toBe("Hide chat");
    // The group conversation is seeded and its thread drawn by the real main process.
    await until(page, `!!document.querySelector("#right-chat .right-chat-thread")`, "the group chat's thread");
    await select(page);
    expect(await mode(page)).toBe("chat");
    expect(await toggle.getAttribute("aria-label")).toBe("Hide chat");

    // Back on the page: the description, typed with outer spaces.
    await page.locator('#pane-body .project-tab[data-tab="feed"]').click();
    expect(await mode(page)).toBe("project");
    await page.locator("#pane-body .project-desc").click();
    await page.locator("#pane-body .project-desc-input").fill("   Ships rockets   ");
    await page.locator("#pane-body .project-desc-input").press("Enter");
    await until(page, `document.querySelector("#pane-body .project-desc")?.textContent === "Ships rockets"`, "the saved description");
    const rows = readJson<Record<string, unknown>[]>(join(store, "projects.json"), { fallback: [] }) ?? [];
    expect(rows.find((r) => r.path === repo)?.description).toBe("Ships rockets");

    await win.close();
    win = null;

    const printed = execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "right-chat", "--off"], {
      cwd: ROOT,
      env: { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(printed).toContain(RIGHT_CHAT_TEXTS.off);

    win = await openMainWindow(home);
    page = await win.newPage();
    // The last active chat comes back at boot, without its chat toggle.
    await until(page, `window.__centerSingleton?.state.currentProjectRef === ${JSON.stringify(repo)}`, "the restored project");
    expect(await page.locator("#center-chat-toggle").isVisible()).toBe(false);
    await select(page);
    await until(page, `window.__rightPane.activeMode() === "project" && !!document.querySelector("#pane-body .project-page")`, "the project page");
    expect(await page.locator('#pane-body .project-tab[data-tab="chat"]').count()).toBe(0);
    expect(await page.locator("#pane-body .project-desc").innerText()).toBe("Ships rockets");
    expect(await page.locator("#center-chat-toggle").isVisible()).toBe(false);
    expect(await page.locator("#right-chat").count()).toBe(0);
  }, 240_000);
});

describe("a shared project's Members tab over the fake box", () => {
  it("lists the roster, and with the box stopped still shows it at once", async () => {
    await win?.close();
    win = null;
    const teamHome = freshDir("right-chat-e2e-team-");
    const teamStore = join(teamHome, ".zivider");
    mkdirSync(teamStore, { recursive: true });
    appendMembership({ id: "cloud:project:team", projectRef: "project:team", projectName: "Team", role: "editor", transport: "cloud", status: "accepted" }, { dir: teamStore });
    box = await startFakeBox({ token: "member-token", accountId: "acc-me", memberOf: ["project:team"], rosters: { "project:team": [{ accountId: "acc-ada", role: "editor", displayName: "Ada" }] } });
    win = await openMainWindow(teamHome, { env: { ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" } });
    const page = await win.newPage();
    const names = () => evaluate<string[]>(page, `[...document.querySelectorAll("#pane-body .project-member-name")].map((n) => n.textContent)`);
    await until(page, `!!(window.__cmd.selectProjectByRef("Team"), true) && window.__rightPane.activeMode() === "project"`, "the shared project's page");
    await page.locator('#pane-body .project-tab[data-tab="members"]').click();
    await until(page, `[...document.querySelectorAll("#pane-body .project-member-name")].some((n) => n.textContent === "Ada")`, "Ada on the roster");
    // The owner's own row (under the local name) first, the roster's self row not doubled.
    const drawn = await names();
    expect(drawn).toHaveLength(2);
    expect(drawn[1]).toBe("Ada");
    expect(box.requests.some((r) => r.path.endsWith("/members"))).toBe(true);

    await box.close();
    box = null;
    // The window's own roster, in the same frame as the tab.
    await page.locator('#pane-body .project-tab[data-tab="feed"]').click();
    const atOnce = await evaluate<string[]>(page, `(() => { document.querySelector('#pane-body .project-tab[data-tab="members"]').click(); return [...document.querySelectorAll("#pane-body .project-member-name")].map((n) => n.textContent); })()`);
    expect(atOnce).toEqual(drawn);
    // A new window: the main process answers its last roster without the box.
    const fresh = await win.newPage();
    await until(fresh, `!!(window.__cmd.selectProjectByRef("Team"), true) && window.__rightPane.activeMode() === "project"`, "the page in a new window");
    await fresh.locator('#pane-body .project-tab[data-tab="members"]').click({ timeout: 60_000 });
    await until(fresh, `[...document.querySelectorAll("#pane-body .project-member-name")].some((n) => n.textContent === "Ada")`, "Ada from the main process's last roster", 5_000);
  }, 240_000);
});
