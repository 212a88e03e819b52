// The dock's rows from the saved pins: catalog apps as the catalog names them,
// every other pinned surface as a bare tile in its own place; a removed app,
// a retired alias of a catalog app and the Settings view get no tile; the open
// apps without a pin are bounded to the newest few.
import { describe, expect, it } from "vitest";
import { dockPayloadApps } from "../../services/apps/home-catalog";
import type { CatalogInputs } from "./app-catalog-inputs";
import { dockRows } from "./surfaces-home";
import { boundOpenApps, isBarePin } from "./dock-pins-pure";

const inputs = (hidden: string[] = []): CatalogInputs => ({ descriptors: [], extraApps: [], visibility: { hidden: new Set(hidden), added: new Set() }, ownerVisibleIds: new Set(), generated: [] });
const appIdOf = (surface: string) => String(dockPayloadApps({ includeHidden: true }).find((a) => a.surface_id === surface)?.id);
const rows = (pins: string[], hidden: string[] = []) => dockRows([], inputs(hidden), pins).map((r) => [r.id, r.label]);

describe("dockRows", () => {
  it.each([
    ["a pin nothing builds keeps its place between catalog apps", ["work", "ghost-app", "board"], [], ["work", "ghost-app", "board"]],
    ["the Settings view and the home views are never tiles", ["settings", "__home", "mail"], [], ["mail"]],
    ["a retired id is its catalog app's tile or none, never a bare one", ["work", "control", "notes"], [], ["work", "notes-store"]],
    ["the pin of a removed app stays off the rail", ["board", "mail"], ["mail"], ["board"]],
    ["one surface pinned twice is one tile", ["ghost-app", "ghost-app"], [], ["ghost-app"]],
  ])("%s", (_what, pins, hiddenSurfaces, want) => {
    expect(rows(pins, hiddenSurfaces.map(appIdOf)).map(([id]) => id)).toEqual(want);
  });

  it("names a catalog app by its label and leaves a bare pin's name to the window", () => {
    const [work, ghost] = dockRows([], inputs(), ["work", "ghost-app"]);
    expect(work.label).toBeTruthy();
    expect(ghost).toMatchObject({ id: "ghost-app", surface_id: "ghost-app", label: "" });
  });
});

describe("isBarePin", () => {
  const known = new Set(["work", "app.work", "notes-store"]);
  it.each([
    ["ghost-app", true],
    ["work", false],
    ["control", false],
    ["notes", false],
    ["settings", false],
    ["", false],
  ])("%s → %s", (pin, bare) => expect(isBarePin(pin, known)).toBe(bare));
});

describe("the open apps the dock keeps", () => {
  const pinned = (id: string) => id.startsWith("pin-");
  it.each<[string, string[], string | null, number, string[]]>([
    ["fewer than the bound", ["a", "b"], "b", 5, ["a", "b"]],
    ["the oldest past the bound close", ["a", "b", "c", "d"], "d", 2, ["c", "d"]],
    ["pins never count and always stay", ["pin-1", "a", "pin-2", "b", "c"], "c", 2, ["pin-1", "pin-2", "b", "c"]],
    ["the app on screen stays though it is the oldest", ["a", "b", "c"], "a", 2, ["a", "c"]],
    ["a bound below one keeps the app on screen", ["a", "b"], "b", 0, ["b"]],
  ])("%s", (_what, running, onScreen, max, kept) => {
    expect(boundOpenApps(running, pinned, onScreen, max)).toEqual(kept);
  });
});
