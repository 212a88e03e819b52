// The handle's decisions against a stand-in widget, window and bridge, with
// the clock under the test's control. The real widget, bridge and tmux are
// exercised in term-factory.browser.test.ts.
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";

vi.mock("@xterm/xterm", () => ({ Terminal: class {} }));
vi.mock("@xterm/addon-fit", () => ({ FitAddon: class {} }));
vi.mock("@xterm/addon-unicode11", () => ({ Unicode11Addon: class {} }));
vi.mock("@xterm/addon-webgl", () => ({ WebglAddon: class {} }));
vi.mock("@xterm/xterm/css/xterm.css", () => ({ default: "" }));

import { installRendererAddon, makeTermFactory, SOFTWARE_GL_PATTERN, utf8Length, type TermBridge, type TermFactoryDeps, type TerminalWidget } from "./term-factory";
import { SHIFT_ENTER_NEWLINE } from "./keys-pure";
import { XTERM_THEME } from "./themes-pure";
import { FLOW_ACK_STEP_BYTES } from "./term-constants";

type Listener = (payload: unknown) => void;

class FakeWidget implements TerminalWidget {
  static last: FakeWidget;
  cols = 80;
  rows = 24;
  options: Record<string, unknown>;
  written: string[] = [];
  callbacks: (() => void)[] = [];
  addons: unknown[] = [];
  resets = 0;
  focused = 0;
  disposed = false;
  dataFn: ((d: string) => void) | null = null;
  keyFn: ((e: KeyboardEvent) => boolean) | null = null;
  unicode = { activeVersion: "6" };
  _core = { _renderService: { dimensions: { css: { cell: { width: 8, height: 17 } }, device: { cell: { width: 8 } } } } };
  constructor(options: Record<string, unknown>) {
    this.options = options;
    FakeWidget.last = this;
  }
  open() {}
  loadAddon(addon: unknown) {
    this.addons.push(addon);
  }
  write(data: string, callback?: () => void) {
    this.written.push(data);
    if (callback) this.callbacks.push(callback);
  }
  resize(cols: number, rows: number) {
    this.cols = cols;
    this.rows = rows;
  }
  reset() {
    this.resets++;
  }
  focus() {
    this.focused++;
  }
  dispose() {
    this.disposed = true;
  }
  onData(fn: (d: string) => void) {
    this.dataFn = fn;
    return { dispose: () => (this.dataFn = null) };
  }
  attachCustomKeyEventHandler(fn: (e: KeyboardEvent) => boolean) {
    this.keyFn = fn;
  }
  type(chunk: string) {
    this.dataFn?.(chunk);
  }
  text() {
    return this.written.join("");
  }
  drain() {
    for (const cb of this.callbacks.splice(0)) cb();
  }
}

class FakeFit {
  fit() {}
  dispose() {}
}

function fakeBridge() {
  const calls: { name: string; args: unknown[] }[] = [];
  const subs: Record<string, Set<Listener>> = { data: new Set(), ready: new Set(), exit: new Set() };
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
    };
  const sub = (key: string) => (fn: Listener) => {
    subs[key].add(fn);
    return () => subs[key].delete(fn);
  };
  const bridge: TermBridge = {
    start: rec("start"),
    input: rec("input"),
    resize: rec("resize"),
    reconnect: rec("reconnect"),
    restart: rec("restart"),
    flow: rec("flow"),
    ack: rec("ack"),
    openLink: rec("openLink"),
    openPath: rec("openPath"),
    onData: sub("data"),
    onReady: sub("ready"),
    onExit: sub("exit"),
  };
  const emit = (key: string, payload: unknown) => [...subs[key]].forEach((fn) => fn(payload));
  const named = (name: string) => calls.filter((c) => c.name === name);
  return { bridge, calls, subs, emit, named };
}

function fakeWindow(size = { width: 800, height: 600 }) {
  const listeners = new Map<string, Set<() => void>>();
  const win = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
    cancelAnimationFrame: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
    addEventListener: (name: string, fn: () => void) => (listeners.get(name) ?? listeners.set(name, new Set()).get(name)!).add(fn),
    removeEventListener: (name: string, fn: () => void) => listeners.get(name)?.delete(fn),
    getComputedStyle: () => ({ paddingLeft: "0px", paddingRight: "0px", paddingTop: "0px", paddingBottom: "0px" }),
    devicePixelRatio: 1,
    document: undefined,
  };
  const container = { clientWidth: size.width, clientHeight: size.height, dataset: {} as Record<string, string> };
  return { win: win as unknown as Window, container: container as unknown as HTMLElement & { dataset: Record<string, string> }, listeners };
}

function rig(extra: Partial<TermFactoryDeps> = {}, kind: "agent" | "shell" | "cliapp" = "agent") {
  const b = fakeBridge();
  const w = fakeWindow();
  const dead: any[] = [];
  const hidden: string[] = [];
  const factory = makeTermFactory({
    term: b.bridge,
    win: w.win,
    Terminal: FakeWidget as never,
    FitAddon: FakeFit,
    Unicode11Addon: null,
    WebglAddon: null,
    CanvasAddon: null,
    getCwd: () => "/work/chat",
    onDeadAgent: (p) => dead.push(p),
    onHideDeadAgent: (id) => hidden.push(id),
    mentionHook: () => false,
    ENV_STORE: null,
    ...extra,
  });
  const handle = factory.makeTerm(w.container, "agent:a", kind);
  return { ...b, ...w, factory, handle, widget: FakeWidget.last, dead, hidden };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("construction", () => {
  it("themes the widget from the chosen environment and registers it as live", () => {
    const r = rig({ ENV_STORE: { getItem: () => "space" } });
    expect(r.widget.options.theme).toBe(XTERM_THEME.space);
    expect(r.factory.liveTerminals.has(r.widget)).toBe(true);
    expect(r.container.dataset.terminalRenderer).toBe("dom");
    const light = rig({ getEnvironment: () => ({ id: "paper", mode: "light" }) });
    expect(light.widget.options.theme).toBe(XTERM_THEME["warm-light"]);
  });
});

describe("start and fit", () => {
  it("sends the measured size, the center column's folder and the extras last", () => {
    const r = rig();
    r.handle.start({ cli: "claude", kind: "cliapp" });
    // 800 / 8 = 100 columns less the free one, 600 / 17 = 35 rows.
    // Not settled yet: the settled size follows as a marked resize.
    expect(r.named("start")[0].args[0]).toEqual({ id: "agent:a", cols: 99, rows: 35, cwd: "/work/chat", kind: "cliapp", settled: false, cli: "claude" });
  });

  it("forces two tagged resizes after a start and marks the one measured once the layout holds still, and a refit sends only a changed size", async () => {
    const r = rig();
    r.handle.start();
    await vi.advanceTimersByTimeAsync(250);
    const tagged = r.named("resize");
    expect(tagged).toHaveLength(3);
    expect(tagged.every((c) => c.args[0] === "agent:a" && c.args[1] === 99 && c.args[2] === 35)).toBe(true);
    expect(tagged.map((c) => c.args.length)).toEqual([5, 6, 5]);
    expect(tagged[1].args[5]).toBe(true);
    expect(tagged.map((c) => c.args[3])).toEqual([1, 2, 3]);
    r.handle.refit();
    vi.advanceTimersByTime(600);
    expect(r.named("resize")).toHaveLength(3);
    (r.container as unknown as { clientWidth: number }).clientWidth = 400;
    r.handle.refit();
    vi.advanceTimersByTime(600);
    expect(r.named("resize").slice(3).map((c) => c.args)).toEqual([["agent:a", 49, 35]]);
  });

  it("marks no size before the page's boot has drawn, and none for a start a dispose or another chat left behind", async () => {
    let booted = false;
    const r = rig({ layoutBooted: () => booted });
    const marked = () => r.named("resize").filter((c) => c.args[5] === true);
    r.handle.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(marked()).toEqual([]);
    booted = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(marked().map((c) => c.args.slice(0, 3))).toEqual([["agent:a", 99, 35]]);
    r.handle.start();
    r.handle.setId("agent:b");
    await vi.advanceTimersByTimeAsync(500);
    r.handle.start();
    r.handle.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(marked()).toHaveLength(1);
  });

  it("leaves a hidden box unmeasured and sends the widget's size", () => {
    const r = rig();
    (r.container as unknown as { clientWidth: number }).clientWidth = 0;
    r.handle.start();
    expect(r.named("start")[0].args[0]).toMatchObject({ cols: 80, rows: 24 });
  });
});

describe("unexpected exits", () => {
  it("climbs the ladder and then gives up with the card at once", () => {
    const r = rig();
    r.handle.start();
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = r.named("start").length;
      r.emit("exit", { id: "agent:a", reason: "The agent closed." });
      let waited = 0;
      while (r.named("start").length === before) {
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([250, 500, 1000, 2000, 4000]);
    expect(r.widget.text()).toContain("\r\n  The agent closed.\r\n  Reconnecting…\r\n");
    const shownBefore = r.dead.length;
    r.emit("exit", { id: "agent:a" });
    expect(r.widget.text()).toContain(
      "\r\n  The agent stopped unexpectedly.\r\n  Couldn't reconnect to this chat's session.\r\n  Press ⏎ or click Retry to try again.\r\n",
    );
    expect(r.dead.length).toBe(shownBefore + 1);
    expect(r.dead.at(-1)).toMatchObject({ id: "agent:a", card: null, loopDetected: false });
    const starts = r.named("start").length;
    vi.advanceTimersByTime(10_000);
    expect(r.named("start")).toHaveLength(starts);
  });

  it("shows the card 2 s after an exit unless the pane heals first", () => {
    const healed = rig();
    healed.handle.start();
    healed.emit("exit", { id: "agent:a", reason: "gone" });
    vi.advanceTimersByTime(300);
    healed.emit("ready", { id: "agent:a" });
    vi.advanceTimersByTime(3000);
    expect(healed.dead).toEqual([]);

    const dead = rig();
    dead.handle.start();
    const exit = { id: "agent:a", reason: "gone", card: { title: "T", body: "B" } };
    dead.emit("exit", exit);
    vi.advanceTimersByTime(1999);
    expect(dead.dead).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dead.dead[0]).toMatchObject({ id: "agent:a", card: exit.card });
    dead.emit("ready", { id: "agent:a" });
    expect(dead.hidden).toEqual(["agent:a"]);
  });

  it("stops at a crash loop: no reattach, the card's message in the pane, the card at once", () => {
    const r = rig();
    r.handle.start();
    r.emit("exit", { id: "agent:a", reason: "The agent closed with an error (code 3).", loopDetected: true, card: { title: "x", message: "It hit its limit." } });
    expect(r.widget.text()).toBe("\r\n  The agent closed with an error (code 3).\r\n  It hit its limit.\r\n");
    expect(r.dead).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(r.named("start")).toHaveLength(1);

    const bare = rig();
    bare.emit("exit", { id: "agent:a", loopDetected: true });
    expect(bare.widget.text()).toContain("Couldn't reconnect to this chat's session.");
  });

  it("says once that tmux is missing and tries no reconnect, with no card", () => {
    const r = rig();
    r.handle.start();
    const reason = "tmux is not installed, so this agent cannot start. Install tmux and open the chat again.";
    r.emit("exit", { id: "agent:a", reason, tmuxMissing: true });
    vi.advanceTimersByTime(30_000);
    expect(r.widget.text()).toBe(`\r\n  ${reason}\r\n`);
    expect(r.named("start")).toHaveLength(1);
    expect(r.named("reconnect")).toEqual([]);
    expect(r.dead).toEqual([]);
    r.widget.type("\r");
    vi.advanceTimersByTime(1_000);
    expect(r.named("reconnect")).toEqual([]);
    expect(r.named("start")).toHaveLength(1);
  });

  it("ignores the exit of another id", () => {
    const r = rig();
    r.handle.start();
    r.emit("exit", { id: "agent:b", reason: "not mine" });
    r.emit("data", { id: "agent:b", data: "not mine either" });
    vi.advanceTimersByTime(10_000);
    expect(r.widget.written).toEqual([]);
    expect(r.named("start")).toHaveLength(1);
    expect(r.dead).toEqual([]);
  });
});

describe("input", () => {
  it("swallows typing while awaiting retry and retries on Enter", () => {
    const r = rig();
    r.emit("exit", { id: "agent:a", loopDetected: true });
    r.widget.type("hello");
    expect(r.named("input")).toEqual([]);
    r.widget.type("x\ny");
    expect(r.named("reconnect").map((c) => c.args)).toEqual([["agent:a"]]);
    expect(r.widget.resets).toBe(1);
    vi.advanceTimersByTime(59);
    expect(r.named("start")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(r.named("start")).toHaveLength(1);
    r.widget.type("again\r");
    expect(r.named("input").map((c) => c.args)).toEqual([["agent:a", "again\r"]]);
  });

  it("reattaches instead of sending a submitted /resume in an agent pane", () => {
    const r = rig();
    for (const ch of "/resume") r.widget.type(ch);
    r.widget.type("\r");
    // No Enter goes through; once the new client is ready and draws, the line the agent holds is erased, once.
    const sent = () => r.calls.filter((c) => c.name === "input" || c.name === "reconnect").map((c) => `${c.name}:${String(c.args[1] ?? "")}`);
    const typed = "/resume".split("").map((ch) => `input:${ch}`);
    r.emit("data", { id: "agent:a", data: "late output of the old client" });
    expect(sent()).toEqual([...typed, "reconnect:"]);
    r.emit("ready", { id: "agent:a" });
    expect(sent()).toEqual([...typed, "reconnect:"]);
    r.emit("data", { id: "agent:a", data: "repaint" });
    r.emit("data", { id: "agent:a", data: "more" });
    expect(sent()).toEqual([...typed, "reconnect:", "input:\x15"]);

    const shell = rig({}, "shell");
    shell.widget.type("/resume\r");
    expect(shell.named("input").map((c) => c.args[1])).toEqual(["/resume\r"]);
  });

  it("lets the mention picker consume a chunk, and survives a failing one", () => {
    const seen: unknown[][] = [];
    const r = rig({ mentionHook: (chunk, id) => (seen.push([chunk, id]), chunk === "\x1b[B") });
    r.widget.type("\x1b[B");
    r.widget.type("a");
    expect(seen).toEqual([
      ["\x1b[B", "agent:a"],
      ["a", "agent:a"],
    ]);
    expect(r.named("input").map((c) => c.args[1])).toEqual(["a"]);
    const failing = rig({
      mentionHook: () => {
        throw new Error("picker broke");
      },
    });
    failing.widget.type("b");
    expect(failing.named("input").map((c) => c.args[1])).toEqual(["b"]);
  });

  it("sends Shift+Enter as a new line in every key phase handled by the handle", () => {
    const r = rig();
    const key = (type: string) => ({ type, key: "Enter", shiftKey: true, preventDefault: vi.fn() }) as unknown as KeyboardEvent;
    const down = key("keydown");
    expect(r.widget.keyFn!(down)).toBe(false);
    expect(r.widget.keyFn!(key("keypress"))).toBe(false);
    expect(r.widget.keyFn!({ type: "keydown", key: "a" } as KeyboardEvent)).toBe(true);
    expect(down.preventDefault).toHaveBeenCalled();
    expect(r.named("input").map((c) => c.args)).toEqual([["agent:a", SHIFT_ENTER_NEWLINE]]);
  });
});

describe("reconnect, restart and setId", () => {
  it("clears an exhausted ladder on reconnect and restart", () => {
    for (const how of ["reconnect", "restart"] as const) {
      const r = rig();
      for (let i = 0; i < 6; i++) {
        r.emit("exit", { id: "agent:a" });
        vi.advanceTimersByTime(5000);
      }
      expect(r.dead.length).toBeGreaterThan(0);
      r.handle[how]();
      expect(r.named(how)).toHaveLength(1);
      vi.advanceTimersByTime(how === "reconnect" ? 60 : 120);
      const starts = r.named("start").length;
      r.emit("exit", { id: "agent:a" });
      vi.advanceTimersByTime(250);
      expect(r.named("start")).toHaveLength(starts + 1);
    }
  });

  it("repeats a CLI app's launch fields on an automatic reattach", () => {
    const r = rig({}, "cliapp");
    r.handle.start({ app: "notes", cli: "claude" });
    r.emit("exit", { id: "agent:a" });
    vi.advanceTimersByTime(250);
    expect(r.named("start")[1].args[0]).toMatchObject({ app: "notes", cli: "claude", kind: "cliapp" });

    const agent = rig();
    agent.handle.start({ cli: "claude" });
    agent.emit("exit", { id: "agent:a" });
    vi.advanceTimersByTime(250);
    expect(agent.named("start")[1].args[0]).not.toHaveProperty("cli");
  });

  it("switches ids: same id changes nothing, empty returns to the first id", () => {
    const r = rig();
    expect(r.handle.setId("agent:a")).toBe(false);
    expect(r.handle.setId("agent:b")).toBe(true);
    expect(r.handle.id).toBe("agent:b");
    r.emit("data", { id: "agent:a", data: "old chat" });
    r.emit("data", { id: "agent:b", data: "new chat" });
    // Output goes into the widget on the next animation frame.
    vi.advanceTimersByTime(16);
    expect(r.widget.text()).toBe("new chat");
    expect(r.handle.setId("")).toBe(true);
    expect(r.handle.id).toBe("agent:a");
    expect(r.calls.filter((c) => c.name !== "resize")).toEqual([]);
  });

  it("hides the card of the id it leaves and drops that id's pending reattach", () => {
    const r = rig();
    r.emit("exit", { id: "agent:a", loopDetected: true });
    r.handle.setId("agent:b");
    expect(r.hidden).toEqual(["agent:a"]);
    r.widget.type("hi");
    expect(r.named("input").map((c) => c.args)).toEqual([["agent:b", "hi"]]);
  });
});

describe("flow control", () => {
  it("pauses at the high watermark and resumes at the low one as writes complete", () => {
    const r = rig();
    // One frame's output is one write; the two chunks come a frame apart.
    r.emit("data", { id: "agent:a", data: "x".repeat(600_000) });
    vi.advanceTimersByTime(16);
    r.emit("data", { id: "agent:a", data: "x".repeat(400_000) });
    expect(r.named("flow").map((c) => c.args)).toEqual([["agent:a", true, "high-watermark"]]);
    vi.advanceTimersByTime(16);
    expect(r.widget.callbacks).toHaveLength(2);
    r.widget.callbacks.shift()!();
    expect(r.named("flow")).toHaveLength(1);
    r.widget.callbacks.shift()!();
    expect(r.named("flow").map((c) => c.args)).toEqual([
      ["agent:a", true, "high-watermark"],
      ["agent:a", false, "low-watermark"],
    ]);
  });

  it("resumes the id it leaves, and a paused handle's dispose sends the resume first", () => {
    const r = rig();
    r.emit("data", { id: "agent:a", data: "x".repeat(1_000_000) });
    r.handle.setId("agent:b");
    expect(r.named("flow").at(-1)!.args).toEqual(["agent:a", false, "terminal-id-switch"]);
    r.widget.drain();
    expect(r.named("flow")).toHaveLength(2);
    r.emit("data", { id: "agent:b", data: "é".repeat(500_000) });
    expect(r.named("flow").at(-1)!.args).toEqual(["agent:b", true, "high-watermark"]);
    const before = r.calls.length;
    r.handle.dispose();
    expect(r.calls.slice(before).map((c) => [c.name, ...c.args])).toEqual([["flow", "agent:b", false, "terminal-destroy"]]);
    expect(r.widget.disposed).toBe(true);
    expect(r.factory.liveTerminals.size).toBe(0);
    expect(Object.values(r.subs).every((s) => s.size === 0)).toBe(true);
    expect(r.listeners.get("resize")?.size ?? 0).toBe(0);
  });

  it("pauses a terminal off screen at the low marks, holds its output and gives it all once on screen", () => {
    let sight: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
    const r = rig();
    const w = fakeWindow();
    (w.win as unknown as Record<string, unknown>).IntersectionObserver = class {
      constructor(fn: (entries: { isIntersecting: boolean }[]) => void) {
        sight = fn;
      }
      observe() {}
      disconnect() {}
    };
    const factory = makeTermFactory({ term: r.bridge, win: w.win, Terminal: FakeWidget as never, FitAddon: FakeFit, Unicode11Addon: null, WebglAddon: null, CanvasAddon: null, ENV_STORE: null });
    const handle = factory.makeTerm(w.container, "agent:bg", "agent");
    const widget = FakeWidget.last;
    sight!([{ isIntersecting: false }]);
    r.emit("data", { id: "agent:bg", data: "x".repeat(40_000) });
    expect(r.named("flow")).toEqual([]);
    r.emit("data", { id: "agent:bg", data: "y".repeat(30_000) });
    expect(r.named("flow").map((c) => c.args)).toEqual([["agent:bg", true, "high-watermark"]]);
    vi.advanceTimersByTime(1000);
    expect(widget.written).toEqual([]);
    sight!([{ isIntersecting: true }]);
    expect(widget.text()).toBe("x".repeat(40_000) + "y".repeat(30_000));
    // On screen the usual marks hold: 70 KB waiting is below the low one.
    expect(r.named("flow").map((c) => c.args).at(-1)).toEqual(["agent:bg", false, "low-watermark"]);
    // Held output goes in before the exit lines and before an id switch, as it came.
    sight!([{ isIntersecting: false }]);
    r.emit("data", { id: "agent:bg", data: "before exit" });
    r.emit("exit", { id: "agent:bg", reason: "gone" });
    expect(widget.written.slice(-2)).toEqual(["before exit", "\r\n  gone\r\n  Reconnecting…\r\n"]);
    r.emit("data", { id: "agent:bg", data: "left behind" });
    handle.setId("agent:other");
    expect(widget.written.at(-1)).toBe("left behind");
    r.emit("data", { id: "agent:other", data: "dropped with the handle" });
    handle.dispose();
    expect(widget.written.at(-1)).toBe("left behind");
  });

  it("counts UTF-8 bytes", () => {
    expect(utf8Length("aé€😀")).toBe(1 + 2 + 3 + 4);
  });
});

describe("installRendererAddon", () => {
  const container = () => ({ dataset: {} as Record<string, string> }) as unknown as HTMLElement;
  const widget = () => new FakeWidget({});

  it("prefers the GPU renderer and falls back once on a context loss", () => {
    let lose: () => void = () => {};
    const disposed: string[] = [];
    class Gpu {
      onContextLoss = (fn: () => void) => ((lose = fn), { dispose() {} });
      dispose() {
        disposed.push("gpu");
      }
    }
    class Canvas {
      dispose() {}
    }
    const box = container();
    const w = widget();
    expect(installRendererAddon(w, box, { WebglAddon: Gpu, CanvasAddon: Canvas })).toBe("webgl");
    expect(box.dataset.terminalRenderer).toBe("webgl");
    lose();
    expect(box.dataset.terminalRenderer).toBe("canvas");
    expect(disposed).toEqual(["gpu"]);
    box.dataset.terminalRenderer = "marked";
    lose();
    expect(box.dataset.terminalRenderer).toBe("marked");
    expect(w.addons).toHaveLength(2);

    const noCanvas = container();
    installRendererAddon(widget(), noCanvas, { WebglAddon: Gpu, CanvasAddon: null });
    lose();
    expect(noCanvas.dataset.terminalRenderer).toBe("dom");
  });

  it.each([
    ["a missing GPU add-on", null, "canvas"],
    [
      "a throwing constructor",
      class {
        constructor() {
          throw new Error("no webgl2");
        }
      },
      "canvas",
    ],
  ])("goes to the canvas step for %s", (_label, Gpu, expected) => {
    class Canvas {
      dispose() {}
    }
    const box = container();
    expect(installRendererAddon(widget(), box, { WebglAddon: Gpu as never, CanvasAddon: Canvas })).toBe(expected);
    expect(box.dataset.terminalRenderer).toBe(expected);
  });

  it("keeps the DOM renderer for a software WebGL, and names the rasterisers that are", () => {
    const made: string[] = [];
    const Gpu = class {
      constructor() {
        made.push("gpu");
      }
      dispose() {}
    };
    const Canvas = class {
      constructor() {
        made.push("canvas");
      }
      dispose() {}
    };
    const box = container();
    expect(installRendererAddon(widget(), box, { WebglAddon: Gpu, CanvasAddon: Canvas, softwareGl: () => true })).toBe("dom");
    expect(box.dataset.terminalRenderer).toBe("dom");
    expect(made).toEqual([]);
    expect(installRendererAddon(widget(), container(), { WebglAddon: Gpu, CanvasAddon: Canvas, softwareGl: () => false })).toBe("webgl");
    const names: [string, boolean][] = [
      ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", true],
      ["llvmpipe (LLVM 15.0.7, 256 bits)", true],
      ["softpipe", true],
      ["Microsoft Basic Render Driver (Software)", true],
      ["ANGLE (Apple, Apple M2, OpenGL 4.1)", false],
      ["Mesa Intel(R) UHD Graphics 620 (KBL GT2)", false],
    ];
    for (const [name, soft] of names) expect(SOFTWARE_GL_PATTERN.test(name)).toBe(soft);
  });

  it("keeps the DOM renderer when nothing loads", () => {
    const w = widget();
    w.loadAddon = () => {
      throw new Error("refused");
    };
    class Any {
      dispose() {}
    }
    const box = container();
    expect(installRendererAddon(w, box, { WebglAddon: Any, CanvasAddon: Any })).toBe("dom");
    expect(box.dataset.terminalRenderer).toBe("dom");
    expect(installRendererAddon(null, box)).toBe("dom");
  });
});

describe("acknowledgements of parsed output", () => {
  it("tells the main process what the widget parsed, in steps, for the id the output came for", () => {
    const r = rig();
    const chunk = "y".repeat(FLOW_ACK_STEP_BYTES / 2);
    r.emit("data", { id: "agent:a", data: chunk });
    r.widget.drain();
    // Half a step parsed: nothing told yet.
    expect(r.named("ack")).toEqual([]);
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(20);
      r.emit("data", { id: "agent:a", data: chunk });
      r.widget.drain();
    }
    expect(r.named("ack").map((c) => c.args)).toEqual([["agent:a", FLOW_ACK_STEP_BYTES], ["agent:a", FLOW_ACK_STEP_BYTES]]);
    // Bytes not yet parsed are not acknowledged.
    vi.advanceTimersByTime(20);
    r.emit("data", { id: "agent:a", data: chunk });
    r.handle.setId("agent:b");
    expect(r.named("ack")).toHaveLength(2);
    // Parsed after the switch, they still count for the id they came for.
    r.widget.drain();
    vi.advanceTimersByTime(20);
    r.emit("data", { id: "agent:b", data: "z" });
    r.widget.drain();
    expect(r.named("ack").map((c) => c.args).slice(2)).toEqual([["agent:a", FLOW_ACK_STEP_BYTES / 2]]);
  });
});
