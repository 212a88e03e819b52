// Flow entry actions run through the store, on both graph backends.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ActionContext, AppActionV1, GraphNode } from "../../kernel/contracts";
import { runAction } from "../../runtime/simulator";
import { loadGraph, mutateGraph, runActionOnStore, saveGraph } from "../../services/graph-store";
import { ProjectGraph } from "../../services/project-graph";
import { freshDir } from "../../test/helpers";
import { finished, startChild, waitForLine } from "../../test/run-child";
import { createTaskAction } from "../../test/task-action";
import { flowPromoteAction, flowResolveAction, flowTagAction } from "./flow-actions";
import { PERM_FLOW_WRITE, PERM_NOTES_WRITE } from "../../services/flow/flow-app-constants";
import { flowByTag, flowTagCounts, isFlowResolved, openFlowEntries } from "./flow-pure";
import { notesFromFlowAction } from "./notes-from-flow";

const NOW = "2025-03-04T05:06:07.000Z";
const PROJECT = "project:home";
const NOTE = "note:note-5";

const context = {
  actor: "actor:me",
  project: PROJECT,
  grants: [PERM_FLOW_WRITE, PERM_NOTES_WRITE, "perm:tasks.write"],
  clock: { iso: () => NOW },
};

function entry(id: number, data: Record<string, unknown> = {}): GraphNode {
  const ref = `flow:flow-${id}`;
  return { ref, type: "FlowEntry", data: { id: ref, text: `thought ${id}`, project: PROJECT, at: NOW, source: "typed", readStatus: "unread", ...data } };
}

function seedGraph(): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set(PROJECT, { ref: PROJECT, type: "Project", data: { name: "Home" } });
  graph.nodes.set(NOTE, { ref: NOTE, type: "Note", data: { id: NOTE, project: PROJECT, title: "Thoughts", bullets: [], updated_at: "2025-01-01T00:00:00.000Z" } });
  for (const node of [
    entry(1, { text: "  ship the importer  " }),
    entry(2, { tags: ["db"] }),
    entry(3, { text: "ship it", tags: ["api", "ux"] }),
    entry(4, { source: undefined }),
    entry(6, { project: "project:other", tags: ["api"] }),
  ])
    graph.nodes.set(node.ref, node);
  graph.edges.push({ id: "edge-7", type: "note_in_project", from: NOTE, to: PROJECT });
  return graph;
}

function seedStore(backend: string) {
  const dir = freshDir(`flow-${backend}-`);
  mkdirSync(dir, { recursive: true });
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  saveGraph(graphPath, seedGraph(), env);
  const run = (action: AppActionV1, input: Record<string, unknown>) => runActionOnStore(graphPath, action, input, context, { env });
  // What a refusal must leave exactly as it was: the file, and for the database backend its whole content.
  const snapshot = () => ({
    file: existsSync(graphPath) ? readFileSync(graphPath) : null,
    graph: JSON.stringify({ nodes: [...loadGraph(graphPath, env).nodes.values()], edges: loadGraph(graphPath, env).edges }),
  });
  return { dir, graphPath, env, run, snapshot, load: () => loadGraph(graphPath, env) };
}

/** Runs an action on an in-memory graph, for the rules that need no store. */
async function runInMemory(action: AppActionV1, input: Record<string, unknown>) {
  const graph = seedGraph();
  const result = await runAction(action, input, { ...context, graph } as ActionContext);
  return { result, graph };
}

describe.each(["json", "sqlite"])("flow actions on the store (%s backend)", (backend) => {
  it("promote gives an open Task, its project and promotion edges, and a receipt", async () => {
    const store = seedStore(backend);
    const result = await store.run(flowPromoteAction, { flow_ref: "flow:flow-1" });
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    const output = result.output as Record<string, unknown>;
    expect(output).toEqual({ task_ref: expect.stringMatching(/^task:task-\d+$/), from_flow: "flow:flow-1", title: "ship the importer" });

    const graph = store.load();
    const taskRef = output.task_ref as string;
    expect(graph.get(taskRef)).toMatchObject({
      type: "Task",
      data: { schema_version: "task.v1", id: taskRef, project: PROJECT, title: "ship the importer", status: "open", kind: "build", owner: "actor:me", doing_by: "actor:me", created_at: "1970-01-01T00:00:00.000Z" },
    });
    expect(graph.get(taskRef)!.spec).toBeUndefined();
    expect(graph.edges.filter((e) => e.from === taskRef && e.type === "task_in_project").map((e) => e.to)).toEqual([PROJECT]);
    expect(graph.edges.filter((e) => e.type === "flow_promoted_to").map((e) => [e.from, e.to])).toEqual([["flow:flow-1", taskRef]]);
    const receipt = graph.get(result.receipt_ref!);
    expect(receipt?.data).toMatchObject({ action_id: "action:flow.promote", at: NOW, body: { promoted: "flow:flow-1", to: taskRef, title: "ship the importer" } });
    expect(graph.edges.some((e) => e.type === "task_has_receipt" && e.from === taskRef && e.to === result.receipt_ref)).toBe(true);
    // The entry itself is not touched by a promotion.
    expect(graph.get("flow:flow-1")).toEqual(seedGraph().get("flow:flow-1"));
  });

  it("after a resolve the entry refuses promotion, and a second resolve answers the first, writing nothing either time", async () => {
    const store = seedStore(backend);
    const resolved = await store.run(flowResolveAction, { flow_ref: "flow:flow-2", resolution: "dropped", evidence: " not worth it " });
    expect(resolved.ok).toBe(true);
    expect(store.load().get("flow:flow-2")!.data).toMatchObject({
      resolved: true,
      resolvedStatus: "dropped",
      resolvedEvidence: "not worth it",
      resolvedAt: NOW,
      readStatus: "done",
      tags: ["db"],
    });

    const before = store.snapshot();
    const promoted = await store.run(flowPromoteAction, { flow_ref: "flow:flow-2", title: "do it anyway" });
    expect(promoted.ok).toBe(false);
    expect(promoted.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "FlowEntry already resolved: flow:flow-2" });
    expect(store.snapshot()).toEqual(before);

    const again = await store.run(flowResolveAction, { flow_ref: "flow:flow-2", resolution: "shipped" });
    expect(again.ok).toBe(true);
    expect(again.receipt_ref).toBeUndefined();
    expect(again.output).toMatchObject({ resolved: true, resolvedStatus: "dropped", resolvedAt: NOW, already_resolved: true });
    expect(store.snapshot()).toEqual(before);
  });

  it("tag cleans, merges and sorts the labels and leaves the rest of the entry as it was", async () => {
    const store = seedStore(backend);
    const result = await store.run(flowTagAction, { flow_ref: "flow:flow-2", tags: ["UI", " api ", "ui"] });
    expect(result.output).toEqual({ flow_ref: "flow:flow-2", tags: ["api", "db", "ui"] });
    expect(store.load().get("flow:flow-2")).toEqual({ ...entry(2), data: { ...entry(2).data, tags: ["api", "db", "ui"] } });
    expect(store.load().get(result.receipt_ref!)?.data?.body).toEqual({ tagged: "flow:flow-2", tags: ["api", "db", "ui"] });
  });

  it("notes.from_flow appends the entry as a bullet and links the entry to the note", async () => {
    const store = seedStore(backend);
    const result = await store.run(notesFromFlowAction, { note_ref: NOTE, flow_ref: "flow:flow-3" });
    expect(result.output).toEqual({ note_ref: NOTE, from_flow: "flow:flow-3", text: "ship it #api #ux", bullet_index: 0 });
    const graph = store.load();
    expect(graph.get(NOTE)!.data).toMatchObject({ bullets: [{ text: "ship it #api #ux", at: NOW, source: "typed" }], updated_at: NOW, title: "Thoughts" });
    expect(graph.edges.filter((e) => e.type === "flow_noted_in").map((e) => [e.from, e.to])).toEqual([["flow:flow-3", NOTE]]);
    expect(graph.get(result.receipt_ref!)?.data?.body).toEqual({ noted: "flow:flow-3", in_note: NOTE, text: "ship it #api #ux", bullets: 1 });
    expect(graph.get("flow:flow-3")).toEqual(seedGraph().get("flow:flow-3"));
  });

  it("reruns an action whose replaced node another writer changed after the action read it", async () => {
    const store = seedStore(backend);
    let runs = 0;
    // Between this action's read and its commit, another writer appends a bullet to the same note.
    const racing: AppActionV1 = {
      ...notesFromFlowAction,
      handler: (input, ctx) => {
        runs += 1;
        if (runs === 1) {
          mutateGraph(store.graphPath, (graph) => {
            const note = graph.nodes.get(NOTE)!;
            graph.nodes.set(NOTE, { ...note, data: { ...note.data, bullets: [...(note.data!.bullets as unknown[]), { id: "bullet:bullet-900", text: "captured meanwhile" }] } });
          }, { env: store.env });
        }
        return notesFromFlowAction.handler(input, ctx);
      },
    };
    const result = await store.run(racing, { note_ref: NOTE, flow_ref: "flow:flow-4" });
    expect(result.ok).toBe(true);
    expect(runs).toBe(2);
    expect(result.output).toMatchObject({ bullet_index: 1 });
    const bullets = store.load().get(NOTE)!.data!.bullets as Record<string, unknown>[];
    expect(bullets.map((b) => b.text)).toEqual(["captured meanwhile", "thought 4"]);
    expect(store.load().edges.filter((e) => e.type === "flow_noted_in")).toHaveLength(1);

    // An action that only adds nodes runs once, whatever else was written meanwhile.
    let creates = 0;
    const creating: AppActionV1 = {
      ...createTaskAction,
      handler: (input, ctx) => {
        creates += 1;
        if (creates === 1) mutateGraph(store.graphPath, (graph) => void graph.nodes.set("misc:x", { ref: "misc:x", type: "Misc", data: {} }), { env: store.env });
        return createTaskAction.handler(input, ctx);
      },
    };
    expect((await store.run(creating, { title: "one" })).ok).toBe(true);
    expect(creates).toBe(1);
  });

  it("notes.from_flow keeps every bullet another process captures into the same note meanwhile", async () => {
    const store = seedStore(backend);
    const count = 50;
    const child = startChild("flow-note-writer.ts", [store.graphPath, NOTE, String(count), "child"], store.env);
    const done = finished(child, 90_000);
    await waitForLine(child, "started");
    const copied: string[] = [];
    for (const flowRef of ["flow:flow-1", "flow:flow-2", "flow:flow-3", "flow:flow-4"]) {
      const result = await store.run(notesFromFlowAction, { note_ref: NOTE, flow_ref: flowRef });
      expect(result.ok, JSON.stringify(result.error)).toBe(true);
      copied.push((result.output as { text: string }).text);
    }
    const { code, errText } = await done;
    expect(code, errText).toBe(0);

    const bullets = store.load().get(NOTE)!.data!.bullets as Record<string, unknown>[];
    const texts = bullets.map((b) => b.text);
    expect(texts.filter((t) => String(t).startsWith("child "))).toEqual(Array.from({ length: count }, (_, i) => `child ${i}`));
    expect(texts.filter((t) => !String(t).startsWith("child "))).toEqual(copied);
    expect(store.load().edges.filter((e) => e.type === "flow_noted_in")).toHaveLength(copied.length);
  }, 120_000);
});

describe("flow action rules", () => {
  it.each([
    ["a given title, trimmed", { title: "  Write the doc  " }, "Write the doc"],
    ["the entry's trimmed text without a title", {}, "ship the importer"],
    ["the entry's text for a blank title", { title: "   " }, "ship the importer"],
  ])("promote titles the task with %s", async (_, extra, title) => {
    const { result } = await runInMemory(flowPromoteAction, { flow_ref: "flow:flow-1", ...extra });
    expect(result.output).toMatchObject({ title });
  });

  it("promote with task-spec fields carries the spec on the task, the output and the receipt", async () => {
    const { result, graph } = await runInMemory(flowPromoteAction, { flow_ref: "flow:flow-1", paths: ["services/flow"], kind: "qa", owner: "actor:ann" });
    const output = result.output as Record<string, unknown>;
    expect(output.spec).toMatchObject({ paths: ["services/flow"] });
    const task = graph.get(output.task_ref as string)!;
    expect(task.data).toMatchObject({ kind: "qa", owner: "actor:ann", doing_by: "actor:me", paths: ["services/flow"] });
    expect(graph.get(result.receipt_ref!)?.data?.body).toMatchObject({ spec: output.spec });
  });

  it.each([
    ["tags on an existing tag", { tags: ["UI", " api ", "ui"] }, ["api", "db", "ui"]],
    ["one tag alone", { tag: " Perf " }, ["db", "perf"]],
    ["only blanks", { tags: ["  ", ""] }, ["db"]],
    ["a tag already there", { tags: ["DB"] }, ["db"]],
  ])("tag with %s", async (_, extra, tags) => {
    const { result } = await runInMemory(flowTagAction, { flow_ref: "flow:flow-2", ...extra });
    expect(result.output).toEqual({ flow_ref: "flow:flow-2", tags });
  });

  it("tag labels a resolved entry too", async () => {
    const graph = seedGraph();
    graph.nodes.set("flow:flow-2", entry(2, { tags: ["db"], resolved: true, resolvedStatus: "shipped" }));
    const result = await runAction(flowTagAction, { flow_ref: "flow:flow-2", tag: "done" }, { ...context, graph } as ActionContext);
    expect(result.output).toEqual({ flow_ref: "flow:flow-2", tags: ["db", "done"] });
  });

  it.each([
    ["promote without flow_ref", flowPromoteAction, {}, "flow.promote needs flow_ref"],
    ["promote of a note", flowPromoteAction, { flow_ref: NOTE }, `not a FlowEntry: ${NOTE}`],
    ["promote of a missing entry", flowPromoteAction, { flow_ref: "flow:flow-99" }, "not a FlowEntry: flow:flow-99"],
    ["tag without flow_ref", flowTagAction, { tags: ["a"] }, "flow.tag needs flow_ref"],
    ["tag without tags", flowTagAction, { flow_ref: "flow:flow-2", tags: [] }, "flow.tag needs at least one tag"],
    ["tag of a missing entry", flowTagAction, { flow_ref: "flow:flow-99", tag: "a" }, "not a FlowEntry: flow:flow-99"],
    ["resolve without flow_ref", flowResolveAction, { resolution: "shipped" }, "flow.resolve needs flow_ref"],
    ["resolve with another resolution", flowResolveAction, { flow_ref: "flow:flow-2", resolution: "done" }, "flow.resolve needs a resolution: shipped, superseded or dropped"],
    ["resolve of a missing entry", flowResolveAction, { flow_ref: "flow:flow-99", resolution: "shipped" }, "not a FlowEntry: flow:flow-99"],
    ["from_flow without note_ref", notesFromFlowAction, { flow_ref: "flow:flow-1" }, "notes.from_flow needs note_ref"],
    ["from_flow without flow_ref", notesFromFlowAction, { note_ref: NOTE }, "notes.from_flow needs flow_ref"],
    ["from_flow into an entry", notesFromFlowAction, { note_ref: "flow:flow-1", flow_ref: "flow:flow-1" }, "not a Note: flow:flow-1"],
    ["from_flow of a note", notesFromFlowAction, { note_ref: NOTE, flow_ref: NOTE }, `not a FlowEntry: ${NOTE}`],
  ])("%s is refused, changing nothing", async (_, action, input, message) => {
    const { result, graph } = await runInMemory(action, input);
    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
    expect(graph).toEqual(seedGraph());
  });

  it.each([
    ["a tagged entry", "flow:flow-3", "ship it #api #ux", "typed"],
    ["an untagged entry", "flow:flow-1", "  ship the importer  ", "typed"],
    ["an entry without a source", "flow:flow-4", "thought 4", "flow"],
  ])("from_flow copies %s", async (_, flowRef, text, source) => {
    const { result, graph } = await runInMemory(notesFromFlowAction, { note_ref: NOTE, flow_ref: flowRef });
    expect(result.output).toMatchObject({ text, bullet_index: 0 });
    expect(graph.get(NOTE)!.data!.bullets).toEqual([{ text, at: NOW, source }]);
  });

  it("reads entries by tag, counts tags and lists the open ones of one project", () => {
    const graph = seedGraph();
    graph.nodes.set("flow:flow-8", entry(8, { tags: ["api"], resolved: true }));
    graph.nodes.set("flow:flow-9", entry(9, { resolved: "true" }));
    expect(flowByTag(graph, PROJECT, "  API ").map((n) => n.ref)).toEqual(["flow:flow-3", "flow:flow-8"]);
    expect(Object.fromEntries(flowTagCounts(graph, PROJECT))).toEqual({ db: 1, api: 2, ux: 1 });
    expect(openFlowEntries(graph, PROJECT).map((n) => n.ref)).toEqual(["flow:flow-1", "flow:flow-2", "flow:flow-3", "flow:flow-4", "flow:flow-9"]);
    expect([isFlowResolved({ resolved: true }), isFlowResolved({ resolved: "true" }), isFlowResolved(undefined)]).toEqual([true, false, false]);
  });
});
