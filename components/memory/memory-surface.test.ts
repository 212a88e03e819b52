import { describe, expect, it } from "vitest";
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";
import { Brain } from "../../services/memory/brain";
import { ProjectGraph } from "../../services/project-graph";
import { build as buildMemory } from "../surfaces/memory.surface";
import { build as buildBrain } from "../surfaces/brain.surface";
import { allowedScopes, entryTime, MEMORY_STATE_MESSAGES, memorySurfaceSpec } from "./memory-surface";

type Rec = Record<string, unknown>;
const NOW = "2025-05-01T12:00:00.000Z";
const sections = (spec: unknown): Rec[] => (((spec as Rec).components as Rec[]).find((c) => c.kind === "sections")?.sections as Rec[]) ?? [];
const titles = (spec: unknown, header: string) => ((sections(spec).find((s) => s.header === header)?.rows as Rec[]) ?? []).map((r) => r.title);

function brain(): Brain {
  const b = new Brain();
  b.remember({ id: "page:1", title: "Old fact", body: "deploy on fridays", scope: "project:home", created: "2025-05-01T10:00:00.000Z", updated: "2025-05-01T10:00:00.000Z", author: "actor:robo" });
  b.remember({ id: "page:2", title: "New fact", body: "deploy", scope: "project:home", created: "2025-05-01T11:59:50.000Z", updated: "2025-05-01T11:59:50.000Z" });
  b.remember({ id: "page:3", title: "Secret deploy plan", body: "deploy deploy", scope: "project:other" });
  b.remember({ id: "page:4", title: "Placeholder", scope: "project:home" });
  return b;
}

describe("the memory surface", () => {
  it("lists the pages of its scopes only, in every section, with real relative times and agent authors", () => {
    const spec = memorySurfaceSpec(brain(), "project:home", {
      now: NOW,
      recents: [{ query: "deploy", scope: "project:home", at: "2025-05-01T11:00:00.000Z" }, { query: "secret", scope: "project:other", at: NOW }],
      authorDisplay: (a) => (a === "actor:robo" ? { name: "Robo", agent: true, icon: "sparkles" } : null),
    });
    expect(titles(spec, "Pages")).toEqual(["Old fact", "New fact", "Placeholder"]);
    const timeline = sections(spec).find((s) => s.header === "Timeline")!.rows as Rec[];
    expect(timeline.map((r) => [r.title, r.value])).toEqual([["New fact", "just now"], ["Old fact", "2 hours ago"], ["Placeholder", null]]);
    expect(timeline[1].meta).toMatchObject({ author: "actor:robo", authorDisplay: { name: "Robo", agent: true, icon: "sparkles" } });
    expect(titles(spec, "Recent recalls")).toEqual(["deploy"]);
    expect(JSON.stringify(spec)).not.toContain("Secret");
  });

  it("answers the ranked recall of a query within its scopes and leaves out recents not given", () => {
    const spec = memorySurfaceSpec(brain(), "project:home", { query: "deploy fridays" });
    expect(titles(spec, "Recalled")).toEqual(["Old fact", "New fact"]);
    expect(sections(spec).map((s) => s.header)).toEqual(["Recalled", "Timeline"]);
    expect(JSON.stringify(spec)).not.toContain("Secret");
  });

  it.each<[string, unknown, unknown, string | undefined]>([
    ["no clock", "2025-05-01T10:00:00.000Z", undefined, undefined],
    ["no time", "", NOW, undefined],
    ["the placeholder", "1970-01-01T00:00:00.000Z", NOW, undefined],
    ["a pre-2020 time", "2019-01-01T00:00:00.000Z", NOW, "—"],
    ["a future time", "2025-05-01T14:00:00.000Z", NOW, "in 2 hours"],
  ])("entry time with %s", (_what, at, now, phrase) => {
    expect(entryTime(at, now)).toBe(phrase);
  });

  it.each<[string, unknown, string[]]>([
    ["a project names its own scope", undefined, ["project:x"]],
    ["given scopes win", ["personal", " app:y "], ["personal", "app:y"]],
  ])("allowed scopes: %s", (_what, scopes, expected) => {
    expect([...allowedScopes("project:x", scopes)]).toEqual(expected);
    expect([...allowedScopes("actor:me", undefined)]).toEqual(["personal"]);
  });

  it("fills all nine states and marks an empty brain", () => {
    const spec = memorySurfaceSpec(new Brain(), "project:home") as Rec;
    expect(Object.keys(spec.states as Rec)).toEqual([...REQUIRED_STATES]);
    expect((spec.states as Rec).empty).toEqual({ show: "empty", message: MEMORY_STATE_MESSAGES.empty });
    expect(spec.initial_state).toBe("empty");
  });
});

describe("the memory and brain descriptors", () => {
  const graph = new ProjectGraph();
  graph.apply({
    nodes: [
      { ref: "page:page-1", type: "Page", data: { id: "page:page-1", title: "Home fact", scope: "project:home", created: "2025-05-01T11:00:00.000Z", updated: "2025-05-01T11:00:00.000Z" } },
      { ref: "page:page-2", type: "Page", data: { id: "page:page-2", title: "Other fact", scope: "project:b" } },
      { ref: "page:page-3", type: "Page", data: { id: "page:page-3", title: "Mine", scope: "personal" } },
      { ref: "recall:1", type: "RecallLog", data: { query: "fact", scope: "project:home", at: "2025-05-01T11:30:00.000Z" } },
    ],
    edges: [],
  });

  it("builds the home memory from the graph with home and personal pages only", () => {
    const spec = buildMemory(graph, { now: NOW });
    expect(titles(spec, "Pages")).toEqual(["Home fact", "Mine"]);
    expect(titles(spec, "Recent recalls")).toEqual(["fact"]);
    expect((sections(spec).find((s) => s.header === "Timeline")!.rows as Rec[])[0].value).toBe("1 hour ago");
  });

  it("browses every brain on the machine, personal first", () => {
    expect(sections(buildBrain(graph)).map((s) => s.scope)).toEqual(["personal", "project:b", "project:home"]);
  });
});

describe("the memory tab", () => {
  it("is registered for the memory surface", async () => {
    const { installRegistry } = await import("../registry/registry");
    expect(Object.keys(installRegistry().tabs)).toContain("memory");
  });
});
