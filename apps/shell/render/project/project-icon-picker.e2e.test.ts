// The icon picker in the real window: the main process on a temporary home with
// one registered project, Chromium on its project page. A picked emoji lands in
// the registry; "Reset to automatic" takes it out again.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readJson } from "../../../../services/durable-store";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

let win: MainWindow;
let page: Page;
let project: string;

type Row = { name: string; path: string; iconOverride?: { emoji?: string } };
const rows = (): Row[] => readJson<Row[]>(join(win.main.store, "projects.json")) ?? [];
const art = () => page.locator(".project-head button.project-art");

async function openProjectPage(): Promise<void> {
  await waitFor(
    async () => {
      if ((await art().count()) > 0) return true;
      const row = page.locator(`[data-chat-path="${project}"], [data-occ-ref="${project}"]`).first();
      if ((await row.count()) > 0) await row.click().catch(() => undefined);
      await page.evaluate(() => (window as { __rightPane?: { openBase?: (m: string) => unknown } }).__rightPane?.openBase?.("project")).catch(() => undefined);
      return (await art().count()) > 0;
    },
    `the project page with its artwork\n${win.main.output()}`,
    40_000,
  );
}

beforeAll(async () => {
  const home = freshDir("icon-picker-home-");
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

describe("the project icon picker", () => {
  it("stores a picked emoji and removes it with Reset to automatic", async () => {
    await openProjectPage();
    await art().click();
    const picker = page.locator(".project-icon-picker");
    await picker.waitFor({ state: "visible" });
    expect(await picker.getAttribute("aria-label")).toBe("Choose an icon for Atlas");
    expect(await picker.locator(".project-icon-picker-emoji").count()).toBe(50);

    await picker.getByRole("button", { name: "Use 🚀" }).click();
    await picker.waitFor({ state: "detached" });
    await waitFor(() => rows()[0]?.iconOverride?.emoji === "🚀", "the emoji in projects.json", 10_000);
    await waitFor(async () => (await art().innerText()).includes("🚀"), "the emoji on the project page", 10_000);

    await art().click();
    await page.locator(".project-icon-picker").getByRole("button", { name: "Reset to automatic" }).click();
    await page.locator(".project-icon-picker").waitFor({ state: "detached" });
    await waitFor(() => rows()[0] !== undefined && !("iconOverride" in rows()[0]!), "the override gone from projects.json", 10_000);
    expect(rows()[0]).toMatchObject({ name: "Atlas", path: project });
  });
});
