import { describe, expect, it } from "vitest";
import { agentKind, basenameOf, isAgentCommand } from "./agent-command";

describe("agentKind", () => {
  it.each([
    ["/usr/local/bin/claude --dangerously-skip-permissions -p fix it", "claude"],
    ["node /home/u/.npm/bin/codex exec --json task", "codex"],
    ["/opt/tools/lib/node_modules/@openai/codex/bin/codex exec", "codex"],
    ["cursor-agent --force -p go", "cursor-agent"],
    ["  deno   /x/claude  ", "claude"],
  ])("%s is %s", (cmd, kind) => {
    expect(agentKind(cmd)).toBe(kind);
    expect(isAgentCommand(cmd)).toBe(true);
  });

  it.each([
    ["a tmux server carrying claude", "tmux -S /s/tmux.sock new-session -d -s lane claude -p go"],
    ["a tmux client by full path", "/usr/bin/tmux attach -t =claude"],
    ["a login shell starting claude", "/bin/zsh -lc claude --continue"],
    ["a look-alike executable", "/usr/bin/claude-code -p go"],
    ["the name with a capital", "/usr/bin/Claude -p go"],
    ["an interpreter alone", "node"],
    ["bun run codex", "bun run codex"],
    ["an interpreter running another script", "node /x/server.js claude"],
    ["a token ending in a slash", "/usr/bin/claude/ -p"],
    ["an empty line", ""],
    ["a blank line", "   \t "],
  ])("%s is no agent", (_what, cmd) => {
    expect(agentKind(cmd)).toBeNull();
    expect(isAgentCommand(cmd)).toBe(false);
  });

  it.each([[null], [undefined], [42], [{ cmd: "claude" }], [["claude"]]])("%j is no agent and does not throw", (value) => {
    expect(agentKind(value)).toBeNull();
  });
});

describe("basenameOf", () => {
  it.each([
    ["/a/b/claude", "claude"],
    ["claude", "claude"],
    ["/a/b/", ""],
    ["", ""],
    [7, ""],
  ])("%j → %j", (token, base) => {
    expect(basenameOf(token)).toBe(base);
  });
});
