// The agent profile in the real window: the chat's "View agent profile" opens
// the profile over the right pane, on its instructions tab with the project's
// CLAUDE.md drawn (a heading, a list, markup shown as text), the home's skills
// as slash commands, and a profile that cannot be had leaves nothing behind.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { setChatCli } from "../../main/terminal/identity-hooks";

const SHOTS = process.env.SHOTS_DIR;
let window: MainWindow;
let page: Page;
let alpha = "";

const profile = () => page.locator("#pane-body .agent-profile");

beforeAll(async () => {
  const home = freshDir("profile-home-");
  const store = join(home, ".zivider");
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  alpha = makeRepo("alpha", freshDir("profile-repos-"));
  writeFileSync(join(alpha, "CLAUDE.md"), "# House rules\n\n- Run the tests first\n- Never print <script>alert(1)</script>\n\nThat is **all**.\n");
  mkdirSync(join(home, ".claude", "skills", "ship"), { recursive: true });
  writeFileSync(join(home, ".claude", "skills", "ship", "SKILL.md"), "---\nname: Ship it\ndescription: Lands the change.\n---\n");
  writeFileSync(join(store, "projects.json"), `${JSON.stringify([{ name: "Alpha", path: alpha, type: "code" }], null, 2)}\n`);
  writeFileSync(join(store, "cli-apps", "agent-default.json"), `${JSON.stringify({ cli: "claude" })}\n`);
  setChatCli(fsBindingIO, store, alpha, "claude");
  window = await openMainWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home } });
  page = await window.newPage();
}, 120_000);

afterAll(async () => {
  await window?.close();
});

describe("the agent profile pane", () => {
  it("opens from the chat's engine menu on the instructions, drawn as text blocks, with the home's skills", async () => {
    await page.locator(`#dock [data-occ-ref="${alpha}"]`).click();
    await page.locator(`#dock [data-chat-path="${alpha}"]`).click();
    await waitFor(() => page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null).then((cwd) => cwd === alpha), "the center on the chat", 30_000);
    await page.locator(".agent-header-sub").first().click();
    await page.locator(".ctx-menu .ctx-item", { hasText: "View agent profile" }).click();
    await waitFor(() => profile().locator("h1").count().then((n) => n === 1), "the instructions drawn", 30_000);

    const instructions = profile().locator('.agent-profile-panel[data-tab="instructions"]');
    expect(await instructions.isVisible()).toBe(true);
    expect(await profile().locator('.agent-profile-tab[data-tab="instructions"]').getAttribute("aria-selected")).toBe("true");
    expect(await instructions.locator("h1").innerText()).toBe("House rules");
    expect(await instructions.locator("ul li").allInnerTexts()).toEqual(["Run the tests first", "Never print <script>alert(1)</script>"]);
    expect(await instructions.locator("strong").innerText()).toBe("all");
    expect(await page.locator("#pane-body script").count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "agent-profile.png") });

    await profile().locator('.agent-profile-tab[data-tab="skills"]').click();
    const skills = profile().locator('.agent-profile-panel[data-tab="skills"]');
    expect(await skills.isVisible()).toBe(true);
    expect(await instructions.isVisible()).toBe(false);
    expect(await skills.locator(".agent-profile-skill-slug").allInnerTexts()).toEqual(["/ship"]);
    expect(await skills.getByText("Lands the change.").isVisible()).toBe(true);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "agent-profile-skills.png") });
  }, 120_000);

  it("leaves no detail behind when the profile cannot be had", async () => {
    // A second tab whose socket answers every profile request with a failure, as a broken main process would.
    const tab = await (await window.browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
    await tab.routeWebSocket(/.*/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((raw) => {
        const message = typeof raw === "string" ? (JSON.parse(raw) as { t?: string; id?: unknown; channel?: string }) : null;
        if (message?.t === "invoke" && String(message.channel).endsWith("agentProfile")) ws.send(JSON.stringify({ t: "result", id: message.id, value: { ok: false, profile: null, error: "no profile today" } }));
        else server.send(raw);
      });
      server.onMessage((raw) => ws.send(raw));
    });
    await tab.goto(window.main.url);
    await waitFor(() => tab.evaluate(() => (window as any).__zodiBoot?.booted === true), "the second tab's boot", 30_000);
    const depth = () => tab.evaluate(() => (window as any).__rightPane.state().detail.length as number);
    // The pane may rest on a detail of its own (the release feed); the failed profile adds none.
    const before = await depth();
    const done = await tab.evaluate((cwd) => (window as any).__showAgentProfilePane("claude", cwd, null), alpha);
    expect(done).toBe(false);
    expect(await depth()).toBe(before);
    expect(await tab.locator("#pane-body .agent-profile").count()).toBe(0);
  }, 60_000);
});
