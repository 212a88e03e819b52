// A dashboard saved by `zodi dashboards save` while the window is open shows in
// the Dashboards app the next time it opens, with no reload, through the real
// main process in Chromium.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { runZodi } from "../../test/zodi-run";
import { PANE_BODY_ID } from "../../apps/shell/render/boot-skeleton";

let zodi: MainWindow | undefined;
afterAll(async () => {
  await zodi?.close();
});

describe("the Dashboards app", () => {
  it("shows a dashboard saved from the command line on its next open", async () => {
    const home = freshDir("dashboards-e2e-");
    zodi = await openMainWindow(home);
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: zodi.main.store, ZIVIDER_TEST_MODE: "1", ZIVIDER_DISCOVER_ROOTS: join(home, "discover") };
    const page = await zodi.newPage();
    const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
    const pane = () => page.evaluate((id) => document.getElementById(id)?.innerText ?? "", PANE_BODY_ID);

    await onSurface(page, "dashboards", async () => (await openId()) === "dashboards", async () => (await pane()).includes("No dashboards yet"), "the empty Dashboards app");

    const file = join(home, "garden.json");
    writeFileSync(file, JSON.stringify({ id: "dash:garden", title: "Garden", tiles: [{ kind: "number", title: "Tomatoes planted", value: 7 }] }));
    const saved = await runZodi(env, ["dashboards", "save", file, "--confirm"]);
    expect([saved.code, saved.out]).toEqual([0, "Saved dash:garden."]);

    await page.evaluate(() => (window as { __openSurface?: (s: string) => unknown }).__openSurface?.("tasks"));
    await waitFor(async () => (await openId()) === "tasks", "another app opened");
    await onSurface(page, "dashboards", async () => (await openId()) === "dashboards", async () => (await pane()).includes("Tomatoes planted"), "the saved dashboard");
    expect(await pane()).not.toContain("No dashboards yet");
  }, 180_000);
});
