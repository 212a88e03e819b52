// App share links through the real main process in Chromium: an app page's
// "Share" gives zivider://share/<id>, `zodi open` of it opens the app; an
// unknown or "../" id is not found and opens nothing; a torn registry line is skipped.
import { spawnSync } from "node:child_process";
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { ROOT, openMainWindow, type MainWindow } from "../../test/main-process";
import { SHARES_FILE, shareableArtifact } from "./share";

let win: MainWindow | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
});

describe("app share links", () => {
  it("shares an app from its page and opens it by the link", async () => {
    const home = freshDir("share-e2e-");
    win = await openMainWindow(home);
    const store = win.main.store;
    const zodi = (...args: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env: { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" }, encoding: "utf8", timeout: 60_000 });
    const page = await win.newPage();
    await waitFor(() => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")), "the App Store", 30_000);
    await page.locator(".app-store .store-search").fill("Tasks");
    const entry = page.locator('.app-store [data-app="app.tasks"]').first();
    await entry.waitFor({ timeout: 30_000 });
    await entry.locator('[class*="icon"]').first().click();
    await page.locator(".app-store .store-detail").getByRole("button", { name: "Share", exact: true }).click();
    const shown = page.getByText(/^zivider:\/\/share\/[A-Za-z0-9_-]+$/);
    await shown.waitFor({ timeout: 20_000 });
    const link = (await shown.textContent())!.trim();
    const lines = readFileSync(join(store, SHARES_FILE), "utf8").trim().split("\n");
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ schema: "share-artifact.v1", deepLink: link, app: { id: "app.tasks", name: "Tasks" }, badge: { text: "Made with ZividER" } });
    // A torn last write does not hide the shares before it.
    appendFileSync(join(store, SHARES_FILE), '{"schema":"share-artifact.v1","shareId":"torn');
    await page.keyboard.press("Escape");

    const opened = zodi("open", link);
    expect(opened.status, opened.stderr).toBe(0);
    expect(opened.stdout).toContain("Asked Zodi to open Tasks.");
    await waitFor(() => page.evaluate(() => (window as any).__zodiShell.openId === "board"), "Tasks opened by the link", 30_000);

    const controlBefore = existsSync(join(store, "ui-control.json")) ? readFileSync(join(store, "ui-control.json"), "utf8") : "";
    for (const bad of ["zivider://share/nope", "zivider://share/../installed"]) {
      const refused = zodi("open", bad);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain("That share wasn't found.");
    }
    expect(existsSync(join(store, "ui-control.json")) ? readFileSync(join(store, "ui-control.json"), "utf8") : "").toBe(controlBefore);
  }, 150_000);

  it("builds the record from what the app has", () => {
    expect(shareableArtifact(null, { id: "s1", now: "2026-01-01T00:00:00.000Z" })).toEqual({
      schema: "share-artifact.v1",
      shareId: "s1",
      deepLink: "zivider://share/s1",
      app: { id: "unknown", name: "Untitled app", icon: "" },
      badge: { text: "Made with ZividER" },
      catalog: { id: "unknown", name: "Untitled app", description: "", icon: "", version: "1.0.0" },
      cta: { label: "Open this app", remixLabel: "Make your own", deepLink: "zivider://share/s1" },
      createdAt: "2026-01-01T00:00:00.000Z",
    });
    expect(shareableArtifact({ id: "a", label: "Lab" }).catalog.name).toBe("Lab");
  });
});
