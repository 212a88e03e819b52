import { describe, expect, it } from "vitest";
import type { ActionContext } from "../../kernel/contracts";
import { E, isError } from "../../kernel/errors";
import { ProjectGraph } from "../project-graph";
import { VERCEL_CLI_INSTALL_MESSAGE } from "../vercel/vercel-constants";
import { canResolve, isGraphOnly, openTaskSummaryLine, resolveImpl, ROLLBACK_MESSAGES, type SkillCallable } from "./impl-resolver";

function graphWith(tasks: { ref: string; title: string; status: string; created_at?: string; project?: string; someday?: boolean }[]) {
  const g = new ProjectGraph();
  g.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  for (const t of tasks) g.nodes.set(t.ref, { ref: t.ref, type: "Task", data: { project: "project:home", ...t } });
  return g;
}

let n = 0;
const ctx = (graph: ProjectGraph): ActionContext => ({
  actor: "actor:me",
  project: "project:home",
  grants: [],
  graph,
  newId: (p = "n") => `${p}-${++n}`,
  clock: { iso: () => "2025-03-01T10:00:00.000Z" },
});

const callable = (binding: unknown) => {
  const c = resolveImpl(binding);
  if (isError(c)) throw new Error(c.message);
  return c as SkillCallable;
};

describe("the binding table", () => {
  it.each([
    [null, "skill has no resolvable impl binding", undefined],
    [{ class: 3 }, "skill has no resolvable impl binding", undefined],
    [{ class: "agent", method: "ask" }, "no resolver for impl.class agent", { class: "agent" }],
    [{ class: "skill", method: "start" }, "no resolver for impl.class skill", { class: "skill" }],
    [{ class: "connector", connector: "linear", method: "read" }, "no resolver for connector linear", { connector: "linear" }],
    [{ class: "tasks", method: "delete-everything" }, "no resolver for tasks method delete-everything", { class: "tasks", method: "delete-everything" }],
    [{ class: "tasks", method: "constructor" }, "no resolver for tasks method constructor", { class: "tasks", method: "constructor" }],
  ])("fails closed for %j", (binding, message, context) => {
    const answer = resolveImpl(binding);
    expect(isError(answer) && answer.code).toBe(E.ACTION_NOT_FOUND);
    expect(isError(answer) && answer.message).toBe(message);
    if (context) expect(isError(answer) && answer.context).toEqual(context);
    expect(canResolve(binding)).toBe(false);
    expect(isGraphOnly(binding)).toBe(false);
  });

  it("binds the tasks class, whose work lives in the graph alone", () => {
    for (const method of ["open-summary", "add"]) {
      expect(canResolve({ class: "tasks", method })).toBe(true);
      expect(isGraphOnly({ class: "tasks", method })).toBe(true);
    }
  });
});

describe("the open task summary", () => {
  it("lists the home project's open and doing tasks newest first, and changes nothing", async () => {
    const g = graphWith([
      { ref: "task:task-1", title: "Old", status: "open", created_at: "2025-01-01T00:00:00.000Z" },
      { ref: "task:task-2", title: "New", status: "doing", created_at: "2025-02-01T00:00:00.000Z" },
      { ref: "task:task-3", title: "Done", status: "done" },
      { ref: "task:task-4", title: "Later", status: "open", someday: true },
      { ref: "task:task-5", title: "Elsewhere", status: "open", project: "project:other" },
    ]);
    const out = await callable({ class: "tasks", method: "open-summary" })({}, ctx(g));
    expect(isError(out)).toBe(false);
    if (isError(out)) return;
    expect(out.output).toMatchObject({ count: 2, summary: "2 open tasks in Home: New; Old." });
    expect((out.output as { tasks: { ref: string }[] }).tasks.map((t) => t.ref)).toEqual(["task:task-2", "task:task-1"]);
    expect(out.changeSet).toEqual({ nodes: [], edges: [] });
  });

  it("caps the list but counts every open task", async () => {
    const g = graphWith(Array.from({ length: 7 }, (_, i) => ({ ref: `task:t-${i}`, title: `T${i}`, status: "open" })));
    const out = await callable({ class: "tasks", method: "open-summary" })({ limit: 2 }, ctx(g));
    if (isError(out)) throw new Error(out.message);
    expect((out.output as { tasks: unknown[] }).tasks).toHaveLength(2);
    expect((out.output as { count: number }).count).toBe(7);
  });

  it.each([
    [0, "No open tasks in Home."],
    [1, "1 open task in Home: A."],
    [7, "7 open tasks in Home: A; B; C; D; E; and 2 more."],
  ])("words a count of %i", (count, line) => {
    expect(openTaskSummaryLine("Home", ["A", "B", "C", "D", "E", "F", "G"].slice(0, count), count)).toBe(line);
  });
});

describe("adding a task", () => {
  it("writes an open task with its project edge, minted task first", async () => {
    const g = graphWith([]);
    n = 40;
    const out = await callable({ class: "tasks", method: "add" })({ title: "  Ship it  ", priority: "P0" }, ctx(g));
    if (isError(out)) throw new Error(out.message);
    expect(out.changeSet?.nodes).toEqual([
      {
        ref: "task:task-41",
        type: "Task",
        data: {
          schema_version: "task.v1",
          id: "task:task-41",
          project: "project:home",
          title: "Ship it",
          status: "open",
          kind: "build",
          priority: "P0",
          owner: "actor:me",
          doing_by: "actor:me",
          created_at: "2025-03-01T10:00:00.000Z",
        },
      },
    ]);
    expect(out.changeSet?.edges).toEqual([{ id: "edge-42", type: "task_in_project", from: "task:task-41", to: "project:home" }]);
    expect(out.receiptBody).toEqual({ created: "task:task-41", title: "Ship it", kind: "build", priority: "P0" });
  });

  it("brings the home project along on a store that never had it", async () => {
    const out = await callable({ class: "tasks", method: "add" })({ title: "First" }, ctx(new ProjectGraph()));
    if (isError(out)) throw new Error(out.message);
    expect(out.changeSet?.nodes?.[0]).toEqual({ ref: "project:home", type: "Project", data: { name: "Home" } });
  });

  it.each([
    [{ title: "   " }, "addTask needs a non-empty title"],
    [{}, "addTask needs a non-empty title"],
    [{ title: "x", priority: "urgent" }, "bad priority: urgent"],
  ])("refuses %j", async (input, message) => {
    const out = await callable({ class: "tasks", method: "add" })(input, ctx(graphWith([])));
    expect(isError(out) && out.message).toBe(message);
  });
});

// ---- the X and deploy rows ------------------------------------------------------------

type Out = Awaited<ReturnType<SkillCallable>>;
const xBinding = (method: string, connector = "x") => ({ class: "connector", connector, method });
const items = [
  { id: "1", author: "ann", text: "one", url: "https://x.com/ann/status/1", at: "2025-02-01T00:00:00.000Z" },
  { id: "2", author: "bob", text: "two" },
];
function xCtx(extra: Partial<ActionContext> = {}, answer: unknown = items) {
  const ops: unknown[] = [];
  const base = ctx(new ProjectGraph());
  return { ops, context: { ...base, connected: true, runner: async ({ op }: { op: unknown }) => (ops.push(op), answer), ...extra } as ActionContext };
}
const failure = (out: Out) => (isError(out) ? [out.code, out.message, out.context] : ["ok"]);

describe("the X row", () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ["feed", "x", {}, { kind: "home", following: true }],
    ["home", "connect-x", {}, { kind: "home", following: true }],
    ["search", "x", { query: "  zodi  " }, { kind: "search", query: "zodi" }],
    ["search", "x", { query: 42 }, { kind: "search", query: "42" }],
    ["mentions", "x", {}, { kind: "mentions" }],
    ["bookmarks", "x", {}, { kind: "bookmarks" }],
  ])("method %s on connector %s reads %j", async (method, connector, input, op) => {
    const { ops, context } = xCtx();
    const out = await callable(xBinding(method, connector))(input, context);
    expect(isError(out)).toBe(false);
    expect(ops).toEqual([op]);
  });

  it.each<[string, Record<string, unknown>, Partial<ActionContext>, unknown[]]>([
    ["no runner, before any connection check", {}, { runner: undefined, connected: false }, [E.INPUT_INVALID, "x skill needs ctx.runner", undefined]],
    ["not connected", {}, { connected: false }, [E.PERMISSION_DENIED, "X connector is not connected", { connector: "x" }]],
    ["a blank search", { query: "   " }, {}, [E.INPUT_INVALID, "x search skill needs a query", undefined]],
    ["a search without a query", {}, {}, [E.INPUT_INVALID, "x search skill needs a query", undefined]],
  ])("fails for %s", async (_what, input, extra, expected) => {
    const { ops, context } = xCtx(extra);
    expect(failure(await callable(xBinding("search"))(input, context))).toEqual(expected);
    expect(ops).toEqual([]);
  });

  it("fails an unknown method as not found, and reads the grant on disk when the context has no flag", async () => {
    const { context } = xCtx();
    expect(failure(await callable(xBinding("post"))({}, context))).toEqual([E.ACTION_NOT_FOUND, "x skill: unknown method post", { method: "post" }]);
    // No grant in this home: not connected.
    const bare = xCtx({ connected: undefined }).context;
    expect(failure(await callable(xBinding("feed", "connect-x"))({}, bare))).toEqual([E.PERMISSION_DENIED, "X connector is not connected", { connector: "connect-x" }]);
  });

  it("writes one untrusted Evidence node and one edge per item, in order, the placeholder time for an item without one", async () => {
    n = 100;
    const { context } = xCtx();
    const out = await callable(xBinding("feed"))({}, context);
    if (isError(out)) throw new Error(out.message);
    expect(out.changeSet?.nodes).toEqual([
      { ref: "evidence:evidence-101", type: "Evidence", data: { id: "evidence:evidence-101", source: "x", untrusted: true, op_kind: "home", author: "ann", text: "one", url: "https://x.com/ann/status/1", at: "2025-02-01T00:00:00.000Z" } },
      { ref: "evidence:evidence-103", type: "Evidence", data: { id: "evidence:evidence-103", source: "x", untrusted: true, op_kind: "home", author: "bob", text: "two", url: "https://x.com/bob/status/2", at: "1970-01-01T00:00:00.000Z" } },
    ]);
    expect(out.changeSet?.edges).toEqual([
      { id: "edge-102", type: "evidence_in_project", from: "evidence:evidence-101", to: "project:home" },
      { id: "edge-104", type: "evidence_in_project", from: "evidence:evidence-103", to: "project:home" },
    ]);
    expect(out.output).toMatchObject({ count: 2, degraded: false, refs: ["evidence:evidence-101", "evidence:evidence-103"] });
    expect(out.receiptBody).toEqual({ source: "x", op_kind: "home", count: 2, degraded: false, cookie_source: "browser" });
  });

  it("answers an empty read as degraded, with nothing to write", async () => {
    const { context } = xCtx({ cookieSource: "Arc" }, []);
    const out = await callable(xBinding("bookmarks"))({}, context);
    if (isError(out)) throw new Error(out.message);
    expect(out.output).toEqual({ count: 0, degraded: true, items: [], refs: [] });
    expect(out.changeSet).toEqual({ nodes: [], edges: [] });
    expect(out.receiptBody).toMatchObject({ op_kind: "bookmarks", degraded: true, cookie_source: "Arc" });
  });

  it("binds both keys and reads without holding the graph's lock", () => {
    for (const connector of ["x", "connect-x"]) {
      expect(canResolve(xBinding("anything", connector))).toBe(true);
      expect(isGraphOnly(xBinding("feed", connector))).toBe(true);
    }
  });
});

describe("the deploy row", () => {
  const rollbackCtx = (rollback: unknown, projectPath?: string) => ({ ...ctx(new ProjectGraph()), rollback, projectPath }) as ActionContext;

  it("binds the rollback only, and never runs it twice", () => {
    expect(canResolve({ class: "connector", connector: "vercel", method: "rollback" })).toBe(true);
    expect(isGraphOnly({ class: "connector", connector: "vercel", method: "rollback" })).toBe(false);
    for (const method of ["domains.check", "domains.buy", "deploy", "promote", "env.set"]) {
      expect(canResolve({ class: "connector", connector: "vercel", method })).toBe(false);
    }
  });

  it("hands the trimmed project id and the project's folder to the rollback, and answers its receipt", async () => {
    const seen: unknown[] = [];
    const out = await callable({ class: "connector", connector: "vercel", method: "rollback" })(
      { projectId: "  my-site " },
      rollbackCtx(async (r: unknown) => (seen.push(r), { ok: true }), "/work/site"),
    );
    expect(seen).toEqual([{ projectId: "my-site", cwd: "/work/site" }]);
    expect(out).toEqual({ output: { ok: true, projectId: "my-site" }, changeSet: { nodes: [], edges: [] }, receiptBody: { source: "vercel", op: "rollback", projectId: "my-site" } });
  });

  it.each<[string, unknown, unknown[]]>([
    ["a missing tool", { ok: false, reason: "cli_not_installed" }, [E.INPUT_INVALID, VERCEL_CLI_INSTALL_MESSAGE, { reason: "cli_not_installed", method: "rollback" }]],
    ["a failed rollback", { ok: false, reason: "rollback_failed" }, [E.INPUT_INVALID, "Rollback failed — try again.", { reason: "rollback_failed", method: "rollback" }]],
    ["an answer without a reason", null, [E.INPUT_INVALID, "Rollback failed — try again.", { reason: "unknown", method: "rollback" }]],
    ["no project and no folder", { ok: false, reason: "no_project" }, [E.INPUT_INVALID, ROLLBACK_MESSAGES.noProject, { reason: "no_project", method: "rollback" }]],
  ])("answers %s in plain words", async (_what, result, expected) => {
    const out = await callable({ class: "connector", connector: "vercel", method: "rollback" })({}, rollbackCtx(async () => result));
    expect(failure(out)).toEqual(expected);
  });

  it("answers a rollback that throws with its message", async () => {
    const out = await callable({ class: "connector", connector: "vercel", method: "rollback" })(
      {},
      rollbackCtx(async () => {
        throw new Error("socket hang up");
      }),
    );
    expect(failure(out)).toEqual([E.INPUT_INVALID, "vercel rollback failed: socket hang up", { method: "rollback" }]);
  });

  it("refuses a rollback with neither a project id nor a folder without running the tool", async () => {
    const out = await callable({ class: "connector", connector: "vercel", method: "rollback" })({ projectId: " " }, ctx(new ProjectGraph()));
    expect(failure(out)).toEqual([E.INPUT_INVALID, ROLLBACK_MESSAGES.noProject, { reason: "no_project", method: "rollback" }]);
  });
});
