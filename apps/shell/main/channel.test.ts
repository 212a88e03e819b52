import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bridgeChannel } from "../common/bridge/bridge-contract";
import { loadExceptions } from "../../../services/exceptions/exceptions";
import { eventLog, type EventLog } from "../../../test/event-log";
import { freshDir } from "../../../test/helpers";
import { RELEASE_CONTROLS_FILE } from "../../../services/release-controls/release-controls";
import { DEFERRED_START_LIMIT_MS, badgeCount, registerChannel, type ChannelHost, type SurfaceBuilds, type WinLike } from "./channel";
import { _configureSink } from "./failure-sink";
import { writeActiveMember } from "../../../services/zodi-client/active-member";
import { cloudReauthResult } from "../../../services/identity/cloud-reauth-pure";
import { sessionQuery, setSessionQuery } from "../../../services/artifact-index/held-search";

function fakeHost() {
  type Fn = (event: { win?: WinLike | null }, ...args: unknown[]) => unknown;
  const handlers = new Map<string, Fn>();
  const listeners = new Map<string, Fn>();
  const badges = eventLog<string>();
  const host: ChannelHost = {
    handle: (c, fn) => handlers.set(c, fn),
    on: (c, fn) => listeners.set(c, fn),
    setBadge: (t) => badges.push(t),
  };
  const invoke = (method: string, args: unknown[] = [], win: WinLike | null = null) => Promise.resolve(handlers.get(bridgeChannel(method)!)!({ win }, ...args));
  const send = (method: string, args: unknown[] = [], win: WinLike | null = null) => listeners.get(bridgeChannel(method)!)!({ win }, ...args);
  return { host, invoke, send, badges };
}

function fakeWin(): WinLike & { sent: [string, unknown][]; told: EventLog<[string, unknown]>; destroyed: boolean; full: boolean } {
  const told = eventLog<[string, unknown]>();
  const w = {
    id: 1,
    sent: told.items,
    told,
    destroyed: false,
    full: false,
    send(event: string, payload: unknown) {
      told.push([event, payload]);
    },
    isDestroyed: () => w.destroyed,
    isFullScreen: () => w.full,
    setFullScreen: (f: boolean) => {
      w.full = f;
    },
  };
  return w;
}

const spec = (id: string, components: unknown[] = []) => ({ id, components });

function surfaces(overrides: Partial<SurfaceBuilds> = {}): SurfaceBuilds {
  return {
    buildSurfaces: async () => ({ surfaces: { board: spec("board"), mail: spec("mail", [{ kind: "mail", awaiting: "3" }]) } }),
    buildSurfacesDeferred: async (_p, onPatch) => {
      await new Promise((r) => setTimeout(r, 5));
      onPatch({ id: "team", spec: spec("team") });
      onPatch({ id: "inbox", spec: spec("inbox", [{ items: [1, 2] }]) });
    },
    buildSurfaceById: async (id) => (id === "board" ? spec("board") : null),
    ...overrides,
  };
}

function setup(overrides: Partial<SurfaceBuilds> = {}, uiTelemetry = true, more: { deferredPassLimitMs?: number } = {}) {
  const dir = freshDir("channel-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  _configureSink({ env, second: "probed" });
  const fake = fakeHost();
  registerChannel(fake.host, { env, surfaces: surfaces(overrides), uiTelemetry, ...more });
  return { ...fake, dir };
}

afterEach(() => vi.restoreAllMocks());

describe("the window request channel", () => {
  it.each([
    ["no stored credential", null, false],
    ["an expired credential", { expiresAt: "2000-01-01T00:00:00.000Z" }, false],
    ["a live credential", { expiresAt: "2999-01-01T00:00:00.000Z" }, true],
    ["a credential without an expiry", {}, true],
  ])("answers cloudReauthComplete from the stored credential only: %s", async (_label, cred, ok) => {
    const { invoke, dir } = setup();
    if (cred) expect(writeActiveMember({ baseUrl: "http://127.0.0.1:9", token: "tmt1.abc", ...cred }, { dir }).ok).toBe(true);
    // Whatever the window passes along does not count.
    expect(await invoke("cloudReauthComplete", [{ ok: true, verified: true }])).toEqual(ok ? { ok: true } : cloudReauthResult());
  });

  it("answers the fast map, then pushes the deferred surfaces to the asking window and re-counts the badge with the late inbox", async () => {
    const { invoke, badges } = setup();
    const win = fakeWin();
    const map = (await invoke("getSurfaces", [], win)) as { surfaces: Record<string, unknown> };
    expect(Object.keys(map.surfaces)).toEqual(["board", "mail"]);
    expect(await win.told.count(2)).toEqual([
      ["surface:patch", { id: "team", spec: spec("team") }],
      ["surface:patch", { id: "inbox", spec: spec("inbox", [{ items: [1, 2] }]) }],
    ]);
    // The mail's count still leads once the inbox comes: the late inbox does not overwrite it.
    expect(badges.items).toEqual(["3", "3"]);
    // Without a mail surface, the late inbox's own count is the badge.
    const bare = setup({ buildSurfaces: async () => ({ surfaces: { board: spec("board") } }) });
    await bare.invoke("getSurfaces", [], fakeWin());
    expect(await bare.badges.count(2)).toEqual(["", "2"]);
  });

  it("sends no deferred copy of a surface whose app is hidden from the acting person", async () => {
    const fake = fakeHost();
    const dir = freshDir("channel-");
    writeFileSync(join(dir, RELEASE_CONTROLS_FILE), JSON.stringify({ apps: { "app.tasks": "hidden" } }));
    registerChannel(fake.host, {
      env: { ...process.env, ZIVIDER_STORE: dir },
      surfaces: surfaces({
        buildSurfacesDeferred: async (_p, onPatch) => {
          for (const id of ["board", "team", "board", "inbox"]) onPatch({ id, spec: spec(id) });
        },
      }),
    });
    const win = fakeWin();
    await fake.invoke("getSurfaces", [], win);
    // All four are handed on in one go: a board sent would stand among the first two.
    expect((await win.told.count(2)).map(([, p]) => (p as { id: string }).id)).toEqual(["team", "inbox"]);
  });

  it("hands a window its newer copy again in place of a deferred one built before it, and only to that window", async () => {
    let release!: () => void;
    const batched = new Promise<void>((r) => (release = r));
    const { invoke } = setup({
      // Like the discovered modules: built early, handed on only once the whole batch is done.
      buildSurfacesDeferred: async (_p, onPatch) => {
        await batched;
        onPatch({ id: "board", spec: spec("board", ["stale"]) });
        onPatch({ id: "team", spec: spec("team") });
      },
      buildSurfaceById: async (id) => spec(id, ["fresh"]),
    });
    const asked = fakeWin();
    const other = Object.assign(fakeWin(), { id: 2 });
    await invoke("getSurfaces", [], asked);
    await invoke("getSurfaces", [], other);
    await new Promise((r) => setImmediate(r));
    // The owner opens the board in one window while the pass is still building.
    expect(await invoke("rebuildSurface", ["board"], asked)).toEqual({ id: "board", spec: spec("board", ["fresh"]) });
    release();
    await other.told.count(2);
    await asked.told.count(2);
    expect(asked.sent).toEqual([
      ["surface:patch", { id: "board", spec: spec("board", ["fresh"]) }],
      ["surface:patch", { id: "team", spec: spec("team") }],
    ]);
    expect(other.sent[0]).toEqual(["surface:patch", { id: "board", spec: spec("board", ["stale"]) }]);
  });

  it("starts the deferred surfaces only once the window's other requests are answered", async () => {
    let started = 0;
    const { invoke } = setup({
      buildSurfacesDeferred: async (_p, onPatch) => {
        started += 1;
        onPatch({ id: "team", spec: spec("team") });
      },
    });
    let idle!: () => void;
    const asked: number[] = [];
    const win = Object.assign(fakeWin(), { whenIdle: (limitMs: number) => (asked.push(limitMs), new Promise<void>((done) => (idle = done))) });
    await invoke("getSurfaces", [], win);
    await new Promise((r) => setImmediate(r));
    expect([started, win.sent]).toEqual([0, []]);
    expect(asked).toEqual([DEFERRED_START_LIMIT_MS]);
    idle();
    expect(await win.told.count(1)).toEqual([["surface:patch", { id: "team", spec: spec("team") }]]);
    expect(started).toBe(1);
  });

  it("runs one deferred pass at a time: windows booting during it, or booting again, wait for the next one, built after their boot", async () => {
    const passes: { finish: () => void }[] = [];
    let begun!: () => void;
    let nextBegun = new Promise<void>((r) => (begun = r));
    const { invoke } = setup({
      buildSurfacesDeferred: async (_p, onPatch) => {
        const n = passes.length + 1;
        let finish!: () => void;
        const done = new Promise<void>((r) => (finish = r));
        passes.push({ finish });
        onPatch({ id: "team", spec: spec("team", [`pass ${n}`]) });
        begun();
        await done;
        onPatch({ id: "inbox", spec: spec("inbox", [`pass ${n}`]) });
      },
    });
    const patches = (w: { sent: unknown[][] }) => w.sent.map(([, p]) => `${(p as { id: string }).id} ${(p as { spec: { components: string[] } }).spec.components.join("")}`);
    const first = fakeWin();
    const late = Object.assign(fakeWin(), { id: 2 });
    const closed = Object.assign(fakeWin(), { id: 3 });
    await invoke("getSurfaces", [], first);
    await nextBegun;
    nextBegun = new Promise<void>((r) => (begun = r));
    await invoke("getSurfaces", [], late);
    await invoke("getSurfaces", [], closed);
    closed.destroyed = true;
    // The first window reloads while its pass runs: the rest of that pass is not for it.
    await invoke("getSurfaces", [], first);
    passes[0].finish();
    await nextBegun;
    expect(passes).toHaveLength(2);
    passes[1].finish();
    await late.told.count(2);
    expect(patches(late)).toEqual(["team pass 2", "inbox pass 2"]);
    expect(patches(first)).toEqual(["team pass 1", "team pass 2", "inbox pass 2"]);
    expect(closed.sent).toEqual([]);
    // Nobody waits: no third pass until another boot. A pass's end starts the next in promise jobs alone,
    // all run by the next turn of the loop.
    await new Promise((r) => setImmediate(r));
    expect(passes).toHaveLength(2);
  });

  it("does not hold a booting window for ever behind a pass that never ends", async () => {
    let passes = 0;
    const { invoke } = setup(
      {
        buildSurfacesDeferred: async (_p, onPatch) => {
          passes += 1;
          onPatch({ id: "team", spec: spec("team", [`pass ${passes}`]) });
          // The first pass hangs in one of its builders.
          if (passes === 1) await new Promise(() => undefined);
        },
      },
      true,
      { deferredPassLimitMs: 30 },
    );
    const hung = fakeWin();
    const later = Object.assign(fakeWin(), { id: 2 });
    await invoke("getSurfaces", [], hung);
    await hung.told.count(1);
    await invoke("getSurfaces", [], later);
    expect(await later.told.count(1)).toEqual([["surface:patch", { id: "team", spec: spec("team", ["pass 2"]) }]]);
    expect(passes).toBe(2);
  });

  it("sends nothing to a window closed before its deferred surfaces were done", async () => {
    let built!: () => void;
    const done = new Promise<void>((resolve) => (built = resolve));
    const { invoke } = setup({
      buildSurfacesDeferred: async (path, onPatch) => {
        await surfaces().buildSurfacesDeferred(path, onPatch);
        built();
      },
    });
    const win = fakeWin();
    await invoke("getSurfaces", [], win);
    win.destroyed = true;
    // Every patch of the pass has been handed on once its build is done.
    await done;
    expect(win.sent).toEqual([]);
  });

  it("answers a failed fast build with its error text and records it, never rejecting", async () => {
    const { invoke, dir } = setup({ buildSurfaces: async () => { throw new Error("graph gone"); } });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answer = (await invoke("getSurfaces", [], fakeWin())) as { error: string };
    expect(answer.error).toMatch(/^graph gone/);
    expect((loadExceptions({ storeDir: dir }) as { message: string; source: string }[]).map((r) => [r.source, r.message])).toEqual([["renderer", "getSurfaces failed: graph gone"]]);
  });

  it("rebuilds one surface by id, answering spec null for an unknown id or a failing build", async () => {
    const { invoke } = setup();
    expect(await invoke("rebuildSurface", ["nope"])).toEqual({ id: "nope", spec: null });
    expect(await invoke("rebuildSurface", ["board"])).toEqual({ id: "board", spec: spec("board") });
    const failing = setup({ buildSurfaceById: async () => { throw new Error("x"); } });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await failing.invoke("rebuildSurface", ["board"])).toEqual({ id: "board", spec: null });
  });

  it("keeps the text an agent-tool app's sessions are searched for, per tool, and refuses a tool the index cannot read", async () => {
    const { invoke } = setup();
    try {
      expect(await invoke("sessionSearchQuery", [{ tool: "codex", query: "  invoice " }])).toEqual({ ok: true, query: "invoice" });
      expect([sessionQuery("codex"), sessionQuery("claude")]).toEqual(["invoice", ""]);
      expect(await invoke("sessionSearchQuery", [{ tool: "notepad", query: "x" }])).toEqual({ ok: false, error: "unknown tool" });
      expect(await invoke("sessionSearchQuery", [{ tool: "codex", query: "" }])).toEqual({ ok: true, query: "" });
      expect(sessionQuery("codex")).toBe("");
    } finally {
      setSessionQuery("codex", "");
    }
  });

  it("records usage events cut to 200 characters and ignores other kinds", () => {
    const { send, dir } = setup();
    send("trackUi", [{ kind: "nav", payload: { from: "home", to: "x".repeat(300) } }]);
    send("trackUi", [{ kind: "click", payload: { verb: "nope" } }]);
    send("trackUi", [{ kind: "action", payload: "not an object" }]);
    const lines = readFileSync(join(dir, "ui-events.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(lines.map((l) => l.event)).toEqual(["navigation", "action"]);
    expect(lines[0].properties.to).toHaveLength(200);
    expect(lines[0].properties).toMatchObject({ from: "home", $surface: "x".repeat(200), $lib: "zivider-ui-track" });
    const off = setup({}, false);
    off.send("trackUi", [{ kind: "nav", payload: { to: "y" } }]);
    expect(existsSync(join(off.dir, "ui-events.jsonl"))).toBe(false);
  });

  it("toggles fullscreen of the window that asked", async () => {
    const { invoke } = setup();
    const win = fakeWin();
    expect(await invoke("browserFullscreen", [], win)).toEqual({ ok: true, fullscreen: true });
    expect(await invoke("browserFullscreen", [], win)).toEqual({ ok: true, fullscreen: false });
    expect(await invoke("browserFullscreen", [], null)).toEqual({ ok: false, reason: "no_window" });
  });

  it("refuses chat requests for paths that are not a listed project's chats", async () => {
    const { invoke } = setup();
    const answer = (await invoke("removeWorktree", [{ repoPath: "/etc", worktreePath: "/etc/passwd" }])) as { removed?: boolean; error?: string };
    expect(answer.removed).not.toBe(true);
    expect(answer.error).toBeTruthy();
  });
});

describe("the dock badge", () => {
  it.each([
    [{ surfaces: { mail: { components: [{ kind: "mail", awaiting: "3" }] } } }, 3],
    [{ surfaces: { mail: { components: [{ kind: "mail", awaiting: 0 }] }, inbox: { components: [{ items: [1] }] } } }, 0],
    [{ surfaces: { inbox: { components: [{ items: [1, 2, 3] }] } } }, 3],
    [{ surfaces: { mail: { components: [{ kind: "mail", awaiting: "lots" }] } } }, 0],
    [null, 0],
  ])("counts %j as %i", (map, count) => {
    expect(badgeCount(map as never)).toBe(count);
  });
});
