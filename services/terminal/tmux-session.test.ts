import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pty from "node-pty";
import { freshDir, testHome, waitFor } from "../../test/helpers";
import { fakeAgentPath } from "../../test/fake-agents";
import { ZIVIDER_TMUX_CONF_VERSION } from "./lifecycle/tmux-conf-version-pure";
import { PALETTES } from "../theme/palettes-pure";
import { legacySessionNames, sessionName, tmuxListSessionsArgs } from "./tmux-resolve";
import { channelFits, controlLine } from "./tmux-control-pure";
import { makeTmux, type Tmux } from "./tmux-runner";
import { isPidAlive } from "../process/process-alive";
import { holdClient } from "./held-clients";
import {
  adoptLegacyTmuxSession,
  adoptLegacyTmuxSessionAsync,
  applyTmuxStyle,
  detachExtraClients,
  ensureTmuxConfigFresh,
  findOrAdoptTmuxSessionAsync,
  makeSessionPresence,
  makeTmuxSizing,
  REATTACH_MARK_LIMIT_MS,
  REATTACH_SETTLE_LIMIT_MS,
  REATTACH_SETTLE_MS,
  refreshTmuxClients,
  type LiveTerminal,
} from "./tmux-session";

const tmux = makeTmux();
const servers = new Set<string>([tmux.socket]);
const clients: pty.IPty[] = [];

afterAll(() => {
  for (const client of clients) {
    try {
      client.kill();
    } catch {
      // already gone
    }
  }
  for (const socket of servers) spawnSync(tmux.binary, ["-S", socket, "kill-server"], { stdio: "ignore" });
});


async function show(format: string, target: string, t: Tmux = tmux): Promise<string> {
  const r = await t.run(["display-message", "-p", "-t", target, format]);
  return r.ok ? r.stdout.trim() : "";
}

async function startDetached(name: string, t: Tmux = tmux, command = "sleep 600"): Promise<void> {
  const r = await t.run(["new-session", "-d", "-s", name, "-c", testHome(), command]);
  if (!r.ok) throw new Error(`could not start ${name}: ${r.error}`);
}

/** An attach client in a pseudo-terminal, the way the main process holds one. */
function attach(name: string, cols: number, rows: number, command = "cat"): pty.IPty {
  const client = pty.spawn(tmux.binary, tmux.argv(["new-session", "-A", "-s", name, "-c", testHome(), command]), {
    cols,
    rows,
    cwd: testHome(),
    env: { ...tmux.clientEnv(), TERM: "xterm-256color" },
  });
  client.onData(() => undefined);
  clients.push(client);
  return client;
}

/** A pane program that notes every size its terminal is given, as an agent redrawing on each would see it. */
function sizeNoter(prefix: string): { script: string; sizes: () => string[] | null } {
  const dir = freshDir(prefix);
  const seen = join(dir, "sizes");
  const script = join(dir, "note-sizes.cjs");
  writeFileSync(
    script,
    `const fs = require("fs");\nprocess.stdout.on("resize", () => fs.appendFileSync(${JSON.stringify(seen)}, process.stdout.columns + "x" + process.stdout.rows + "\\n"));\nfs.writeFileSync(${JSON.stringify(seen)}, "");\nsetInterval(() => {}, 1 << 30);\n`,
  );
  return { script, sizes: () => (existsSync(seen) ? readFileSync(seen, "utf8").split("\n").filter(Boolean) : null) };
}

async function clientWidths(name: string): Promise<string[]> {
  const r = await tmux.run(["list-clients", "-t", `=${name}`, "-F", "#{client_width}x#{client_height}"]);
  return r.ok ? r.stdout.split("\n").filter(Boolean) : [];
}

describe("adopting a session of an older name", () => {
  it("renames the live legacy session, and its agent keeps running", async () => {
    const cwd = "/Users/u/code/atlas";
    const [readable] = legacySessionNames(cwd);
    await startDetached(readable);
    const pid = await show("#{pane_pid}", `=${readable}:`);
    expect(adoptLegacyTmuxSession(sessionName(cwd), legacySessionNames(cwd), tmux)).toBe(readable);
    expect(await show("#{pane_pid}", "=atlas:")).toBe(pid);
    expect(await show("#{session_name}", "=atlas:")).toBe("atlas");
  });

  it("adopts the hashed form asynchronously", async () => {
    const cwd = "/Users/u/code/borealis";
    const hashed = legacySessionNames(cwd)[1];
    await startDetached(hashed);
    expect(await adoptLegacyTmuxSessionAsync(sessionName(cwd), legacySessionNames(cwd), tmux)).toBe(hashed);
    expect(await show("#{session_name}", "=borealis:")).toBe("borealis");
  });

  it("asks tmux once for a start with no session under any name, and a prefix of a name is no match", async () => {
    const cwd = "/Users/u/code/delphinus";
    await startDetached(`${sessionName(cwd)}-other`);
    const asked: string[][] = [];
    const counting = { ...tmux, run: (args: string[]) => (asked.push(args), tmux.run(args)) } as typeof tmux;
    expect(await adoptLegacyTmuxSessionAsync(sessionName(cwd), legacySessionNames(cwd), counting)).toBeNull();
    expect(asked).toHaveLength(1);
  });

  it("never touches a session already under its current name", async () => {
    await startDetached("cygnus");
    await startDetached("zivider-cygnus");
    expect(adoptLegacyTmuxSession("cygnus", ["zivider-cygnus"], tmux)).toBeNull();
    expect(await adoptLegacyTmuxSessionAsync("cygnus", "zivider-cygnus", tmux)).toBeNull();
    expect(await show("#{session_name}", "=zivider-cygnus:")).toBe("zivider-cygnus");
  });

  it("tells from its one listing whether the current name is live: listed, adopted, or unknown", async () => {
    await startDetached("eridanus");
    await startDetached("zivider-fornax");
    const failing = { ...tmux, run: async () => ({ ok: false, stdout: "", error: "no server" }) } as typeof tmux;
    const cases: [string, string[], Tmux, { adopted: string | null; live: true | null }][] = [
      ["eridanus", ["zivider-eridanus"], tmux, { adopted: null, live: true }],
      ["fornax", ["zivider-fornax"], tmux, { adopted: "zivider-fornax", live: true }],
      ["grus", ["zivider-grus"], tmux, { adopted: null, live: null }],
      ["eridanus", [], failing, { adopted: null, live: null }],
    ];
    for (const [current, legacy, runner, answer] of cases) {
      const asked: string[][] = [];
      const counting = { ...runner, run: (args: string[], ms?: number) => (asked.push(args), runner.run(args, ms)) } as Tmux;
      expect(await findOrAdoptTmuxSessionAsync(current, legacy, counting)).toEqual(answer);
      // The rename is the only call past the listing.
      expect(asked).toHaveLength(answer.adopted ? 2 : 1);
    }
    expect(await show("#{session_name}", "=fornax:")).toBe("fornax");
  });

  it("skips the current name among the legacy names, and answers null without a live one", async () => {
    expect(adoptLegacyTmuxSession("dorado", ["dorado", "zivider-dorado"], tmux)).toBeNull();
    expect(await adoptLegacyTmuxSessionAsync("dorado", null, tmux)).toBeNull();
    const off = makeTmux({ binary: join(freshDir(), "no-tmux"), socket: tmux.socket });
    expect(adoptLegacyTmuxSession("dorado", ["zivider-dorado"], off)).toBeNull();
  });
});

describe("the configuration stamp", () => {
  it("is on a server started by the system", async () => {
    await startDetached("stamped");
    const r = await tmux.run(["show-option", "-gqv", "@zivider-conf-version"]);
    expect(r.stdout.trim()).toBe(ZIVIDER_TMUX_CONF_VERSION);
    let ran = 0;
    await ensureTmuxConfigFresh("stamped", () => ran++, tmux);
    expect(ran).toBe(1);
  });

  it("repairs a server started without it, once, and runs the continuation once", async () => {
    const socket = join(freshDir("bare-"), "tmux.sock");
    servers.add(socket);
    const bare = makeTmux({ socket, conf: "/dev/null" });
    await startDetached("old", bare);
    const system = makeTmux({ socket });
    expect((await system.run(["show-option", "-gqv", "@zivider-conf-version"])).stdout.trim()).toBe("");

    let ran = 0;
    await ensureTmuxConfigFresh("old", () => ran++, system);
    expect(ran).toBe(1);
    expect((await system.run(["show-option", "-gqv", "@zivider-conf-version"])).stdout.trim()).toBe(ZIVIDER_TMUX_CONF_VERSION);
    expect((await system.run(["show-options", "-wv", "-t", "=old:", "window-size"])).stdout.trim()).toBe("manual");
    expect((await system.run(["show-options", "-gqv", "status"])).stdout.trim()).toBe("off");
    await ensureTmuxConfigFresh("old", () => ran++, system);
    expect(ran).toBe(2);
  });

  it("is checked once per server start, not once per chat", async () => {
    const socket = join(freshDir("once-"), "tmux.sock");
    servers.add(socket);
    const bare = makeTmux({ socket, conf: "/dev/null" });
    const system = makeTmux({ socket });
    const calls: string[][] = [];
    const counted: Tmux = { ...system, run: (args, ms) => (calls.push(args), system.run(args, ms)) };
    const stamp = async () => (await system.run(["show-option", "-gqv", "@zivider-conf-version"])).stdout.trim();
    for (const round of [1, 2]) {
      await startDetached(`once-${round}`, bare);
      calls.length = 0;
      await Promise.all([ensureTmuxConfigFresh(`once-${round}`, undefined, counted), ensureTmuxConfigFresh(`once-${round}`, undefined, counted)]);
      expect(await stamp()).toBe(ZIVIDER_TMUX_CONF_VERSION);
      const checks = calls.length;
      expect(checks).toBeGreaterThan(0);
      await ensureTmuxConfigFresh(`once-${round}`, undefined, counted);
      expect(calls).toHaveLength(checks);
      // A new server on the same socket starts without the stamp: it is checked and repaired again.
      // The next round starts only once this server has gone, or its new session would reach the dying one.
      const pid = Number(await show("#{pid}", `=once-${round}:`, system));
      spawnSync(system.binary, ["-S", socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
      await waitFor(() => pid > 0 && !isPidAlive(pid), "the old tmux server gone");
    }
  });

  it("answers the chats that ask while a check is under way with that check, all at once", async () => {
    const socket = join(freshDir("burst-"), "tmux.sock");
    servers.add(socket);
    const bare = makeTmux({ socket, conf: "/dev/null" });
    const system = makeTmux({ socket });
    const calls: string[][] = [];
    const counted: Tmux = { ...system, run: (args, ms) => (calls.push(args), system.run(args, ms)) };
    await startDetached("burst", bare);
    await ensureTmuxConfigFresh("burst", undefined, counted);
    const alone = calls.length;
    // A new server on the socket: twenty chats reattaching ask together.
    const pid = Number(await show("#{pid}", "=burst:", system));
    spawnSync(system.binary, ["-S", socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
    await waitFor(() => pid > 0 && !isPidAlive(pid), "the old tmux server gone");
    await startDetached("burst", bare);
    calls.length = 0;
    const order: string[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        ensureTmuxConfigFresh("burst", undefined, counted).then(() => {
          // What the first answered chat leaves for the next turn comes after every other answer.
          if (order.length === 0) setImmediate(() => order.push("next turn"));
          order.push(`chat ${i}`);
        }),
      ),
    );
    await waitFor(() => order.includes("next turn"), "the turn after the answers");
    expect(calls).toHaveLength(alone);
    expect(order.indexOf("next turn")).toBe(20);
  });

  it("is checked over an open command channel with commands that travel on it, spawning no client", async () => {
    const socket = join(freshDir("channel-check-"), "tmux.sock");
    servers.add(socket);
    const system = makeTmux({ socket });
    await startDetached("channel", system);
    // A listing opens the channel, as a restart's boot does.
    expect((await system.run(tmuxListSessionsArgs())).ok).toBe(true);
    expect(system.channelPid()).not.toBeNull();
    const calls: string[][] = [];
    const counted: Tmux = { ...system, run: (args, ms) => (calls.push(args), system.run(args, ms)) };
    await ensureTmuxConfigFresh("channel", undefined, counted);
    expect((await system.run(["show-option", "-gqv", "@zivider-conf-version"])).stdout.trim()).toBe(ZIVIDER_TMUX_CONF_VERSION);
    expect(calls.length).toBeGreaterThan(0);
    for (const args of calls) expect(channelFits(args, null) && controlLine(args) !== null, JSON.stringify(args)).toBe(true);
    // Found current, the server is remembered: the next chat asks nothing.
    calls.length = 0;
    await ensureTmuxConfigFresh("channel", undefined, counted);
    expect(calls).toEqual([]);
    system.close();
  });

  it("still runs the continuation exactly once when tmux is wedged or missing", async () => {
    const dir = freshDir("wedged-");
    const binary = join(dir, "tmux");
    writeFileSync(binary, "#!/bin/sh\nexec sleep 30\n", { mode: 0o755 });
    const wedged = makeTmux({ binary, socket: tmux.socket, timeoutMs: 100 });
    const missing = makeTmux({ binary: join(dir, "none"), socket: tmux.socket });
    for (const t of [wedged, missing]) {
      let ran = 0;
      await ensureTmuxConfigFresh("x", () => ran++, t);
      await detachExtraClients("x", () => ran++, t);
      expect(ran).toBe(2);
    }
    let ran = 0;
    await ensureTmuxConfigFresh(
      "",
      () => {
        ran++;
        throw new Error("the continuation's own failure");
      },
      tmux,
    );
    expect(ran).toBe(1);
  });
});

describe("window sizing", () => {
  it("drives the window to exactly the client's size", async () => {
    const name = sessionName("/Users/u/code/sizing");
    const entry: LiveTerminal = { __tmuxSession: name, __cols: 100, __rows: 30 };
    const sizing = makeTmuxSizing({ tmux, liveTerminals: () => [entry] });
    attach(name, 100, 30);
    await waitFor(async () => (await clientWidths(name)).length === 1, "the attach client");

    await sizing.sizeTmuxWindow(name, 100, 30);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("100x30");
    expect((await tmux.run(["show-options", "-wv", "-t", `=${name}:`, "window-size"])).stdout.trim()).toBe("manual");
  });

  it("uses the live size at fire time over a wider captured one, and holds it against a narrower client", async () => {
    const name = "sizing-live";
    const entry: LiveTerminal = { __tmuxSession: name, __cols: 120, __rows: 40 };
    const sizing = makeTmuxSizing({ tmux, liveTerminals: () => [entry] });
    const client = attach(name, 120, 40);
    await waitFor(async () => (await clientWidths(name))[0] === "120x40", "the attach client");

    await sizing.sizeTmuxWindow(name, 188, 40);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("120x40");

    client.resize(80, 24);
    await waitFor(async () => (await clientWidths(name))[0] === "80x24", "the client to report its new size");
    await refreshTmuxClients(name, tmux);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("120x40");

    entry.__cols = 80;
    entry.__rows = 24;
    await sizing.syncTmuxToPty(entry);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("80x24");

    entry.__cols = 90;
    entry.__rows = 28;
    client.resize(90, 28);
    await sizing.repaintTmux(name, 200, 50);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("90x28");
  });

  it("falls back to the captured size when no live terminal is left", async () => {
    const name = "sizing-gone";
    attach(name, 70, 20);
    await waitFor(async () => (await clientWidths(name)).length === 1, "the attach client");
    const sizing = makeTmuxSizing({ tmux, liveTerminals: () => [{ __tmuxSession: "other", __cols: 10, __rows: 10 }] });
    expect(sizing.liveWindowSizeFor(name, { cols: 70, rows: 20 })).toEqual({ cols: 70, rows: 20 });
    await sizing.sizeTmuxWindow(name, 70, 20);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("70x20");
  });

  it("stops a pass once no pane shows the session, sending nothing more to tmux", async () => {
    const name = "sizing-dropped";
    attach(name, 70, 20);
    await waitFor(async () => (await clientWidths(name)).length === 1, "the attach client");
    const sent: string[][] = [];
    let held = true;
    const counting: Tmux = { ...tmux, run: (args, ms) => (sent.push(args), tmux.run(args, ms)) };
    const sizing = makeTmuxSizing({ tmux: counting, liveTerminals: () => [], held: () => held });
    // Dropped during the pass: after the first step, nothing else goes out.
    const stepOne = counting.run;
    counting.run = (args, ms) => {
      held = false;
      return stepOne(args, ms);
    };
    await sizing.sizeTmuxWindow(name, 40, 10);
    expect(sent).toHaveLength(1);
    await sizing.repaintTmux(name, 40, 10);
    await sizing.syncTmuxToPty({ __tmuxSession: name, __cols: 40, __rows: 10 });
    expect(sent).toHaveLength(1);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("70x20");
  });

  it("asks tmux once for a reattach to a window already manual at its size, and still resizes one that is not", async () => {
    const name = "sizing-reattach";
    const entry: LiveTerminal = { __tmuxSession: name, __cols: 100, __rows: 30 };
    const sent: string[][] = [];
    const counting: Tmux = { ...tmux, run: (args, ms) => (sent.push(args), tmux.run(args, ms)) };
    const sizing = makeTmuxSizing({ tmux: counting, liveTerminals: () => [entry] });
    const first = attach(name, 100, 30);
    await waitFor(async () => (await clientWidths(name)).length === 1, "the first client");
    await sizing.sizeTmuxWindow(name, 100, 30);
    expect(sent.map((a) => a[0])).toEqual(["list-clients", "set-option", "resize-window", "list-clients", "refresh-client"]);

    // A restart: a new client attaches at the same size; the listing that tells the size also finds the old one.
    first.onData(() => undefined);
    attach(name, 100, 30);
    await waitFor(async () => (await clientWidths(name)).length === 2, "the second client");
    sent.length = 0;
    await sizing.sizeTmuxWindow(name, 100, 30);
    expect(sent.map((a) => a[0])).toEqual(["list-clients", "detach-client"]);
    await waitFor(async () => (await clientWidths(name)).length === 1, "one client left");
    sent.length = 0;
    await sizing.sizeTmuxWindow(name, 100, 30);
    expect(sent.map((a) => a[0])).toEqual(["list-clients"]);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("100x30");

    entry.__cols = 90;
    entry.__rows = 25;
    sent.length = 0;
    await sizing.sizeTmuxWindow(name, 90, 25);
    expect(sent.map((a) => a[0])).toEqual(["list-clients", "resize-window", "list-clients", "refresh-client"]);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("90x25");

    // A window made to follow its clients again is put back to manual, even at the size asked.
    await tmux.run(["set-option", "-t", `=${name}:`, "window-size", "latest"]);
    sent.length = 0;
    await sizing.sizeTmuxWindow(name, 90, 25);
    expect(sent[1]).toEqual(["set-option", "-t", `=${name}:`, "window-size", "manual"]);
    expect((await tmux.run(["show-options", "-wv", "-t", `=${name}:`, "window-size"])).stdout.trim()).toBe("manual");
  });

  it("holds a surviving window at its size until the widget's size holds still, then gives it the last size once", async () => {
    const name = "sizing-settle";
    // A page that does not say when its layout has settled.
    const { script, sizes } = sizeNoter("settle-");
    const entry: LiveTerminal = { __tmuxSession: name, __cols: 100, __rows: 30 };
    // The settle's waits are the test's to end; the sizing's own next-turn waits run as they would.
    const waits: { fn: () => void; ms: number }[] = [];
    let clock = 1_000;
    const sizing = makeTmuxSizing({
      tmux,
      liveTerminals: () => [entry],
      now: () => clock,
      setTimer: (fn, ms) => (ms === 0 ? setTimeout(fn, 0) : waits.push({ fn, ms })),
    });
    attach(name, 100, 30, `${process.execPath} ${script}`);
    await waitFor(() => sizes() !== null, "the pane's program");
    await sizing.sizeTmuxWindow(name, 100, 30);
    const before = sizes()!.length;

    // The booting page asks for other sizes on its way back to the one the window has.
    let settled = false;
    const settling = sizing.settleTmuxWindow(name, 120, 40).then(() => (settled = true));
    for (const [cols, rows] of [[120, 40], [90, 25], [100, 30]]) {
      entry.__cols = cols;
      entry.__rows = rows;
      await sizing.syncTmuxToPty(entry);
    }
    expect(waits.map((w) => w.ms)).toEqual([REATTACH_SETTLE_MS, REATTACH_SETTLE_MS, REATTACH_SETTLE_MS, REATTACH_SETTLE_MS]);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("100x30");
    // A wait that a later size restarted does nothing when it ends.
    waits[0].fn();
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    waits[waits.length - 1].fn();
    await settling;
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("100x30");
    expect(sizes()!.slice(before)).toEqual([]);

    // Settled at another size: the pane is given that one, once; later sizes apply at once again.
    waits.length = 0;
    const next = sizing.settleTmuxWindow(name, 80, 20);
    entry.__cols = 80;
    entry.__rows = 20;
    await sizing.syncTmuxToPty(entry);
    waits[waits.length - 1].fn();
    await next;
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("80x20");
    await waitFor(() => sizes()!.length > before, "the pane given its size");
    expect(sizes()!.slice(before)).toEqual(["80x20"]);
    entry.__cols = 70;
    await sizing.syncTmuxToPty(entry);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("70x20");

    // A widget that never holds still is followed anyway once the limit has passed since the attach.
    waits.length = 0;
    const held = sizing.settleTmuxWindow(name, 70, 20);
    clock += REATTACH_SETTLE_LIMIT_MS;
    entry.__cols = 60;
    await sizing.syncTmuxToPty(entry);
    await held;
    expect(waits).toEqual([{ fn: expect.any(Function), ms: REATTACH_SETTLE_MS }]);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("60x20");
  });

  it("holds a surviving window at its size until the page sends its settled size, takes that one at once, and the last one when the page never says", async () => {
    const name = "sizing-marked";
    const { script, sizes } = sizeNoter("marked-");
    const entry: LiveTerminal = { __tmuxSession: name, __cols: 100, __rows: 30 };
    const waits: { fn: () => void; ms: number }[] = [];
    const sizing = makeTmuxSizing({
      tmux,
      liveTerminals: () => [entry],
      now: () => 1_000,
      setTimer: (fn, ms) => (ms === 0 ? setTimeout(fn, 0) : waits.push({ fn, ms })),
    });
    attach(name, 100, 30, `${process.execPath} ${script}`);
    await waitFor(() => sizes() !== null, "the pane's program");
    await sizing.sizeTmuxWindow(name, 100, 30);
    const before = sizes()!.length;

    // The booting page's sizes on the way wait for its word; only the fallback limit is set.
    let settled = false;
    const settling = sizing.settleTmuxWindow(name, 120, 40, "marked").then(() => (settled = true));
    for (const [cols, rows] of [[120, 40], [90, 25], [80, 20]]) {
      entry.__cols = cols;
      entry.__rows = rows;
      await sizing.syncTmuxToPty(entry);
    }
    expect(waits.map((w) => w.ms)).toEqual([REATTACH_MARK_LIMIT_MS]);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("100x30");
    expect(settled).toBe(false);
    await sizing.syncTmuxToPty(entry, true);
    await settling;
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("80x20");
    await waitFor(() => sizes()!.length > before, "the pane given its size");
    expect(sizes()!.slice(before)).toEqual(["80x20"]);
    // The limit ending after the word does nothing; later sizes apply at once.
    waits[0].fn();
    entry.__cols = 70;
    await sizing.syncTmuxToPty(entry);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("70x20");

    // A page that never says: the limit ends the wait with the last size asked.
    waits.length = 0;
    const held = sizing.settleTmuxWindow(name, 70, 20, "marked");
    entry.__cols = 60;
    await sizing.syncTmuxToPty(entry);
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("70x20");
    expect(waits.map((w) => w.ms)).toEqual([REATTACH_MARK_LIMIT_MS]);
    waits[0].fn();
    await held;
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("60x20");

    // A start that finds the page's word already given ends the wait its arrival began, with that size.
    const ended = sizing.settleTmuxWindow(name, 60, 20, "marked");
    entry.__cols = 50;
    await sizing.settleTmuxWindow(name, 50, 20, "settled");
    await ended;
    expect(await show("#{window_width}x#{window_height}", `=${name}:`)).toBe("50x20");
  });

  it("keeps one client attached", async () => {
    const name = "two-clients";
    const exits: number[] = [];
    const first = attach(name, 80, 24);
    first.onExit(() => exits.push(1));
    await waitFor(async () => (await clientWidths(name)).length === 1, "the first client");
    const second = attach(name, 80, 24);
    second.onExit(() => exits.push(2));
    await waitFor(async () => (await clientWidths(name)).length === 2, "the second client");

    let ran = 0;
    await detachExtraClients(name, () => ran++, tmux);
    expect(ran).toBe(1);
    // tmux lets a detached client go once the client answers, so the list shrinks a moment later.
    await waitFor(async () => (await clientWidths(name)).length === 1, "one client left");
    await waitFor(() => exits.length === 1, "the detached client to end");
    expect(await clientWidths(name)).toHaveLength(1);
  });

  it("never detaches a client a pane of this process holds, though another attached since, and keys typed into it reach the pane", async () => {
    const name = "held-and-stray";
    const entry: LiveTerminal = { __tmuxSession: name, __cols: 80, __rows: 24 };
    const sizing = makeTmuxSizing({ tmux, liveTerminals: () => [entry] });
    const ours = attach(name, 80, 24);
    const release = holdClient(ours);
    const ended = new Promise<string>((resolve) => ours.onExit(() => resolve("ours")));
    await waitFor(async () => (await clientWidths(name)).length === 1, "our client");
    // Attached later, so listed later and active no earlier: the newest by activity.
    const stray = attach(name, 80, 24);
    const strayEnded = new Promise<string>((resolve) => stray.onExit(() => resolve("stray")));
    await waitFor(async () => (await clientWidths(name)).length === 2, "the other client");

    await sizing.sizeTmuxWindow(name, 80, 24);
    expect(await Promise.race([ended, strayEnded])).toBe("stray");
    ours.write("still typed here\r");
    await waitFor(async () => (await tmux.run(["capture-pane", "-p", "-t", `=${name}:`])).stdout.includes("still typed here"), "the keys in the pane");
    expect(await clientWidths(name)).toHaveLength(1);
    release();
  });

  it("keeps both clients this process's panes hold on one session (the desktop's and the tab's)", async () => {
    const name = "desk-and-tab";
    const entry: LiveTerminal = { __tmuxSession: name, __cols: 80, __rows: 24 };
    const sizing = makeTmuxSizing({ tmux, liveTerminals: () => [entry] });
    const exits: string[] = [];
    const desk = attach(name, 80, 24);
    desk.onExit(() => exits.push("desk"));
    const releases = [holdClient(desk)];
    await waitFor(async () => (await clientWidths(name)).length === 1, "the desktop's client");
    const tab = attach(name, 80, 24);
    tab.onExit(() => exits.push("tab"));
    releases.push(holdClient(tab));
    await waitFor(async () => (await clientWidths(name)).length === 2, "the tab's client");

    await sizing.sizeTmuxWindow(name, 80, 24);
    // Keys typed into each after the pass reach the pane: a detached client would have dropped its own.
    desk.write("from the desk\r");
    tab.write("from the tab\r");
    const pane = async () => (await tmux.run(["capture-pane", "-p", "-t", `=${name}:`])).stdout;
    const both = async () => (await pane()).includes("from the desk") && (await pane()).includes("from the tab");
    // Whichever comes first: a client that ends, or both lines in the pane.
    await waitFor(async () => exits.length > 0 || (await both()), "both clients' keys in the pane, or a client's end");
    expect(exits).toEqual([]);
    expect(await both()).toBe(true);
    expect(await clientWidths(name)).toHaveLength(2);
    for (const release of releases) release();
  });

  it("leaves a session alone when asked to size a name that is only its prefix", async () => {
    const entry: LiveTerminal = { __tmuxSession: "atlas__fix-login", __cols: 100, __rows: 30 };
    attach("atlas__fix-login", 100, 30);
    await waitFor(async () => (await clientWidths("atlas__fix-login")).length === 1, "the chat client");
    const sizing = makeTmuxSizing({ tmux, liveTerminals: () => [entry] });
    await sizing.sizeTmuxWindow("atlas__fix-login", 100, 30);

    const stray = makeTmuxSizing({ tmux, liveTerminals: () => [{ __tmuxSession: "atlas", __cols: 50, __rows: 10 }] });
    await stray.sizeTmuxWindow("atlas", 50, 10);
    await stray.syncTmuxToPty({ __tmuxSession: "atlas", __cols: 50, __rows: 10 });
    await stray.repaintTmux("atlas", 50, 10);
    await detachExtraClients("atlas", undefined, tmux);
    await ensureTmuxConfigFresh("atlas", undefined, tmux);
    expect(await show("#{window_width}x#{window_height}", "=atlas__fix-login:")).toBe("100x30");
    expect(await clientWidths("atlas__fix-login")).toHaveLength(1);
  });
});

describe("session presence", () => {
  it("answers the names asked together from one listing, exactly and not by prefix", async () => {
    await startDetached("presence-a");
    await startDetached("presence-a-long");
    const sent: string[][] = [];
    const counting: Tmux = { ...tmux, run: (args, ms) => (sent.push(args), tmux.run(args, ms)) };
    const alive = makeSessionPresence(counting);
    const answers = await Promise.all(["presence-a", "presence-a-long", "presence", "presence-b", "bad name"].map(alive));
    expect(answers).toEqual([true, true, false, false, false]);
    expect(sent).toHaveLength(1);
    await tmux.run(["kill-session", "-t", "=presence-a"]);
    expect(await alive("presence-a")).toBe(false);
    expect(await alive("presence-a-long")).toBe(true);
  });

  it("answers false when the socket has no server", async () => {
    const dead = makeTmux({ socket: join(freshDir(), "none.sock") });
    expect(await makeSessionPresence(dead)("anything")).toBe(false);
  });
});

describe("the attach client", () => {
  it("creates the exact session it names, running its launch, beside a longer name", async () => {
    await startDetached("vega__fix-login", tmux, "sleep 600");
    const before = await show("#{pane_pid}", "=vega__fix-login:");
    const dir = freshDir("attach-");
    const env = join(dir, "env.sh");
    writeFileSync(env, `export PATH='${fakeAgentPath()}'\n`);
    attach("vega", 80, 24, `. '${env}'; codex --opening 'hello'`);
    const screen = await waitFor(async () => {
      const r = await tmux.run(["capture-pane", "-p", "-t", "=vega:"]);
      return r.ok && r.stdout.includes("FAKE codex ready") && r.stdout;
    }, "the fake codex banner");
    expect(screen).toContain('args=["--opening","hello"]');
    expect(await show("#{pane_pid}", "=vega__fix-login:")).toBe(before);
    expect(await show("#{pane_current_command}", "=vega__fix-login:")).toBe("sleep");
  });
});

describe("applyTmuxStyle", () => {
  it("paints the server in the palette's colours", async () => {
    await startDetached("styled");
    applyTmuxStyle("black-silver", tmux);
    const line = PALETTES["black-silver"].surfaces.line;
    await waitFor(async () => (await tmux.run(["show-options", "-gv", "pane-border-style"])).stdout.trim() === `fg=${line}`, "the border style");
    expect((await tmux.run(["show-options", "-gv", "message-command-style"])).stdout.trim()).toBe("bg=#191a1f,fg=#b0b6c1");
  });
});
