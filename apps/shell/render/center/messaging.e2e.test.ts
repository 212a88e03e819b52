// Messaging through the real main process in Chromium. The graph and the
// address book are seeded in the temporary store before the process starts,
// with the built actions: a thread with ann (one message of the owner's, one
// holding markup), a group, two contacts. Then, in the window: choosing ann in
// the left column shows her thread in the center, oldest first, the owner's
// message marked and the markup as text; a person composed by the owner reads
// the pending line; the contacts surface counts two people; and a group's
// conversation surface draws its title and messages in order.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { defaultGraphPath } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { getProfile } from "../../../../services/identity/profile";
import { createConversation, postMessage, runMessagingAction, type MessagingRun } from "../../../../services/messaging/conversations";
import { groupCreateAction } from "../../../../services/messaging/groups";
import { addContact } from "../../../../services/contacts/contacts-store";

const IMG = "<img src=x onerror=alert(1)>";
const ANN_THREAD = ["Morning! Are we still on for Thursday?", "Yes — 10am at the studio.", IMG];
const GROUP_THREAD = ["Kickoff is at noon.", "I'll bring the prints.", "See you all there."];
const PENDING_LINE = "They'll see this when they join. Write your first message to Mira and it'll be waiting.";

let main: MainChild;
let browser: Browser;
let page: Page;
let annRef = "";
let groupRef = "";
const dialogs: string[] = [];

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const chat = () => page.locator("#chat");
const applied = (id: string) => page.evaluate((sid) => ((window as any).__zodiBoot?.applied ?? []).some((p: { id: string }) => p.id === sid), id);

/** The texts of a drawn thread's messages, in the order they are on screen. */
const shownMessages = (want: readonly string[]) =>
  chat().evaluate((root, texts) => {
    const body = root.textContent ?? "";
    return texts.map((t) => body.indexOf(t));
  }, want as string[]);

async function seed(home: string): Promise<void> {
  const store = join(home, ".zivider");
  // A store path that is no folder yet names the graph file itself.
  mkdirSync(store, { recursive: true, mode: 0o700 });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  const graphPath = defaultGraphPath(env);
  // The owner's profile is stored before the app starts, so both processes read the same actor.
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  const me: MessagingRun = { actor: currentActor({ env }).ref, project: "project:home", env };
  const as = (actor: string): MessagingRun => ({ ...me, actor });
  const ok = <T extends { ok: boolean }>(result: T, what: string): T => {
    if (!result.ok) throw new Error(`${what}: ${JSON.stringify(result)}`);
    return result;
  };

  const dm = ok(await createConversation(graphPath, { kind: "dm", participants: ["actor:ann"] }, me), "the dm with ann");
  annRef = String((dm as any).output.conversation_ref);
  ok(await postMessage(graphPath, { conversation_ref: annRef, body: ANN_THREAD[0] }, as("actor:ann")), "ann's first");
  ok(await postMessage(graphPath, { conversation_ref: annRef, body: ANN_THREAD[1] }, me), "the owner's");
  ok(await postMessage(graphPath, { conversation_ref: annRef, body: ANN_THREAD[2] }, as("actor:ann")), "ann's markup");

  const group = ok(await runMessagingAction(graphPath, groupCreateAction, { title: "Studio crew", participants: ["actor:ann", "actor:bo"] }, me), "the group");
  groupRef = String((group as any).output.conversation_ref);
  ok(await postMessage(graphPath, { conversation_ref: groupRef, body: GROUP_THREAD[0] }, as("actor:bo")), "bo's");
  ok(await postMessage(graphPath, { conversation_ref: groupRef, body: GROUP_THREAD[1] }, as("actor:ann")), "ann's");
  ok(await postMessage(graphPath, { conversation_ref: groupRef, body: GROUP_THREAD[2] }, me), "mine");

  for (const name of ["Blue Sky Studio", "Ann Lee"]) if (!addContact({ name }, { dir: store })) throw new Error(`contact ${name}`);
}

beforeAll(async () => {
  const home = freshDir("messaging-e2e-home-");
  await seed(home);
  main = await startMainChild(home);
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

// First: composing Mira below adds a third contact.
describe("the contacts surface", () => {
  it("counts two people and draws Blue Sky Studio's initials", async () => {
    await until(() => applied("contacts"), "the contacts surface");
    await page.evaluate(() => (window as any).__zodiShell.open("contacts"));
    const pane = page.locator("#pane-body");
    await until(async () => ((await pane.textContent()) ?? "").includes("2 people"), "the people count");
    const circle = await pane.locator(".contact-row", { hasText: "Blue Sky Studio" }).locator(".contact-avatar").innerText();
    expect(circle.trim()).toBe("BS");
  });
});

describe("a person's thread in the center", () => {
  it("choosing ann in the left column shows her thread, oldest first, the owner's message marked, markup as text", async () => {
    const row = page.locator(`#dock .simple-row[data-conv-ref="${annRef}"]`);
    await until(async () => (await row.count()) === 1, "ann in the left column", 15_000).catch(async (e) => {
      throw new Error(`${e.message}\nLEFT: ${await page.locator("#dock").innerText().catch(() => "?")}`);
    });
    expect((await row.innerText()).trim()).toContain("ann");
    await row.click();
    await until(async () => (await chat().getAttribute("data-thread-state")) === "ready", "ann's thread drawn");
    expect(await chat().getAttribute("data-thread")).toBe(annRef);

    const at = await shownMessages(ANN_THREAD);
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);

    // The owner's own message carries the mark the surface gives it; ann's do not.
    const marked = await chat().evaluate((root, texts) => {
      const holder = (t: string) => Array.from(root.querySelectorAll("[data-mine], [data-own], [data-side]")).find((n) => (n.textContent ?? "").includes(t));
      const mine = (t: string) => {
        const n = holder(t) as HTMLElement | undefined;
        return !!n && (n.dataset.mine === "true" || n.dataset.own === "true" || n.dataset.side === "right");
      };
      return texts.map(mine);
    }, ANN_THREAD);
    expect(marked).toEqual([false, true, false]);

    // The markup is text: no picture from data, no handler, no alert.
    expect(await chat().locator("img[src='x'], [onerror]").count()).toBe(0);
    await page.waitForTimeout(200);
    expect(dialogs).toEqual([]);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "person-thread.png") });
  }, 60_000);

  it("a person composed by the owner reads the pending line", async () => {
    const answer = await page.evaluate(async () => {
      const bridge = (window as any).zivider;
      return bridge.composePerson({ name: "Mira", email: "mira@example.com" });
    });
    const convRef = String((answer as any)?.conversation_ref ?? "");
    expect(convRef.startsWith("dm:person:")).toBe(true);
    await page.evaluate(([ref]) => (window as any).__centerSingleton.showConversation({ ref, kind: "dm", title: "Mira" }), [convRef]);
    await until(async () => (await chat().getAttribute("data-thread-state")) === "ready", "Mira's thread drawn");
    expect(await chat().innerText()).toContain(PENDING_LINE);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "pending-thread.png") });
  });
});

describe("a group's conversation surface", () => {
  it("is drawn by the generic body: its title, then its messages in order", async () => {
    await page.evaluate(([ref]) => (window as any).__centerSingleton.showConversation({ ref, kind: "group" }), [groupRef]);
    await until(async () => (await chat().getAttribute("data-thread-state")) === "ready" && (await chat().getAttribute("data-thread")) === groupRef, "the group drawn");
    expect(await chat().locator(".pane-title").first().innerText()).toBe("Studio crew");
    const at = await shownMessages(GROUP_THREAD);
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});
