// From a checkout, through the real main process in Chromium: a saved window
// file reloads the tab; two commits landing on origin raise the "update ready"
// pill once; "Update now" refuses over local edits and fast-forwards without them.
import { appendFileSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { git } from "../../../../test/git";
import { makeRepoWithOrigin } from "../../../../test/git-origin";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("dev-reload-e2e-");
const { root, origin } = makeRepoWithOrigin("checkout");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 60_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

beforeAll(async () => {
  mkdirSync(join(root, "apps/shell/render"), { recursive: true });
  // The saved window file is the test's, not a change of the checkout.
  appendFileSync(join(root, ".git/info/exclude"), "/apps/\n");
  win = await openMainWindow(home, { env: { ZIVIDER_DEV: "1", ZIVIDER_LIVE_MAIN: "1", ZIVIDER_DEV_CHECKOUT: root, ZIVIDER_LIVE_MAIN_INTERVAL_MS: "5000" } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("running from a checkout", () => {
  it("reloads the tab when a window file is saved", async () => {
    await page.evaluate(() => ((window as any).__beforeSave = true));
    writeFileSync(join(root, "apps/shell/render/saved.ts"), "export const saved = 1;\n");
    await until(() => page.evaluate(() => (window as any).__beforeSave !== true && (window as any).__zodiBoot?.booted === true).catch(() => false), "the tab reloaded");
  }, 90_000);

  it("shows the pill once for two new commits and fast-forwards on Update now, never over local edits", async () => {
    const other = join(freshDir("other-"), "other");
    git(freshDir(), "clone", "-q", origin, other);
    for (const subject of ["Add the notes page", "Mend the dock badge"]) {
      writeFileSync(join(other, `${subject.length}.md`), subject);
      git(other, "add", ".");
      git(other, "commit", "-q", "-m", subject);
    }
    git(other, "push", "-q", "origin", "main");
    const tip = git(other, "rev-parse", "HEAD");
    const pill = page.locator("#dev-update-pill");
    await until(async () => (await pill.isVisible()) && (await pill.innerText()).includes("2 new commits on main: Add the notes page; Mend the dock badge"), "the pill");
    expect(await pill.innerText()).toContain("update ready");

    const before = git(root, "rev-parse", "HEAD");
    writeFileSync(join(root, "mine.txt"), "unsaved work\n");
    await pill.getByRole("button", { name: "Update now" }).click();
    await until(async () => (await pill.innerText()).includes("working tree has uncommitted changes — not pulling (your edits are safe)"), "the refusal");
    expect(git(root, "rev-parse", "HEAD")).toBe(before);
    expect(git(root, "status", "--porcelain")).toBe("?? mine.txt");

    rmSync(join(root, "mine.txt"));
    await pill.getByRole("button", { name: "Update now" }).click();
    await until(() => git(root, "rev-parse", "HEAD") === tip, "the fast-forward");
    await until(async () => !(await pill.isVisible()), "the pill gone");
    expect(win!.main.output().match(/\[live-main\] update ready —/g)).toHaveLength(1);
  }, 120_000);
});
