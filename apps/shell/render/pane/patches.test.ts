import { describe, it, expect } from "vitest";
import { createSurfacePatches, LIVE_DATA_KEY, PATCHED_IDS_KEY, PENDING_PATCHES_KEY } from "./patches";

function setup() {
  const win: Record<string, unknown> = {};
  const repainted: string[] = [];
  const fed: string[] = [];
  win.__refreshCliAppFeed = (id: string) => fed.push(id);
  const patches = createSurfacePatches({ win, repaint: (id) => repainted.push(id) });
  return { win, repainted, fed, patches };
}

describe("surface patches", () => {
  it("holds a patch that comes before the boot data, a later one for the same id replacing it", () => {
    const { patches, repainted, fed } = setup();
    patches.receiveSurfacePatch({ id: "mail", spec: { v: 1 } });
    patches.receiveSurfacePatch({ id: "mail", spec: { v: 2 } });
    expect([...patches.pending]).toEqual([["mail", { v: 2 }]]);
    expect(patches.patched.has("mail")).toBe(true);
    expect(repainted).toEqual(["mail", "mail"]);
    expect(fed).toEqual(["mail", "mail"]);

    const map = { surfaces: { board: { v: 0 } } as Record<string, unknown> };
    patches.landBoot(map);
    expect(map.surfaces.mail).toEqual({ v: 2 });
    expect(patches.pending.size).toBe(0);

    patches.receiveSurfacePatch({ id: "board", spec: { v: 3 } });
    expect(map.surfaces.board).toEqual({ v: 3 });
    expect(patches.pending.size).toBe(0);
  });

  it("empties the patched set and the held patches when a boot starts, and holds for the fresh map", () => {
    const { patches } = setup();
    const old = { surfaces: {} as Record<string, unknown> };
    patches.landBoot(old);
    patches.receiveSurfacePatch({ id: "mail", spec: { v: 1 } });
    patches.beginBoot();
    expect(patches.patched.size).toBe(0);
    patches.receiveSurfacePatch({ id: "photos", spec: { v: 2 } });
    const fresh = { surfaces: {} as Record<string, unknown> };
    patches.landBoot(fresh);
    expect(fresh.surfaces.photos).toEqual({ v: 2 });
    expect(patches.live).toBe(fresh);
  });

  it.each([[null], ["mail"], [{ id: "", spec: {} }], [{ id: 3, spec: {} }], [{ id: "mail" }], [{ id: "mail", spec: null }]])(
    "ignores the patch %j",
    (patch) => {
      const { patches, repainted } = setup();
      patches.receiveSurfacePatch(patch);
      expect(patches.patched.size).toBe(0);
      expect(patches.pending.size).toBe(0);
      expect(repainted).toEqual([]);
    },
  );

  it("swallows a repaint or feed hook that throws and still takes the patch", () => {
    const win = { __refreshCliAppFeed: () => { throw new Error("feed"); } };
    const patches = createSurfacePatches({ win, repaint: () => { throw new Error("paint"); } });
    expect(() => patches.receiveSurfacePatch({ id: "mail", spec: {} })).not.toThrow();
    expect(patches.pending.has("mail")).toBe(true);
  });

  it("publishes its state on the window", () => {
    const { win, patches } = setup();
    const map = { surfaces: {} };
    patches.landBoot(map);
    expect(win[LIVE_DATA_KEY]).toBe(map);
    expect(win[PENDING_PATCHES_KEY]).toBe(patches.pending);
    expect(win[PATCHED_IDS_KEY]).toBe(patches.patched);
  });
});
