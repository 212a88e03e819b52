// The setup checklist's "Sign in" through the real main process and its window
// in Chromium, outside test mode so the sign-in really starts: a stand-in Codex
// on the search path, not signed in. The tool's login runs where the owner's
// chats run (the Home folder, not Zodi's checkout) and, once the login ends
// signed in, the checklist shows the step done by itself: no reload, no click.
import { mkdirSync, readFileSync, existsSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFakeAgent } from "../../../../test/fake-agents";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, ROOT, type MainWindow } from "../../../../test/main-process";
import { writeEngineChoice } from "../../../../services/setup-wizard/engine-choice";
import { SETUP_NOTICES } from "../../../../services/setup-wizard/setup-wizard-ipc-pure";
import { RESULT_BANNER_ID } from "../../render/pane/outcome";

let win: MainWindow;
let page: Page;
let home: string;
let record: string;
let gate: string;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const body = () => page.locator("#pane-body");
const row = (text: string) => body().locator(".glist-row").filter({ hasText: text });
const starts = () => (existsSync(record) ? readFileSync(record, "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l) as { tool: string; args: string[]; cwd: string }) : []);

beforeAll(async () => {
  home = freshDir("setup-sign-in-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  expect(writeEngineChoice("codex", { dir: store })).toBe(true);
  const bin = freshDir("setup-sign-in-bin-");
  makeFakeAgent(bin, "codex");
  const scratch = freshDir("setup-sign-in-record-");
  record = join(scratch, "starts.jsonl");
  gate = join(scratch, "browser-done");
  win = await openMainWindow(home, {
    viewport: { width: 1280, height: 820 },
    env: { ZIVIDER_TEST_MODE: "", ZODI_TEST_MODE: "", PATH: [bin, dirname(process.execPath), "/usr/bin", "/bin"].join(":"), FAKE_AGENT_RECORD: record, FAKE_AGENT_LOGIN_GATE: gate, CODEX_HOME: "" },
  });
  page = await win.newPage();
  await page.evaluate(() => (window as any).__guidedFirstRun?.close?.());
  await until(async () => {
    if ((await page.evaluate(() => (window as any).__zodiShell?.openId ?? null)) !== "setup-wizard") await page.evaluate(() => (window as any).__openSurface?.("setup-wizard"));
    return ((await body().textContent()) ?? "").includes("Welcome to Zodi");
  }, "the checklist drawn");
}, 120_000);

afterAll(async () => {
  // A login still waiting ends as its browser would.
  if (gate) writeFileSync(gate, "");
  await win?.close();
});

describe("the checklist's Sign in", () => {
  it("runs the tool's login in the chats' folder and shows the step done once the login ends", async () => {
    const title = "Sign in to Codex";
    await until(async () => (await row(title).count()) === 1, "the sign-in step");
    expect(await row(title).innerText()).toContain("Do this next");
    await row(title).getByText(title, { exact: true }).first().click();
    const banner = () => page.evaluate((id) => document.getElementById(id)?.textContent ?? "", RESULT_BANNER_ID);
    await until(async () => (await banner()) === SETUP_NOTICES.signInStarted.replace("{engine}", "Codex"), "the sign-in's notice");

    await until(() => starts().length === 1, "the login started");
    const [login] = starts();
    expect([login.tool, login.args]).toEqual(["codex", ["login"]]);
    expect(login.cwd).toBe(join(home, "ZividER", "Home"));
    expect(login.cwd).not.toBe(ROOT);
    // While the browser page is open, the step is still to do.
    expect(await row(title).innerText()).not.toContain("Done");

    writeFileSync(gate, "");
    await until(() => existsSync(join(home, ".codex", "auth.json")), "the login's sign-in file");
    await until(async () => (await row(title).innerText()).includes("Done"), "the step done without a reload", 30_000);
    expect(await page.evaluate(() => performance.getEntriesByType("navigation").length)).toBe(1);
  }, 120_000);
});
