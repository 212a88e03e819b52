// `zodi start` through the command's plain front under a temporary folder 120
// characters deep, as on a machine whose temporary folder is per user: it
// prints its address, a chat's agent starts in tmux on the home's private
// socket, and Ctrl-C to the process group says the quit's line once and
// removes the host token.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { deepDir, freshDir, waitFor } from "../../../../test/helpers";
import { openWindowSocket, startMainChild, type MainChild } from "../../../../test/main-process";
import { HOST_TOKEN_FILE } from "../../host/host-constants";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { stoppedText } from "../../../../services/terminal/daemon/session-daemon";
import { resolveTmuxSocketPath, sessionName } from "../../../../services/terminal/tmux-resolve";
import { makeTmux } from "../../../../services/terminal/tmux-runner";

let main: MainChild | null = null;
afterEach(async () => {
  await main?.close();
  main = null;
});

/** The window as far as the terminal wire goes: `term:start` of a chat out, its output back. */
async function startAgent(main: MainChild, id: string, cwd: string): Promise<string> {
  const ws = await openWindowSocket(main);
  let output = "";
  ws.on("message", (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.t === "event" && message.name === "term:data" && message.payload?.id === id) output += message.payload.data;
  });
  try {
    ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id, cwd, kind: "agent", cli: "claude", cols: 100, rows: 30 }] }));
    await waitFor(() => output.includes("FAKE claude ready"), `the agent's start\n${output}\n${main.output()}`, 60_000);
    return output;
  } finally {
    ws.close();
  }
}

describe("zodi start under a temporary folder 120 characters deep", () => {
  it("prints its address, starts a chat's agent in tmux, and quits on Ctrl-C saying so once", async () => {
    const home = freshDir("deep-start-");
    const store = join(home, ".zivider");
    const project = join(home, "code", "alpha");
    mkdirSync(project, { recursive: true });
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "alpha", path: project, type: "code" }]));
    const tmp = deepDir(120, "start-tmp-");
    expect(tmp.length).toBeGreaterThanOrEqual(120);
    // From source through the plain front, so the address read is this start's own.
    const env = { TMPDIR: tmp, ZIVIDER_COMPILED_START: "0", PATH: fakeAgentPath(process.env.PATH ?? ""), SHELL: "/bin/sh" };
    main = await startMainChild(home, { npmStart: true, env, group: true, timeoutMs: 120_000 });
    // The tab's address is printed after the window's, in a write of its own.
    await waitFor(() => /In a browser tab: open http:\/\/127\.0\.0\.1:\d+\//.test(main!.output()), `the tab's address\n${main.output()}`, 60_000);

    await startAgent(main, "chat-alpha", project);
    const tmux = makeTmux({ env: { ...process.env, HOME: home, ZIVIDER_STORE: store } });
    // The home's own socket by the home's rule, never one below the deep temporary folder.
    expect(tmux.socket).toBe(resolveTmuxSocketPath(home).path);
    expect(tmux.socket.startsWith(tmp)).toBe(false);
    const session = sessionName(project, { slugFor: (p) => registrySlugFor(p, { ...process.env, HOME: home, ZIVIDER_STORE: store }) });
    expect(tmux.runSync(["has-session", "-t", `=${session}`]).ok).toBe(true);

    const token = join(store, HOST_TOKEN_FILE);
    expect(existsSync(token)).toBe(true);
    process.kill(-main.child.pid!, "SIGINT");
    expect(await main.exited).toEqual({ code: 0, signal: null });
    const stopped = main.output().split("\n").filter((line) => line.startsWith("Zodi stopped"));
    // The quit only detaches: the agent's session runs on, and the line says so.
    expect(stopped, main.output()).toEqual([stoppedText(1)]);
    expect(existsSync(token)).toBe(false);
    expect(tmux.runSync(["has-session", "-t", `=${session}`]).ok).toBe(true);
  }, 240_000);
});
