// The phone's snapshot from a real store: the newest note's project and its
// bullets normalized, the decisions log, written owner-only; broken sources read as empty.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { recordDecision } from "../decisions/decisions";
import { captureThought } from "../flow/capture";
import { captureFlowEntry } from "../flow/flow-entry";
import { loadGraph } from "../graph-store";
import { freshDir } from "../../test/helpers";
import { buildMobileSnapshot, phoneFlowSurface, primaryProject, writeMobileData, MOBILE_DATA_FILE_NAME } from "./mobile-data";

function store() {
  const dir = freshDir("mobile-data-");
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "json" };
  return { dir, env, graphPath: join(dir, "graph.json") };
}

describe("buildMobileSnapshot", () => {
  const note = (project: unknown, updated_at: string, bullets: unknown[] = []) => ({ ref: `note:${updated_at}`, type: "Note", data: { id: `note:${updated_at}`, project, updated_at, bullets } });
  it.each([
    ["the newest note's project", [note("project:a", "2026-01-01"), note("project:b", "2026-02-01")], "project:b"],
    ["home when the newest note names none", [note(undefined, "2026-02-01")], "project:home"],
    ["the first project without notes", [{ ref: "project:x", type: "Project" }, { ref: "project:y", type: "Project" }], "project:x"],
    ["the inbox without either", [], "project:inbox"],
  ])("picks %s", (_what, nodes, project) => {
    expect(primaryProject(nodes)).toBe(project);
  });

  it("normalizes the active note's bullets and keeps every decision record", () => {
    const snapshot = buildMobileSnapshot({
      nodes: [note("project:a", "2026-01-01", [{ text: "hi", at: "2026-01-01T00:00:00.000Z", source: "typed", status: "kept", id: "x1" }, null, { text: 5 }])],
      decisions: [{ id: "decision:1" }, { id: "decision:1", status: "answered" }],
    });
    expect(snapshot.project).toBe("project:a");
    expect(snapshot.note?.bullets).toEqual([
      { id: "x1", text: "hi", at: "2026-01-01T00:00:00.000Z", source: "typed", status: "kept" },
      { id: "b2", text: "", at: "1970-01-01T00:00:00.000Z", source: "chat", status: "waiting_for_review" },
      { id: "b3", text: "", at: "1970-01-01T00:00:00.000Z", source: "chat", status: "waiting_for_review" },
    ]);
    expect(snapshot.decisions).toHaveLength(2);
  });
});

describe("writeMobileData", () => {
  it("writes the snapshot of the stores into the home store, owner-only", async () => {
    const { dir, env, graphPath } = store();
    const captured = await captureThought("call the plumber", { project: "project:home", store: graphPath, source: "typed", env });
    expect(captured.ok).toBe(true);
    recordDecision({ question: "Ship it?", options: ["yes", "no"], env });
    const written = writeMobileData({ env, graphPath });
    expect(written).toMatchObject({ ok: true, path: join(dir, MOBILE_DATA_FILE_NAME) });
    expect(statSync(written.path).mode & 0o777).toBe(0o600);
    const onDisk = JSON.parse(readFileSync(written.path, "utf8"));
    expect(onDisk).toEqual(written.snapshot);
    expect(onDisk.project).toBe("project:home");
    expect(onDisk.note.bullets.map((b: { text: string }) => b.text)).toEqual(["call the plumber"]);
    expect(onDisk.decisions.map((d: { question: string }) => d.question)).toEqual(["Ship it?"]);
  });

  it("adds the home project's flow entries to the snapshot and lists them with the note's bullets in the live Flow surface", async () => {
    const { env, graphPath } = store();
    const times = ["2026-03-01T09:00:00.000Z", "2026-03-03T09:00:00.000Z"];
    const entry = (text: string, project: string, source: string, at: string) =>
      captureFlowEntry(text, { project, source, store: graphPath, env, tracksDir: freshDir("tracks-"), now: () => at });
    const phone = await entry("buy milk", "project:home", "voice", times[0]);
    const elsewhere = await entry("not the home project", "project:other", "typed", times[1]);
    expect(phone.ok && elsewhere.ok).toBe(true);
    expect((await captureThought("call the plumber", { project: "project:home", store: graphPath, source: "typed", env })).ok).toBe(true);
    await entry("newest of all", "project:home", "typed", "2999-01-01T00:00:00.000Z");

    const { snapshot } = writeMobileData({ env, graphPath });
    // What older phones read stays as it was.
    expect(snapshot).toMatchObject({ project: "project:home", note: { bullets: [expect.objectContaining({ text: "call the plumber" })] }, decisions: [] });
    expect(snapshot.flow_entries).toEqual([
      { ref: phone.ok ? phone.flow_ref : "", text: "buy milk", at: times[0], source: "voice", readStatus: "unread", resolved: false },
      expect.objectContaining({ text: "newest of all", source: "typed" }),
    ]);

    const live = phoneFlowSurface(loadGraph(graphPath, env)) as unknown as { components: { kind: string; bullets: { text: string; id?: string; bullet_id: string | null }[] }[] };
    expect(live.components[0].kind).toBe("flow_intake");
    expect(live.components[0].bullets.map((b) => b.text)).toEqual(["newest of all", "call the plumber", "buy milk"]);
    expect(live.components[0].bullets[2]).toMatchObject({ id: phone.ok ? phone.flow_ref : "", bullet_id: null });
    expect(live.components[0].bullets[1]).toMatchObject({ bullet_id: expect.stringMatching(/^bullet:/) });
    expect(live.components[0].bullets[1]).not.toHaveProperty("id");
  });

  it("reads a broken graph and decisions log as empty and still answers", () => {
    const { dir, env, graphPath } = store();
    writeFileSync(graphPath, "{ torn");
    writeFileSync(join(dir, "decisions.jsonl"), "not json\n");
    const written = writeMobileData({ env, graphPath, log: () => undefined });
    expect(written.ok).toBe(true);
    expect(written.snapshot).toEqual({ project: "project:inbox", note: null, decisions: [], flow_entries: [] });
  });

  it("reports a failed write and still answers the snapshot", () => {
    const { env, graphPath } = store();
    const lines: string[] = [];
    // A folder that is a file: no write can land under it.
    const blocker = join(freshDir("blocked-"), "not-a-folder");
    writeFileSync(blocker, "");
    const written = writeMobileData({ env, graphPath, path: join(blocker, MOBILE_DATA_FILE_NAME), log: (l) => lines.push(l) });
    expect(written.ok).toBe(false);
    expect(written.snapshot.project).toBe("project:inbox");
    expect(lines[0]).toContain("could not be written");
  });
});
