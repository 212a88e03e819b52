// The fleet measured end to end: two agents at work in lane worktrees, two
// `zodi fleet-loop` runs logging samples and the history, `zodi control`
// printing the room, the agents-over-time surface in the real window, and the
// Control Room drawn in the right pane, whose Pause, once confirmed, stops the
// next live tick from starting anything.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, ROOT, type MainWindow } from "../../test/main-process";
import { collectControlRoom } from "./control-room-command";
import { readProcessNow } from "../throughput/keeper/keeper";

const AGENT = join(ROOT, "test", "fixtures", "keeper-agents", "claude");
const SHOTS = process.env.SHOTS_DIR;
const home = freshDir("fleet-room-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env: Record<string, string> = { ...(process.env as Record<string, string>), HOME: home, ZIVIDER_TEST_MODE: "1" };
delete env.ZIVIDER_STORE;
const agents: ChildProcess[] = [];
let window: MainWindow | undefined;

afterAll(async () => {
  await window?.close();
  for (const a of agents) a.kill("SIGKILL");
});

const zodi = (...args: string[]) => spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 120_000 });
const SAMPLE_KEYS = ["ts", "liveProcs", "agentRssMB", "reclaimableMB", "activeLanes", "working", "liveCount", "honestSummary", "staleLanes", "undercount", "cap", "tokensSpent", "spawnedLanes", "phantomRate", "renderSerialized", "pendingApprovals", "availableMB", "freePct", "totalMB", "safeAgentSlots"];
const lines = (path: string) => (existsSync(path) ? readFileSync(path, "utf8").split("\n").filter((l) => l.trim()) : []);

describe("the fleet, measured and steered", () => {
  it("reads calm on an empty home", async () => {
    const out = zodi("control");
    expect(out.status, out.stderr).toBe(0);
    expect(out.stdout).toContain("No history yet — this fills in as agents work over time.");
  }, 120_000);

  it("logs two samples and one point a minute for two agents, prints the room, draws the chart, and pauses from the pane", async () => {
    const { root } = makeRepoWithOrigin("fleet-room");
    for (const lane of ["alpha", "beta"]) {
      git(root, "worktree", "add", "-q", "-b", `lane-${lane}`, join(root, ".worktrees", lane));
      const child = spawn(AGENT, ["600"], { cwd: join(root, ".worktrees", lane), stdio: "ignore" });
      agents.push(child);
    }
    for (const child of agents) await waitFor(() => readProcessNow(child.pid!)?.cwd.includes("/.worktrees/") === true, `agent ${child.pid} in its lane`);

    for (let i = 0; i < 2; i++) {
      const run = zodi("fleet-loop", "--repo", root);
      expect(run.status, run.stderr + run.stdout).toBe(0);
    }
    const samples = lines(join(store, "samples.jsonl")).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(samples).toHaveLength(2);
    for (const s of samples) {
      expect(Object.keys(s)).toEqual(SAMPLE_KEYS);
      expect(s.liveCount).toBe(2);
      // No sysctl here: the cap comes from this machine's own cores.
      expect(s.cap).toBe(Math.max(0, Math.min(16, availableParallelism() - 2)));
    }
    const points = lines(join(store, "throughput-history.jsonl")).map((l) => JSON.parse(l) as Record<string, unknown>);
    const minutes = new Set(samples.map((s) => Math.floor(Date.parse(String(s.ts)) / 60_000)));
    expect(points).toHaveLength(minutes.size);
    expect(points.map((p) => p.agents)).toEqual([...minutes].map(() => 2));

    const room = zodi("room", "--repo", root);
    expect(room.status, room.stderr).toBe(0);
    for (const text of ["Control Room", "2 in motion", "  Busiest: 2 agents at once", "— Agents at work —", "  Alpha", "  Beta", "Controls: Pause  ·  Slower  ·  Faster"]) expect(room.stdout).toContain(text);

    window = await openMainWindow(home, { env: { ZIVIDER_TEST_MODE: "1" } });
    const page = await window.newPage();
    const body = page.locator("#pane-body");
    const shows = (text: string) => body.getByText(text).first().isVisible();
    const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
    await onSurface(page, "agents-over-time", async () => (await openId()) === "agents-over-time", async () => (await shows("Right now")) && (await shows("2 agents working")), "the chart's readings");
    expect(await body.getByText(/^2 agents at \d\d:\d\d$/).count()).toBeGreaterThan(0);
    expect(await body.locator(".tm-bar").count()).toBeGreaterThan(0);
    expect(await shows("Busiest: 2 agents at once")).toBe(true);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "agents-over-time.png") });

    // The room drawn in the right pane; Pause asks first.
    // In this process the home is the test's own: the store is named outright.
    const { spec } = await collectControlRoom({ env: { ...env, ZIVIDER_STORE: store }, repoRoot: root });
    const specFile = join(freshDir("room-spec-"), "room.json");
    writeFileSync(specFile, JSON.stringify(spec));
    const preview = zodi("preview", "control-room", specFile);
    expect(preview.status, preview.stderr).toBe(0);
    const pause = page.getByRole("button", { name: "Pause", exact: true });
    await waitFor(() => pause.first().isVisible().catch(() => false), "the Pause control", 40_000);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "control-room.png") });
    const plate = page.locator("#skill-confirm-scrim");
    await pause.first().click();
    await waitFor(async () => (await plate.count()) === 1, "the confirmation plate");
    expect(existsSync(join(store, "fleet", "goal.json"))).toBe(false);
    await plate.getByRole("button", { name: "Yes, run it" }).click();
    await waitFor(() => existsSync(join(store, "fleet", "goal.json")) && JSON.parse(readFileSync(join(store, "fleet", "goal.json"), "utf8")).paused === true, "the paused goal");

    const after = zodi("control", "--repo", root);
    expect(after.stdout).toContain("Paused — finishing the 2 tasks already going");
    expect(after.stdout).toContain("Controls: Resume  ·  Slower  ·  Faster");
    const live = zodi("fleet-loop", "--live", "--repo", root);
    expect(live.status, live.stderr + live.stdout).toBe(0);
    expect(live.stdout).toMatch(/paused/i);
    expect(live.stdout).not.toMatch(/Started \(\d+\)/);
  }, 300_000);
});
