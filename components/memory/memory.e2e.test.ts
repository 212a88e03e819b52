// Memory in the real window: the right pane's memory shows the home space's
// pages and not another project's; brain browse groups every brain in order.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { defaultGraphPath, runActionOnStore } from "../../services/graph-store";
import { memoryRemember, PERM_MEMORY_WRITE } from "../../services/memory/memory-actions";
import { realClock } from "../../services/time/clock";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

describe("memory in the window", () => {
  it("lists a home-scope page and not another project's, and browses brains personal first", async () => {
    const home = freshDir("memory-window-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const graphPath = defaultGraphPath(env);
    const context = { actor: "actor:me", project: "project:home", grants: [PERM_MEMORY_WRITE], clock: realClock() };
    const pages: [string, string][] = [
      ["Home deploy day", "project:home"],
      ["Other project secret", "project:b"],
      ["Zeta app note", "app:z"],
      ["Loose page", "x"],
      ["Alpha plan", "project:a"],
      ["My own fact", "personal"],
    ];
    for (const [title, scope] of pages) {
      const made = await runActionOnStore(graphPath, memoryRemember, { title, scope }, context, { env });
      expect(made.ok).toBe(true);
    }

    zodi = await openMainWindow(home);
    const page = await zodi.newPage();
    const body = page.locator("#pane-body");
    const has = (text: string) => async () => (await body.getByText(text, { exact: true }).count()) > 0;

    await onSurface(page, "memory", has("Home deploy day"), has("Home deploy day"), "the memory pane");
    expect(await body.getByText("My own fact", { exact: true }).count()).toBeGreaterThan(0);
    expect(await body.getByText("Other project secret").count()).toBe(0);
    // Rows carrying an action are wired as choosable, as on any other surface.
    const row = body.locator(".glist-row", { hasText: "Home deploy day" }).first();
    expect(await row.locator(".glist-chevron").count()).toBe(1);

    const headers = async () => (await body.locator(".glist-header").allInnerTexts()).map((t) => t.trim().toLowerCase());
    await onSurface(page, "brain", has("Loose page"), async () => (await headers()).length === 6, "the brain browse pane");
    expect(await headers()).toEqual(["personal · note", "project:a · note", "project:b · note", "project:home · note", "app:z · note", "x · note"]);
  }, 180_000);
});
