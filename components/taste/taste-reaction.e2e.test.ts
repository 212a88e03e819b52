// The taste-reaction surface against the real main process in Chromium: the
// open project's design commits are listed (a version bump is not), and
// "Love" on one, once confirmed, raises the dimensions it touches in the
// owner's taste file and leaves a receipt in the graph.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { writeLastActive } from "../../services/chat-sessions/nav-stores";

let win: MainWindow | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
});

function commit(repo: string, file: string, subject: string): string {
  writeFileSync(join(repo, file), `/* ${subject} */\n`);
  git(repo, "add", file);
  git(repo, "commit", "-q", "-m", subject);
  return git(repo, "rev-parse", "HEAD");
}

describe("the taste-reaction surface", () => {
  it('lists the open project\'s design commits and "Love" raises geometry and form-factor', async () => {
    const home = freshDir("taste-e2e-");
    const store = join(home, ".zivider");
    const repo = makeRepo("site", freshDir("taste-repos-"));
    const sha = commit(repo, "sidebar.css", "Rounded corners on the sidebar cards");
    commit(repo, "VERSION", "Bump version to 2.1");
    mkdirSync(store, { recursive: true });
    expect(writeLastActive({ projectPath: repo }, { HOME: home, ZIVIDER_STORE: store }).ok).toBe(true);

    win = await openMainWindow(home);
    const page = await win.newPage();
    const row = page.locator('.glist-row:has(.glist-title-text:text-is("Rounded corners on the sidebar cards"))');
    await onSurface(page, "taste-reaction", () => row.isVisible(), () => row.isVisible(), "the taste-reaction surface");
    expect(await page.locator('.glist-title-text:text-is("Bump version to 2.1")').count()).toBe(0);
    expect(await row.locator("button.glist-row-action").allTextContents()).toEqual(["Love", "Keep", "Dislike"]);

    await row.getByRole("button", { name: "Love" }).click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    await plate.getByRole("button").filter({ hasNotText: /cancel|no/i }).first().click();

    const tastePath = join(store, "duzeri-design-taste.json");
    const loved = (id: string) => {
      try {
        const profile = JSON.parse(readFileSync(tastePath, "utf8"));
        const dim = profile.dimensions.find((d: { id: string }) => d.id === id);
        return dim?.signalBreakdown?.love === 1 && dim.history.at(-1)?.commitId === sha;
      } catch {
        return false;
      }
    };
    await waitFor(() => loved("geometry") && loved("form-factor"), "geometry and form-factor raised", 30_000);
    const profile = JSON.parse(readFileSync(tastePath, "utf8"));
    expect(profile.dimensions.find((d: { id: string }) => d.id === "motion").reactionCount ?? 0).toBe(0);
    // The taste file is written inside the reaction; its receipt joins the graph after it.
    const graphPath = join(store, "graph.json");
    await waitFor(() => existsSync(graphPath) && readFileSync(graphPath, "utf8").includes("action:design.taste.react"), "the reaction's receipt in the graph", 30_000);
  }, 150_000);
});
