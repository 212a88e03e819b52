import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { RELEASE_CONTROLS_FILE } from "../../../../services/release-controls/release-controls";
import { requestChannel } from "../request-guard";
import { registerDrawableAppsChannel } from "./drawable-apps-handlers";

describe("the drawable apps request", () => {
  it("answers every app the window draws, less those not released to the acting person", async () => {
    const dir = freshDir("drawable-apps-");
    const env = { HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1" };
    const handlers = new Map<string, (args: unknown[]) => unknown>();
    registerDrawableAppsChannel({ handle: (channel, fn) => handlers.set(channel, fn) }, { env });
    const ask = async () => (await handlers.get(requestChannel("drawableApps"))!([])) as { surface_id: string; label: string }[];

    const all = await ask();
    expect(all.find((a) => a.surface_id === "undo-history")).toEqual({ surface_id: "undo-history", label: "Undo History", keywords: [] });
    expect(all.map((a) => a.surface_id)).toContain("personalization");

    writeFileSync(join(dir, RELEASE_CONTROLS_FILE), JSON.stringify({ apps: { "app.look": "hidden" } }));
    const held = await ask();
    expect(held.map((a) => a.surface_id)).not.toContain("personalization");
    expect(held).toHaveLength(all.length - 1);
  }, 60_000);
});
