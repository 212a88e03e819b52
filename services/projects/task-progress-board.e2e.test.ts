// A lane's claim and progress note reach the owner's board: in Chromium, through
// the real main process, the in-progress card shows the note and the agent, and
// is dimmed once the lane's heartbeat is older than two minutes.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { taskGraph } from "../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../graph-store";

const ROOT = join(import.meta.dirname, "../..");
const ZODI = join(ROOT, "bin/zodi.ts");
// Run from the lane's home, the loader and its compiler settings are named by path.
const LOADER = pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;
let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

describe("progress on the board", () => {
  it("shows the lane's note and agent on its card, and dims it when the lane goes quiet", async () => {
    const home = freshDir("task-progress-board-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, TSX_TSCONFIG_PATH: join(ROOT, "tsconfig.json") };
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "t1", title: "Build the signup form" }]), env);
    const lanes = (heartbeatAgoMs: number) =>
      writeFileSync(
        join(store, "lanes.json"),
        JSON.stringify([{ id: "lane-1", taskRef: "task:t1", provider: "claude", claimedAt: new Date(Date.now() - 600_000).toISOString(), lastHeartbeatAt: new Date(Date.now() - heartbeatAgoMs).toISOString() }]),
      );
    lanes(0);
    for (const args of [["claim", "task:t1", "--agent", "lane-1"], ["progress", "task:t1", "Wrote the form"]]) {
      const ran = spawnSync(process.execPath, ["--import", LOADER, ZODI, "task", ...args], { cwd: home, env, encoding: "utf8", timeout: 60_000 });
      expect(ran.status, ran.stderr).toBe(0);
    }

    zodi = await openMainWindow(home);
    const page = await zodi.newPage();
    const card = page.locator('.board-column[data-column="col:working"] .board-card[data-ref="task:t1"]');
    // The board is a view: asking for it again only redraws it from the stored state.
    const onBoard = (probe: () => Promise<boolean>, what: string) =>
      waitFor(async () => {
        await page.evaluate(() => (window as any).__openSurface?.("board"));
        return probe().catch(() => false);
      }, what, 40_000);

    await onBoard(async () => (await card.locator(".board-card-live").textContent()) === "Wrote the form", "the note on the in-progress card");
    expect(await card.locator(".board-card-agent").getAttribute("title")).toBe("Claude");
    expect(await card.locator(".board-card-agent .sr-only").textContent()).toBe("Claude");
    expect(await card.getAttribute("data-live")).toBe("true");
    expect(await card.evaluate((n) => getComputedStyle(n).opacity)).toBe("1");
    await card.scrollIntoViewIfNeeded().catch(() => undefined);
    await card.screenshot({ path: join(home, "task-progress-board.png") }).catch(() => undefined);

    // The board is rebuilt on the next change of the graph; by then the lane has been quiet three minutes.
    lanes(3 * 60_000);
    const noted = spawnSync(process.execPath, ["--import", LOADER, ZODI, "task", "progress", "task:t1", "Checked the form"], { cwd: home, env, encoding: "utf8", timeout: 60_000 });
    expect(noted.status, noted.stderr).toBe(0);
    await onBoard(async () => (await card.getAttribute("data-live")) === "false", "the quiet card");
    expect(Number(await card.evaluate((n) => getComputedStyle(n).opacity))).toBeLessThan(1);
    expect(await card.locator(".board-card-live").textContent()).toBe("Checked the form");
    // The quiet card is what needs the owner now.
    await onBoard(async () => (await page.locator('.board-tile[data-tile="needs-you"] .board-tile-count').textContent()) === "1", "the needs-you tile counting the quiet card");
  }, 180_000);
});
