import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loadGraph, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { decisionQueue } from "./decision-queue";
import { recordDecision } from "./decisions";
import { fromGraph, fromJsonl, inferKind, listOpenRequests } from "./unified";

const HOME = "project:home";

describe("inferKind", () => {
  it.each([
    ["Yes and No", { options: ["Yes", "No"] }, "yes_no"],
    ["Yes, No and Later", { options: ["Yes", "No", "Later"] }, "choice"],
    ["the single option OK", { options: ["OK"] }, "choice"],
    ["yep and NOPE, any case, as records", { options: [{ id: "a", label: " yep " }, { label: "NOPE" }] }, "yes_no"],
    ["yes and maybe", { options: ["yes", "maybe"] }, "choice"],
    ["an explicit rating over yes/no options", { input_kind: "rating", options: ["Yes", "No"] }, "rating"],
    ["an unknown explicit kind", { input_kind: "essay", options: ["Yes", "No"] }, "yes_no"],
    ["options without usable labels", { options: ["  ", { id: "x" }] }, "choice"],
    ["no options, a plain open question", { question: "What should the release be called?" }, "short_text"],
    ["no options, a rating question", { question: "How would you rate the new onboarding, 1 to 5?" }, "rating"],
    ["no options, a question opening with an auxiliary", { question: "Should we ship on Friday?" }, "yes_no"],
    ["no options, an explicit yes or no", { question: "Deploy now, yes or no" }, "yes_no"],
    ["no options, a rating that also opens with an auxiliary", { question: "Can you score this draft?" }, "rating"],
    ["nothing at all", null, "short_text"],
  ])("%s", (_name, record, kind) => {
    expect(inferKind(record)).toBe(kind);
  });
});

describe("rows", () => {
  it("take both time fields and coerce bad fields", () => {
    expect(fromJsonl({ id: "decision:a", question: "Ship?", options: ["Yes", "No"], urgent: true, project: HOME, createdAt: "2026-01-01T00:00:00.000Z" })).toEqual({
      id: "decision:a",
      prompt: "Ship?",
      options: [
        { id: "opt-1", label: "Yes" },
        { id: "opt-2", label: "No" },
      ],
      provenance: "jsonl",
      urgent: true,
      project: HOME,
      created_at: "2026-01-01T00:00:00.000Z",
      input_kind: "yes_no",
    });
    expect(fromJsonl({ id: 7, created_at: "2026-02-01T00:00:00.000Z", createdAt: "2020-01-01T00:00:00.000Z", urgent: "yes" })).toMatchObject({
      id: "7",
      prompt: "",
      urgent: false,
      project: null,
      created_at: "2026-02-01T00:00:00.000Z",
      input_kind: "short_text",
    });
    expect(fromGraph({ task_ref: "task:1", prompt: "Pick one" }, { data: { options: ["A", "B"], urgent: true, createdAt: "2026-03-01T00:00:00.000Z" } }, HOME)).toEqual({
      id: "task:1",
      prompt: "Pick one",
      options: [
        { id: "opt-1", label: "A" },
        { id: "opt-2", label: "B" },
      ],
      provenance: "graph",
      urgent: true,
      project: HOME,
      created_at: "2026-03-01T00:00:00.000Z",
      input_kind: "choice",
    });
    expect(fromGraph(null, null, undefined)).toMatchObject({ id: "", prompt: "", options: [], urgent: false, project: null, created_at: "" });
  });
});

describe("listOpenRequests", () => {
  function decisionGraph(): ProjectGraph {
    const g = new ProjectGraph();
    const task = (id: string, data: Record<string, unknown>) => g.nodes.set(`task:${id}`, { ref: `task:${id}`, type: "Task", data: { project: HOME, status: "open", ...data } });
    task("pick", { kind: "decision", title: "Which launch date?", options: ["Friday", "Monday"], created_at: "2026-01-02T00:00:00.000Z" });
    task("done", { kind: "decision", title: "Answered", status: "done" });
    task("build", { kind: "build", title: "Not a question" });
    task("away", { kind: "question", title: "Elsewhere", project: "project:other" });
    return g;
  }

  it("merges the decisions log with the graph's queue: urgent first, then oldest, undated last, then by id", () => {
    const dir = freshDir("unified-");
    const at = (iso: string) => ({ now: iso, dir });
    recordDecision({ question: "Newer?", options: ["Yes", "No"], ...at("2026-01-05T00:00:00.000Z") });
    const older = recordDecision({ question: "Older one", ...at("2026-01-01T00:00:00.000Z") });
    const urgent = recordDecision({ question: "Urgent and late", urgent: true, ...at("2026-01-09T00:00:00.000Z") });
    const graphPath = join(dir, "graph.json");
    const g = decisionGraph();
    g.nodes.set("task:undated", { ref: "task:undated", type: "Task", data: { project: HOME, kind: "question", title: "When?" } });
    g.nodes.set("task:urgent-undated", { ref: "task:urgent-undated", type: "Task", data: { project: HOME, kind: "question", title: "Now?", urgent: true } });
    saveGraph(graphPath, g);
    const rows = listOpenRequests({ graph: loadGraph(graphPath), project: HOME, dir });
    expect(rows.map((r) => [r.prompt, r.provenance])).toEqual([
      ["Urgent and late", "jsonl"],
      ["Now?", "graph"],
      ["Older one", "jsonl"],
      ["Which launch date?", "graph"],
      ["Newer?", "jsonl"],
      ["When?", "graph"],
    ]);
    expect(rows[0].id).toBe(urgent.id);
    expect(rows.find((r) => r.id === older.id)?.input_kind).toBe("short_text");
    expect(rows.find((r) => r.id === "task:pick")?.options).toEqual([
      { id: "opt-1", label: "Friday" },
      { id: "opt-2", label: "Monday" },
    ]);
  });

  it("keeps the decisions-log form of a request present in both stores", () => {
    const rows = listOpenRequests({
      graph: { nodes: new Map(), get: () => ({ data: { options: ["A", "B"] } }) },
      listOpenDecisions: () => [{ id: "task:9", question: "Rate it", input_kind: "rating" }],
      decisionQueue: () => [{ task_ref: "task:9", prompt: "From the graph" }],
    });
    expect(rows).toEqual([expect.objectContaining({ id: "task:9", provenance: "jsonl", input_kind: "rating", prompt: "Rate it" })]);
  });

  it.each([
    ["no graph", { graph: null }, ["decision:a"]],
    ["a throwing queue", { graph: new ProjectGraph(), decisionQueue: () => { throw new Error("broken"); } }, ["decision:a"]],
    ["a queue that is not a list", { graph: new ProjectGraph(), decisionQueue: () => "nope" }, ["decision:a"]],
    ["a throwing node lookup", { graph: { get: () => { throw new Error("x"); } }, decisionQueue: () => [{ task_ref: "task:1", prompt: "P" }, { prompt: "no ref" }] }, ["decision:a", "task:1"]],
  ])("leaves the other source standing with %s", (_name, extra, ids) => {
    const rows = listOpenRequests({ listOpenDecisions: () => [{ id: "decision:a", question: "Q", createdAt: "2026-01-01T00:00:00.000Z" }], ...(extra as object) });
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it("answers the graph's rows when the decisions log cannot be read, and nothing when neither can", () => {
    const failing = () => {
      throw new Error("unreadable");
    };
    expect(listOpenRequests({ graph: decisionGraph(), project: HOME, listOpenDecisions: failing }).map((r) => r.id)).toEqual(["task:pick"]);
    expect(listOpenRequests({ listOpenDecisions: () => ({ not: "a list" }) })).toEqual([]);
  });
});

describe("decisionQueue", () => {
  it("lists the project's open decision tasks, by field or by project edge, and any project's without one", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:e", { ref: "task:e", type: "Task", data: { kind: "question", title: "By edge", prompt: "  " } });
    g.edges.push({ id: "edge-1", type: "task_in_project", from: "task:e", to: HOME });
    g.nodes.set("task:f", { ref: "task:f", type: "Task", data: { kind: "decision", title: "Title", prompt: "Own prompt", project: HOME } });
    g.nodes.set("task:o", { ref: "task:o", type: "Task", data: { kind: "decision", title: "Other", project: "project:other" } });
    g.nodes.set("task:c", { ref: "task:c", type: "Task", data: { kind: "decision", title: "Canceled", status: "canceled", project: HOME } });
    expect(decisionQueue(g, HOME)).toEqual([
      { task_ref: "task:e", prompt: "By edge" },
      { task_ref: "task:f", prompt: "Own prompt" },
    ]);
    expect(decisionQueue(g).map((i) => i.task_ref)).toEqual(["task:e", "task:f", "task:o"]);
    expect(decisionQueue({ nodes: "not a map" }, HOME)).toEqual([]);
  });
});
