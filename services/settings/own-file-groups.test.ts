import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { tasteRoot } from "../design-taste/taste-paths";
import { defaultFleetSettings, loadFleetSettings } from "../throughput/fleet-state/fleet-settings";
import { ownGroupPath } from "./own-file-groups";
import { loadSettings, saveSettings } from "./settings-store";
import { SETTINGS_GROUPS } from "./settings-store-pure";

function home(settings?: unknown) {
  const store = freshDir("own-groups-");
  const env = { HOME: store, ZIVIDER_STORE: store };
  if (settings !== undefined) writeFileSync(join(store, "settings.json"), JSON.stringify(settings));
  return { store, env };
}
const json = (path: string) => JSON.parse(readFileSync(path, "utf8"));

describe("the fleet's and the taste root's settings in files of their own", () => {
  it("carries the two groups of an older settings.json into their files, keeping every value, and the save writes the seven groups", () => {
    const { store, env } = home({ sync: { enabled: true }, fleet: { warmSlots: 3, capOpus: 7, costCeiling: 500 }, design: { tasteRoot: " /work/taste " } });
    // Read before any save: the values still count.
    expect(loadFleetSettings({ env })).toEqual({ ...defaultFleetSettings(), warmSlots: 3, capOpus: 7, costCeiling: 500 });
    expect(tasteRoot(env)).toBe("/work/taste");

    expect(saveSettings({ agent: { maxParallelLanes: 6 } }, { env })).toMatchObject({ ok: true });
    const written = json(join(store, "settings.json"));
    expect(Object.keys(written)).toEqual([...SETTINGS_GROUPS]);
    expect(written.sync.enabled).toBe(true);
    expect(json(ownGroupPath("fleet", env))).toEqual({ warmSlots: 3, capOpus: 7, costCeiling: 500 });
    expect(json(ownGroupPath("design", env))).toEqual({ tasteRoot: " /work/taste " });
    expect(loadFleetSettings({ env })).toMatchObject({ warmSlots: 3, capOpus: 7, costCeiling: 500 });
    expect(tasteRoot(env)).toBe("/work/taste");
    expect(loadSettings({ env }).agent.maxParallelLanes).toBe(6);
  });

  it("keeps a group's own file over what settings.json still holds, and never overwrites it", () => {
    const { store, env } = home({ fleet: { warmSlots: 9 }, design: { tasteRoot: "/old" } });
    mkdirSync(join(store, "fleet"), { recursive: true });
    writeFileSync(ownGroupPath("fleet", env), JSON.stringify({ warmSlots: 2 }));
    expect(loadFleetSettings({ env }).warmSlots).toBe(2);
    expect(saveSettings({}, { env })).toMatchObject({ ok: true });
    expect(json(ownGroupPath("fleet", env))).toEqual({ warmSlots: 2 });
    expect(tasteRoot(env)).toBe("/old");
  });

  it.each([
    ["no file anywhere", null],
    ["an own file that does not parse", "{nope"],
    ["values out of range", JSON.stringify({ warmSlots: 99, capOpus: -4, costCeiling: "lots" })],
  ])("reads %s as the defaults, bounded", (_label, text) => {
    const { store, env } = home();
    if (text !== null) {
      mkdirSync(join(store, "fleet"), { recursive: true });
      writeFileSync(ownGroupPath("fleet", env), text);
    }
    const read = loadFleetSettings({ env });
    expect(read.warmSlots).toBe(text?.includes("99") ? 16 : 0);
    expect(read.capOpus).toBe(text?.includes("-4") ? 0 : defaultFleetSettings().capOpus);
    expect(read.costCeiling).toBe(0);
    expect(tasteRoot(env)).toBe(store);
  });

  it("does not save, and so drops nothing, when a group's values cannot be kept in its file", () => {
    const before = { fleet: { warmSlots: 4 }, notifications: { enabled: false } };
    const { store, env } = home(before);
    // A plain file where the fleet's folder belongs: its settings file cannot be written.
    writeFileSync(join(store, "fleet"), "");
    const saved = saveSettings({ notifications: { enabled: true } }, { env });
    expect(saved.ok).toBe(false);
    expect(json(join(store, "settings.json"))).toEqual(before);
    expect(existsSync(join(store, "design"))).toBe(false);
  });
});
