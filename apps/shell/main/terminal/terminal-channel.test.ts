import { describe, it, expect, afterAll, onTestFinished } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir, testHome, waitFor } from "../../../../test/helpers";
import { fakeAgentEnv } from "../../../../test/fake-agents";
import { makeTmux, type Tmux } from "../../../../services/terminal/tmux-runner";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { derivedAgentSessionId } from "../../../../services/cli-apps/session-id-pure";
import { terminalRigs } from "../../../../test/terminal-rig";
import { DIRECT_WRITE_MAX_BYTES, EVENTS, LAST_OUTPUT_RING_MAX, TMUX_MISSING_REASON, defaultSpawnPty, type SpawnPty } from "./terminal-channel";

const record = join(freshDir("agent-record-"), "starts.jsonl");
const env = { ...fakeAgentEnv(), SHELL: "/bin/sh", FAKE_AGENT_RECORD: record, FAKE_AGENT_ENV: "ZODI_PROBE_SECRET" } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("sock-"), "t.sock") });
const rigs = terminalRigs({ env, tmux, spawnEnv: () => ({}) });
const rig = rigs.rig;

afterAll(() => {
  rigs.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

async function tmuxValue(t: Tmux, session: string, format: string): Promise<string> {
  const r = await t.run(["display-message", "-p", "-t", `=${session}:`, format]);
  return r.ok ? r.stdout.trim() : "";
}

const starts = () =>
  existsSync(record)
    ? readFileSync(record, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];

function chatFolder(name: string): string {
  const dir = join(freshDir("proj-"), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe("an agent terminal in its tmux session", () => {
  it("creates the session at the asked size, streams the default engine's banner and echoes typed input", async () => {
    const r = rig();
    const cwd = chatFolder("atlas");
    const id = "agent:atlas";
    r.fire("input", { id, data: "typed-early\r" });
    r.fire("start", { id, cols: 91, rows: 27, cwd, kind: "agent" });
    await waitFor(() => r.events(EVENTS.ready, id).length, "term:ready");
    const session = sessionName(cwd);
    expect(r.channel.terms.get(id)?.__tmuxSession).toBe(session);
    await waitFor(() => r.output(id).includes("FAKE codex ready"), "the banner");
    await waitFor(async () => (await tmuxValue(tmux, session, "#{window_width}x#{window_height}")) === "91x27", "the asked size");
    await waitFor(() => r.output(id).includes("codex echo: typed-early"), "the queued input");
    r.fire("input", { id, data: "hello there\r" });
    await waitFor(() => r.output(id).includes("codex echo: hello there"), "the echo");
    const first = starts().find((s) => s.cwd === cwd);
    expect(first).toMatchObject({ tool: "codex", args: [] });
  });

  it("keeps the newest output of the ring's size for the chat's live tail, past twice the ring", async () => {
    const r = rig();
    const cwd = chatFolder("tailwind");
    const id = "agent:tailwind";
    r.fire("start", { id, cols: 200, rows: 30, cwd, kind: "agent" });
    await waitFor(() => r.output(id).includes("FAKE codex ready"), "the banner");
    for (let i = 0; i < 24; i++) r.fire("input", { id, data: `LINE${i}Q ${"w".repeat(1500)}\r` });
    await waitFor(() => r.output(id).includes("codex echo: LINE23Q"), "the last line's echo");
    const all = r.output(id);
    expect(all.length).toBeGreaterThan(2 * LAST_OUTPUT_RING_MAX);
    const tail = r.channel.lastOutputOf(cwd);
    expect(tail).toBe(all.slice(-LAST_OUTPUT_RING_MAX));
  });

  it("launches a picked engine with the chat's derived session id", async () => {
    const r = rig();
    const cwd = chatFolder("borealis");
    const id = "agent:borealis";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output(id).includes("FAKE claude ready"), "the claude banner");
    const started = starts().find((s) => s.cwd === cwd);
    expect(started.tool).toBe("claude");
    expect(started.args).toEqual(["--permission-mode", "bypassPermissions", "--session-id", derivedAgentSessionId(id, cwd)]);
  });

  it("hands the spawn environment to the agent through a file that is gone once read", async () => {
    const launchDir = freshDir("launch-");
    const r = rig({ spawnEnv: () => ({ ZODI_PROBE_SECRET: "it's-s3cret" }), launchDir });
    const cwd = chatFolder("cirrus");
    const id = "agent:cirrus";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.output(id).includes("FAKE codex ready"), "the banner");
    expect(starts().find((s) => s.cwd === cwd).env).toEqual({ ZODI_PROBE_SECRET: "it's-s3cret" });
    expect(readdirSync(launchDir)).toEqual([]);
  });

  it.each([
    ["the terminal cannot be spawned", () => {
      throw new Error("no pty left");
    }],
    ["the tmux client ends before any session exists", (_file: string, _args: string[], options: Parameters<SpawnPty>[2]) =>
      defaultSpawnPty("/bin/sh", ["-c", "exit 1"], options)],
  ])("leaves no launch file holding the environment when %s", async (_what, spawnPty) => {
    const launchDir = freshDir("launch-");
    const r = rig({ spawnEnv: () => ({ ZODI_PROBE_SECRET: "kept-nowhere" }), launchDir, spawnPty: spawnPty as SpawnPty });
    const cwd = chatFolder(`stillborn-${launchDir.length}-${Math.random().toString(36).slice(2, 6)}`);
    const id = `agent:${cwd}`;
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.events(EVENTS.exit, id).length > 0 || r.events(EVENTS.ready, id).length > 0, "the start's outcome");
    await waitFor(() => readdirSync(launchDir).length === 0, `no launch file left (${readdirSync(launchDir).join(", ")})`);
  });

  it("resizes the tmux window with the terminal", async () => {
    const r = rig();
    const cwd = chatFolder("comet");
    const id = "agent:comet";
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.output(id).includes("FAKE codex ready"), "the banner");
    r.fire("resize", { id, cols: 120, rows: 40 });
    const session = sessionName(cwd);
    await waitFor(async () => (await tmuxValue(tmux, session, "#{window_width}x#{window_height}")) === "120x40", "the new size");
    expect(r.channel.terms.get(id)).toMatchObject({ __cols: 120, __rows: 40 });
    // A stale tagged measurement changes nothing.
    r.fire("resize", { id, cols: 100, rows: 30, measureId: 5, fontEpoch: 1 });
    r.fire("resize", { id, cols: 60, rows: 20, measureId: 4, fontEpoch: 1 });
    expect(r.channel.terms.get(id)).toMatchObject({ __cols: 100, __rows: 30 });
  });

  // A client drawn taller than the widget scrolls the top of the screen out of it: the window shows nothing of the pane.
  it.each([
    ["spawns the client of a new session", false],
    ["repaints the live pane it comes back to", true],
  ])("%s at the size the window asked for last, when resized while its start was on its way", async (_what, live) => {
    let open = () => undefined as void;
    let gate: Promise<void> = Promise.resolve();
    const r = rig({ beforeStart: () => gate });
    const cwd = chatFolder(live ? "gale-live" : "gale-new");
    const id = `agent:${cwd}`;
    const session = sessionName(cwd);
    if (live) {
      r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
      await waitFor(() => r.output(id).includes("FAKE codex ready"), "the first banner");
    }
    gate = new Promise<void>((done) => (open = done));
    r.fire("start", { id, cols: 120, rows: 40, cwd, kind: "agent" });
    r.fire("resize", { id, cols: 90, rows: 30, measureId: 7, fontEpoch: 1 });
    // Tagged older than the one before it: stale, on its way or not.
    r.fire("resize", { id, cols: 70, rows: 20, measureId: 6, fontEpoch: 1 });
    r.fire("resize", { id, cols: 100, rows: 26 });
    open();
    await waitFor(() => r.events(EVENTS.ready, id).length === (live ? 2 : 1), "the start's ready");
    expect(r.channel.terms.get(id)).toMatchObject({ __cols: 100, __rows: 26 });
    const clients = async () => {
      const listed = await tmux.run(["list-clients", "-t", `=${session}`, "-F", "#{client_control_mode} #{client_width}x#{client_height}"]);
      return listed.stdout.split("\n").filter((l) => l.startsWith("0 ")).map((l) => l.slice(2));
    };
    await waitFor(async () => (await tmuxValue(tmux, session, "#{window_width}x#{window_height}")) === "100x26", "the window at the last size");
    await waitFor(async () => (await clients()).join() === "100x26", "the client at the last size");
  });

  it("holds a live pane's window at its size, for sizes sent before and after its start finds the pane, until the page sends its settled size", async () => {
    let open = () => undefined as void;
    let gate: Promise<void> = Promise.resolve();
    const r = rig({ beforeStart: () => gate });
    const cwd = chatFolder("haze");
    const id = `agent:${cwd}`;
    const session = sessionName(cwd);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.output(id).includes("FAKE codex ready"), "the banner");
    await waitFor(async () => (await tmuxValue(tmux, session, "#{window_width}x#{window_height}")) === "80x24", "the first size");
    // Every size the window takes from here on, as the agent in it would be told.
    const taken = join(freshDir("taken-"), "sizes");
    await tmux.run(["set-hook", "-w", "-t", `=${session}:`, "window-resized", `run-shell "echo #{window_width}x#{window_height} >> ${taken}"`]);
    const sizes = () => (existsSync(taken) ? readFileSync(taken, "utf8").split("\n").filter(Boolean) : []);

    // A reloaded page: its start waits, and the sizes its booting layout measures come meanwhile and after.
    gate = new Promise<void>((done) => (open = done));
    r.fire("start", { id, cols: 120, rows: 40, cwd, kind: "agent", settled: false });
    r.fire("resize", { id, cols: 110, rows: 35, measureId: 1, fontEpoch: 2 });
    open();
    await waitFor(() => r.events(EVENTS.ready, id).length === 2, "the start's ready");
    r.fire("resize", { id, cols: 90, rows: 30 });
    expect(r.channel.terms.get(id)).toMatchObject({ __cols: 90, __rows: 30 });
    r.fire("resize", { id, cols: 100, rows: 26, measureId: 2, fontEpoch: 2, settled: true });
    await waitFor(async () => (await tmuxValue(tmux, session, "#{window_width}x#{window_height}")) === "100x26", "the settled size");
    await waitFor(() => sizes().length > 0, "the hook's note");
    expect(sizes()).toEqual(["100x26"]);
  });

  it("keeps a reattached pane's own client through its settled sizing while a newer client shows the session, and the keys typed reach the agent", async () => {
    const r = rig();
    const cwd = chatFolder("tundra");
    const id = `agent:${cwd}`;
    const session = sessionName(cwd);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.output(id).includes("FAKE codex ready"), "the banner");
    // A reloaded page: its client comes back to the surviving session, whose window waits for the settled size.
    r.fire("reconnect", { id });
    r.fire("start", { id, cols: 90, rows: 30, cwd, kind: "agent", settled: false });
    await waitFor(() => r.events(EVENTS.ready, id).length === 2, "the reattach's ready");
    const own = r.channel.terms.get(id)!.pid;
    // Another client of the session, attached after it: the newer one by activity.
    const other = defaultSpawnPty(tmux.binary, tmux.argv(["attach-session", "-t", `=${session}`]), { name: "xterm-256color", cols: 90, rows: 30, cwd, env: { ...tmux.clientEnv(), TERM: "xterm-256color" } });
    let otherEnded = false;
    other.onData(() => undefined);
    other.onExit(() => (otherEnded = true));
    onTestFinished(() => {
      if (!otherEnded) other.kill();
    });
    const clients = async () => (await tmux.run(["list-clients", "-t", `=${session}`, "-F", "#{client_pid} #{client_control_mode}"])).stdout.split("\n").filter((l) => l.endsWith(" 0"));
    await waitFor(async () => (await clients()).length === 2, "the other client");

    r.fire("resize", { id, cols: 90, rows: 30, measureId: 9, fontEpoch: 9, settled: true });
    // Whichever ends first tells which client the sizing kept.
    await waitFor(() => otherEnded || r.events(EVENTS.exit, id).length > 0, "a client detached by the sizing");
    expect(r.events(EVENTS.exit, id)).toEqual([]);
    expect(r.channel.terms.get(id)?.pid).toBe(own);
    r.fire("input", { id, data: "typed after the reload\r" });
    await waitFor(() => r.output(id).includes("codex echo: typed after the reload"), "the agent's echo");
  });

  it("keeps the pane process on reconnect and makes a new one on restart", async () => {
    const r = rig();
    const cwd = chatFolder("dune");
    const id = "agent:dune";
    const session = sessionName(cwd);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.output(id).includes("FAKE codex ready"), "the banner");
    const pane = await waitFor(() => tmuxValue(tmux, session, "#{pane_pid}"), "the pane pid");
    const client = r.channel.terms.get(id)!.pid;

    r.fire("reconnect", { id });
    expect(r.channel.terms.has(id)).toBe(false);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.events(EVENTS.ready, id).length === 2, "the second ready");
    expect(r.channel.terms.get(id)!.pid).not.toBe(client);
    expect(await tmuxValue(tmux, session, "#{pane_pid}")).toBe(pane);
    r.fire("input", { id, data: "still here\r" });
    await waitFor(() => r.output(id).includes("codex echo: still here"), "the same agent answering");

    r.fire("restart", { id });
    expect(r.channel.terms.has(id)).toBe(false);
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.events(EVENTS.ready, id).length >= 3, "the third ready");
    const fresh = await waitFor(async () => {
      const now = await tmuxValue(tmux, session, "#{pane_pid}");
      return now && now !== pane ? now : "";
    }, "a new pane");
    expect(fresh).not.toBe(pane);
    // The main process's own detaches and restarts are never reported as exits.
    expect(r.events(EVENTS.exit, id)).toEqual([]);
  });

  it("reports an agent that ends calmly, and trips the crash-loop breaker on the second end within a minute", async () => {
    const r = rig();
    const cwd = chatFolder("ember");
    const id = "agent:ember";
    const session = sessionName(cwd);
    for (const round of [1, 2]) {
      // Only this round's stream counts: a redraw of the last one repaints its banner and echo.
      const from = r.output(id).length;
      const since = () => r.output(id).slice(from);
      r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
      await waitFor(() => since().includes("FAKE codex ready"), "the banner");
      r.fire("input", { id, data: "usage limit reached\r" });
      await waitFor(() => since().includes("codex echo: usage limit reached"), "the echo");
      expect((await tmux.run(["kill-session", "-t", `=${session}`])).ok).toBe(true);
      await waitFor(() => r.events(EVENTS.exit, id).length === round, "term:exit");
    }
    const [first, second] = r.events(EVENTS.exit, id);
    expect(first.reason).toMatch(/^The agent (closed|was stopped)/);
    expect(first.loopDetected).toBeUndefined();
    expect(second.loopDetected).toBe(true);
    expect(second.card).toMatchObject({ usageLimit: true });
    expect(second.card.lastOutput).toContain("usage limit reached");
  });

  it("starts an agent chat and a shell in a folder named x#(touch marker), running nothing from its name", async () => {
    const r = rig();
    const cwd = chatFolder("x#(touch marker)");
    r.fire("start", { id: "agent:fmt", cwd, kind: "agent" });
    await waitFor(() => r.output("agent:fmt").includes("FAKE codex ready"), "the banner");
    const session = sessionName(cwd);
    await waitFor(async () => (await tmuxValue(tmux, session, "#{pane_current_path}")) === cwd, "the pane in the folder");
    expect(starts().filter((s) => s.cwd === cwd)).toHaveLength(1);

    r.fire("start", { id: "shell:fmt", cwd, kind: "shell" });
    await waitFor(() => r.ready("shell:fmt"), "the shell");
    r.fire("input", { id: "shell:fmt", data: "pwd\r" });
    await waitFor(() => r.output("shell:fmt").includes(`${cwd}\r\n`), "the shell's folder");
    // A "#(…)" job runs where the tmux client started: the folder itself.
    for (const at of [cwd, dirname(cwd), testHome(), process.cwd()]) expect(existsSync(join(at, "marker"))).toBe(false);
  });

  it("runs a start in the home folder in ~/ZividER/Home", async () => {
    const r = rig();
    const id = "agent:home";
    r.fire("start", { id, cols: 80, rows: 24, cwd: "~", kind: "agent" });
    await waitFor(() => r.output(id).includes("FAKE codex ready"), "the banner");
    const home = join(testHome(), "ZividER", "Home");
    expect(r.channel.termCwd.get(id)).toBe(home);
    expect(starts().some((s) => s.cwd === home)).toBe(true);
    expect(starts().some((s) => s.cwd === testHome())).toBe(false);
  });

  it("spawns nothing for a start still on its way when the channel is disposed", async () => {
    const own = makeTmux({ env, socket: join(freshDir("gone-sock-"), "t.sock") });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const r = terminalRigs({ env, tmux: own, spawnEnv: () => ({}) }).rig({ beforeStart: () => gate });
    const cwd = chatFolder("late");
    const pending = r.channel.scheduleStartTerm(r.win, { id: "late", cwd, kind: "agent" });
    r.channel.dispose();
    release();
    await pending;
    await r.channel.scheduleStartTerm(r.win, { id: "after", cwd, kind: "agent" });
    expect(r.ready("late") || r.ready("after")).toBe(false);
    expect(r.channel.terms.size).toBe(0);
    // No session means no server was ever started on the socket.
    expect((await own.run(["list-sessions"])).ok).toBe(false);
  });

  it("starts chats at once on a server none of them found, each client holding the command channel off until it drew", async () => {
    const own = makeTmux({ env, socket: join(freshDir("at-once-sock-"), "t.sock") });
    const log: string[] = [];
    let held = 0;
    const watched: Tmux = {
      ...own,
      holdChannel: async () => {
        const release = await own.holdChannel!();
        held += 1;
        log.push(`hold ${held}`);
        return () => {
          log.push("release");
          release();
        };
      },
    };
    const spawnPty: SpawnPty = (file, args, options) => {
      const pty = defaultSpawnPty(file, args, options);
      const seen = pty.onData(() => {
        seen.dispose();
        log.push(`drew ${options.cwd}`);
      });
      log.push(`spawn ${options.cwd} under ${log.filter((l) => l.startsWith("hold")).length - log.filter((l) => l === "release").length}`);
      return pty;
    };
    const r = terminalRigs({ env, tmux: watched, spawnEnv: () => ({}) }).rig({ spawnPty });
    try {
      const chats = ["one", "two", "three", "four"].map((name) => ({ id: `agent:${name}`, cwd: chatFolder(`at-once-${name}`) }));
      for (const { id, cwd } of chats) r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
      for (const { id } of chats) await waitFor(() => r.output(id).includes("FAKE codex ready"), `the banner of ${id}`);
      expect(chats.flatMap(({ id }) => r.events(EVENTS.exit, id))).toEqual([]);
      // Every client was spawned under a hold of its own, let go once it drew (or at the latest a few seconds on).
      expect(held).toBe(chats.length);
      for (const { cwd } of chats) {
        const spawned = log.find((l) => l.startsWith(`spawn ${cwd} under `));
        expect(Number(spawned?.split(" ").at(-1)), cwd).toBeGreaterThan(0);
      }
      await waitFor(() => log.filter((l) => l === "release").length === chats.length, "every hold let go");
      // The channel opens for the next command after them.
      expect((await own.run(["has-session", "-t", `=${sessionName(chats[0].cwd)}`])).ok).toBe(true);
      expect(own.channelPid()).not.toBeNull();
    } finally {
      r.channel.dispose();
      own.close();
      spawnSync(own.binary, ["-S", own.socket, "kill-server"], { stdio: "ignore" });
    }
  });
});

describe("the environment of a burst of starts", () => {
  it("is read once for the chats that start together, and again for a start after them", async () => {
    let reads = 0;
    let mark = "first";
    const counted: Tmux = { ...tmux, clientEnv: () => (reads++, { ...tmux.clientEnv(), BURST_MARK: mark }) };
    const given: { id: string; env: NodeJS.ProcessEnv }[] = [];
    const spawnPty: SpawnPty = (file, args, options) => {
      given.push({ id: options.cwd, env: options.env });
      return defaultSpawnPty(file, args, options);
    };
    const r = rig({ tmux: counted, spawnPty });
    const cwds = ["burst-a", "burst-b", "burst-c"].map(chatFolder);
    cwds.forEach((cwd) => r.fire("start", { id: `agent:${cwd}`, cols: 80, rows: 24, cwd, kind: "agent" }));
    await waitFor(() => cwds.every((cwd) => r.ready(`agent:${cwd}`)), "the three chats ready");
    expect(reads).toBe(1);
    expect(given.map((g) => [g.env.BURST_MARK, g.env.TERM])).toEqual(cwds.map(() => ["first", "xterm-256color"]));
    // Each client has its own copy: one that changes it changes no other's.
    expect(new Set(given.map((g) => g.env)).size).toBe(3);
    await waitFor(() => cwds.every((cwd) => r.output(`agent:${cwd}`).includes("FAKE codex ready")), "the banners");

    mark = "later";
    const later = chatFolder("burst-later");
    r.fire("start", { id: `agent:${later}`, cols: 80, rows: 24, cwd: later, kind: "agent" });
    await waitFor(() => r.ready(`agent:${later}`), "the later chat ready");
    expect(reads).toBe(2);
    expect(given.at(-1)).toMatchObject({ id: later, env: { BURST_MARK: "later" } });
  });
});

describe("without tmux", () => {
  const noTmux: Tmux = {
    ...tmux,
    available: false,
    run: () => {
      throw new Error("no tmux command may run");
    },
    runSync: () => {
      throw new Error("no tmux command may run");
    },
  };

  it("still runs a shell pane, and its exit is reported with a plain reason", async () => {
    const r = rig({ tmux: noTmux });
    const id = "shell:1";
    const cwd = chatFolder("shell-here");
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "shell" });
    await waitFor(() => r.events(EVENTS.ready, id).length, "term:ready");
    expect(r.channel.terms.get(id)?.__tmuxSession).toBeNull();
    r.fire("input", { id, data: "echo sum-$((20+22)); pwd\r" });
    await waitFor(() => r.output(id).includes("sum-42"), "the shell's answer");
    expect(r.output(id)).toContain(cwd);
    r.fire("input", { id, data: "exit 3\r" });
    await waitFor(() => r.events(EVENTS.exit, id).length, "term:exit");
    expect(r.events(EVENTS.exit, id)[0]).toEqual({ id, reason: "The shell closed with an error (code 3)." });
  });

  it("answers an agent start calmly", async () => {
    const r = rig({ tmux: noTmux });
    const id = "agent:nowhere";
    await r.channel.scheduleStartTerm(r.win, { id, cols: 80, rows: 24, cwd: chatFolder("nowhere"), kind: "agent" });
    expect(r.events(EVENTS.exit, id)).toEqual([{ id, reason: TMUX_MISSING_REASON, tmuxMissing: true }]);
    expect(r.channel.terms.has(id)).toBe(false);
    // A restart of it runs no tmux command either.
    expect(() => r.fire("restart", { id })).not.toThrow();
  });
});

describe("links and paths", () => {
  it.each([["ftp://example.com/file"], ["http://"], ["notes/a.md"], [""], [42]])("refuses %j as a link", async (text) => {
    const r = rig();
    expect(await r.ask("openLink", text)).toEqual({ ok: false, reason: "invalid_url" });
  });

  it("opens a web link in its normalised form", async () => {
    const opened: string[] = [];
    const r = rig({ openExternal: async (url) => (opened.push(url), { ok: true }) });
    const answer = (await r.ask("openLink", "https://example.com/a b")) as { ok: boolean; url: string };
    expect(answer.ok).toBe(true);
    expect(opened).toEqual([answer.url]);
  });

  it.each([["notes"], ["   "], [""], [null]])("refuses to reveal %j", async (text) => {
    const r = rig();
    expect(await r.ask("reveal", text)).toEqual({ ok: false, reason: "invalid_path" });
  });

  it("reveals a home path without its line and column", async () => {
    const revealed: string[] = [];
    const r = rig({ reveal: async (p) => (revealed.push(p), { ok: true }) });
    const path = join(testHome(), "notes", "a.md");
    expect(await r.ask("openPath", "~/notes/a.md:12:3")).toEqual({ ok: true, path });
    expect(revealed).toEqual([path]);
    expect(await r.ask("openPath", "relative/a.md")).toEqual({ ok: false, reason: "invalid_path" });
  });

  it("records a failed reveal and answers error", async () => {
    const captured: string[] = [];
    const r = rig({ reveal: async () => ({ ok: false, reason: "not_found" }), captureException: (_s, m) => void captured.push(m) });
    expect(await r.ask("reveal", "/no/such/folder")).toEqual({ ok: false, reason: "error" });
    expect(captured).toEqual(["project reveal failed: not_found"]);
  });

  it("opens and reveals nothing in test mode", async () => {
    const touched: string[] = [];
    const r = rig({
      env: { ...env, ZIVIDER_TEST_MODE: "1" },
      openExternal: async (u) => (touched.push(u), { ok: true }),
      reveal: async (p) => (touched.push(p), { ok: true }),
    });
    expect(await r.ask("openLink", "https://example.com")).toMatchObject({ ok: false, skipped: true, label: "terminal link open" });
    expect(await r.ask("openPath", "/tmp/x.txt")).toMatchObject({ ok: false, skipped: true, label: "terminal path reveal" });
    expect(await r.ask("reveal", "/tmp")).toMatchObject({ ok: false, skipped: true, label: "project reveal" });
    expect(touched).toEqual([]);
  });
});

describe("engine picks", () => {
  it("records the pick of the chat on screen and launches it next start", async () => {
    const r = rig();
    const cwd = chatFolder("fjord");
    const id = "agent:fjord";
    expect(await r.ask("setEngine", { id, cli: "claude" })).toEqual({ ok: false });
    expect(await r.ask("setEngine", { id, cli: "banana", cwd })).toEqual({ ok: false, error: "unknown engine" });
    expect(await r.ask("setEngine", { id, cli: "claude", cwd })).toEqual({ ok: true, ref: cwd, engine: "claude" });
    r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent" });
    await waitFor(() => r.output(id).includes("FAKE claude ready"), "the picked engine");
    expect(await r.ask("switchEngine", { cwd, cli: "codex" })).toEqual({ ok: true, ref: cwd, engine: "codex", live: true, id });
    expect((await tmux.run(["has-session", "-t", `=${sessionName(cwd)}`])).ok).toBe(true);
  });

  it("ends the session of a chat that no pane shows", async () => {
    const r = rig();
    const cwd = chatFolder("glacier");
    const session = sessionName(cwd);
    expect((await tmux.run(["new-session", "-d", "-s", session, "-c", cwd, "sleep 600"])).ok).toBe(true);
    expect(await r.ask("switchEngine", { cwd, cli: "claude" })).toEqual({ ok: true, ref: cwd, engine: "claude", live: false });
    await waitFor(async () => !(await tmux.run(["has-session", "-t", `=${session}`])).ok, "the session to end");
    expect(await r.ask("switchEngine", { cwd: "  ", cli: "claude" })).toEqual({ ok: false, error: "missing cwd" });
  });
});

describe("the attach pseudo-terminal", () => {
  it("survives a read error of its socket other than EIO (a client killed under it)", async () => {
    const { defaultSpawnPty } = await import("./terminal-channel");
    const pty = defaultSpawnPty("/bin/sh", ["-c", "sleep 5"], { name: "xterm-256color", cols: 80, rows: 24, cwd: "/", env: process.env as Record<string, string> });
    const socket = (pty as unknown as { _socket: { emit(event: string, e: unknown): boolean } })._socket;
    const reset = Object.assign(new Error("read ECONNRESET"), { code: "ECONNRESET" });
    expect(() => socket.emit("error", reset)).not.toThrow();
    pty.kill();
  });

  // A raw terminal running cat sends back exactly what it was given.
  const catPty = () =>
    defaultSpawnPty("/bin/sh", ["-c", "stty raw -echo && echo up && exec cat"], { name: "xterm-256color", cols: 80, rows: 24, cwd: "/", env: process.env as Record<string, string> });
  const queueOf = (pty: unknown) => (pty as { _writeStream: { _writeQueue: unknown[] } })._writeStream._writeQueue;
  const collect = (pty: ReturnType<typeof catPty>) => {
    const out = { text: "" };
    pty.onData((d) => (out.text += d));
    return out;
  };

  it("writes a keystroke to the terminal at once and a paste through node-pty's queue, bytes in order", async () => {
    const pty = catPty();
    const out = collect(pty);
    await waitFor(() => out.text.includes("up"), "the terminal to be raw");
    out.text = "";
    pty.write("k");
    // Nothing waits in the thread pool: the key is already with the kernel.
    expect(queueOf(pty)).toHaveLength(0);
    const paste = "p".repeat(DIRECT_WRITE_MAX_BYTES + 1);
    pty.write(paste);
    expect(queueOf(pty).length).toBeGreaterThan(0);
    pty.write("é!");
    await waitFor(() => out.text.length >= paste.length + 3, "the echo of every write");
    expect(out.text).toBe(`k${paste}é!`);
    pty.kill();
  });

  it("loses and reorders nothing when the terminal's buffer is full", async () => {
    const pty = catPty();
    const out = collect(pty);
    await waitFor(() => out.text.includes("up"), "the terminal to be raw");
    out.text = "";
    // cat stopped: the kernel takes some kilobytes, then refuses a key outright
    // (one byte is never cut), and from there every write waits in node-pty's queue.
    process.kill(pty.pid, "SIGSTOP");
    let sent = "";
    let queued = false;
    for (let i = 0; i < 32 * 1024; i++) {
      const key = String.fromCharCode(97 + (i % 26));
      pty.write(key);
      sent += key;
      queued ||= queueOf(pty).length > 0;
    }
    expect(queued).toBe(true);
    process.kill(pty.pid, "SIGCONT");
    await waitFor(() => out.text.length >= sent.length, "every byte back", 20_000);
    expect(out.text).toBe(sent);
    pty.kill();
  });
});
