// A task made on the board in Chromium, through the real main process, is
// held back by all three readers while it names no write path; given a
// description and a write path on its card, the dispatch preview, the planning
// cycle and the live dispatch all take it, and the live run starts it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { fleetTmuxSocketPath } from "../../../../services/throughput/launch/lane-spawner";
import { makeRepoWithOrigin } from "../../../../test/git-origin";
import { freshDir, waitFor } from "../../../../test/helpers";
import { ROOT, openMainWindow, type MainWindow } from "../../../../test/main-process";

const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const NEEDS_SPEC = "no write-paths — needs spec before it can fan out";

const home = freshDir("board-dispatch-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
// The same home and store as the window's; the agent is a stand-in that keeps running.
const env: Record<string, string | undefined> = {
  ...process.env,
  HOME: home,
  ZIVIDER_STORE: store,
  PATH: `${AGENTS}:${process.env.PATH}`,
  FAKE_AGENT_RUN_MS: "600000",
  FAKE_AGENT_RECORD: join(home, "agent-starts.jsonl"),
};
const zodiCli = (...args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 90_000 });
const json = (run: ReturnType<typeof zodiCli>) => {
  expect(run.status, run.stderr + run.stdout).toBe(0);
  return JSON.parse(run.stdout);
};

let zodi: MainWindow | undefined;
afterAll(async () => {
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
  await zodi?.close();
});

const graphPath = defaultGraphPath(env);
const stored = () => loadGraph(graphPath, env);

/** The three readers on the stored task: the preview, the planning cycle and the live run's plan. */
function readers(ref: string) {
  const preview = json(zodiCli("dispatch", "--json"));
  const cycle = json(zodiCli("plan", "cycle", "--json"));
  // The first-run steps seeded for the owner are nobody's lane: neither reader counts them.
  expect(cycle.frontier.length).toBe(preview.pick.length);
  return {
    preview: {
      picked: preview.pick.some((c: { taskRef: string }) => c.taskRef === ref),
      held: preview.needsSpec.find((r: { taskRef: string }) => r.taskRef === ref)?.reason ?? null,
    },
    cycle: {
      frontier: cycle.frontier.some((r: { id: string }) => r.id === ref),
      waiting: cycle.waiting.find((r: { id: string }) => r.id === ref)?.reason ?? null,
    },
  };
}

/** Confirms the plate a write raised, once it is there. */
async function confirmPlate(page: Page): Promise<void> {
  const plate = page.locator("#skill-confirm-scrim");
  await plate.getByRole("button", { name: "Yes, run it" }).click({ timeout: 30_000 });
  await plate.waitFor({ state: "detached" });
}

describe("a task made on the board", () => {
  it("is held back by preview, plan and live run alike until its card names a write path, then is started by the live run", async () => {
    const { root } = makeRepoWithOrigin("board-repo");
    zodi = await openMainWindow(home);
    const page = await zodi.newPage();
    // A fresh home opens the setup checklist by itself; the board is opened once it has.
    await waitFor(() => page.evaluate(() => (window as any).__zodiShell?.openId === "setup-wizard"), "the setup checklist on a fresh home", 30_000);
    await page.evaluate(() => (window as any).__zodiShell.open("board"));
    const addInput = page.getByRole("textbox", { name: "Add a task" });
    await addInput.waitFor();

    const title = "Write the release notes";
    await addInput.fill(title);
    await addInput.press("Enter");
    await confirmPlate(page);
    const task = await waitFor(() => [...stored().nodes.values()].find((n) => n.type === "Task" && n.data?.title === title), "the new task in the graph");
    const ref = task.ref;
    const card = page.locator(`.board-card[data-ref="${ref}"]`);
    await card.locator(".board-card-hold").waitFor();

    expect([...stored().nodes.values()].filter((n) => n.type === "Task" && n.data?.seeded === true).length).toBeGreaterThan(0);
    // Nothing names a path yet: all three hold it back, for the same reason.
    expect(readers(ref)).toEqual({ preview: { picked: false, held: NEEDS_SPEC }, cycle: { frontier: false, waiting: NEEDS_SPEC } });
    const idle = zodiCli("dispatch", "--live", "--repo", root);
    expect(idle.status, idle.stderr + idle.stdout).toBe(0);
    expect(idle.stdout).toContain("Started: nothing.");
    expect(stored().get(ref)?.data?.status).toBe("open");

    // The card's details: a description and a write path, saved through the Tasks app's action.
    await card.getByRole("button", { name: "Details" }).click();
    await card.getByRole("textbox", { name: "Description" }).fill("Summarise this week's changes for people, in plain words.");
    await card.getByRole("textbox", { name: "Write paths" }).fill("docs/release-notes");
    await card.getByRole("button", { name: "Save" }).click();
    await confirmPlate(page);
    await card.locator(".board-card-paths", { hasText: "Writes: docs/release-notes" }).waitFor();
    const graph = stored();
    expect(graph.get(ref)?.data).toMatchObject({ status: "open", description: "Summarise this week's changes for people, in plain words.", paths: ["docs/release-notes"] });
    const receipts = graph.edges.filter((e) => e.from === ref && e.type === "task_has_receipt").map((e) => graph.get(e.to)?.data);
    expect(receipts.map((r) => r?.action_id)).toEqual(["action:tasks.task.add", "action:tasks.task.spec"]);
    expect(receipts[1]).toMatchObject({ body: { task: ref, description: "Summarise this week's changes for people, in plain words.", spec: { paths: ["docs/release-notes"] } } });

    // Now all three take it, and the live run starts it.
    expect(readers(ref)).toEqual({ preview: { picked: true, held: null }, cycle: { frontier: true, waiting: null } });
    const live = zodiCli("dispatch", "--live", "--repo", root);
    expect(live.status, live.stderr + live.stdout).toBe(0);
    expect(live.stdout).toContain("Started (1):");
    expect(live.stdout).toContain(`lane/${ref}`);
    expect(stored().get(ref)?.data).toMatchObject({ status: "doing", doing_by: "agent" });
    const sessions = spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "list-sessions", "-F", "#{session_name}"], { encoding: "utf8", timeout: 10_000 });
    expect(sessions.stdout.trim().split("\n").filter(Boolean)).toHaveLength(1);
    // The agent was told what the card says.
    const start = await waitFor(() => (existsSync(env.FAKE_AGENT_RECORD!) ? readFileSync(env.FAKE_AGENT_RECORD!, "utf8").trim() : ""), "the agent's start");
    const brief = String((JSON.parse(start.split("\n")[0]) as { args: string[] }).args.at(-1));
    expect(brief).toContain("Scope (paths): docs/release-notes\n\nSummarise this week's changes for people, in plain words.");
    // The window shows it in progress.
    await page.locator(`.board-column[data-column="col:working"] .board-card[data-ref="${ref}"]`).waitFor({ timeout: 30_000 });
  }, 240_000);
});
