import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentEnv } from "../../../../test/fake-agents";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { terminalRigs } from "../../../../test/terminal-rig";
import { EVENTS, FLOW_WINDOW_HIGH_BYTES, FLOW_WINDOW_LOW_BYTES, FLOW_WINDOW_STALL_MS, defaultSpawnPty, type PtyProcess, type SpawnPty } from "./terminal-channel";

const env = { ...fakeAgentEnv(), SHELL: "/bin/sh" } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("sock-"), "t.sock") });
const rigs = terminalRigs({ env, tmux, spawnEnv: () => ({}) });

afterAll(() => {
  rigs.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

/** A real attach client whose pause and resume are recorded, and into whose output a test can speak. */
function recordingPty() {
  const calls: string[] = [];
  let speak: (data: string) => void = () => undefined;
  const spawnPty: SpawnPty = (file, args, options) => {
    const real = defaultSpawnPty(file, args, options);
    const listeners = new Set<(data: string) => void>();
    real.onData((d) => listeners.forEach((fn) => fn(d)));
    speak = (data) => listeners.forEach((fn) => fn(data));
    const pty: PtyProcess = {
      get pid() {
        return real.pid;
      },
      write: (d) => real.write(d),
      resize: (c, r) => real.resize(c, r),
      kill: (s) => real.kill(s),
      pause: () => (calls.push("pause"), real.pause()),
      resume: () => (calls.push("resume"), real.resume()),
      onData: (fn) => (listeners.add(fn), { dispose: () => void listeners.delete(fn) }),
      onExit: (fn) => real.onExit(fn),
    };
    return pty;
  };
  return { spawnPty, calls, say: (bytes: number) => speak("x".repeat(bytes)) };
}

async function started(name: string) {
  const pty = recordingPty();
  const r = rigs.rig({ spawnPty: pty.spawnPty });
  const cwd = join(freshDir("proj-"), name);
  mkdirSync(cwd, { recursive: true });
  const id = `agent:${name}`;
  const start = () => r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
  start();
  await waitFor(() => r.events(EVENTS.ready, id).length, "term:ready");
  await waitFor(() => r.output(id).includes("FAKE codex ready"), "the banner");
  return { r, id, pty, start, ack: (bytes: number) => r.fire("ack", { id, bytes }) };
}

describe("the stream waits for the window's acknowledgements", () => {
  it("holds a pane past the high mark of unparsed output and lets it go at the low one", async () => {
    const { r, id, pty, ack } = await started("acked");
    // A window that never acknowledges is not held, however much it is sent.
    pty.say(FLOW_WINDOW_HIGH_BYTES + 1);
    expect(pty.calls).toEqual([]);
    ack(0);
    pty.say(FLOW_WINDOW_HIGH_BYTES);
    expect(pty.calls).toEqual(["pause"]);
    expect(r.channel.terms.get(id)!.__windowFull).toBe(true);
    ack(FLOW_WINDOW_HIGH_BYTES - FLOW_WINDOW_LOW_BYTES - 1);
    expect(pty.calls).toEqual(["pause"]);
    // Another window's word counts for nothing here.
    r.fireAs({ ...r.win, id: 2 }, "ack", { id, bytes: FLOW_WINDOW_HIGH_BYTES });
    expect(pty.calls).toEqual(["pause"]);
    ack(1);
    expect(pty.calls).toEqual(["pause", "resume"]);
    // Acknowledgements past what was sent never count as credit.
    ack(10 * FLOW_WINDOW_HIGH_BYTES);
    pty.say(FLOW_WINDOW_HIGH_BYTES);
    expect(pty.calls).toEqual(["pause", "resume", "pause"]);
  });

  it("stays paused while the window itself asks for a pause, whatever its acknowledgements", async () => {
    const { r, pty, id, ack } = await started("both");
    ack(0);
    r.fire("flow", { id, paused: true });
    pty.say(FLOW_WINDOW_HIGH_BYTES);
    ack(FLOW_WINDOW_HIGH_BYTES);
    expect(pty.calls).toEqual(["pause"]);
    r.fire("flow", { id, paused: false });
    expect(pty.calls).toEqual(["pause", "resume"]);
  });

  it("frees a pane whose window stops acknowledging, and starts a repainting window unheld", async () => {
    const { r, id, pty, ack, start } = await started("stalled");
    ack(0);
    pty.say(FLOW_WINDOW_HIGH_BYTES);
    expect(pty.calls).toEqual(["pause"]);
    await waitFor(() => pty.calls.length === 2, `the resume after ${FLOW_WINDOW_STALL_MS} ms without an acknowledgement`);
    expect(pty.calls).toEqual(["pause", "resume"]);
    // It counts again only from the window's next acknowledgement.
    pty.say(FLOW_WINDOW_HIGH_BYTES);
    expect(pty.calls).toHaveLength(2);
    ack(0);
    pty.say(FLOW_WINDOW_HIGH_BYTES);
    expect(pty.calls).toEqual(["pause", "resume", "pause"]);
    // A reloaded page starts the pane again: it owes nothing of the old count.
    start();
    await waitFor(() => r.events(EVENTS.ready, id).length === 2, "the repaint's ready");
    expect(pty.calls).toEqual(["pause", "resume", "pause", "resume"]);
    expect(r.channel.terms.get(id)).toMatchObject({ __unacked: 0, __windowFull: false, __acking: false });
  });
});
