// The Work view through the real main process in Chromium with the real
// readers on (no test mode), inside a temporary repository with a bare origin:
// the lane a commit ahead of origin/main opens its "see what changed" tree,
// merged pull requests from gh show under Recently finished (the owner's own
// without a name badge), the release feed shows under Shipped, a lane whose
// process is gone stays out of Now, and a gh that answers an object or hangs
// only leaves fewer finished cards. Only 127.0.0.1 and local tools are used.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { git } from "../../../../test/git";
import { makeRepoWithOrigin } from "../../../../test/git-origin";
import { fakeGhFirstPath, makeFakeGhPrs, type FakeGhPrs, type FakeMergedPr } from "../../../../test/fake-gh-prs";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { taskGraph } from "../../../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../../../services/graph-store";
import { isPidAlive } from "../../../../services/process/process-alive";

const AGENT = fileURLToPath(new URL("../../../../test/fixtures/keeper-agents/claude", import.meta.url));
const FIXTURES = fileURLToPath(new URL("../../../../test/fixtures/work/", import.meta.url));
const started: ChildProcess[] = [];
let zodi: MainWindow | undefined;
let gh: FakeGhPrs | undefined;

afterAll(async () => {
  await zodi?.close();
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  // A list call still sleeping when the main process went.
  for (const { pid } of gh?.calls() ?? []) if (isPidAlive(pid)) process.kill(pid, "SIGKILL");
});

function startIn(cwd: string, argv: string[]): number {
  const child = spawn(argv[0], argv.slice(1), { cwd, stdio: "ignore" });
  started.push(child);
  return child.pid!;
}

const titles = (where: Locator) => where.locator(".work-card-title").allTextContents();
const cardTitled = (where: Locator, title: string) => where.locator(".work-card").filter({ has: where.page().locator(".work-card-title", { hasText: title }) });

describe("the Work view with its real readers", () => {
  it("shows a lane's changes, the merged pull requests, what shipped, keeps a gone lane out, and shrugs off a bad gh", async () => {
    const home = freshDir("work-real-");
    const store = join(home, ".zivider");
    mkdirSync(join(store, "release-feed"), { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const { root: repo } = makeRepoWithOrigin("work-repo");
    const tree = (id: string) => join(repo, ".worktrees", id);
    for (const id of ["alpha", "beta", "gamma"]) git(repo, "worktree", "add", "-q", "-b", `lane/${id}`, tree(id), "origin/main");
    // alpha is one commit ahead of origin/main: one new file of three lines.
    writeFileSync(join(tree("alpha"), "NOTES.md"), "one\ntwo\nthree\n");
    git(tree("alpha"), "add", "NOTES.md");
    git(tree("alpha"), "commit", "-q", "-m", "notes");

    const alpha = startIn(tree("alpha"), [AGENT, "300"]);
    const beta = startIn(tree("beta"), [AGENT, "300"]);
    // gamma's process has ended; its record still says running, with a fresh heartbeat.
    const gone = spawnSync(process.execPath, ["-e", ""]).pid;
    const beat = new Date(Date.now() + 120_000).toISOString();
    const lane = (id: string, what: string, pid: number) => ({ id, what, status: "running", provider: "claude", pid, worktree: tree(id), claimedAt: new Date().toISOString(), lastHeartbeatAt: beat });
    writeFileSync(
      join(store, "lanes.json"),
      JSON.stringify([lane("alpha", "Write the release notes", alpha), lane("beta", "Tidy the settings page", beta), lane("gamma", "Retired lane", gone)], null, 2),
    );
    copyFileSync(join(FIXTURES, "release-feed.jsonl"), join(store, "release-feed", "feed.jsonl"));
    gh = makeFakeGhPrs(JSON.parse(readFileSync(join(FIXTURES, "merged-prs.json"), "utf8")) as FakeMergedPr[]);
    let step = 0;
    const writeGraph = () => saveGraph(defaultGraphPath(env), taskGraph([{ id: `step-${++step}`, title: `Step ${step}` }]), env);
    writeGraph();

    zodi = await openMainWindow(home, {
      cwd: repo,
      viewport: { width: 1300, height: 900 },
      env: {
        ZIVIDER_TEST_MODE: "",
        ZODI_TEST_MODE: "",
        // The fake gh comes first; no outside address is named.
        PATH: fakeGhFirstPath(gh.dir, home),
        ZODI_MESSAGING_BASE_URL: "",
        ZODI_MEMBER_TOKEN: "",
        ZIVIDER_ACTOR: "",
        ZIVIDER_PROFILE_NAME: "Robin Vale",
      },
    });
    const page: Page = await zodi.newPage();
    const section = (key: string) => page.locator(`.work-section[data-section="${key}"]`);
    const onWork = (probe: () => Promise<boolean>, what: string) =>
      onSurface(page, "work", async () => (await page.locator(".work-section-list").count()) > 0, probe, what, 45_000);

    await onWork(async () => (await titles(section("now"))).includes("Write the release notes"), "the alpha lane in Now");
    const now = await titles(section("now"));
    expect(now).toEqual(expect.arrayContaining(["Write the release notes", "Tidy the settings page"]));
    expect(now).not.toContain("Retired lane");
    expect(await page.locator(".pane-subtitle").first().textContent()).toMatch(/^\d+ agents? working now\./);

    // The lane ahead of origin/main: its tree opens on the one changed file.
    const alphaCard = cardTitled(section("now"), "Write the release notes");
    const summary = alphaCard.locator(".pane-disclosure-summary").first();
    await onWork(async () => (await summary.textContent().catch(() => "")) === "See what changed — 1 file changed — +3 added / −0 removed", "the lane's change summary");
    // Each disclosure is opened only while it is shut: a click on an open one would shut it,
    // and a view drawn anew meanwhile shuts them all again.
    const fileSummary = alphaCard.locator(".pane-disclosure .pane-disclosure .pane-disclosure-summary").first();
    const openDisclosure = async (target: typeof summary) => {
      const isOpen = await target.evaluate((n) => (n.parentElement as HTMLDetailsElement | null)?.open === true).catch(() => false);
      if (!isOpen) await target.click({ timeout: 3_000 }).catch(() => undefined);
    };
    await onWork(async () => {
      await openDisclosure(summary);
      await openDisclosure(fileSummary);
      return alphaCard.locator(".pane-disclosure-body").first().isVisible().catch(() => false);
    }, "the lane's changed file open");
    expect(await fileSummary.textContent()).toContain("NOTES.md");
    expect(await cardTitled(section("now"), "Tidy the settings page").locator(".pane-disclosure-summary").count()).toBe(0);

    // Merged pull requests: the owner's own carries no name badge, another's carries its author.
    const done = section("done");
    await onWork(async () => (await titles(done)).includes("Fix the sync retry"), "the merged pull requests under Recently finished");
    expect(await done.locator(".work-section-title").textContent()).toBe("Recently finished");
    expect(await cardTitled(done, "Add the export button").locator(".work-chip-agent").count()).toBe(0);
    expect(await cardTitled(done, "Fix the sync retry").locator(".work-chip-agent").allTextContents()).toEqual(["helper-agent"]);
    expect(gh.calls().map((c) => c.args)).toContainEqual(["pr", "list", "--state", "merged", "--limit", "15", "--json", "number,title,mergedAt,author"]);

    // The release feed under Shipped.
    expect(await titles(section("shipped"))).toEqual(["Faster project search", "Dark mode for the settings page"]);

    // A gh that hangs past its time-out, then one printing an object: fewer finished cards, the rest still there.
    const finishedAfter = async (mode: "sleep" | "object" | "list", present: boolean) => {
      gh!.setMode(mode);
      writeGraph();
      // A graph change alone redraws Work from the fleet as last read, starting no process; opening Work reads it afresh.
      await page.evaluate(() => (window as any).__openSurface("home"));
      await waitFor(async () => (await page.evaluate(() => (window as any).__zodiShell?.openId)) === "home", "away from Work");
      await onWork(async () => (await titles(done)).includes("Fix the sync retry") === present && (await titles(section("queued"))).includes(`Step ${step}`), `the Work view rebuilt with gh in ${mode} mode`);
      expect(await titles(section("shipped"))).toContain("Faster project search");
      expect(await titles(section("now"))).toContain("Write the release notes");
      expect(await page.locator(".pane-subtitle").first().textContent()).toMatch(/working now\./);
    };
    await finishedAfter("sleep", false);
    expect(await titles(done)).not.toContain("Add the export button");
    // The hung gh was ended by the reader's own time-out, not left running.
    const hung = gh.calls().at(-1)!.pid;
    await waitFor(() => !isPidAlive(hung), "the hung gh to be ended", 10_000);
    await finishedAfter("list", true);
    await finishedAfter("object", false);
    expect(await titles(done)).not.toContain("Add the export button");
  }, 180_000);
});
