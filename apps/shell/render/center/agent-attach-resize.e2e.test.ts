// A chat's terminal resized while its agent attaches, against the real main
// process on a temporary home with the stand-in agent in tmux. The main process
// is held (stopped) from the moment the window asks for the attach until the
// window has refitted to a shorter box, so every size the window sends lands
// before the attach has a client: the busy machine that lost the chat's screen,
// without needing the load.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { agentRepoHome } from "../../../../test/agent-home";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { markProjectOpened } from "../../../../services/apps/context-suggest-store";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { sessionName } from "../../../../services/terminal/tmux-resolve";

const BANNER = "FAKE claude ready";

let win: MainWindow;
let page: Page;
let repo = "";
let session = "";
/** What the window said on its terminal wire, in order. */
const said: { channel: string; cols?: number; rows?: number; tagged: boolean }[] = [];
let held = false;

const tmux = (...args: string[]) => spawnSync("tmux", ["-S", win.main.socket, ...args], { encoding: "utf8", timeout: 10_000 }).stdout.trim();
/** The chat's attach clients (not the main process's command channel), as name and size. */
const attachClients = () =>
  tmux("list-clients", "-t", `=${session}`, "-F", "#{client_control_mode} #{client_name} #{client_width}x#{client_height}")
    .split("\n")
    .filter((l) => l.startsWith("0 "))
    .map((l) => ({ name: l.split(" ")[1], size: l.split(" ")[2] }));
const widget = () => page.evaluate(() => String((window as any).__centerSingleton?.agent?.screenText() ?? ""));
/** The size the widget said last, as tmux writes a size. */
const saidLast = () => {
  const resize = said.filter((s) => s.channel === "term:resize").pop();
  return resize ? `${resize.cols}x${resize.rows}` : "";
};
/** Waits for `probe` to give `want`, then checks what it gave, so a failure shows the value. */
async function settles<T>(probe: () => T | Promise<T>, want: () => T, what: string, ms = 30_000): Promise<void> {
  let seen: T | undefined;
  await waitFor(async () => (seen = await probe()) === want(), what, ms).catch(() => undefined);
  expect(seen, what).toBe(want());
}
const hold = (on: boolean) => {
  if (held === on) return;
  held = on;
  process.kill(win.main.child.pid!, on ? "SIGSTOP" : "SIGCONT");
};

beforeAll(async () => {
  let home = "";
  let store = "";
  ({ home, repo, store } = agentRepoHome("attach-resize-"));
  // No first-open suggestion: the test alone decides when the box changes.
  await markProjectOpened({ HOME: home, ZIVIDER_STORE: store }, repo);
  win = await openMainWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home }, viewport: { width: 1300, height: 900 } });
  session = sessionName(repo, { slugFor: (p) => registrySlugFor(p, { HOME: home, ZIVIDER_STORE: win.main.store }) });
  page = await win.browser.contexts()[0].newPage();
  page.on("websocket", (ws) =>
    ws.on("framesent", (frame) => {
      if (typeof frame.payload !== "string" || !frame.payload.includes('"term:')) return;
      let message: any;
      try {
        message = JSON.parse(frame.payload);
      } catch {
        return;
      }
      const arg = message?.args?.[0] ?? {};
      const channel = String(message?.channel ?? "");
      if (!channel.startsWith("term:") || !String(arg.id ?? "").startsWith("agent:")) return;
      said.push({ channel, cols: arg.cols, rows: arg.rows, tagged: typeof arg.measureId === "number" });
      // The attach is asked for: the main process waits right here, before any of its work.
      if (channel === "term:start") hold(true);
    }),
  );
  await page.goto(win.main.url);
  await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 30_000);
}, 120_000);

afterAll(async () => {
  if (win && held) hold(false);
  await win?.close();
});

it("shows the pane's screen at the widget's size when the box shrinks while the chat attaches", async () => {
  await page.evaluate((ref) => void (window as any).__cmd.selectProjectByRef(ref), repo);
  await waitFor(() => held, "the window's start of the chat", 30_000);
  const start = said.find((s) => s.channel === "term:start")!;
  await page.setViewportSize({ width: 1300, height: 640 });
  // The widget's three passes after a start (fonts, frames, the forced fit) and its refit to the shorter box, all said while the main process waits.
  await waitFor(() => {
    const resizes = said.filter((s) => s.channel === "term:resize");
    const last = resizes[resizes.length - 1];
    return resizes.filter((s) => s.tagged).length >= 3 && last !== undefined && last.rows! < start.rows!;
  }, "the widget refitted to the shorter box while the attach waits");
  hold(false);

  await waitFor(() => tmux("capture-pane", "-p", "-t", `=${session}:`).includes(BANNER), `the agent's banner in its tmux pane\n${win.main.output()}`, 60_000);
  await waitFor(() => attachClients().length === 1, "the window's attach client");
  // The client and the window it shows are the widget's size, not the size the start was asked at.
  await settles(() => attachClients()[0]?.size, saidLast, "the attach client at the widget's size");
  await settles(() => tmux("display-message", "-p", "-t", `=${session}:`, "#{window_width}x#{window_height}"), saidLast, "the tmux window at the widget's size");
  // tmux repaints a client whole on many occasions; the widget still shows the pane's screen after one.
  tmux("refresh-client", "-t", attachClients()[0].name);
  await settles(async () => (await widget()).includes(BANNER), () => true, "the banner in the widget after a whole repaint");
}, 180_000);
