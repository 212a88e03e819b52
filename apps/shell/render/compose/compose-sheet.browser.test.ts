// The compose sheet on a real page, with stand-in host functions.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const SHEET = resolve(__dirname, "compose-sheet.ts");
const EL = resolve(__dirname, "../pane/el.ts");
const ICON = resolve(__dirname, "../../../../services/icons/lucide-icon.ts");
const DOOR = resolve(__dirname, "compose-sheet-door.ts");
const COMPOSER = resolve(__dirname, "../center/composer-input.ts");

const ENTRY = `
import { openComposeSheet } from ${JSON.stringify(SHEET)};
import { el } from ${JSON.stringify(EL)};
import { lucideIcon } from ${JSON.stringify(ICON)};
const w = window as any;
w.__open = (opts: any = {}) => {
  w.__log = [];
  w.__release = undefined;
  // Each stand-in logs its call, then answers as asked: held until released, rejected, thrown or its answer.
  const log = (name: string) => (...args: any[]) => {
    w.__log.push([name, ...args]);
    if (opts.held === name) return new Promise((release) => (w.__release = release));
    if (opts.rejects === name) return Promise.reject(new Error("offline"));
    if (opts.throws === name) throw new Error("broken");
    return answers[name];
  };
  const answers: any = { send: opts.sendAnswer, createProject: opts.createAnswer, post: opts.postAnswer };
  openComposeSheet({
    el, lucideIcon,
    mode: opts.mode,
    people: [{ name: "Mira", conversation_ref: "dm:mira", email: "mira@example.com" }],
    projects: [{ name: "Site", path: "/p/site" }],
    projectRef: "/p/ctx", projectName: "Ctx",
    send: log("send"),
    postToConversation: log("post"),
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
import { mountComposer } from ${JSON.stringify(COMPOSER)};
w.__keep = (tag: string) => {
  document.getElementById("chat-input")?.remove();
  const box = document.createElement(tag === "textarea" ? "textarea" : "div");
  box.id = "chat-input";
  if (tag === "div") box.contentEditable = "true";
  let inputs = 0;
  document.body.addEventListener("input", () => inputs++);
  document.body.appendChild(box);
  // The window's own message box reads back what was kept, and hears of it.
  const handle = tag === "composer" ? mountComposer(box) : null;
  const heard: string[] = [];
  handle?.onChange((v: string) => heard.push(v));
  const kept = keepInComposer(document, "see you");
  const text = handle ? handle.value : ((box as any).value ?? box.textContent);
  return { kept, text, inputs, heard: handle ? heard : ["see you"] };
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
    await open({ rejects: "send" });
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

  it.each([
    ["opens", {}],
    ["still tells of invites when opening fails", { throws: "open" }],
  ])("a sent conversation %s and tells of invites", async (_what, extra) => {
    await open({ ...extra, sendAnswer: { ok: true, conversation_ref: "grp:1", kind: "group", title: "Guest, Mira", recipients: [{ invite: "email" }] } });
    await page.fill(to, "guest@example.com");
    await page.press(to, "Enter");
    await page.click(".compose-message");
    await page.keyboard.type("hi");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => !document.querySelector(".compose-overlay"));
    expect((await log()).slice(1)).toEqual([["open", { ref: "grp:1", kind: "group", name: "Guest, Mira", title: "Guest, Mira" }], ["note", "They'll see your message when they join."]]);
  });

  const conv = { ref: "dm:mira", kind: "dm", name: "Mira", title: "Mira" };
  it.each([
    ["a post that went in", { postAnswer: { ok: true } }, []],
    ["a post answering ok false", { postAnswer: { ok: false, error: "offline" } }, [["unsent", conv, "see you"]]],
    ["a rejected post", { rejects: "post" }, [["unsent", conv, "see you"]]],
    ["a post answering nothing", {}, [["unsent", conv, "see you"]]],
  ])("opens a known thread without send after %s, an unposted message waiting in its composer", async (_what, opts, after) => {
    await open(opts);
    await page.fill(to, "mi");
    await page.press(to, "Enter");
    await page.fill(".compose-message", " see you ");
    await page.click(".compose-send");
    await page.waitForFunction(() => !document.querySelector(".compose-overlay"));
    expect(await log()).toEqual([["post", "dm:mira", "see you"], ["open", conv], ...after]);
  });

  it.each([
    [
      "a send",
      { held: "send" },
      async () => {
        await page.fill(to, "guest@example.com");
        await page.press(to, "Enter");
        await page.fill(".compose-message", "hi");
        await page.click(".compose-send");
      },
      { ok: true, conversation_ref: "c:1", kind: "dm", title: "guest@example.com" },
      ["open", { ref: "c:1", kind: "dm", name: "guest@example.com", title: "guest@example.com" }],
    ],
    [
      "a creation",
      { held: "createProject", mode: "project" },
      async () => {
        await page.fill(".compose-answer", "a quiz");
        await page.press(".compose-answer", "Enter");
      },
      { ok: true, row: { path: "/p/quiz" } },
      ["created", { path: "/p/quiz" }],
    ],
  ])("%s answered after Escape closed the sheet still completes", async (_what, opts, start, answer, last) => {
    await open(opts);
    await start();
    await page.waitForFunction(() => typeof (window as any).__release === "function");
    await page.keyboard.press("Escape");
    expect(await page.$(".compose-overlay")).toBeNull();
    await page.evaluate((a) => (window as any).__release(a), answer);
    await page.waitForFunction(() => (window as any).__log.length === 2);
    expect((await log())[1]).toEqual(last);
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

  it.each(["textarea", "div", "composer"])("puts an unsent message into a %s message box as typing would", async (tag) => {
    expect(await page.evaluate((t) => (window as any).__keep(t), tag)).toEqual({ kept: true, text: "see you", inputs: 1, heard: ["see you"] });
  });
});
