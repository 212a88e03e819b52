// The center column and its agent terminal in a real Chromium, on a fixture
// bridge that records every call. The page is reloaded before each case, so
// every case builds its own center once, as a window does.
import { describe, it, expect } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";

const CENTER = resolve(__dirname, "./center-column.ts");
const AGENT = resolve(__dirname, "agent-terminal.ts");
const EPOCH = resolve(__dirname, "../../../../services/shell/nav-epoch-pure.ts");

const ENTRY = `
import { setupCenter } from ${JSON.stringify(CENTER)};
import { createAgentTerminal } from ${JSON.stringify(AGENT)};
import { createNavEpoch } from ${JSON.stringify(EPOCH)};
const w = window as any;

// A bridge whose every member records its calls; pushes are fired by hand.
function fixtureBridge(opts: any, rec: any) {
  const log = (name: string, ...args: unknown[]) => { rec.calls.push([name, ...args]); };
  const subs: Record<string, Set<(p: unknown) => void>> = { data: new Set(), ready: new Set(), exit: new Set(), cli: new Set(), mismatch: new Set() };
  const sub = (key: string) => (fn: (p: unknown) => void) => { log("term.on" + key); subs[key].add(fn); return () => subs[key].delete(fn); };
  const term = {
    start: (req: unknown) => { log("term.start", req); return Promise.resolve({ ok: true }); },
    input: (id: string, data: string) => { log("term.input", id, data); return Promise.resolve({ ok: true }); },
    resize: (...args: unknown[]) => { rec.resizes.push(args); return Promise.resolve({ ok: true }); },
    reconnect: (id: string) => { log("term.reconnect", id); return Promise.resolve({ ok: true }); },
    restart: (id: string) => { log("term.restart", id); return Promise.resolve({ ok: true }); },
    flow: (...args: unknown[]) => { log("term.flow", ...args); return Promise.resolve({ ok: true }); },
    openLink: (url: string) => { log("term.openLink", url); },
    openPath: (path: string) => { log("term.openPath", path); },
    setChatEngine: async (req: unknown) => { log("term.setChatEngine", req); return { ok: true }; },
    onData: sub("data"),
    onReady: sub("ready"),
    onExit: sub("exit"),
    onCli: sub("cli"),
    onIdentityMismatch: sub("mismatch"),
  };
  const bridge = {
    capabilities: { terminalStream: opts.stream !== false },
    term,
    getDefaultAgent: async () => { log("getDefaultAgent"); return { cli: opts.defaultCli ?? "codex" }; },
    setDefaultAgent: async (cli: string) => { log("setDefaultAgent", cli); return { ok: true, cli }; },
    chatActivity: async () => { log("chatActivity"); return w.__activity ?? {}; },
    saveImageArtifact: async (req: any) => {
      log("saveImageArtifact", { name: req.name, projectPath: req.projectPath, dataUrl: String(req.dataUrl).slice(0, 15) });
      return { ok: true, path: "/store/images/" + req.name };
    },
    transcribe: async (name: string, bytes: Uint8Array) => { log("transcribe", name, bytes.length); return { text: w.__transcript ?? "hello there" }; },
    saveDroppedFile: async (req: any) => {
      log("saveDroppedFile", { name: req.name, projectPath: req.projectPath, size: atob(req.base64).length });
      return { ok: true, path: "/store/files/" + req.name };
    },
  };
  return { bridge, subs };
}

w.__make = (opts: any = {}) => {
  const rec: any = { calls: [], resizes: [], confirms: [], bars: [], newChats: 0 };
  const { bridge, subs } = fixtureBridge(opts, rec);
  const host = document.createElement("section");
  host.id = "center";
  host.style.cssText = "display:flex;flex-direction:column;width:900px;height:600px";
  document.body.appendChild(host);
  const convoBar = { refreshConvoBar: (state: unknown) => rec.bars.push(state) };
  const center = setupCenter(host, {
    doc: document,
    getBridge: () => bridge,
    epoch: createNavEpoch(),
    getConvoBar: () => convoBar,
    onNewChat: () => { rec.newChats += 1; },
    confirm: async (request) => { rec.confirms.push(request); return w.__confirmAnswer === true; },
  });
  w.__c = { center, bridge, subs, rec };
  return true;
};
w.__calls = (name?: string) => w.__c.rec.calls.filter((c: unknown[]) => !name || c[0] === name);
w.__fire = (key: string, payload: unknown) => { for (const fn of [...w.__c.subs[key]]) fn(payload); };
w.__shown = (id: string) => {
  const node = document.getElementById(id);
  return !!node && getComputedStyle(node).display !== "none";
};
w.__menu = () => {
  const panel = document.querySelector(".ctx-menu");
  if (!panel) return null;
  return Array.from(panel.children).map((n) => (n.classList.contains("ctx-sep") ? "---" : n.querySelector(".ctx-label")?.textContent ?? "?"));
};
w.__pick = (label: string) => {
  const row = Array.from(document.querySelectorAll(".ctx-menu .ctx-item")).find((r) => r.querySelector(".ctx-label")?.textContent === label) as HTMLElement | undefined;
  if (!row) throw new Error("no menu item " + label);
  row.click();
};
w.__drop = (files: { name: string; type?: string; text?: string; size?: number }[]) => {
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(new File([f.size ? new Uint8Array(f.size) : f.text ?? "bytes"], f.name, { type: f.type ?? "" }));
  const event = new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true });
  document.getElementById("agent-term")!.dispatchEvent(event);
  return event.defaultPrevented;
};

// The agent terminal alone, on a hand-driven clock and a fake handle.
w.__timed = () => {
  const clock = { now: 0, seq: 0, queue: [] as { at: number; seq: number; fn: () => void }[] };
  const later = (fn: () => void, ms: number) => { clock.queue.push({ at: clock.now + ms, seq: clock.seq++, fn }); };
  const frame = (fn: () => void) => later(fn, 0);
  const advance = (to: number) => {
    for (;;) {
      const due = clock.queue.filter((t) => t.at <= to).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      clock.queue.splice(clock.queue.indexOf(due), 1);
      clock.now = due.at;
      due.fn();
    }
    clock.now = to;
  };
  const rec: any = { focus: [], refits: 0, made: [], logs: [], starts: {}, setIds: [] };
  const readySubs = new Set<(p: unknown) => void>();
  const fakeHandle = (kind: string) => {
    let id = kind;
    return {
      get id() { return id; },
      setId(next: string) { rec.setIds.push(next); id = next; return true; },
      start() { rec.starts[kind] = (rec.starts[kind] ?? 0) + 1; },
      reconnect() {},
      restart() {},
      refit() { rec.refits += 1; },
      focus() { if (kind === "agent") rec.focus.push(clock.now); },
      onReady(fn: (p: unknown) => void) { if (kind === "agent") readySubs.add(fn); return () => readySubs.delete(fn); },
      onData() { return () => undefined; },
    };
  };
  const agentEl = document.createElement("div");
  const shellEl = document.createElement("div");
  document.body.append(agentEl, shellEl);
  const epoch = createNavEpoch();
  const bridge = { capabilities: { terminalStream: true }, term: { reconnect() {}, input() {} } };
  const agent = createAgentTerminal({
    doc: document,
    win: window as any,
    getBridge: () => bridge,
    epoch,
    makeTerm: (container: HTMLElement, id: string, kind: any) => {
      rec.made.push([container === agentEl ? "agent-term" : container === shellEl ? "term" : "?", id, kind]);
      return fakeHandle(kind) as any;
    },
    agentEl: () => agentEl,
    shellEl: () => shellEl,
    getCwd: () => "/work/chat-a",
    getProject: () => ({ name: "Garden" }),
    getTitle: () => "",
    isPersonShown: () => false,
    setPersonShown: () => undefined,
    getConversation: () => null,
    getConvoBar: () => null,
    openContextMenu: () => undefined,
    confirm: async () => true,
    later,
    frame,
    log: (line: string) => rec.logs.push(line),
  });
  w.__t = {
    agent, epoch, rec, advance,
    ready: (id: string) => { for (const fn of [...readySubs]) fn({ id }); },
    readyListeners: () => readySubs.size,
  };
  return true;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const make = (opts: Record<string, unknown> = {}) => page.evaluate((o) => (window as any).__make(o), opts);
const calls = (name?: string): Promise<unknown[][]> => page.evaluate((n) => (window as any).__calls(n), name);
const menu = (): Promise<string[] | null> => page.evaluate(() => (window as any).__menu());
const pick = (label: string) => page.evaluate((l) => (window as any).__pick(l), label);
const waitUntil = (fn: () => unknown) => page.waitForFunction(fn, undefined, { timeout: 5000 });

const GARDEN = { name: "Garden", path: "/work/garden", ref: "project:garden", worktrees: [{ path: "/work/garden-chat" }] };
const CHAT = { path: "/work/garden-chat" };
const showGarden = () =>
  page.evaluate(([p, c]) => {
    const { center } = (window as any).__c;
    center.showProject(p, c);
    return center.state.currentAgentTermId as string;
  }, [GARDEN, CHAT] as const);

describe("hiding the center panes", () => {
  const PANES = ["agent-term", "cliapp-pane", "center-overlay", "chat", "composer", "empty-project"];
  const showAll = () =>
    page.evaluate(() => {
      for (const id of ["agent-term", "chat", "composer"]) document.getElementById(id)!.style.display = "";
      for (const id of ["cliapp-pane", "center-overlay", "empty-project"]) document.getElementById(id)!.hidden = false;
    });
  const visible = () => page.evaluate((ids) => ids.filter((id) => (window as any).__shown(id)), PANES);

  it.each([["nonsense"], [42], [null]])("an unknown mode %j hides all five panes and shows none", async (keep) => {
    await make();
    await showAll();
    expect(await visible()).toEqual(PANES);
    await page.evaluate((k) => (window as any).__hideCenterPanes(k), keep);
    expect(await visible()).toEqual([]);
    expect(await page.evaluate(() => (window as any).__shown("center-blank"))).toBe(false);
  });

  it("keeps the thread and its composer together, and never shows a kept pane itself", async () => {
    await make();
    await showAll();
    await page.evaluate(() => (window as any).__hideCenterPanes("chat"));
    expect(await visible()).toEqual(["chat", "composer"]);
    await page.evaluate(() => (window as any).__hideCenterPanes("agent"));
    expect(await visible()).toEqual([]);
  });
});

describe("the whole-column states", () => {
  const strip = () => page.evaluate(() => ({ bar: (window as any).__shown("dictation-bar"), row: (window as any).__shown("center-project-row") }));
  const title = () => page.evaluate(() => document.getElementById("ctx-name")!.textContent);
  const stateWords = () =>
    page.evaluate(() => ({
      title: document.querySelector("#empty-project .center-state-title")?.textContent ?? null,
      line: document.querySelector("#empty-project .center-state-line")?.textContent ?? null,
      buttons: Array.from(document.querySelectorAll("#empty-project button")).map((b) => b.textContent),
      spinner: !!document.querySelector("#empty-project [role=progressbar]"),
      empty: (window as any).__shown("empty-project"),
    }));

  it.each([
    ["the empty-project invitation", "empty", "Garden"],
    ["the starting placeholder", "starting", "New chat"],
    ["the failed-chat retry", "failed", "New chat"],
  ])("%s hides the bottom strip and the project row; showProject brings them back", async (_name, which, heading) => {
    await make();
    await showGarden();
    expect(await strip()).toEqual({ bar: true, row: true });
    await page.evaluate((w) => {
      const { center } = (window as any).__c;
      if (w === "empty") center.showEmptyProject({ name: "Garden", path: "/work/garden" }, () => undefined);
      else if (w === "starting") center.showStartingChat({ cli: "claude" });
      else center.showNewChatFailed(() => undefined);
    }, which);
    expect(await strip()).toEqual({ bar: false, row: false });
    expect(await title()).toBe(heading);
    expect((await stateWords()).empty).toBe(true);
    expect(await page.evaluate(() => (window as any).__shown("agent-term"))).toBe(false);
    await showGarden();
    expect(await strip()).toEqual({ bar: true, row: true });
    expect(await page.evaluate(() => [(window as any).__shown("agent-term"), (window as any).__shown("empty-project")])).toEqual([true, false]);
  });

  it("titles the column with the brand when the project has no name", async () => {
    await make();
    await page.evaluate(() => (window as any).__c.center.showProject({ path: "/work/nameless", worktrees: [{ path: "/work/n1" }] }, { path: "/work/n1" }));
    expect(await title()).toBe("Zodi");
    expect(await page.evaluate(() => document.title)).toBe("Zodi");
    await page.evaluate(() => (window as any).__c.center.showProject({ name: "   ", path: "/work/blank", worktrees: [{ path: "/work/b1" }] }, { path: "/work/b1" }));
    expect(await title()).toBe("Zodi");
  });

  it("shows the invitation for a project without chats, whose New chat starts one", async () => {
    await make();
    await page.evaluate(() => (window as any).__c.center.showProject({ name: "Bare", path: "/work/bare", worktrees: [] }, null));
    const words = await stateWords();
    expect(words).toMatchObject({
      title: "Start a chat",
      line: "This project is empty. Open a chat to start working with your agent here.",
      empty: true,
    });
    expect(words.buttons).toEqual(["New chat", "✺Codex▾"]);
    await page.click("#empty-project .btn-quiet");
    expect(await page.evaluate(() => (window as any).__c.rec.newChats)).toBe(1);
  });

  it("the invitation's chip: the current engine calls nothing; another is sent as the default and relabels the chip", async () => {
    await make({ defaultCli: "claude" });
    await waitUntil(() => (window as any).__c.center.agent.defaultAgentCli() === "claude");
    await page.evaluate(() => (window as any).__c.center.showEmptyProject({ name: "Garden", path: "/work/garden" }, () => undefined));
    const chip = "#empty-project .agent-chip";
    expect(await page.getAttribute(chip, "title")).toBe("Switch the coding agent");
    expect(await page.textContent(chip)).toBe("✺Claude Code▾");
    const before = (await calls()).length;
    await page.click(chip);
    expect(await menu()).toEqual(["Claude Code  ·  current", "Codex"]);
    await pick("Claude Code  ·  current");
    expect(await menu()).toBeNull();
    expect((await calls()).length).toBe(before);
    expect(await page.textContent(chip)).toBe("✺Claude Code▾");
    await page.click(chip);
    await pick("Codex");
    await waitUntil(() => (window as any).__calls("setDefaultAgent").length === 1);
    expect(await calls("setDefaultAgent")).toEqual([["setDefaultAgent", "codex"]]);
    expect(await page.textContent(chip)).toBe("✺Codex▾");
    expect(await page.evaluate(() => (window as any).__c.center.agent.defaultAgentCli())).toBe("codex");
  });

  it.each([
    ["a known engine", { cli: "claude" }, "Spinning up a fresh workspace for Claude Code. This takes a moment."],
    ["Codex", { cli: "codex" }, "Spinning up a fresh workspace for Codex. This takes a moment."],
    ["no engine", {}, "Spinning up a fresh workspace for your agent. This takes a moment."],
    ["an engine without a label", { cli: "vim" }, "Spinning up a fresh workspace for your agent. This takes a moment."],
  ])("the starting placeholder for %s", async (_name, options, line) => {
    await make();
    await page.evaluate((o) => (window as any).__c.center.showStartingChat(o), options);
    expect(await stateWords()).toEqual({ title: "Starting your chat…", line, buttons: [], spinner: true, empty: true });
    expect(await title()).toBe("New chat");
  });

  it("the failed state's Try again calls the retry", async () => {
    await make();
    await page.evaluate(() => {
      const w = window as any;
      w.__retries = 0;
      w.__c.center.showNewChatFailed(() => { w.__retries += 1; });
    });
    expect(await stateWords()).toEqual({
      title: "Couldn't start the chat",
      line: "Something went wrong spinning up the workspace. You can try again.",
      buttons: ["Try again"],
      spinner: false,
      empty: true,
    });
    await page.click("#empty-project button");
    expect(await page.evaluate(() => (window as any).__retries)).toBe(1);
  });
});

describe("files dropped on the agent terminal", () => {
  it("attaches both images in order and leaves the text file alone", async () => {
    await make();
    const id = await showGarden();
    const prevented = await page.evaluate(() =>
      (window as any).__drop([
        { name: "one.png", type: "image/png" },
        { name: "notes.txt", type: "text/plain" },
        { name: "two.JPG" },
      ]),
    );
    expect(prevented).toBe(true);
    await waitUntil(() => (window as any).__calls("term.input").length === 2);
    expect((await calls("saveImageArtifact")).map((c) => c[1])).toEqual([
      { name: "one.png", projectPath: "/work/garden", dataUrl: "data:image/png;" },
      { name: "two.JPG", projectPath: "/work/garden", dataUrl: "data:applicatio" },
    ]);
    expect(await calls("term.input")).toEqual([
      ["term.input", id, "/store/images/one.png "],
      ["term.input", id, "/store/images/two.JPG "],
    ]);
    expect(await calls("saveDroppedFile")).toEqual([]);
    expect(await calls("transcribe")).toEqual([]);
  });

  it("transcribes only the first of two audio files and types its words", async () => {
    await make();
    const id = await showGarden();
    await page.evaluate(() =>
      (window as any).__drop([
        { name: "first.m4a", type: "audio/mp4", text: "abcd" },
        { name: "second.mp3", type: "audio/mpeg" },
      ]),
    );
    await waitUntil(() => (window as any).__calls("term.input").length === 1);
    expect(await calls("transcribe")).toEqual([["transcribe", "first.m4a", 4]]);
    expect(await calls("term.input")).toEqual([["term.input", id, "hello there"]]);
    expect(await calls("saveDroppedFile")).toEqual([]);
  });

  it("types a dropped recording's words without the control characters or line breaks its transcript holds", async () => {
    await make();
    const id = await showGarden();
    await page.evaluate(() => ((window as any).__transcript = "open\u001b[2J the\r\ndoor\u009b now"));
    try {
      await page.evaluate(() => (window as any).__drop([{ name: "note.m4a", type: "audio/mp4", text: "abcd" }]));
      await waitUntil(() => (window as any).__calls("term.input").length === 1);
      expect(await calls("term.input")).toEqual([["term.input", id, "open [2J the door now"]]);
    } finally {
      await page.evaluate(() => delete (window as any).__transcript);
    }
  });

  it("saves a PDF and a CSV into the project, typing each path and one space; a path with a space is quoted", async () => {
    await make();
    const id = await showGarden();
    await page.evaluate(() =>
      (window as any).__drop([
        { name: "my report.pdf", type: "application/pdf", text: "%PDF-1" },
        { name: "data.csv", type: "text/csv", text: "a,b\n1,2" },
      ]),
    );
    await waitUntil(() => (window as any).__calls("term.input").length === 2);
    expect((await calls("saveDroppedFile")).map((c) => c[1])).toEqual([
      { name: "my report.pdf", projectPath: "/work/garden", size: 6 },
      { name: "data.csv", projectPath: "/work/garden", size: 7 },
    ]);
    expect(await calls("term.input")).toEqual([
      ["term.input", id, "'/store/files/my report.pdf' "],
      ["term.input", id, "/store/files/data.csv "],
    ]);
    expect(await page.textContent("#dictation-status")).toBe("");
  });

  it("refuses a file too large to send and says so, saving the others", async () => {
    await make();
    const id = await showGarden();
    await page.evaluate(() =>
      (window as any).__drop([
        { name: "huge.mov", type: "video/quicktime", size: 25 * 1024 * 1024 + 1 },
        { name: "small.txt", type: "text/plain", text: "ok" },
      ]),
    );
    await waitUntil(() => (window as any).__calls("term.input").length === 1);
    expect((await calls("saveDroppedFile")).map((c) => c[1])).toEqual([{ name: "small.txt", projectPath: "/work/garden", size: 2 }]);
    expect(await calls("term.input")).toEqual([["term.input", id, "/store/files/small.txt "]]);
  });
});

describe("activating the agent terminal", () => {
  const timed = async () => {
    await page.evaluate(() => (window as any).__timed());
    await page.evaluate(() => (window as any).__t.agent.selectChat({ id: "term-a" }));
  };
  const activate = (waitForReady: boolean) => page.evaluate((wfr) => (window as any).__t.agent.activateAgentTerm({ waitForReady: wfr }), waitForReady);
  const advance = (ms: number) => page.evaluate((m) => (window as any).__t.advance(m), ms);
  const focus = (): Promise<number[]> => page.evaluate(() => (window as any).__t.rec.focus);

  it("without a ready report, focuses after 1600 ms", async () => {
    await timed();
    await activate(true);
    await advance(1599);
    expect(await focus()).toEqual([]);
    await advance(1600);
    expect(await focus()).toEqual([1600]);
    await advance(5000);
    expect(await focus()).toEqual([1600, 1660, 1820]);
  });

  it("with a ready report at 300 ms, focuses then; the fallback adds nothing and the listener is gone", async () => {
    await timed();
    await activate(true);
    expect(await page.evaluate(() => (window as any).__t.readyListeners())).toBe(1);
    await advance(300);
    await page.evaluate(() => (window as any).__t.ready("term-b"));
    await advance(300);
    expect(await focus()).toEqual([]);
    await page.evaluate(() => (window as any).__t.ready("term-a"));
    await advance(300);
    expect(await focus()).toEqual([300]);
    await advance(3000);
    expect(await focus()).toEqual([300, 360, 520]);
    expect(await page.evaluate(() => (window as any).__t.readyListeners())).toBe(0);
  });

  it("with a ready report at 2000 ms, runs at 1600 ms and once more at 2000 ms", async () => {
    await timed();
    await activate(true);
    await advance(2000);
    await page.evaluate(() => (window as any).__t.ready("term-a"));
    await advance(5000);
    expect(await focus()).toEqual([1600, 1660, 1820, 2000, 2060, 2220]);
  });

  it.each([
    ["at once", false],
    ["after a ready report", true],
  ])("a navigation before the kicks (%s) leaves focus alone", async (_name, waitForReady) => {
    await timed();
    await activate(waitForReady);
    await page.evaluate(() => (window as any).__t.epoch.bump());
    if (waitForReady) await page.evaluate(() => (window as any).__t.ready("term-a"));
    await advance(5000);
    expect(await focus()).toEqual([]);
    expect(await page.evaluate(() => (window as any).__t.rec.logs)).toEqual(Array(3).fill("stale navigation: activateAgentTerm"));
  });

  it("a second ensureAgent or ensureShell makes nothing new", async () => {
    await page.evaluate(() => (window as any).__timed());
    const same = await page.evaluate(() => {
      const { agent } = (window as any).__t;
      const a = agent.ensureAgent();
      const s = agent.ensureShell();
      return a === agent.ensureAgent() && s === agent.ensureShell() && a !== s;
    });
    expect(same).toBe(true);
    expect(await page.evaluate(() => (window as any).__t.rec.made)).toEqual([
      ["agent-term", "agent", "agent"],
      ["term", "shell", "shell"],
    ]);
    expect(await page.evaluate(() => (window as any).__t.rec.starts)).toEqual({ shell: 1 });
  });

  it("in the center, the drawer's shell is made once however often it opens", async () => {
    await make();
    await showGarden();
    // The drawer is hidden at load; its toggle in the project row opens and closes it.
    const toggle = page.locator("#term-drawer-toggle");
    for (let i = 0; i < 3; i++) await toggle.click();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    expect(await page.locator("#term-drawer").isVisible()).toBe(true);
    await page.evaluate(() => (window as any).__c.center.agent.ensureShell());
    expect(await page.evaluate(() => document.querySelectorAll("#term .xterm").length)).toBe(1);
    expect(await page.evaluate(() => document.querySelectorAll("#agent-term .xterm").length)).toBe(1);
    const shellStarts = (await calls("term.start")).filter((c) => (c[1] as { kind?: string }).kind === "shell");
    expect(shellStarts.map((c) => (c[1] as { id: string }).id)).toEqual(["shell"]);
  });
});

describe("the engine menu", () => {
  const openSwitch = () => page.evaluate(() => (window as any).__c.center.openAgentSwitchMenu(document.getElementById("center-agent-header")));

  it("of a chat on Codex lists the current engine, one switch to Claude Code, a separator and the profile", async () => {
    await make({ defaultCli: "codex" });
    const id = await showGarden();
    await page.evaluate((i) => (window as any).__fire("cli", { id: i, cli: "codex" }), id);
    await openSwitch();
    expect(await menu()).toEqual(["Codex  ·  current", "Switch to Claude Code", "---", "View agent profile"]);
  });

  it("of a child's session on Claude Code offers no switch item", async () => {
    await make();
    const id = await showGarden();
    await page.evaluate((i) => {
      (window as any).__zodiMemberRole = "child";
      (window as any).__fire("cli", { id: i, cli: "claude" });
    }, id);
    await openSwitch();
    expect(await menu()).toEqual(["Claude Code  ·  current", "---", "View agent profile"]);
  });

  it("switching records the engine before the restart carries it", async () => {
    await make();
    const id = await showGarden();
    await openSwitch();
    await pick("Switch to Claude Code");
    await waitUntil(() => (window as any).__calls("term.restart").length === 1);
    const names = (await calls()).map((c) => c[0]).filter((n) => ["setDefaultAgent", "term.setChatEngine", "term.restart"].includes(n as string));
    expect(names).toEqual(["setDefaultAgent", "term.setChatEngine", "term.restart"]);
    expect(await calls("term.setChatEngine")).toEqual([["term.setChatEngine", { id, cli: "claude" }]]);
    await waitUntil(() => (window as any).__calls("term.start").some((c: any[]) => c[1].cli === "claude"));
  });
});

describe("restarting from the kebab", () => {
  const kebab = () => page.click(".center-kebab");

  it("offers Reconnect and Restart agent for the bare chat", async () => {
    await make();
    await showGarden();
    await kebab();
    expect(await menu()).toEqual(["Reconnect", "Restart agent"]);
  });

  it("offers the agent's items while a person thread is on screen and the live room is off", async () => {
    await make();
    await showGarden();
    await page.evaluate(() => (window as any).__c.center.showConversation({ ref: "dm:ada", kind: "dm", title: "Ada" }));
    await kebab();
    expect(await menu()).toEqual(["Reconnect", "Restart agent"]);
  });

  it("asks nothing without running subagents and restarts", async () => {
    await make();
    const id = await showGarden();
    await page.evaluate(() => ((window as any).__activity = { "/work/garden-chat": { subagentCount: 0 } }));
    await kebab();
    await pick("Restart agent");
    await waitUntil(() => (window as any).__calls("term.restart").length === 1);
    expect(await calls("term.restart")).toEqual([["term.restart", id]]);
    expect(await page.evaluate(() => (window as any).__c.rec.confirms)).toEqual([]);
  });

  it("asks with three running subagents, and Cancel keeps the agent", async () => {
    await make();
    await showGarden();
    await page.evaluate(() => ((window as any).__activity = { "/work/garden-chat": { subagentCount: 3 } }));
    await kebab();
    await pick("Restart agent");
    await waitUntil(() => (window as any).__c.rec.confirms.length === 1);
    expect(await page.evaluate(() => (window as any).__c.rec.confirms)).toEqual([
      {
        title: "Restart Codex?",
        message: "Codex is still running 3 sub-agents. Restarting ends them and whatever they are doing.",
        confirmLabel: "Restart anyway",
        cancelLabel: "Keep it running",
      },
    ]);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await calls("term.restart")).toEqual([]);
    expect(await calls("chatActivity")).toHaveLength(1);
  });

  it("counts subagents under the chat's own folder only", async () => {
    await make();
    await showGarden();
    await page.evaluate(() => ((window as any).__activity = { "/work/other": { subagentCount: 5 } }));
    expect(await page.evaluate(() => (window as any).__c.center.agent.confirmAgentRestart())).toBe(true);
    expect(await page.evaluate(() => (window as any).__c.rec.confirms)).toEqual([]);
  });
});

describe("the dead-agent card and the header", () => {
  const cards = () => page.evaluate(() => document.querySelectorAll("#agent-term .zodi-dead-agent-card").length);
  const report = (id: string) =>
    page.evaluate((i) => (window as any).__c.center.agent.showDeadAgentCard({ id: i, card: null, restart() {}, retry() {}, focus() {} }), id);

  it("shows no card for a background terminal, and one for the chat on screen", async () => {
    await make();
    const id = await showGarden();
    await report("agent-some-background-chat");
    expect(await cards()).toBe(0);
    await report(id);
    expect(await cards()).toBe(1);
  });

  it("a live-CLI push while a person thread is on screen changes nothing in the header", async () => {
    await make();
    const id = await showGarden();
    await page.evaluate(() => (window as any).__c.center.showConversation({ ref: "dm:ada", kind: "dm", title: "Ada" }));
    const before = await page.evaluate(() => ({ bars: (window as any).__c.rec.bars.length, header: (window as any).__c.center.agent.header() }));
    expect(before.header).toEqual({ kind: "person", name: "Ada", cliId: null, label: "" });
    await page.evaluate((i) => (window as any).__fire("cli", { id: i, cli: "claude" }), id);
    const after = await page.evaluate(() => ({ bars: (window as any).__c.rec.bars.length, header: (window as any).__c.center.agent.header() }));
    expect(after).toEqual(before);
  });

  it("a live-CLI push for the bare chat repaints its header once, and a repeat is ignored", async () => {
    await make();
    const id = await showGarden();
    const last = () => page.evaluate(() => (window as any).__c.rec.bars.at(-1));
    const count = () => page.evaluate(() => (window as any).__c.rec.bars.length);
    await page.evaluate((i) => (window as any).__fire("cli", { id: i, cli: "claude" }), id);
    expect(await last()).toEqual({ kind: "engine", name: "Garden", cliId: "claude", label: "Claude Code" });
    const n = await count();
    await page.evaluate((i) => (window as any).__fire("cli", { id: i, cli: "claude" }), id);
    await page.evaluate(() => (window as any).__fire("cli", { cli: "codex" }));
    expect(await count()).toBe(n);
  });
});
