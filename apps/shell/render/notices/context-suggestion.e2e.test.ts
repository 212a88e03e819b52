// Context suggestions through the real main process in Chromium: opening a
// code project for the first time shows one suggestion card; three "Not now"
// stop it for that pattern; a captured thought that names someone suggests
// Contacts, and Open shows it in the right pane.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { CONTEXT_SUGGEST_FILE } from "../../../../services/apps/context-suggest-store";

let w: PaneWindow;
let repos: string[] = [];
const CODE_FIRST_OPEN = "project_switch:code:first_open";
const card = () => w.page.locator("#context-suggestion");
const kept = () => {
  try {
    return JSON.parse(readFileSync(join(w.main.store, CONTEXT_SUGGEST_FILE), "utf8")) as { strikes: Record<string, number>; opened: string[] };
  } catch {
    return { strikes: {}, opened: [] };
  }
};
const strikes = () => kept().strikes[`${CODE_FIRST_OPEN}\u0000work`] ?? 0;
const seen = () => w.page.evaluate(() => ((window as any).__seenSuggestions ?? []) as { pattern: string; surface_id: string }[]);

async function openProject(path: string) {
  await w.page.locator(`#dock [data-occ-ref="${path}"]`).first().click();
  await w.until(() => kept().opened.includes(path), `${path} opened`);
}

beforeAll(async () => {
  const home = freshDir("context-suggest-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const parent = freshDir("context-suggest-repos-");
  repos = ["one", "two", "three", "four"].map((name) => makeRepo(name, parent));
  writeFileSync(join(store, "projects.json"), JSON.stringify(repos.map((path, i) => ({ name: `Project ${i + 1}`, path, type: "code" }))) + "\n");
  // The two-column rail: each project has its own entry.
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": false }, { dir: store });
  w = await startPaneWindow(home);
  // Every suggestion the window is told of, in order.
  await w.page.evaluate(() => {
    (window as any).__seenSuggestions = [];
    (window as any).vurerBridge.onContextSuggestion((s: unknown) => (window as any).__seenSuggestions.push(s));
  });
}, 120_000);

afterAll(() => w?.close());

describe("context suggestions", () => {
  it("suggests Work on a code project's first open, and three Not now stop it for that pattern", async () => {
    for (const [i, repo] of repos.slice(0, 3).entries()) {
      await openProject(repo);
      await w.until(() => card().getAttribute("data-pattern").then((p) => p === CODE_FIRST_OPEN).catch(() => false), `the suggestion for ${repo}`);
      expect(await card().innerText()).toContain("A new code project — Work");
      await card().getByRole("button", { name: "Not now" }).click();
      await w.until(() => strikes() === i + 1, `strike ${i + 1} kept`);
      await w.until(() => card().count().then((n) => n === 0), "the card gone");
    }
    expect((await seen()).filter((s) => s.pattern === CODE_FIRST_OPEN)).toHaveLength(3);

    // The fourth first open is told nothing; a later capture's suggestion shows the window heard all there was.
    await openProject(repos[3]);
    await w.page.evaluate(() => (window as any).vurerBridge.captureThought("Talk to Anna Berg about the roadmap"));
    await w.until(() => seen().then((all) => all.some((s) => s.pattern === "scribe:contact_mention")), "the capture's suggestion");
    expect((await seen()).filter((s) => s.pattern === CODE_FIRST_OPEN)).toHaveLength(3);
  }, 120_000);

  it("opens the suggested app in the right pane", async () => {
    await w.until(() => card().getAttribute("data-surface-id").then((id) => id === "contacts").catch(() => false), "the Contacts suggestion");
    await card().getByRole("button", { name: "Open" }).click();
    await w.until(() => w.openId().then((id) => id === "contacts"), "Contacts in the pane");
    expect(await card().count()).toBe(0);
  }, 60_000);
});
