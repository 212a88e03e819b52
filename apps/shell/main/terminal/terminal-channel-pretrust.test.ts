// Folder pre-trust on the agent start path: Claude Code finds the system's own
// folder trusted when it starts there; other tools are left alone, and a
// failing or slow pre-trust never keeps the agent from starting.
import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentEnv } from "../../../../test/fake-agents";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { terminalRigs } from "../../../../test/terminal-rig";
import { pretrustFolderAsync } from "../../../../services/projects/pretrust-folder";
import type { TerminalChannelDeps } from "./terminal-channel";

const record = join(freshDir("trust-record-"), "starts.jsonl");
const configPath = join(freshDir("trust-claude-"), ".claude.json");
const env = { ...fakeAgentEnv(), SHELL: "/bin/sh", FAKE_AGENT_RECORD: record, ZIVIDER_CLAUDE_CONFIG: configPath } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("trust-sock-"), "t.sock") });
const rigs = terminalRigs({ env, tmux, spawnEnv: () => ({}) });

afterAll(() => {
  rigs.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

const startsIn = (cwd: string) =>
  (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []).filter((s) => s.cwd === cwd);
const trusted = () => (existsSync(configPath) ? Object.keys(JSON.parse(readFileSync(configPath, "utf8")).projects ?? {}) : []);

function project(name: string): string {
  const dir = join(homedir(), "ZividER", "Projects", name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe("folder pre-trust on an agent start", () => {
  it("trusts the folder before Claude Code starts there, and leaves it alone for another tool", async () => {
    const calls: { cwd: string; startsBefore: number }[] = [];
    const pretrustFolder: TerminalChannelDeps["pretrustFolder"] = (folder, options) => {
      calls.push({ cwd: folder, startsBefore: startsIn(folder).length });
      return pretrustFolderAsync(folder, options);
    };
    const r = rigs.rig({ pretrustFolder });
    const shop = project("shop");
    r.fire("start", { id: "c", cwd: shop, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("c").includes("FAKE claude ready"), "claude");
    expect(calls).toEqual([{ cwd: shop, startsBefore: 0 }]);
    expect(trusted()).toEqual([shop]);

    const cafe = project("cafe");
    r.fire("start", { id: "x", cwd: cafe, kind: "agent", cli: "codex" });
    await waitFor(() => r.output("x").includes("FAKE codex ready"), "codex");
    expect(calls.map((c) => c.cwd)).toEqual([shop]);
    expect(trusted()).toEqual([shop]);
  });

  it.each([
    ["throws", () => Promise.reject(new Error("config is busy"))],
    ["never answers", () => new Promise<boolean>(() => undefined)],
  ])("starts Claude Code when the pre-trust %s", async (what, pretrustFolder) => {
    const captured: string[] = [];
    const r = rigs.rig({ pretrustFolder, captureException: (_source, message) => captured.push(message) });
    const cwd = project(`slow-${what.replace(/\W/g, "")}`);
    r.fire("start", { id: "s", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("s").includes("FAKE claude ready"), "claude");
    if (what === "throws") expect(captured).toContain("folder pre-trust failed: config is busy");
  });
});
