// The agents in view, in the real window: Mission Control and the agents
// timeline on a quiet home, then with two lanes that `zodi dispatch --live`
// started in a repository that tracks its agent settings. The lanes' fake
// claude fires its hooks; the log, Mission Control and the Work row say so,
// and the lanes' worktrees stay clean.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { taskGraph } from "../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../services/graph-store";
import { recordAgentSample } from "../../services/throughput/samples/agent-history";
import { fleetTmuxSocketPath } from "../../services/throughput/launch/lane-spawner";

const ROOT = join(import.meta.dirname, "..", "..");
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const SHOTS = process.env.SHOTS_DIR;
// The fake agent needs next to nothing; the default estimate would make a loaded machine's free memory decide how many start.
const LANE_RAM_GB = 0.05;
const home = freshDir("mission-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env: Record<string, string | undefined> = {
  ...process.env,
  HOME: home,
  ZIVIDER_STORE: store,
  PATH: `${AGENTS}:${process.env.PATH}`,
  FAKE_AGENT_RUN_MS: "240000",
  FAKE_AGENT_HOOKS: "PreToolUse:Bash",
  FAKE_AGENT_HOOKS_EVERY_MS: "20000",
};
let window: MainWindow | undefined;

afterAll(async () => {
  await window?.close();
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
});

const body = (page: Page) => page.locator("#pane-body");
const openId = (page: Page) => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
const reads = (page: Page, id: string, text: string) =>
  onSurface(page, id, async () => (await openId(page)) === id, () => body(page).getByText(text, { exact: true }).first().isVisible(), `${id} reading "${text}"`).catch(async (e) => {
    throw new Error(`${e.message}\n${await body(page).innerText().catch(() => "")}`);
  });

describe("agents in view", () => {
  it("reads calm with nobody at work and no history", async () => {
    window = await openMainWindow(home);
    const page = await window.newPage();
    await reads(page, "mission-control", "No agents working right now. Quiet is healthy.");
    await reads(page, "agents-over-time", "No history yet — this fills in as agents work over time.");
    await window.close();
    window = undefined;
  }, 180_000);

  it("shows two dispatched lanes working, their hooks on the log and the Work row, a clean worktree, and the busiest hour", async () => {
    const { root } = makeRepoWithOrigin("mission-repo");
    mkdirSync(join(root, ".claude"));
    const tracked = `${JSON.stringify({ permissions: { allow: ["Read"] } }, null, 2)}\n`;
    writeFileSync(join(root, ".claude", "settings.json"), tracked);
    git(root, "add", ".claude/settings.json");
    git(root, "commit", "-q", "-m", "the team's agent settings");
    saveGraph(
      defaultGraphPath(env),
      taskGraph([
        // Each lane's own memory estimate, kept small: admission weighs it against the machine's free memory.
        { id: "alpha", title: "Fix the login in services/alpha", paths: ["services/alpha"], estRamGB: LANE_RAM_GB },
        { id: "beta", title: "Tidy the docs in services/beta", paths: ["services/beta"], estRamGB: LANE_RAM_GB },
      ]),
      env,
    );
    const started = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "dispatch", "--live", "--repo", root], { cwd: ROOT, env, encoding: "utf8", timeout: 120_000 });
    expect(started.status, started.stderr + started.stdout).toBe(0);
    expect(started.stdout).toContain("Started (2):");

    // Each lane's agent fired its hooks: four fields a record, no payload kept.
    const log = join(store, "hook-events.jsonl");
    const records = () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : []);
    await waitFor(() => new Set(records().filter((r) => r.event === "PreToolUse").map((r) => r.agent)).size === 2, "both lanes' PreToolUse", 60_000);
    const pre = records().filter((r) => r.event === "PreToolUse");
    for (const r of pre) expect(Object.keys(r)).toEqual(["t", "agent", "event", "tool"]);
    expect(new Set(pre.map((r) => r.agent))).toEqual(new Set(["lane/task:alpha", "lane/task:beta"]));
    expect(pre[0].tool).toBe("Bash");

    // The tracked settings are untouched; the hooks went to the untracked local file.
    const lanesDir = join(root, ".worktrees");
    const worktrees = readdirSync(lanesDir).map((d) => join(lanesDir, d));
    expect(worktrees).toHaveLength(2);
    for (const dir of worktrees) {
      expect(readFileSync(join(dir, ".claude", "settings.json"), "utf8")).toBe(tracked);
      expect(existsSync(join(dir, ".claude", "settings.local.json"))).toBe(true);
      expect(git(dir, "status", "--porcelain")).toBe("");
    }

    const now = Date.now();
    expect(recordAgentSample({ count: 2, ts: now - 15 * 60_000, ramMB: 900 }, { path: join(store, "throughput-history.jsonl") })).toEqual({ written: true });
    expect(recordAgentSample({ count: 1, ts: now - 7 * 60_000, ramMB: 700 }, { path: join(store, "throughput-history.jsonl") })).toEqual({ written: true });

    window = await openMainWindow(home, { env: { PATH: env.PATH! } });
    const page = await window.newPage();
    await reads(page, "mission-control", "2 agents working");
    const rows = body(page).locator(".mc-row");
    await waitFor(async () => (await rows.count()) === 2, "two agent rows");
    expect((await rows.locator(".mc-label").allInnerTexts()).sort()).toEqual(["Fix the login in services/alpha", "Tidy the docs in services/beta"]);
    for (const elapsed of await rows.locator(".mc-elapsed").allInnerTexts()) expect(elapsed).toMatch(/^(just now|\d+s|\d+m)$/);
    expect(await rows.locator(".mc-what").allInnerTexts()).toEqual(["running a command", "running a command"]);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "mission-control.png") });

    await reads(page, "agents-over-time", "Busiest: 2 agents at once");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "agents-over-time.png") });

    await reads(page, "work", "running a command");
    // The Work floor: each lane with what its agent last reported.
    const floor = body(page).locator(".live-floor-row");
    await waitFor(async () => (await floor.count()) === 2, "two lanes on the Work floor");
    expect(await floor.locator(".live-floor-doing").allInnerTexts()).toEqual(["running a command", "running a command"]);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "work-floor.png") });
  }, 300_000);
});
