import { describe, expect, it } from "vitest";
import { freshDir, processAlive, waitFor } from "../../../../test/helpers";
import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DAY_MS, STATE_DIR, WORK_DIR, defaultUpdaterIO, markCliSpawnFailure, type UpdateExec } from "../../../../services/agents/cli-updater";
import { loadAll } from "../../../../services/notifications/notification-center";
import { makeChatActivityTracker } from "../../../../services/terminal/chat-activity";
import { makeSubagentPresence } from "../../../../services/terminal/subagent-presence";
import { CLI_UPDATE_EVERY_MS, CLI_UPDATE_FIRST_MS, allAgentChatsIdleIn, deliverReinstallNotice, makeCliUpdateLoop, resolveAgentCliBinary, resolveAgentCliInstallMethod, startCliUpdateLoop } from "./cli-update-loop";

function fakeTimers() {
  const set: Array<{ ms: number; repeat: boolean; fn: () => void }> = [];
  const cleared: unknown[] = [];
  return {
    set,
    cleared,
    setTimer: (fn: () => void, ms: number, repeat: boolean) => {
      const t = { ms, repeat, fn };
      set.push(t);
      return t;
    },
    clearTimer: (t: unknown) => void cleared.push(t),
  };
}

describe("the update loop", () => {
  it("started twice runs one pair of timers; with hidden windows none", () => {
    const timers = fakeTimers();
    const loop = startCliUpdateLoop({ storeDir: freshDir("store-"), isIdle: () => false, ...timers });
    expect(startCliUpdateLoop({ isIdle: () => false, ...timers })).toBe(loop);
    expect(timers.set.map((t) => [t.ms, t.repeat])).toEqual([
      [CLI_UPDATE_EVERY_MS, true],
      [CLI_UPDATE_FIRST_MS, false],
    ]);
    loop.stop();
    expect(timers.cleared).toHaveLength(2);
    const hidden = fakeTimers();
    const quiet = startCliUpdateLoop({ isIdle: () => true, windowsHidden: true, ...hidden });
    expect([quiet.running(), hidden.set.length]).toEqual([false, 0]);
    quiet.stop();
  });

  it("skips a tick while a pass still runs, and hands a failed pass to the sink", async () => {
    const store = freshDir("store-");
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const failures: unknown[] = [];
    const loop = makeCliUpdateLoop({
      storeDir: store,
      env: { ZIVIDER_STORE: store },
      isIdle: () => true,
      resolveBinary: async (cli) => {
        if (cli === "codex") throw new Error("no codex");
        await gate;
        return null;
      },
      onFailure: (e) => failures.push(e),
    });
    const first = loop.tick();
    expect(await loop.tick()).toBeNull();
    release();
    expect(await first).toEqual({ ok: true, updated: [], failed: [], throttled: [] });
    const failing = makeCliUpdateLoop({ isIdle: () => { throw new Error("snapshot broke"); }, onFailure: (e) => failures.push(e) });
    expect(await failing.tick()).toBeNull();
    expect(failures.map((e) => (e as Error).message)).toEqual(["snapshot broke"]);
  });
});

describe("the reinstall notice", () => {
  it("reaches the notification center once a tool that failed to start fails its third update", async () => {
    const store = freshDir("store-");
    const env = { ZIVIDER_STORE: store };
    mkdirSync(join(store, "agents"), { recursive: true });
    const twoDaysAgo = Date.now() - 2 * DAY_MS;
    writeFileSync(join(store, "agents", "cli-updates.json"), JSON.stringify({ version: 1, clis: { codex: { lastAttemptAt: twoDaysAgo, consecutiveFailures: 2 } } }));
    // As a pane whose launch fell through marks it.
    await markCliSpawnFailure("codex", { io: defaultUpdaterIO({ env }) });
    const failing: UpdateExec = async () => ({ ok: false, stdout: "", stderr: "", error: "network down" });
    const loop = makeCliUpdateLoop({
      storeDir: store,
      env,
      isIdle: () => true,
      resolveBinary: async (cli) => (cli === "codex" ? "/opt/codex/bin/codex" : null),
      installMethod: async () => "binary",
      exec: failing,
      notify: (notice) => deliverReinstallNotice(notice, env),
    });
    expect(await loop.tick()).toMatchObject({ failed: ["codex"] });
    expect(loadAll({ env }).map((n) => [n.title, n.body, n.source, n.dedupKey])).toEqual([["Codex needs a quick reinstall", "Open help for a quick reinstall.", "zodi", "agent-cli-reinstall:codex"]]);
  });
});

describe("allAgentChatsIdleIn", () => {
  const now = 1_900_000_000_000;
  it.each([
    ["no chats", {}, true],
    ["old output", { "/a": { lastOutputAt: now - 60_000 } }, true],
    ["fresh output", { "/a": { lastOutputAt: now - 100 } }, false],
    ["waiting on the owner", { "/a": { lastOutputAt: now - 100, waitingOnYou: true } }, true],
    ["marked working", { "/a": { working: true } }, false],
    ["sub-agents", { "/a": { subagentCount: 2 } }, false],
    ["no sub-agents", { "/a": { subagentCount: 0 } }, true],
    ["output stamped ahead", { "/a": { lastOutputAt: now + 10_000 } }, true],
    ["junk", "x", true],
  ])("%s", (_name, snapshot, idle) => {
    expect(allAgentChatsIdleIn(snapshot, now)).toBe(idle);
  });
});

describe("the idle check on the presence snapshot", () => {
  it("is false just after a chat printed, true once its output is old", () => {
    let clock = 1_900_000_000_000;
    const tracker = makeChatActivityTracker({ now: () => clock });
    const presence = makeSubagentPresence({
      tracker,
      tmux: { available: false, run: async () => ({ ok: false, stdout: "" }) },
      listProcesses: async () => "",
      chatPaths: () => [],
      isAppFocused: () => false,
    });
    const isIdle = () => allAgentChatsIdleIn(presence.activitySnapshotWithWaiting(), clock);
    expect(isIdle()).toBe(true);
    tracker.noteOutput("t1", "/w/app");
    expect(isIdle()).toBe(false);
    clock += 60_000;
    expect(isIdle()).toBe(true);
  });
});

describe("resolveAgentCliInstallMethod", () => {
  const probe = (answers: Record<string, boolean>): UpdateExec & { asked: string[] } => {
    const asked: string[] = [];
    const exec = (async ({ file, args }) => {
      asked.push([file, ...args].join(" "));
      return { ok: answers[file] === true, stdout: "", stderr: "" };
    }) as UpdateExec & { asked: string[] };
    exec.asked = asked;
    return exec;
  };
  it.each([
    ["brew knows it", "/usr/local/bin/codex", { brew: true }, "brew"],
    ["an npm path", "/h/.nvm/versions/node/v20/bin/codex", {}, "npm"],
    ["npm knows it", "/usr/local/bin/codex", { npm: true }, "npm"],
    ["a standalone file", "/usr/local/bin/codex", {}, "binary"],
  ])("%s", async (_name, path, answers, method) => {
    expect(await resolveAgentCliInstallMethod("codex", path, { exec: probe(answers) })).toBe(method);
  });
  it("asks nothing for another tool", async () => {
    const exec = probe({ brew: true });
    expect(await resolveAgentCliInstallMethod("claude", "/x/claude", { exec })).toBeUndefined();
    expect(exec.asked).toEqual([]);
  });
});

describe("the update's own process", () => {
  it("runs in a folder of its own under the store and is ended, with what it started, when the loop stops", async () => {
    const store = freshDir("store-");
    const bin = freshDir("bin-");
    const seen = freshDir("seen-");
    // A `claude update` that notes where it runs and stays, with a child of its own.
    writeFileSync(join(bin, "claude"), `#!/bin/sh\npwd > "${seen}/cwd"\nsleep 600 &\necho "$$ $!" > "${seen}/pids"\nwait\n`);
    chmodSync(join(bin, "claude"), 0o755);
    const env = { ...process.env, PATH: `${bin}:${process.env.PATH ?? ""}`, ZIVIDER_STORE: store };
    const loop = makeCliUpdateLoop({
      storeDir: store,
      env,
      isIdle: () => true,
      // Only the fake: the machine's own tools are never updated by a test.
      resolveBinary: (cli) => (cli === "claude" ? resolveAgentCliBinary(cli, { env }) : null),
    });
    const pass = loop.tick();
    const pids = (await waitFor(() => (existsSync(join(seen, "pids")) ? readFileSync(join(seen, "pids"), "utf8").trim() : null), "the update started")).split(" ").map(Number);
    expect(readFileSync(join(seen, "cwd"), "utf8").trim()).toBe(realpathSync(join(store, STATE_DIR, WORK_DIR)));
    expect(pids.every(processAlive)).toBe(true);
    loop.stop();
    await waitFor(() => pids.every((pid) => !processAlive(pid)), "the update and its child ended");
    // Cut short by the quit: no failure counted, and the next start tries again.
    expect(await pass).toMatchObject({ updated: [], failed: [] });
    expect(defaultUpdaterIO({ storeDir: store, env }).readState()).toEqual({ version: 1, clis: {} });
  });
});
