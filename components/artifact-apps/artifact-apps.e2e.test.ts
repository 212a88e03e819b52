// The agent-tool apps in the real window, in Chromium: the dock's Claude tile
// opens the Claude app, whose Memories tab shows the tool's memory files as
// grouped plain titles (no file name, path or hash); the Droid tile lists what
// the owner asked it, newest first, and its field finds the past session that
// holds a word; the Codex app lists its sessions.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { encodeProjectDir } from "../../services/transcript/io";

const LIMIT = 60_000;
let win: MainWindow;
let page: Page;
let home = "";

const pane = () => page.locator(".shell-pane");
const paneText = () => pane().innerText().catch(() => "");
const until = <T>(probe: () => T | Promise<T>, what: string) => waitFor(probe, `${what}\n${win?.main.output().slice(-3000) ?? ""}`, LIMIT);

function fixture(): string {
  const dir = freshDir("agent-apps-home-");
  const memory = join(dir, ".claude", "projects", encodeProjectDir(dir)!, "memory");
  mkdirSync(memory, { recursive: true });
  writeFileSync(join(memory, "MEMORY.md"), "- [Time zone](user_timezone.md)\n");
  writeFileSync(join(memory, "user_timezone.md"), "---\nname: user_timezone\ndescription: The owner works from Lisbon and keeps mornings free\ntype: user\n---\n");
  writeFileSync(join(memory, "feedback_commits.md"), "---\nname: feedback_commits\ndescription: Small commits with plain messages, see `docs/commits.md` and 9f8e7d6c5b4a\ntype: feedback\n---\n");
  const factory = join(dir, ".factory");
  mkdirSync(join(factory, "sessions"), { recursive: true });
  const droidSession = (name: string, title: string, asked: string) =>
    writeFileSync(join(factory, "sessions", `${name}.jsonl`), [{ type: "session_start", id: name, title }, { type: "message", message: { role: "user", content: asked } }].map((e) => JSON.stringify(e)).join("\n") + "\n");
  droidSession("g-1", "Garden planner", "Plan the tomato beds for spring");
  droidSession("r-2", "Changelog", "Draft the notes for version two");
  writeFileSync(join(factory, "history.json"), JSON.stringify([
    { command: "Add a dark theme to the settings page", timestamp: "2026-12-29T10:00:00Z", mode: "auto" },
    { command: "Write the release notes for this week", timestamp: "2026-12-30T09:00:00Z", mode: "spec" },
  ]));
  mkdirSync(join(dir, ".codex", "sessions"), { recursive: true });
  return dir;
}

beforeAll(async () => {
  home = fixture();
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

/** Clicks a dock tile once it is drawn, then waits for its app in the pane. */
async function openFromDock(id: string, shows: string): Promise<void> {
  const tile = page.locator(`#app-dock nav button[data-surface="${id}"]`);
  await until(async () => (await tile.count()) > 0, `the ${id} tile among ${JSON.stringify(await page.locator("#app-dock nav button").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.surface)))}`);
  await tile.click();
  let seen = "";
  await until(async () => (seen = await paneText()).toLowerCase().includes(shows.toLowerCase()), `${id} showing "${shows}"`).catch((e: Error) => {
    throw new Error(`${e.message.slice(0, 300)}\nshown: ${seen}`);
  });
}

describe("the agent-tool apps in the window", () => {
  it("opens Claude from the dock with its tabs, and its Memories tab reads as plain grouped titles", async () => {
    await openFromDock("claude-artifacts", "Memories");
    const labels = await pane().locator(".pane-tab").allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual(["Skills", "Memories", "Activity", "Context"]);
    // A later push may redraw the pane: the tab is chosen again until its rows show.
    await until(async () => {
      const tab = pane().locator('.pane-tab[data-tab="memories"]');
      if ((await tab.getAttribute("aria-selected").catch(() => null)) !== "true") await tab.click().catch(() => undefined);
      return (await paneText()).includes("The owner works from Lisbon and keeps mornings free");
    }, "the Memories tab's rows");
    const shown = await pane().locator(".pane-tab-panel").innerText();
    expect(shown.toLowerCase()).toContain("about you");
    expect(shown.toLowerCase()).toContain("how you like to work");
    expect(shown).toContain("Small commits with plain messages");
    for (const hidden of ["user_timezone", "feedback_commits", ".md", "docs/commits", "9f8e7d6c5b4a", home]) expect(shown).not.toContain(hidden);

    await until(async () => {
      const tab = pane().locator('.pane-tab[data-tab="skills"]');
      if ((await tab.getAttribute("aria-selected").catch(() => null)) !== "true") await tab.click().catch(() => undefined);
      return (await paneText()).includes("/compact");
    }, "the Skills tab's commands");
    await page.screenshot({ path: join(home, "claude-app.png") });
  }, 150_000);

  it("opens Droid from the dock with what the owner asked, newest first", async () => {
    await openFromDock("droid-artifacts", "Things you've asked");
    const text = await paneText();
    expect(text.indexOf("Write the release notes for this week")).toBeGreaterThan(-1);
    expect(text.indexOf("Write the release notes for this week")).toBeLessThan(text.indexOf("Add a dark theme to the settings page"));
  }, 120_000);

  it("finds Droid's past session that holds a word, says so when none does, and shows them all again once emptied", async () => {
    await openFromDock("droid-artifacts", "Worked on Changelog");
    const search = async (text: string, shown: (pane: string) => boolean, what: string) => {
      const field = pane().locator('input[data-input-ref="search.sessions:factory"]');
      await field.fill(text);
      await field.press("Enter");
      let seen = "";
      await until(async () => shown((seen = await paneText())), `${what}; shown: ${seen}`);
    };
    await search("TOMATO", (t) => t.includes('1 session holds "TOMATO".') && t.includes("Worked on Garden planner") && !t.includes("Worked on Changelog"), "the one session holding the word");
    await search("zebra", (t) => t.includes('No past session holds "zebra".') && !t.includes("Worked on Garden planner"), "the plain word for none");
    await search("", (t) => t.includes("Worked on Garden planner") && t.includes("Worked on Changelog") && !t.includes("No past session holds"), "every session again");
  }, 120_000);

  it("opens the Codex app, calm when it has no sessions yet", async () => {
    await page.evaluate(() => (window as { __openSurface?: (id: string) => unknown }).__openSurface?.("code-artifacts"));
    await until(async () => (await paneText()).includes("Codex hasn't done anything here yet"), "the Codex app");
  }, 120_000);
});
