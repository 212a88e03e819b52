// The Files surface in the real window: the main process on a temporary home,
// Chromium opening the surface on a folder that is not there and on one that is.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { FILES_FORM_CLASS } from "./files-surface";

let win: MainWindow;
let page: Page;
let home: string;

const form = () => page.locator(`.${FILES_FORM_CLASS}`);
const paneText = () => page.locator(".surface-pane").first().innerText().catch(() => "");

/** Opens the Files surface on `folder` until `probe` holds (a fresh home's checklist may take the pane first). */
function onFolder(folder: string, probe: () => Promise<boolean>, what: string) {
  return waitFor(
    async () => {
      if ((await form().count()) === 0 || (await form().locator("input").inputValue().catch(() => "")) !== folder) {
        await page.evaluate((f) => (window as { __openFilesFolder?: (p: string) => unknown }).__openFilesFolder?.(f), folder);
      }
      return probe().catch(() => false);
    },
    `${what}\n${win.main.output()}`,
    40_000,
  );
}

beforeAll(async () => {
  home = freshDir("files-surface-home-");
  const box = join(home, "box");
  mkdirSync(join(box, "b"), { recursive: true });
  writeFileSync(join(box, "c.txt"), "three\n");
  writeFileSync(join(box, "a.txt"), "one\n");
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the Files surface", () => {
  it("says Folder not found for a missing folder", async () => {
    const missing = join(home, "no-such-folder");
    await onFolder(missing, async () => (await paneText()).includes("Folder not found"), "the missing folder's reason");
    expect(await paneText()).not.toContain("This folder is not accessible.");
  }, 60_000);

  it("lists a real folder typed into its field, folders first", async () => {
    const box = join(home, "box");
    await onFolder(join(home, "no-such-folder"), async () => (await paneText()).includes("Folder not found"), "the missing folder first");
    const input = form().locator("input");
    await input.fill(box);
    await input.press("Enter");
    const names = async () => {
      const text = await paneText();
      return ["b", "a.txt", "c.txt"].map((n) => text.search(new RegExp(`^${n.replace(".", "\\.")}$`, "m")));
    };
    await waitFor(async () => (await names()).every((at) => at >= 0), `the folder's entries\n${await paneText()}`, 20_000);
    const [b, a, c] = await names();
    expect(b).toBeLessThan(a!);
    expect(a).toBeLessThan(c!);
    // The header shows the listed folder (in capitals on screen).
    expect(await page.locator(".surface-pane").first().textContent()).toContain(box);
    expect(await paneText()).not.toContain("Folder not found");
  }, 60_000);

  it("keeps the files request's own answer for an unreadable folder", async () => {
    const answer = (await page.evaluate((p) => (window as any).zivider.files(p), join(home, "no-such-folder"))) as Record<string, any>;
    expect(answer.initial_state).toBe("permission_needed");
    expect(answer.states.permission_needed.message).toBe("This folder is not accessible.");
  });
});
