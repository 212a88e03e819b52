// A fresh install through the real main process and its window in Chromium:
// the onboarding flow off, a stand-in Claude Code on the search path (not
// signed in), nothing registered. The setup checklist opens by itself; the
// engine pick is stored and survives a reload; the install row asks first and
// Cancel sends nothing; "Create Home" registers the Home space, which the left
// column shows at once.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { makeFakeAgent } from "../../../../test/fake-agents";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { forMachine } from "../../../../services/platform/machine-words-pure";

let main: MainChild;
let browser: Browser;
let page: Page;
let home: string;
let recordFile: string;
/** Every request the page sent over its socket, as raw frames. */
const framesSent: string[] = [];

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const body = () => page.locator("#pane-body");
const row = (text: string | RegExp) => body().locator(".glist-row").filter({ hasText: text });
const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId ?? null);
// A step may go out as its own request or inside a surface action's reference: any mention counts.
const sentOn = (channel: string) => framesSent.filter((f) => f.includes(channel));

/** Boots the page and waits for the checklist to open by itself; a guided overlay above it is closed. */
async function bootToWizard(): Promise<void> {
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await until(async () => (await openId()) === "setup-wizard", "the setup wizard opening by itself").catch(async (e) => {
    const seen = await page.evaluate(() => ({ plan: (window as any).__zodiBoot?.plan, openId: (window as any).__zodiShell?.openId, runs: (window as any).__zodiBoot?.runs, pane: (window as any).__rightPane?.state?.(), overlay: !!document.getElementById("guided-first-run") }));
    throw new Error(`${e.message}\nthe window: ${JSON.stringify(seen)}`);
  });
  await until(async () => ((await body().textContent()) ?? "").includes("Welcome to Zodi"), "the checklist drawn");
  const overlay = await page.evaluate(() => (window as any).__guidedFirstRun?.visible === true);
  if (overlay) {
    await page.evaluate(() => (window as any).__guidedFirstRun.close());
    await until(() => page.evaluate(() => !document.getElementById("guided-first-run")), "the guided overlay closed");
  }
}

beforeAll(async () => {
  home = freshDir("wizard-e2e-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": false }, { dir: store });
  // Only Claude Code is on this machine; every start of a stand-in is recorded.
  const bin = freshDir("wizard-e2e-bin-");
  makeFakeAgent(bin, "claude");
  makeFakeAgent(bin, "npm");
  recordFile = join(freshDir("wizard-e2e-record-"), "starts.jsonl");
  main = await startMainChild(home, {
    env: { PATH: [bin, dirname(process.execPath), "/usr/bin", "/bin"].join(":"), FAKE_AGENT_RECORD: recordFile },
  });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  page.on("websocket", (ws) => ws.on("framesent", (frame) => framesSent.push(String(frame.payload))));
  await page.goto(main.url);
  await bootToWizard();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("the setup wizard on a fresh install", () => {
  it("opens by itself with no AI chosen and tmux found", async () => {
    const text = await body().innerText();
    expect(text).toContain("Welcome to Zodi");
    expect(await row(/^\s*Your AI/).innerText()).toContain("Not chosen yet");
    expect(await row("Check for tmux").innerText()).toContain("Done");
    // Claude Code is found but not signed in.
    expect(await row("Install Claude Code").innerText()).toContain("Done");
    expect(await row("Sign in to Claude Code").innerText()).not.toContain("Done");
  });

  it("stores Codex as the pick with the agents roster, and shows it again after a reload", async () => {
    await body().getByRole("button", { name: "Codex", exact: true }).click();
    const enginePath = join(home, ".zivider", "setup-engine.json");
    await until(() => existsSync(enginePath), "the engine choice file");
    expect(JSON.parse(readFileSync(enginePath, "utf8"))).toEqual({ schema_version: "setup-engine.v1", engine: "codex" });
    const roster = join(home, ".zivider", "agents", "roster.md");
    await until(() => existsSync(roster), "the agents roster");
    // The roster lists the tools on this machine: only Claude Code is.
    expect(readFileSync(roster, "utf8")).toContain("## Claude Code");
    await until(async () => (await row(/^\s*Your AI/).innerText()).includes("Codex"), "the checklist redrawn with Codex");

    await page.reload();
    await bootToWizard();
    expect(await row(/^\s*Your AI/).innerText()).toContain("Codex");
    expect(await row("Install Codex").count()).toBe(1);
    expect(JSON.parse(readFileSync(enginePath, "utf8"))).toEqual({ schema_version: "setup-engine.v1", engine: "codex" });
  });

  it("asks before the install row runs, and Cancel sends nothing and starts nothing", async () => {
    await body().getByText("Install Codex", { exact: true }).click();
    const plate = page.locator(".pane-confirm");
    await plate.waitFor();
    expect(await plate.innerText()).toContain(forMachine("Install Codex on this Mac?", process.platform));
    await plate.getByRole("button", { name: "Cancel" }).click();
    await plate.waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    expect(sentOn("zivider:codex-install")).toEqual([]);
    expect(existsSync(recordFile)).toBe(false);
    // The socket watch does see the pick sent earlier: its silence above means something.
    expect(sentOn("zivider:engine-choose").length).toBeGreaterThan(0);
  });

  it("Create Home makes ~/ZividER/Home and a personal Home row that the left column shows at once", async () => {
    const folder = join(home, "ZividER", "Home");
    await row("Create Home").getByText("Create Home", { exact: true }).first().click();
    await until(() => existsSync(folder), "the Home folder");
    const registry = () => JSON.parse(readFileSync(join(home, ".zivider", "projects.json"), "utf8")) as Record<string, unknown>[];
    await until(() => registry().length === 1, "the Home row");
    expect(registry()).toEqual([expect.objectContaining({ name: "Home", path: folder, type: "personal" })]);
    await until(
      () => page.locator(`#dock [data-occ-ref="${folder.replace(/"/g, '\\"')}"]`).count().then((n) => n === 1),
      "the Home space in the left column",
    );
    expect(await page.evaluate(() => performance.getEntriesByType("navigation").length)).toBe(1);
    // With no other project, the window may show the new Home itself: the checklist is opened again to read its step.
    if ((await openId()) !== "setup-wizard") await page.evaluate(() => (window as any).__zodiShell.open("setup-wizard"));
    await until(async () => (await row("Create Home").innerText()).includes("Done"), "the Home step done");
  });
});
