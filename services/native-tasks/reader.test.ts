import { describe, expect, it } from "vitest";
import { ACTIVE_STATUSES, DEFAULT_STALE_AFTER_MS, activeTaskRows, foldSessionTasks, isSessionStale, mergeProjectTasks, parseTaskEvents, taskCallLines } from "./reader";

type Block = unknown;
const line = (blocks: Block[], timestamp?: string) => JSON.stringify({ type: "assistant", ...(timestamp ? { timestamp } : {}), message: { content: blocks } });
const use = (name: string, input: unknown, id = `tu-${name}`) => ({ type: "tool_use", id, name, input });
const result = (toolUseId: string, content: unknown) => ({ type: "tool_result", tool_use_id: toolUseId, content });
const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();
const ms = (s: number) => Date.UTC(2026, 0, 1, 0, 0, s);
const fold = (lines: string[]) => [...foldSessionTasks(parseTaskEvents(lines.join("\n"))).values()];

describe("parsing task calls from a transcript", () => {
  it("reads each kind and skips what it cannot read", () => {
    const text = [
      "not json",
      "",
      JSON.stringify({ message: { content: "plain text" } }),
      line([use("TaskCreate", { subject: "Write tests", activeForm: "Writing tests" }, "tu1"), "junk", result("tu1", "Task #7 created successfully: Write tests")], at(1)),
      line([use("TaskUpdate", { task_id: 7, status: "in_progress" }), use("TaskUpdate", { taskId: "", status: "x" }), use("TaskStop", { taskId: "3" })], "not a date"),
      line([use("TodoWrite", { todos: [{ content: "a", status: "completed" }, { activeForm: "b" }, {}] }), result("tu9", [{ type: "text", text: "Task #1 created" }])]),
    ].join("\n");
    expect(parseTaskEvents(text)).toEqual([
      { kind: "create", ts: ms(1), toolUseId: "tu1", subject: "Write tests", activeForm: "Writing tests" },
      { kind: "created_id", ts: ms(1), toolUseId: "tu1", taskId: "7" },
      { kind: "update", ts: null, taskId: "7", status: "in_progress" },
      { kind: "stop", ts: null, taskId: "3" },
      { kind: "todowrite", ts: null, todos: [{ id: "todo-0", title: "a", status: "completed" }, { id: "todo-1", title: "b", status: "pending" }, { id: "todo-2", title: "", status: "pending" }] },
    ]);
    expect([parseTaskEvents(""), parseTaskEvents(null)]).toEqual([[], []]);
  });
});

describe("folding one session's tasks", () => {
  it("pairs a create with a result that comes first, updates, cancels and keeps first-set order", () => {
    expect(
      fold([
        line([result("tu1", "Task #1 created successfully: Ship")], at(1)),
        line([use("TaskCreate", { subject: "Ship" }, "tu1")], at(2)),
        line([use("TaskUpdate", { taskId: "2", subject: "Stray" })], at(3)),
        line([use("TaskCreate", { activeForm: "Lost" }, "no-result")], at(4)),
        line([use("TaskUpdate", { taskId: "1", status: "in_progress" })], at(5)),
        line([use("TaskStop", { taskId: "2" })], at(6)),
        line([use("TodoWrite", { todos: [{ content: "ignored" }] })], at(7)),
      ]),
    ).toEqual([
      { id: "1", title: "Ship", status: "in_progress", updatedAt: ms(5) },
      { id: "2", title: "Stray", status: "deleted", updatedAt: ms(6) },
    ]);
  });

  it("an update for an id never created is an untitled pending task until told otherwise", () => {
    expect(fold([line([use("TaskUpdate", { taskId: "4" })])])).toEqual([{ id: "4", title: "Untitled task", status: "pending", updatedAt: null }]);
  });

  it("with only TodoWrite calls, answers the last snapshot; untimed events sort first", () => {
    const tasks = fold([
      line([use("TodoWrite", { todos: [{ content: "late", status: "in_progress" }, {}] })], at(9)),
      line([use("TodoWrite", { todos: [{ content: "untimed" }] })]),
      line([use("TodoWrite", { todos: [{ content: "early" }] })], at(2)),
    ]);
    expect(tasks).toEqual([
      { id: "todo-0", title: "late", status: "in_progress", updatedAt: ms(9) },
      { id: "todo-1", title: "Untitled task", status: "pending", updatedAt: ms(9) },
    ]);
  });
});

describe("merging a project's sessions", () => {
  const session = (taskLines: string[]) => taskLines.join("\n");
  const both = session([line([use("TaskCreate", { subject: "Same id" }, "c")], at(1)), line([result("c", "Task #1 created")], at(1))]);
  const now = ms(100);

  it("prefixes ids with the session, skips stale and unnamed sessions, and shows only active rows", () => {
    const rows = mergeProjectTasks(
      [
        { sessionId: "s1", text: both, mtimeMs: now - 1 },
        { sessionId: "s2", text: session([both, line([use("TaskStop", { taskId: "1" })], at(5))]), mtimeMs: now },
        { sessionId: "old", text: both, mtimeMs: now - DEFAULT_STALE_AFTER_MS - 1 },
        { sessionId: "", text: both, mtimeMs: now },
        { sessionId: "nomtime", text: both, mtimeMs: undefined },
      ],
      { now },
    );
    expect(rows).toEqual([
      { id: "s1:1", title: "Same id", status: "pending", sessionId: "s1", updatedAt: ms(1) },
      { id: "s2:1", title: "Same id", status: "deleted", sessionId: "s2", updatedAt: ms(5) },
    ]);
    expect(activeTaskRows(rows).map((r) => r.id)).toEqual(["s1:1"]);
    expect(ACTIVE_STATUSES).toEqual(["pending", "in_progress"]);
  });

  it("judges staleness by the window", () => {
    expect([isSessionStale(now - 10, now, 10), isSessionStale(now - 11, now, 10), isSessionStale(Number.NaN, now)]).toEqual([false, true, true]);
  });
});

describe("the lines a task call can stand in", () => {
  it("finds them whole wherever they stand, passing over prose that names a task", () => {
    const create = JSON.stringify({ message: { content: [{ type: "tool_use", id: "u", name: "TaskCreate", input: { subject: "x" } }] } });
    const prose = JSON.stringify({ message: { content: [{ type: "text", text: "Task lists and Todo notes" }] } });
    const result = JSON.stringify({ message: { content: [{ type: "tool_result", tool_use_id: "u", content: "Task #7 created successfully: x" }] } });
    expect(taskCallLines([create, prose, "", result].join("\n"))).toEqual([create, result]);
    expect(taskCallLines(result)).toEqual([result]);
    expect(taskCallLines(prose)).toEqual([]);
  });
});
