import { describe, expect, it } from "vitest";
import { createLiveRoomContinuation, createWindowHooks, resolveAskChatTarget, type WindowHooksDeps } from "./window-hooks";
import { mountLiveRoom } from "../live/live-room";

const readLiveRoomApi = (bridge: unknown) => mountLiveRoom({ doc: {} as Document, getBridge: () => bridge });

type Rec = Record<string, any>;

const projects = (): Rec[] => [
  { name: "Alpha", path: "/p/alpha", worktrees: [{ path: "/p/alpha", main: true }, { path: "/p/alpha-2" }] },
  { name: "Beta", path: "/p/beta", worktrees: [{ path: "/p/beta" }, { path: "/p/alpha-2" }] },
];

/** A window of plain records around a real event target, its calls written down. */
function rig(over: Partial<WindowHooksDeps> & { draftAccepts?: boolean; reauthAnswer?: unknown } = {}) {
  const log: string[] = [];
  const doc = new EventTarget() as unknown as Document;
  const win: Rec = { navigator: { clipboard: { writeText: async (t: string) => log.push(`clipboard ${t}`) } }, __showCenterSurface: async (id: string) => log.push(`show ${id}`) };
  let verified: (() => Promise<unknown>) | null = null;
  let dismissed: (() => unknown) | undefined;
  const bridge = { cloudReauthComplete: async () => (log.push("complete"), over.reauthAnswer === undefined ? { ok: true } : over.reauthAnswer) };
  const list = projects();
  const hooks = createWindowHooks({
    doc,
    win,
    getBridge: () => bridge,
    projects: () => list,
    selectProject: async (project, worktree) => void log.push(`select ${project.name} ${worktree?.path ?? "-"}`),
    center: () => ({ draftAgentInput: (text: string) => (log.push(`draft ${text}`), over.draftAccepts !== false) }),
    launchOverlay: ((options: Rec) => {
      verified = options.onVerified;
      dismissed = options.onDismissed;
      log.push(`overlay ${options.jump?.screen} ${options.cloudRecovery}`);
      return null;
    }) as never,
    ...over,
  });
  hooks.install();
  const key = (init: Rec) => {
    const event = Object.assign(new Event("keydown", { cancelable: true }), init);
    doc.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { log, win, doc, hooks, key, verify: () => verified!(), dismiss: () => dismissed?.() };
}

describe("resolveAskChatTarget", () => {
  it.each([
    [{ chatPath: "/p/alpha-2" }, "Alpha", "/p/alpha-2"],
    [{ worktreePath: " /p/beta " }, "Beta", "/p/beta"],
    [{ projectPath: "/p/beta" }, "Beta", null],
    [{ project: "Alpha" }, "Alpha", null],
  ])("%j is %s %s, the first project in list order deciding", (payload, name, chat) => {
    const target = resolveAskChatTarget(projects(), payload);
    expect(target?.project.name).toBe(name);
    expect(target?.worktree?.path ?? null).toBe(chat);
  });

  it.each([[{ chatPath: "/nowhere" }], [{ ref: "dec-1" }], ["dec-1"], [null]])("names nothing for %j", (payload) => {
    expect(resolveAskChatTarget(projects(), payload)).toBeNull();
  });
});

describe("the cloud re-authentication request", () => {
  it("runs only the latest retry once, after telling the host, and answers true when it throws", async () => {
    const r = rig();
    r.win.__vurerRequestCloudReauth(() => r.log.push("retry A"), null);
    r.win.__vurerRequestCloudReauth(() => {
      r.log.push("retry B");
      throw new Error("B fails");
    }, null);
    expect(await r.verify()).toBe(true);
    expect(r.log).toEqual(["overlay email true", "overlay email true", "complete", "retry B"]);
    expect(r.hooks.pendingRetry()).toBeNull();
  });

  it("without a retry only tells the host; a dismissal keeps a pending retry", async () => {
    const r = rig();
    const cancelled: string[] = [];
    r.win.__vurerRequestCloudReauth(null, () => cancelled.push("cancel"));
    r.dismiss();
    expect(await r.verify()).toBe(true);
    expect(r.log).toEqual(["overlay email true", "complete"]);
    r.win.__vurerRequestCloudReauth(() => r.log.push("again"), null);
    r.dismiss();
    expect(cancelled).toEqual(["cancel"]);
    expect(typeof r.hooks.pendingRetry()).toBe("function");
  });

  it.each([
    ["the re-authentication failure", { ok: false, error: "cloud-reauth-required" }],
    ["no answer", null],
  ])("runs no retry when the host answers %s after the code, and cancels instead", async (_label, answer) => {
    const r = rig({ reauthAnswer: answer });
    const cancelled: string[] = [];
    r.win.__vurerRequestCloudReauth(() => r.log.push("retry"), () => cancelled.push("cancel"));
    expect(await r.verify()).toBe(false);
    expect(r.log).toEqual(["overlay email true", "complete"]);
    expect(cancelled).toEqual(["cancel"]);
    expect(r.hooks.pendingRetry()).toBeNull();
  });
});

describe("the ask-chat route and the chat opener", () => {
  it("selects the ask's chat, shows the agent tab and types the draft", async () => {
    const r = rig();
    expect(await r.win.__vurerRouteAskChat({ ref: "dec-7", chatPath: "/p/alpha-2" })).toBe(true);
    expect(r.log).toEqual(["select Alpha /p/alpha-2", "show claude", "draft ↳ [decision:dec-7] "]);
  });

  it("takes a bare reference as a record's ref, and falls back to the clipboard", async () => {
    const r = rig({ draftAccepts: false });
    expect(await r.win.__vurerRouteAskChat("dec-9")).toBe(false);
    expect(r.log).toEqual(["show claude", "draft ↳ [decision:dec-9] ", "clipboard ↳ [decision:dec-9] "]);
  });

  it.each([["   "], ["/nowhere"], [42]])("opens nothing for %j", async (path) => {
    const r = rig();
    expect(await r.win.__vurerOpenChatByPath(path)).toBe(false);
    expect(r.log).toEqual([]);
  });

  it("opens a chat by its trimmed path", async () => {
    const r = rig();
    expect(await r.win.__vurerOpenChatByPath(" /p/beta ")).toBe(true);
    expect(r.log).toEqual(["select Beta /p/beta"]);
  });
});

describe("the key hook", () => {
  function withNav(over: Partial<WindowHooksDeps> = {}) {
    const r = rig(over);
    const hit: string[] = [];
    r.win.__nav = {
      projectTargets: ["a", "b", "c", "d"].map((ref) => ({ ref, activate: () => hit.push(ref) })),
      activeProjectRef: "d",
      dockedSurfaceIds: ["home", "files", "mail"],
      activeSurfaceId: "mail",
      openSurface: (id: string) => hit.push(`open ${id}`),
    };
    return { ...r, hit };
  }

  it("⌘9 with four projects selects the fourth, ⌘] on the last wraps to the first, ⌘[ goes back", () => {
    const r = withNav();
    expect(r.key({ key: "9", metaKey: true })).toBe(true);
    expect(r.key({ key: "]", ctrlKey: true })).toBe(true);
    r.win.__nav.activeProjectRef = "a";
    expect(r.key({ key: "[", metaKey: true })).toBe(true);
    expect(r.hit).toEqual(["d", "a", "d"]);
  });

  it("takes a digit past the rail without acting, and gives the dock the digits only without projects", () => {
    const r = withNav();
    expect(r.key({ key: "6", metaKey: true })).toBe(true);
    expect(r.hit).toEqual([]);
    r.win.__nav.projectTargets = [];
    r.key({ key: "2", metaKey: true });
    expect(r.hit).toEqual(["open files"]);
  });

  it("cycles the dock with ⌃Tab only while the center tabs have no listener of their own", () => {
    const r = withNav();
    r.win.__nav.activeSurfaceId = "elsewhere";
    expect(r.key({ key: "Tab", ctrlKey: true, shiftKey: true })).toBe(true);
    expect(r.key({ key: "Tab", ctrlKey: true })).toBe(true);
    expect(r.hit).toEqual(["open mail", "open home"]);
    r.win.__centerTabKeydown = () => undefined;
    expect(r.key({ key: "Tab", ctrlKey: true })).toBe(false);
    expect(r.hit).toHaveLength(2);
  });

  it("is one listener across runs, acting through the latest run's hook", () => {
    const r = withNav();
    r.hooks.install();
    r.hooks.install();
    r.key({ key: "1", metaKey: true });
    expect(r.hit).toEqual(["a"]);
    // Plain keys and shifted digits pass through untouched.
    expect(r.key({ key: "1" })).toBe(false);
    expect(r.key({ key: "1", metaKey: true, shiftKey: true })).toBe(false);
  });
});

describe("the live-room continuation", () => {
  function live(mode = "project") {
    const win: Rec = { __vurerCurrentProjectRef: "/p/alpha", __renderProjectPage: () => paints.push(win.__vurerCurrentProjectRef) };
    const paints: string[] = [];
    let listener: (() => void) | null = null;
    const descriptors: Rec = { "/p/alpha": { kind: "call", count: 2 } };
    const api = { enabled: true, goLive: () => "live", subscribe: (fn: () => void) => (listener = fn), descriptorFor: (ref: string) => descriptors[ref] };
    const state = { mode };
    const continueWith = createLiveRoomContinuation({ win, activeMode: () => state.mode });
    return { win, paints, api, state, descriptors, continueWith, change: () => listener?.() };
  }

  it("paints the project page once per kind-and-count key, and nothing off the project page", () => {
    const r = live();
    r.continueWith(r.api);
    expect(r.win.__liveRoomGoLive).toBe(r.api.goLive);
    expect(r.win.__liveRoomApi).toBe(r.api);
    r.change();
    r.change();
    expect(r.paints).toEqual(["/p/alpha"]);
    r.descriptors["/p/alpha"] = { kind: "call", count: 3 };
    r.change();
    r.state.mode = "chat";
    r.descriptors["/p/alpha"] = { kind: "call", count: 4 };
    r.change();
    expect(r.paints).toEqual(["/p/alpha", "/p/alpha"]);
  });

  it("with the switch off keeps the bare record and no go-live", async () => {
    const r = live();
    const api = await readLiveRoomApi({ liveRoom: { state: async () => ({ enabled: false }) } });
    r.continueWith(api);
    expect(r.win.__liveRoomApi).toEqual({ enabled: false });
    expect(r.win.__liveRoomGoLive).toBeNull();
    expect(await readLiveRoomApi({ liveRoom: { state: async () => { throw new Error("down"); } } })).toEqual({ enabled: false });
    const on = await readLiveRoomApi({ liveRoom: { state: async () => ({ enabled: true }) } });
    expect(on.enabled).toBe(true);
    expect(typeof on.goLive).toBe("function");
  });
});
