import { describe, expect, it } from "vitest";
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";
import { Brain } from "../../services/memory/brain";
import { BRAIN_STATE_MESSAGES, brainBrowseSurfaceSpec, groupPages, iconForKind, pageMatchesFilter, pageRow } from "./brain-browse";

type Rec = Record<string, unknown>;
const T1 = "2025-01-01T00:00:00.000Z";
const T2 = "2025-06-01T00:00:00.000Z";

const sectionsOf = (spec: unknown): Rec[] => {
  const c = ((spec as Rec).components as Rec[]).find((x) => x.kind === "sections");
  return (c?.sections as Rec[]) ?? [];
};

describe("brain browse rules", () => {
  it.each<[string, Rec, string, boolean]>([
    ["spaces keep every page", { title: "a" }, "   ", true],
    ["a title match ignores case", { title: "Deploy" }, "DEPL", true],
    ["a span of two neighbouring tags", { title: "x", tags: ["alpha", "beta"] }, "ha be", true],
    ["the scope", { title: "x", scope: "project:a" }, "project:a", true],
    ["the kind", { title: "x", kind: "goal" }, "goal", true],
    ["no field holds it", { title: "x", body: "y" }, "zzz", false],
  ])("filter: %s", (_what, page, filter, keeps) => {
    expect(pageMatchesFilter(page, filter)).toBe(keeps);
  });

  it.each<[string, string]>([
    ["goal", "target"], ["Finding", "lightbulb"], ["decision", "git-branch"], ["principle", "compass"],
    ["task", "check-square"], ["contact", "user"], ["note", "file-text"], ["other", "circle"],
  ])("the kind %s has the icon %s", (kind, icon) => {
    expect(iconForKind(kind)).toBe(icon);
  });

  it.each<[string, Rec, Rec]>([
    ["an empty title", { title: "  " }, { title: "(untitled)", sub: null, value: null }],
    ["a body of 121 characters", { title: "t", body: "b".repeat(121) }, { sub: `${"b".repeat(117)}…` }],
    ["a body of 120 characters", { title: "t", body: "b".repeat(120) }, { sub: "b".repeat(120) }],
    ["four tags", { title: "t", tags: ["a", "B", "c", "d"] }, { value: "a, B, c" }],
  ])("row of %s", (_what, page, row) => {
    expect(pageRow(page)).toMatchObject({ action_ref: "action:brain-browse.view", icon: "file-text", ...row });
  });

  it("shows only meaningful times in a row's meta", () => {
    const meta = (p: Rec) => pageRow(p).meta as Rec;
    expect(meta({ id: "p", updated: "1970-01-01T00:00:00.000Z", created: "junk", timeline: [1, 2] })).toEqual({
      id: "p", kind: "note", scope: "personal", tags: [], updated: "—", created: "—", timeline_count: 2,
    });
    expect(meta({ updated: T2, created: T1 })).toMatchObject({ id: "", updated: T2, created: T1, timeline_count: 0 });
  });

  it("orders groups personal, project:a, project:b, app:z, x and pages newest first", () => {
    const pages = [
      { id: "1", scope: "app:z" },
      { id: "2", scope: "personal", kind: "goal" },
      { id: "3", scope: "project:b" },
      { id: "4", scope: "project:a" },
      { id: "5", scope: "x" },
      { id: "6" },
      { id: "7", scope: "project:a", updated: T1 },
      { id: "8", scope: "project:a", created: T2 },
    ];
    expect(groupPages(pages).map((g) => [g.scope, g.kind])).toEqual([
      ["personal", "goal"], ["personal", "note"], ["project:a", "note"], ["project:b", "note"], ["app:z", "note"], ["x", "note"],
    ]);
    expect(groupPages(pages)[2].pages.map((p) => p.id)).toEqual(["8", "7", "4"]);
  });
});

describe("the brain browse surface", () => {
  const brain = new Brain();
  brain.remember({ id: "page:1", title: "Deploy notes", scope: "personal" });
  brain.remember({ id: "page:2", title: "Deploy secret", scope: "project:other" });
  brain.remember({ id: "page:3", title: "Roadmap", scope: "project:a", kind: "goal" });

  it("shows only the given scopes, even for a filter the hidden page matches", () => {
    const spec = brainBrowseSurfaceSpec({ brain, scopes: ["personal", "project:a"], filter: "deploy", primary_object_ref: "brain:x" });
    expect(sectionsOf(spec).map((s) => [s.header, (s.rows as Rec[]).map((r) => r.title)])).toEqual([["personal · note", ["Deploy notes"]]]);
    expect((spec as Rec).layout).toMatchObject({ primary_object_ref: "brain:x" });
  });

  it("fills all nine states with its own messages and shows the empty state for a null brain", () => {
    const spec = brainBrowseSurfaceSpec({ brain: null, scopes: ["personal"] }) as Rec;
    expect(Object.keys(spec.states as Rec)).toEqual([...REQUIRED_STATES]);
    expect((spec.states as Rec).empty).toEqual({ show: "empty", message: BRAIN_STATE_MESSAGES.empty });
    expect(spec.initial_state).toBe("empty");
    expect(sectionsOf(spec)).toEqual([]);
  });

  it("answers the same surface for the same input", () => {
    const input = { brain, scopes: ["personal", "project:a", "project:other"], filter: "" };
    expect(JSON.stringify(brainBrowseSurfaceSpec(input))).toBe(JSON.stringify(brainBrowseSurfaceSpec(input)));
  });
});
