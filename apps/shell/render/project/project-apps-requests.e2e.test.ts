// Which folders the window asks the main process about their open apps, through
// the real main process in Chromium: with a registered project's row active each
// app opened from the dock is kept for that project, and with the support
// project's row active (a folder the registry does not hold) no request goes
// out for it, so none comes back refused as no project.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { agentRepoHome } from "../../../../test/agent-home";
import { waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

let win: MainWindow;
let page: Page;
let made: ReturnType<typeof agentRepoHome>;
/** Every request the page sent about a project's apps, and every answer that came back, in order. */
const sent: { channel: string; path: string }[] = [];
const refused: string[] = [];

const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId ?? null);
const currentPath = () => page.evaluate(() => (window as any).__vurerCurrentProject?.path ?? "");

beforeAll(async () => {
  made = agentRepoHome("project-apps-");
  win = await openMainWindow(made.home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: made.home } });
  page = await win.newPage();
  page.on("websocket", (ws) => {
    ws.on("framesent", (frame) => {
      const message = JSON.parse(String(frame.payload)) as { t?: string; channel?: string; args?: unknown[] };
      if (message.t !== "invoke" || !String(message.channel).includes("projectApps")) return;
      const first = message.args?.[0] as { path?: string } | string | undefined;
      sent.push({ channel: String(message.channel), path: typeof first === "string" ? first : String(first?.path ?? "") });
    });
    ws.on("framereceived", (frame) => {
      if (String(frame.payload).includes("not_a_project")) refused.push(String(frame.payload));
    });
  });
  // The socket is watched from the next load on.
  await page.reload();
  await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 30_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
});

async function openFromDock(label: string) {
  const tile = page.locator("#app-dock .shell-nav button", { hasText: label }).first();
  const id = await tile.getAttribute("data-surface");
  await tile.click();
  await waitFor(async () => (await openId()) === id, `${label} open`);
}

describe("the open apps of the project on screen", () => {
  it("are kept for a registered project, and never asked for a folder that is no project", async () => {
    await waitFor(() => page.evaluate(() => !!(window as any).__cmd?.selectProjectByRef), "the navigation");
    await page.evaluate((p) => (window as any).__cmd.selectProjectByRef(p), made.repo);
    await waitFor(async () => (await currentPath()) === made.repo, "Alpha on screen");
    await openFromDock("Tasks");
    await waitFor(() => sent.some((s) => s.channel.endsWith("projectAppsOpen") && s.path === made.repo), `Tasks kept for Alpha: ${JSON.stringify(sent)}`);

    // The support project's row: its folder is none of the registry's.
    const projects = (await page.evaluate(() => (window as any).vurerBridge.getProjects())) as { id: string; path: string }[];
    const zodi = projects.find((p) => p.id === "project:zodi")?.path ?? "";
    expect(zodi).toContain("synthetic-projects");
    await page.locator(`#dock [data-occ-ref="${zodi}"]`).first().click();
    await waitFor(async () => (await currentPath()) === zodi, "the support project on screen");
    expect(await page.evaluate(() => (window as any).__vurerCurrentProject?.registered)).toBe(false);
    for (const label of ["Mail", "Notes", "Work"]) await openFromDock(label);
    // Back on Alpha, its request goes out over the same socket after anything the opens above sent:
    // once it is seen, every request for the support project would have been seen too.
    const before = sent.length;
    await page.evaluate((p) => (window as any).__cmd.selectProjectByRef(p), made.repo);
    await waitFor(() => sent.slice(before).some((s) => s.path === made.repo), `a request for Alpha after the support project's opens: ${JSON.stringify(sent)}`);
    expect(sent.filter((s) => s.path === zodi)).toEqual([]);
    expect(refused).toEqual([]);
  }, 120_000);
});
