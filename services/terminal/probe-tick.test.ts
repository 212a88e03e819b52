// The shared probe tick: one pane listing and one process listing for every
// live pane, with each pane's verdict that of its own probe. Real tmux on the
// test's private socket, real processes.
import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { freshDir, waitFor } from "../../test/helpers";
import { stopTmuxServersUnder } from "../../test/tmux-servers";
import { fakeAgentEnv } from "../../test/fake-agents";
import { makeTmux, type Tmux, type TmuxResult } from "./tmux-runner";
import { listProcesses, probeTermCli, type ProbedEntry } from "./live-cli";
import { PANE_TICK_FORMAT, makePaneProbeBatch, makeProbeTick, probeTermClis } from "./probe-tick";

const env = { ...fakeAgentEnv(), SHELL: "/bin/sh" } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("tick-sock-"), "t.sock") });

afterAll(async () => {
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
  await stopTmuxServersUnder(dirname(tmux.socket));
});

/** The same tmux, with every call it is asked kept. */
function counted(t: Tmux) {
  const calls: string[][] = [];
  const wrapped: Tmux = { ...t, run: (args, ms) => (calls.push(args), t.run(args, ms)) };
  return { tmux: wrapped, calls };
}

describe("one listing for every pane", () => {
  // Each row: what tmux shows of the session's active pane; the listing beside it is the same pane.
  const LISTING = "  1 0 init\n 10 1 zsh\n 11 10 node /opt/x/claude.js\n 20 1 sh\n 21 20 sleep 2\n 30 1 bash\n 31 30 vim\n";
  const CASES: [string, string | null, string][] = [
    ["a tool named by tmux", "named", "40\tcodex"],
    ["the back-off", "backoff", "41\tsleep"],
    ["a tool below an interpreter", "viaNode", "10\tzsh"],
    ["a loop asleep between tries", "asleep", "20\tsh"],
    ["a shell running something else", "editor", "30\tbash"],
    ["a pane process missing from the listing", "gone", "99\tzsh"],
    ["a session that is not there", "absent", ""],
  ];

  it("answers each pane as its own probe does, with one tmux call and one process listing", async () => {
    const shown = new Map(CASES.filter(([, , line]) => line).map(([, s, line]) => [s, line]));
    const calls: string[][] = [];
    let listings = 0;
    const fake = {
      available: true,
      run: async (args: string[]): Promise<TmuxResult> => {
        calls.push(args);
        if (args[0] === "display-message") return { ok: true, stdout: `${shown.get(args[3].slice(1, -1)) ?? "\t"}\n` };
        // Another window's pane, and an inactive pane, of the same sessions come first.
        const other = [...shown.keys()].flatMap((s) => [`77\t0\t1\t${s}\tcodex`, `78\t1\t0\t${s}\tclaude`]);
        const active = [...shown].map(([s, line]) => `${line.split("\t")[0]}\t1\t1\t${s}\t${line.split("\t")[1]}`);
        return { ok: true, stdout: [...other, ...active].join("\n") + "\n" };
      },
    } as unknown as Tmux;
    const ps = async () => (listings++, LISTING);
    const entries: ProbedEntry[] = [...CASES.map(([, s]) => ({ pid: 1, __tmuxSession: s })), { pid: 10, __tmuxSession: null }, { pid: 0, __tmuxSession: null }];
    const one: unknown[] = [];
    for (const e of entries) one.push(await probeTermCli(e, { tmux: fake, listProcesses: ps }));
    calls.length = 0;
    listings = 0;
    expect(await probeTermClis(entries, { tmux: fake, listProcesses: ps })).toEqual(one);
    expect(calls).toEqual([["list-panes", "-a", "-F", PANE_TICK_FORMAT]]);
    expect(listings).toBe(1);
    expect(one.slice(0, 3)).toEqual([{ cli: "codex", transient: false }, { cli: null, transient: true }, { cli: "claude", transient: false }]);
  });

  it.each([
    ["a failed listing is no verdict for panes of tmux, the others are walked", { ok: false, stdout: "", error: "no server running" }, [{ cli: null, transient: true }, { cli: "claude", transient: false }]],
    ["a listing naming the tool needs no process listing", { ok: true, stdout: "5\t1\t1\tchat\tclaude\n" }, [{ cli: "claude", transient: false }, { cli: "claude", transient: false }]],
  ])("%s", async (_name, answer, expected) => {
    const fake = { available: true, run: async () => answer } as unknown as Tmux;
    const listing = `${process.pid} 1 node\n 999999 ${process.pid} node /x/claude\n`;
    const got = await probeTermClis([{ pid: 1, __tmuxSession: "chat" }, { pid: process.pid, __tmuxSession: null }], { tmux: fake, listProcesses: async () => listing });
    expect(got).toEqual(expected);
    const none = await probeTermClis([{ pid: 1, __tmuxSession: "chat" }], { tmux: fake, listProcesses: async () => Promise.reject(new Error("no listing may be taken")) });
    expect(none).toEqual([expected[0].cli === "claude" ? expected[0] : { cli: null, transient: true }]);
  });

  it("reads the active pane of the current window on real tmux, as display-message does", async () => {
    const cwd = freshDir("tick-win-");
    const made = [
      ["new-session", "-d", "-s", "tick-a", "-c", cwd, "sleep 600"],
      ["new-window", "-t", "=tick-a:", "-c", cwd, "exec /bin/sh"],
      ["split-window", "-t", "=tick-a:", "-c", cwd, "sleep 601"],
      ["new-session", "-d", "-s", "tick-b", "-c", cwd, "codex"],
    ];
    for (const args of made) expect((await tmux.run(args)).ok).toBe(true);
    const entries = ["tick-a", "tick-b", "tick-none"].map((s) => ({ pid: 0, __tmuxSession: s }));
    const same = await waitFor(async () => {
      const alone = await Promise.all(entries.map((e) => probeTermCli(e, { tmux })));
      const together = await probeTermClis(entries, { tmux });
      return JSON.stringify(alone) === JSON.stringify(together) && alone[1].cli === "codex" ? together : null;
    }, "the same verdicts");
    expect(same[2]).toEqual({ cli: "unknown", transient: false });
  });

  it("coalesces the probes asked in one turn into one call", async () => {
    const c = counted(tmux);
    let listings = 0;
    const probe = makePaneProbeBatch({ tmux: c.tmux, listProcesses: () => (listings++, listProcesses()) });
    const got = await Promise.all(["tick-a", "tick-b", "tick-a"].map((s) => probe({ pid: 0, __tmuxSession: s })));
    expect(got[1]).toEqual({ cli: "codex", transient: false });
    expect(got[0]).toEqual(got[2]);
    expect(c.calls).toHaveLength(1);
    expect(listings).toBeLessThanOrEqual(1);
  });

  it("holds its batch while a burst of starts is on its way, then takes one listing for all of it", async () => {
    const c = counted(tmux);
    let listings = 0;
    let starting = 2;
    const probe = makePaneProbeBatch({ tmux: c.tmux, listProcesses: () => (listings++, listProcesses()), burst: () => starting > 0 });
    const answers: Promise<unknown>[] = [];
    // Each pane of the burst asks on a turn of its own, as each start takes one.
    for (const session of ["tick-a", "tick-b", "tick-none"]) {
      answers.push(probe({ pid: 0, __tmuxSession: session }));
      await new Promise((r) => setImmediate(r));
      starting -= 1;
    }
    const got = await Promise.all(answers);
    expect(got[1]).toEqual({ cli: "codex", transient: false });
    expect(c.calls).toHaveLength(1);
    expect(listings).toBeLessThanOrEqual(1);
  });
});

describe("the tick", () => {
  it("beats every key on one timer and stops with the last one", async () => {
    const tick = makeProbeTick(20);
    const beats = { a: 0, b: 0 };
    const a = {};
    const b = {};
    tick.add(a, () => beats.a++);
    tick.add(b, () => beats.b++);
    await waitFor(() => beats.a >= 2 && beats.b >= 2, "beats");
    tick.remove(a);
    const at = beats.a;
    await waitFor(() => beats.b >= at + 3, "more beats of b");
    expect(beats.a).toBe(at);
    tick.remove(b);
    expect(tick.size()).toBe(0);
    const still = beats.b;
    await new Promise((r) => setTimeout(r, 80));
    expect(beats.b).toBe(still);
  });
});
