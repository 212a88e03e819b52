// Session health in the real window reads the session records when it opens,
// not the copy the boot built: a session recorded after the boot shows.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { register } from "../../../../services/terminal/registry/registry";

let win: MainWindow;
let page: Page;

const body = () => page.locator("#pane-body");
const shown = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId === "session-health");
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);

beforeAll(async () => {
  win = await openMainWindow(freshDir("session-health-home-"));
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("Session health in the window", () => {
  it("counts a session recorded after the boot once it is opened again", async () => {
    // The summary title is drawn in capitals.
    const reads = (text: string) => async () => (await body().innerText()).toLowerCase().includes(text.toLowerCase());
    await onSurface(page, "session-health", shown, reads("No sessions yet"), "an empty Session health").catch(async (e) => {
      throw new Error(`${e.message}\n${await body().innerText().catch(() => "")}`);
    });
    const folder = join(win.main.home, "code", "later");
    mkdirSync(folder, { recursive: true });
    register({ dir: join(win.main.store, "sessions"), id: "agent-later", kind: "agent", cwd: folder, status: "detached" });
    // The owner looks at another app, then comes back.
    await onSurface(page, "privacy", async () => (await openId()) === "privacy", async () => (await openId()) === "privacy", "the privacy pane");
    await onSurface(page, "session-health", shown, reads("1 session"), "Session health counting the new session").catch(async (e) => {
      throw new Error(`${e.message}\n${await body().innerText().catch(() => "")}`);
    });
    expect(await body().innerText()).not.toContain("No sessions yet");
    expect(await body().innerText()).toContain("…/code/later");
  }, 120_000);
});
