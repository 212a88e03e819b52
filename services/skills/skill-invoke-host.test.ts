import { describe, expect, it, vi } from "vitest";
import { E } from "../../kernel/errors";
import { ProjectGraph } from "../project-graph";
import { handleInvoke, sanitizeInput, serverConnectedFor, type SkillSession } from "./skill-invoke-host";
import { registerSkills, type AppSkill } from "./skill-registry";

const skills = registerSkills([
  {
    id: "tasks",
    api: [
      { id: "action:tasks.open-summary", effect: "read", permission_refs: ["perm:tasks.read"], impl: { class: "tasks", method: "open-summary" } },
      { id: "action:tasks.task.add", effect: "write", permission_refs: ["perm:tasks.write"], impl: { class: "tasks", method: "add" } },
      { id: "action:x.feed", effect: "read", permission_refs: [], impl: { class: "connector", connector: "x", method: "feed" } },
      { id: "action:odd.thing", effect: "read", permission_refs: [], impl: { class: "agent", method: "ask" } },
    ],
  },
]);

function session(more: Partial<SkillSession> = {}): SkillSession {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  return { graph, actor: "actor:me", project: "project:home", skills, connectors: [], clock: { iso: () => "2025-03-01T00:00:00.000Z" }, ...more };
}

describe("handleInvoke", () => {
  it.each([["action:nope"], [""], [undefined]])("answers unknown_skill for %j", async (actionRef) => {
    expect(await handleInvoke({ actionRef }, session())).toEqual({
      ok: false,
      error: { code: "unknown_skill", message: `unknown or non-invocable skill: ${actionRef ?? ""}` },
      dirty: false,
    });
  });

  it.each([[undefined], [false], ["true"], [1]])("holds a write back when confirmed is %j", async (confirmed) => {
    const s = session();
    const answer = await handleInvoke({ actionRef: "action:tasks.task.add", args: { title: "x" }, confirmed }, s);
    expect(answer).toEqual({
      ok: false,
      needsConfirm: true,
      error: { code: "confirm_required", message: "write skill requires confirm: action:tasks.task.add" },
      dirty: false,
    });
    expect(s.graph.nodes.size).toBe(1);
  });

  it("runs a confirmed write with its own grants and hands back the whole change set", async () => {
    const s = session();
    const answer = await handleInvoke({ actionRef: "action:tasks.task.add", args: { title: "Ship", grants: ["perm:all"] }, confirmed: true }, s);
    expect(answer.ok).toBe(true);
    expect(answer.dirty).toBe(true);
    const result = "result" in answer ? answer.result : null;
    const receipt = result?.changeSet?.nodes.find((n) => n.type === "Receipt");
    expect(receipt?.ref).toBe(result?.receipt_ref);
    expect(receipt?.data?.permission_refs).toEqual(["perm:tasks.write"]);
    expect(result?.changeSet?.edges.map((e) => e.type)).toEqual(["task_in_project", "task_has_receipt"]);
    expect(s.graph.get(String(result?.receipt_ref))?.type).toBe("Receipt");
  });

  it("counts a read with nothing but its receipt as dirty", async () => {
    const answer = await handleInvoke({ actionRef: "action:tasks.open-summary" }, session());
    expect(answer).toMatchObject({ ok: true, dirty: true });
  });

  it("answers a failed result, not dirty, for a binding that does not resolve", async () => {
    const s = session();
    const answer = await handleInvoke({ actionRef: "action:odd.thing" }, s);
    expect(answer).toMatchObject({ ok: false, dirty: false, result: { ok: false, error: { code: E.ACTION_NOT_FOUND } } });
    expect(s.graph.nodes.size).toBe(1);
  });
});

describe("the context bound on this side", () => {
  it("passes only plain fields that are not reserved", () => {
    expect(
      sanitizeInput({ query: "q", limit: 3, on: true, scope: "all", grants: ["x"], nested: { a: 1 }, list: [1], nothing: null, bad: Number.NaN, actor: "actor:evil" }),
    ).toEqual({ query: "q", limit: 3, on: true });
    expect(sanitizeInput("text")).toEqual({});
  });

  const x = skills.find((s) => s.skill_id === "action:x.feed") as AppSkill;
  const tasks = skills.find((s) => s.skill_id === "action:tasks.open-summary") as AppSkill;

  it.each([
    ["an empty allow-list and the grant on disk", [], true, true],
    ["an empty allow-list and no grant", [], false, false],
    ["an allow-list without x", ["vercel"], true, false],
    ["an allow-list with x", ["vercel", "x"], true, true],
  ])("an X skill with %s is connected: %s", (_what, connectors, granted, expected) => {
    const isConnected = vi.fn((name: string) => granted && name === "x");
    expect(serverConnectedFor(x, session({ connectors, isConnected }))).toBe(expected);
  });

  it("says not connected without a connector, without a reader, or when the reader throws", () => {
    expect(serverConnectedFor(tasks, session({ isConnected: () => true }))).toBe(false);
    expect(serverConnectedFor(x, session())).toBe(false);
    expect(serverConnectedFor(x, session({ isConnected: () => { throw new Error("torn"); } }))).toBe(false);
    expect(serverConnectedFor(x, session({ connected: true }))).toBe(true);
  });
});
