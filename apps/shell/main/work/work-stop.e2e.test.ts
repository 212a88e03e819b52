// The Work view through the real main process in Chromium: two fake agents in
// two lane worktrees read "2 agents working now."; when one ends, the next
// graph write pushes "1 agent working now." and its card leaves Now; Stop on
// the other asks first and then ends only that worktree's processes.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { git, makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { killAndWait } from "../../../../test/run-child";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { taskGraph } from "../../../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../../../services/graph-store";
import { isPidAlive } from "../../../../services/process/process-alive";

const AGENT = fileURLToPath(new URL("../../../../test/fixtures/keeper-agents/claude", import.meta.url));
const started: ChildProcess[] = [];
let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
  await killAndWait(started);
});

function startIn(cwd: string, argv: string[]): number {
  const child = spawn(argv[0], argv.slice(1), { cwd, stdio: "ignore" });
  started.push(child);
  return child.pid!;
}

const subtitle = (page: Page) => page.locator(".pane-subtitle").first().textContent().catch(() => "");

describe("the Work view's live agents", () => {
  it("counts the agents working now, follows one that ends, and stops only the asked worktree after asking", async () => {
    const home = freshDir("work-view-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const repo = makeRepo("fleet-repo");
    const tree = (id: string) => join(repo, ".worktrees", id);
    for (const id of ["alpha", "beta"]) git(repo, "worktree", "add", "-q", "-b", `lane/${id}`, tree(id));

    const alpha = startIn(tree("alpha"), [AGENT, "300"]);
    const beta = startIn(tree("beta"), [AGENT, "300"]);
    // A helper the beta agent started, and a process of the owner's outside every worktree.
    const betaHelper = startIn(tree("beta"), [process.execPath, "-e", "setInterval(() => {}, 1000)"]);
    const bystander = startIn(repo, [process.execPath, "-e", "setInterval(() => {}, 1000)"]);
    const now = new Date(Date.now() + 60_000).toISOString();
    const lane = (id: string, what: string, pid: number) => ({ id, what, status: "running", provider: "claude", pid, worktree: tree(id), claimedAt: new Date().toISOString(), lastHeartbeatAt: now });
    writeFileSync(join(store, "lanes.json"), JSON.stringify([lane("alpha", "Write the release notes", alpha), lane("beta", "Tidy the settings page", beta)], null, 2));
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "one", title: "Plan the launch" }]), env);

    zodi = await openMainWindow(home, { viewport: { width: 1300, height: 900 } });
    const page = await zodi.newPage();
    const nowSection = page.locator('.work-section[data-section="now"]');
    const onWork = (probe: () => Promise<boolean>, what: string) =>
      onSurface(page, "work", async () => (await page.locator(".work-section-list").count()) > 0, probe, what, 45_000);

    // Each graph write pushes one build of the view, and a build whose agent count ran out
    // of its time share on a busy machine shows none: then, once that build is drawn, the
    // graph is written again to ask for another.
    let tasks = [{ id: "one", title: "Plan the launch" }];
    const writeGraph = () => saveGraph(defaultGraphPath(env), taskGraph(tasks), env);
    const markDrawn = () =>
      page.evaluate(() => {
        const node = document.querySelector(".pane-subtitle");
        if (!node || node.hasAttribute("data-seen")) return false;
        node.setAttribute("data-seen", "");
        return true;
      });
    const counted = (text: string, what: string) =>
      onWork(async () => {
        if ((await subtitle(page))?.startsWith(text) === true) return true;
        if (await markDrawn().catch(() => false)) writeGraph();
        return false;
      }, what);

    await counted("2 agents working now.", "two agents working now");
    expect(await page.locator(".work-tab").allTextContents()).toEqual(["Now", "Queued", "Done", "Shipped"]);
    await onWork(async () => (await nowSection.locator(".work-card-title").allTextContents()).length === 2, "both lanes in Now");

    // One agent ends on its own; the next graph write pushes the Work view again.
    process.kill(alpha, "SIGTERM");
    await waitFor(() => !isPidAlive(alpha), "the alpha agent to end");
    tasks = [...tasks, { id: "two", title: "Pick the launch date" }];
    await markDrawn().catch(() => false);
    writeGraph();
    await counted("1 agent working now.", "one agent working now");
    await onWork(async () => {
      const titles = await nowSection.locator(".work-card-title").allTextContents();
      return titles.length === 1 && titles[0] === "Tidy the settings page";
    }, "the ended lane out of Now");

    // Stop asks first: nothing ends until the owner agrees.
    const plate = page.locator("#skill-confirm-scrim");
    await nowSection.locator(".work-card-stop").first().click();
    await waitFor(async () => (await plate.count()) === 1, "the confirmation plate");
    expect([isPidAlive(beta), isPidAlive(betaHelper)]).toEqual([true, true]);
    // A build drawn meanwhile may take the plate away before the click reaches it; a click
    // that did not happen (playwright gave up on it) is made again, one that did never is.
    await waitFor(async () => {
      if ((await plate.count()) === 0) {
        await nowSection.locator(".work-card-stop").first().click({ timeout: 5_000 }).catch(() => undefined);
        return false;
      }
      return plate.getByRole("button", { name: "Stop it" }).click({ timeout: 5_000 }).then(() => true, () => false);
    }, "the stop confirmed", 45_000);
    await waitFor(() => !isPidAlive(beta) && !isPidAlive(betaHelper), "the beta worktree's processes to end", 20_000);
    expect(isPidAlive(bystander)).toBe(true);
    // The stop's line lands beside the kill, not before it: wait for a whole line.
    const stops = await waitFor(() => {
      try {
        return readFileSync(join(store, "agent-stops.log"), "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
      } catch {
        return undefined;
      }
    }, "the stop's line in the log", 20_000);
    expect(stops).toEqual([expect.objectContaining({ worktree: tree("beta"), reason: "scoped-to-worktree", killed: expect.arrayContaining([beta, betaHelper]) })]);

    // The root and a path the live-agent list does not show are refused and logged, and end nothing.
    for (const path of ["/", repo]) {
      const refused = await page.evaluate((p) => (window as any).vurerBridge.stopAgent(p), path);
      expect(refused).toMatchObject({ ok: false, killed: [] });
    }
    expect(isPidAlive(bystander)).toBe(true);
    expect(readFileSync(join(store, "agent-stops.log"), "utf8").trim().split("\n")).toHaveLength(3);
  }, 180_000);
});
