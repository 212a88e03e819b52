import { describe, expect, it } from "vitest";
import { validateZividerBridge } from "../shell/common/bridge/bridge-contract";
import { DEFAULT_SURFACE_FLAGS } from "../../services/surface-flags/surface-flags-pure";
import { DEFAULT_DARK_PALETTE, DEFAULT_PALETTE } from "../../services/theme/palettes-pure";
import { WORLD_STORAGE_KEY } from "../environments/theme-world-pure";
import { fixtureSurfaces } from "./fixtures/surfaces";
import { fixtureConversations } from "./fixtures/conversations";
import { fixtureProjects } from "./fixtures/projects";
import { APPEARANCE_MODE_KEY, THEME_PICK_KEY } from "./appearance";
import { COMING_SOON, UNAVAILABLE, installWebBridge, makeWebBridge, parseFlagsQueryOverride, resolveWebSurfaceFlags, type FetchLike } from "./web-bridge";

type Call = { url: string; init?: Record<string, any> };

/** A request function answering fixed bodies by path, recording each call. */
function server(bodies: Record<string, string>) {
  const calls: Call[] = [];
  const fetchImpl: FetchLike = async (url, init) => {
    calls.push({ url, init });
    if (!(url in bodies)) throw new Error("connection refused");
    return { ok: true, status: 200, text: async () => bodies[url] };
  };
  return { calls, fetchImpl };
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe("the browser bridge", () => {
  it("meets the contract, on both global names, with no terminal and no document", async () => {
    const root: Record<string, any> = {};
    const bridge = installWebBridge(root);
    expect(validateZividerBridge(bridge)).toEqual({ ok: true, missing: [] });
    expect(root.vurerBridge).toBe(root.zivider);
    expect(root.vurerBridge).toBe(bridge);
    expect(bridge.capabilities).toEqual({ terminalStream: false, surfacePatches: false, ownerData: false });
    // With the key the tab says it draws the owner's own data only once the server has answered with them.
    const keyed = makeWebBridge({ fetchImpl: async () => ({ text: async () => "{}" }), token: "t".repeat(20) });
    expect(keyed.capabilities.ownerData).toBe(false);
    await (keyed.getProjects as any)();
    expect(keyed.capabilities.ownerData).toBe(true);
    // A wrong key is refused: the tab stays the preview on fixtures.
    const refused = makeWebBridge({ fetchImpl: async () => ({ ok: false, status: 401, text: async () => "{}" }), token: "w".repeat(20) });
    expect(await (refused.getProjects as any)()).toEqual(fixtureProjects());
    expect(refused.capabilities.ownerData).toBe(false);
    // Unforwarded methods, group methods and subscriptions do nothing.
    expect(await (bridge.captureDudozu as any)("x")).toBeNull();
    // A forwarded write without the token answers "coming-soon".
    expect(await (bridge.captureThought as any)("x")).toEqual({ ok: false, error: "coming-soon" });
    expect(await (bridge.msg as any).personPost("c", "b")).toBeNull();
    expect(typeof (bridge.onOpenSurface as any)(() => undefined)).toBe("function");
    // Without a token every write is refused at once.
    expect(await (bridge.renameChat as any)("/a", "T")).toEqual({ ok: false, error: COMING_SOON });
  });

  it("boots on fixtures without a server", async () => {
    const bridge = makeWebBridge({});
    const map = (await (bridge.getSurfaces as any)()) as Record<string, any>;
    expect(map).toMatchObject({ project: "project:zivider", dock: [], appCatalog: [], userHiddenAppIds: [], actorRef: "actor:me", localUser: {} });
    expect(map.conversations).toEqual(fixtureConversations());
    expect(map.surfaces).toEqual(fixtureSurfaces());
    expect(map.surfaceFlags).toEqual(DEFAULT_SURFACE_FLAGS);
    expect(await (bridge.getProjects as any)()).toEqual(fixtureProjects());
    expect(await (bridge.rebuildSurface as any)("releases")).toEqual({ id: "releases", spec: fixtureSurfaces().releases });
    expect(await (bridge.rebuildSurface as any)("board")).toBeNull();
  });

  it.each([
    ["an empty conversation list", { conversations: [] }, (m: any) => expect(m.conversations).toEqual(fixtureConversations())],
    ["an empty actor", { actorRef: "" }, (m: any) => expect(m.actorRef).toBe("actor:me")],
    ["a releases surface that failed", { releases: { code: "E", error: "x" } }, (m: any) => expect(m.surfaces.releases).toEqual(fixtureSurfaces().releases)],
    ["real values", { conversations: [{ ref: "c:1" }], actorRef: "actor:ann", appCatalog: [{ id: "a" }], dock: [{ id: "mail", surface_id: "mail" }], releases: { surface_id: "releases", title: "Real" } }, (m: any) => {
      expect(m.conversations).toEqual([{ ref: "c:1" }]);
      expect(m.dock).toEqual([{ id: "mail", surface_id: "mail" }]);
      expect(m.actorRef).toBe("actor:ann");
      expect(m.appCatalog).toEqual([{ id: "a" }]);
      expect(m.surfaces.releases.title).toBe("Real");
    }],
  ])("takes the snapshot field by field: %s", async (_name, snapshot, check) => {
    const { fetchImpl, calls } = server({ "/__real-data": JSON.stringify(snapshot) });
    const bridge = makeWebBridge({ fetchImpl, token: "t".repeat(20) });
    check(await (bridge.getSurfaces as any)());
    expect(calls[0].init?.headers["X-Zodi-Token"]).toBe("t".repeat(20));
  });

  it("lays the desktop's built surfaces over the fixtures and reads them afresh on a rebuild", async () => {
    const board = { surface_id: "tasks.board", title: "Owner's board" };
    const snapshot = { surfaces: { board, work: { code: "E", error: "x" }, tracks: { surface_id: "tracks" } } };
    const fresh = { ...board, title: "Owner's board, later" };
    const { fetchImpl, calls } = server({
      "/__real-data": JSON.stringify(snapshot),
      "/__real-data/surface?id=board": JSON.stringify({ id: "board", spec: fresh }),
      "/__real-data/surface?id=work": JSON.stringify({ id: "work", spec: { code: "E", error: "x" } }),
    });
    const bridge = makeWebBridge({ fetchImpl, token: "t".repeat(20) });
    const map = (await (bridge.getSurfaces as any)()) as Record<string, any>;
    expect(map.surfaces.board).toEqual(board);
    expect(map.surfaces.tracks).toEqual({ surface_id: "tracks" });
    // A failed build is no surface: the fixture, or nothing, stands.
    expect(map.surfaces.inbox).toEqual(fixtureSurfaces().inbox);
    expect("work" in map.surfaces).toBe(false);
    // A rebuild reads that one surface, never the whole snapshot again.
    const before = calls.length;
    expect(await (bridge.rebuildSurface as any)("board")).toEqual({ id: "board", spec: fresh });
    expect(await (bridge.rebuildSurface as any)("work")).toBeNull();
    expect(await (bridge.rebuildSurface as any)("__proto__")).toBeNull();
    expect(calls.slice(before).map((c) => c.url)).toEqual(["/__real-data/surface?id=board", "/__real-data/surface?id=work", "/__real-data/surface?id=__proto__"]);
    expect(calls.slice(before).every((c) => c.init?.headers["X-Zodi-Token"] === "t".repeat(20))).toBe(true);
  });

  it("answers the boot reads from the snapshot, else the fixtures", async () => {
    const snapshot = { projects: [{ name: "Mine", path: "/p" }], chatTitles: { "/p": "Hello" }, lastActive: null, defaultAgent: { cli: "codex" } };
    const real = makeWebBridge({ fetchImpl: server({ "/__real-data": JSON.stringify(snapshot) }).fetchImpl, token: "t".repeat(20) });
    expect(await (real.getProjects as any)()).toEqual(snapshot.projects);
    expect(await (real.chatTitles as any)()).toEqual({ "/p": "Hello" });
    expect(await (real.getDefaultAgent as any)()).toEqual({ cli: "codex" });
    expect(await (real.listHidden as any)()).toEqual([]);
    const broken = makeWebBridge({ fetchImpl: server({ "/__real-data": "<html>" }).fetchImpl, token: "t".repeat(20) });
    expect(await (broken.getProjects as any)()).toEqual(fixtureProjects());
  });

  it.each([
    ["live-room:off", { "live-room": false }],
    ["mixed-nav,right-chat", { "mixed-nav": true, "right-chat": true }],
    ["inbox, nope, inbox:maybe, live-room:off:x", { inbox: true }],
  ])("lays the flags parameter %s over the base", (param, expected) => {
    expect(parseFlagsQueryOverride(param)).toEqual(expected);
    expect(resolveWebSurfaceFlags({ ...DEFAULT_SURFACE_FLAGS, "live-room": true }, param)).toMatchObject(expected);
  });

  it("sends a listed write as the desktop bridge does and unwraps only an executed answer", async () => {
    const answers = [JSON.stringify({ status: "executed", result: { path: "/new" } }), JSON.stringify({ status: "refused", error: "unauthorized" }), "not json"];
    const calls: Call[] = [];
    const fetchImpl: FetchLike = async (url, init) => {
      calls.push({ url, init });
      const body = answers.shift()!;
      return { ok: true, text: async () => body };
    };
    const bridge = makeWebBridge({ fetchImpl, token: "secret-token-12345" });
    expect(await (bridge.renameChat as any)("/chat", "Title")).toEqual({ path: "/new" });
    expect(calls[0]).toMatchObject({ url: "/__mutation", init: { method: "POST", credentials: "same-origin" } });
    expect(calls[0].init!.headers).toEqual({ "Content-Type": "application/json", "X-Zodi-Token": "secret-token-12345" });
    expect(JSON.parse(calls[0].init!.body)).toEqual({ mutation: "renameChat", args: [{ chatPath: "/chat", title: "Title" }] });
    expect(await (bridge.renameChat as any)("/chat", "T")).toEqual({ status: "refused", error: "unauthorized" });
    expect(await (bridge.renameChat as any)("/chat", "T")).toEqual({ ok: false, error: UNAVAILABLE });
    expect(await (makeWebBridge({ fetchImpl: 42, token: "x".repeat(20) }).renameChat as any)("/a", "b")).toEqual({ ok: false, error: COMING_SOON });
  });

  it("keeps the look in local storage: a mode clears the pick, a pick wins over the mode", async () => {
    const storage = memoryStorage();
    const root: Record<string, any> = { localStorage: storage };
    const bridge = installWebBridge(root);
    expect(await (bridge.setAppearance as any)(DEFAULT_DARK_PALETTE)).toBeNull();
    expect(storage.items.size).toBe(0);
    storage.setItem(THEME_PICK_KEY, DEFAULT_DARK_PALETTE);
    expect(await (bridge.setAppearanceMode as any)("auto")).toEqual({ mode: "auto", envId: DEFAULT_PALETTE });
    expect(storage.items.has(THEME_PICK_KEY)).toBe(false);
    expect(await (bridge.setAppearanceTheme as any)(DEFAULT_DARK_PALETTE)).toEqual({ mode: "auto", envId: DEFAULT_DARK_PALETTE });
    expect(storage.items.get(APPEARANCE_MODE_KEY)).toBe("auto");
    expect(await (bridge.setAppearanceTheme as any)("no-such-theme")).toBeNull();
    // Without a document nothing is painted, and the renderer's world key is left alone.
    expect(storage.items.has(WORLD_STORAGE_KEY)).toBe(false);
  });
});
