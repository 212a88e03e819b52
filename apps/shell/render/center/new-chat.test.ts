// The new-chat flow, the picker's handlers and the live-call cues against
// stand-ins for the bridge, the center, the boot and the picker drawer.
import { describe, expect, it } from "vitest";
import { createNavEpoch } from "../../../../services/shell/nav-epoch-pure";
import { STALE_BOOT_NOTE, createNewChat, install, type NewChatDeps } from "./new-chat";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
const tick = () => new Promise((r) => setTimeout(r, 0));

function rig(options: { answer?: unknown; createThrows?: boolean; setLastActiveThrows?: boolean; bootThrows?: boolean; noCenter?: boolean; bridge?: Record<string, unknown> } = {}) {
  const log: unknown[][] = [];
  const notes: string[] = [];
  const retries: (() => void)[] = [];
  const epoch = createNavEpoch();
  const creates: Deferred<unknown>[] = [];
  const holdCreate = { on: false };
  const bridge: Record<string, unknown> = {
    createWorktree: (arg: unknown) => {
      log.push(["createWorktree", arg]);
      if (options.createThrows) return Promise.reject(new Error("boom"));
      if (holdCreate.on) {
        const d = deferred();
        creates.push(d);
        return d.promise;
      }
      return Promise.resolve("answer" in options ? options.answer : { path: "/p/alpha/.chats/new" });
    },
    setLastActive: (pointer: unknown) => {
      log.push(["setLastActive", pointer]);
      return options.setLastActiveThrows ? Promise.reject(new Error("disk")) : Promise.resolve({ ok: true });
    },
    ...options.bridge,
  };
  const center = {
    showStartingChat: (state: unknown) => log.push(["starting", state]),
    showNewChatFailed: (retry: () => void) => {
      log.push(["failed"]);
      retries.push(retry);
    },
  };
  const deps: NewChatDeps = {
    getBridge: () => bridge,
    epoch,
    getCenter: () => (options.noCenter ? null : center),
    boot: async () => {
      log.push(["boot"]);
      if (options.bootThrows) throw new Error("boot broke");
    },
    noteStale: (label) => notes.push(label),
  };
  const flow = createNewChat(deps);
  return { flow, log, notes, retries, epoch, creates, holdCreate, bridge, deps };
}

const kinds = (log: unknown[][]) => log.map((entry) => entry[0]);

describe("newChatInto", () => {
  it("shows the starting state, creates with the tool, remembers the chat and boots", async () => {
    const { flow, log, epoch } = rig();
    await flow.newChatInto("/p/alpha", "codex");
    expect(log).toEqual([
      ["starting", { project: { path: "/p/alpha" }, cli: "codex" }],
      ["createWorktree", { repoPath: "/p/alpha", cli: "codex" }],
      ["setLastActive", { projectPath: "/p/alpha", worktreePath: "/p/alpha/.chats/new" }],
      ["boot"],
    ]);
    expect(epoch.current()).toBe(1);
  });

  it("sends the bare project path when no tool was picked", async () => {
    const { flow, log } = rig();
    await flow.newChatInto("/p/alpha");
    expect(log[0]).toEqual(["starting", { project: { path: "/p/alpha" }, cli: undefined }]);
    expect(log[1]).toEqual(["createWorktree", "/p/alpha"]);
  });

  it("bumps the epoch and paints the starting state before the first wait", () => {
    const { flow, log, epoch } = rig();
    void flow.newChatInto("/p/alpha", "claude");
    expect(epoch.current()).toBe(1);
    expect(kinds(log)).toEqual(["starting", "createWorktree"]);
  });

  it.each([[""], [null], [undefined]])("does nothing at all for the project path %j", async (path) => {
    const { flow, log, epoch } = rig();
    await flow.newChatInto(path);
    expect(log).toEqual([]);
    expect(epoch.current()).toBe(0);
  });

  it.each([
    ["no path and no error", {}],
    ["no answer at all", undefined],
    ["a blank path", { path: "" }],
  ])("boots without a last-active write for an answer with %s", async (_what, answer) => {
    const { flow, log } = rig({ answer });
    await flow.newChatInto("/p/alpha", "claude");
    expect(kinds(log)).toEqual(["starting", "createWorktree", "boot"]);
  });

  it("still boots when the last-active write fails", async () => {
    const { flow, log } = rig({ setLastActiveThrows: true });
    await flow.newChatInto("/p/alpha");
    expect(kinds(log)).toEqual(["starting", "createWorktree", "setLastActive", "boot"]);
  });

  it("still creates and boots while the center is not set up", async () => {
    const { flow, log } = rig({ noCenter: true });
    await flow.newChatInto("/p/alpha");
    expect(kinds(log)).toEqual(["createWorktree", "setLastActive", "boot"]);
  });

  it.each([
    ["an error answer", { answer: { error: "not a repo" } }],
    ["a rejected create", { createThrows: true }],
    ["a failing boot", { bootThrows: true }],
    ["a bridge without createWorktree", { bridge: { createWorktree: undefined } }],
  ])("shows the failure state for %s, and Try again repeats with the same tool and a fresh epoch", async (_what, options) => {
    const { flow, log, retries, epoch } = rig(options);
    await flow.newChatInto("/p/alpha", "codex");
    expect(kinds(log).at(-1)).toBe("failed");
    expect(retries).toHaveLength(1);
    const before = epoch.current();
    log.length = 0;
    retries[0]();
    await tick();
    await tick();
    expect(epoch.current()).toBe(before + 1);
    expect(log[0]).toEqual(["starting", { project: { path: "/p/alpha" }, cli: "codex" }]);
    expect(kinds(log).at(-1)).toBe("failed");
    expect(retries).toHaveLength(2);
  });

  it("does not write last-active or boot after an error answer", async () => {
    const { flow, log } = rig({ answer: { error: "nope", path: "/p/x" } });
    await flow.newChatInto("/p/alpha");
    expect(kinds(log)).toEqual(["starting", "createWorktree", "failed"]);
  });

  it("does not boot when the owner navigated away during the create, and notes it", async () => {
    const { flow, log, notes, epoch, creates, holdCreate } = rig();
    holdCreate.on = true;
    const running = flow.newChatInto("/p/alpha", "claude");
    epoch.bump(); // the owner clicks another chat
    creates[0].resolve({ path: "/p/alpha/.chats/new" });
    await running;
    expect(kinds(log)).toEqual(["starting", "createWorktree", "setLastActive"]);
    expect(notes).toEqual([STALE_BOOT_NOTE]);
  });

  it.each([
    ["answers an error", (d: Deferred<unknown>) => d.resolve({ error: "x" })],
    ["rejects", (d: Deferred<unknown>) => d.reject(new Error("x"))],
  ])("shows no failure state when the create %s after the owner navigated away", async (_what, settle) => {
    const { flow, log, epoch, creates, holdCreate, notes } = rig();
    holdCreate.on = true;
    const running = flow.newChatInto("/p/alpha");
    epoch.bump();
    settle(creates[0]);
    await running;
    expect(kinds(log)).toEqual(["starting", "createWorktree"]);
    expect(notes).toEqual([]);
  });

  it("lets only the latest of two overlapping flows boot", async () => {
    const { flow, log, creates, holdCreate, notes } = rig();
    holdCreate.on = true;
    const first = flow.newChatInto("/p/alpha", "claude");
    const second = flow.newChatInto("/p/beta", "codex");
    creates[1].resolve({ path: "/p/beta/.chats/b" });
    creates[0].resolve({ path: "/p/alpha/.chats/a" });
    await Promise.all([first, second]);
    expect(log.filter((e) => e[0] === "boot")).toHaveLength(1);
    expect(notes).toEqual([STALE_BOOT_NOTE]);
  });
});

describe("openAgentPicker", () => {
  function pickerRig(bridgeExtra: Record<string, unknown> = {}) {
    const r = rig({ bridge: bridgeExtra });
    const opened: { anchor: unknown; options: any }[] = [];
    const flow = createNewChat({ ...r.deps, picker: { openAgentPickerPopover: (anchor, options) => (opened.push({ anchor, options }), null as never) } });
    return { ...r, flow, opened };
  }

  it("probes the tools and opens the popover with the installed map, the options and the handlers", async () => {
    const anchor = { tag: "plus" } as unknown as Element;
    const { flow, opened } = pickerRig({
      claudeDetect: async () => ({ present: true, path: "/usr/local/bin/claude" }),
      codexDetect: async () => ({ present: false, path: null }),
    });
    await flow.openAgentPicker(anchor, "/p/alpha", { at: { x: 5, y: 6 } });
    expect(opened).toHaveLength(1);
    expect(opened[0].anchor).toBe(anchor);
    expect(opened[0].options.installed).toEqual({ claude: true, codex: false });
    expect(opened[0].options.opts).toEqual({ at: { x: 5, y: 6 } });
    expect(Array.isArray(opened[0].options.catalog)).toBe(true);
  });

  it.each([
    ["missing", {}],
    ["rejecting", { claudeDetect: () => Promise.reject(new Error("x")), codexDetect: () => { throw new Error("y"); } }],
    ["answering junk", { claudeDetect: async () => ({ present: "yes" }), codexDetect: async () => null }],
  ])("counts a %s probe as not installed, and passes an empty options record", async (_what, extra) => {
    const { flow, opened } = pickerRig(extra);
    await flow.openAgentPicker(null, "/p/alpha");
    expect(opened[0].options.installed).toEqual({ claude: false, codex: false });
    expect(opened[0].options.opts).toEqual({});
  });

  it("opens nothing and probes nothing without a project path", async () => {
    let probed = 0;
    const { flow, opened } = pickerRig({ claudeDetect: async () => (probed++, { present: true }) });
    await flow.openAgentPicker(null, "");
    expect(opened).toEqual([]);
    expect(probed).toBe(0);
  });

  it("starts a chat in the chosen tool from a Your agents row", async () => {
    const { flow, opened, log } = pickerRig();
    await flow.openAgentPicker(null, "/p/alpha");
    opened[0].options.handlers.onOpen("claude");
    await tick();
    expect(log[1]).toEqual(["createWorktree", { repoPath: "/p/alpha", cli: "claude" }]);
  });

  it.each([
    ["claude", ["claudeInstall"]],
    ["codex", ["codexInstall"]],
    ["opencode", []],
    ["", []],
  ])("the install verb %j sends %j without waiting", async (verb, expected) => {
    const sent: string[] = [];
    const { flow, opened } = pickerRig({
      claudeInstall: () => (sent.push("claudeInstall"), new Promise(() => undefined)),
      codexInstall: () => (sent.push("codexInstall"), Promise.reject(new Error("offline"))),
    });
    await flow.openAgentPicker(null, "/p/alpha");
    expect(opened[0].options.handlers.onInstall("x", verb)).toBeUndefined();
    await tick();
    expect(sent).toEqual(expected);
  });

  it("opens a learn-more page through the guarded link opener and ignores its failure", async () => {
    const links: string[] = [];
    const { flow, opened } = pickerRig({ term: { openLink: (url: string) => (links.push(url), Promise.reject(new Error("blocked"))) } });
    await flow.openAgentPicker(null, "/p/alpha");
    expect(() => opened[0].options.handlers.onLearnMore("https://opencode.ai", "opencode")).not.toThrow();
    expect(links).toEqual(["https://opencode.ai"]);
  });
});

describe("syncLiveCallCues", () => {
  function cuesRig(own: unknown, qa: unknown, ambient: unknown = { "/p/a": { count: 2 } }) {
    const painted: unknown[] = [];
    const win: Record<string, unknown> = qa === undefined ? {} : { __qaSelfCallRef: qa };
    const r = rig();
    const flow = createNewChat({ ...r.deps, win, getSelfCallRef: () => own, getOccupancy: () => ambient, paintOccupancy: (m) => painted.push(m) });
    flow.syncLiveCallCues();
    return { painted, ambient };
  }

  it("lays the own call over the ambient map, ahead of the quality-check override", () => {
    const { painted } = cuesRig("/p/mine", "/p/qa");
    expect(painted).toEqual([{ "/p/a": { count: 2 }, "/p/mine": { count: 1, participants: [], self: true } }]);
  });

  it("uses the quality-check override when there is no own call", () => {
    const { painted } = cuesRig(null, "/p/a");
    expect(painted).toEqual([{ "/p/a": { count: 2, self: true } }]);
  });

  it("paints the ambient map unchanged with neither", () => {
    const { painted, ambient } = cuesRig(undefined, undefined);
    expect(painted).toHaveLength(1);
    expect(painted[0]).toBe(ambient);
  });

  it("never throws when the painter fails", () => {
    const r = rig();
    const flow = createNewChat({ ...r.deps, getOccupancy: () => ({}), paintOccupancy: () => { throw new Error("no rows"); } });
    expect(() => flow.syncLiveCallCues()).not.toThrow();
  });
});

describe("install", () => {
  it("hangs both entry points on the window and keeps their failures in", async () => {
    const win: Record<string, any> = {};
    const calls: unknown[][] = [];
    install(win, {
      openAgentPicker: async (...args) => void calls.push(["picker", ...args]),
      newChatInto: async () => {
        throw new Error("never reaches the caller");
      },
    });
    await win.__openAgentPicker("anchor", "/p/alpha", { at: null });
    await expect(win.__newChatInto("/p/alpha", "codex")).resolves.toBeUndefined();
    expect(calls).toEqual([["picker", "anchor", "/p/alpha", { at: null }]]);
  });
});
