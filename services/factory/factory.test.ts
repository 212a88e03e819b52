import { describe, expect, it } from "vitest";
import { composeBrief, defineAgent, roleToAgent } from "./agent-pure";
import { createCatalog } from "./catalog-pure";
import { builtinAgents } from "./builtin-agents";
import { buildPlan, DEFAULT_BUILD_TASK, inferSource } from "./builder";
import { requestBuilder, requestFlowManager, requestLibrarian, requestResearcher, requestReviewer } from "./agent-requests";
import { DEFAULT_FLOW_TASK } from "./flow-manager";
import { DEFAULT_LIBRARIAN_TASK } from "./librarian";
import { DEFAULT_RESEARCH_TASK } from "./researcher";
import { DEFAULT_REVIEW_TASK } from "./reviewer";
import { requestGiveTask } from "./give-task";
import { classifyNote, planFlowIntake } from "./flow-manager";
import { librarianPlan } from "./librarian";
import { requestAgent } from "./request";
import { scopeResearch } from "./researcher";
import { hasHighRiskHint, reviewLane } from "./reviewer";

const plain = { id: "plain", name: "Plain", blurb: "b", persona: "I am plain.", kind: "research" };

describe("the factory agent catalog", () => {
  it("lists the seven standing agents and finds one by a folded id", () => {
    const catalog = createCatalog({}, builtinAgents());
    expect(catalog.listAgents().map((a) => [a.id, a.name, a.kind, a.isolation])).toEqual([
      ["builder", "Builder / App-Maker", "build", "worktree"],
      ["flow", "Flow Manager", "review", "shared"],
      ["architect", "Architect", "review", "shared"],
      ["librarian", "Librarian", "research", "shared"],
      ["scout", "Researcher / Scout", "research", "shared"],
      ["reviewer", "Reviewer / QA", "review", "shared"],
      ["bug-triager", "Bug Triager", "review", "shared"],
    ]);
    expect(catalog.getAgent(" Scout ")?.id).toBe("scout");
    expect(catalog.getAgent("")).toBeNull();
    expect(catalog.unregisterAgent("")).toBe(false);
  });

  it("replaces a re-registered id in its place, fills receipts and refuses a bad manifest", () => {
    const catalog = createCatalog({ seed: [plain, { ...plain, id: "other" }] });
    catalog.registerAgent({ ...plain, name: "Plain again", receipts: undefined });
    expect(catalog.listAgents().map((a) => a.name)).toEqual(["Plain again", "Plain"]);
    expect(catalog.getAgent("plain")?.receipts).toBe(true);
    expect(Object.isFrozen(catalog.getAgent("plain"))).toBe(true);
    expect(() => catalog.registerAgent({ ...plain, kind: "dance", name: "" })).toThrow("registerAgent: invalid manifest — `name` is non-empty text; `kind` is one of build, research, review");
    expect(() => createCatalog({ seed: [{ id: "x" }] })).toThrow(/^registerAgent: invalid manifest — /);
    expect(() => roleToAgent(null)).toThrow("roleToAgent: expected a role object from services/roles");
    expect(roleToAgent({ id: "analyst", name: "Analyst", blurb: "b", systemPrompt: "You analyse.", skills: ["a"], credit: "c" })).toMatchObject({ kind: "research", persona: "You analyse.", credit: "c", grounding: true });
  });

  it("composes the brief: persona, skills, grounding, then the task", () => {
    expect(composeBrief(defineAgent(plain), "  do it ")).toBe("I am plain.\n\n## Task\ndo it");
    const scout = createCatalog({}, builtinAgents()).getAgent("scout")!;
    const brief = composeBrief(scout, "compare three note apps");
    expect(brief.split("\n")[0]).toBe("You ARE the Researcher / Scout — read-only fan-out research with CITED synthesis.");
    expect(brief).toContain("\n\nSkills to lean on: deep-research, competitive-analysis, map-audience, distill-deep-dive.\n\nGround yourself first: recall relevant context from the brain and\nre-verify the task is still worth doing before acting.\n\n## Task\ncompare three note apps");
  });

  it("answers a spawn descriptor with the receipt's action line and the planner's verdict", () => {
    const d = requestAgent({ agentId: "scout", task: "compare three note apps", cwd: "/repo" }, { now: "2026-06-01T10:00:00.000Z", safety: { ram: 64_000, running: [], cap: 4, estRamMB: 900 } });
    expect(d).toMatchObject({ schema_version: "agent-spawn-descriptor.v1", agentId: "scout", mode: "read", isolation: "shared", cli: "claude", grounding: { required: true, scopes: [] } });
    expect(d.receipt).toMatchObject({ kind: "factory.request", at: "2026-06-01T10:00:00.000Z", action: "requested Researcher / Scout (research, read) for a claude lane" });
    expect(d.command).toMatchObject({ bin: "claude", supported: true, cwd: "/repo" });
    expect(d.safety?.admitted).toBe(true);
    const again = requestAgent({ agentId: "scout", task: "compare three note apps" });
    expect(again.receipt.id).not.toBe(d.receipt.id);
    expect(again.brief).toBe(d.brief);
    expect(requestAgent({ agentId: "scout", task: "x" }, { cli: " codex " }).cli).toBe("codex");
    expect(requestAgent({ agentId: "scout", task: "x" }, { cli: "nope" }).command).toMatchObject({ supported: false, argv: [] });
    expect(requestAgent({ agentId: "scout", task: "x" }, { safety: { ram: null } }).safety?.admitted).toBe(false);
  });

  it.each([
    [{ agentId: "nobody", task: "x" }, 'requestAgent: unknown agent "nobody" (not in the catalog)'],
    [{ agentId: "scout", task: "   " }, "requestAgent: `task` (a non-empty string) is required"],
  ])("refuses %j", (request, message) => {
    expect(() => requestAgent(request)).toThrow(new TypeError(message));
  });

  it("fails on an injected lookup that does not hold the agent", () => {
    expect(() => requestAgent({ agentId: "builder", task: "x" }, { getAgent: () => null })).toThrow('requestAgent: unknown agent "builder" (not in the catalog)');
  });

  it("uses the Builder's own task for a blank request and fails on a lookup without it", () => {
    expect(requestBuilder({ request: " " }).brief).toContain("## Task\nBuild a ZividER app: normalize the request into a ToolSpec");
    expect(requestBuilder({ request: "a notes app", cwd: "/w" }).command.cwd).toBe("/w");
    expect(() => requestBuilder({ request: "x" }, { getAgent: () => null })).toThrow('requestAgent: unknown agent "builder" (not in the catalog)');
  });

  it.each([
    ["builder", (r: { task?: unknown; cwd?: unknown }) => requestBuilder({ request: r.task, cwd: r.cwd }), DEFAULT_BUILD_TASK],
    ["flow", requestFlowManager, DEFAULT_FLOW_TASK],
    ["librarian", requestLibrarian, DEFAULT_LIBRARIAN_TASK],
    ["scout", requestResearcher, DEFAULT_RESEARCH_TASK],
    ["reviewer", requestReviewer, DEFAULT_REVIEW_TASK],
  ])("requests the %s for its own task when none or a blank one is given, and for the caller's otherwise", (id, request, own) => {
    for (const task of [undefined, "  "]) {
      const d = request({ task });
      expect([d.agentId, d.brief.endsWith(`## Task\n${own}`)]).toEqual([id, true]);
    }
    const d = request({ task: " look at the login form ", cwd: "/repo" });
    expect(d.brief.endsWith("## Task\nlook at the login form")).toBe(true);
    expect(d.command.cwd).toBe("/repo");
    const given = requestGiveTask({ agentId: ` ${id.toUpperCase()} `, task: "" });
    expect(given).toMatchObject({ ok: true, task: own, plan: expect.stringMatching(/^Left blank, so its own task: .* Plan: /) });
  });

  it("refuses a blank task for an agent without a default of its own, and an unknown agent", () => {
    expect(requestGiveTask({ agentId: "architect", task: " " })).toEqual({ ok: false, message: "requestAgent: `task` (a non-empty string) is required" });
    expect(requestGiveTask({ agentId: "nobody", task: "x" })).toEqual({ ok: false, message: 'requestAgent: unknown agent "nobody" (not in the catalog)' });
    expect(requestGiveTask({ agentId: "scout", task: "compare note apps" })).toMatchObject({ ok: true, task: "compare note apps", plan: expect.stringMatching(/^Plan: /) });
  });
});

describe("the standing agents' plans", () => {
  it.each([
    ["wrap the notion skill as an app", "skill"],
    ["an app over stripe", "tool"],
    ["clone https://github.com/a/b and use linear", "repo"],
    ["the repository of my notes", "request"],
    ["", "request"],
  ])("reads %j as a %s build", (text, source) => {
    expect(inferSource(text)).toBe(source);
  });

  it("plans a build in the four fixed steps with the kinds asked for", () => {
    expect(buildPlan({ request: "" })).toMatchObject({ request: "(no request provided)", source: "request", groundFirst: true });
    expect(buildPlan({}).steps.map((s) => s.step)).toEqual(["normalize", "toVurerApp", "validate", "wire"]);
    expect(buildPlan({ request: "x", expectedKinds: [" list ", ""] }).expectedKinds).toEqual(["list"]);
    expect(buildPlan({ request: "x", expectedKinds: [] }).expectedKinds.length).toBeGreaterThan(0);
  });

  it("routes notes, marking every one seen", () => {
    expect(classifyNote(3)).toEqual({ route: "track", reason: "empty or non-string note — defaulting to track" });
    expect(classifyNote("")).toEqual(classifyNote(3));
    expect(planFlowIntake({ notes: [{ id: "n1", text: "please fix the login" }, { id: "n2", text: "why is it slow?" }, { id: "n3", text: "fyi done" }] }).actions.map((a) => [a.noteId, a.seen, a.route])).toEqual([
      ["n1", true, "lane"],
      ["n2", true, "reply"],
      ["n3", true, "archive"],
    ]);
  });

  it("curates with the plan's signal, and scopes research by depth", () => {
    expect(librarianPlan({ op: "remember", entries: [{ op: "tidy", content: "x" }] }).entries).toEqual([{ op: "tidy", content: "x", signal: "high", scope: "current" }]);
    expect(librarianPlan({ task: " keep this " }).entries).toEqual([{ op: "recall", content: "keep this", signal: "medium", scope: "current" }]);
    expect(scopeResearch({ question: "q", sources: ["  "] })).toMatchObject({ sourcesToCheck: [], citationsRequired: true });
    expect(scopeResearch({ depth: "deep" }).question).toBe("(no question provided)");
  });

  it("blocks a lane only for the kernel, no tests or a high-risk hint", () => {
    expect(hasHighRiskHint([{ category: " Security " }])).toBe(true);
    expect(hasHighRiskHint(["", {}])).toBe(false);
    expect(reviewLane({ paths: ["kernel/errors.ts", "services/x.test.ts"] })).toEqual({ blocking: true, advisory: false, reasons: ["touches the frozen kernel (kernel/errors.ts)"] });
    expect(reviewLane({ paths: ["services/x.ts"] }).reasons).toEqual(["has no tests, so it cannot prove it is done"]);
    expect(reviewLane({ paths: ["services/x.ts", "services/x.test.ts"] })).toEqual({ blocking: false, advisory: true, reasons: [] });
    expect(reviewLane({ paths: ["a.ts"], testCount: 3, riskHints: ["data-loss"] }).reasons).toEqual(["is flagged high-risk (data-loss)"]);
  });
});
