import { describe, it, expect } from "vitest";
import { spawn, spawnSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "./helpers";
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

  it("a sub-agent ends when its parent dies, even while the dead parent is an unreaped zombie", async () => {
    const statOf = (pid: number) => {
      try {
        const text = readFileSync(`/proc/${pid}/stat`, "utf8");
        const [state, ppid] = text.slice(text.lastIndexOf(")") + 2).split(" ");
        return { state, ppid: Number(ppid) };
      } catch {
        return null;
      }
    };
    const childrenOf = (pid: number) => readdirSync("/proc").filter((n) => /^\d+$/.test(n)).map(Number).filter((n) => statOf(n)?.ppid === pid);
    // The shell becomes a `sleep` that never reaps the agent it started.
    const shell = spawn("/bin/sh", ["-c", "exec 3<&0; claude <&3 3<&- & echo $!; exec sleep 60"], {
      env: { ...fakeAgentEnv(), FAKE_AGENT_CHILDREN: "1" },
      stdio: ["pipe", "pipe", "ignore"],
    });
    let subagent = 0;
    try {
      let out = "";
      shell.stdout!.on("data", (d) => (out += d));
      await waitFor(() => out.includes("FAKE claude ready"), "the fake claude to start", 20_000);
      const claude = Number(/^(\d+)\n/.exec(out)![1]);
      subagent = await waitFor(() => childrenOf(claude)[0], "its sub-agent", 20_000);
      process.kill(claude, "SIGKILL");
      await waitFor(() => statOf(claude)?.state === "Z", "the agent to become a zombie", 20_000);
      await waitFor(() => statOf(subagent) === null || statOf(subagent)?.state === "Z", "the sub-agent to end", 20_000);
    } finally {
      if (subagent && statOf(subagent) && statOf(subagent)?.state !== "Z") process.kill(subagent, "SIGKILL");
      if (shell.exitCode === null && shell.signalCode === null) {
        const gone = new Promise((done) => shell.once("exit", done));
        shell.kill("SIGKILL");
        await gone;
      }
    }
  }, 90_000);
});
