import { describe, it, expect } from "vitest";
import { DEFAULT_WORLD_ID, WORLD_TERMINALS, allWorlds, createWorldStore, worldById, worldFromPalette } from "./theme-world-pure";
import { PALETTES } from "../../services/theme/palettes-pure";
import { resolveTheme } from "../../services/theme/resolve-theme-pure";

describe("worldFromPalette", () => {
  it("projects a palette into the window's world", () => {
    const world = worldFromPalette(PALETTES["black-silver"]);
    expect(world).toMatchObject({
      id: "black-silver",
      name: "Black Silver",
      mode: "dark",
      group: "dark",
      swatch: { bg: "#111216", panel: "#16171b", line: "#26272b", ink: "#e9ebef", accent: "#e9ebef", accentSoft: "#4d4e52" },
    });
    expect(world.terminal).toEqual(PALETTES["black-silver"].terminal);
    expect(world.terminal).not.toBe(PALETTES["black-silver"].terminal);
    expect(world.palette).toEqual(resolveTheme("black-silver"));
  });

  it("carries the palette's own ground, and gives a backdrop without an opacity a world opacity of 0", () => {
    expect(worldFromPalette(PALETTES["warm-light"]).backdrop).toEqual({ kind: "gradient", gradient: PALETTES["warm-light"].backdrop.gradient, stars: false, opacity: 1 });
    const bare = { ...PALETTES["warm-light"], backdrop: { gradient: "", stars: false } } as unknown as typeof PALETTES[string];
    expect(worldFromPalette(bare).backdrop).toEqual({ kind: "gradient", gradient: "", stars: false, opacity: 0 });
  });

  it("gives a palette with stars the starfield", () => {
    const world = worldFromPalette({ ...PALETTES["warm-dark"], backdrop: { gradient: "g", stars: true, opacity: 0.8 } });
    expect(world.backdrop).toEqual({ kind: "starfield", gradient: "g", stars: true, opacity: 0.8 });
  });

  it("wears each palette's own terminal, and lends one without terminal colours its scheme's set", () => {
    expect(worldFromPalette(PALETTES["sky-blue"]).terminal.background).toBe(PALETTES["sky-blue"].surfaces.panel);
    const { terminal: _none, ...bare } = PALETTES["starlight"];
    expect(worldFromPalette(bare as never).terminal).toEqual(WORLD_TERMINALS.light);
    const { terminal: _dark, ...bareDark } = PALETTES["warm-dark"];
    expect(worldFromPalette(bareDark as never).terminal).toEqual(WORLD_TERMINALS.dark);
  });

  it("lists every world in the picker's order and falls back to the default world", () => {
    expect(allWorlds().map((w) => w.id)).toEqual(["sky-blue", "warm-light", "starlight", "black-silver", "warm-dark"]);
    expect(worldById("nope").id).toBe(DEFAULT_WORLD_ID);
    expect(worldById("starlight").name).toBe("Titanium");
  });
});

describe("the world store", () => {
  const memory = () => {
    const data = new Map<string, string>();
    return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  };

  it("keeps a valid choice and refuses an unknown one", () => {
    const store = createWorldStore(memory());
    expect(store.get()).toBe(DEFAULT_WORLD_ID);
    expect(store.set("starlight")).toBe(true);
    expect(store.get()).toBe("starlight");
    expect(store.set("nope")).toBe(false);
    expect(store.get()).toBe("starlight");
  });

  it("answers the default when the storage is missing, broken or holds junk", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(createWorldStore(broken).get()).toBe(DEFAULT_WORLD_ID);
    expect(createWorldStore(broken).set("starlight")).toBe(false);
    expect(createWorldStore(null).get()).toBe(DEFAULT_WORLD_ID);
    expect(createWorldStore({ getItem: () => "constructor", setItem: () => {} }).get()).toBe(DEFAULT_WORLD_ID);
  });
});
