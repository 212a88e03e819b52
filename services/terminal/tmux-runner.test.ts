import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { deepDir, freshDir, testHome, waitFor } from "../../test/helpers";
import { FAKE_AGENTS_DIR, fakeAgentPath } from "../../test/fake-agents";
import { LAUNCH_INLINE_MAX_BYTES, resolveStoreSocketPath, resolveTmuxSocketPath, sessionName, shellQuote, tmuxNewSessionArgs, tmuxRenameSessionArgs, tmuxRespawnPaneArgs, tmuxSendTextArgs, tmuxStoredName } from "./tmux-resolve";
import { discardLaunch, launchFileOf, makeTmux, makeTmuxRunner, stageLaunch, sweepStaleLaunchFiles, tmuxHasSession, tmuxHasSessionAsync, tmuxKillSession, tmuxSocketPath, type Tmux } from "./tmux-runner";

const tmux = makeTmux();
const servers = new Set<string>([tmux.socket]);

afterAll(() => {
  for (const socket of servers) spawnSync(tmux.binary, ["-S", socket, "kill-server"], { stdio: "ignore" });
});


async function sessions(t: Tmux = tmux): Promise<string[]> {
  const r = await t.run(["list-sessions", "-F", "#{session_name}"]);
  return r.ok ? r.stdout.split("\n").filter(Boolean).sort() : [];
}

async function panePid(name: string): Promise<string> {
  const r = await tmux.run(["display-message", "-p", "-t", `=${name}:`, "#{pane_pid}"]);
  return r.ok ? r.stdout.trim() : "";
}

async function startDetached(name: string, command = "sleep 600", cwd = testHome()): Promise<void> {
  const r = await tmux.run(["new-session", "-d", "-s", name, "-c", cwd, command]);
  if (!r.ok) throw new Error(`could not start ${name}: ${r.error}`);
}

function fakeTmux(script: string): string {
  const dir = freshDir("fake-tmux-");
  const file = join(dir, "tmux");
  writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return file;
}

describe("the private socket", () => {
  it("lives in the home store, and the default server is never started", async () => {
    expect(tmux.socket).toBe(join(process.env.ZIVIDER_STORE!, "tmux.sock"));
    expect(tmuxSocketPath()).toBe(tmux.socket);
    await startDetached("socket-check");
    expect(statSync(tmux.socket).isSocket()).toBe(true);
    const uid = process.getuid?.() ?? 0;
    expect(existsSync(join(process.env.TMUX_TMPDIR!, `tmux-${uid}`, "default"))).toBe(false);
    expect(tmux.argv(["has-session", "-t", "=x"]).slice(0, 4)).toEqual(["-f", tmux.conf, "-S", tmux.socket]);
  });

  it("gives a bare runner no command channel: every call leaves the socket with no client of its own", async () => {
    await startDetached("bare-runner");
    const clients = () => spawnSync(tmux.binary, ["-S", tmux.socket, "list-clients", "-F", "#{client_pid}"], { encoding: "utf8" }).stdout.split("\n").filter(Boolean);
    const before = clients();
    for (let i = 0; i < 3; i++) {
      const run = makeTmuxRunner();
      const listed = await run(["list-sessions", "-F", "#{session_name}"]);
      expect(listed.ok && listed.stdout.split("\n")).toContain("bare-runner");
    }
    expect(clients()).toEqual(before);
  });

  it("prefers an existing .zivider socket unless it is the .zodi one", () => {
    const home = freshDir("sock-home-");
    const env = { HOME: home };
    expect(tmuxSocketPath(env)).toBe(join(home, ".zivider", "tmux.sock"));
    mkdirSync(join(home, ".zodi"));
    writeFileSync(join(home, ".zodi", "tmux.sock"), "");
    expect(tmuxSocketPath(env)).toBe(join(home, ".zodi", "tmux.sock"));
    symlinkSync(join(home, ".zodi"), join(home, ".zivider"));
    expect(tmuxSocketPath(env)).toBe(join(home, ".zivider", "tmux.sock"));
  });

  it("tells another environment's socket by that environment's home, the home's fall-back name when its store is the home's own", () => {
    const home = deepDir(120, "sock-deep-");
    const own = join(home, ".zivider");
    const elsewhere = join(home, "elsewhere");
    mkdirSync(own);
    mkdirSync(elsewhere);
    const fallBack = resolveTmuxSocketPath(home);
    expect(fallBack.fellBack).toBe(true);
    expect(tmuxSocketPath({ HOME: home, ZIVIDER_STORE: own })).toBe(fallBack.path);
    expect(tmuxSocketPath({ HOME: home })).toBe(fallBack.path);
    expect(tmuxSocketPath({ HOME: home, ZIVIDER_STORE: elsewhere })).toBe(resolveStoreSocketPath(elsewhere).path);
  });
});

describe("exact targets", () => {
  it("never lets an operation on atlas touch atlas__fix-login", async () => {
    await startDetached("atlas__fix-login");
    const pid = await panePid("atlas__fix-login");
    expect(pid).toMatch(/^\d+$/);

    expect(tmuxHasSession("atlas", tmux)).toBe(false);
    expect(await tmuxHasSessionAsync("atlas", tmux)).toBe(false);
    expect(await tmuxKillSession("atlas", tmux.run)).toEqual({ ok: true });
    expect(await panePid("atlas__fix-login")).toBe(pid);

    // A bare name would match by prefix: the runner refuses it outright.
    const loose = await tmux.run(["kill-session", "-t", "atlas"]);
    expect(loose).toMatchObject({ ok: false, error: expect.stringMatching(/inexact/) });
    expect(tmux.runSync(["has-session", "-t", "atlas"]).ok).toBe(false);
    expect(await panePid("atlas__fix-login")).toBe(pid);

    await startDetached("atlas");
    expect(tmuxHasSession("atlas", tmux)).toBe(true);
    expect(await tmuxKillSession("atlas", tmux.run)).toEqual({ ok: true });
    expect(await sessions()).toContain("atlas__fix-login");
    expect(await sessions()).not.toContain("atlas");
    expect(await panePid("atlas__fix-login")).toBe(pid);
  });

  it("refuses names tmux would rewrite or split", async () => {
    expect(await tmuxKillSession("atlas.v2", tmux.run)).toMatchObject({ ok: false });
    expect(await tmuxKillSession("", tmux.run)).toMatchObject({ ok: false });
    expect(tmuxHasSession("a:b", tmux)).toBe(false);
  });

  it("hands a folder and names holding \"#\" to tmux as they stand, running nothing", async () => {
    // The job of a "#(…)" runs in the server's home after the cd.
    const marker = join(testHome(), "marker");
    const folder = join(freshDir("fmt-"), "x#(cd;touch marker)");
    mkdirSync(folder);
    const made = tmuxNewSessionArgs({ name: "fmt#(cd;>marker)#{host}", cwd: folder, command: "sleep 600", detached: true })!;
    expect((await tmux.run(made)).ok).toBe(true);
    const shown = await tmux.run(["display-message", "-p", "-t", "=fmt#(cd;>marker)#{host}:", "#{pane_start_path}"]);
    expect(shown).toMatchObject({ ok: true, stdout: `${folder}\n` });
    expect((await tmux.run(tmuxRenameSessionArgs("fmt#(cd;>marker)#{host}", "to#(cd;>marker)#S")!)).ok).toBe(true);
    expect(await sessions()).toContain("to#(cd;>marker)#S");
    expect(existsSync(marker)).toBe(false);
  });

  it("names every chat folder as tmux stores it", async () => {
    const folders = ["/Users/u/code/my.app", "/Users/u/ZividER/Chats/a.b/c:d", "/Users/u/code/x.y/.worktrees/v1.2", "/Users/u/code/Ünï code"];
    const names = folders.map((f) => sessionName(f));
    for (const name of names) await startDetached(name);
    const live = await sessions();
    for (const name of names) {
      expect(name).not.toMatch(/[.:]/);
      expect(live).toContain(tmuxStoredName(name));
      expect(live).toContain(name);
      expect(tmuxHasSession(name, tmux)).toBe(true);
    }
  });
});

describe("every call", () => {
  it("fails when tmux never answers", async () => {
    const wedged = makeTmux({ binary: fakeTmux("exec sleep 30"), socket: tmux.socket, timeoutMs: 150 });
    expect(await wedged.run(["list-sessions"])).toMatchObject({ ok: false, error: expect.stringMatching(/timed out/) });
    expect(wedged.runSync(["list-sessions"]).ok).toBe(false);
    expect(tmuxHasSession("atlas", wedged)).toBe(false);
  });

  it("fails when the client is killed by a signal, even after printing", async () => {
    const killed = makeTmux({ binary: fakeTmux("echo partial; kill -9 $$"), socket: tmux.socket });
    expect(await killed.run(["list-sessions"])).toMatchObject({ ok: false, error: expect.stringMatching(/SIGKILL/) });
    expect(killed.runSync(["list-sessions"])).toMatchObject({ ok: false, error: expect.stringMatching(/SIGKILL/) });
  });

  it("answers the output of a clean exit and fails a non-zero one", async () => {
    const socket = join(freshDir("sock-"), "tmux.sock");
    writeFileSync(socket, "");
    const echo = makeTmux({ binary: fakeTmux('echo "$@"'), socket, conf: "/c.conf" });
    expect(await echo.run(["list-sessions", "-F", "#{session_name}"])).toEqual({ ok: true, stdout: `-f /c.conf -S ${socket} list-sessions -F #{session_name}\n` });
    const failing = makeTmux({ binary: fakeTmux("echo nope >&2; exit 1"), socket: tmux.socket });
    expect(await failing.run(["list-sessions"])).toMatchObject({ ok: false, error: "nope" });
  });

  it("answers a command with no server as tmux would, spawning nothing, until a new session starts one", async () => {
    const socket = join(freshDir("absent-"), "tmux.sock");
    servers.add(socket);
    const calls = join(freshDir("calls-"), "calls");
    const counted = makeTmux({ binary: fakeTmux(`echo "$4 $5" >> ${shellQuote(calls)}; exec ${shellQuote(tmux.binary)} "$@"`), socket, channel: false });
    const spawned = () => (existsSync(calls) ? readFileSync(calls, "utf8").split("\n").filter(Boolean) : []);
    for (const args of [["list-panes", "-a"], ["list-sessions"], ["has-session", "-t", "=atlas"]]) {
      const answer = await counted.run(args);
      expect(answer).toEqual({ ok: false, stdout: "", error: `error connecting to ${socket} (No such file or directory)` });
      expect(counted.runSync(args)).toEqual(answer);
    }
    expect(tmuxHasSession("atlas", counted)).toBe(false);
    expect(spawned()).toEqual([]);
    const started = await counted.run(["new-session", "-d", "-s", "atlas", "sleep", "30"]);
    expect(started.ok, started.error).toBe(true);
    expect(await counted.run(["list-sessions", "-F", "#{session_name}"])).toEqual({ ok: true, stdout: "atlas\n" });
    expect(spawned()).toEqual([`${socket} new-session`, `${socket} list-sessions`]);
  });

  it("fails when the tmux executable is missing", async () => {
    const missing = makeTmux({ binary: join(freshDir(), "no-tmux"), socket: tmux.socket });
    expect((await missing.run(["list-sessions"])).ok).toBe(false);
    expect(missing.runSync(["list-sessions"]).ok).toBe(false);
  });
});

interface Start {
  tool: string;
  args: string[];
  cwd: string;
  env: Record<string, string | null>;
}

function starts(file: string): Start[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Start);
}

async function launchAgent(session: string, launch: string, env: Record<string, string>) {
  const plan = stageLaunch({ session, launch, env });
  const modes = plan.files.map((f) => statSync(f.path).mode & 0o777);
  const cwd = freshDir("chat-");
  const r = await tmux.run(["new-session", "-d", "-s", session, "-c", cwd, plan.command]);
  if (!r.ok) throw new Error(`launch failed: ${r.error}`);
  return { plan, modes, cwd };
}

describe("launch strings", () => {
  it("passes a prompt holding quotes and command substitutions as one inert argument", async () => {
    const dir = freshDir("quote-");
    const record = join(dir, "starts.jsonl");
    const marks = [join(dir, "one"), join(dir, "two"), join(dir, "three")];
    const prompt = `it's '$(touch ${marks[0]})' "$(touch ${marks[1]})" \`touch ${marks[2]}\`; touch ${marks[2]}\nsecond line`;
    await launchAgent("quoting", `codex ${shellQuote(prompt)}`, { PATH: fakeAgentPath(), FAKE_AGENT_RECORD: record });

    const start = await waitFor(() => starts(record)[0], "the fake codex to start");
    expect(start.tool).toBe("codex");
    expect(start.args).toEqual([prompt]);
    for (const mark of marks) expect(existsSync(mark)).toBe(false);
    const screen = await waitFor(async () => {
      const r = await tmux.run(["capture-pane", "-p", "-t", "=quoting:"]);
      return r.ok && r.stdout.includes("FAKE codex ready") && r.stdout;
    }, "the banner");
    expect(screen).toContain("it's");
  });

  it("hands a launch too long for tmux over in a file", async () => {
    const dir = freshDir("long-");
    const record = join(dir, "starts.jsonl");
    const prompt = `${"persona ".repeat(2_500)}it's the end`;
    const launch = `claude --append-system-prompt ${shellQuote(prompt)}`;

    const inline = await tmux.run(["new-session", "-d", "-s", "too-long", launch]);
    expect(inline).toMatchObject({ ok: false, error: "tmux command too long" });

    const { plan, modes } = await launchAgent("long-prompt", launch, { PATH: fakeAgentPath(), FAKE_AGENT_RECORD: record });
    expect(plan.inline).toBe(false);
    expect(Buffer.byteLength(plan.command)).toBeLessThan(LAUNCH_INLINE_MAX_BYTES);
    expect(modes).toEqual([0o600, 0o600]);
    const start = await waitFor(() => starts(record)[0], "the fake claude to start");
    expect(start.args).toEqual(["--append-system-prompt", prompt]);
    // The launch file stays, so a respawned pane still finds it.
    expect(existsSync(plan.files[1].path)).toBe(true);
  });

  it("gives the spawn environment to that agent alone, and never on a command line", async () => {
    const dir = freshDir("env-");
    const record = join(dir, "starts.jsonl");
    const secret = "sk-test-'quoted'-$(whoami)";
    // Named by its path: a respawn below runs without the environment file.
    const launch = `FAKE_AGENT_RECORD=${shellQuote(record)} FAKE_AGENT_ENV=ZODI_TEST_SECRET ${shellQuote(join(FAKE_AGENTS_DIR, "codex"))}`;
    const { plan, modes } = await launchAgent("with-secret", launch, {
      ZODI_TEST_SECRET: secret,
    });
    expect(modes).toEqual([0o600]);
    expect(plan.command).not.toContain("sk-test");
    const start = await waitFor(() => starts(record)[0], "the fake codex to start");
    expect(start.env.ZODI_TEST_SECRET).toBe(secret);
    await waitFor(() => !existsSync(plan.files[0].path), "the environment file to be deleted");

    const sessionEnv = await tmux.run(["show-environment", "-t", "=with-secret"]);
    const globalEnv = await tmux.run(["show-environment", "-g"]);
    expect(sessionEnv.ok && globalEnv.ok).toBe(true);
    expect(sessionEnv.stdout + globalEnv.stdout).not.toContain("sk-test");
    const processes = spawnSync("ps", ["-eww", "-o", "args="], { encoding: "utf8" });
    expect(processes.stdout).toContain("codex");
    expect(processes.stdout).not.toContain("sk-test");

    // A respawned pane runs the launch again: the missing file is skipped, and the secret stays gone.
    const respawn = await tmux.run(tmuxRespawnPaneArgs("with-secret")!);
    expect(respawn.ok).toBe(true);
    const again = await waitFor(() => starts(record)[1], "the respawned fake codex");
    expect(again.env.ZODI_TEST_SECRET).toBeNull();

    const otherRecord = join(dir, "other.jsonl");
    await launchAgent("without-secret", "codex", { PATH: fakeAgentPath(), FAKE_AGENT_RECORD: otherRecord, FAKE_AGENT_ENV: "ZODI_TEST_SECRET" });
    const other = await waitFor(() => starts(otherRecord)[0], "the second fake codex");
    expect(other.env.ZODI_TEST_SECRET).toBeNull();
  });

  it("types text from outside into a pane literally", async () => {
    const dir = freshDir("typed-");
    const record = join(dir, "starts.jsonl");
    const mark = join(dir, "typed-mark");
    await launchAgent("typed", "codex", { PATH: fakeAgentPath(), FAKE_AGENT_RECORD: record });
    await waitFor(() => starts(record)[0], "the fake codex to start");
    const text = `-t Enter $(touch ${mark}) it's`;
    for (const args of tmuxSendTextArgs("typed", text)!) expect((await tmux.run(args)).ok).toBe(true);
    const screen = await waitFor(async () => {
      const r = await tmux.run(["capture-pane", "-p", "-J", "-t", "=typed:"]);
      return r.ok && r.stdout.includes("codex echo:") && r.stdout;
    }, "the echo");
    expect(screen).toContain(`codex echo: ${text}`);
    expect(existsSync(mark)).toBe(false);
  });
});

describe("a fresh home store", () => {
  it("gets the socket's folder made before tmux needs it", async () => {
    const store = join(freshDir("fresh-"), "not-made-yet");
    const fresh = makeTmux({ socket: join(store, "tmux.sock") });
    servers.add(fresh.socket);
    const started = await fresh.run(["new-session", "-d", "-s", "fresh-one", "sleep", "30"]);
    expect(started.ok, started.error).toBe(true);
    expect(statSync(store).mode & 0o777).toBe(0o700);
  });
});

describe("staged launch files", () => {
  const deadPid = () => spawnSync(process.execPath, ["-e", "0"]).pid!;

  it("stages owner-only files named after the staging process, and discards them on request", () => {
    const dir = join(freshDir("launch-"), "tmux-launch");
    const plan = stageLaunch({ session: "disc", launch: "x".repeat(LAUNCH_INLINE_MAX_BYTES + 10), env: { SECRET: "s" }, dir });
    expect(plan.files.map((f) => launchFileOf(basename(f.path)))).toEqual([{ pid: process.pid, kind: "env" }, { pid: process.pid, kind: "sh" }]);
    expect(plan.files.map((f) => statSync(f.path).mode & 0o777)).toEqual([0o600, 0o600]);
    expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    discardLaunch(plan.files);
    expect(readdirSync(dir)).toEqual([]);
    expect(() => discardLaunch(plan.files)).not.toThrow();
  });

  it("sweeps the environment files of stagers that are gone, keeping scripts and live stagers' files", () => {
    const dir = freshDir("launch-");
    const dead = deadPid();
    const names = [`a-b-${dead}-1-0123abcd.env`, `a-b-${dead}-2-0123abcd.sh`, `c-${process.ppid}-3-0123abcd.env`, `d-${process.pid}-4-0123abcd.env`, "notes.env"];
    for (const name of names) writeFileSync(join(dir, name), "export SECRET=x\n");
    expect(sweepStaleLaunchFiles(dir)).toEqual([join(dir, names[0])]);
    expect(readdirSync(dir).sort()).toEqual(names.slice(1).sort());
    expect(sweepStaleLaunchFiles(join(dir, "missing"))).toEqual([]);
  });
});
