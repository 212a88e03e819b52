// "Give a task" through the real main process in Chromium: the Team surface's
// Researcher / Scout row asks for the task, the plate shows the receipt's
// action line and the safety verdict, and the confirmed task is queued; a blank
// task gives each of the five standing agents its own task, named on the plate,
// and is refused in the catalog's words for the Architect, which has none; nothing
// is queued for a plate cancelled or a refusal. `zodi dispatch
// --live` then starts it in the shared checkout, no worktree made, and the fake
// agent receives the persona's first line and the task section.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { freshDir, waitFor } from "../../test/helpers";
import { homeSocket, onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { DEFAULT_QUEUE_PATH, peekQueue } from "../work-queue/queue-ops";
import { DEFAULT_BUILD_TASK } from "./builder";
import { DEFAULT_FLOW_TASK } from "./flow-manager";
import { DEFAULT_LIBRARIAN_TASK } from "./librarian";
import { DEFAULT_RESEARCH_TASK } from "./researcher";
import { DEFAULT_REVIEW_TASK } from "./reviewer";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";

const ROOT = join(import.meta.dirname, "..", "..");
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const home = freshDir("give-task-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env: Record<string, string | undefined> = { ...process.env, HOME: home, ZIVIDER_STORE: store };
let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
  spawnSync("tmux", ["-S", homeSocket(home), "kill-server"], { timeout: 10_000 });
});

describe("giving a standing agent a task", () => {
  it("asks, shows the request and its verdict, queues it once confirmed, and the dispatcher starts it in the shared checkout", async () => {
    zodi = await openMainWindow(home);
    const page = await zodi.newPage();
    const row = () => page.locator(".glist-row", { hasText: "Researcher / Scout" });
    await onSurface(page, "team", async () => (await page.locator(".pane-title", { hasText: "Team" }).count()) > 0, async () => (await row().count()) > 0, "the standing agents on Team", 45_000);
    for (const name of ["Builder / App-Maker", "Flow Manager", "Librarian", "Reviewer / QA"]) expect(await page.locator(".glist-row", { hasText: name }).count()).toBe(1);
    const queued = () => peekQueue({ n: 10, filePath: DEFAULT_QUEUE_PATH(env) });

    const dialog = page.locator("#pane-input-dialog");
    const box = page.locator("#pane-message-box");
    const plate = page.locator("#skill-confirm-scrim");
    const give = async (name: string, task: string) => {
      await page.locator(".glist-row", { hasText: name }).locator(".glist-row-action", { hasText: "Give a task" }).click();
      await dialog.locator("input").fill(task);
      await dialog.locator("button", { hasText: "OK" }).click();
    };

    // A blank task: each standing agent's own task on the plate; cancelled, nothing is queued.
    for (const [name, kind, own] of [
      ["Builder / App-Maker", "build, write", DEFAULT_BUILD_TASK],
      ["Flow Manager", "review, read", DEFAULT_FLOW_TASK],
      ["Librarian", "research, read", DEFAULT_LIBRARIAN_TASK],
      ["Researcher / Scout", "research, read", DEFAULT_RESEARCH_TASK],
      ["Reviewer / QA", "review, read", DEFAULT_REVIEW_TASK],
    ]) {
      await give(name, "   ");
      await waitFor(async () => (await plate.count()) > 0, `${name}'s plate`, 20_000);
      const told = (await plate.textContent()) ?? "";
      expect(told).toContain(`requested ${name} (${kind}) for a claude lane`);
      expect(told).toContain(`Left blank, so its own task: ${own} Plan: `);
      await plate.locator("button", { hasText: "Cancel" }).click();
      await waitFor(async () => (await plate.count()) === 0, `${name}'s plate closed`, 20_000);
    }
    expect(queued()).toEqual([]);

    // The Architect has no task of its own: the catalog's plain message, nothing queued.
    await give("Architect", "");
    await waitFor(async () => (await box.count()) > 0, "the refusal", 20_000);
    expect(await box.locator(".pane-confirm-message").textContent()).toBe("requestAgent: `task` (a non-empty string) is required");
    await box.locator("button", { hasText: "OK" }).click();
    expect(queued()).toEqual([]);

    // The task: the plate names what it would start and the verdict; confirmed, it is queued.
    await give("Researcher / Scout", "compare three note apps");
    await waitFor(async () => (await plate.count()) > 0, "the confirmation plate", 20_000);
    const said = (await plate.textContent()) ?? "";
    expect(said).toContain("requested Researcher / Scout (research, read) for a claude lane");
    expect(said).toMatch(/Safe to start now — |Held for now — /);
    await page.screenshot({ path: join(freshDir("shots-"), "give-task-plate.png") });
    await plate.locator("button", { hasText: "Queue it" }).click();
    await waitFor(async () => (await box.locator(".pane-confirm-title", { hasText: "Task queued" }).count()) > 0, "the queued notice", 20_000);
    const [spec] = queued();
    expect(spec).toMatchObject({ agent: "scout", kind: "research", isolation: "shared", title: "Researcher / Scout: compare three note apps" });
    expect(String(spec.prompt)).toContain("\n## Task\ncompare three note apps");
    await zodi.close();
    zodi = undefined;

    // The dispatcher starts it like any spec: in the repository itself, no worktree.
    const repo = makeRepo("notes", freshDir("repos-"));
    const record = join(home, "agent-starts.jsonl");
    const run = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "dispatch", "--live", "--repo", repo], {
      cwd: ROOT,
      env: { ...env, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_RECORD: record, FAKE_AGENT_RUN_MS: "0" },
      encoding: "utf8",
      timeout: 90_000,
    });
    expect(run.status, run.stderr).toBe(0);
    await waitFor(() => existsSync(record) && readFileSync(record, "utf8").trim() !== "", "the agent's start", 30_000);
    const start = JSON.parse(readFileSync(record, "utf8").trim().split("\n")[0]) as { tool: string; args: string[]; cwd: string };
    expect(start.tool).toBe("claude");
    expect(start.cwd).toBe(repo);
    const brief = start.args.join("\n");
    expect(brief).toContain("You ARE the Researcher / Scout — read-only fan-out research with CITED synthesis.");
    expect(brief).toContain("## Task\ncompare three note apps");
    expect(git(repo, "worktree", "list").split("\n")).toHaveLength(1);
  }, 240_000);
});
