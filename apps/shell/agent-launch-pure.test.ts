import { describe, it, expect } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { runLaunch, writeFakeTool } from "../../test/launch-harness";
import { CHILD_STOPPED_NOTICE } from "../../services/cli-apps/launch-clis-pure";
import launchDefault, { CLAUDE_BASE, CLAUDE_BASE_CHILD, CODEX_BASE, buildAgentInnerCmd, codexResumeCmd, normalizeLaunchCli } from "./agent-launch-pure";

function sandbox(tools: Record<string, number | "stay">) {
  const dir = freshDir("agent-");
  const bin = join(dir, "bin");
  mkdirSync(bin);
  writeFakeTool(bin, "login-shell", "stay");
  for (const [tool, exit] of Object.entries(tools)) writeFakeTool(bin, tool, exit);
  return { dir, bin, log: join(dir, "starts.jsonl") };
}

const ID = "492892d4-2d6d-8ee2-85a8-af18482fd69a";

describe("the bare agent launch", () => {
  it("bypasses permission prompts for adults only", () => {
    expect(CLAUDE_BASE).toContain("--permission-mode bypassPermissions");
    expect(CLAUDE_BASE_CHILD).not.toContain("bypassPermissions");
    expect(CODEX_BASE).toBe("codex");
  });

  it.each([
    ["an id", "019a-rollout", "codex resume '019a-rollout'"],
    ["an id needing quotes", "x'; rm -rf ~; '", `codex resume 'x'\\''; rm -rf ~; '\\'''`],
    ["no id", "  ", "codex"],
    ["nothing", undefined, "codex"],
  ])("resumes codex with %s", (_label, id, command) => {
    expect(codexResumeCmd(id)).toBe(command);
  });

  it.each([
    ["claude", {}, "claude"],
    [" Codex ", {}, "codex"],
    ["opencode", {}, "opencode"],
    ["gemini", {}, "codex"],
    [undefined, {}, "codex"],
    ["codex", { child: true }, "claude"],
  ])("leads with %j (%j) as %s", (cli, options, lead) => {
    expect(normalizeLaunchCli(cli, options)).toBe(lead);
  });

  it("pins the chat's Claude session in single quotes and respawns", () => {
    const command = buildAgentInnerCmd({ cli: "claude", sessionId: ID });
    const attempt = `{ command -v claude >/dev/null 2>&1 && (${CLAUDE_BASE} --session-id '${ID}' || claude); } || { command -v codex >/dev/null 2>&1 && codex; } || exec \${SHELL:-/bin/zsh} -il`;
    expect(command).toBe(`${attempt}; while :; do ${attempt}; sleep 2; done`);
  });

  it("gathers its exports in the default export", () => {
    expect(Object.keys(launchDefault).sort()).toEqual(["CLAUDE_BASE", "CLAUDE_BASE_CHILD", "CODEX_BASE", "buildAgentInnerCmd", "codexResumeCmd", "normalizeLaunchCli"]);
  });
});

describe("the bare agent launch in a real shell", () => {
  it("leads a Claude chat with its flags, then bare claude, then codex, then the login shell", async () => {
    const box = sandbox({ claude: 1, codex: 1 });
    const { starts } = await runLaunch(buildAgentInnerCmd({ cli: "claude", sessionId: ID }), { ...box, starts: 4 });
    expect(starts.map((s) => [s.tool, s.args])).toEqual([
      ["claude", ["--permission-mode", "bypassPermissions", "--session-id", ID]],
      ["claude", []],
      ["codex", []],
      ["login-shell", ["-il"]],
    ]);
  });

  it("leads a Codex chat with its pinned rollout and falls back to a fresh one, then to the chat's Claude", async () => {
    const box = sandbox({ claude: "stay", codex: 1 });
    const { starts } = await runLaunch(buildAgentInnerCmd({ cli: "codex", codexRolloutId: "r-1", sessionId: ID }), { ...box, starts: 3 });
    expect(starts.map((s) => [s.tool, s.args])).toEqual([
      ["codex", ["resume", "r-1"]],
      ["codex", []],
      ["claude", ["--permission-mode", "bypassPermissions", "--session-id", ID]],
    ]);
  });

  it("starts a new rollout without a pin", async () => {
    const box = sandbox({ codex: "stay" });
    const { starts } = await runLaunch(buildAgentInnerCmd({ cli: "codex" }), { ...box, starts: 1 });
    expect(starts[0]).toMatchObject({ tool: "codex", args: [] });
  });

  it("restarts a tool that ended normally instead of handing over to the next one", async () => {
    const box = sandbox({ claude: 0, codex: "stay" });
    const { starts } = await runLaunch(buildAgentInnerCmd({ cli: "claude", sessionId: ID }), { ...box, starts: 2 });
    expect(starts.map((s) => s.tool)).toEqual(["claude", "claude"]);
  });

  it("leads an OpenCode chat after its key file, then falls back", async () => {
    const box = sandbox({ opencode: 1, codex: "stay" });
    mkdirSync(join(box.dir, ".zivider"));
    writeFileSync(join(box.dir, ".zivider", "kimi.env"), "export MOONSHOT_API_KEY=k-1\n");
    writeFakeTool(box.bin, "opencode", 1, ["MOONSHOT_API_KEY"]);
    const { starts } = await runLaunch(buildAgentInnerCmd({ cli: "opencode" }), { ...box, starts: 2, env: { HOME: box.dir } });
    expect(starts.map((s) => s.tool)).toEqual(["opencode", "codex"]);
    expect(starts[0].env).toEqual({ MOONSHOT_API_KEY: "k-1" });
  });

  it("keeps a child on Claude with its safety text, and never gives it a shell or codex", async () => {
    const box = sandbox({ claude: 1, codex: "stay" });
    const safety = join(box.dir, "safety.md");
    writeFileSync(safety, "Be gentle; it's a child.\n");
    const { starts, output } = await runLaunch(buildAgentInnerCmd({ cli: "codex", child: true, sessionId: ID, childSafetyFile: safety }), {
      ...box,
      starts: 3,
    });
    expect(starts.slice(0, 2).map((s) => [s.tool, s.args])).toEqual([
      ["claude", ["--session-id", ID, "--append-system-prompt", "Be gentle; it's a child."]],
      ["claude", ["--append-system-prompt", "Be gentle; it's a child."]],
    ]);
    expect(starts.every((s) => s.tool === "claude")).toBe(true);
    expect(output).toContain(CHILD_STOPPED_NOTICE);
  });

  it("starts a child's Claude with no search path for cd, whatever the environment it is launched in holds", async () => {
    const box = sandbox({ codex: "stay" });
    writeFakeTool(box.bin, "claude", 1, ["CDPATH", "HOME"]);
    const { starts } = await runLaunch(buildAgentInnerCmd({ child: true, sessionId: ID }), { ...box, starts: 2, env: { CDPATH: box.dir, HOME: box.dir } });
    expect(starts.slice(0, 2).map((s) => s.env)).toEqual([
      { CDPATH: null, HOME: box.dir },
      { CDPATH: null, HOME: box.dir },
    ]);
    // An adult's keeps it.
    const adult = sandbox({ codex: "stay" });
    writeFakeTool(adult.bin, "claude", 1, ["CDPATH"]);
    const kept = await runLaunch(buildAgentInnerCmd({ cli: "claude", sessionId: ID }), { ...adult, starts: 1, env: { CDPATH: adult.dir } });
    expect(kept.starts[0].env).toEqual({ CDPATH: adult.dir });
  });

  it("hands a hostile session id over as one inert argument", async () => {
    const box = sandbox({ claude: "stay" });
    const hostile = `x'; touch ${box.dir}/pwned; echo '$(id)`;
    const { starts } = await runLaunch(buildAgentInnerCmd({ cli: "claude", sessionId: hostile }), { ...box, starts: 1 });
    expect(starts[0].args).toEqual(["--permission-mode", "bypassPermissions", "--session-id", hostile]);
  });

  it("turns the pane into the login shell when no tool is installed", async () => {
    const box = sandbox({});
    const { starts } = await runLaunch(buildAgentInnerCmd({ cli: "claude" }), { ...box, starts: 1 });
    expect(starts.map((s) => s.tool)).toEqual(["login-shell"]);
  });
});
