import { describe, it, expect } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "./helpers";
import { FAKE_AGENTS_DIR, fakeAgentEnv, fakeAgentPath, makeFakeAgent } from "./fake-agents";

function talk(tool: string, args: string[], lines: string[], env: NodeJS.ProcessEnv = fakeAgentEnv()) {
  return new Promise<{ code: number | null; out: string }>((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, out }));
    for (const line of lines) child.stdin.write(`${line}\n`);
  });
}

describe("the fake agent tools", () => {
  it.each(["claude", "codex"])("finds %s first on the handed-out search path", (tool) => {
    const found = spawnSync("/bin/sh", ["-c", `command -v ${tool}`], { env: fakeAgentEnv(), encoding: "utf8" });
    expect(found.stdout.trim()).toBe(join(FAKE_AGENTS_DIR, tool));
    expect(fakeAgentPath("/usr/bin").split(":")[0]).toBe(FAKE_AGENTS_DIR);
  });

  it.each(["claude", "codex"])("%s prints a banner, echoes lines and leaves on /exit", async (tool) => {
    const { code, out } = await talk(tool, ["--session-id", "it's 1"], ["hello there", "/exit", "never read"]);
    expect(code).toBe(0);
    expect(out.split("\n")).toEqual([`FAKE ${tool} ready args=["--session-id","it's 1"]`, `${tool} echo: hello there`, `${tool} bye`, ""]);
  });

  it("crashes with status 3 on /crash", async () => {
    expect((await talk("codex", [], ["/crash"])).code).toBe(3);
  });

  it("answers --version without starting", async () => {
    const { code, out } = await talk("claude", ["--version"], []);
    expect(code).toBe(0);
    expect(out).toBe("claude 0.0.0-fake\n");
  });

  it("records each start, with the variables asked for", async () => {
    const record = join(freshDir(), "starts.jsonl");
    await talk("codex", ["resume", "r-1"], ["/exit"], fakeAgentEnv({ ...process.env, FAKE_AGENT_RECORD: record, FAKE_AGENT_ENV: "ONE,TWO", ONE: "1" }));
    const [start] = readFileSync(record, "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(start).toMatchObject({ tool: "codex", args: ["resume", "r-1"], env: { ONE: "1", TWO: null } });
  });

  it("makes a stand-in for any other tool", async () => {
    const dir = freshDir("tools-");
    makeFakeAgent(dir, "opencode");
    const { code, out } = await talk(join(dir, "opencode"), [], ["/exit"]);
    expect(code).toBe(0);
    expect(out).toContain("FAKE opencode ready");
  });
});
