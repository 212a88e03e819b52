// A chat's terminal across a restart of the main process, and across a reload
// of the page, against the real main process on a temporary home with the
// stand-in agent in tmux. The agent keeps a prompt box under its output, drawn
// again over its old lines on every resize as an inline screen does, so each
// width its window passes through reflows its screen. Afterwards the window
// shows the pane as it was, the agent's banner on top, though the booting page
// measures its box at other widths on the way.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { agentRepoHome } from "../../../../test/agent-home";
import { launchChromium } from "../../../../test/browser";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { waitFor } from "../../../../test/helpers";
import { homeSocket, startMainChild, type MainChild } from "../../../../test/main-process";
import { stopTmuxServersUnder } from "../../../../test/tmux-servers";
import { markProjectOpened } from "../../../../services/apps/context-suggest-store";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { sessionName } from "../../../../services/terminal/tmux-resolve";

const BANNER = "FAKE claude ready";
const BOX = "? for shortcuts";
const VIEWPORT = { width: 1300, height: 860 };

let home = "";
let store = "";
let repo = "";
let session = "";
let main: MainChild | null = null;
let browser: Browser | null = null;

const tmux = (...args: string[]) => spawnSync("tmux", ["-S", homeSocket(home), ...args], { encoding: "utf8", timeout: 10_000 });
const tmuxOut = (...args: string[]) => tmux(...args).stdout.trim();
const widget = (page: Page) => page.evaluate(() => String((window as any).__centerSingleton?.agent?.screenText() ?? ""));
const windowSize = () => tmuxOut("display-message", "-p", "-t", `=${session}:`, "#{window_width}x#{window_height}");
const clientSizes = () =>
  tmuxOut("list-clients", "-t", `=${session}`, "-F", "#{client_control_mode} #{client_width}x#{client_height}")
    .split("\n")
    .filter((l) => l.startsWith("0 "))
    .map((l) => l.slice(2));
const start = () => startMainChild(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home } });

/** A booted window on the chat, noting the sizes its widget asks for. */
async function openChat(): Promise<{ page: Page; asked: string[] }> {
  const page = await browser!.newPage({ viewport: VIEWPORT });
  const asked: string[] = [];
  page.on("websocket", (ws) =>
    ws.on("framesent", (frame) => {
      if (typeof frame.payload !== "string" || !frame.payload.includes('"term:')) return;
      try {
        const message = JSON.parse(frame.payload);
        const arg = message?.args?.[0] ?? {};
        if (/^term:(start|resize)$/.test(String(message?.channel)) && String(arg.id ?? "").startsWith("agent:")) asked.push(`${arg.cols}x${arg.rows}`);
      } catch {
        // not a request
      }
    }),
  );
  await page.goto(main!.url);
  await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the boot", 30_000);
  await waitFor(() => page.evaluate(() => !!(window as any).__cmd?.selectProjectByRef), "the navigation");
  await page.evaluate((ref) => void (window as any).__cmd.selectProjectByRef(ref), repo);
  return { page, asked };
}

/** The window, its one attach client and the widget's last asked size agree (at `want`, when given). */
const converged = (asked: string[], want?: string) => {
  const last = asked[asked.length - 1];
  const clients = clientSizes();
  return last !== undefined && (want === undefined || last === want) && clients.length === 1 && clients[0] === last && windowSize() === last;
};
/** No transition of the page's layout is running: its boxes stand where they stay. */
const layoutStill = (page: Page) => page.evaluate(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== "running"));

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
});

// Each case on a home of its own: its agent starts afresh.
beforeEach(async () => {
  ({ home, repo, store } = agentRepoHome("reattach-banner-"));
  await markProjectOpened({ HOME: home, ZIVIDER_STORE: store }, repo);
  main = await start();
  session = sessionName(repo, { slugFor: (p) => registrySlugFor(p, { HOME: home, ZIVIDER_STORE: store }) });
}, 120_000);

afterEach(async () => {
  await main?.close();
  main = null;
  tmux("kill-server");
  await stopTmuxServersUnder(store);
});

it.each([
  { after: "a restart of the main process", restart: true },
  { after: "a reload of the page", restart: false },
])("shows the agent's banner on top of the chat after $after", async ({ restart }) => {
  const first = await openChat();
  await waitFor(async () => (await widget(first.page)).includes(BANNER), `the banner in the widget\n${main!.output()}`, 60_000);
  await waitFor(async () => (await layoutStill(first.page)) && converged(first.asked), `the window at the widget's size: ${windowSize()} ${clientSizes()} ${first.asked}`, 30_000);
  // From here on the agent draws its box again at every size its window is given.
  await first.page.locator("#agent-term .xterm").click();
  await first.page.keyboard.type("/box");
  await first.page.keyboard.press("Enter");
  await waitFor(async () => (await widget(first.page)).includes(BOX), "the agent's prompt box", 30_000);
  const before = windowSize();
  expect((await widget(first.page)).split("\n")[0]).toContain(BANNER);
  await first.page.close();

  if (restart) {
    // A normal quit: the agent keeps running in its session, its screen as it was.
    await main!.stop();
    expect(tmux("has-session", "-t", `=${session}`).status).toBe(0);
    expect(tmuxOut("capture-pane", "-p", "-t", `=${session}:`).split("\n")[0]).toContain(BANNER);
    main = await start();
  }
  const second = await openChat();
  await waitFor(() => converged(second.asked, before), `the window at the widget's size: ${windowSize()} ${clientSizes()} ${second.asked}`, 30_000);
  // The booting page measured its box at other sizes before it settled where it was before the restart.
  expect(second.asked.some((size) => size !== before), second.asked.join(" ")).toBe(true);
  let shown = "";
  await waitFor(async () => (shown = await widget(second.page)).split("\n")[0].includes(BANNER) && shown.includes(BOX), "the banner on top of the reattached widget", 15_000).catch(() => undefined);
  const pane = tmuxOut("capture-pane", "-p", "-t", `=${session}:`);
  expect(shown.split("\n")[0], `widget:\n${shown}\npane:\n${pane}`).toContain(BANNER);
  // The pane itself kept its screen: nothing of it was pushed into the history.
  expect(pane.split("\n")[0]).toContain(BANNER);
  expect(tmuxOut("display-message", "-p", "-t", `=${session}:`, "#{history_size}")).toBe("0");
  // Typed after the reattach, the echo shows the widget on the live pane.
  await second.page.locator("#agent-term .xterm").click();
  await second.page.keyboard.type("after the restart");
  await second.page.keyboard.press("Enter");
  await waitFor(async () => (await widget(second.page)).includes("claude echo: after the restart"), "the echo after the restart", 30_000);
  expect((await widget(second.page)).split("\n")[0]).toContain(BANNER);
}, 240_000);
