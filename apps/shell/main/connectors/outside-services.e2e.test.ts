// The outside services' views in the real window, each over a fake on this
// machine: the GitHub home over a signed-in gh, Linear's issues and a move to
// the next step, Spotify over playerctl with its pause, and Weather and Photos
// from their requests.
import { createServer, type IncomingMessage } from "node:http";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeFakeGh } from "../../../../test/fake-gh";
import { makeFakePlayerctl } from "../../../../test/fake-playerctl";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { listenLoopback } from "../../../../services/http/listen-loopback";

const SHOTS = process.env.SHOTS_DIR;
const KEY = "lin_api_e2e_secret";
const home = freshDir("outside-services-");
const store = join(home, ".zivider");
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const HOUR = 3_600_000;

const linearBodies: any[] = [];
const linear = createServer(async (req: IncomingMessage, res) => {
  let text = "";
  for await (const chunk of req) text += chunk;
  const body = JSON.parse(text || "{}");
  linearBodies.push({ auth: req.headers.authorization, body });
  res.setHeader("content-type", "application/json");
  if (String(body.query).startsWith("mutation Update")) return void res.end(JSON.stringify({ data: { issueUpdate: { success: true } } }));
  const states = { nodes: [{ id: "s-todo", name: "Todo", type: "unstarted", position: 1 }, { id: "s-go", name: "In Progress", type: "started", position: 2 }, { id: "s-done", name: "Done", type: "completed", position: 3 }] };
  res.end(
    JSON.stringify({
      data: { viewer: { assignedIssues: { nodes: [{ id: "iss-1", identifier: "ENG-7", title: "Ship the pricing page", priority: 2, updatedAt: ago(HOUR), state: { id: "s-go", name: "In Progress", type: "started" }, team: { states } }] } } },
    }),
  );
});
const weather = createServer((_req, res) => {
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify({ place: "Harbourtown", temperatureC: 17, summary: "Light rain", high: 19, low: 11 }));
});

let window: MainWindow;
let page: Page;
let gh: ReturnType<typeof makeFakeGh>;
let player: ReturnType<typeof makeFakePlayerctl>;

beforeAll(async () => {
  gh = makeFakeGh(freshDir("origin-"), {
    login: "octo",
    repos: [
      { name: "site", nameWithOwner: "octo/site", pushedAt: ago(HOUR) },
      { name: "older", nameWithOwner: "octo/older", pushedAt: ago(48 * HOUR) },
    ],
    prs: [
      { number: 1, headRefName: "a", title: "New pricing page", author: { login: "octo" }, createdAt: ago(3 * HOUR), updatedAt: ago(2 * HOUR) },
      { number: 2, headRefName: "b", title: "Faster search", isDraft: true, createdAt: ago(5 * HOUR), updatedAt: ago(2 * HOUR) },
      { number: 3, headRefName: "c", title: "Fix the footer", createdAt: ago(6 * HOUR), updatedAt: ago(2 * HOUR) },
    ],
    runs: [{ databaseId: 9, headSha: "x", headBranch: "main", status: "completed", conclusion: "failure", createdAt: ago(HOUR), log: "", ...({ workflowName: "Tests" } as object) }],
  });
  player = makeFakePlayerctl();
  mkdirSync(join(store, "photos"), { recursive: true });
  writeFileSync(join(store, "photos", "beach-day.jpg"), "not really a jpeg");
  const linearUrl = `http://127.0.0.1:${await listenLoopback(linear, 0)}/graphql`;
  const weatherUrl = `http://127.0.0.1:${await listenLoopback(weather, 0)}/now`;
  window = await openMainWindow(home, {
    env: {
      ZIVIDER_TEST_MODE: "",
      ZODI_TEST_MODE: "",
      PATH: `${gh.dir}:${player.dir}:${process.env.PATH}`,
      LINEAR_API_KEY: KEY,
      ZODI_LINEAR_URL: linearUrl,
      ZODI_WEATHER_URL: weatherUrl,
      ZODI_MESSAGING_BASE_URL: "",
      ZODI_MEMBER_TOKEN: "",
    },
  });
  page = await window.newPage();
}, 120_000);

afterAll(async () => {
  await window?.close();
  await new Promise((r) => linear.close(r));
  await new Promise((r) => weather.close(r));
});

const body = () => page.locator("#pane-body");
const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
async function waitText(id: string, test: (text: string) => boolean, what: string, read = () => body().innerText()): Promise<string> {
  let last = "";
  await onSurface(page, id, async () => (await openId()) === id, async () => test((last = await read())), what, 60_000).catch((e) => {
    throw new Error(`${e}\n${last}\n${window.main.output().slice(-3000)}`);
  });
  return last;
}

describe("outside services in the window", () => {
  it("GitHub leads with the failing check and lists three changes waiting to go live", async () => {
    const text = await waitText("github", (t) => t.includes("didn't pass"), "the GitHub home");
    expect(text).toContain("The “Tests” check didn't pass");
    expect(text).toContain("3 changes are waiting to go live");
    const all = await body().textContent();
    expect(all).toContain("Changes waiting to go live");
    expect(all!.match(/2h ago/g)?.length).toBe(3);
    expect(await body().locator("button").count()).toBe(0);
    expect(gh.calls().some((c) => c[0] === "auth")).toBe(false);
    if (SHOTS) await page.locator(".shell-pane").screenshot({ path: join(SHOTS, "github.png") });
  }, 120_000);

  it("Linear lists the issue and a tap moves it on with the Update mutation; the key is in no answer or log", async () => {
    const text = await waitText("linear", (t) => t.includes("ENG-7"), "the Linear issues");
    expect(text).toContain("IN_PROGRESS");
    expect(text).toContain("P:HIGH");
    const row = body().locator(".glist-row", { hasText: "ENG-7" });
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    const move = await waitFor(() => linearBodies.find((b) => String(b.body.query).startsWith("mutation Update")), "the Update mutation", 30_000);
    expect(move.body.variables).toEqual({ id: "iss-1", stateId: "s-done" });
    expect(move.auth).toBe(KEY);
    expect(await body().innerHTML()).not.toContain(KEY);
    expect(window.main.output()).not.toContain(KEY);
    expect(window.main.debugLog()).not.toContain(KEY);
  }, 120_000);

  it("Spotify shows the track from playerctl, and Pause reaches the player", async () => {
    const text = await waitText("spotify", (t) => t.includes("Harbour Lights"), "the Spotify view");
    expect(text).toContain("The Tides · Low Water");
    expect(text).toContain("playing");
    const pause = body().locator('button[data-action-ref="spotify.control:pause"]');
    await pause.waitFor({ timeout: 30_000 });
    await pause.click();
    await waitFor(() => player.calls().some((c) => c.join(" ") === "--player=spotify pause"), "pause at the player", 30_000);
    await waitText("spotify", (t) => t.includes("paused"), "the paused track");
    if (SHOTS) await page.locator(".shell-pane").screenshot({ path: join(SHOTS, "spotify.png") });
  }, 120_000);

  it("Weather and Photos open with their requests' data", async () => {
    const sky = await waitText("weather", (t) => t.toLowerCase().includes("harbourtown"), "the weather");
    expect(sky).toContain("Light rain");
    const photos = await waitText("photos", (t) => t.includes("beach-day.jpg"), "the photos");
    expect(photos).not.toContain("Loading");
  }, 120_000);
});
