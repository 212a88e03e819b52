// The session views over real session records: real tmux on a private socket,
// the terminal channel with the fake agents, and the session daemon writing
// the records. A chat the system closed itself is never offered again.
import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir, waitFor } from "../../../../test/helpers";
import { stopTmuxServersUnder } from "../../../../test/tmux-servers";
import { fakeAgentEnv } from "../../../../test/fake-agents";
import { terminalRigs } from "../../../../test/terminal-rig";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { list } from "../../../../services/terminal/registry/registry";
import { makeKeepAwake } from "../../../../services/terminal/daemon/keep-awake";
import { liveTermsOf, makeSessionDaemon } from "../../../../services/terminal/daemon/session-daemon";
import { build as buildSessions } from "../../../../components/surfaces/sessions.surface";
import { sessionHealthSpec } from "../../../../components/surfaces/session-health.surface";

const root = freshDir("sessions-view-");
const env = { ...fakeAgentEnv(), SHELL: "/bin/sh" } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(root, "t.sock") });
const sessionsDir = join(root, "sessions");
const channels: ReturnType<typeof rigs.rig>[] = [];
const daemon = makeSessionDaemon({
  daemonDir: join(root, "daemon"),
  sessionsDir,
  tmux,
  liveTerms: () => channels.flatMap((r) => liveTermsOf(r.channel)),
  keepAwake: makeKeepAwake({ hold: () => () => undefined, isEnabled: () => false }),
  loadProjects: async () => [],
  registryRows: () => [],
  home: root,
  capture: () => undefined,
});
const rigs = terminalRigs({
  env,
  tmux,
  spawnEnv: () => ({}),
  sessionOwner: false,
  onSessionEnded: (session) => void ended.push(daemon.onSessionEnded(session)),
});
const ended: Promise<void>[] = [];

afterAll(async () => {
  rigs.dispose();
  daemon.stop();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
  await stopTmuxServersUnder(dirname(tmux.socket));
});

function chat(name: string): string {
  const dir = join(root, "code", name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

async function open(r: ReturnType<typeof rigs.rig>, cwd: string, id: string) {
  r.fire("start", { id, cols: 80, rows: 24, cwd, kind: "agent", cli: "claude" });
  await waitFor(() => r.output(id).includes("FAKE claude ready"), `the banner of ${id}`);
}

const section = (spec: any, id: string) => spec.components[0].sections.find((s: any) => s.id === id);
const hasSession = async (name: string) => (await tmux.run(["has-session", "-t", `=${name}`])).ok;

describe("the session views over the registry", () => {
  it("list the running chat live, the detached one as reconnectable, and a chat the system closed as neither", async () => {
    expect(daemon.acquireLock().acquired).toBe(true);
    const kept = rigs.rig();
    const left = rigs.rig();
    channels.push(kept, left);
    const running = chat("running");
    const detached = chat("detached");
    await open(kept, running, "agent:running");
    await open(left, detached, "agent:detached");
    daemon.syncSessionDaemon();
    // The window holding the second chat goes: its tmux session lives on, unheld.
    left.channel.dispose();
    daemon.syncSessionDaemon();
    expect(await hasSession(sessionName(detached))).toBe(true);

    const health = sessionHealthSpec({ sessions: list({ dir: sessionsDir }), now: new Date().toISOString() }) as any;
    expect(health.components[0].title).toBe("2 sessions");
    expect(health.components[0].items.map((i: any) => i.value)).toEqual(["1", "1", "0"]);

    const closed = chat("closed");
    await open(kept, closed, "agent:closed");
    daemon.syncSessionDaemon();
    expect(await kept.channel.closeChatSession(closed)).toEqual({ ok: true });
    // The end is reported once tmux's kill has answered, which may come after the close itself.
    await waitFor(async () => {
      await Promise.all(ended);
      return list({ dir: sessionsDir }).find((r) => r.cwd === closed)?.status === "exited";
    }, "the closed chat's record to read exited");
    daemon.syncSessionDaemon();
    expect(await hasSession(sessionName(closed))).toBe(false);

    const byCwd = new Map(list({ dir: sessionsDir }).map((r) => [r.cwd, r]));
    expect([running, detached, closed].map((c) => byCwd.get(c)?.status)).toEqual(["running", "detached", "exited"]);
    const spec = buildSessions(undefined, { dir: sessionsDir }) as any;
    const cwdsOf = (id: string) => section(spec, id).cards.map((c: any) => c.cwd);
    expect(cwdsOf("section:live")).toEqual([running]);
    expect(cwdsOf("section:reattach")).toEqual([detached]);
    expect(section(spec, "section:reattach").cards[0].reattach_action).toEqual({ action_ref: `session.reattach:${byCwd.get(detached)!.id}`, confirm: true });
    const all = section(spec, "section:all").cards;
    expect(all.find((c: any) => c.cwd === closed)).toMatchObject({ raw_status: "exited" });
    expect(all.find((c: any) => c.cwd === closed).reattach_action).toBeUndefined();
  }, 60_000);
});
