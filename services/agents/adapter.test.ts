import { describe, it, expect } from "vitest";
import { execFileSync } from "node:child_process";
import { fakeAgentEnv } from "../../test/fake-agents";
import {
  CLI_SPECS,
  INBOX_CONCIERGE_DEFAULT_PROMPT,
  KNOWN_CLIS,
  agentCommand,
  availableClis,
  buildInboxConciergeCommand,
  routeTask,
  type AvailabilityRow,
} from "./adapter";

const row = (cli: string, available = true, experimental = false): AvailabilityRow => ({ cli, bin: cli, available, experimental });

describe("agentCommand", () => {
  it.each([
    ["read", { cwd: "/w", task: "fix", mode: "read" }, ["codex", "exec", "--json", "--cd", "/w", "--sandbox", "read-only", "fix"]],
    [
      "read with every knob",
      { cwd: "/w", task: "fix", mode: "read", model: "m", reasoningEffort: "high", serviceTier: "priority" },
      ["codex", "exec", "--json", "--cd", "/w", "--sandbox", "read-only", "--model", "m", "-c", "model_reasoning_effort=high", "-c", "service_tier=priority", "fix"],
    ],
    ["write without a directory", { task: "fix" }, ["codex", "exec", "--json", "--sandbox", "workspace-write", "fix"]],
    ["an unknown mode as write", { task: "fix", mode: "delete" }, ["codex", "exec", "--json", "--sandbox", "workspace-write", "fix"]],
    ["only an effort", { task: "t", reasoningEffort: " low " }, ["codex", "exec", "--json", "--sandbox", "workspace-write", "-c", "model_reasoning_effort=low", "t"]],
  ])("builds codex %s", (_label, input, argv) => {
    const command = agentCommand({ cli: "codex", ...input });
    expect(command.argv).toEqual(argv);
    expect(command).toMatchObject({ cli: "codex", bin: "codex", headless: true, experimental: false, supported: true });
    expect(command).not.toHaveProperty("reason");
  });

  it.each([
    ["write", "write", ["cursor-agent", "-p", "do it", "--output-format", "json", "--force", "--model", "m"]],
    ["read", "read", ["cursor-agent", "-p", "do it", "--output-format", "json", "--model", "m"]],
  ])("builds cursor in mode %s", (_label, mode, argv) => {
    const command = agentCommand({ cli: "cursor", task: "do it", mode, model: "m", reasoningEffort: "high" });
    expect(command.argv).toEqual(argv);
    expect(command).toMatchObject({ bin: "cursor-agent", experimental: true, reasoningEffort: "high", supported: true });
  });

  it.each([
    ["a blank string", "   "],
    ["an empty string", ""],
    ["a number", 5],
    ["an object", { id: "m" }],
  ])("reports a model given as %s as null and adds no flag", (_label, model) => {
    const command = agentCommand({ cli: "codex", task: "t", model });
    expect(command.model).toBeNull();
    expect(command.argv).not.toContain("--model");
  });

  it("trims the id", () => {
    expect(agentCommand({ cli: " codex ", task: "t" })).toMatchObject({ cli: "codex", supported: true });
  });

  it.each([
    ["an id outside the table", "aider", 'unknown agent CLI "aider" (known: claude, codex, gemini, hermes, opencode, cursor)'],
    ["no id", undefined, 'unknown agent CLI "" (known: claude, codex, gemini, hermes, opencode, cursor)'],
    ["a name inherited from objects", "constructor", 'unknown agent CLI "constructor" (known: claude, codex, gemini, hermes, opencode, cursor)'],
  ])("answers %s as unsupported without a task and without throwing", (_label, cli, reason) => {
    const command = agentCommand({ cli, cwd: "/w", model: " m " });
    expect(command).toEqual({
      cli: typeof cli === "string" ? cli : "",
      bin: typeof cli === "string" ? cli : "",
      argv: [],
      cwd: "/w",
      headless: false,
      experimental: false,
      model: "m",
      reasoningEffort: null,
      serviceTier: null,
      supported: false,
      reason,
    });
  });

  it("never throws for odd input records", () => {
    expect(agentCommand(undefined).supported).toBe(false);
    expect(agentCommand(null as never).supported).toBe(false);
  });

  it.each([[undefined], [null], [42]])("throws for a known tool when the task is %j", (task) => {
    expect(() => agentCommand({ cli: "codex", task })).toThrow(new TypeError("agentCommand: `task` (a non-empty string) is required"));
  });

  it("accepts a blank task", () => {
    expect(agentCommand({ cli: "codex", task: " " }).argv.at(-1)).toBe(" ");
  });

  it("makes up no command for a tool without a headless mode", () => {
    const command = agentCommand({ cli: "hermes", task: "t", cwd: "/w" });
    expect(command).toMatchObject({
      cli: "hermes",
      bin: CLI_SPECS.hermes.bin,
      argv: [],
      cwd: "/w",
      headless: false,
      supported: false,
      reason: '"hermes" has no headless/non-interactive mode — cannot dispatch it',
    });
  });

  it.each(KNOWN_CLIS.filter((id) => CLI_SPECS[id].headless))("builds %s with the executable first and no trace of absent knobs", (cli) => {
    const command = agentCommand({ cli, task: "the task", cwd: "/w" });
    expect(command.supported).toBe(true);
    expect(command.argv[0]).toBe(CLI_SPECS[cli].bin);
    expect(command.argv).toContain("the task");
    expect(command.argv).not.toContain("");
    expect(command.argv).not.toContain("--model");
    expect(command.cwd).toBe("/w");
  });

  it.each(KNOWN_CLIS.filter((id) => CLI_SPECS[id].headless))("builds %s in read mode differently from write mode", (cli) => {
    expect(agentCommand({ cli, task: "t", mode: "read" }).argv).not.toEqual(agentCommand({ cli, task: "t", mode: "write" }).argv);
  });

  it("runs claude in print mode, kept from editing in read mode", () => {
    const argv = agentCommand({ cli: "claude", task: "look", mode: "read", model: "opus" }).argv;
    expect(argv.slice(0, 2)).toEqual(["claude", "-p"]);
    expect(argv).toEqual(expect.arrayContaining(["--permission-mode", "plan", "--model", "opus", "look"]));
  });

  it.each(KNOWN_CLIS.filter((id) => CLI_SPECS[id].headless))("keeps a task that looks like an option the task for %s", (cli) => {
    const argv = agentCommand({ cli, task: "--help me", mode: "read" }).argv;
    const at = argv.findIndex((word) => word.endsWith("--help me"));
    expect(argv[at] === "--help me" ? argv[at - 1] : argv[at]).toMatch(/^(--|--prompt=--help me)$/);
  });
});

describe("headless commands run against the stand-in tools", () => {
  it.each([
    ["claude", "claude done: fix the build"],
    ["codex", '"task":"fix the build"'],
  ])("runs %s to its end with the task as its last word", (cli, printed) => {
    const { argv } = agentCommand({ cli, task: "fix the build", cwd: "/w", mode: "read" });
    const out = execFileSync(argv[0], argv.slice(1), { env: fakeAgentEnv(), encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    expect(out).toContain(printed);
  });
});

describe("availableClis", () => {
  it("lists every tool in order with what the probe says of its executable", () => {
    const asked: string[] = [];
    const rows = availableClis({ which: (bin) => (asked.push(bin), bin === "codex" || bin === "cursor-agent") });
    expect(rows.map((r) => r.cli)).toEqual([...KNOWN_CLIS]);
    expect(rows.filter((r) => r.available).map((r) => r.cli)).toEqual(["codex", "cursor"]);
    expect(asked).toContain("cursor-agent");
  });

  it("leaves experimental tools out on request", () => {
    const rows = availableClis({ which: () => true, includeExperimental: false });
    expect(rows.every((r) => !r.experimental)).toBe(true);
    expect(rows.map((r) => r.cli)).toEqual(KNOWN_CLIS.filter((id) => !CLI_SPECS[id].experimental));
  });

  it("counts every tool missing without a probe, and a tool whose probe throws", () => {
    expect(availableClis().every((r) => !r.available)).toBe(true);
    const rows = availableClis({
      which: (bin) => {
        if (bin === "claude") throw new Error("probe failed");
        return true;
      },
    });
    expect(rows.find((r) => r.cli === "claude")?.available).toBe(false);
    expect(rows.find((r) => r.cli === "codex")?.available).toBe(true);
  });
});

describe("routeTask", () => {
  it("takes turns among equally loaded tools", () => {
    const rows = [row("claude"), row("codex"), row("gemini")];
    let state = {};
    const picks: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      const answer = routeTask("t", rows, state);
      picks.push(answer.cli);
      state = answer.state;
    }
    expect(picks).toEqual(["claude", "codex", "gemini", "claude"]);
    expect(state).toEqual({ counts: { claude: 2, codex: 1, gemini: 1 }, cursor: 1 });
  });

  it("lets load win over the cursor", () => {
    const answer = routeTask("t", [row("claude"), row("codex")], { counts: { claude: 2, codex: 0 }, cursor: 0 });
    expect(answer.cli).toBe("codex");
    expect(answer.reason).toBe('routed to "codex" (load 0 → 1; balancing across 2 CLIs)');
  });

  it("says CLI for a single tool", () => {
    expect(routeTask("t", [row("codex")]).reason).toBe('routed to "codex" (load 0 → 1; balancing across 1 CLI)');
  });

  it("counts a row without an available field, drops one with false, and puts unknown ids last", () => {
    const rows = [{ cli: "zeta" }, { cli: "claude", available: false }, { cli: "gemini" }, { cli: "codex" }, null, { available: true }];
    const seen: (string | null)[] = [];
    let state = {};
    for (let i = 0; i < 3; i++) {
      const answer = routeTask("t", rows, state);
      seen.push(answer.cli);
      state = answer.state;
    }
    expect(seen).toEqual(["codex", "gemini", "zeta"]);
  });

  it("leaves experimental rows out when the state says so", () => {
    const rows = [row("cursor", true, true), row("codex")];
    expect(routeTask("t", rows, { counts: { codex: 5 }, includeExperimental: false }).cli).toBe("codex");
    expect(routeTask("t", rows, { counts: { codex: 5 } }).cli).toBe("cursor");
  });

  it("answers no tool and the same state when nothing is available", () => {
    const state = { counts: { claude: 3 }, cursor: 2 };
    const answer = routeTask("t", [row("claude", false), row("codex", false)], state);
    expect(answer).toEqual({ cli: null, reason: "no eligible CLI (none available / all filtered)", state: { counts: { claude: 3 }, cursor: 2 } });
  });

  it("never changes the given state", () => {
    const state = { counts: { claude: 1 }, cursor: 0 };
    routeTask("t", [row("claude"), row("codex")], state);
    expect(state).toEqual({ counts: { claude: 1 }, cursor: 0 });
  });

  it.each([
    ["a cursor past the end", { cursor: 5 }, "codex"],
    ["a negative cursor", { cursor: -1 }, "codex"],
    ["a cursor that is not a number", { cursor: "1" as never }, "claude"],
  ])("reads %s around the ring", (_label, state, cli) => {
    expect(routeTask("t", [row("claude"), row("codex")], state).cli).toBe(cli);
  });
});

describe("buildInboxConciergeCommand", () => {
  it.each([
    ["a blank prompt", "   ", INBOX_CONCIERGE_DEFAULT_PROMPT],
    ["no prompt", undefined, INBOX_CONCIERGE_DEFAULT_PROMPT],
    ["a prompt of several words", "  walk me through today  ", "walk me through today"],
  ])("with %s keeps the prompt one last word", (_label, prompt, last) => {
    expect(buildInboxConciergeCommand({ mcpConfigPath: "/c/mcp.json", cwd: "/w", prompt })).toEqual({
      bin: "claude",
      argv: ["claude", "--mcp-config=/c/mcp.json", "--disallowedTools=AskUserQuestion", last],
      cwd: "/w",
    });
  });

  it.each([[undefined], [7], [""], ["  "]])("refuses a configuration path of %j", (mcpConfigPath) => {
    expect(() => buildInboxConciergeCommand({ mcpConfigPath })).toThrow(
      new TypeError("buildInboxConciergeCommand: `mcpConfigPath` (a non-empty string) is required"),
    );
  });

  it("answers a null directory when none is given", () => {
    expect(buildInboxConciergeCommand({ mcpConfigPath: "/c" }).cwd).toBeNull();
  });
});
