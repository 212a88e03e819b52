// Messages and People in the real window. Over a home with a contact, two dms
// with ann and a newer one with bo: "messages" opens bo's (the newest) with its
// composer, and a message sent there lands in that conversation; "people-directory"
// lists bo, ann and the contact once each, newest first, never the owner, and
// "Message" on ann opens her dm in the center.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { chordText } from "../../services/platform/machine-words-pure";
import { contactAdd } from "../../apps/contacts/contact-add";
import { defaultGraphPath, loadGraph, runActionOnStore } from "../../services/graph-store";
import { currentActor } from "../../services/identity/actor";
import { getProfile } from "../../services/identity/profile";
import { createConversation, messagesIn, postMessage, type MessagingRun } from "../../services/messaging/conversations";

let window: MainWindow | undefined;
let page: Page;
let graphPath = "";
let env: Record<string, string | undefined> = {};
let owner = "";
const refs: Record<string, string> = {};

const body = () => page.locator("#pane-body");
const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
const reads = (id: string, probe: () => Promise<boolean>, what: string) =>
  onSurface(page, id, async () => (await openId()) === id, probe, what).catch(async (e) => {
    throw new Error(`${e.message}\n${await body().innerText().catch(() => "")}`);
  });

beforeAll(async () => {
  const home = freshDir("messages-people-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  graphPath = defaultGraphPath(env);
  owner = currentActor({ env }).ref;
  const me: MessagingRun = { actor: owner, project: "project:home", env };
  const contact = await runActionOnStore(graphPath, contactAdd, { name: "Cleo Studio" }, { actor: owner, project: "project:home", grants: ["perm:contacts.write"] }, { env });
  expect(contact.ok, JSON.stringify(contact)).toBe(true);
  const dm = async (key: string, who: string) => {
    const r = (await createConversation(graphPath, { kind: "dm", title: key, participants: [who] }, me)) as { ok: boolean; output?: { conversation_ref?: string } };
    expect(r.ok, JSON.stringify(r)).toBe(true);
    refs[key] = String(r.output?.conversation_ref);
  };
  await dm("ann one", "actor:ann");
  await dm("ann two", "actor:ann");
  expect((await postMessage(graphPath, { conversation_ref: refs["ann one"], body: "Old news from ann" }, { ...me, actor: "actor:ann" })).ok).toBe(true);
  await dm("bo", "actor:bo");
  expect((await postMessage(graphPath, { conversation_ref: refs.bo, body: "Newest word from bo" }, { ...me, actor: "actor:bo" })).ok).toBe(true);
  window = await openMainWindow(home);
  page = await window.newPage();
}, 120_000);

afterAll(async () => {
  await window?.close();
});

describe("Messages", () => {
  it("opens the newest home conversation, and its composer posts there", async () => {
    await reads("messages", () => body().getByText("Newest word from bo", { exact: true }).isVisible(), "bo's thread in Messages");
    expect(await body().innerText()).not.toContain("Old news from ann");
    const box = body().locator("textarea.composer-input");
    expect(await box.getAttribute("placeholder")).toBe("Message…");
    await box.fill("See you at noon");
    await body().locator("button.composer-send").click();
    await waitFor(() => body().getByText("See you at noon", { exact: true }).isVisible(), "the sent line in the thread");
    await waitFor(() => messagesIn(loadGraph(graphPath, env), refs.bo).some((m) => m.body === "See you at noon" && m.from === owner), "the message stored in bo's dm");
    expect(await box.inputValue()).toBe("");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "messages.png") });
  }, 90_000);
});

describe("People", () => {
  it("lists each person once, newest first, never the owner, and Message opens the dm", async () => {
    const names = () => body().locator(".people-row .people-name").allInnerTexts();
    await reads("people-directory", async () => (await names()).length === 3, "three people");
    expect(await names()).toEqual(["Bo", "Ann", "Cleo Studio"]);
    expect(await body().locator(".people-row").nth(2).locator(".people-when").innerText()).toBe("—");
    expect(await body().locator(`.people-row[data-person-ref="${owner}"]`).count()).toBe(0);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "people.png") });
    await body().locator('.people-row[data-person-ref="actor:ann"] button.people-message').click();
    const chat = page.locator("#chat");
    await waitFor(async () => [refs["ann one"], refs["ann two"]].includes((await chat.getAttribute("data-thread")) ?? ""), "ann's dm in the center");
  }, 90_000);
});

describe("the composer's shortcuts", () => {
  it("lists the typed prefixes and the keyboard shortcuts by group", async () => {
    await reads("shortcut-bar", async () => /composer/i.test(await body().locator(".glist-header").allInnerTexts().then((h) => h.join(" "))), "the Composer section");
    expect((await body().locator(".glist-header").allInnerTexts()).map((h) => h.toLowerCase())).toEqual(["skills", "shell", "apps", "composer", "global"]);
    const text = (await body().innerText()).replace(/\s+/g, " ");
    expect(text).toContain("/ Slash command");
    expect(text).toContain(`${chordText("⇧↩", process.platform)} Insert newline`);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "shortcut-bar.png") });
  }, 60_000);
});

describe("the messaging index", () => {
  it("lists every home conversation once, newest first, and a tap opens its thread", async () => {
    const titles = () => body().locator(".glist-row .glist-title-text").allInnerTexts();
    await reads("messaging-home", async () => (await titles()).length === 3, "three conversations");
    expect((await titles())[0]).toBe("bo");
    await body().locator(".glist-row", { hasText: "bo" }).first().click();
    await waitFor(async () => (await page.locator("#chat").getAttribute("data-thread")) === refs.bo, "bo's thread in the center");
  }, 60_000);
});
