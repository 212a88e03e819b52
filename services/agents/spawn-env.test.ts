import { describe, it, expect, afterAll } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { fakeAgentPath } from "../../test/fake-agents";
import { buildAgentInnerCmd } from "../../apps/shell/agent-launch-pure";
import { stageLaunch } from "../terminal/tmux-runner";
import { derivedAgentSessionId } from "../cli-apps/session-id-pure";
import { agentSpawnEnv, spawnEnvDelta } from "./spawn-env";

const routed = {
  surfaceFlags: { "family-billing": true },
  subscriptions: { claude: false, codex: false },
  boxEnv: { ZODI_ROUTER_BASE_URL: "https://router.invalid/", ZODI_ROUTER_KEY: "rk-not-in-any-listing-5c1e" },
};

describe("spawnEnvDelta", () => {
  it("keeps only what the reference lacks or holds otherwise", () => {
    expect(spawnEnvDelta({ A: "1", B: "2", C: "3" }, { A: "1", B: "old" })).toEqual({ B: "2", C: "3" });
  });

  it.each([
    ["names the shell cannot hold", { "bad-name": "x", "1X": "y" }],
    ["shell and terminal facts", { PWD: "/x", SHLVL: "3", TMUX: "/s,1,0", TERM: "xterm", _: "/bin/node" }],
    ["values that are not text", { A: undefined }],
  ])("never carries %s", (_label, wanted) => {
    expect(spawnEnvDelta(wanted as Record<string, string | undefined>, {})).toEqual({});
  });
});

describe("agentSpawnEnv", () => {
  const home = "/h";
  it("puts the usual install folders on the search path", () => {
    const { env, source } = agentSpawnEnv({ base: { PATH: "/usr/bin:/bin", HOME: home }, reference: { PATH: "/usr/bin:/bin" }, surfaceFlags: {}, boxEnv: {} });
    expect(source).toBe("flag_off");
    expect(env.PATH?.split(":")).toEqual(expect.arrayContaining(["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin"]));
    expect(env.PATH?.split(":").indexOf("/opt/homebrew/bin")).toBeLessThan(env.PATH?.split(":").indexOf("/bin") ?? -1);
  });

  it("carries the router's address, key and model on a routed spawn", () => {
    const base = { PATH: "/usr/bin", KEEP: "same" };
    const answer = agentSpawnEnv({ base, reference: { ...base }, ...routed });
    expect(answer.source).toBe("zodi");
    expect(answer.model).toBe("gemini-flash-latest");
    expect(answer.env).toMatchObject({
      ANTHROPIC_BASE_URL: "https://router.invalid",
      ANTHROPIC_AUTH_TOKEN: "rk-not-in-any-listing-5c1e",
      ANTHROPIC_MODEL: "gemini-flash-latest",
    });
    expect(answer.env).not.toHaveProperty("KEEP");
  });

  it("leaves an own key's spawn unrouted", () => {
    const answer = agentSpawnEnv({ base: { ANTHROPIC_API_KEY: "sk-own" }, reference: { ANTHROPIC_API_KEY: "sk-own" }, ...routed });
    expect(answer.source).toBe("byo");
    expect(answer.env).not.toHaveProperty("ANTHROPIC_AUTH_TOKEN");
    expect(answer.env).not.toHaveProperty("ANTHROPIC_MODEL");
  });

  it("reads the stored flags and box settings when none are given", () => {
    const answer = agentSpawnEnv({ base: {}, reference: {}, env: { ZIVIDER_STORE: freshDir() }, subscriptions: { claude: false, codex: false } });
    expect(answer.source).toBe("flag_off");
  });
});

describe("an agent spawned in tmux", () => {
  const sockets: string[] = [];
  afterAll(() => {
    for (const socket of sockets) {
      try {
        execFileSync("tmux", ["-S", socket, "kill-server"], { stdio: "ignore" });
      } catch {
        // the server is gone already
      }
    }
  });

  it("gets its environment without the secret in a command line, the server or a leftover file", async () => {
    const dir = freshDir("spawn-");
    const socket = join(dir, "tmux.sock");
    sockets.push(socket);
    const launchDir = join(dir, "launch");
    const record = join(dir, "starts.jsonl");
    const secret = routed.boxEnv.ZODI_ROUTER_KEY;
    // What the tmux server is started with: no secret, no stand-ins on its path.
    const serverEnv = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: process.env.HOME ?? dir, SHELL: "/bin/sh", TMUX_TMPDIR: dir };
    const base = {
      ...serverEnv,
      PATH: fakeAgentPath("/usr/bin:/bin"),
      FAKE_AGENT_RECORD: record,
      FAKE_AGENT_ENV: "ANTHROPIC_AUTH_TOKEN,ANTHROPIC_BASE_URL,ANTHROPIC_MODEL",
    };
    const spawnEnv = agentSpawnEnv({ base, reference: serverEnv, ...routed });
    const sessionId = derivedAgentSessionId("agent:chat-1", dir);
    const plan = stageLaunch({ session: "spawn-env-test", launch: buildAgentInnerCmd({ cli: "claude", sessionId }), env: spawnEnv.env, dir: launchDir });
    expect(plan.command).not.toContain(secret);

    execFileSync("tmux", ["-S", socket, "-f", "/dev/null", "new-session", "-d", "-s", "spawn-env-test", "-x", "80", "-y", "24", "-c", dir, plan.command], {
      env: serverEnv,
    });
    const deadline = Date.now() + 20_000;
    while (!existsSync(record) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));

    const [start] = readFileSync(record, "utf8").trim().split("\n").map((line) => JSON.parse(line));
    expect(start.tool).toBe("claude");
    expect(start.args).toEqual(["--permission-mode", "bypassPermissions", "--session-id", sessionId]);
    expect(start.env).toEqual({ ANTHROPIC_AUTH_TOKEN: secret, ANTHROPIC_BASE_URL: "https://router.invalid", ANTHROPIC_MODEL: "gemini-flash-latest" });

    expect(readdirSync(launchDir).filter((name) => name.endsWith(".env"))).toEqual([]);
    const tmux = (...args: string[]) => execFileSync("tmux", ["-S", socket, ...args], { encoding: "utf8" });
    expect(tmux("list-panes", "-a", "-F", "#{pane_start_command}")).not.toContain(secret);
    expect(tmux("show-environment", "-g")).not.toContain(secret);
    expect(execFileSync("ps", ["-axo", "command="], { encoding: "utf8", maxBuffer: 8 * 1024 * 1024 })).not.toContain(secret);
  });
});
