// Pause in Work, then every road that could start a lane, as the owner takes
// them: the window through the real main process in Chromium, and zodi
// dispatch, zodi team and zodi fleet-loop through the launcher. While paused
// nothing starts and each command says why; the pace the loop controls set is
// on screen beside them. Once resumed, a running lane's area lease holds a
// task of the same area back in the preview and in the plan just as the live
// run refuses it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, ROOT, type MainWindow } from "../../test/main-process";
import { taskGraph } from "../../test/task-graph";
import { freshLauncher, runLaunched } from "../../test/zodi-run";
import { CONTROL_ROOM_TEXTS } from "../../components/control-room/control-room-spec";
import { FLEET_LOOP_ID } from "../../components/control-room/fleet-loop-pure";
import { defaultGraphPath, loadGraph, saveGraph } from "../graph-store";
import { PAUSED_HOLD, readGoal } from "../settings/fleet-goal";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";
import { DISPATCH_TEXTS } from "./dispatch-command";
import { TEAM_TEXTS } from "../fleet/team-command";
import { DEFAULT_QUEUE_PATH, enqueueMany, peekQueue } from "./queue";

const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const home = freshDir("pause-roads-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const release = join(home, "let-the-agents-finish");
const shared = { HOME: home, ZIVIDER_STORE: store, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_HOLD: release, FAKE_AGENT_COMMIT: "lane-work.txt", ZIVIDER_TEST_MODE: "1" };
const env: NodeJS.ProcessEnv = { ...process.env, ...shared };

const DATES = "Parse the dates in services/parse/dates.ts";
const TIMES = "Parse the times in services/parse/times.ts";
let root = "";
let zodi: MainWindow;
let page: Page;

const sessions = () => (spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "list-sessions", "-F", "#{session_name}"], { encoding: "utf8", timeout: 10_000 }).stdout ?? "").split("\n").filter(Boolean);
const lanes = (): { id: string; status: string }[] => (existsSync(join(store, "lanes.json")) ? JSON.parse(readFileSync(join(store, "lanes.json"), "utf8")) : []);
const statusOf = (ref: string) => loadGraph(defaultGraphPath(env), env).get(ref)?.data?.status;
const until = (probe: () => unknown, what: string, ms = 30_000) => waitFor(probe as () => boolean, `${what}\n${zodi?.main.output() ?? ""}`, ms);

async function launched(...args: string[]) {
  const run = await runLaunched(env, args, 180_000);
  expect(run.code, `zodi ${args.join(" ")}\n${run.err}\n${run.out}`).toBe(0);
  return run.out;
}

const pane = () => page.locator(".shell-pane");
const plate = () => page.locator("#skill-confirm-scrim");
const pace = (words: string) => pane().getByText(words, { exact: true });

/** Presses one of Work's loop controls and says yes on its plate. */
async function press(label: string) {
  await pane().getByRole("button", { name: label, exact: true }).click();
  await plate().getByRole("button", { name: "Yes, run it" }).click();
  await plate().waitFor({ state: "hidden" });
}

beforeAll(async () => {
  ({ root } = makeRepoWithOrigin("parse"));
  saveGraph(
    defaultGraphPath(env),
    taskGraph([
      { id: "task-7", title: DATES, description: DATES, paths: ["services/parse/dates.ts"], priority: 9 },
      { id: "task-8", title: TIMES, description: TIMES, paths: ["services/parse/times.ts"], priority: 8 },
    ]),
    env,
  );
  // Queued work, which the team heartbeat starts when it may.
  expect(enqueueMany([{ id: "q-notes", title: "Write the notes in notes/queue.md", paths: ["notes/queue.md"] }], DEFAULT_QUEUE_PATH(env))).toBe(1);
  await freshLauncher(env, ROOT);
  zodi = await openMainWindow(home, { env: shared, cwd: freshDir("desktop-") });
  page = await zodi.newPage();
}, 400_000);

afterAll(async () => {
  if (root) writeFileSync(release, "go\n");
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
  await zodi?.close();
});

describe("a pause that holds", () => {
  it("shows the pace beside Work's controls, and while paused no road starts a lane and each says why", async () => {
    await until(async () => {
      const shown = await page.evaluate(() => (window as any).__zodiShell?.openId === "work").catch(() => false);
      if (!shown) await page.evaluate(() => (window as any).__openSurface?.("work"));
      return shown && (await pane().locator(`button[data-action-ref="loop.pause:${FLEET_LOOP_ID}"]`).count()) > 0;
    }, "Work with its loop controls");
    const target = readGoal({ env }).target;
    await pace(CONTROL_ROOM_TEXTS.paceValue(target, false)).waitFor({ state: "visible" });
    // The pace stands right above the buttons that move it.
    const [paceBox, buttonsBox] = await Promise.all([pace(CONTROL_ROOM_TEXTS.paceValue(target, false)).boundingBox(), pane().locator(".pane-actions").boundingBox()]);
    expect(buttonsBox!.y - (paceBox!.y + paceBox!.height)).toBeLessThan(80);

    await press(CONTROL_ROOM_TEXTS.slower);
    await pace(CONTROL_ROOM_TEXTS.paceValue(target - 1, false)).waitFor({ state: "visible" });
    await press(CONTROL_ROOM_TEXTS.faster);
    await pace(CONTROL_ROOM_TEXTS.paceValue(target, false)).waitFor({ state: "visible" });

    await pane().getByRole("button", { name: CONTROL_ROOM_TEXTS.pause, exact: true }).click();
    expect(await plate().innerText()).toContain(CONTROL_ROOM_TEXTS.pauseConfirm);
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await pace(CONTROL_ROOM_TEXTS.paceValue(target, true)).waitFor({ state: "visible" });
    expect(readGoal({ env }).paused).toBe(true);
    expect(await launched("control", "--repo", root)).toContain("Paused");

    // The preview promises what the live run does: nothing, and why.
    const preview = await launched("dispatch");
    expect(preview).toContain(`${DISPATCH_TEXTS.paused}\n\n${DISPATCH_TEXTS.pick(0)}`);
    expect(JSON.parse(await launched("dispatch", "--json")).reasons.map((r: { why: string }) => r.why)).toEqual([PAUSED_HOLD, PAUSED_HOLD, PAUSED_HOLD]);

    const live = await launched("dispatch", "--live", "--repo", root);
    expect(live).toContain(`${DISPATCH_TEXTS.paused}\n\n${DISPATCH_TEXTS.started(0)}`);
    const team = await launched("team", "--live", "--repo", root, "--every", "0", "--cycles", "1");
    expect(team).toContain("Stopped: the team is paused after 0 cycles — 0 started");
    expect(await launched("team", "--repo", root)).toContain(TEAM_TEXTS.wouldStart(0));
    const fleet = await launched("fleet-loop", "--live", "--repo", root);
    // Its count is the machine's agents at work, which other tests may be running.
    expect(fleet).toMatch(/^Paused — \d+ still finishing\.$/m);

    expect(lanes()).toEqual([]);
    expect(sessions()).toEqual([]);
    expect([statusOf("task:task-7"), statusOf("task:task-8")]).toEqual(["open", "open"]);
    expect(peekQueue({ n: 5, filePath: DEFAULT_QUEUE_PATH(env) }).map((s) => s.id)).toEqual(["q-notes"]);

    // Resumed, the same live run starts the first task: the pause was all that held it.
    await press(CONTROL_ROOM_TEXTS.resume);
    await pace(CONTROL_ROOM_TEXTS.paceValue(target, false)).waitFor({ state: "visible" });
    const started = await launched("dispatch", "--live", "--cap", "1", "--repo", root);
    expect(started).toContain(`${DISPATCH_TEXTS.started(1)}\n  ▸ lane/task:task-7`);
    expect(lanes().map((l) => [l.id, l.status])).toEqual([["lane/task:task-7", "running"]]);
  }, 600_000);

  it("holds a task back in the preview and the plan for an area a running lane leases, as the live run refuses it", async () => {
    const refusal = "area services/parse is leased by lane/task:task-7";
    const preview = await launched("dispatch");
    expect(preview).toContain(`${DISPATCH_TEXTS.leased(1)}\n  - ${TIMES}: ${refusal}  (task:task-8)`);
    expect(preview).not.toContain(`. ${TIMES}`);
    const planned = JSON.parse(await launched("dispatch", "--json"));
    expect(planned.pick.map((c: { id: string }) => c.id)).not.toContain("lane/task:task-8");
    expect(planned.leased).toEqual([{ id: "lane/task:task-8", taskRef: "task:task-8", title: TIMES, reason: refusal }]);

    const live = await launched("dispatch", "--live", "--repo", root);
    expect(live).toContain(`  - ${TIMES}: ${refusal}  (task:task-8)`);
    expect(lanes().map((l) => l.id)).not.toContain("lane/task:task-8");
    expect(lanes().map((l) => l.id)).toContain("lane/task:task-7");
    expect(statusOf("task:task-8")).toBe("open");
  }, 300_000);
});
