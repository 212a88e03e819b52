// The terminal handle in a real Chromium against the real host, the real
// terminal channel, tmux on the test's private socket and the fake agent.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeTmux, type Tmux } from "../../../../services/terminal/tmux-runner";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { registerTerminalChannel, type TerminalChannel } from "../../main/terminal/terminal-channel";

const FACTORY = resolve(__dirname, "term-factory.ts");
const CARD = resolve(__dirname, "dead-agent-card.ts");

let browser: Browser;
let live: WindowPage;
let page: Page;
let tmux: Tmux;
let channel: TerminalChannel;
const sent: { channel: string; payload: any }[] = [];
// The main process's crash-loop breaker reads this clock; a test that needs
// many deaths in a row moves it a minute on at every reading.
let breakerClock: () => number = () => Date.now();

const MOUNT_ENTRY = `
import { makeTermFactory } from ${JSON.stringify(FACTORY)};
import { makeDeadAgentCard } from ${JSON.stringify(CARD)};
const w = window as any;
document.body.style.margin = "0";
const grid = document.createElement("div");
grid.style.cssText = "display:grid;grid-template-columns:1fr 1fr;grid-auto-rows:320px;width:100vw";
document.body.appendChild(grid);
w.__t = {};
w.__mount = (key: string, id: string, kind: string, cwd: string) => {
  const wrap = document.createElement("div");
  wrap.style.cssText = "position:relative;overflow:hidden;padding:6px;box-sizing:border-box";
  wrap.dataset.key = key;
  const box = document.createElement("div");
  box.style.cssText = "width:100%;height:100%";
  wrap.appendChild(box);
  grid.appendChild(wrap);
  const rec: any = { h: null, shown: 0, box };
  const card = makeDeadAgentCard({ host: () => wrap, agentTermId: () => rec.h && rec.h.id });
  const factory = makeTermFactory({
    getCwd: () => cwd,
    onDeadAgent: (p: any) => { rec.shown++; card.showDeadAgentCard(p); },
    onHideDeadAgent: (id: string) => card.hideDeadAgentCard(id),
  });
  rec.h = factory.makeTerm(box, id, kind as any);
  w.__t[key] = rec;
  return true;
};
w.__text = (key: string) => {
  const buf = w.__t[key].h.term.buffer.active;
  const out: string[] = [];
  for (let i = 0; i < buf.length; i++) out.push(buf.getLine(i)?.translateToString(true) ?? "");
  return out.join("\\n");
};
w.__size = (key: string) => ({ cols: w.__t[key].h.term.cols, rows: w.__t[key].h.term.rows });
w.__ready = true;
`;

function chatFolder(name: string): string {
  const dir = join(freshDir("proj-"), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

const text = (key: string): Promise<string> => page.evaluate((k) => (window as any).__text(k), key);
const size = (key: string): Promise<{ cols: number; rows: number }> => page.evaluate((k) => (window as any).__size(k), key);
const mount = (key: string, id: string, kind: string, cwd: string) =>
  page.evaluate(([k, i, t, c]) => (window as any).__mount(k, i, t, c), [key, id, kind, cwd] as const);
const startHandle = (key: string, extra?: Record<string, unknown>) =>
  page.evaluate(([k, e]) => (window as any).__t[k as string].h.start(e ?? undefined), [key, extra ?? null] as const);
const startsOf = (id: string) => sent.filter((s) => s.channel === "term:start" && s.payload?.id === id);
const tmuxOut = async (args: string[]) => (await tmux.run(args)).stdout.trim();
/**
 * The attach clients of a session. The channel's own tmux runner keeps a
 * control-mode client that may open on this session at any moment (and again
 * after a detach of every client): it is no attach client, so it is left out.
 */
const clientsOf = async (session: string) =>
  (await tmuxOut(["list-clients", "-t", `=${session}`, "-F", "#{client_control_mode} #{client_pid}"]))
    .split("\n")
    .filter((line) => line.startsWith("0 "))
    .map((line) => line.slice(2));
const panePid = (session: string) => tmuxOut(["display-message", "-p", "-t", `=${session}:`, "#{pane_pid}"]);

async function waitText(key: string, needle: string, what = needle, limitMs = 15_000) {
  await waitFor(async () => (await text(key)).includes(needle), `${what} in the widget`, limitMs);
}

beforeAll(async () => {
  browser = await launchChromium();
  const store = freshDir("store-");
  const env = { ...process.env, ZIVIDER_STORE: store, PATH: fakeAgentPath(process.env.PATH), SHELL: "/bin/sh" };
  tmux = makeTmux({ env });
  live = await openWindowPage({
    browser,
    entrySource: MOUNT_ENTRY,
    host: { storeDir: store },
    before(host) {
      channel = registerTerminalChannel(host, { env, tmux, defaultEngine: () => "claude", now: () => breakerClock() });
      for (const name of ["term:start", "term:input", "term:reconnect", "term:restart", "term:flow", "term:resize"]) {
        host.on(name, (_event, payload) => void sent.push({ channel: name, payload }));
      }
    },
    ready: "window.__ready === true",
  });
  page = live.page;
}, 60_000);

afterAll(async () => {
  channel?.dispose();
  await live?.close();
  await browser?.close();
  if (tmux) spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

describe("a terminal handle on a real agent session", () => {
  const cwd = chatFolder("atlas");
  const session = sessionName(cwd);
  const id = "agent:atlas";

  it("shows the agent's banner and carries typed keys to it and its echo back", async () => {
    await mount("a", id, "agent", cwd);
    expect(await page.evaluate(() => (window as any).__t.a.box.dataset.terminalRenderer)).toMatch(/^(webgl|canvas|dom)$/);
    // Emoji count two columns, as tmux and the agents count them; the widget's style sheet is in once.
    expect(await page.evaluate(() => (window as any).__t.a.h.term.unicode.activeVersion)).toBe("11");
    expect(await page.evaluate(() => document.querySelectorAll("style#zodi-xterm-css").length)).toBe(1);
    await startHandle("a");
    await waitText("a", "FAKE claude ready", "the banner");
    expect(startsOf(id)[0].payload).toMatchObject({ id, kind: "agent", cwd });
    await page.locator('[data-key="a"] .xterm').click();
    await page.keyboard.type("hello widget");
    await page.keyboard.press("Enter");
    await waitText("a", "claude echo: hello widget", "the echo");
  });

  it("keeps the tmux window exactly as large as the widget after a viewport resize", async () => {
    const before = await size("a");
    await page.setViewportSize({ width: 900, height: 700 });
    await waitFor(async () => (await size("a")).cols !== before.cols, "the widget to refit");
    await waitFor(async () => {
      const widget = await size("a");
      return (await tmuxOut(["display", "-p", "-t", `=${session}:`, "#{window_width} #{window_height}"])) === `${widget.cols} ${widget.rows}`;
    }, "the tmux window to follow the widget");
    await page.setViewportSize({ width: 1200, height: 800 });
    await waitFor(async () => {
      const widget = await size("a");
      return widget.cols > before.cols - 2 && (await tmuxOut(["display", "-p", "-t", `=${session}:`, "#{window_width}"])) === String(widget.cols);
    }, "the tmux window to grow back");
  });

  it("reattaches by itself when the attach client dies, to the same agent process", async () => {
    const pid = await panePid(session);
    expect(pid).toMatch(/^\d+$/);
    const starts = startsOf(id).length;
    await waitFor(async () => (await clientsOf(session)).length === 1, "the attach client");
    await tmuxOut(["detach-client", "-s", `=${session}`]);
    await waitText("a", "Reconnecting…", "the reconnect line");
    await waitFor(() => startsOf(id).length === starts + 1, "a new term:start");
    await waitFor(async () => (await clientsOf(session)).length === 1, "the new attach client");
    expect(await panePid(session)).toBe(pid);
    await waitText("a", "FAKE claude ready", "the same pane repainted");
    await page.locator('[data-key="a"] .xterm').click();
    await page.keyboard.type("still here");
    await page.keyboard.press("Enter");
    await waitText("a", "claude echo: still here", "the echo after the reattach");
  });

  it("streams only its active id: other ids' events and a chat it left change nothing", async () => {
    const other = chatFolder("borealis");
    await mount("b", "agent:borealis", "agent", other);
    await startHandle("b");
    await waitText("b", "FAKE claude ready", "the second banner");
    const starts = startsOf("agent:borealis").length;
    // Events of the first handle's id, and made-up ones, reach this page too.
    for (const [event, payload] of [
      ["term:data", { id: "agent:nobody", data: "INTRUDER" }],
      ["term:exit", { id: "agent:nobody", reason: "INTRUDER EXIT" }],
    ] as const) {
      for (const win of live.host.windows()) win.send(event, payload);
    }
    expect(await page.evaluate(() => (window as any).__t.b.h.setId("agent:borealis"))).toBe(false);
    expect(await page.evaluate(() => (window as any).__t.b.h.setId("agent:elsewhere"))).toBe(true);
    await page.evaluate(() => (window as any).__t.b.h.term.reset());
    for (const win of live.host.windows()) win.send("term:data", { id: "agent:borealis", data: "LATE OUTPUT" });
    for (const win of live.host.windows()) win.send("term:exit", { id: "agent:borealis", reason: "LATE EXIT" });
    // A round trip through the page after the pushes: whatever they did is done.
    await page.evaluate(() => (window as any).vurerBridge.term.openLink("not a link"));
    const shown = await text("b");
    for (const word of ["INTRUDER", "LATE OUTPUT", "LATE EXIT", "Reconnecting"]) expect(shown).not.toContain(word);
    expect(startsOf("agent:borealis")).toHaveLength(starts);
    expect(await page.evaluate(() => (window as any).__t.b.h.setId(""))).toBe(true);
    expect(await page.evaluate(() => (window as any).__t.b.h.id)).toBe("agent:borealis");
  });
});

describe("repeated deaths", () => {
  it("climbs the ladder, then writes the give-up lines and raises the card, whose Retry attaches again", async () => {
    const cwd = chatFolder("cirrus");
    const session = sessionName(cwd);
    const id = "agent:cirrus";
    let t = Date.now();
    breakerClock = () => (t += 61_000);
    try {
      await mount("c", id, "agent", cwd);
      await startHandle("c");
      await waitText("c", "FAKE claude ready", "the banner");
      for (let death = 1; death <= 6; death++) {
        await waitFor(async () => (await clientsOf(session)).length === 1, `attach client before death ${death}`, 20_000);
        await tmuxOut(["detach-client", "-s", `=${session}`]);
        if (death < 6) await waitFor(() => startsOf(id).length === death + 1, `reattach ${death}`, 20_000);
      }
      await waitText("c", "Press ⏎ or click Retry to try again.", "the give-up lines");
      const lines = await text("c");
      expect(lines).toContain("Couldn't reconnect to this chat's session.");
      const card = page.locator('[data-key="c"] .zodi-dead-agent-card');
      await card.waitFor({ state: "visible" });
      expect(startsOf(id)).toHaveLength(6);
      const reconnects = sent.filter((s) => s.channel === "term:reconnect").length;
      await card.getByRole("button", { name: "Retry" }).click();
      await waitFor(() => startsOf(id).length === 7, "the retry's start", 20_000);
      expect(sent.filter((s) => s.channel === "term:reconnect")).toHaveLength(reconnects + 1);
      await waitFor(async () => (await clientsOf(session)).length === 1, "the attach after the retry");
      await card.waitFor({ state: "detached" });
    } finally {
      breakerClock = () => Date.now();
    }
  }, 60_000);

  it("stops at the main process's crash-loop card, whose Restart starts the pane again", async () => {
    const cwd = chatFolder("dune");
    const session = sessionName(cwd);
    const id = "agent:dune";
    await mount("d", id, "agent", cwd);
    await startHandle("d");
    await waitText("d", "FAKE claude ready", "the banner");
    // Two deaths within a minute trip the main process's breaker.
    for (let death = 1; death <= 2; death++) {
      await waitFor(async () => (await clientsOf(session)).length === 1, `attach client before death ${death}`, 20_000);
      const before = startsOf(id).length;
      await tmuxOut(["detach-client", "-s", `=${session}`]);
      if (death === 1) await waitFor(() => startsOf(id).length === before + 1, "the reattach after the first death", 20_000);
    }
    const card = page.locator('[data-key="d"] .zodi-dead-agent-card');
    await card.waitFor({ state: "visible" });
    expect(await card.locator("h3").textContent()).toBe("The agent keeps closing");
    await waitText("d", "It closed twice within a minute.", "the card's words in the pane");
    const starts = startsOf(id).length;
    // Typing while it waits goes nowhere.
    const inputs = () => sent.filter((s) => s.channel === "term:input" && s.payload?.id === id).length;
    const typedBefore = inputs();
    await page.locator('[data-key="d"] .xterm').click({ position: { x: 5, y: 5 } });
    await page.keyboard.type("ignored");
    await page.evaluate(() => (window as any).vurerBridge.term.openLink("not a link"));
    expect(inputs()).toBe(typedBefore);
    expect(startsOf(id)).toHaveLength(starts);
    await card.getByRole("button", { name: "Restart" }).click();
    await waitFor(() => sent.some((s) => s.channel === "term:restart" && s.payload?.id === id), "term:restart");
    await waitFor(() => startsOf(id).length === starts + 1, "the restart's start", 20_000);
    await waitFor(async () => (await clientsOf(session)).length === 1, "the fresh agent's attach", 20_000);
    await card.waitFor({ state: "detached" });
    await waitText("d", "FAKE claude ready", "the agent after the restart");
    expect(await panePid(session)).toMatch(/^\d+$/);
  }, 60_000);
});

describe("flow control on a real pseudo-terminal", () => {
  it("pauses a flood at the high watermark and resumes it at the low one", async () => {
    const id = "shell:flood";
    await mount("s", id, "shell", chatFolder("flood"));
    await startHandle("s");
    await waitFor(() => sent.some((s) => s.channel === "term:start" && s.payload?.id === id), "the shell start");
    await page.waitForTimeout(300);
    await page.evaluate(
      (i) => (window as any).vurerBridge.term.input(i, "yes \"$(printf '\\033[L')\" | head -c 12000000; echo FLOOD-$((40+2))\r"),
      id,
    );
    // The page is held busy, as a slow machine would be, until the flood's bytes
    // have piled up behind it past the high watermark: on a loaded machine the
    // flood itself is slow, so one busy spell may not be enough.
    const pausedYet = () => sent.some((s) => s.channel === "term:flow" && s.payload?.id === id && s.payload?.paused === true);
    for (let round = 0; round < 12 && !pausedYet(); round++) {
      await page.waitForTimeout(200);
      await page.evaluate(() => {
        const until = Date.now() + 1_500;
        while (Date.now() < until) {
          // busy
        }
      });
    }
    await waitText("s", "FLOOD-42", "the end of the flood", 60_000);
    const flows = sent.filter((s) => s.channel === "term:flow" && s.payload?.id === id).map((s) => s.payload);
    expect(flows[0]).toEqual({ id, paused: true, reason: "high-watermark" });
    expect(flows).toContainEqual({ id, paused: false, reason: "low-watermark" });
    // Every pause was followed by a resume: the flood ran to its end.
    expect(flows.at(-1)).toEqual({ id, paused: false, reason: "low-watermark" });
  }, 90_000);
});

// A page whose terminal group is a stand-in that records every call, for what
// needs exact control over the events: a paused handle's dispose, the GPU
// renderer's context loss and the card's buttons.
const FAKE_ENTRY = `
import { makeTermFactory } from ${JSON.stringify(FACTORY)};
import { makeDeadAgentCard } from ${JSON.stringify(CARD)};
const w = window as any;
document.body.style.margin = "0";
w.__calls = [];
const subs: Record<string, Set<(p: unknown) => void>> = { data: new Set(), ready: new Set(), exit: new Set() };
const rec = (name: string) => (...args: unknown[]) => { w.__calls.push([name, ...args]); };
const sub = (key: string) => (fn: (p: unknown) => void) => { subs[key].add(fn); return () => subs[key].delete(fn); };
const term = {
  start: rec("start"), input: rec("input"), resize: rec("resize"), reconnect: rec("reconnect"),
  restart: rec("restart"), flow: rec("flow"), openLink: rec("openLink"), openPath: rec("openPath"),
  onData: sub("data"), onReady: sub("ready"), onExit: sub("exit"),
};
w.__emit = (key: string, payload: unknown) => [...subs[key]].forEach((fn) => fn(payload));
w.__subs = () => Object.values(subs).reduce((n, s) => n + s.size, 0);
w.__mount = (id: string, gpuTrusted = false) => {
  const wrap = document.createElement("div");
  wrap.style.cssText = "position:relative;width:640px;height:360px;padding:4px;box-sizing:border-box";
  const box = document.createElement("div");
  box.style.cssText = "width:100%;height:100%";
  wrap.appendChild(box);
  document.body.appendChild(wrap);
  const card = makeDeadAgentCard({ host: () => wrap, agentTermId: () => w.__h && w.__h.id });
  const factory = makeTermFactory({
    term,
    getCwd: () => "/chat",
    onDeadAgent: (p: any) => card.showDeadAgentCard(p),
    onHideDeadAgent: (i: string) => card.hideDeadAgentCard(i),
    ...(gpuTrusted ? { softwareGl: () => false } : {}),
  });
  w.__factory = factory;
  w.__box = box;
  w.__wrap = wrap;
  w.__h = factory.makeTerm(box, id, "agent");
  w.__card = card;
  return box.dataset.terminalRenderer;
};
w.__ready = true;
`;

describe("a terminal handle on a stand-in terminal group", () => {
  let fake: WindowPage;
  let p: Page;
  const calls = (): Promise<unknown[][]> => p.evaluate(() => (window as any).__calls);

  beforeAll(async () => {
    fake = await openWindowPage({ browser, entrySource: FAKE_ENTRY, ready: "window.__ready === true" });
    p = fake.page;
  }, 60_000);
  afterAll(async () => {
    await fake?.close();
  });

  it("sends the resume flow first when a paused handle is disposed", async () => {
    await p.evaluate(() => (window as any).__mount("agent:paused"));
    const result = await p.evaluate(() => {
      const w = window as any;
      w.__emit("data", { id: "agent:paused", data: "x".repeat(1_200_000) });
      const atPause = w.__calls.length;
      w.__h.dispose();
      return { paused: w.__calls[atPause - 1], afterDispose: w.__calls.slice(atPause), subs: w.__subs(), live: w.__factory.liveTerminals.size };
    });
    expect(result.paused).toEqual(["flow", "agent:paused", true, "high-watermark"]);
    expect(result.afterDispose[0]).toEqual(["flow", "agent:paused", false, "terminal-destroy"]);
    expect(result.afterDispose.filter((c: unknown[]) => c[0] === "flow")).toHaveLength(1);
    expect(result.subs).toBe(0);
    expect(result.live).toBe(0);
    await p.evaluate(() => (window as any).__wrap.remove());
  });

  it("resizes the widget once per change of its box, and not at all for a fit of a box that kept its size", async () => {
    await p.evaluate(() => (window as any).__mount("agent:fit"));
    await p.waitForFunction(() => (window as any).__h.term.cols > 2);
    // Every resize clears the link under the pointer and reflows the screen.
    const counted = () =>
      p.evaluate(async () => {
        const w = window as any;
        const sizes: string[] = [];
        const sub = w.__h.term.onResize((s: { cols: number; rows: number }) => sizes.push(`${s.cols}x${s.rows}`));
        const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))));
        for (let i = 0; i < 4; i++) {
          w.__h.refit();
          await frames();
        }
        sub.dispose();
        return sizes;
      });
    await counted();
    expect(await counted()).toEqual([]);
    await p.evaluate(() => ((window as any).__wrap.style.width = "480px"));
    const after = await counted();
    expect(after).toHaveLength(1);
    expect(after[0]).toBe(await p.evaluate(() => `${(window as any).__h.term.cols}x${(window as any).__h.term.rows}`));
    await p.evaluate(() => {
      (window as any).__h.dispose();
      (window as any).__wrap.remove();
    });
  });

  it("keeps the DOM renderer where WebGL is software-rendered (this Chromium's SwiftShader)", async () => {
    const renderer = await p.evaluate(() => (window as any).__mount("agent:soft"));
    const named = await p.evaluate(() => {
      const gl = document.createElement("canvas").getContext("webgl2") as WebGL2RenderingContext;
      const info = gl.getExtension("WEBGL_debug_renderer_info");
      return String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
    });
    expect(named).toMatch(/swiftshader/i);
    expect(renderer).toBe("dom");
    expect(await p.evaluate(() => (window as any).__box.querySelectorAll("canvas").length)).toBe(0);
    await p.evaluate(() => (window as any).__emit("data", { id: "agent:soft", data: "drawn by the DOM" }));
    await p.waitForFunction(() => (window as any).__box.textContent.includes("drawn by the DOM"));
    await p.evaluate(() => {
      (window as any).__h.dispose();
      (window as any).__wrap.remove();
    });
  });

  it("holds a hidden terminal's output at the low marks and gives it all once it shows", async () => {
    await p.evaluate(() => (window as any).__mount("agent:hidden"));
    const result = await p.evaluate(async () => {
      const w = window as any;
      const writes: string[] = [];
      const original = w.__h.term.write.bind(w.__h.term);
      w.__h.term.write = (data: string, cb?: () => void) => (writes.push(data), original(data, cb));
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      // The handle learns it is hidden from its own IntersectionObserver; one made after it on the
      // same box is told in the same step, so once this one reports, the handle has been told too.
      const seenHidden = new Promise((r) => {
        const io = new IntersectionObserver((entries) => {
          if (entries.some((e) => !e.isIntersecting)) (io.disconnect(), r(null));
        });
        io.observe(w.__box);
      });
      w.__wrap.style.display = "none";
      await seenHidden;
      await frame();
      const before = w.__calls.length;
      for (let i = 0; i < 70; i++) w.__emit("data", { id: "agent:hidden", data: `${String(i).padStart(4, "0")}`.repeat(250) });
      await frame();
      await frame();
      const hiddenWrites = writes.length;
      const flows = w.__calls.slice(before).filter((c: unknown[]) => c[0] === "flow");
      w.__wrap.style.display = "";
      for (let i = 0; i < 30 && writes.length === 0; i++) await frame();
      return { hiddenWrites, flows, shown: writes.join("") };
    });
    expect(result.hiddenWrites).toBe(0);
    expect(result.flows).toEqual([["flow", "agent:hidden", true, "high-watermark"]]);
    expect(result.shown).toBe(Array.from({ length: 70 }, (_, i) => `${String(i).padStart(4, "0")}`.repeat(250)).join(""));
    await p.waitForFunction(() => (window as any).__calls.filter((c: unknown[]) => c[0] === "flow").at(-1)?.[2] === false);
    await p.waitForFunction(() => (window as any).__box.textContent.includes("0069"));
    await p.evaluate(() => {
      (window as any).__h.dispose();
      (window as any).__wrap.remove();
    });
  });

  it("draws with the GPU renderer and falls back to the DOM renderer once its context is lost", async () => {
    const renderer = await p.evaluate(() => (window as any).__mount("agent:gpu", true));
    expect(renderer).toBe("webgl");
    await p.evaluate(() => {
      const canvases = [...(window as any).__box.querySelectorAll("canvas")] as HTMLCanvasElement[];
      const gl = canvases.map((c) => c.getContext("webgl2")).find(Boolean) as WebGL2RenderingContext;
      gl.getExtension("WEBGL_lose_context")!.loseContext();
    });
    await p.waitForFunction(() => (window as any).__box.dataset.terminalRenderer === "dom");
    // The widget still draws what it is given.
    await p.evaluate(() => (window as any).__emit("data", { id: "agent:gpu", data: "after the loss" }));
    await p.waitForFunction(() => (window as any).__box.textContent.includes("after the loss"));
    await p.evaluate(() => {
      (window as any).__h.dispose();
      (window as any).__wrap.remove();
    });
  });

  it("shows the card of its id only, and its buttons restart, retry or switch to Claude after taking it down", async () => {
    await p.evaluate(() => (window as any).__mount("agent:card"));
    const card = p.locator(".zodi-dead-agent-card");
    const crashLoop = (extra: Record<string, unknown> = {}) =>
      p.evaluate((e) => (window as any).__emit("exit", { id: "agent:card", reason: "gone", loopDetected: true, ...e }), extra);

    await crashLoop();
    await card.waitFor({ state: "visible" });
    expect(await card.locator("h3").textContent()).toBe("The agent stopped.");
    expect(await card.locator("p").textContent()).toBe("It stopped unexpectedly.");
    expect(await card.getByRole("button").allTextContents()).toEqual(["Restart", "Retry"]);
    await card.getByRole("button", { name: "Restart" }).click();
    await card.waitFor({ state: "detached" });
    await p.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === "start"));
    expect((await calls()).filter((c) => c[0] === "restart")).toEqual([["restart", "agent:card"]]);

    await crashLoop({
      card: {
        title: "<b>Usage limit</b>",
        message: "Try later.",
        primary: { id: "open-usage", label: "Check usage" },
        actions: [{ id: "switch-claude", label: "Use Claude" }],
      },
    });
    await card.waitFor({ state: "visible" });
    expect(await card.locator("h3").textContent()).toBe("<b>Usage limit</b>");
    expect(await card.locator("b").count()).toBe(0);
    expect(await card.getByRole("button").allTextContents()).toEqual(["Check usage", "Use Claude"]);
    await card.getByRole("button", { name: "Check usage" }).click();
    await card.waitFor({ state: "detached" });
    expect((await calls()).filter((c) => c[0] === "reconnect")).toHaveLength(1);
    await p.waitForFunction(() => document.activeElement?.classList.contains("xterm-helper-textarea"));

    await crashLoop({ card: { actions: [{ id: "switch-claude", label: "Use Claude" }] } });
    await card.getByRole("button", { name: "Use Claude" }).click();
    await p.waitForFunction(() => (window as any).__calls.filter((c: unknown[]) => c[0] === "start").length >= 3);
    const starts = (await calls()).filter((c) => c[0] === "start");
    expect(starts.at(-1)![1]).toMatchObject({ id: "agent:card", kind: "agent", cli: "claude" });

    // A card raised for an id that is not on screen is not drawn.
    await p.evaluate(() =>
      (window as any).__card.showDeadAgentCard({ id: "agent:elsewhere", card: null, restart() {}, retry() {}, focus() {} }),
    );
    expect(await card.count()).toBe(0);
  });
});
