// The compose sheet on a real page, with stand-in host functions.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";

const SHEET = resolve(__dirname, "compose-sheet.ts");
const EL = resolve(__dirname, "pane/el.ts");
const ICON = resolve(__dirname, "ui/lucide-icon.ts");
const DOOR = resolve(__dirname, "compose-sheet-door.ts");

const ENTRY = `
import { openComposeSheet } from ${JSON.stringify(SHEET)};
import { el } from ${JSON.stringify(EL)};
import { lucideIcon } from ${JSON.stringify(ICON)};
const w = window as any;
w.__open = (opts: any = {}) => {
  w.__log = [];
  const log = (name: string) => (...args: any[]) => { w.__log.push([name, ...args]); return answers[name]; };
  const answers: any = { send: opts.sendAnswer, createProject: opts.createAnswer };
  openComposeSheet({
    el, lucideIcon,
    mode: opts.mode,
    people: [{ name: "Mira", conversation_ref: "dm:mira", email: "mira@example.com" }],
    projects: [{ name: "Site", path: "/p/site" }],
    projectRef: "/p/ctx", projectName: "Ctx",
    send: opts.sendFails ? (p: any) => { w.__log.push(["send", p]); return Promise.reject(new Error("offline")); } : log("send"),
    postToConversation: opts.postFails ? (...a: any[]) => { w.__log.push(["post", ...a]); return Promise.resolve({ ok: false, error: "offline" }); } : log("post"),
    createProject: log("createProject"),
    onOpenConversation: log("open"),
    onOpenProject: log("openProject"),
    onProjectCreated: log("created"),
    onUnsent: log("unsent"),
    note: log("note"),
    starterKitsEnabled: !!opts.tiles,
    starterTiles: [{ id: "game", label: "A game", seed: "make a small game", tint: "coral" }],
  });
};
import { keepInComposer } from ${JSON.stringify(DOOR)};
w.__keep = (tag: string) => {
  document.getElementById("chat-input")?.remove();
  const box = document.createElement(tag);
  box.id = "chat-input";
  if (tag === "div") box.contentEditable = "true";
  let inputs = 0;
  document.body.addEventListener("input", () => inputs++);
  document.body.appendChild(box);
  const kept = keepInComposer(document, "see you");
  return { kept, text: (box as any).value ?? box.textContent, inputs };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const open = (opts: Record<string, unknown> = {}) => page.evaluate((o) => (window as any).__open(o), opts);
const log = () => page.evaluate(() => (window as any).__log);
const kinds = () => page.$$eval(".compose-row", (rows) => rows.map((r) => r.getAttribute("data-row-kind")));
const chipNames = () => page.$$eval(".compose-chip-name", (n) => n.map((x) => x.textContent));
const to = ".compose-to-input";

describe("compose sheet", () => {
  it("turns typed addresses into invite chips and keeps everything when the send fails", async () => {
    await open({ sendFails: true });
    expect(await kinds()).toEqual(["new-project", "person", "project"]);
    expect(await page.isHidden(".compose-message-row")).toBe(true);
    await page.fill(to, "guest@example.com");
    expect(await page.locator(".compose-row").last().textContent()).toContain("Invite guest@example.com");
    await page.press(to, "ArrowUp");
    await page.locator('.compose-row[data-row-kind="invite-email"]').click();
    await page.fill(to, "+1 (555) 010-1234");
    await page.press(to, "Enter");
    expect(await chipNames()).toEqual(["guest@example.com", "+1 (555) 010-1234"]);
    expect(await page.getAttribute(".compose-message", "placeholder")).toBe("They'll see this when they join");
    await page.fill(".compose-message", "Come see the site");
    await page.click(".compose-send");
    await page.waitForSelector(".compose-feedback.is-error");
    expect(await page.textContent(".compose-feedback")).toBe("Couldn't start that conversation — try again in a moment.");
    expect(await chipNames()).toEqual(["guest@example.com", "+1 (555) 010-1234"]);
    expect(await page.inputValue(".compose-message")).toBe("Come see the site");
    expect(await page.isEnabled(".compose-send")).toBe(true);
    const [[, payload]] = await log();
    expect(payload).toEqual({
      recipients: [{ name: "guest@example.com", email: "guest@example.com" }, { name: "+1 (555) 010-1234", phone: "+1 (555) 010-1234" }],
      message: "Come see the site", projectRef: "/p/ctx", projectName: "Ctx",
    });
  });

  it("opens a sent conversation and tells of invites", async () => {
    await open({ sendAnswer: { ok: true, conversation_ref: "grp:1", kind: "group", title: "Guest, Mira", recipients: [{ invite: "email" }] } });
    await page.fill(to, "guest@example.com");
    await page.press(to, "Enter");
    await page.click(".compose-message");
    await page.keyboard.type("hi");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => !document.querySelector(".compose-overlay"));
    expect((await log()).slice(1)).toEqual([["open", { ref: "grp:1", kind: "group", name: "Guest, Mira", title: "Guest, Mira" }], ["note", "They'll see your message when they join."]]);
  });

  it("opens a known thread without send, and a failed post waits in its composer", async () => {
    await open({ postFails: true });
    await page.fill(to, "mi");
    await page.press(to, "Enter");
    await page.fill(".compose-message", " see you ");
    await page.click(".compose-send");
    await page.waitForFunction(() => !document.querySelector(".compose-overlay"));
    const conv = { ref: "dm:mira", kind: "dm", name: "Mira", title: "Mira" };
    expect(await log()).toEqual([["post", "dm:mira", "see you"], ["open", conv], ["unsent", conv, "see you"]]);
  });

  it("removes chips with Backspace, opens a lone project, and ignores a second project", async () => {
    await open();
    await page.fill(to, "Zed");
    await page.press(to, "Enter");
    await page.fill(to, "Site");
    await page.press(to, "Enter");
    await page.fill(to, "Site");
    expect(await kinds()).toEqual(["new-person"]);
    await page.fill(to, "");
    await page.press(to, "Backspace");
    await page.press(to, "Backspace");
    expect(await chipNames()).toEqual([]);
    expect(await page.isDisabled(".compose-send")).toBe(true);
    await page.fill(to, "Site");
    await page.press(to, "Enter");
    await page.waitForFunction(() => !document.querySelector(".compose-overlay"));
    expect(await log()).toEqual([["openProject", { name: "Site", path: "/p/site" }]]);
  });

  it("Escape goes back from the project face once, then closes; a tile creates with its seed", async () => {
    await open();
    await page.click('.compose-row[data-row-kind="new-project"]');
    expect(await page.textContent(".compose-title")).toBe("New project");
    await page.keyboard.press("Escape");
    expect(await page.textContent(".compose-title")).toBe("New message");
    await page.keyboard.press("Escape");
    expect(await page.$(".compose-overlay")).toBeNull();

    await open({ mode: "project", tiles: true, createAnswer: { ok: true, row: { path: "/p/new" }, name: "Tiny Game", lowConfidence: true } });
    expect(await page.isHidden(".compose-back")).toBe(true);
    await page.click('.compose-tile[data-tile-id="game"]');
    await page.waitForFunction(() => !document.querySelector(".compose-overlay"));
    expect(await log()).toEqual([["createProject", "make a small game"], ["created", { path: "/p/new" }], ["note", 'Started "Tiny Game" — you can rename it anytime.']]);
  });

  it("a failed creation keeps the sheet with its line", async () => {
    await open({ mode: "project", createAnswer: { ok: false, error: "boom" } });
    await page.fill(".compose-answer", "a quiz");
    await page.press(".compose-answer", "Enter");
    await page.waitForSelector(".compose-project-feedback.is-error");
    expect(await page.textContent(".compose-project-feedback")).toBe("Couldn't start that project — try again in a moment.");
    expect(await page.isEnabled(".compose-go")).toBe(true);
  });

  it.each(["textarea", "div"])("puts an unsent message into a %s composer as typing would", async (tag) => {
    expect(await page.evaluate((t) => (window as any).__keep(t), tag)).toEqual({ kept: true, text: "see you", inputs: 1 });
  });
});
