import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isSurfaceOpenAllowedForCurrentActor } from "../../apps/shell/main/surfaces/surface-gate";
import { freshDir } from "../../test/helpers";
import { isSurfaceReleasedForActor } from "./release-controls-pure";
import { RELEASE_CONTROLS_FILE } from "./release-controls";

const apps = [{ id: "tasks", surface_id: "board" }];
const rules = (rule: object) => ({ apps: { tasks: rule } });

describe("release controls", () => {
  it.each([
    ["no app owns the surface", "weather", {}, "actor:a", true],
    ["released", "board", rules({ state: "released" }), "actor:a", true],
    ["released but denied", "board", rules({ state: "released", deny: ["actor:a"] }), "actor:a", false],
    ["hidden", "board", rules({ state: "hidden" }), "actor:owner", false],
    ["in test, allowed", "board", rules({ state: "test", allow: ["actor:a"] }), "actor:a", true],
    ["in test, not allowed", "board", rules({ state: "test" }), "actor:b", false],
    ["in test, for the owner", "board", rules({ state: "test" }), "actor:owner", true],
    ["in test, the owner denied still sees it", "board", rules({ state: "test", deny: ["actor:owner"] }), "actor:owner", true],
    ["in test, allowed and denied", "board", rules({ state: "test", allow: ["actor:a"], deny: ["actor:a"] }), "actor:a", false],
  ])("%s", (_n, id, controls, actor, open) => {
    expect(isSurfaceReleasedForActor(id, apps, controls, actor, "actor:owner")).toBe(open);
  });
});

describe("the surface-open gate", () => {
  it("always allows settings, private ids and the empty id, and reads the controls for the rest", () => {
    const dir = freshDir();
    const env = { ...process.env, ZIVIDER_STORE: dir };
    writeFileSync(join(dir, RELEASE_CONTROLS_FILE), JSON.stringify({ apps: { tasks: { state: "hidden" } } }));
    expect(["settings", "__debug", "  "].map((id) => isSurfaceOpenAllowedForCurrentActor(id, { env }))).toEqual([true, true, true]);
    expect(isSurfaceOpenAllowedForCurrentActor("board", { env })).toBe(false);
    expect(isSurfaceOpenAllowedForCurrentActor("mail", { env })).toBe(true);
    writeFileSync(join(dir, RELEASE_CONTROLS_FILE), "{ unreadable");
    expect(isSurfaceOpenAllowedForCurrentActor("board", { env })).toBe(true);
  });
});
