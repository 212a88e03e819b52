// The project page through the real main process in Chromium: its links from
// the local preview server and the websites file, the group chat's invites through the relay
// while it is away, and the spaces switcher. Its call, on the real box and
// relay, is in project-call-box.e2e.test.ts.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { startFakeBox, type FakeBox } from "../../../../test/fake-box";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../../../test/relay-process";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { addMember } from "../../../../services/family/roster";
import { loadMemberships } from "../../../../services/identity/memberships";
import { currentActor } from "../../../../services/identity/profile";

const CLOUD = "project:6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b";
const OTHER_CLOUD = "project:0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d";

let home: string;
let store: string;
let repo: string;
let other: string;
let win: MainWindow | null = null;
let box: FakeBox | null = null;
let relay: RelayChild | null = null;

const evaluate = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
const until = (page: Page, probe: string, what: string, ms = 30_000) => waitFor(() => evaluate<boolean>(page, probe).catch(() => false), `${what}\n${win?.main.output() ?? ""}`, ms);
const select = (page: Page, ref: string) => evaluate(page, `window.__cmd.selectProjectByRef(${JSON.stringify(ref)})`);
const onPage = `window.__rightPane.activeMode() === "project" && !!document.querySelector("#pane-body .project-page")`;

/** A booted tab that may use the clipboard. */
async function openPage(): Promise<Page> {
  win ??= await openMainWindow(home, { env: boxEnv() });
  const page = await win.newPage();
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  return page;
}

beforeAll(async () => {
  home = freshDir("project-page-e2e-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const parent = freshDir("project-page-e2e-repos-");
  repo = makeRepo("rocket", parent);
  other = makeRepo("other", parent);
  writeFileSync(join(repo, "index.html"), "<!doctype html><title>Rocket site</title><h1>Rocket site</h1>");
  writeFileSync(
    join(store, "projects.json"),
    JSON.stringify([
      { path: repo, name: "Rocket", cloudId: CLOUD },
      { path: other, name: "Other", cloudId: OTHER_CLOUD },
    ]),
  );
  const env = { HOME: home, ZIVIDER_STORE: store };
  mkdirSync(join(store, "websites"), { recursive: true });
  writeFileSync(
    join(store, "websites", `${registrySlugFor(repo, env)}.json`),
    JSON.stringify({
      sites: [
        { id: "s1", name: "Rocket", address: { kind: "subdomain", value: "rocket.zodi.site" }, status: "connected" },
        { id: "s2", name: "Dev", address: { kind: "external", value: "localhost:3000" }, status: "connected" },
      ],
    }),
  );
  box = await startFakeBox({ token: "member-token", accountId: "acc-me", owned: [CLOUD] });
  relay = await startRelay(relayEnv());
  // The owner (by the name the window shows for them) is never offered.
  for (const name of ["Ada", " ada ", "Bo", currentActor({ env }).name]) addMember({ name, env });
});

afterAll(async () => {
  await win?.close();
  await box?.close();
  await relay?.close();
});

// Invites go out through the relay with the family's token; the relay keeps them in memory.
const RELAY_TOKENS = { family: "family-token-project-page" };
const relayEnv = () => ({ ZODI_RELAY_TOKENS: tokenSetting(RELAY_TOKENS) });
const relayInvites = async (recipient: string): Promise<{ id: string }[]> =>
  (await callRelay(relay!.baseUrl, "GET", `/v1/invites?recipient=${encodeURIComponent(recipient)}`, RELAY_TOKENS.family)).body.invites ?? [];
const boxEnv = () => ({ ZODI_MESSAGING_BASE_URL: box!.baseUrl, ZODI_MEMBER_TOKEN: "member-token", ZODI_RELAY_URL: relay!.baseUrl, ZODI_RELAY_TOKEN: RELAY_TOKENS.family });

describe("the project page's links", () => {
  it("links the live subdomain, copies it, and offers the local preview the main process serves; a scheme-less outside address is no link", async () => {
    const page = await openPage();
    await select(page, repo);
    await until(page, onPage, "the project page");
    await until(page, `document.querySelector("#pane-body .project-link")?.getAttribute("href") === "https://rocket.zodi.site/"`, "the live link");
    expect(await evaluate(page, `document.querySelector("#pane-body .project-link").dataset.local ?? null`)).toBeNull();
    await until(page, `!document.querySelector(".pane-more").disabled`, "the More menu");
    await page.locator(".pane-more").click();
    const items = await evaluate<string[]>(page, `[...document.querySelectorAll('.ctx-menu [role="menuitem"]')].map((n) => n.textContent.trim())`);
    expect(items).toContain("Open local preview");
    expect(items).toContain("Copy live link");
    expect(items.join("|")).not.toContain("localhost:3000");
    await page.locator('.ctx-menu [role="menuitem"]', { hasText: "Copy live link" }).click();
    await until(page, `navigator.clipboard.readText().then((t) => t === "https://rocket.zodi.site")`, "the copied live link");

    await until(page, `!document.querySelector(".pane-more").disabled`, "the More menu again");
    await page.locator(".pane-more").click();
    const opened = page.context().waitForEvent("page");
    await page.locator('.ctx-menu [role="menuitem"]', { hasText: "Open local preview" }).click();
    const preview = await opened;
    await preview.waitForLoadState("domcontentloaded");
    expect(preview.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(await preview.locator("h1").innerText()).toBe("Rocket site");
    await preview.close();
  }, 240_000);
});

describe("the project's invites", () => {
  it("lists who may still be invited; with the relay down the invite waits, and once it is back the invite is filed once and the membership is pending", async () => {
    const page = await openPage();
    await select(page, repo);
    await until(page, onPage, "the project page");
    await page.locator('#pane-body .project-tab[data-tab="chat"]').click();
    await until(page, `window.__rightPane.activeMode() === "chat"`, "the group chat");
    await page.locator("#right-chat .right-chat-invite-open").click();
    await until(page, `!!document.querySelector("#right-chat .right-chat-invite")`, "the invite picker");
    expect(await evaluate(page, `[...document.querySelectorAll("#right-chat .right-chat-invite-person")].map((b) => b.textContent)`)).toEqual(["Ada", "Bo"]);

    const port = Number(new URL(relay!.baseUrl).port);
    await relay!.close();
    await page.locator("#right-chat .right-chat-invite-person", { hasText: "Ada" }).click();
    await until(page, `document.querySelector("#right-chat .right-chat-invite-line")?.textContent === "Invite saved — will send when online."`, "the invite kept for later", 60_000);
    const env = { HOME: home, ZIVIDER_STORE: store };
    const mine = () => loadMemberships({ env }).filter((m) => m.projectRef === CLOUD);
    expect(mine()).toEqual([expect.objectContaining({ status: "pending", queuedOffline: true, recipientActorRef: "actor:ada" })]);

    relay = await startRelay(relayEnv(), port);
    // The next foreground files what waited (the outbox's timer would too).
    await evaluate(page, `window.dispatchEvent(new Event("focus")), true`);
    await page.locator("#right-chat .right-chat-invite-open").click();
    await until(page, `[...document.querySelectorAll("#right-chat .right-chat-invite-person")].map((b) => b.textContent).join() === "Bo"`, "the picker without Ada");
    await waitFor(async () => (await relayInvites("actor:ada")).length === 1, "the waiting invite filed", 60_000);
    await waitFor(() => mine()[0]?.queuedOffline === false, "the membership marked filed", 20_000);
    expect(await relayInvites("actor:ada")).toHaveLength(1);
    expect(mine()).toEqual([expect.objectContaining({ status: "pending", queuedOffline: false, relayInviteId: (await relayInvites("actor:ada"))[0].id })]);
  }, 240_000);
});

describe("the spaces switcher", () => {
  it("lists the spaces with the one whose chat spoke last first, and opens a space from its row", async () => {
    const page = await openPage();
    await select(page, other);
    await until(page, onPage, "the other project's page");
    await page.locator('#pane-body .project-tab[data-tab="chat"]').click();
    await until(page, `window.__rightPane.activeMode() === "chat" && !!document.querySelector("#right-chat .right-chat-thread")`, "the other project's chat");
    await page.locator("#right-chat .right-chat-input").fill("hello from Other");
    await page.locator("#right-chat .right-chat-send").click();
    await until(page, `!document.querySelector("#right-chat .right-chat-input").value`, "the posted message");
    await select(page, repo);
    await until(page, `window.__centerSingleton?.state.currentProjectRef === ${JSON.stringify(repo)}`, "back on Rocket");

    const titles = `[...document.querySelectorAll("#pane-body .glist-title-text")].map((n) => n.textContent.trim())`;
    await onSurface(
      page,
      "spaces",
      () => evaluate<boolean>(page, `window.__rightPane.activeMode() === "app" && window.__rightPane.openId === "spaces"`).catch(() => false),
      async () => (await evaluate<string[]>(page, titles)).join("|").startsWith("Other|Rocket"),
      "the spaces, Other first",
    );
    expect(await evaluate(page, `document.querySelector("#pane-body .glist-sub").textContent`)).toMatch(/^Active /);
    await page.locator("#pane-body .glist-row-action", { hasText: "Open" }).first().click();
    await until(page, `window.__centerSingleton?.state.currentProjectRef === ${JSON.stringify(other)}`, "Other opened from the switcher");
  }, 240_000);
});
