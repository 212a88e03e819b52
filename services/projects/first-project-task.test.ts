import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { loadGraph, saveGraph } from "../graph-store";
import { closeFirstProjectTask } from "./first-project-task";
import { FIRST_PROJECT_SEED_TITLE } from "../graph-seed/graph-seed";

const storeWith = (seeds: Parameters<typeof taskGraph>[0]) => {
  const store = freshDir("first-project-");
  const env = { ...process.env, ZIVIDER_STORE: join(store, "graph.json") };
  saveGraph(join(store, "graph.json"), taskGraph(seeds), env);
  return { env, path: join(store, "graph.json") };
};
const statusOf = (path: string, env: Record<string, string | undefined>, ref: string) => loadGraph(path, env).nodes.get(ref)?.data?.status;

describe("the first run's task to add a project", () => {
  it("is done with a receipt once a project is added, and only the seeded one", async () => {
    const { env, path } = storeWith([
      { id: "seed", title: FIRST_PROJECT_SEED_TITLE, seeded: true },
      { id: "mine", title: FIRST_PROJECT_SEED_TITLE },
      { id: "other", title: "Say hello to your agent in the center column", seeded: true },
    ]);
    expect(await closeFirstProjectTask(env)).toEqual(["task:seed"]);
    expect([statusOf(path, env, "task:seed"), statusOf(path, env, "task:mine"), statusOf(path, env, "task:other")]).toEqual(["done", "open", "open"]);
    const graph = loadGraph(path, env);
    const receipts = graph.edges.filter((e) => e.type === "task_has_receipt" && e.from === "task:seed");
    expect(receipts).toHaveLength(1);
    // A second project changes nothing.
    const edges = graph.edges.length;
    expect(await closeFirstProjectTask(env)).toEqual([]);
    expect(loadGraph(path, env).edges).toHaveLength(edges);
  });

  it.each(["done", "canceled"])("leaves one the owner already marked %s", async (status) => {
    const { env, path } = storeWith([{ id: "seed", title: FIRST_PROJECT_SEED_TITLE, seeded: true, status }]);
    expect(await closeFirstProjectTask(env)).toEqual([]);
    expect(statusOf(path, env, "task:seed")).toBe(status);
  });
});
