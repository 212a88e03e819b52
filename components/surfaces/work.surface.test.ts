import { describe, it, expect, vi } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../../services/project-graph";
import surface, { workSurfaceFromGraph } from "./work.surface";
import { descriptorFromModule } from "./discover";

describe("the work surface", () => {
  it("queues open tasks and lists done ones newest first, claiming nothing as live", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:1", { ref: "task:1", type: "Task", data: { title: "Older", status: "done", activity_log: [{ kind: "shipped", at: "2026-01-01T00:00:00.000Z" }] } });
    g.nodes.set("task:2", { ref: "task:2", type: "Task", data: { title: "Newer", status: "done", updated_at: "2026-02-01T00:00:00.000Z" } });
    g.nodes.set("task:3", { ref: "task:3", type: "Task", data: { title: "Waiting", status: "open" } });
    g.nodes.set("task:4", { ref: "task:4", type: "Task", data: { title: "Doing", status: "doing" } });
    const spec = workSurfaceFromGraph(g, { nowISO: "2026-02-02T00:00:00.000Z" });
    expect(validateAppUISpec(spec)).toBeNull();
    const sections = (spec.components[1] as unknown as { sections: { key: string; items: { title: string; timestamp?: string | null }[] }[] }).sections;
    const titles = Object.fromEntries(sections.map((s) => [s.key, s.items.map((i) => i.title)]));
    expect(titles).toEqual({ now: ["Nothing being worked on right now."], queued: ["Waiting"], done: ["Newer", "Older"] });
    expect(sections[2].items[0].timestamp).toBe("1d");
  });

  it("declares itself to discovery with its id and the full build", async () => {
    const d = descriptorFromModule({ default: surface });
    expect(d).toMatchObject({ id: "work", label: "Work", lucide: "hammer", home: false });
    // Test mode: the full build starts neither git nor gh.
    vi.stubEnv("ZIVIDER_TEST_MODE", "1");
    try {
      expect(validateAppUISpec(await d!.build(null, {}))).toBeNull();
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
