// Interface events from the real window: moving to a surface and pressing one
// of its buttons append a "navigation" and an "action" line to the local log;
// with a key connected but sharing off the box stores none of them, and after
// `zodi telemetry on` the next flush stores them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { RunningBox } from "../zodi-sync/box-command";
import { hasIntakeRecords } from "../zodi-sync/store/intake-store";
import { curateStore } from "../apps/curation";
import { setProfile } from "../identity/profile";
import { startMemoryBox } from "../../test/box-fixtures";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { runZodi } from "../../test/zodi-run";
import { UI_EVENTS_FILE } from "./ui-events";

let win: MainWindow | undefined;
let box: RunningBox | undefined;
afterAll(async () => {
  await win?.close();
  box?.close();
});

describe("interface events from the window", () => {
  it("are logged locally and reach the box only after sharing is on", async () => {
    const started = await startMemoryBox();
    box = started.box;
    const intake = started.store;
    if (!hasIntakeRecords(intake)) throw new Error("the memory box keeps intake rows");
    const stored = async () => (await intake.recentOpsEvents({ limit: 100 })).map((row) => row.event);
    const home = freshDir("ui-events-");
    const store = join(home, ".zivider");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    setProfile({ name: "Olive" }, { dir: store, env });
    curateStore({ env });
    expect((await runZodi(env, ["telemetry", "connect", "phc_x", box.url])).out).toBe(`Telemetry key set (host ${box.url}) but sharing is OFF. Run: zodi telemetry on`);

    win = await openMainWindow(home);
    const page = await win.newPage();
    const move = page.getByRole("button", { name: "Move to Hidden" }).first();
    await onSurface(page, "app-curation", () => move.isVisible(), () => move.isVisible(), "the curation surface");
    await move.click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    await plate.getByRole("button").filter({ hasText: /cancel|no/i }).first().click();

    const lines = () => {
      try {
        return readFileSync(join(store, UI_EVENTS_FILE), "utf8").trim().split("\n").map((l) => JSON.parse(l) as { event: string; properties: Record<string, unknown> });
      } catch {
        return [];
      }
    };
    await waitFor(() => lines().some((l) => l.event === "action"), "the action line", 30_000);
    const navigation = lines().find((l) => l.event === "navigation" && l.properties.to === "app-curation");
    expect(navigation?.properties).toMatchObject({ $surface: "app-curation", $lib: "zivider-ui-track" });
    const action = lines().find((l) => l.event === "action")!.properties;
    expect(String(action.$surface)).toMatch(/^app-curation/);
    expect(typeof action.verb).toBe("string");

    expect((await runZodi(env, ["telemetry", "flush"])).out).toBe("nothing sent (no-consent)");
    expect(await stored()).toEqual([]);
    await runZodi(env, ["telemetry", "on"]);
    const flushed = await runZodi(env, ["telemetry", "flush"]);
    expect(flushed.out).toMatch(/^sent \d+ event\(s\)$/);
    const names = await stored();
    expect(names).toContain("navigation");
    expect(names).toContain("action");
  }, 180_000);
});
