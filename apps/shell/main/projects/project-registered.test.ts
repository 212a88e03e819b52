import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { taskGraph } from "../../../../test/task-graph";
import { loadGraph, saveGraph } from "../../../../services/graph-store";
import { FIRST_PROJECT_SEED_TITLE } from "../../../../services/graph-seed/graph-seed";
import { PROJECT_REGISTERED_EVENT, projectRegistered } from "./project-registered";

describe("a project the owner registered", () => {
  it("tells the window and answers at once; the seeded task to add one is closed after", async () => {
    const store = freshDir("registered-");
    const path = join(store, "graph.json");
    const env = { ...process.env, ZIVIDER_STORE: path };
    saveGraph(path, taskGraph([{ id: "seed", title: FIRST_PROJECT_SEED_TITLE, seeded: true }]), env);
    const sent: [string, unknown][] = [];
    const win = { isDestroyed: () => false, send: (event: string, payload: unknown) => void sent.push([event, payload]) };
    // Nothing to wait for: the road that registered the project answers before the graph is written.
    expect(projectRegistered(win, { row: { path: "/p" } }, env)).toBeUndefined();
    expect(sent).toEqual([[PROJECT_REGISTERED_EVENT, { row: { path: "/p" } }]]);
    expect(loadGraph(path, env).nodes.get("task:seed")?.data?.status).toBe("open");
    await waitFor(() => loadGraph(path, env).nodes.get("task:seed")?.data?.status === "done", "the seeded task done");
  });
});
