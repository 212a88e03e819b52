// The Team surface in Chromium through the real main process: the crew with a
// builder card per lane at work and the areas they lease, as the lane registry and the lease registry
// hold them, beside a finished lane that is no longer shown; the lanes in flight are the two whose
// agents run in their lane folders.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeRepo } from "../../../../test/git";
import { freshDir } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import type { Page } from "playwright-core";

let window: MainWindow;
let page: Page;
const home = freshDir("team-surface-home-");
const AGENT = fileURLToPath(new URL("../../../../test/fixtures/keeper-agents/claude", import.meta.url));
const agents: ChildProcess[] = [];

beforeAll(async () => {
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const at = new Date().toISOString();
  const project = makeRepo("alpha", freshDir("team-surface-repos-"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Alpha", path: project, type: "code" }]));
  const laneDir = (id: string) => {
    const dir = join(project, ".worktrees", id);
    mkdirSync(dir, { recursive: true });
    agents.push(spawn(AGENT, ["120"], { cwd: dir, stdio: "ignore" }));
    return dir;
  };
  writeFileSync(
    join(store, "lanes.json"),
    JSON.stringify([
      { id: "q-docs", label: "Rewrite the docs index", status: "running", provider: "claude", claimedAt: at, worktree: laneDir("q-docs") },
      { id: "q-shell", label: "Tidy the shell header", status: "blocked", provider: "codex", claimedAt: at, worktree: laneDir("q-shell") },
      { id: "q-old", label: "An earlier lane", status: "done", provider: "claude", claimedAt: at },
    ]),
  );
  writeFileSync(join(store, "leases.json"), JSON.stringify({ leases: { "q-docs": { areas: ["docs"], at, heartbeatAt: at, mode: "write" }, "q-shell": { areas: ["apps/shell"], at, heartbeatAt: at, mode: "write" } } }));
  window = await openMainWindow(home);
  page = await window.newPage();
}, 120_000);

afterAll(async () => {
  await window?.close();
  for (const agent of agents) agent.kill("SIGKILL");
});

describe("the Team surface", () => {
  it("shows the lanes at work and the areas they lease", async () => {
    const pane = page.locator(".shell-pane");
    const shown = async () => (await page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId)) === "team";
    let last = "";
    await onSurface(page, "team", shown, async () => /leased areas/i.test((last = await pane.innerText())) && last.includes("apps/shell") && last.includes("Working — 2 lane(s) in flight."), "the Team surface with its leases").catch((failure) => {
      throw new Error(`${failure}\n${last}\n${window.main.output()}`);
    });
    const text = await pane.innerText();
    expect(text).toMatch(/builders/i);
    expect(text).toContain("Orchestrator");
    expect(text).toContain("listening");
    expect(text).toContain("coming soon");
    expect(text).toContain("keeping 2 builders working");
    expect(text.match(/^working$/gm)?.length).toBe(2);
    expect(text).toContain("Working — 2 lane(s) in flight.");
    expect(text).toContain("Rewrite the docs index");
    expect(text).toContain("Tidy the shell header");
    expect(text).not.toContain("An earlier lane");
    expect(text).toMatch(/q-docs\s+docs/);
    expect(text).toMatch(/q-shell\s+apps\/shell/);
    expect(text).toContain("Merge train: none yet.");
    if (process.env.SHOTS_DIR) await pane.screenshot({ path: join(process.env.SHOTS_DIR, "team-surface.png") });
  }, 90_000);
});
