// The Usage surface through the real main process in Chromium, on a home that
// holds the agent tools' own files: a lane's and a chat's Claude sessions, a
// Codex rollout, the plan-usage stand-in on loopback, and a chat whose keys
// and agent output move the active-use meter, which outlives a kill -9.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { launchChromium } from "../../test/browser";
import { fakeAgentPath, makeFakeAgent } from "../../test/fake-agents";
import { homeSocket, startMainChild, type MainChild } from "../../test/main-process";
import { useTestTokenCipher } from "../../test/token-cipher";
import { writeClaudeSession, writeCredentials, writeRollout } from "../../test/usage-fixtures";
import { planPayload, startFakePlanServer, type FakePlanServer } from "../../test/fake-plan-usage";
import { bindChatSession } from "../../services/chat-sessions/binding-store";
import { fsBindingIO } from "../../services/chat-sessions/store-file";
import { mintLocalSession } from "../../services/auth/local-session";
import { setChatCli } from "../../apps/shell/main/terminal/identity-hooks";

const TOKEN = "sk-ant-oat01-usage-e2e-secret-4242";
const LANE_SESSION = "11111111-1111-4111-8111-111111111111";
const CHAT_SESSION = "22222222-2222-4222-8222-222222222222";

let main: MainChild;
let browser: Browser;
let page: Page;
let plan: FakePlanServer;
let home = "";
let store = "";
let repo = "";
let env: Record<string, string> = {};

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const paneText = () => page.locator(".shell-pane").innerText().catch(() => "");
const rebuildUsage = () => page.evaluate(() => (window as any).zodi.rebuildSurface("usage"));
/** Opens Usage and waits for `text`; each opening builds it afresh, so while the text is missing it is opened again from home. */
async function usageShows(text: string, ms = 40_000): Promise<string> {
  let last = "";
  let openedAt = 0;
  return until(
    async () => {
      if (Date.now() - openedAt > 8000) {
        await page.evaluate(() => (window as any).__openSurface("home"));
        await page.evaluate(() => (window as any).__openSurface("usage"));
        openedAt = Date.now();
      }
      last = await paneText();
      return last.includes(text) ? last : "";
    },
    `"${text}" on Usage`,
    ms,
  ).catch((e: Error) => {
    throw new Error(`${e.message}\nshown:\n${last}`);
  });
}

async function boot(): Promise<void> {
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}

beforeAll(async () => {
  home = freshDir("usage-home-");
  store = join(home, ".zivider");
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  const month = Date.now();
  // A lane's session and a chat's session on the same model; the chat's is the owner's own use.
  writeClaudeSession(home, "-work-lane", LANE_SESSION, [{ input: 1_000_000, output: 100_000 }], { cwd: "/work/lane", mtimeMs: month });
  writeClaudeSession(home, "-work-chat", CHAT_SESSION, [{ input: 2_000_000, output: 133_334 }], { cwd: "/work/chat", mtimeMs: month });
  writeFileSync(join(store, "lanes.json"), JSON.stringify([{ id: "lane-1", label: "Fix the login", claimedAt: new Date().toISOString(), sessionId: LANE_SESSION }]));
  bindChatSession(fsBindingIO, { cwd: "/work/chat", sessionId: CHAT_SESSION }, store);
  mkdirSync(join(store, "throughput"), { recursive: true });
  writeFileSync(join(store, "throughput", "cost-ledger.jsonl"), JSON.stringify({ laneId: "lane-1", label: "Fix the login", tokens: 1_100_000, spawned: true, ts: new Date().toISOString() }) + "\n");
  writeRollout(home, "rollout-2026-12-29T09-00-00-usage.jsonl", { usedPrimary: 81, usedSecondary: 30 });
  // The local account the spend line belongs to.
  useTestTokenCipher();
  expect(mintLocalSession("acct-owner", { env: { ZIVIDER_STORE: store } })).toBe(true);
  // A chat whose agent is the stand-in Claude Code.
  repo = makeRepo("usage-app", freshDir("usage-repos-"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Usage App", path: repo, type: "code" }], null, 2) + "\n");
  writeFileSync(join(store, "cli-apps", "agent-default.json"), JSON.stringify({ cli: "claude" }) + "\n");
  setChatCli(fsBindingIO, store, repo, "claude");
  mkdirSync(join(home, ".local", "bin"), { recursive: true });
  makeFakeAgent(join(home, ".local", "bin"), "claude");
  plan = await startFakePlanServer(TOKEN, () => planPayload(Date.now()));
  env = {
    PATH: fakeAgentPath(process.env.PATH ?? ""),
    TMUX_TMPDIR: home,
    ZIVIDER_CLAUDE_USAGE_URL: plan.url,
    ZIVIDER_MONTHLY_CAP_USD: "50",
    ZIVIDER_METER_WRITE_MS: "500",
  };
  main = await startMainChild(home, { env });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 1400 } });
  await boot();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  await plan?.close();
});

describe("the Usage surface", () => {
  it("opens from its home tile with the agents' work against your own, the Codex gauge, the value and the spend line", async () => {
    await until(() => page.evaluate(() => ((window as any).__openSurface("home"), (window as any).__zodiShell.openId === "home")), "the home grid");
    await page.locator('.app-home-tile[data-app="app.usage"]').first().click();
    const text = await usageShows("Your agents did this much work for you");
    for (const words of [
      "Free — background work, never billed to you",
      "You paid $8 directly",
      "Agents · 1,112,000 tokens",
      "You · 2,133,334 tokens",
      "19% left",
      "Sign in to Claude Code to see your plan usage.",
      "Your agents did about $",
      "across 1 task",
      "$8.00 of $50 this month",
    ])
      expect(text).toContain(words);
    // The gauge's figure is drawn in the warning tone.
    const figure = page.locator('.pane-component[data-kind="stat"]').filter({ hasText: "Codex · 5-hour window" }).locator(".pane-stat-value");
    expect(await figure.getAttribute("data-tone")).toBe("down");
    expect(await figure.innerText()).toBe("19% left");
    // The local model advisor on this machine.
    if (process.arch === "x64") expect(text).toMatch(/Qwen 2\.5 1\.5B\s+runs on CPU only — expect slow responses\s+slow/);
    // The model built into macOS is no choice off a Mac.
    if (process.platform !== "darwin") expect(text).not.toContain("Apple on-device model");
    expect(text).toMatch(/Hard reasoning\s+task requires cloud reasoning\s+cloud/);
    expect(text).toMatch(/Agentic coding\s+task requires cloud reasoning\s+cloud/);
    const shot = join(freshDir("usage-shots-"), "usage.png");
    await page.screenshot({ path: shot, fullPage: true });
    expect(statSync(shot).size).toBeGreaterThan(10_000);
    process.env.USAGE_SHOT_KEEP && writeFileSync(process.env.USAGE_SHOT_KEEP, readFileSync(shot));
  }, 120_000);

  it("reads the plan's limits with the sign-in from the credentials file; a refusal and a silent server read calmly; the token shows nowhere", async () => {
    writeCredentials(home, { claudeAiOauth: { accessToken: TOKEN, subscriptionType: "max", rateLimitTier: "default_claude_max_20x" } });
    plan.mode = "ok";
    const text = await usageShows("Ziv (20x) plan · Last updated just now");
    expect(text).toContain("Current session");
    expect(text).toContain("42% used");
    expect(text).toContain("Resets in 3 hr 36 min");
    expect(text).toContain("All models");
    expect(text).toContain("Opus");
    expect(plan.seen.some((s) => s.authorization === `Bearer ${TOKEN}` && s.beta === "oauth-2025-04-20")).toBe(true);
    process.env.USAGE_SHOT_KEEP && (await page.screenshot({ path: process.env.USAGE_SHOT_KEEP.replace(/\.png$/, "-plan.png"), fullPage: true }));

    plan.mode = "401";
    await usageShows("Sign in to Claude Code to see your plan usage.");
    plan.mode = "never";
    const started = Date.now();
    await usageShows("Can't reach your plan usage right now — try again in a moment.");
    expect(Date.now() - started).toBeLessThan(30_000);

    const spec = JSON.stringify(await rebuildUsage());
    expect(spec).not.toContain(TOKEN);
    expect(main.output()).not.toContain(TOKEN);
    expect(main.debugLog()).not.toContain(TOKEN);
    const storeFiles = spawnSync("grep", ["-rl", TOKEN, store], { encoding: "utf8" }).stdout.trim();
    expect(storeFiles).toBe("");
  }, 120_000);

  it("counts keys typed into a chat as that project's time and the agent's output as agent time, and keeps them through a kill -9", async () => {
    await until(() => page.evaluate(() => !!(window as any).__centerSingleton), "the center");
    await page.locator(`#dock [data-occ-ref="${repo}"]`).click();
    await page.locator(`#dock [data-chat-path="${repo}"]`).click();
    await until(() => page.evaluate(() => (window as any).__centerSingleton?.agent?.screenText() ?? "").then((t: string) => t.includes("FAKE claude ready")), "the agent's banner");
    await page.locator("#agent-term .xterm").click();
    await page.keyboard.type("a");
    const first = Date.now();
    // Active time is the span between keys: the second key comes a little later.
    await until(() => Date.now() - first >= 2000, "two seconds after the first key");
    await page.keyboard.type("b");
    await page.keyboard.press("Enter");
    await until(() => page.evaluate(() => (window as any).__centerSingleton?.agent?.screenText() ?? "").then((t: string) => t.includes("claude echo: ab")), "the agent's echo");
    const meterFile = join(store, "active-use.json");
    const today = () => {
      try {
        const days = JSON.parse(readFileSync(meterFile, "utf8")).days as Record<string, Record<string, { activeMs: number; inputs: number; agentEvents: number }>>;
        return Object.values(days).map((d) => d[repo]).find(Boolean) ?? null;
      } catch {
        return null;
      }
    };
    const kept = await until(() => {
      const b = today();
      return b && b.inputs >= 3 && b.activeMs >= 2000 && b.agentEvents > 0 ? b : null;
    }, "the meter's stored counts");
    const text = await usageShows("usage-app");
    expect(text).toMatch(/usage-app\s+Agents \d+ s\s+You [2-9]\d* s/);

    await main.stop("SIGKILL");
    spawnSync("tmux", ["-S", homeSocket(home), "kill-server"], { timeout: 10_000 });
    expect(today()?.inputs).toBeGreaterThanOrEqual(kept.inputs);
    main = await startMainChild(home, { env });
    await boot();
    const again = await usageShows("usage-app");
    expect(again).toMatch(/usage-app\s+Agents \d+ s\s+You [2-9]\d* s/);
  }, 150_000);

  it("an empty home gives the calm empty state", async () => {
    const empty = freshDir("usage-empty-");
    const { build } = await import("./usage.surface");
    const saved = process.env.HOME;
    process.env.HOME = empty;
    try {
      const spec = JSON.stringify(await build(undefined, { env: { ZIVIDER_TEST_MODE: "1", ZIVIDER_STORE: join(empty, ".zivider") } }));
      expect(spec).toContain("No usage data found yet — tokens will appear here as you use Zodi.");
      // With no stand-in for the plan's endpoint, test mode draws the sample limits.
      expect(spec).toContain("Sample data (test mode)");
      expect(spec).not.toContain("Your agents did this much work for you");
    } finally {
      process.env.HOME = saved;
    }
    expect(existsSync(join(empty, ".zivider"))).toBe(false);
    expect(readdirSync(empty)).toEqual([]);
  });
});
