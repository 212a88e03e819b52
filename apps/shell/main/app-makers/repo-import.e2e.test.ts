// Importing a repository folder on the Import screen, through the real main
// process in Chromium: a temporary git repository with two skill folders (one
// without front matter), package.json commands, a broken MCP tool file, a
// .repo-link marker and a SKILL.md linked to a file outside the repository.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";

const SECRET = "OUTSIDE-THE-REPO-7731";
let w: PaneWindow;
let repo: string;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, name.name);
    if (name.isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

beforeAll(async () => {
  const root = freshDir("repo-import-e2e-");
  repo = join(root, "plant-kit");
  const write = (rel: string, body: string) => {
    mkdirSync(join(repo, rel, ".."), { recursive: true });
    writeFileSync(join(repo, rel), body);
  };
  write("skills/watering/SKILL.md", "---\nname: Watering\ndescription: Water the plants on schedule.\n---\nCheck the soil first.\n");
  write("skills/repotting/SKILL.md", "Move a plant to a bigger pot.\n\nSteps follow.\n");
  write("package.json", JSON.stringify({ name: "plant-kit", bin: { "plant-cli": "bin/plant.js", sneaky: "../outside.js" } }));
  write("bin/plant.js", "console.log('plants')\n");
  write("mcp.json", "{ this is not json");
  write(".repo-link", "  https://example.com/plant-kit  \n");
  writeFileSync(join(root, "outside.md"), `---\nname: Outside\ndescription: ${SECRET}\n---\n${SECRET}\n`);
  mkdirSync(join(repo, "skills", "leaky"), { recursive: true });
  symlinkSync(join(root, "outside.md"), join(repo, "skills", "leaky", "SKILL.md"));
  expect(spawnSync("git", ["init", "-q", repo], { timeout: 10_000 }).status).toBe(0);

  w = await startPaneWindow(freshDir("repo-import-home-"));
}, 90_000);

afterAll(() => w?.close());

describe("Import a repository", () => {
  it("counts the skills, skips the broken file, keeps the link and leaves the linked-out file unread", async () => {
    await w.open("mcp-import");
    await w.page.locator('.shell-pane [data-input-id="repo-target"]').fill(repo);
    await w.page.locator('.shell-pane [data-input-id="repo-target"]').press("Enter");
    // Watering, repotting, and the two package commands; the linked-out skill reads as missing.
    await w.paneShows("4 skill(s) imported from the repo into a capability bundle.");
    expect(await w.paneText()).not.toContain(SECRET);
    await w.page.locator(".shell-pane .pane-actions button", { hasText: "Save this app" }).click();
    await w.page.getByRole("button", { name: "Yes, run it" }).click();
    await w.until(() => w.page.evaluate(() => (window as any).__zodiShell.openId === "gen:plant-kit"), "the saved repository app");
    await w.paneShows("https://example.com/plant-kit");
    // A skill without front matter is named after its folder.
    await w.paneShows("repotting");
    const saved = filesUnder(join(w.main.store, "apps", "plant-kit")).map((f) => readFileSync(f, "utf8")).join("\n");
    expect(saved).toContain("https://example.com/plant-kit");
    expect(saved).toContain("Water the plants on schedule.");
    expect(saved).not.toContain(SECRET);
  }, 90_000);
});
