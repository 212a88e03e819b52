// The sub-agent probe against a real tmux server on a private socket, the
// stand-in claude starting two child "claude" processes, and the real `ps`.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeTmux, type Tmux } from "./tmux-runner";
import { listProcesses } from "./live-cli";
import { FAKE_AGENTS_DIR } from "../../test/fake-agents";
import { freshDir, waitFor } from "../../test/helpers";
import { agentPresenceFromPanes } from "./agent-descendants";
import { makeChatActivityTracker } from "./chat-activity";
import { makePresencePoller } from "./presence-poller";
import { makeSubagentPresence, panesAtChats } from "./subagent-presence";

const tmuxes: Tmux[] = [];
afterAll(() => {
  for (const t of tmuxes) {
    spawnSync("tmux", ["-S", t.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
    t.close();
  }
});

describe("agentPresenceFromPanes", () => {
  const PS = [
    "  10     1 tmux new-session",
    "  11    10 /bin/sh -c claude || codex",
    "  12    11 node /usr/local/bin/claude --resume x",
    "  13    12 node /usr/local/bin/claude --fake-subagent",
    "  14    12 /opt/codex/bin/codex exec task",
    "  15    12 node /srv/mcp-server.js",
    "  20     1 sh",
    "  21    20 node /usr/local/bin/claude",
    "  30     1 node /usr/local/bin/claude",
    "  31    30 node /usr/local/bin/claude --child",
    "  40     1 bash",
    "  41    40 node /usr/lib/node_modules/@openai/codex/bin/codex.js",
    "  42    41 /usr/lib/node_modules/@openai/codex/vendor/x86_64/codex/codex",
    "  50     1 bash",
    "  51    50 /usr/local/bin/claude",
    "  52    51 node /usr/lib/node_modules/@anthropic-ai/claude-code/cli.js --print",
  ].join("\n");

  it.each([
    ["own agent under a shell, two tools beside it", [{ path: "/w/a", pid: 11 }], { "/w/a": { subagentCount: 2 } }],
    ["a lone agent", [{ path: "/w/b", pid: 20 }], { "/w/b": { subagentCount: 0 } }],
    ["the pane's root is the agent", [{ path: "/w/c", pid: 30 }], { "/w/c": { subagentCount: 1 } }],
    ["a pane whose root is gone", [{ path: "/w/d", pid: 99 }], {}],
    ["a launcher starting its native binary is one agent", [{ path: "/w/e", pid: 40 }], { "/w/e": { subagentCount: 0 } }],
    ["a package script is an agent", [{ path: "/w/f", pid: 50 }], { "/w/f": { subagentCount: 1 } }],
  ])("%s", (_what, panes, expected) => {
    expect(agentPresenceFromPanes(panes, PS)).toEqual(expected);
  });

  it("keeps only panes exactly at a chat path", () => {
    const listing = "/w/a\t11\n/w/a/sub\t12\r\n/w/b\tx\n\n";
    expect(panesAtChats(listing, new Set(["/w/a", "/w/b"]))).toEqual([{ path: "/w/a", pid: 11 }]);
  });
});

describe("refreshSubagentPresence and the snapshot", () => {
  it("counts two child claudes, probes only while focused, and keeps counts when a probe fails", { timeout: 40_000 }, async () => {
    const home = freshDir("presence-");
    mkdirSync(join(home, "store"), { recursive: true });
    const chat = join(home, "chat");
    const other = join(home, "chat", "sub");
    mkdirSync(other, { recursive: true });
    const tmux = makeTmux({ env: { ...process.env, HOME: home }, socket: join(home, "store", "tmux.sock"), channel: false });
    tmuxes.push(tmux);
    const claude = join(FAKE_AGENTS_DIR, "claude");
    for (const [name, dir] of [["a", chat], ["b", other]] as const) {
      const made = tmux.runSync(["new-session", "-d", "-s", name, "-c", dir, "-x", "80", "-y", "20", "env", "FAKE_AGENT_CHILDREN=2", process.execPath, claude]);
      expect(made.ok, made.error).toBe(true);
    }

    let focused = false;
    let clock = 1_000;
    let psCalls = 0;
    let psFails = false;
    const waiting = new Map([["/w/waits", true], ["/w/not", false]]);
    const presence = makeSubagentPresence({
      tracker: makeChatActivityTracker({ now: () => clock }),
      tmux,
      listProcesses: async () => {
        psCalls++;
        if (psFails) throw new Error("ps broke");
        return listProcesses();
      },
      chatPaths: () => [chat],
      isAppFocused: () => focused,
      waitingOnYouByPath: () => waiting,
      lastInboundAtByPath: () => new Map([[chat, 42]]),
      poller: makePresencePoller({ now: () => clock }),
    });

    // Blurred: no probe at all.
    expect(presence.activitySnapshotWithWaiting()).toEqual({ "/w/waits": { waitingOnYou: true }, [chat]: { lastInboundAt: 42 } });
    await new Promise((r) => setTimeout(r, 300));
    expect(psCalls).toBe(0);

    focused = true;
    await waitFor(async () => {
      clock += 5_000;
      presence.activitySnapshotWithWaiting();
      await presence.refreshSubagentPresence();
      return presence.counts().get(chat) === 2;
    }, "two sub-agents counted", 20_000);
    // The pane in a subfolder of the chat is not counted for it.
    expect([...presence.counts().keys()]).toEqual([chat]);
    expect(presence.activitySnapshotWithWaiting()[chat]).toEqual({ subagentCount: 2, lastInboundAt: 42 });

    // Two requests in a row with the gate open start one probe.
    clock += 5_000;
    const before = psCalls;
    presence.activitySnapshotWithWaiting();
    presence.activitySnapshotWithWaiting();
    await waitFor(() => psCalls > before, "the probe ran");
    await new Promise((r) => setTimeout(r, 200));
    expect(psCalls).toBe(before + 1);

    psFails = true;
    await presence.refreshSubagentPresence();
    expect(presence.counts().get(chat)).toBe(2);
  });

  it("empties the counts without tmux or without chats", async () => {
    const base = { tracker: makeChatActivityTracker(), listProcesses: async () => "", isAppFocused: () => true };
    const noTmux = makeSubagentPresence({ ...base, tmux: { available: false, run: async () => ({ ok: true, stdout: "" }) }, chatPaths: () => ["/w/a"] });
    await noTmux.refreshSubagentPresence();
    expect(noTmux.counts().size).toBe(0);
    let ran = 0;
    const noChats = makeSubagentPresence({ ...base, tmux: { available: true, run: async () => (ran++, { ok: true, stdout: "" }) }, chatPaths: () => [] });
    await noChats.refreshSubagentPresence();
    expect(noChats.counts().size).toBe(0);
    expect(ran).toBe(0);
  });

  it("empties the counts once no tmux server runs, keeps them on other failures, and overlays without probing", async () => {
    const ps = ["  10 1 bash", "  11 10 claude", "  12 11 claude --sub"].join("\n");
    let answer: { ok: boolean; stdout: string; error?: string } = { ok: true, stdout: "/w/a\t10\n" };
    let runs = 0;
    const presence = makeSubagentPresence({
      tracker: makeChatActivityTracker(),
      tmux: { available: true, run: async () => (runs++, answer) },
      listProcesses: async () => ps,
      chatPaths: () => ["/w/a"],
      isAppFocused: () => true,
    });
    expect(presence.activityOverlaySnapshot()).toEqual({});
    expect(runs).toBe(0);
    await presence.refreshSubagentPresence();
    expect(presence.activityOverlaySnapshot()).toEqual({ "/w/a": { subagentCount: 1 } });
    expect(runs).toBe(1);
    answer = { ok: false, stdout: "", error: "timed out" };
    await presence.refreshSubagentPresence();
    expect(presence.counts().get("/w/a")).toBe(1);
    for (const error of ["no server running on /tmp/x/tmux.sock", "error connecting to /tmp/x/tmux.sock (No such file or directory)"]) {
      await presence.refreshSubagentPresence();
      answer = { ok: true, stdout: "/w/a\t10\n" };
      await presence.refreshSubagentPresence();
      expect(presence.counts().get("/w/a")).toBe(1);
      answer = { ok: false, stdout: "", error };
      await presence.refreshSubagentPresence();
      expect(presence.counts().size).toBe(0);
    }
  });
});
