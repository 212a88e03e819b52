// The points where the session records hook into the terminal channel.
import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentEnv } from "../../../../test/fake-agents";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { derivedAgentSessionId } from "../../../../services/cli-apps/session-id-pure";
import { detachAgents } from "../../../../services/terminal/pty-registry";
import { terminalRigs } from "../../../../test/terminal-rig";
import { makeShutdownHygiene } from "../../../../services/terminal/lifecycle/lifecycle";

const record = join(freshDir("hook-record-"), "starts.jsonl");
const env = { ...fakeAgentEnv(), SHELL: "/bin/sh", FAKE_AGENT_RECORD: record } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("hook-sock-"), "t.sock") });
const rigs = terminalRigs({ env, tmux, spawnEnv: () => ({}) });
const rig = rigs.rig;

afterAll(() => {
  rigs.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

function chat(name: string): string {
  const dir = join(freshDir("hook-proj-"), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

const startsIn = (cwd: string) =>
  (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []).filter((s) => s.cwd === cwd);

describe("the session hooks of the terminal channel", () => {
  it("holds every start until the boot is done", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const r = rig({ beforeStart: () => gate });
    const cwd = chat("gated");
    r.fire("start", { id: "g", cwd, kind: "agent" });
    await new Promise((done) => setTimeout(done, 150));
    expect(r.channel.terms.size).toBe(0);
    release();
    await waitFor(() => r.ready("g"), "term:ready after the gate");
  });

  it("tells of a started session, and of one that ended by itself, but not of a detach", async () => {
    const started: any[] = [];
    const exited: any[] = [];
    const r = rig({ onSessionStarted: (i) => started.push(i), onSessionExited: (i) => exited.push(i) });
    const cwd = chat("hooked");
    r.fire("start", { id: "h", cwd, kind: "agent" });
    await waitFor(() => r.output("h").includes("FAKE"), "the agent");
    const session = sessionName(cwd);
    expect(started).toEqual([{ id: "h", kind: "agent", cwd, session, pid: r.channel.terms.get("h")!.pid }]);
    expect((await tmux.run(["kill-session", "-t", `=${session}`])).ok).toBe(true);
    await waitFor(() => exited.length === 1, "the exit hook");
    expect(exited[0]).toMatchObject({ id: "h", session, kind: "agent" });

    r.fire("start", { id: "h", cwd, kind: "agent" });
    await waitFor(() => started.length === 2 && r.channel.terms.has("h"), "the second start");
    detachAgents();
    expect(r.channel.terms.has("h")).toBe(false);
    await new Promise((done) => setTimeout(done, 150));
    expect(exited).toHaveLength(1);
  });

  it.each([
    ["a stored id of the right shape is used", "bound-good", "0b6e3c2a-1d4f-8a9b-8c7d-112233445566", true],
    ["a stored id that is no session id is refused and derived again", "bound-bad", "x; rm -rf ~", false],
  ])("%s", async (_name, folder, stored, used) => {
    const r = rig({ boundSessionId: () => stored });
    const cwd = chat(folder);
    r.fire("start", { id: "b", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => startsIn(cwd).length === 1, "the agent start");
    const args: string[] = startsIn(cwd)[0].args;
    expect(args[args.indexOf("--session-id") + 1]).toBe(used ? stored : derivedAgentSessionId("b", cwd));
  });
});

describe("the shutdown hygiene", () => {
  it("runs the given detach in place of the bare one", () => {
    const steps: string[] = [];
    makeShutdownHygiene({ daemonDir: freshDir("hyg-"), watchers: () => [], detach: () => steps.push("detach and sync") })();
    expect(steps).toEqual(["detach and sync"]);
  });
});
