import { describe, it, expect } from "vitest";
import { join } from "node:path";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { freshDir } from "../../test/helpers";
import { runLaunch, writeFakeTool } from "../../test/launch-harness";
import {
  CHILD_STOPPED_NOTICE,
  DEFAULT_CLI,
  LAUNCH_CLIS,
  LAUNCH_CLI_IDS,
  availableLaunchClis,
  normalizeCli,
  shellQuote,
  textWord,
} from "./launch-clis-pure";

const CODEX_BARE =
  "command -v codex >/dev/null 2>&1 && (codex || codex) || exec ${SHELL:-/bin/zsh} -il; while :; do command -v codex >/dev/null 2>&1 && (codex || codex) || exec ${SHELL:-/bin/zsh} -il; sleep 2; done";

function sandbox() {
  const dir = freshDir("launch-");
  const bin = join(dir, "bin");
  mkdirSync(bin);
  writeFakeTool(bin, "login-shell", "stay");
  return { dir, bin, log: join(dir, "starts.jsonl") };
}

describe("LAUNCH_CLIS", () => {
  it("holds the three tools in order with one display name each", () => {
    expect(LAUNCH_CLI_IDS).toEqual(["claude", "codex", "opencode"]);
    expect(LAUNCH_CLI_IDS.map((id) => [LAUNCH_CLIS[id].id, LAUNCH_CLIS[id].bin, LAUNCH_CLIS[id].label])).toEqual([
      ["claude", "claude", "Claude Code"],
      ["codex", "codex", "Codex"],
      ["opencode", "opencode", "OpenCode"],
    ]);
    expect(LAUNCH_CLI_IDS.filter((id) => LAUNCH_CLIS[id].gated)).toEqual(["opencode"]);
    expect(DEFAULT_CLI).toBe("codex");
  });

  it.each([[undefined], [{}], [{ prompt: "" }], [{ prompt: "   " }]])("launches codex bare for %j", (options) => {
    expect(LAUNCH_CLIS.codex.launch(options)).toBe(CODEX_BARE);
  });

  it("seeds codex with the persona as its opening message, quoted", () => {
    const launch = LAUNCH_CLIS.codex.launch({ prompt: "it's" });
    expect(launch).toBe(
      "command -v codex >/dev/null 2>&1 && (codex 'it'\\''s' || codex) || exec ${SHELL:-/bin/zsh} -il; while :; do command -v codex >/dev/null 2>&1 && (codex 'it'\\''s' || codex) || exec ${SHELL:-/bin/zsh} -il; sleep 2; done",
    );
  });

  it("launches opencode after its key file, ignoring any prompt", () => {
    const attempt = '[ -f "$HOME/.zivider/kimi.env" ] && . "$HOME/.zivider/kimi.env"; command -v opencode >/dev/null 2>&1 && opencode || exec ${SHELL:-/bin/zsh} -il';
    expect(LAUNCH_CLIS.opencode.launch()).toBe(`${attempt}; while :; do ${attempt}; sleep 2; done`);
    expect(LAUNCH_CLIS.opencode.launch({ prompt: "be a pirate" })).toBe(LAUNCH_CLIS.opencode.launch());
  });

  it("launches claude with its session pin, model, question ban and persona", () => {
    const launch = LAUNCH_CLIS.claude.launch({ prompt: "persona", sessionId: "id-1", model: "opus", denyQuestionTool: true });
    const seeded = "claude --permission-mode bypassPermissions --session-id 'id-1' --model 'opus' --disallowedTools=AskUserQuestion --append-system-prompt 'persona'";
    const attempt = `command -v claude >/dev/null 2>&1 && (${seeded} || claude) || exec \${SHELL:-/bin/zsh} -il`;
    expect(launch).toBe(`${attempt}; while :; do ${attempt}; sleep 2; done`);
  });

  it("adds no flag for what is not given", () => {
    const launch = LAUNCH_CLIS.claude.launch({});
    expect(launch).not.toMatch(/--session-id|--model|--disallowedTools|--append-system-prompt/);
  });

  it("keeps a child's permission prompts and its safety text, and never drops a child to a shell", () => {
    const launch = LAUNCH_CLIS.claude.launch({ prompt: "persona", child: true, childSafety: "be kind" });
    expect(launch).not.toContain("bypassPermissions");
    expect(launch).not.toContain("exec ${SHELL");
    expect(launch).toContain(`--append-system-prompt 'persona\n\nbe kind'`);
    expect(launch).toContain(`|| claude --append-system-prompt 'be kind')`);
    expect(launch).toContain(shellQuote(CHILD_STOPPED_NOTICE));
    // No search path for cd reaches the child's agent.
    expect(launch.startsWith("unset CDPATH; ")).toBe(true);
  });
});

describe("textWord", () => {
  it.each([
    ["nothing", [], null],
    ["blank texts", [{ text: "  " }, { file: "" }], null],
    ["one text", [{ text: "a b" }], "'a b'"],
    ["two texts", [{ text: "a" }, { text: "b" }], "'a\n\nb'"],
    ["a file", [{ file: "/p/it's.md" }], `"$(cat '/p/it'\\''s.md' 2>/dev/null)"`],
    ["a file and a text", [{ file: "/p.md" }, { text: "x" }], `"$(cat '/p.md' 2>/dev/null; printf '\\n\\n'; printf '%s' 'x')"`],
    ["a file over a text of the same part", [{ file: "/p.md", text: "ignored" }], `"$(cat '/p.md' 2>/dev/null)"`],
  ])("makes %s into one word", (_label, parts, word) => {
    expect(textWord(parts)).toBe(word);
  });
});

describe("normalizeCli", () => {
  it.each([
    ["claude", "claude"],
    [" Claude ", "claude"],
    ["OPENCODE", "opencode"],
    ["gemini", "codex"],
    ["", "codex"],
    [undefined, "codex"],
    ["constructor", "codex"],
    [{ toString: (): string => "claude" }, "claude"],
  ])("answers %j as %s", (value, id) => {
    expect(normalizeCli(value)).toBe(id);
  });
});

describe("availableLaunchClis", () => {
  it.each([
    ["nothing known", {}, ["claude", "codex"]],
    ["opencode without a key", { present: { opencode: true } }, ["claude", "codex"]],
    ["a key without opencode", { moonshotKey: true }, ["claude", "codex"]],
    ["opencode and a key", { present: { opencode: true }, moonshotKey: true }, ["claude", "codex", "opencode"]],
    ["claude and codex missing", { present: { claude: false, codex: false } }, ["claude", "codex"]],
  ])("offers for %s", (_label, state, ids) => {
    expect(availableLaunchClis(state)).toEqual(ids);
  });
});

describe("launch strings in a real shell", () => {
  it.each([
    ["a single quote", "it's"],
    ["a line break", "one\ntwo"],
    ["a command substitution", "$(touch pwned) `touch pwned`"],
    ["a quote that tries to end the word", "'; touch pwned; '"],
    ["variables, globs and backslashes", "$HOME * ~ \\' \\"],
  ])("hands codex a prompt with %s as one inert argument", async (_label, prompt) => {
    const { dir, bin, log } = sandbox();
    writeFakeTool(bin, "codex", "stay");
    const { starts } = await runLaunch(`cd ${shellQuote(dir)} && ${LAUNCH_CLIS.codex.launch({ prompt })}`, { bin, log, starts: 1 });
    expect(starts[0]).toMatchObject({ tool: "codex", args: [prompt] });
    expect(existsSync(join(dir, "pwned"))).toBe(false);
  });

  it("hands claude its persona from a file and its session pin", async () => {
    const { dir, bin, log } = sandbox();
    writeFakeTool(bin, "claude", "stay");
    const persona = join(dir, "persona.md");
    writeFileSync(persona, "You are 'Zed'.\nBe brief.\n");
    const launch = LAUNCH_CLIS.claude.launch({ promptFile: persona, sessionId: "0000-x", model: "haiku", denyQuestionTool: true });
    const { starts } = await runLaunch(launch, { bin, log, starts: 1 });
    expect(starts[0].args).toEqual([
      "--permission-mode",
      "bypassPermissions",
      "--session-id",
      "0000-x",
      "--model",
      "haiku",
      "--disallowedTools=AskUserQuestion",
      "--append-system-prompt",
      "You are 'Zed'.\nBe brief.",
    ]);
  });

  it("falls back to the bare tool, then to the login shell", async () => {
    const { bin, log } = sandbox();
    writeFakeTool(bin, "codex", 1);
    const { starts } = await runLaunch(LAUNCH_CLIS.codex.launch({ prompt: "hi" }), { bin, log, starts: 3 });
    expect(starts.map((s) => [s.tool, s.args])).toEqual([
      ["codex", ["hi"]],
      ["codex", []],
      ["login-shell", ["-il"]],
    ]);
  });

  it("turns the pane into the login shell when the tool is missing", async () => {
    const { bin, log } = sandbox();
    const { starts } = await runLaunch(LAUNCH_CLIS.opencode.launch(), { bin, log, starts: 1 });
    expect(starts.map((s) => s.tool)).toEqual(["login-shell"]);
  });

  it("starts a tool that exits again", async () => {
    const { bin, log } = sandbox();
    writeFakeTool(bin, "codex", 0);
    const { starts } = await runLaunch(LAUNCH_CLIS.codex.launch(), { bin, log, starts: 2 });
    expect(starts.map((s) => s.tool)).toEqual(["codex", "codex"]);
  });
});
