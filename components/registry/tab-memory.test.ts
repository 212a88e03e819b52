import { describe, expect, it } from "vitest";
import type { RendererPrims, SurfaceCtx } from "./registry-types";
import { TAB_MEMORY_PREFIX, chooseTab, rememberedTab, shownTab } from "./tab-memory";

/** A page whose storage is a map (or refuses every call), and a context whose project keeps what it is told. */
function page(refuses = false) {
  const stored = new Map<string, string>();
  const localStorage = {
    getItem: (k: string) => {
      if (refuses) throw new Error("denied");
      return stored.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (refuses) throw new Error("denied");
      stored.set(k, v);
    },
  };
  const prims = { getDocument: () => ({ defaultView: { localStorage } }) } as unknown as RendererPrims;
  return { prims, stored };
}
function opened(kept: Record<string, string> = {}) {
  const told: [string, string][] = [];
  const ctx: SurfaceCtx = { keptTab: (group: string) => kept[group] ?? "", onTabChosen: (group: string, tab: string) => void told.push([group, tab]) };
  return { ctx, told };
}
const IDS = ["col:working", "col:todo", "col:shipped"];

describe("the tab a tab bar shows", () => {
  it("is the one chosen in this open, whatever the project kept, until the app is opened again", () => {
    const { prims, stored } = page();
    const first = opened({ board: "col:working" });
    expect(shownTab(prims, first.ctx, "board", IDS)).toBe("col:working");
    chooseTab(prims, first.ctx, "board", "col:todo");
    // The project still says In progress (its write has not come back): this open keeps To do.
    expect(shownTab(prims, first.ctx, "board", IDS)).toBe("col:todo");
    expect(first.told).toEqual([["board", "col:todo"]]);
    expect(stored.get(`${TAB_MEMORY_PREFIX}board`)).toBe("col:todo");
    // A new open reads the project's kept tab first, then the page's last pick.
    expect(shownTab(prims, opened({ board: "col:shipped" }).ctx, "board", IDS)).toBe("col:shipped");
    expect(shownTab(prims, opened().ctx, "board", IDS)).toBe("col:todo");
  });

  it("skips a remembered tab the bar no longer has, and keeps the page's pick in memory when the storage refuses", () => {
    const { prims } = page(true);
    const { ctx } = opened({ shelf: "col:gone" });
    expect(shownTab(prims, ctx, "shelf", IDS)).toBe("");
    chooseTab(prims, ctx, "lists", "col:todo");
    expect(rememberedTab(prims, "lists")).toBe("col:todo");
    expect(shownTab(prims, opened().ctx, "lists", IDS)).toBe("col:todo");
    expect(shownTab(prims, undefined, "", IDS)).toBe("");
  });
});
