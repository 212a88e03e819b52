// Writing to anyone from the compose sheet, in Chromium, through the real main
// process, with the real box (`zodi sync-box serve` over the run's PostgreSQL):
// an e-mail address becomes a thread at once and its first message reaches
// the box exactly once; two people make a group that a second compose reuses;
// with the box stopped the record waits across a restart and is delivered
// once when the box is back; opening a thread with unread messages clears its
// badge with one read mark, and a reply shows as the reply it is.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { openBoxDesktop, startFamilyBox, type BoxDesktop, type FamilyBox } from "../../../../test/family-box";
import { waitFor } from "../../../../test/helpers";
import { startMainChild } from "../../../../test/main-process";
import { freshDatabase } from "../../../../test/postgres";
import { finished, startChild } from "../../../../test/run-child";
import { createConversation } from "../../../../services/messaging/conversations";
import { commitGraphDelta, defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { listContacts } from "../../../../services/contacts/contacts-store";
import { makeBoxMessageClient } from "../../../../services/messaging/box-message-client";
import { MESSAGE_NODE_TYPE } from "../../../../services/messaging/message";

type Rec = Record<string, any>;

let box: FamilyBox;
let browser: Browser;
let desk: BoxDesktop;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${desk?.main.output() ?? ""}`, ms);
const chat = () => page.locator("#chat");
const graph = () => loadGraph(defaultGraphPath(desk.env), desk.env);
const messagesOf = (conv: string): Rec[] => [...graph().nodes.values()].filter((n) => n.type === MESSAGE_NODE_TYPE && (n.data as Rec).conversation_ref === conv).map((n) => ({ ref: n.ref, ...(n.data as Rec) }));
const outboxFile = () => join(desk.env.ZIVIDER_STORE, "messaging", "compose", "connectivity", "outbox.json");
const outbox = (): Rec => (existsSync(outboxFile()) ? JSON.parse(readFileSync(outboxFile(), "utf8")) : {});
const boxTexts = async (conv: string): Promise<string[]> => {
  const answer = await makeBoxMessageClient({ baseUrl: box.baseUrl, token: box.members[0].token }).pull({ convRef: conv, sinceSeq: 0 });
  return answer.ok ? answer.messages.map((m) => Buffer.from(m.payload, "base64").toString("utf8")) : [];
};
const centerRef = () => chat().getAttribute("data-thread");

/** Opens the sheet, picks each address or number as its invite row, and sends. */
async function compose(to: string[], text: string) {
  await page.evaluate(() => (window as any).__openCompose());
  await page.waitForSelector(".compose-to-input");
  for (const who of to) {
    await page.fill(".compose-to-input", who);
    const row = page.locator(".compose-row").last();
    expect(await row.locator(".compose-row-name").textContent()).toBe(`Invite ${who}`);
    await row.click();
  }
  await page.fill(".compose-message", text);
  await page.click(".compose-send");
  await until(async () => (await page.$(".compose-overlay")) === null, "the sheet to close after the send");
  await until(async () => (await chat().getAttribute("data-thread-state")) === "ready" && (await chat().innerText()).includes(text), `the thread showing ${text}`);
  return (await centerRef())!;
}

beforeAll(async () => {
  box = await startFamilyBox(await freshDatabase(), ["Me"]);
  browser = await launchChromium();
  desk = await openBoxDesktop(browser, box.baseUrl, box.members[0].token, { profileName: "Me", viewport: { width: 1280, height: 860 } });
  page = desk.page;
}, 180_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await desk?.main.close();
  box?.close();
});

describe("compose to anyone", () => {
  it("invites ann@example.com, opens her thread with hi, and the box holds hi once as the outbox empties", async () => {
    const conv = await compose(["ann@example.com"], "hi");
    expect(conv).toMatch(/^dm:person:/);
    expect(listContacts({ env: desk.env }).map((c) => c.email)).toEqual(["ann@example.com"]);
    // No invite service answers yet: the thread and the message stay all the same.
    expect(messagesOf(conv).map((m) => m.text)).toEqual(["hi"]);
    await until(async () => Object.keys(outbox()).length === 0 && (await boxTexts(conv)).length === 1, "the box to hold hi and the outbox to empty");
    expect(await boxTexts(conv)).toEqual(["hi"]);
    await until(() => messagesOf(conv)[0]?.delivery_state === "sent", "the local copy to know it is sent");
  }, 120_000);

  it("makes a group of an address and a number, and composing again to the same two reuses it", async () => {
    const first = await compose(["ann@example.com", "+1 (555) 010-0199"], "hello you two");
    expect(graph().get(first)).toMatchObject({ type: "Conversation", data: { kind: "group" } });
    await page.evaluate(() => (window as any).__openCompose());
    await page.waitForSelector(".compose-to-input");
    await page.fill(".compose-to-input", "+1 (555) 010-0199");
    await page.locator(".compose-row").last().click();
    await page.fill(".compose-to-input", "ann@example.com");
    await page.locator(".compose-row").last().click();
    await page.fill(".compose-message", "same two");
    await page.click(".compose-send");
    await until(async () => (await page.$(".compose-overlay")) === null && (await chat().innerText()).includes("same two"), "the second compose to open its thread");
    expect(await centerRef()).toBe(first);
    expect(messagesOf(first).map((m) => m.text).sort()).toEqual(["hello you two", "same two"]);
    await until(async () => (await boxTexts(first)).length === 2, "both messages on the box");
  }, 120_000);

  it("opens threads while the box is down, keeps the record across a restart, and delivers it once when the box is back", async () => {
    await box.stop();
    const conv = await compose(["dee@example.com"], "while you were out");
    await until(() => Object.values(outbox()).some((i: Rec) => i.attempts >= 1), "a failed try to be kept");
    expect(Object.values(outbox())).toHaveLength(1);
    await desk.main.stop("SIGTERM");

    await box.start();
    desk.main = await startMainChild(desk.main.home);
    await page.goto(desk.main.url);
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot after the restart", 60_000);
    // A second drain beside the start's: another compose.
    await compose(["eve@example.com"], "second drain");
    await until(async () => Object.keys(outbox()).length === 0, "the outbox to empty after the restart", 60_000);
    expect(await boxTexts(conv)).toEqual(["while you were out"]);
  }, 180_000);

  it("clears the badge of a thread with two unread messages when it is opened, with one read mark, and shows a reply as one", async () => {
    const conv = [...graph().nodes.values()].find((n) => n.type === "Conversation" && (n.data as Rec).person_email === "ann@example.com")!.ref;
    const ann = (graph().get(conv)!.data as Rec).participants[1] as string;
    const incoming = (id: string, ts: string, text: string) => ({ ref: id, type: MESSAGE_NODE_TYPE, data: { id, conversation_ref: conv, sender: ann, ts, text, reactions: [], attachments: [], card: null } });
    const now = Date.now();
    expect(
      commitGraphDelta(
        defaultGraphPath(desk.env),
        {
          nodes: [incoming("msg:from-ann-1", new Date(now + 1000).toISOString(), "are you free"), incoming("msg:from-ann-2", new Date(now + 2000).toISOString(), "for lunch?")],
          edges: [
            { id: "edge-from-ann-1", type: "message_in_conversation", from: conv, to: "msg:from-ann-1" },
            { id: "edge-from-ann-2", type: "message_in_conversation", from: conv, to: "msg:from-ann-2" },
          ],
        },
        undefined,
        { env: desk.env },
      ),
    ).toMatchObject({ ok: true });
    await page.evaluate(() => (window as any).__centerSingleton.showConversation({ ref: "zodi-support", kind: "dm", title: "Zodi" }));
    await page.evaluate(() => (window as any).__refreshLeftNav());
    const activity = await page.evaluate(() => (window as any).zivider.conversationActivity());
    expect(activity[conv]).toMatchObject({ unread_count: 2 });
    const badge = page.locator(`[data-conv-ref="${conv}"] :is(.msg-unread-badge, .unread-badge)`);
    await until(async () => (await badge.count()) === 1 && (await badge.textContent()) === "2", "ann's row to show 2 unread");
    expect(await page.locator(`[data-conv-ref="${conv}"]`).first().innerText()).toContain("ann@example.com");

    await page.evaluate((ref) => (window as any).__centerSingleton.showConversation({ ref, kind: "dm", title: "ann@example.com" }), conv);
    await until(async () => (await chat().innerText()).includes("for lunch?"), "ann's thread");
    await until(async () => !("unread_count" in ((await page.evaluate(() => (window as any).zivider.conversationActivity()))[conv] ?? {})), "the unread count to clear");
    await until(async () => (await page.locator(`[data-conv-ref="${conv}"] :is(.msg-unread-badge, .unread-badge)`).count()) === 0, "the badge to go");
    expect([...graph().nodes.values()].filter((n) => n.type === "ConversationReadState" && JSON.stringify(n.data).includes(conv))).toHaveLength(1);

    const reply = await page.evaluate((ref) => (window as any).zivider.msg.reply(ref, "msg:from-ann-1", "yes, at noon"), conv);
    expect(reply).toMatchObject({ ok: true, output: { reply_to: "msg:from-ann-1" } });
    const shown = await page.evaluate((ref) => (window as any).zivider.msg.personSurface(ref), conv);
    const row = (shown?.data?.messages ?? []).find((m: Rec) => m.body === "yes, at noon");
    expect(row).toMatchObject({ reply_to: "msg:from-ann-1" });
    expect(JSON.stringify(row)).toContain("are you free");
  }, 120_000);

  it("composes from the window while another process appends 50 messages, and loses nothing of either", async () => {
    const path = defaultGraphPath(desk.env);
    const made = await createConversation(path, { kind: "group", title: "Busy", participants: ["actor:writer", "actor:other"] }, { actor: "actor:writer", project: "project:home", env: desk.env });
    expect(made.ok).toBe(true);
    const busy = (made.output as Rec).conversation_ref as string;
    const child = startChild("message-poster.ts", [path, busy, "50", "writer", String(Date.now())], { ...process.env, ...desk.env });
    const run = finished(child, 120_000);
    const composed = [await compose(["fay@example.com"], "during the burst"), await compose(["gus@example.com"], "still during it")];
    const { code, errText } = await run;
    expect(code, errText).toBe(0);
    expect(messagesOf(busy)).toHaveLength(50);
    expect(composed.map((c) => messagesOf(c).map((m) => m.text))).toEqual([["during the burst"], ["still during it"]]);
  }, 180_000);
});
