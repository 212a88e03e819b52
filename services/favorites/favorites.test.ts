import * as nodeFs from "node:fs";
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { createFavorites, loadPins } from "./favorites";

const setup = () => {
  const store = freshDir("store-");
  const path = join(store, "favorites", "pins.json");
  return { store, path, env: { ZIVIDER_STORE: store } };
};

describe("favorites", () => {
  it("pins once, writes nothing for no change, and creates the file only on a pin", () => {
    const { path, env } = setup();
    let writes = 0;
    const io = { ...nodeFs, renameSync: (a: nodeFs.PathLike, b: nodeFs.PathLike) => (writes++, nodeFs.renameSync(a, b)) } as typeof nodeFs;
    const favs = createFavorites({ path, env, io });
    expect(favs.unpin("a")).toEqual({ ok: true, changed: false });
    expect(existsSync(path)).toBe(false);
    favs.pin("a");
    expect(favs.pin("a")).toEqual({ ok: true, changed: false });
    expect(writes).toBe(1);
    favs.pin(" b ");
    expect(readFileSync(path, "utf8")).toBe('{\n  "pins": [\n    "a",\n    " b "\n  ]\n}');
    expect([favs.isPinned("a"), favs.isPinned(""), favs.isPinned(3)]).toEqual([true, false, false]);
  });

  it.each([
    ["a", 2, ["b", "c", "a"]],
    ["c", 1, ["a", "c", "b"]],
    ["c", 0, ["c", "a", "b"]],
    ["a", 99, ["b", "c", "a"]],
    ["c", -4, ["c", "a", "b"]],
    ["c", undefined, ["c", "a", "b"]],
  ])("moves %s to %s", (ref, position, order) => {
    const { path, env } = setup();
    const favs = createFavorites({ path, env });
    for (const r of ["a", "b", "c"]) favs.pin(r);
    favs.reorder(ref, position);
    expect(favs.listPinned()).toEqual(order);
    expect(createFavorites({ path, env }).listPinned()).toEqual(order);
  });

  it("reads only text pins, duplicates included", () => {
    const { path, env, store } = setup();
    mkdirSync(join(store, "favorites"));
    writeFileSync(path, JSON.stringify({ pins: ["a", 3, " ", null, "b", "a"] }));
    expect(loadPins(path, undefined, env)).toEqual(["a", "b", "a"]);
    expect(existsSync(join(store, "corrupt"))).toBe(false);
  });

  it.each([
    ["does not parse", "{nope"],
    ["holds a list", '["a","b"]'],
    ["has no list of pins", '{"pins":"a"}'],
  ])("keeps a file that %s aside before a pin replaces it", (_label, damaged) => {
    const { path, env, store } = setup();
    mkdirSync(join(store, "favorites"));
    writeFileSync(path, damaged);
    const favs = createFavorites({ path, env });
    expect(favs.listPinned()).toEqual([]);
    favs.pin("x");
    const kept = readdirSync(join(store, "corrupt"));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(store, "corrupt", kept[0]), "utf8")).toBe(damaged);
    expect(loadPins(path, undefined, env)).toEqual(["x"]);
  });

  it("reports a failed save and puts the list back", () => {
    const { path, env } = setup();
    const reports: string[] = [];
    let failing = false;
    const io = { ...nodeFs, renameSync: (a: nodeFs.PathLike, b: nodeFs.PathLike) => (failing ? (() => { throw new Error("disk full"); })() : nodeFs.renameSync(a, b)) } as typeof nodeFs;
    const favs = createFavorites({ path, env, io, report: (m) => reports.push(m) });
    favs.pin("a");
    failing = true;
    expect(favs.pin("b")).toEqual({ ok: false, error: "disk full" });
    expect(favs.listPinned()).toEqual(["a"]);
    expect(reports).toEqual(["favorites save failed: disk full"]);
    expect(loadPins(path, undefined, env)).toEqual(["a"]);
    expect(readdirSync(join(path, "..")).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});
