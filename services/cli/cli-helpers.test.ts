import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COMMAND_HELP } from "../../bin/zodi";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { ProjectGraph } from "../project-graph";
import { freshDir } from "../../test/helpers";
import { BUILT_IN_COMMANDS, CATEGORIES, buildCliReference, groupByCategory } from "../cli-reference/cli-reference-pure";
import { AGENT_NOUNS, ANY_SUBVERB, routeAgentGrammar, type AgentNoun } from "./agent-grammar-pure";
import { CLI_ERROR_TEXTS, _plainCliError, errLine } from "./cli-errors-pure";
import { loadRoutingPrefsFromDisk, modelCallReceiptsFromGraph } from "./cli-reads";

describe("errLine", () => {
  it.each([
    ["VURER_E_NOT_FOUND", "no graph node task:x", CLI_ERROR_TEXTS.notFound],
    ["VURER_E_UNKNOWN_REF", "x", CLI_ERROR_TEXTS.notFound],
    ["VURER_E_VALIDATION", "title is required", "Something's missing or incorrect. (title is required)"],
    ["VURER_E_INVALID_INPUT", "TypeError: x is undefined\n    at f (/repo/a.ts:3:1)", CLI_ERROR_TEXTS.invalid],
    ["VURER_E_INVALID_INPUT", "VURER_E_INVALID_INPUT: bad date.", "Something's missing or incorrect. (bad date)"],
    ["VURER_E_PERMISSION", "nope", CLI_ERROR_TEXTS.forbidden],
    ["VURER_E_FORBIDDEN", "nope", CLI_ERROR_TEXTS.forbidden],
    ["VURER_E_CONFLICT", "held", CLI_ERROR_TEXTS.conflict],
    ["VURER_E_INPUT_INVALID", "looks close", CLI_ERROR_TEXTS.generic],
    ["", "", CLI_ERROR_TEXTS.generic],
  ])("%s with %j gives its plain line and writes the detail apart", (code, message, plain) => {
    const written: string[] = [];
    const line = errLine({ error: { code, message } }, (t) => written.push(t));
    expect(line).toBe(plain);
    expect(written).toEqual([`[cli] ${code}: ${message}\n`]);
    expect(line).not.toMatch(/VURER_E_|\.ts:/);
  });

  it("prints empty code and message for a result without an error", () => {
    const written: string[] = [];
    expect(errLine({ ok: false }, (t) => written.push(t))).toBe(CLI_ERROR_TEXTS.generic);
    expect(written).toEqual(["[cli] : \n"]);
    errLine({ error: { code: "VURER_E_NOT_FOUND", message: "no node \u001b[31mred" } }, (t) => written.push(t));
    expect(written[1]).toBe("[cli] VURER_E_NOT_FOUND: no node  [31mred\n");
    expect(_plainCliError(undefined, undefined)).toBe(CLI_ERROR_TEXTS.generic);
  });
});

describe("routeAgentGrammar", () => {
  const nouns: Record<string, AgentNoun> = {
    task: { subverbs: ["show", "add"], routes: { show: { cmd: "show", prefix: ["--task"], suffix: ["--json"] }, [ANY_SUBVERB]: { cmd: "tasks", keepSubverb: true } } },
    note: { subverbs: ["add"], routes: { add: { cmd: "flow" }, [ANY_SUBVERB]: { cmd: "flow", prefix: ["x"] } } },
    mail: { subverbs: ["read"], routes: { read: { cmd: "inbox" } } },
  };
  it.each([
    ["open", ["tasks"], { kind: "route", cmd: "open", rest: ["tasks"] }],
    ["task", [], { kind: "help", text: "usage: zodi task <show|add> [args]" }],
    ["task", ["show", "t-1"], { kind: "route", cmd: "show", rest: ["--task", "t-1", "--json"] }],
    ["task", ["frobnicate", "a"], { kind: "route", cmd: "tasks", rest: ["frobnicate", "a"] }],
    ["note", ["frobnicate", "a"], { kind: "route", cmd: "flow", rest: ["x", "a"] }],
    ["mail", ["send"], { kind: "help", text: "usage: zodi mail <read> [args]" }],
  ])("%s %j", (cmd, rest, answer) => {
    expect(routeAgentGrammar(cmd, rest, nouns)).toEqual(answer);
  });

  it("routes every built-in noun to a command the tool has", () => {
    for (const noun of Object.values(AGENT_NOUNS)) for (const route of Object.values(noun.routes)) expect(Object.keys(COMMAND_HELP)).toContain(route.cmd);
    expect(routeAgentGrammar("graph", ["show", "task:t-1"])).toEqual({ kind: "route", cmd: "show", rest: ["task:t-1"] });
    expect(routeAgentGrammar("phone", ["pair"])).toEqual({ kind: "route", cmd: "bridge", rest: ["pair"] });
  });
});

describe("the command reference", () => {
  it("drops malformed entries, copies only the three fields, keeps the order", () => {
    const source = [
      { command: "a b", blurb: "first", category: "work", extra: 1 },
      { command: "c", blurb: "   ", category: "work" },
      { command: "d", blurb: "third", category: 7 },
      null,
      { command: "e", blurb: "fifth", category: "view" },
    ];
    expect(buildCliReference({ source })).toEqual([
      { command: "a b", blurb: "first", category: "work" },
      { command: "e", blurb: "fifth", category: "view" },
    ]);
    expect(buildCliReference({ source: "nope" })).toEqual(BUILT_IN_COMMANDS.map((c) => ({ ...c })));
  });

  it("groups by first appearance, an entry without a category under misc", () => {
    const groups = groupByCategory([{ command: "a", category: "view" }, { command: "b" }, { command: "c", category: "view" }]);
    expect(groups.map((g) => [g.category, g.commands.map((c) => c.command)])).toEqual([["view", ["a", "c"]], ["misc", ["b"]]]);
  });

  it("lists the built-in categories once each, and every built-in names a command of the tool", () => {
    expect(CATEGORIES).toEqual(["capture", "work", "messages", "memory", "view"]);
    expect(Object.isFrozen(CATEGORIES)).toBe(true);
    for (const entry of BUILT_IN_COMMANDS) expect(Object.keys(COMMAND_HELP)).toContain(entry.command.split(" ")[0]);
  });
});

describe("the tool's own reads", () => {
  it("keeps model-call receipts alike from a map and from a list of nodes", () => {
    const graph = new ProjectGraph();
    const nodes = [
      { ref: "receipt:r-1", type: "Receipt", data: { action_id: "action:model.call", model: "a" } },
      { ref: "receipt:r-2", type: "Receipt", data: { action_id: "action:tasks.task.add" } },
      { ref: "task:t-3", type: "Task", data: { action_id: "action:model.call" } },
      { ref: "receipt:r-4", type: "Receipt", data: { action_id: "action:model.call", model: "b" } },
    ];
    for (const n of nodes) graph.nodes.set(n.ref, n);
    const fromMap = modelCallReceiptsFromGraph(graph);
    expect(fromMap.map((r) => r.model)).toEqual(["a", "b"]);
    expect(modelCallReceiptsFromGraph({ nodes })).toEqual(fromMap);
    expect(modelCallReceiptsFromGraph({ nodes: [{ type: "Receipt", action_id: "action:model.call" }] })).toEqual([{ type: "Receipt", action_id: "action:model.call" }]);
    expect(modelCallReceiptsFromGraph(null)).toEqual([]);
    expect(modelCallReceiptsFromGraph({ nodes: "Receipt" })).toEqual([]);
  });

  it("reads routing preferences under ZIVIDER_HOME, defaults for a broken file", () => {
    const home = freshDir("prefs-");
    mkdirSync(join(home, ".zivider"), { recursive: true });
    const env = { HOME: freshDir("other-home-"), ZIVIDER_HOME: home };
    expect(loadRoutingPrefsFromDisk(env)).toEqual({ preferredOrder: [], taskKindRouting: {} });
    atomicWriteJson(join(home, ".zivider", "routing-prefs.json"), { preferredOrder: ["claude", "nope", "claude"], taskKindRouting: { build: "codex", odd: "nope" } });
    expect(loadRoutingPrefsFromDisk(env)).toEqual({ preferredOrder: ["claude"], taskKindRouting: { build: "codex" } });
    atomicWrite(join(home, ".zivider", "routing-prefs.json"), "{not json");
    expect(loadRoutingPrefsFromDisk(env)).toEqual({ preferredOrder: [], taskKindRouting: {} });
  });
});
