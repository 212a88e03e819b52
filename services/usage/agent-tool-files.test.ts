import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FAKE_AGENTS_DIR, fakeAgentEnv } from "../../test/fake-agents";
import { freshDir, testHome, waitFor } from "../../test/helpers";
import { claudeCredentialsPath, claudeSessionFile, codexRolloutsDir, isCodexRolloutFileName, statusLineLogPath } from "./agent-tool-files";

/** Runs a fake agent for one typed line, then ends it. */
async function oneTurn(tool: "claude" | "codex", cwd: string, args: string[]): Promise<void> {
  const child = spawn(join(FAKE_AGENTS_DIR, tool), args, { cwd, env: fakeAgentEnv(), stdio: ["pipe", "pipe", "ignore"] });
  let out = "";
  child.stdout!.on("data", (d) => (out += String(d)));
  await waitFor(() => out.includes("ready"), `${tool} to start`);
  child.stdin!.write("hello\n");
  await waitFor(() => out.includes("echo: hello"), `${tool} to answer`);
  child.stdin!.write("/exit\n");
  await new Promise((r) => child.once("exit", r));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

describe("the agent tools' files", () => {
  it("are where the tools write them, under the process's own home", async () => {
    const cwd = freshDir("proj-");
    const id = "0b7e6a52-5f4c-4a59-9f2a-1c0d2b3e4f50";
    await oneTurn("claude", cwd, ["--session-id", id]);
    expect(existsSync(claudeSessionFile(cwd, id)!)).toBe(true);
    expect(claudeSessionFile(cwd, "../x")).toBeNull();

    await oneTurn("codex", cwd, []);
    expect(codexRolloutsDir()).toBe(join(testHome(), ".codex", "sessions"));
    expect(filesUnder(codexRolloutsDir()).filter(isCodexRolloutFileName)).toHaveLength(1);

    expect(statusLineLogPath()).toBe(join(testHome(), ".claude", "statusline.jsonl"));
    expect(claudeCredentialsPath()).toBe(join(testHome(), ".claude", ".credentials.json"));
  });
});
