import { describe, it, expect } from "vitest";
import {
  classifyPaneCommand,
  cliFromProcessTree,
  commandInvokes,
  liveClisFromPanes,
  nextLiveCli,
  parsePaneListing,
  parsePaneProbe,
} from "./live-cli-pure";
import type { ProcessRow } from "../process/ps-rows-pure";

const LOOP = "sh -c { command -v claude >/dev/null 2>&1 && (claude --session-id x || claude); } || { command -v codex && codex; }";

const rows = (...list: [number, number, string][]): ProcessRow[] => list.map(([pid, ppid, command]) => ({ pid, ppid, command }));
const listing = (list: ProcessRow[]) => list.map((r) => `  ${r.pid}   ${r.ppid} ${r.command}`).join("\n");

describe("the process listing", () => {
  it.each([
    ["4242\tclaude", 4242, "claude"],
    ["4242\tnode\tx", 4242, "node\tx"],
    ["4242\n", 4242, ""],
    ["pid\tzsh", NaN, "zsh"],
  ])("reads the pane probe %j", (text, pid, command) => {
    const got = parsePaneProbe(text);
    expect(Number.isNaN(pid) ? Number.isNaN(got.pid) : got.pid === pid).toBe(true);
    expect(got.currentCommand).toBe(command);
  });

  it("reads every pane line, keeping tabs inside the command and dropping a carriage return", () => {
    expect(parsePaneListing("/a\t10\tzsh\r\n\n/b c\t11\tnode\targ\nbroken\n")).toEqual([
      { path: "/a", pid: 10, currentCommand: "zsh" },
      { path: "/b c", pid: 11, currentCommand: "node\targ" },
    ]);
  });
});

describe("what tmux names", () => {
  it.each([
    ["claude", { cli: "claude" }],
    ["codex", { cli: "codex" }],
    ["/usr/local/bin/codex", { cli: "codex" }],
    ["cursor-agent", { cli: "cursor-agent" }],
    ["sleep", { transient: true }],
    ["zsh", null],
    ["node", null],
    ["2.0.14", null],
    ["", null],
  ])("%j", (command, expected) => {
    expect(classifyPaneCommand(command)).toEqual(expected);
  });
});

describe("which command lines run a tool", () => {
  it.each([
    ["claude --permission-mode bypassPermissions", "claude", true],
    ["/home/me/.local/bin/claude", "claude", true],
    ["node /work/test/fixtures/agents/claude --session-id 1", "claude", true],
    ["node --no-warnings /usr/lib/node_modules/@openai/codex/bin/codex.js resume 1", "codex", true],
    ["node /usr/lib/node_modules/@anthropic-ai/claude-code/cli.js", "claude", true],
    ["/home/me/.local/bin/cursor-agent -p fix", "cursor-agent", true],
    ["node /work/test/fixtures/agents/cursor-agent", "cursor-agent", true],
    ["bash -c cursor-agent", "cursor-agent", false],
    // A `#!/usr/bin/env node` tool shows as env until env hands over to node.
    ["/usr/bin/env node /work/test/fixtures/agents/claude --session-id 1", "claude", true],
    ["env -u CLAUDECODE FOO=1 claude --resume 1", "claude", true],
    ["env bash -c claude", "claude", false],
    // Every launch string names the tools of its chain: a shell never counts.
    [LOOP, "claude", false],
    ["bash -c claude", "claude", false],
    ["-zsh", "claude", false],
    ["vim claude.md", "claude", false],
    ["node server.js claude", "claude", false],
  ])("%j runs %s: %s", (command, cli, expected) => {
    expect(commandInvokes(command, cli as "claude" | "codex" | "cursor-agent")).toBe(expected);
  });
});

describe("walking the tree below a pane", () => {
  it("finds claude started by a shell, and never takes the launching shell for it", () => {
    const tree = rows([1, 0, "init"], [100, 1, LOOP], [101, 100, LOOP], [102, 101, "node /x/agents/claude --session-id 1"], [103, 102, "node /x/agents/codex"]);
    expect(cliFromProcessTree(100, listing(tree))).toEqual({ cli: "claude", transient: false });
  });

  it("lets a shallower tool win over a deeper one, and the earlier of one generation", () => {
    const deeper = rows([100, 1, "zsh"], [101, 100, "zsh"], [102, 101, "claude"], [103, 100, "codex"]);
    expect(cliFromProcessTree(100, deeper).cli).toBe("codex");
    const siblings = rows([100, 1, "zsh"], [101, 100, "codex"], [102, 100, "claude"]);
    expect(cliFromProcessTree(100, siblings).cli).toBe("codex");
  });

  it("names a pane running cursor-agent as that agent, not a shell", () => {
    const tree = rows([100, 1, LOOP], [101, 100, "/home/me/.local/bin/cursor-agent"]);
    expect(cliFromProcessTree(100, tree)).toEqual({ cli: "cursor-agent", transient: false });
  });

  it.each([
    ["only the back-off below the pane", rows([100, 1, LOOP], [101, 100, "sleep 2"]), { cli: null, transient: true }],
    ["the back-off beside an editor", rows([100, 1, LOOP], [101, 100, "sleep 2"], [102, 100, "vim notes"]), { cli: "shell", transient: false }],
    ["a bare login shell", rows([100, 1, "-zsh"]), { cli: "shell", transient: false }],
    ["the launch line before its tool starts", rows([100, 1, LOOP]), { cli: null, transient: true }],
    ["the launch line's subshell before its tool starts", rows([100, 1, LOOP], [101, 100, LOOP]), { cli: null, transient: true }],
    ["the launch line removing its environment file", rows([100, 1, LOOP], [101, 100, "rm -f -- /s/tmux-launch/a.env"]), { cli: null, transient: true }],
    ["the launch line reading its persona file", rows([100, 1, LOOP], [101, 100, LOOP], [102, 101, "cat /s/personas/home.md"]), { cli: null, transient: true }],
    ["the launch line's step not yet reaped", rows([100, 1, LOOP], [101, 100, "[rm] <defunct>"]), { cli: null, transient: true }],
    ["a child mid-exec, its command line not there yet", rows([100, 1, LOOP], [101, 100, LOOP], [102, 101, "[node]"]), { cli: null, transient: true }],
    ["a finished child beside the owner's own shell", rows([100, 1, LOOP], [101, 100, "/bin/bash -il"], [102, 101, "[ls] <defunct>"]), { cli: "shell", transient: false }],
    ["the tool's script line still in env", rows([100, 1, LOOP], [101, 100, "/usr/bin/env node /x/agents/claude"]), { cli: "claude", transient: false }],
    ["the launch line's last resort, a shell of its own", rows([100, 1, LOOP], [101, 100, "/bin/bash -il"]), { cli: "shell", transient: false }],
    ["a shell the launch line became", rows([100, 1, "/bin/zsh -il"]), { cli: "shell", transient: false }],
    ["a root missing from the listing", rows([5, 1, "zsh"]), { cli: null, transient: false }],
  ])("%s", (_name, tree, expected) => {
    expect(cliFromProcessTree(100, tree)).toEqual(expected);
  });

  it("ends the walk when a process is its own descendant", () => {
    const loop = rows([100, 1, "zsh"], [101, 100, "zsh"], [102, 101, "zsh"], [101, 102, "zsh"], [100, 102, "zsh"]);
    expect(cliFromProcessTree(100, loop)).toEqual({ cli: "shell", transient: false });
  });

  it.each([[0], [-3], [1.5], [null], ["100"]])("answers no verdict for the root %j", (root) => {
    expect(cliFromProcessTree(root, rows([100, 1, "zsh"]))).toEqual({ cli: null, transient: false });
  });
});

describe("what a pane shows after a probe", () => {
  it.each([
    ["", { cli: "claude", transient: false }, "claude"],
    ["claude", { cli: null, transient: true }, "claude"],
    ["claude", { cli: "codex", transient: false }, "codex"],
    ["claude", { cli: "shell", transient: false }, "shell"],
    ["claude", { cli: "unknown", transient: false }, "claude"],
    ["", { cli: "unknown", transient: false }, "unknown"],
    ["codex", null, "codex"],
  ])("shown %j, probed %j: %j", (previous, probe, expected) => {
    expect(nextLiveCli(previous, probe as never)).toBe(expected);
  });
});

describe("the chat rows' live tools", () => {
  it("keys each pane's verdict by its path; a tool beats a shell on a shared path, and transient panes are left out", () => {
    const tree = rows([10, 1, "zsh"], [11, 10, "node /x/claude"], [20, 1, "zsh"], [30, 1, LOOP], [31, 30, "sleep 2"], [40, 1, "zsh"], [41, 40, "codex"]);
    const panes = [
      { path: "/chat/a", pid: 20, currentCommand: "zsh" },
      { path: "/chat/a", pid: 10, currentCommand: "node" },
      { path: "/chat/b", pid: 30, currentCommand: "sh" },
      { path: "/chat/c", pid: 99, currentCommand: "codex" },
      { path: "/chat/d", pid: 40, currentCommand: "sleep" },
      { path: "/chat/e", pid: 77, currentCommand: "zsh" },
    ];
    expect(Object.fromEntries(liveClisFromPanes(panes, listing(tree)))).toEqual({ "/chat/a": "claude", "/chat/c": "codex", "/chat/e": "unknown" });
  });
});
