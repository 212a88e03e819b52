// The composer and the agent-terminal typing in a real Chromium, on a fixture
// bridge whose terminal input records every call.
import { describe, it, expect } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";
import { GOING_OFFLINE_MESSAGE } from "../../../../services/messaging/ask-chat-draft-pure";

const COMPOSER = resolve(__dirname, "composer.ts");
const EL = resolve(__dirname, "../pane/el.ts");

const ENTRY = `
import { createComposer } from ${JSON.stringify(COMPOSER)};
import { makeEl } from ${JSON.stringify(EL)};
const w = window as any;
w.__make = (opts: any = {}) => {
  document.body.innerHTML = "";
  const rec: any = { input: [], clipboard: [], status: [], sent: [], saved: [], focus: 0, tabs: [], discarded: [], liveAsked: [] };
  w.__conv = "dm:person:7";
  w.__live = {};
  w.__rec = rec;
  const form = document.createElement("form");
  form.id = "composer";
  const input = document.createElement("textarea");
  input.id = "chat-input";
  form.appendChild(input);
  const strip = document.createElement("div");
  const bar = document.createElement("div");
  bar.id = "dictation-bar";
  bar.innerHTML = '<button id="dictation-btn" title="Record"></button><button id="offline-btn"></button><button id="share-screen-control" data-state="idle"><span class="share-control-label">Share screen</span></button>';
  const agent = document.createElement("div");
  agent.id = "agent-term";
  agent.style.cssText = "position:relative;width:600px;height:300px";
  document.body.append(agent, form, strip, bar);
  let tab = opts.tab ?? "claude";
  const bridge = {
    capabilities: { terminalStream: opts.stream !== false },
    term: { input: (id: string, data: string) => { rec.input.push([id, data]); } },
    liveDraft: async (conv: string) => { rec.liveAsked.push(conv); return w.__live[conv] ?? null; },
    discardDraft: async (id: string) => { rec.discarded.push(id); return { ok: true }; },
    msg: { saveImage: async (conv: string, img: any) => { rec.saved.push([conv, img.name]); return { ok: true, attachment: { url: img.dataUrl, name: img.name } }; } },
  };
  const composer = createComposer({
    doc: document,
    el: makeEl(document),
    form,
    input,
    attachStrip: strip,
    pickerHost: () => agent,
    showStatus: (text: string, isError?: boolean) => rec.status.push([text, isError === true]),
    getBridge: () => bridge,
    hasTerminalStream: () => bridge.capabilities.terminalStream,
    ensureAgent: () => undefined,
    agentTermId: () => "agent-1",
    typeIntoAgent: (text: string) => bridge.term.input("agent-1", text),
    focusAgent: () => { rec.focus += 1; },
    getConversationRef: () => w.__conv,
    sendPersonMessage: opts.send === "absent" ? undefined : async (text: string, reply: unknown, images: any[], approved: any) => {
      rec.sent.push({ text, images: images.length, approved: approved?.id ?? null });
      if (opts.send === "throw") throw new Error("network down");
      if (opts.send === "refuse") return { ok: false, error: "write_failed" };
      return { ok: true };
    },
    activeCliName: () => opts.cli ?? "Claude",
    activeCenterTab: () => tab,
    showAgentTab: () => { rec.tabs.push("claude"); tab = "claude"; },
    mentionCandidates: () => [
      { ref: "person:alice", label: "Alice Liddell", kind: "person" },
      { ref: "person:bob", label: "Bob" },
      { ref: "app:alarms", label: "Alarms" },
      ...(opts.mentions ?? []),
    ],
    writeClipboard: (text: string) => { rec.clipboard.push(text); },
    readFileAsDataUrl: async () => "data:image/png;base64,iVBORw0KGgo=",
  });
  composer.install(w);
  composer.attachListeners();
  w.__composer = composer;
  return true;
};
w.__type = (bytes: string[]) => bytes.map((b) => w.__composerMentionHandleData(b, "agent-1"));
w.__picker = () => {
  const p = document.querySelector(".composer-mention-picker") as HTMLElement | null;
  if (!p || p.hidden) return null;
  return {
    title: p.querySelector(".composer-mention-title")?.textContent,
    rows: Array.from(p.querySelectorAll(".composer-mention-row")).map((r) => ({ text: r.textContent, selected: r.classList.contains("selected") })),
  };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const make = (opts: Record<string, unknown> = {}) => page.evaluate((o) => (window as any).__make(o), opts);
const rec = () => page.evaluate(() => (window as any).__rec);
const typeBytes = (bytes: string[]) => page.evaluate((b) => (window as any).__type(b), bytes);
const picker = () => page.evaluate(() => (window as any).__picker());

describe("the mention layer of the agent terminal", () => {
  it("@al opens the picker, Up wraps to the last row, Enter completes and is consumed", async () => {
    await make();
    expect(await typeBytes(["@", "a", "l"])).toEqual([false, false, false]);
    const open = await picker();
    expect(open.title).toBe("Mention @al");
    expect(open.rows.map((r: any) => r.text)).toEqual(["Alice Liddellperson  person:alice", "Alarmsapp  app:alarms"]);
    expect(open.rows[0].selected).toBe(true);

    expect(await typeBytes(["\x1b[A"])).toEqual([true]);
    expect((await picker()).rows.map((r: any) => r.selected)).toEqual([false, true]);
    expect(await typeBytes(["\x1b[B"])).toEqual([true]);
    expect((await picker()).rows.map((r: any) => r.selected)).toEqual([true, false]);

    expect(await typeBytes(["\r"])).toEqual([true]);
    const r = await rec();
    expect(r.input).toEqual([["agent-1", "\x7f\x7fperson:alice "]]);
    expect(r.focus).toBe(1);
    expect(await picker()).toBeNull();
    const line = await page.evaluate(() => (window as any).__composer.state().mentionLines["agent-1"]);
    expect(line).toEqual({ text: "@person:alice ", caret: 14 });

    // The next Enter, picker closed, goes on to the terminal and resets the line.
    expect(await typeBytes(["\r"])).toEqual([false]);
    expect(await page.evaluate(() => (window as any).__composer.state().mentionLines["agent-1"])).toEqual({ text: "", caret: 0 });
  });

  it("Escape closes the picker, is consumed and types nothing", async () => {
    await make();
    await typeBytes(["hi @b"]);
    expect((await picker()).rows).toHaveLength(1);
    expect(await typeBytes(["\x1b"])).toEqual([true]);
    expect(await picker()).toBeNull();
    expect((await rec()).input).toEqual([]);
  });

  it("a pasted word is one insertion; Backspace at the line start changes nothing; other bytes pass", async () => {
    await make();
    expect(await typeBytes(["\x7f", "\x1b[D", "\x01", 42 as unknown as string])).toEqual([false, false, false, false]);
    expect(await page.evaluate(() => (window as any).__composer.state().mentionLines["agent-1"])).toEqual({ text: "", caret: 0 });
    await typeBytes(["see @alice", "\x1b[D", "\x1b[D"]);
    expect(await page.evaluate(() => (window as any).__composer.state().mentionLines["agent-1"])).toEqual({ text: "see @alice", caret: 8 });
    expect(await page.evaluate(() => (window as any).__composerMentionHandleData("x", ""))).toBe(false);
  });

  it("never offers a reference that would type a control character", async () => {
    await make({ mentions: [{ ref: "app:alb\x1b[2J", label: "Album" }, { ref: "app:ale\x9b1m", label: "Ale" }, { ref: "app:al ps", label: "Alps" }] });
    await typeBytes(["@al"]);
    expect((await picker()).rows.map((r: any) => r.text.split("  ")[1])).toEqual(["person:alice", "app:alarms", "app:al ps"]);
  });

  it("pressing a row completes it as Enter would", async () => {
    await make();
    await typeBytes(["@al"]);
    await page.locator(".composer-mention-row").nth(1).click();
    expect((await rec()).input).toEqual([["agent-1", "\x7f\x7fapp:alarms "]]);
    expect(await picker()).toBeNull();
  });
});

describe("typed drafts", () => {
  it("draftAgentInput: blank answers false and types nothing; text is typed without a newline", async () => {
    await make();
    expect(await page.evaluate(() => (window as any).__composer.draftAgentInput("   "))).toBe(false);
    expect((await rec()).input).toEqual([]);
    expect(await page.evaluate(() => (window as any).__composer.draftAgentInput("look at this\n"))).toBe(true);
    const r = await rec();
    expect(r.input).toEqual([["agent-1", "look at this"]]);
    expect(r.focus).toBe(1);
  });

  it.each([
    ["an escape sequence", "red \x1b[31mtext", "red [31mtext"],
    ["a C1 control", "go\u009b2J on", "go2J on"],
    ["tabs, inner line breaks and DEL", "a\tb\r\nc\u007fd\u0007", "a b cd"],
  ])("draftAgentInput types %s without its control characters", async (_n, text, typed) => {
    await make();
    expect(await page.evaluate((t) => (window as any).__composer.draftAgentInput(t), text)).toBe(true);
    expect((await rec()).input).toEqual([["agent-1", typed]]);
  });

  it("draftAgentInput types nothing for text made only of control characters", async () => {
    await make();
    expect(await page.evaluate(() => (window as any).__composer.draftAgentInput("\x1b\u009b\u0007"))).toBe(false);
    expect((await rec()).input).toEqual([]);
  });

  it("draftAgentInput answers false without a terminal stream", async () => {
    await make({ stream: false });
    expect(await page.evaluate(() => (window as any).__composer.draftAgentInput("hello"))).toBe(false);
    expect((await rec()).input).toEqual([]);
  });

  it("going offline with a stream types the note and a carriage return", async () => {
    await make({ tab: "asks" });
    expect(await page.evaluate(() => (window as any).__composer.signalGoingOffline())).toBe(true);
    const r = await rec();
    expect(r.tabs).toEqual(["claude"]);
    expect(r.input.map((c: string[]) => c[1]).join("")).toBe(GOING_OFFLINE_MESSAGE + "\r");
    expect(r.input.every((c: string[]) => c[0] === "agent-1")).toBe(true);
    expect(r.status).toEqual([["Told Claude you're going offline", false]]);
    expect(r.clipboard).toEqual([]);
  });

  it("going offline without a stream copies the note and says so", async () => {
    await make({ stream: false, cli: "Codex" });
    expect(await page.evaluate(() => (window as any).__composer.signalGoingOffline())).toBe(false);
    const r = await rec();
    expect(r.input).toEqual([]);
    expect(r.clipboard).toEqual([GOING_OFFLINE_MESSAGE]);
    expect(r.status).toEqual([['Copied a "going offline" note — paste it to Codex', false]]);
  });

  it("Chat about this types the tag with a stream, and copies it without one", async () => {
    await make();
    expect(await page.evaluate(() => (window as any).__vurerAnswerInChat("dec-9"))).toBe(true);
    expect((await rec()).input).toEqual([["agent-1", "↳ [decision:dec-9] "]]);

    await make({ stream: false, tab: "asks" });
    expect(await page.evaluate(() => (window as any).__vurerAnswerInChat({ id: "dec-9" }))).toBe(false);
    const r = await rec();
    expect(r.tabs).toEqual(["claude"]);
    expect(r.input).toEqual([]);
    expect(r.clipboard).toEqual(["↳ [decision:dec-9] "]);
    expect(r.status).toEqual([["Copied “↳ [decision:dec-9]” — paste it into chat", false]]);
    expect(await page.evaluate(() => (window as any).__vurerAnswerInChat({ title: "no ref" }))).toBe(false);
  });

  it("Chat about this hands over to the page's ask routing when present", async () => {
    await make({ stream: false });
    const out = await page.evaluate(async () => {
      const w = window as any;
      const seen: unknown[] = [];
      w.__vurerRouteAskChat = async (p: unknown) => { seen.push(p); return true; };
      const answer = await w.__vurerAnswerInChat("dec-3");
      delete w.__vurerRouteAskChat;
      return { answer, seen };
    });
    expect(out).toEqual({ answer: true, seen: [{ ref: "dec-3" }] });
    expect((await rec()).clipboard).toEqual([]);
  });
});

describe("sending", () => {
  const addImage = () =>
    page.evaluate(() => (window as any).__composer.queueComposerImage(new File([new Uint8Array([1, 2])], "shot.png", { type: "image/png" })));

  it.each([["throw", "Couldn't send: network down"], ["refuse", "Couldn't send: write_failed"]])(
    "a failed send (%s) keeps the text and the images and shows why",
    async (mode, why) => {
      await make({ send: mode });
      expect(await addImage()).toBe(true);
      await page.locator("#chat-input").fill("hello there");
      await page.locator("#chat-input").press("Enter");
      await page.waitForFunction(() => (window as any).__rec.status.length > 0);
      const r = await rec();
      expect(r.sent).toEqual([{ text: "hello there", images: 1, approved: null }]);
      expect(r.status).toEqual([[why, true]]);
      expect(await page.locator("#chat-input").inputValue()).toBe("hello there");
      expect(await page.evaluate(() => (window as any).__composer.state().pendingImages.length)).toBe(1);
      expect(await page.locator(".composer-attach-chip img").getAttribute("alt")).toBe("shot.png");
    },
  );

  it("an image offered as both a file and an item of one paste is taken once; a text item is no image", async () => {
    await make();
    const prevented = await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array([1, 2])], "shot.png", { type: "image/png" }));
      transfer.items.add("just words", "text/plain");
      const paste = new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true });
      document.getElementById("chat-input")!.dispatchEvent(paste);
      return paste.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await page.waitForFunction(() => document.querySelectorAll(".composer-attach-chip").length > 0);
    expect((await rec()).saved).toEqual([["dm:person:7", "shot.png"]]);
    expect(await page.locator(".composer-attach-chip").count()).toBe(1);
  });

  it("a good send clears the text and the strip; a second submit during the send sends nothing", async () => {
    await make();
    await addImage();
    await page.locator("#chat-input").fill("  hi  ");
    const results = await page.evaluate(async () => {
      const c = (window as any).__composer;
      const first = c.submit();
      const second = await c.submit();
      return [await first, second];
    });
    expect(results).toEqual([true, false]);
    const r = await rec();
    expect(r.sent).toEqual([{ text: "hi", images: 1, approved: null }]);
    expect(await page.locator("#chat-input").inputValue()).toBe("");
    expect(await page.locator(".composer-attach-chip").count()).toBe(0);
  });

  it("only spaces and no image send nothing; an image alone is sent; the remove button takes an image out", async () => {
    await make();
    await page.locator("#chat-input").fill("   ");
    expect(await page.evaluate(() => (window as any).__composer.submit())).toBe(false);
    await addImage();
    await addImage();
    await page.locator(".composer-attach-remove").first().click();
    expect(await page.locator(".composer-attach-chip").count()).toBe(1);
    expect(await page.locator(".composer-attach-remove").first().getAttribute("aria-label")).toBe("Remove image");
    expect(await page.evaluate(() => (window as any).__composer.submit())).toBe(true);
    expect((await rec()).sent).toEqual([{ text: "", images: 1, approved: null }]);
  });

  it("an agent draft held while typing fills the box when it empties, is sent as approved, and Escape discards one", async () => {
    await make();
    const out = await page.evaluate(async () => {
      const w = window as any;
      const c = w.__composer;
      const input = document.getElementById("chat-input") as HTMLTextAreaElement;
      input.value = "hi";
      input.dispatchEvent(new Event("input"));
      w.__live["dm:person:7"] = { id: "d1", body: "Agent reply", status: "proposed" };
      await c.refreshLiveDraft("dm:person:7");
      const held = input.value;
      input.value = "";
      input.dispatchEvent(new Event("input"));
      const filled = input.value;
      const marked = document.getElementById("composer")!.classList.contains("has-agent-draft");
      await c.submit();
      w.__live["dm:person:7"] = { id: "d2", body: "Another", status: "proposed" };
      await c.refreshLiveDraft("dm:person:7");
      const second = input.value;
      const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
      input.dispatchEvent(esc);
      const plain = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
      input.value = "mine";
      input.dispatchEvent(new Event("input"));
      input.dispatchEvent(plain);
      return { held, filled, marked, second, after: input.value, stopped: esc.defaultPrevented, plainStopped: plain.defaultPrevented };
    });
    expect(out).toEqual({ held: "hi", filled: "Agent reply", marked: true, second: "Another", after: "mine", stopped: true, plainStopped: false });
    const r = await rec();
    expect(r.sent).toEqual([{ text: "Agent reply", images: 0, approved: "d1" }]);
    expect(r.discarded).toEqual(["d2"]);
  });

  it("another thread takes typed text across but never a draft's body; a late draft for a left thread is dropped", async () => {
    await make();
    const out = await page.evaluate(async () => {
      const w = window as any;
      const c = w.__composer;
      const input = document.getElementById("chat-input") as HTMLTextAreaElement;
      await c.activateDraftConversation("dm:person:7");
      input.value = "typed";
      input.dispatchEvent(new Event("input"));
      w.__conv = "dm:person:8";
      await c.activateDraftConversation("dm:person:8");
      const carried = input.value;
      w.__live["dm:person:8"] = { id: "d8", body: "Draft eight", status: "proposed" };
      input.value = "";
      input.dispatchEvent(new Event("input"));
      await c.refreshLiveDraft("dm:person:8");
      const filled = input.value;
      w.__conv = "dm:person:9";
      await c.activateDraftConversation("dm:person:9");
      const afterDraft = input.value;
      // A read that answers after the owner left its thread is dropped.
      w.__live["dm:person:9"] = { id: "d9", body: "Late", status: "proposed" };
      const late = c.refreshLiveDraft("dm:person:9");
      w.__conv = "dm:person:10";
      await late;
      return { carried, filled, afterDraft, final: input.value };
    });
    expect(out).toEqual({ carried: "typed", filled: "Draft eight", afterDraft: "", final: "" });
  });
});

describe("the bottom strip", () => {
  it("names the engine on screen: Record for Codex", async () => {
    await make({ cli: "Codex" });
    await page.evaluate(() => (window as any).__composer.refreshBottomBarLabels());
    const labels = await page.evaluate(() => {
      const tip = (id: string) => document.getElementById(id)!.getAttribute("data-tip-label");
      return {
        record: tip("dictation-btn"),
        shortcut: document.getElementById("dictation-btn")!.getAttribute("data-tip-shortcut"),
        offline: tip("offline-btn"),
        offlineIcons: document.querySelectorAll("#offline-btn svg").length,
        share: tip("share-screen-control"),
        shareLabel: document.querySelector(".share-control-label")!.textContent,
      };
    });
    expect(labels).toEqual({
      record: "Record for Codex",
      shortcut: "⌘⇧M",
      offline: "Tell Codex you're going offline",
      offlineIcons: 1,
      share: "Share screen with Codex",
      shareLabel: "Share screen",
    });
    await page.evaluate(() => (window as any).__composer.refreshBottomBarLabels());
    expect(await page.locator("#offline-btn svg").count()).toBe(1);
  });
});
