// A person's thread through the real main process in Chromium, on a temporary
// home with no box configured. The owner composes Mira, who wrote yesterday;
// her thread reads a "Yesterday" separator; "hi" typed and sent shows under
// "Today", is stored queued for the box before any sync, and stays queued,
// since no box answers. The support chat answers "my app is not working" with
// its first rule, keeps one feedback line, and a blank post adds neither.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { defaultGraphPath, loadGraph, mutateGraph } from "../../../../services/graph-store";
import { getProfile } from "../../../../services/identity/profile";
import { messageFromNode } from "../../../../services/messaging/message";
import { personActorRef, preparePersonMessage } from "../../../../services/messaging/person-dm-pure";

const RULE_1 = "I've logged that — the team will see it. If it's blocking you right now, try restarting Zodi. We read every report and prioritize real bugs fast.";

let main: MainChild;
let browser: Browser;
let page: Page;
let env: Record<string, string | undefined>;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const chat = () => page.locator("#chat");
const separators = () => chat().locator(".person-dm-separator-day").allInnerTexts();
const storedMessages = (convRef: string) =>
  [...loadGraph(defaultGraphPath(env), env).nodes.values()]
    .map((n) => messageFromNode(n))
    .filter((m) => m && m.conversation_ref === convRef)
    .map((m) => ({ text: m!.text, delivery_state: m!.delivery_state }));
const feedbackLines = () => {
  const file = join(main.store, "zodi-feedback.jsonl");
  return existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : [];
};
const show = (conversation: Record<string, unknown>) => page.evaluate((c) => (window as any).__centerSingleton.showConversation(c), conversation);
const send = async (text: string) => {
  await page.locator("#chat-input").fill(text);
  await page.locator("#chat-input").press("Enter");
};

beforeAll(async () => {
  const home = freshDir("person-thread-e2e-home-");
  const store = join(home, ".zivider");
  env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  // A store path that is no folder yet names the graph file itself.
  mkdirSync(store, { recursive: true, mode: 0o700 });
  // The owner's profile is stored before the app starts, so both processes read the same actor.
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  main = await startMainChild(home);
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("a person's thread", () => {
  it("reads Yesterday, sends hi under Today, and hi is stored queued and stays queued without a box", async () => {
    const composed = await page.evaluate(() => (window as any).zivider.composePerson({ name: "Mira", email: "mira@example.com" }));
    const convRef = String((composed as any)?.conversation_ref ?? "");
    const contact = String((composed as any)?.contact?.id ?? "");
    expect(convRef.startsWith("dm:person:")).toBe(true);
    // Mira wrote yesterday at noon, local time.
    const now = new Date();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12, 0).toISOString();
    mutateGraph(
      defaultGraphPath(env),
      (graph) => {
        const prepared = preparePersonMessage(graph, { conversation_ref: convRef, body: "Are you around tomorrow?", at: yesterday }, { actor: personActorRef(contact) });
        if (!prepared.ok) throw new Error(prepared.reason);
        graph.apply(prepared.changeSet);
        return null;
      },
      { env },
    );

    await show({ ref: convRef, kind: "dm", title: "Mira" });
    await until(async () => (await chat().getAttribute("data-thread-state")) === "ready" && (await chat().innerText()).includes("Are you around tomorrow?"), "Mira's thread");
    expect(await separators()).toEqual(["Yesterday"]);

    await send("hi");
    await until(async () => (await chat().locator('[data-own="true"] .person-dm-text').allInnerTexts()).includes("hi"), "hi in the thread");
    expect(await separators()).toEqual(["Yesterday", "Today"]);
    expect(await page.locator("#chat-input").textContent()).toBe("");
    expect(storedMessages(convRef)).toContainEqual({ text: "hi", delivery_state: "queued" });
    // The background sync finds no box: nothing changes the outbox entry.
    await new Promise((r) => setTimeout(r, 1500));
    expect(storedMessages(convRef).filter((m) => m.text === "hi")).toEqual([{ text: "hi", delivery_state: "queued" }]);
  }, 90_000);
});

describe("the support chat", () => {
  it("answers my app is not working with the first rule and keeps one feedback line; a blank post adds neither", async () => {
    await show({ ref: "zodi-support", kind: "dm", title: "Zodi" });
    await send("my app is not working");
    await until(async () => (await chat().innerText()).includes(RULE_1), "Zodi's reply");
    const rows = await chat().locator("[data-message-ref]").evaluateAll((rs) => rs.map((r) => [r.getAttribute("data-own"), r.querySelector(".person-dm-text")?.textContent ?? ""]));
    expect(rows.slice(-2)).toEqual([
      ["true", "my app is not working"],
      ["false", RULE_1],
    ]);
    expect(feedbackLines().map((l) => [l.msg, l.ctx])).toEqual([["my app is not working", "zodi-chat"]]);
    expect(storedMessages("zodi-support").map((m) => m.text)).toEqual(["my app is not working"]);

    await send("   ");
    await new Promise((r) => setTimeout(r, 500));
    expect(feedbackLines()).toHaveLength(1);
    expect(storedMessages("zodi-support")).toHaveLength(1);
  }, 60_000);
});
