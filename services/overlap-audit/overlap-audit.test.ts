import { describe, expect, it } from "vitest";
import { buildClusterReport } from "./cluster-pure";

describe("the overlap audit", () => {
  it("lists a surface in every cluster it matches, counts only surface modules, and flags clusters of two surfaces", () => {
    const r = buildClusterReport(["chat-tasks.surface.ts", "mail.surface.ts", "readme.md"], ["tasks", "task-board", "backlog", "", "zzz"]);
    const by = Object.fromEntries(r.clusters.map((c) => [c.cluster_id, c]));
    expect([r.total_surfaces_scanned, r.total_services_scanned]).toEqual([2, 5]);
    expect(by.messaging).toMatchObject({ surfaces: ["chat-tasks", "mail"], redundant: true });
    expect(by.tasks).toMatchObject({ surfaces: ["chat-tasks"], services: ["tasks", "task-board", "backlog"], redundant: false });
    expect(r.redundant_cluster_count).toBe(1);
    expect(r.generated_at).toBe("injected");
  });
});
