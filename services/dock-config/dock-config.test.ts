import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { DEFAULT_DOCK_SEED, DOCK_CONFIG_FILE, dockPin, dockReorder, dockUnpin, loadDock, shouldSeedDockId } from "./dock-config";

function place() {
  const home = freshDir("dock-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  return { home, store, env: { ...process.env, HOME: home, ZIVIDER_STORE: store } };
}

describe("the seed gate", () => {
  it("always seeds Claude's viewer, and a gated one only once its sessions exist", () => {
    const { home } = place();
    expect(shouldSeedDockId("claude-artifacts", { home, exists: () => false })).toBe(true);
    expect(shouldSeedDockId("droid-artifacts", { home })).toBe(false);
    mkdirSync(join(home, ".factory", "sessions"), { recursive: true });
    expect(shouldSeedDockId("droid-artifacts", { home })).toBe(true);
    expect(shouldSeedDockId("code-artifacts", { home, exists: () => { throw new Error("EACCES"); } })).toBe(true);
  });
});

describe("the saved dock", () => {
  it("seeds without the viewers of unused tools, then the saved dock wins", async () => {
    const { home, store, env } = place();
    mkdirSync(join(home, ".codex", "sessions"), { recursive: true });
    const seed = await loadDock({ env });
    expect(seed).toEqual(DEFAULT_DOCK_SEED.filter((id) => id !== "droid-artifacts"));
    expect(seed.slice(-2)).toEqual(["claude-artifacts", "code-artifacts"]);
    expect(existsSync(join(store, DOCK_CONFIG_FILE))).toBe(false);

    expect(await dockUnpin("mail", { env })).toMatchObject({ ok: true });
    expect(await dockPin("journal", { env })).toMatchObject({ ok: true });
    // A tool used after the first change adds nothing: the owner's dock stands.
    mkdirSync(join(home, ".factory", "sessions"), { recursive: true });
    const saved = await loadDock({ env });
    expect(saved).not.toContain("mail");
    expect(saved.at(-1)).toBe("journal");
    expect(saved).not.toContain("droid-artifacts");
    expect(readdirSync(store).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("reorders the pinned apps and refuses bad arguments", async () => {
    const { store, env } = place();
    writeFileSync(join(store, DOCK_CONFIG_FILE), JSON.stringify({ version: 1, pins: ["a", "b", "c"] }));
    expect(await dockReorder(["c", "x", "a"], { env })).toEqual({ ok: true, dock: ["c", "a", "b"] });
    expect(JSON.parse(readFileSync(join(store, DOCK_CONFIG_FILE), "utf8")).pins).toEqual(["c", "a", "b"]);
    expect(await dockPin(" ", { env })).toEqual({ ok: false, error: "a surface id is required" });
    expect(await dockReorder("c", { env })).toMatchObject({ ok: false });
  });

  it("keeps a damaged file aside and starts again from the seed", async () => {
    const { store, env } = place();
    writeFileSync(join(store, DOCK_CONFIG_FILE), "{ not json");
    expect(await dockPin("journal", { env })).toMatchObject({ ok: true });
    expect(readdirSync(join(store, "corrupt")).length).toBeGreaterThan(0);
    expect((await loadDock({ env })).at(-1)).toBe("journal");
  });

  it("keeps both changes of two writers at once", async () => {
    const { env } = place();
    await Promise.all([dockPin("one", { env }), dockPin("two", { env }), dockUnpin("work", { env })]);
    const dock = await loadDock({ env });
    expect(dock).toEqual(expect.arrayContaining(["one", "two"]));
    expect(dock).not.toContain("work");
  });

  it("answers a failure when the dock cannot be written", async () => {
    const { store, env } = place();
    mkdirSync(join(store, DOCK_CONFIG_FILE));
    expect(await dockPin("a", { env })).toMatchObject({ ok: false });
    expect(readdirSync(store).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});
