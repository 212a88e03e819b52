import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { RELEASE_CONTROLS_FILE } from "../../../../services/release-controls/release-controls";
import { isSurfaceOpenAllowedForCurrentActor, surfaceOpenGate } from "./surface-gate";

describe("the surface gate", () => {
  it("decides many surfaces on one reading of the release controls, and a new gate reads them again", () => {
    const dir = freshDir("surface-gate-");
    const env = { HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1" };
    const controls = (state: string) => writeFileSync(join(dir, RELEASE_CONTROLS_FILE), JSON.stringify({ apps: { "app.tasks": state } }));
    controls("hidden");
    const gate = surfaceOpenGate({ env });
    expect(["board", "settings", "__boot", ""].map(gate)).toEqual([false, true, true, true]);
    expect(isSurfaceOpenAllowedForCurrentActor("board", { env })).toBe(false);

    controls("released");
    // The gate keeps the decision it read; each single ask and each new gate read the controls as they are now.
    expect(gate("board")).toBe(false);
    expect(surfaceOpenGate({ env })("board")).toBe(true);
    expect(isSurfaceOpenAllowedForCurrentActor("board", { env })).toBe(true);
  });
});
