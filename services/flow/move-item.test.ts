import { appendFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { captureFlowEntry } from "./flow-entry";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { MOVE_MESSAGES, moveItem } from "./move-item";
import { captureNote } from "./quick-notes";

describe("moving a capture between projects", () => {
  it("moves a quick note and back by its inverse, keeping a torn line and every other row as they were", async () => {
    const path = join(freshDir(), "notes.jsonl");
    const a = captureNote("play the new album", { path })!;
    const b = captureNote("an untouched note", { path, project: "project:home" })!;
    appendFileSync(path, '{"id":"torn","te');
    appendFileSync(path, "\n");
    const c = captureNote("after the torn line", { path })!;
    const before = readFileSync(path, "utf8");
    expect(a.project).toBe("project:spotify");

    const same = await moveItem(a.id, "Spotify", { capturePath: path });
    expect(same).toMatchObject({ ok: true, moved: false, from: "project:spotify" });
    expect(readFileSync(path, "utf8")).toBe(before);

    const moved = await moveItem(a.id, "project:home", { capturePath: path });
    expect(moved).toMatchObject({ ok: true, moved: true, store: "capture", from: "project:spotify", to: "project:home", inverse: { ref: a.id, toProject: "project:spotify" } });
    const lines = readFileSync(path, "utf8").split("\n").filter(Boolean);
    expect(lines).toContain('{"id":"torn","te');
    expect(lines.map((l) => (l.startsWith("{\"id\":\"torn") ? null : JSON.parse(l).id))).toEqual([a.id, b.id, null, c.id]);

    const back = await moveItem(moved.inverse!.ref, moved.inverse!.toProject, { capturePath: path });
    expect(back).toMatchObject({ ok: true, moved: true, to: "project:spotify" });
    expect(readFileSync(path, "utf8")).toBe(before);
    expect(await moveItem("note-none", "x", { capturePath: path })).toMatchObject({ ok: false, error: MOVE_MESSAGES.noteMissing("note-none") });
  });

  it.each(["json", "sqlite"])("moves a flow entry of the %s graph, its project edge with it, and back", async (backend) => {
    const store = freshDir();
    const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_GRAPH_BACKEND: backend };
    const captured = await captureFlowEntry("wrong project thought", { project: "project:home", store: defaultGraphPath(env), source: "chat", env });
    if (!captured.ok) throw new Error(captured.error);
    const ref = captured.flow_ref;
    const moved = await moveItem(ref, "project:spotify", { env });
    expect(moved).toMatchObject({ ok: true, moved: true, store: "flow", from: "project:home", to: "project:spotify" });
    const graph = loadGraph(defaultGraphPath(env), env);
    expect(graph.nodes.get(ref)?.data?.project).toBe("project:spotify");
    expect(graph.edges.filter((e) => e.type === "flow_in_project" && e.from === ref).map((e) => e.to)).toEqual(["project:spotify"]);
    await moveItem(moved.inverse!.ref, moved.inverse!.toProject, { env });
    const again = loadGraph(defaultGraphPath(env), env);
    expect(again.nodes.get(ref)?.data?.project).toBe("project:home");
    expect(again.edges.filter((e) => e.type === "flow_in_project" && e.from === ref).map((e) => e.to)).toEqual(["project:home"]);
    expect(await moveItem("flow:nope", "x", { env })).toMatchObject({ ok: false, error: MOVE_MESSAGES.entryMissing("flow:nope") });
  });
});
