// Loops from the window, through the real main process in Chromium: the form
// starts a nightly loop with a cap, its one crontab line runs as cron runs it
// and leaves a receipt the row shows; Pause, Resume (after the owner's yes)
// and Stop (after "Stop this loop?") follow it with the line.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { makeRepo } from "../../../test/git";
import { startMainChild, type MainChild } from "../../../test/main-process";
import { LOOP_AGENTS_DIR, makeFakeCrontab, runAsCron, type FakeCrontab } from "../../../test/fake-crontab";
import { resumeAndArmLoop } from "../../../services/loops/loops";
import { improveWhenDue } from "../../../services/improve/improve-loop";
import { defaultLanesPath } from "../../../services/throughput/lanes/lane-registry";

const CHROMIUM = testChromium();

let main: MainChild;
let browser: Browser;
let page: Page;
let home: string;
let cron: FakeCrontab;
let repo: string;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const pane = () => page.locator(".shell-pane");
const loops = (): Record<string, any>[] => {
  try {
    return JSON.parse(readFileSync(join(home, ".zivider", "loops", "loops.json"), "utf8")).loops;
  } catch {
    return [];
  }
};
const ownLine = () => cron.lines().find((l) => l.includes("# zodi-loop:")) ?? null;
async function showLoopsAgain() {
  // The surface as the main process builds it now, drawn into the open pane.
  await page.evaluate(async () => {
    const built = await (window as any).vurerBridge.rebuildSurface("loops");
    (window as any).__zodiShell.patch({ id: "loops", spec: built.spec });
  });
}

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM}`);
  home = freshDir("loops-e2e-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  repo = makeRepo("docs", freshDir("loops-e2e-repos-"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Docs", path: repo, type: "code" }]) + "\n");
  cron = makeFakeCrontab();
  writeFileSync(join(home, ".fake-loop-agent.json"), JSON.stringify({ cost: 2 }));
  main = await startMainChild(home, { env: { PATH: `${cron.bin}:${LOOP_AGENTS_DIR}:${dirname(process.execPath)}:/usr/bin:/bin` } });
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await page.locator(`#dock [data-occ-ref="${repo}"]`).first().click();
  await until(() => page.evaluate(() => ((window as any).__openSurface("loops"), (window as any).__zodiShell.openId === "loops")), "the Loops surface");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("a loop started from the window", () => {
  it("arms one nightly line in the project, whose firings leave receipts until the cap pauses it", async () => {
    await pane().locator("input[data-name='goal']").fill("tidy docs");
    await pane().locator("input[data-name='budgetCapUsd']").fill("5");
    await pane().locator("button[data-action-ref='loop.create']").click();
    const line = await until(ownLine, "the loop's crontab line");
    const [loop] = loops();
    expect(loop).toMatchObject({ goal: "tidy docs", cadence: "nightly", budgetCapUsd: 5, status: "running", projectRef: repo });
    expect(line).toMatch(new RegExp(`^0 3 \\* \\* \\* cd '${repo.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}' && .* # zodi-loop:${loop.id}$`));
    expect(cron.lines()).toHaveLength(1);

    expect((await runAsCron(line, home)).code).toBe(0);
    expect(loops()[0].cycles).toEqual([{ at: expect.any(String), summary: "Tidied one page.\nNothing else touched.", spentUsd: 2 }]);
    await showLoopsAgain();
    await until(() => pane().innerText().then((t) => t.includes("$2 of $5 spent") && t.includes("Tidied one page. / Nothing else touched.")), "the receipt in the row");
    // SHOTS_DIR keeps the picture after the run.
    await page.screenshot({ path: join(process.env.SHOTS_DIR ?? freshDir("loops-shot-"), "loops.png") });

    expect((await runAsCron(line, home)).code).toBe(0);
    expect((await runAsCron(line, home)).code).toBe(0);
    expect(loops()[0]).toMatchObject({ status: "paused", spentUsd: 6 });
    expect(loops()[0].cycles.at(-1).summary).toBe("budget reached");
    expect(ownLine()).toBeNull();
  }, 120_000);

  it("pauses, resumes after the owner's yes, and stops after Stop this loop?", async () => {
    writeFileSync(join(home, ".fake-loop-agent.json"), JSON.stringify({}));
    await pane().locator("input[data-name='goal']").fill("watch the changelog");
    await pane().locator("button[data-action-ref='loop.create']").click();
    const made = await until(() => loops().find((l) => l.goal === "watch the changelog"), "the second loop");
    const id = made.id as string;
    const line = await until(ownLine, "its line");
    await showLoopsAgain();

    // Every write the window asks of the skills waits for the owner's yes.
    await pane().locator(".glist-row", { hasText: "watch the changelog" }).getByRole("button", { name: "Pause" }).click();
    await page.locator("#skill-confirm-scrim").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await until(() => loops().find((l) => l.id === id)?.status === "paused" && ownLine() === null, "paused, line gone");
    expect((await runAsCron(line, home)).code).toBe(0);
    expect(loops().find((l) => l.id === id)?.cycles).toEqual([]);

    await showLoopsAgain();
    await pane().locator(".glist-row", { hasText: "watch the changelog" }).getByRole("button", { name: "Resume" }).click();
    await page.locator("#skill-confirm-scrim").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await until(() => loops().find((l) => l.id === id)?.status === "running" && ownLine() !== null, "running, line back");

    await showLoopsAgain();
    let asked = "";
    page.once("dialog", (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await pane().locator(".glist-row", { hasText: "watch the changelog" }).getByRole("button", { name: "Stop" }).click();
    await until(() => loops().find((l) => l.id === id)?.status === "stopped" && ownLine() === null, "stopped, line gone");
    expect(asked).toBe("Stop this loop? Zodi will not work on it again.");
    expect(await resumeAndArmLoop(id, { env: { ZIVIDER_STORE: join(home, ".zivider"), PATH: `${cron.bin}:/usr/bin:/bin` } })).toMatchObject({ ok: false, error: `loop "${id}" is stopped and cannot be resumed` });
  }, 120_000);

  it("shows the improvement loop paused for review after four failing runs, and a phantom task on the factory card", async () => {
    const env = { ...process.env, ZIVIDER_STORE: join(home, ".zivider") } as Record<string, string>;
    mkdirSync(join(repo, "docs", "research"), { recursive: true });
    writeFileSync(join(repo, "docs", "research", "ideas.md"), "- (not built) Cache the app icons on disk `services/icons/cache.ts`\n");
    // A board that cannot be written: its folder is a file.
    const blocked = join(freshDir("blocked-"), "file");
    writeFileSync(blocked, "");
    for (let i = 0; i < 4; i++) await improveWhenDue({ env, cwd: repo, graphStore: join(blocked, "graph.json"), nowMs: Date.now() + i });
    // A task claimed by a helper whose process is long gone.
    writeFileSync(defaultLanesPath(env), JSON.stringify([{ id: "lane-x", pid: 2 ** 22 + 17, taskRef: "task:x", status: "running", lastHeartbeatAt: "2026-01-01T00:00:00.000Z" }]));
    await showLoopsAgain();
    const reason = "Paused — needs review (retry budget exceeded — 4 consecutive denied/failed attempts (post-run failure))";
    await until(() => pane().innerText().then((t) => t.includes(reason) && t.includes("1 task is claimed as running but nothing's actually working on it.")), "the paused loop and the phantom task");
    await page.screenshot({ path: join(process.env.SHOTS_DIR ?? freshDir("loops-shot-"), "loops-declared.png"), fullPage: true });
  }, 120_000);
});
