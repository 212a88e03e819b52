// flow.capture, notes.create and notes.append through the store, on both graph backends.
import { mkdirSync, readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AppActionV1 } from "../../kernel/contracts";
import { loadGraph, runActionOnStore, saveGraph } from "../../services/graph-store";
import { ProjectGraph } from "../../services/project-graph";
import { freshDir } from "../../test/helpers";
import { flowCaptureAction } from "../../services/flow/flow-capture";
import { PERM_FLOW_WRITE, PERM_NOTES_WRITE } from "../../services/flow/flow-app-constants";
import { notesAppendAction, notesCreateAction } from "./notes-actions";
import { notesFromFlowAction } from "./notes-from-flow";

const NOW = "2025-03-04T05:06:07.000Z";
const PROJECT = "project:home";
const context = { actor: "actor:me", project: PROJECT, grants: [PERM_FLOW_WRITE, PERM_NOTES_WRITE], clock: { iso: () => NOW } };

function seedStore(backend: string) {
  const dir = freshDir(`flow-capture-${backend}-`);
  mkdirSync(dir, { recursive: true });
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graph = new ProjectGraph();
  graph.nodes.set(PROJECT, { ref: PROJECT, type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, graph, env);
  const load = () => loadGraph(graphPath, env);
  const run = (action: AppActionV1, input: Record<string, unknown>) => runActionOnStore(graphPath, action, input, context, { env });
  const snapshot = () => {
    const g = load();
    return { file: existsSync(graphPath) ? readFileSync(graphPath) : null, graph: JSON.stringify({ nodes: [...g.nodes.values()], edges: g.edges }) };
  };
  return { run, load, snapshot };
}

describe.each(["json", "sqlite"])("capture and note actions on the store (%s backend)", (backend) => {
  it("capture gives one unread entry with its scribe record, its project edge and a receipt carrying the text", async () => {
    const store = seedStore(backend);
    const input = { text: "fix the login crash now", project: PROJECT, source: "flow_tab", scribe_mode: " FLOW ", scribe_surface: "scribe", trackId: "track-7", tags: [" Bug "] };
    const result = await store.run(flowCaptureAction, input);
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    const flowRef = (result.output as { flow_ref: string }).flow_ref;
    expect(flowRef).toMatch(/^flow:flow-\d+$/);
    expect(result.output).toEqual({ flow_ref: flowRef, project: PROJECT, text: "fix the login crash now", at: NOW });

    const graph = store.load();
    const data = graph.get(flowRef)!.data!;
    expect(graph.get(flowRef)!.type).toBe("FlowEntry");
    expect(data).toMatchObject({
      id: flowRef,
      text: "fix the login crash now",
      project: PROJECT,
      at: NOW,
      source: "flow_tab",
      readStatus: "unread",
      trackId: "track-7",
      openAction: { verb: "navigate", trackId: "track-7" },
      tags: ["bug"],
      scribe: { id: "scribe:pending", mode: "flow", category: "orchestration_request", urgency: "explicit_now", orchestrator_interrupt: true, source: { kind: "flow_tab", ref: flowRef }, created_at: NOW },
    });
    expect(graph.edges.filter((e) => e.type === "flow_in_project").map((e) => [e.from, e.to])).toEqual([[flowRef, PROJECT]]);
    expect(graph.get(result.receipt_ref!)?.data).toMatchObject({ action_id: "action:flow.capture", body: { captured: flowRef, text: "fix the login crash now" } });
  });

  it("a blank text is refused and writes nothing", async () => {
    const store = seedStore(backend);
    const before = store.snapshot();
    for (const text of ["   ", undefined, 7]) {
      const result = await store.run(flowCaptureAction, { text, project: PROJECT });
      expect(result.ok).toBe(false);
      expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "flow.capture needs text" });
    }
    expect(store.snapshot()).toEqual(before);
  });

  it("create makes a note in the project; append adds thought bullets to it, after one copied from flow", async () => {
    const store = seedStore(backend);
    const created = await store.run(notesCreateAction, { title: "  Groceries " });
    expect(created.ok, JSON.stringify(created.error)).toBe(true);
    const noteRef = (created.output as { note_ref: string }).note_ref;
    expect(noteRef).toMatch(/^note:note-\d+$/);
    let graph = store.load();
    expect(graph.get(noteRef)).toMatchObject({ type: "Note", data: { id: noteRef, project: PROJECT, title: "Groceries", bullets: [], created_at: NOW, updated_at: NOW } });
    expect(graph.edges.filter((e) => e.type === "note_in_project").map((e) => [e.from, e.to])).toEqual([[noteRef, PROJECT]]);
    expect(graph.get(created.receipt_ref!)?.data?.body).toEqual({ created: noteRef, project: PROJECT, title: "Groceries" });

    const captured = await store.run(flowCaptureAction, { text: "oat milk", project: PROJECT });
    expect((await store.run(notesFromFlowAction, { note_ref: noteRef, flow_ref: (captured.output as { flow_ref: string }).flow_ref })).ok).toBe(true);
    const appended = await store.run(notesAppendAction, { note_ref: noteRef, text: "  bread  ", source: "typed", trackId: "track-2" });
    expect(appended.ok, JSON.stringify(appended.error)).toBe(true);
    const output = appended.output as { bullet_id: string };
    expect(output).toEqual({ note_ref: noteRef, bullet_id: expect.stringMatching(/^bullet:bullet-\d+$/), text: "bread", bullet_index: 1 });

    graph = store.load();
    const bullets = graph.get(noteRef)!.data!.bullets as Record<string, unknown>[];
    expect(bullets.map((b) => b.text)).toEqual(["oat milk", "bread"]);
    expect(bullets[1]).toEqual({ id: output.bullet_id, text: "bread", at: NOW, source: "typed", status: "waiting_for_review", readStatus: "unread", trackId: "track-2" });
    expect(graph.get(appended.receipt_ref!)?.data?.body).toEqual({ appended: output.bullet_id, in_note: noteRef, text: "bread", bullets: 2 });
    // Without a source the bullet says it came from thoughts, as a captured thought does.
    await store.run(notesAppendAction, { note_ref: noteRef, text: "eggs" });
    expect((store.load().get(noteRef)!.data!.bullets as Record<string, unknown>[])[2]).toMatchObject({ source: "thoughts" });
  });

  it.each([
    ["append to a missing note", notesAppendAction, { note_ref: "note:note-404", text: "x" }, "not a Note: note:note-404"],
    ["append to a project", notesAppendAction, { note_ref: PROJECT, text: "x" }, `not a Note: ${PROJECT}`],
    ["append without note_ref", notesAppendAction, { text: "x" }, "notes.append needs note_ref"],
    ["append of a blank text", notesAppendAction, { note_ref: "note:note-404", text: "  " }, "notes.append needs text"],
    ["create without a title", notesCreateAction, { title: " " }, "notes.create needs a title"],
  ])("%s is refused, writing nothing", async (_, action, input, message) => {
    const store = seedStore(backend);
    const before = store.snapshot();
    const result = await store.run(action, input);
    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
    expect(store.snapshot()).toEqual(before);
  });
});
