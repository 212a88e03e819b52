// A picked icon in the real window: the main process on a temporary home with
// one registered project, Chromium looking at its rail. Picking a PNG shows that
// image in the project's tile; picking a text file is refused and the registry
// stays as it was.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { fullBleedPng } from "../../../../services/images/png-fixtures";

let win: MainWindow;
let page: Page;
let home: string;
let project: string;

type Bridge = { zivider: { setProjectIconFromImage(key: string, file: string): Promise<{ ok: boolean; error?: string }> } };
const pick = (key: string, file: string) => page.evaluate(([k, f]) => (window as unknown as Bridge).zivider.setProjectIconFromImage(k, f), [key, file] as const);
const registry = () => readFileSync(join(win.main.store, "projects.json"), "utf8");
const tileImage = () => page.locator(`[data-occ-ref] img.tile-img[src^="data:image/png;base64,"]`);

beforeAll(async () => {
  home = freshDir("project-icon-home-");
  project = makeRepo("Atlas", join(home, "code"));
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), `${JSON.stringify([{ name: "Atlas", path: project, type: "code" }], null, 2)}\n`);
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the icon picker's requests", () => {
  it("refuses a text file and leaves the registry as it was", async () => {
    const text = join(home, "notes.txt");
    writeFileSync(text, "not an image\n");
    const before = registry();
    expect(await pick(project, text)).toEqual({ ok: false, error: "could not use that image (choose an existing jpg, jpeg, png, webp, or gif file)" });
    expect(registry()).toBe(before);
  });

  it("shows a picked PNG in the project's tile after the list is drawn again", async () => {
    const png = join(home, "logo.png");
    const bytes = fullBleedPng(96);
    writeFileSync(png, bytes);
    expect(await pick(project, png)).toMatchObject({ ok: true });
    expect(JSON.parse(registry())[0].iconOverride.imageUrl).toMatch(/project-icons\/.+\.png$/);
    await page.reload();
    await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot", 30_000);
    await waitFor(async () => (await tileImage().count()) > 0, `a tile showing the picked image\n${win.main.output()}`, 20_000);
    const src = await tileImage().first().getAttribute("src");
    expect(Buffer.from(src!.split(",")[1]!, "base64").equals(Buffer.from(bytes))).toBe(true);
  });
});
