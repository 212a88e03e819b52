// A project's agents in the real window: the center strip holds the apps'
// chat tabs (Asks in every project, Dudozu only on its own app pane), and the
// Active tasks surface lists what the chat's agent keeps on its own task list.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { threeTaskSession } from "../../../../test/task-transcript";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { transcriptDir } from "../../../../services/transcript/io";
import { setChatCli } from "../../main/terminal/identity-hooks";

const SHOTS = process.env.SHOTS_DIR;
let window: MainWindow;
let page: Page;
let home = "";
let alpha = "";

const at = (s: number) => new Date(Date.now() - 120_000 + s * 1000).toISOString();
const strip = () => page.locator("#agent-tabs .agent-tab").evaluateAll((n) => n.map((b) => (b as HTMLElement).innerText.trim()));

beforeAll(async () => {
  home = freshDir("agents-home-");
  const store = join(home, ".zivider");
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  alpha = makeRepo("alpha", freshDir("agents-repos-"));
  writeFileSync(join(store, "projects.json"), `${JSON.stringify([{ name: "Alpha", path: alpha, type: "code" }], null, 2)}\n`);
  writeFileSync(join(store, "cli-apps", "agent-default.json"), `${JSON.stringify({ cli: "claude" })}\n`);
  setChatCli(fsBindingIO, store, alpha, "claude");
  const dir = transcriptDir(alpha, home)!;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "sess-live.jsonl"), threeTaskSession(at));
  window = await openMainWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home } });
  page = await window.newPage();
  await page.locator(`#dock [data-occ-ref="${alpha}"]`).click();
  await page.locator(`#dock [data-chat-path="${alpha}"]`).click();
  await waitFor(() => page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null).then((cwd) => cwd === alpha), "the center on the chat", 30_000);
}, 120_000);

afterAll(async () => {
  await window?.close();
});

describe("a project's agents", () => {
  it("show Asks in the strip of every project, and Dudozu only on the Dudozu app's pane", async () => {
    await waitFor(async () => (await strip()).length > 0, "the tab strip");
    expect(await strip()).toEqual(["Agent", "Asks"]);
    await page.evaluate(() => (window as any).__showCenterSurface("dudozu"));
    await waitFor(async () => (await strip()).includes("Dudozu"), "the Dudozu tab on its pane");
    expect(await strip()).toEqual(["Agent", "Asks", "Dudozu"]);
    await page.locator('#agent-tabs .agent-tab[data-tab-id="claude"]').click();
    await waitFor(async () => (await strip()).join() === "Agent,Asks", "the strip back to the project's tabs");
  }, 60_000);

  it("list the chat's agent's pending and in-progress tasks as Active tasks, never the stopped one", async () => {
    const body = page.locator("#pane-body");
    const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId);
    await onSurface(page, "active-tasks", async () => (await openId()) === "active-tasks", () => body.getByText("Add the tests", { exact: true }).isVisible(), "the active tasks");
    expect(await body.getByText("Write the parser", { exact: true }).isVisible()).toBe(true);
    expect(await body.getByText("In progress", { exact: true }).isVisible()).toBe(true);
    expect(await body.getByText("Try another way").count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "active-tasks.png") });
  }, 60_000);
});
