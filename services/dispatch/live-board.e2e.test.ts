// After `zodi dispatch --live` starts a task's lane, the owner's board in the
// window shows the task under working, by the real main process in Chromium.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../test/browser";
import { afterAll, describe, expect, it } from "vitest";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { taskGraph } from "../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../graph-store";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";

const ROOT = join(import.meta.dirname, "..", "..");
const CHROMIUM = testChromium();
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
let main: MainChild | undefined;
let browser: Browser | undefined;
let env: Record<string, string | undefined> = {};

afterAll(async () => {
  await browser?.close();
  await main?.close();
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { timeout: 10_000 });
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
});

describe("a started lane on the board", () => {
  it("shows the claimed task under working", async () => {
    if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM}`);
    const home = freshDir("live-board-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    env = { ...process.env, HOME: home, ZIVIDER_STORE: store, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_RUN_MS: "60000" };
    const { root } = makeRepoWithOrigin("board-repo");
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "alpha", title: "Fix the login in services/alpha", paths: ["services/alpha"] }]), env);
    const started = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "dispatch", "--live", "--repo", root], { cwd: ROOT, env, encoding: "utf8", timeout: 90_000 });
    expect(started.status, started.stderr).toBe(0);
    expect(started.stdout).toContain("Started (1):");

    main = await startMainChild(home, { env: { PATH: env.PATH! } });
    browser = await launchChromium(CHROMIUM_BASE_ARGS);
    const page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
    await page.goto(main.url);
    await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 30_000);
    // The setup checklist opens itself on a fresh home: ask for the board until it stays.
    const working = page.locator('.board-column[data-column="col:working"]');
    await waitFor(
      async () => {
        await page.evaluate(() => (window as any).__openSurface("board"));
        return (await working.getByText("Fix the login in services/alpha").count()) > 0;
      },
      "the task under working on the board",
      40_000,
    );
  }, 180_000);
});
