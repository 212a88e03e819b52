// Two members of one family, each on a desktop of their own, talking through
// the real box on PostgreSQL, the way the owner does it: the default window's
// "New message" door, the family member picked by name, the thread in the
// center. The other member's window is told without opening anything: a row
// under the writer's name with its unread mark, in each of his open tabs, and
// the toast of the message; the pane's Messages app opens that conversation,
// and a person's thread wears no project tabs.
// What a person sees is read from the page: the writer's name, every
// text readable in every world, light and dark, a post made while the box is
// down marked failed with its retry time (also after a reload), and one order
// of the thread on both desktops once the box is back.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allWorlds, DEFAULT_WORLD_ID, WORLD_STORAGE_KEY } from "../../../environments/theme-world-pure";
import { launchChromium } from "../../../../test/browser";
import { describeFindings, walkContrast, type ContrastFinding } from "../../../../test/contrast";
import { openBoxDesktop, sendFromComposeDoor, startFamilyBox, type BoxDesktop, type FamilyBox } from "../../../../test/family-box";
import { waitFor } from "../../../../test/helpers";
import { ATTENTION_TEST_ENV } from "../../main/notifications/attention-poll";
import { freshDatabase } from "../../../../test/postgres";
import { memberDmRef } from "../../../../services/messaging/member-dm-ref-pure";
import { conversationPath } from "../../../../services/messaging/box-message-client";
import { defaultDecodePayload } from "../../../../services/messaging/message-sync-pure";
import { PANE_BODY_ID } from "../boot-skeleton";

let box: FamilyBox;
let browser: Browser;
let ana: BoxDesktop;
let ben: BoxDesktop;
let conv = "";

const THREAD = "#center [data-thread]";
const until = <T>(probe: () => T | Promise<T>, what: string, d: BoxDesktop, ms = 30_000) =>
  waitFor(probe, `${what}\n${d.main.output().slice(-3000)}`, ms).catch(async (e) => {
    const thread = await d.page.locator(THREAD).innerHTML().catch(() => "(no thread)");
    const { loadGraph, defaultGraphPath } = await import("../../../../services/graph-store");
    const g = loadGraph(defaultGraphPath(d.env), d.env);
    const nodes = [...g.nodes.values()].filter((n) => n.type === "Message" || n.type === "Actor" || n.type === "Conversation").map((n) => JSON.stringify(n));
    const surface = await d.page.evaluate((ref) => (window as any).zivider.msg.personSurface({ convRef: ref }), conv).catch((x) => String(x));
    throw new Error(`${(e as Error).message}\nthread: ${thread.slice(0, 1500)}\nstore: ${nodes.join("\n")}\nsurface: ${JSON.stringify(surface?.data?.messages ?? surface).slice(0, 1500)}`);
  });

/** The door of the default window: pick a family member by name and, with a text, send it. */
async function startWith(d: BoxDesktop, name: string, text = ""): Promise<void> {
  const page = d.page;
  await sendFromComposeDoor(page, name, text, (probe, what) => until(probe, what, d));
  await until(() => page.locator(".compose-overlay").count().then((n) => n === 0), "the sheet closed", d);
  await until(() => page.locator(THREAD).getAttribute("data-thread").then((ref) => ref === conv), "the thread on screen", d);
}

const bodies = (page: Page) => page.locator(`${THREAD} .person-dm-row .person-dm-text`).allTextContents();
const shows = (d: BoxDesktop, texts: string[], what: string) =>
  until(async () => JSON.stringify(await bodies(d.page)) === JSON.stringify(texts), `${what}: ${JSON.stringify(texts)}`, d, 45_000).catch(async (e) => {
    throw new Error(`${(e as Error).message}\nshown: ${JSON.stringify(await bodies(d.page))}`);
  });

/** The conversation's texts in the box's order, as a member's token reads them. */
async function boxTexts(token: string): Promise<string[]> {
  const response = await fetch(conversationPath(box.baseUrl, conv, "messages") + "?sinceSeq=0", { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) });
  if (!response.ok) return [];
  const body = (await response.json()) as { messages: { seq: number; payload: string }[] };
  return body.messages.sort((x, y) => x.seq - y.seq).map((m) => defaultDecodePayload(m.payload));
}

async function inWorld(d: BoxDesktop, worldId: string): Promise<void> {
  await d.page.evaluate(([key, id]) => localStorage.setItem(key, id), [WORLD_STORAGE_KEY, worldId] as const);
  await d.page.reload();
  await until(() => d.page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", d, 60_000);
}

beforeAll(async () => {
  box = await startFamilyBox(await freshDatabase(), ["Ana", "Ben"]);
  browser = await launchChromium();
  // Notices shown, as the owner's desktop shows them: the toast of a message come in.
  [ana, ben] = await Promise.all(
    box.members.map((m) => openBoxDesktop(browser, box.baseUrl, m.token, { defaultNavigation: true, profileName: m.name, env: { [ATTENTION_TEST_ENV.notices]: "1" } })),
  );
  conv = memberDmRef(box.members[0].id, box.members[1].id);
}, 180_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await Promise.all([ana?.main.close(), ben?.main.close()]);
  box?.close();
});

describe("a conversation between two members of the family", () => {
  it("is started by Ana from the default window and comes to Ben's window unopened: a row under her name, unread, a toast; opening it reads it", async () => {
    const row = ben.page.locator(`#dock-mixed-root .mixed-row[data-row-id="person:${conv}"]`);
    expect(await row.count()).toBe(0);
    // Ben has his window open in a second tab as well, opened after the first: it is told too.
    const second = await (await browser.newContext({ viewport: { width: 1200, height: 800 } })).newPage();
    await second.goto(ben.main.url);
    await until(() => second.evaluate(() => (window as any).__zodiBoot?.booted === true), "the second tab's boot", ben, 60_000);
    const secondRow = second.locator(`#dock-mixed-root .mixed-row[data-row-id="person:${conv}"]`);
    await startWith(ana, "Ben", "Hello Ben, dinner at seven?");
    await shows(ana, ["Hello Ben, dinner at seven?"], "Ana's own post");
    const note = ana.page.locator(`${THREAD} .person-dm-row.is-own .person-dm-delivery`);
    await until(async () => (await note.count()) === 1 && (await note.textContent()) === "Sent", "Ana's post sent", ana);

    // Ben has done nothing: the box's ping brings the conversation to his column.
    await until(() => row.count().then((n) => n === 1), "Ana's row in Ben's column", ben);
    expect(await row.locator(".name").textContent()).toBe("Ana");
    await until(() => row.locator(".unread-badge").textContent().then((t) => t === "1").catch(() => false), "the unread mark", ben);
    expect(await row.getAttribute("class")).toMatch(/\bhas-unread\b/);
    // The notice goes to the tab he looks at last, once.
    const toasts = [ben.page, second].map((p) => p.locator("body > button", { hasText: "Hello Ben, dinner at seven?" }));
    await until(async () => (await toasts[0].count()) + (await toasts[1].count()) === 1, "the toast", ben);
    const toast = (await toasts[0].count()) === 1 ? toasts[0] : toasts[1];
    expect(await toast.locator("strong").textContent()).toBe("Ana");

    // The same row with its mark in the second tab, without a reload.
    await until(() => secondRow.locator(".unread-badge").textContent().then((t) => t === "1").catch(() => false), "the row and its mark in the second tab", ben);
    expect(await secondRow.locator(".name").textContent()).toBe("Ana");
    await second.context().close();

    await row.click();
    await until(() => ben.page.locator(THREAD).getAttribute("data-thread").then((ref) => ref === conv), "the thread on screen", ben);
    await shows(ben, ["Hello Ben, dinner at seven?"], "Ben's thread opened from the row");
    await until(() => row.locator(".unread-badge").count().then((n) => n === 0), "the unread mark gone", ben);

    // The pane's Messages app beside it opens that conversation, the writer by name.
    const pane = ben.page.locator(`#${PANE_BODY_ID}`);
    await ben.page.evaluate(() => (window as any).__openSurface("messages"));
    await until(async () => (await pane.innerText()).includes("Hello Ben, dinner at seven?"), "the conversation in the Messages app", ben).catch(async (e) => {
      throw new Error(`${(e as Error).message}\npane: ${await pane.innerText()}`);
    });
    const messages = await pane.innerText();
    expect(messages).toContain("Ana");
    expect(messages).not.toMatch(/Unknown|No conversation yet|member:/);

    // A person's thread wears no project tabs, also after a project was on screen.
    const tabs = ben.page.locator("#center-nav");
    expect(await tabs.isHidden()).toBe(true);
    const project = ben.page.locator('#dock-mixed-root .mixed-row:not([data-row-id^="person:"])').first();
    expect(await project.count(), "a project row in Ben's column").toBe(1);
    await project.click();
    await until(() => tabs.isVisible(), "the project's tabs", ben);
    await row.click();
    await until(() => ben.page.locator(THREAD).getAttribute("data-thread").then((ref) => ref === conv), "the thread again", ben);
    await until(() => tabs.isHidden(), "no tabs over the person's thread", ben);
  }, 240_000);

  it("is opened by Ben from the door as well; his window shows it under Ana's name, every text readable", async () => {
    await startWith(ben, "Ana");
    await shows(ben, ["Hello Ben, dinner at seven?"], "Ben's window");
    const title = await ben.page.locator(`${THREAD} .pane-title`).textContent();
    expect(title).toBe("Ana");
    expect(await ben.page.locator(`${THREAD} .person-dm-row.is-own`).count()).toBe(0);
    expect(await ben.page.locator("body").innerText()).not.toMatch(/member:/);
    // The name the toast and the thread take for the writer.
    const surface = await ben.page.evaluate((ref) => (window as any).zivider.msg.personSurface({ convRef: ref }), conv);
    expect(surface.data.messages.map((m: any) => [m.sender?.display_name, m.mine])).toEqual([["Ana", false]]);

    const low: (ContrastFinding & { theme: string })[] = [];
    // Every world the owner can pick, light and dark, the default one last so the window ends in it.
    const worlds = [...allWorlds().map((w) => w.id).filter((id) => id !== DEFAULT_WORLD_ID), DEFAULT_WORLD_ID];
    for (const world of worlds) {
      await inWorld(ben, world);
      await startWith(ben, "Ana");
      await shows(ben, ["Hello Ben, dinner at seven?"], `Ben's window in ${world}`);
      const walk = await walkContrast(ben.page, "#center");
      expect(walk.checked).toBeGreaterThan(2);
      low.push(...walk.low.map((f) => ({ ...f, theme: world })));
    }
    expect(low, describeFindings(low)).toEqual([]);
  }, 240_000);

  it("marks Ana's post failed with its retry time while the box is down, and both windows agree on the order once it is back", async () => {
    await box.stop();
    await ana.page.locator("#chat-input").fill("Running late, sorry");
    await ana.page.keyboard.press("Enter");
    const failed = ana.page.locator(`${THREAD} .person-dm-row.is-own[data-delivery="failed"] .person-dm-delivery`);
    await until(() => failed.count().then((n) => n === 1), "the failed mark", ana);
    expect(await failed.textContent()).toMatch(/^Not sent — retrying at \d{1,2}:\d{2} [AP]M$/);
    const walk = await walkContrast(ana.page, "#center");
    expect(walk.low, describeFindings(walk.low)).toEqual([]);
    // The record's own state, also after a reload.
    await ana.page.reload();
    await until(() => ana.page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", ana, 60_000);
    await startWith(ana, "Ben");
    await until(() => failed.count().then((n) => n === 1), "the failed mark after a reload", ana);
    expect(await failed.textContent()).toMatch(/^Not sent — retrying at /);

    await box.start();
    // Ben answers at once; Ana's post reaches the box only at its retry time, so (as a rule) after his,
    // though she wrote it first by her clock.
    await ben.page.locator("#chat-input").fill("No problem");
    await ben.page.keyboard.press("Enter");
    const order = await until(async () => {
      const rows = await boxTexts(box.members[1].token);
      return rows.length === 3 ? rows : null;
    }, "all three on the box", ben);
    await shows(ben, order, "Ben's thread");
    await shows(ana, order, "Ana's thread");
    await until(() => ana.page.locator(`${THREAD} .person-dm-row.is-own[data-delivery="failed"]`).count().then((n) => n === 0), "nothing failed", ana);
  }, 240_000);
});
