import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { bridgeChannel } from "../../apps/shell/common/bridge/bridge-contract";
import { registerChannel, type ChannelHost, type WinLike } from "../../apps/shell/main/channel";
import { normalizeViewMode, otherViewMode, serializeViewMode } from "./view-mode-pure";
import { loadViewMode, saveViewMode, setViewModeRequest, viewModePath } from "./view-mode";

describe("the view mode's pure half", () => {
  it.each([
    ["owner", "owner"],
    [" Owner ", "owner"],
    ["novice", "novice"],
    ["admin", "novice"],
    [null, "novice"],
    [{ mode: "owner" }, "novice"],
  ])("normalises %j to %s", (value, mode) => {
    expect(normalizeViewMode(value)).toBe(mode);
  });

  it("serialises and toggles", () => {
    expect(serializeViewMode("OWNER")).toEqual({ mode: "owner" });
    expect(serializeViewMode("x")).toEqual({ mode: "novice" });
    expect([otherViewMode("owner"), otherViewMode("novice"), otherViewMode("?")]).toEqual(["novice", "owner", "owner"]);
  });
});

describe("the view mode's file", () => {
  it("finds its path by the first rule that holds", () => {
    const store = freshDir("vm-store-");
    const home = freshDir("vm-home-");
    const graphFile = join(store, "graph.json");
    writeFileSync(graphFile, "{}");
    expect(viewModePath({ path: "/x/vm.json", dir: store, env: { ZIVIDER_STORE: store } })).toBe("/x/vm.json");
    expect(viewModePath({ dir: store, env: { ZIVIDER_STORE: home } })).toBe(join(store, "view-mode.json"));
    expect(viewModePath({ dir: "  ", env: { ZIVIDER_STORE: store } })).toBe(join(store, "view-mode.json"));
    expect(viewModePath({ env: { ZIVIDER_STORE: graphFile, ZIVIDER_HOME: home } })).toBe(join(home, ".zivider", "view-mode.json"));
    expect(viewModePath({ env: { ZODI_STORE: store } })).toBe(join(store, "view-mode.json"));
    expect(viewModePath({ env: { ZODI_HOME: home } })).toBe(join(home, ".zivider", "view-mode.json"));
    expect(viewModePath({ env: { ZIVIDER_STORE: graphFile } })).toBe(join(homedir(), ".zivider", "view-mode.json"));
    expect(viewModePath({ env: {} })).toBe(join(homedir(), ".zivider", "view-mode.json"));
  });

  it.each([
    ["no file", null, "novice"],
    ["the full view", JSON.stringify({ mode: "owner" }), "owner"],
    ["a mode that is neither", JSON.stringify({ mode: "root" }), "novice"],
    ["a file that is not JSON", "owner", "novice"],
    ["a torn file", '{"mode": "ow', "novice"],
    ["a list", '["owner"]', "novice"],
  ])("loads %s as %s", (_what, text, mode) => {
    const dir = freshDir("vm-");
    if (text !== null) writeFileSync(join(dir, "view-mode.json"), text);
    expect(loadViewMode({ dir })).toBe(mode);
  });

  it("reads through the injected reader, and answers the default when it throws", () => {
    const dir = freshDir("vm-");
    const exists = () => true;
    expect(loadViewMode({ dir, exists, readFile: () => '{"mode":"owner","at":"x"}' })).toBe("owner");
    const broken = () => {
      throw new Error("EIO");
    };
    expect(loadViewMode({ dir, exists, readFile: broken })).toBe("novice");
  });

  it("toggles from no file to owner and back to novice, one record on disk", () => {
    const dir = freshDir("vm-");
    expect(setViewModeRequest("toggle", { dir })).toEqual({ mode: "owner" });
    expect(JSON.parse(readFileSync(join(dir, "view-mode.json"), "utf8"))).toEqual({ mode: "owner" });
    expect(setViewModeRequest({ mode: "toggle" }, { dir })).toEqual({ mode: "novice" });
    expect(loadViewMode({ dir })).toBe("novice");
    expect(setViewModeRequest({ mode: "OWNER" }, { dir })).toEqual({ mode: "owner" });
    expect(setViewModeRequest("anything", { dir })).toEqual({ mode: "novice" });
  });

  it("answers a failed write as the writer's result and keeps the old file", () => {
    const dir = freshDir("vm-");
    const failing = () => ({ ok: false as const, error: "disk full" });
    expect(saveViewMode("owner", { dir, writeJson: failing })).toEqual({ ok: false, error: "disk full" });
    expect(existsSync(join(dir, "view-mode.json"))).toBe(false);
    expect(loadViewMode({ dir })).toBe("novice");
    saveViewMode("owner", { dir });
    expect(setViewModeRequest("toggle", { dir, writeJson: failing })).toEqual({ mode: "owner" });
    expect(loadViewMode({ dir })).toBe("owner");
  });

  it("answers a save into a place that cannot hold the file as ok false", () => {
    const dir = freshDir("vm-");
    mkdirSync(join(dir, "view-mode.json"));
    const saved = saveViewMode("owner", { dir });
    expect(saved.ok).toBe(false);
    expect(loadViewMode({ dir })).toBe("novice");
  });
});

describe("the window's view-mode requests", () => {
  type Fn = (event: { win?: WinLike | null }, ...args: unknown[]) => unknown;

  it("toggles twice through setViewMode, owner then novice, and viewMode reads it back", async () => {
    const dir = freshDir("vm-channel-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    const handlers = new Map<string, Fn>();
    const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn), on: () => undefined };
    const surfaces = { buildSurfaces: async () => ({ surfaces: {} }), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null };
    registerChannel(host, { env, surfaces, uiTelemetry: false });
    const invoke = (path: string, ...args: unknown[]) => Promise.resolve(handlers.get(bridgeChannel(path)!)!({ win: null }, ...args));
    expect(bridgeChannel("setViewMode")).toBe("zivider:setViewMode");
    expect(await invoke("setViewMode", "toggle")).toEqual({ mode: "owner" });
    expect(await invoke("viewMode")).toEqual({ mode: "owner" });
    expect(await invoke("setViewMode", "toggle")).toEqual({ mode: "novice" });
    expect(await invoke("viewMode")).toEqual({ mode: "novice" });
    writeFileSync(join(dir, "view-mode.json"), "not json");
    expect(await invoke("viewMode")).toEqual({ mode: "novice" });
  });
});
