// The references library against the real main process in Chromium: a
// screenshot lands in the library after the watcher's delay, two command-line
// processes filing at once keep both items, and the Apps tab shows a
// Figma-tagged tile with its badge.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainChild, type MainWindow } from "../../test/main-process";
import { runZodi } from "../../test/zodi-run";
import { encodeRgbaToPng } from "../../services/images/png-codec";
import { listReferences } from "../../services/design/references";

let win: MainWindow;
let main: MainChild;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const listed = () => listReferences({ storeDir: join(main.store, "references") }).items;

beforeAll(async () => {
  win = await openMainWindow(freshDir("references-home-"), { viewport: { width: 1280, height: 820 } });
  main = win.main;
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("references", () => {
  it("files a new screenshot once the folder settles", async () => {
    const shots = join(main.home, ".zivider", "screenshots");
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, "shot-42.png"), encodeRgbaToPng(2, 2, new Uint8Array(16).fill(40)));
    await until(() => listed().some((i) => i.sourcePath === join(shots, "shot-42.png")), "the filed screenshot");
    expect(listed().filter((i) => i.origin === "shortcut")).toHaveLength(1);
  }, 60_000);

  it("keeps both items of two processes filing at once, and shows the Figma tile in Apps with its badge", async () => {
    const dir = freshDir("references-files-");
    const env = { ...process.env, HOME: main.home, ZIVIDER_STORE: main.store };
    for (const n of ["figma.png", "flow.png"]) writeFileSync(join(dir, n), encodeRgbaToPng(1, 1, new Uint8Array(4).fill(200)));
    const [a, b] = await Promise.all([
      runZodi(env, ["references", "add", join(dir, "figma.png"), "--tag", "Figma", "--note", "Their side panel"]),
      runZodi(env, ["references", "add", join(dir, "flow.png"), "--tag", "onboarding"]),
    ]);
    expect([a.code, b.code, a.err, b.err]).toEqual([0, 0, "", ""]);
    expect(listed().map((i) => i.name).sort()).toEqual(["figma.png", "flow.png", "shot-42.png"]);

    await until(() => page.evaluate(() => ((window as any).__openSurface("references"), (window as any).__zodiShell.openId === "references")), "the References app");
    await page.locator('.shell-pane .pane-tab[data-tab="apps"]').click();
    const tile = page.locator('.shell-pane .pane-tab-panel[data-tab="apps"] .reference-tile');
    await until(async () => (await tile.count()) === 1, "one tile in Apps");
    expect(await tile.getAttribute("title")).toBe("Their side panel");
    expect(await tile.locator("img.reference-picture").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    expect(await tile.locator(".reference-badge").getAttribute("data-badge")).toMatch(/artist_palette_3d\.png$/);
    await tile.click();
    await until(async () => (await page.locator(".reference-full").textContent())?.includes("Their side panel") === true, "the full-size view");
  }, 120_000);
});
