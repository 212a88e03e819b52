import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { appVisibilityPicture } from "./app-visibility";

type Grid = { icons: { surface_id: string }[]; sections?: unknown };
const gridOf = (p: { home: { components: unknown[] } }) => p.home.components[0] as Grid;
const surfaces = (rows: { surface_id?: unknown }[]) => rows.map((r) => String(r.surface_id));

describe("the visibility picture", () => {
  beforeEach(() => {
    const home = freshDir("app-visibility-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), "[]\n");
    vi.stubEnv("HOME", home);
    vi.stubEnv("ZIVIDER_STORE", store);
    vi.stubEnv("ZIVIDER_TEST_MODE", "1");
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("as a novice sees it: a flat grid and a dock of the apps released to everyone, none kept to the owner", async () => {
    const owner = await appVisibilityPicture();
    const novice = await appVisibilityPicture(undefined, { previewNovice: true });
    expect(gridOf(owner).sections).toBeDefined();
    expect(gridOf(novice).sections).toBeUndefined();
    const ownerTiles = surfaces(gridOf(owner).icons);
    const noviceTiles = surfaces(gridOf(novice).icons);
    // Agent releases is kept to the owner; the tasks board is released to everyone.
    expect(ownerTiles).toEqual(expect.arrayContaining(["agents-release-feed", "board"]));
    expect(noviceTiles).toContain("board");
    expect(noviceTiles).not.toContain("agents-release-feed");
    expect(noviceTiles.every((id) => ownerTiles.includes(id))).toBe(true);
    expect(surfaces(owner.dock)).toContain("work");
    expect(surfaces(novice.dock)).toEqual(expect.arrayContaining(["board", "mail"]));
    expect(surfaces(novice.dock)).not.toContain("work");
    expect(novice.blockedSurfaceIds).toContain("agents-release-feed");
    expect(owner.blockedSurfaceIds).not.toContain("agents-release-feed");
  }, 60_000);
});
