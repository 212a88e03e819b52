// A start with more projects than a window's first screen, on the real main
// process: the window's first list carries the chats of what that screen
// shows, the rest reach the window once read, and the orphan sweep that waits
// for them still ends a session no project knows.
import { cpSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { WebSocket } from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { git, makeRepo } from "../../../../test/git";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { SOCKET_PATH, socketProtocols } from "../../host/host";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { writeLastActive } from "../../../../services/chat-sessions/nav-stores";
import { FIRST_SCREEN_ROWS, PROJECTS_CHANGED_EVENT } from "./first-screen";
import { ORPHANS_SWEPT_LINE } from "./rest-started";

let main: MainChild | null = null;
afterEach(async () => {
  await main?.close();
  main = null;
});

/** The window's socket: its requests answered, the events it hears. */
async function socketOf(m: MainChild) {
  const start = new URL(m.url);
  const token = new URLSearchParams(start.hash.slice(1)).get("token")!;
  const ws = new WebSocket(`ws://${start.host}${SOCKET_PATH}`, socketProtocols(token), { headers: { Origin: start.origin } });
  await new Promise((open, fail) => (ws.once("open", open), ws.once("error", fail)));
  const events: string[] = [];
  const answers = new Map<number, unknown>();
  ws.on("message", (raw, binary) => {
    if (binary) return;
    const message = JSON.parse(raw.toString());
    if (message.t === "event") events.push(message.name);
    if (message.t === "result") answers.set(message.id, message.value);
  });
  let next = 0;
  const invoke = async (path: string) => {
    const id = ++next;
    ws.send(JSON.stringify({ t: "invoke", id, channel: bridgeChannel(path), args: [] }));
    return waitFor(() => answers.get(id), `the answer to ${path}`, 30_000);
  };
  return { events, invoke, close: () => ws.close() };
}

type Listed = { path: string; worktrees: { path: string }[] };
const chatsOf = (list: unknown, path: string) => ((list as Listed[]).find((p) => p.path === path)?.worktrees ?? []).map((w) => w.path);

describe("a start with more projects than a first screen", () => {
  it("answers the first screen's chats first, tells the window once the rest are read, and its sweep still ends an orphan", async () => {
    const home = freshDir("first-screen-");
    const store = join(home, ".zivider");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const template = makeRepo("template");
    const repos = Array.from({ length: FIRST_SCREEN_ROWS + 10 }, (_, i) => {
      const path = join(home, "code", `repo-${i}`);
      cpSync(template, path, { recursive: true });
      return path;
    });
    const onScreen = repos[1];
    const offScreen = repos[FIRST_SCREEN_ROWS + 4];
    const lastOpen = repos[FIRST_SCREEN_ROWS + 8];
    for (const repo of [onScreen, offScreen, lastOpen]) git(repo, "worktree", "add", "-q", "-b", "copy/chat-1", `${repo}-chat`);
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify(repos.map((path, i) => ({ name: `Repo ${i}`, path, type: "code" }))));
    expect(writeLastActive({ projectPath: lastOpen, worktreePath: `${lastOpen}-chat` }, env).ok).toBe(true);
    const tmux = makeTmux({ env });
    expect(tmux.runSync(["new-session", "-d", "-s", "orphan-of-nothing", "-c", home, "sleep 600"]).ok).toBe(true);

    main = await startMainChild(home, { whole: false });
    const window = await socketOf(main);
    try {
      const first = await window.invoke("getProjects");
      expect(first).toHaveLength(repos.length + 1);
      expect(chatsOf(first, onScreen)).toEqual([onScreen, `${onScreen}-chat`]);
      expect(chatsOf(first, lastOpen)).toEqual([lastOpen, `${lastOpen}-chat`]);
      expect(chatsOf(first, offScreen)).toEqual([offScreen]);

      await waitFor(() => window.events.includes(PROJECTS_CHANGED_EVENT), "the window told of the rest", 30_000);
      const whole = await window.invoke("getProjects");
      expect(chatsOf(whole, offScreen)).toEqual([offScreen, `${offScreen}-chat`]);
      expect(window.events.filter((name) => name === PROJECTS_CHANGED_EVENT)).toHaveLength(1);

      await waitFor(() => main!.debugLog().includes(ORPHANS_SWEPT_LINE), `the orphan sweep\n${main!.output()}`, 30_000);
      expect(tmux.runSync(["has-session", "-t", "=orphan-of-nothing"]).ok).toBe(false);
    } finally {
      window.close();
    }
  });
});
