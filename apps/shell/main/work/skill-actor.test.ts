// Who a skill run from the window is stamped with: the fixed actor of
// ZIVIDER_ACTOR when set, else the profile store's current actor.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadGraph, saveGraph } from "../../../../services/graph-store";
import { TASKS_OPEN_SUMMARY_ID } from "../../../../services/apps/manifests/tasks";
import { ProjectGraph } from "../../../../services/project-graph";
import { freshDir } from "../../../../test/helpers";
import { createFakeHost } from "../../host/fake-host";
import { registerSkillHandlers, SKILL_CHANNELS } from "./skill-handlers";

type Env = Record<string, string | undefined>;

function homeStore(extra: Env) {
  const dir = freshDir("skill-actor-");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "json", ZIVIDER_PROFILE_NAME: "owner", ...extra };
  const graphPath = join(dir, "graph.json");
  const seed = new ProjectGraph();
  seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(graphPath, seed, env);
  return { dir, env, graphPath };
}

async function receiptActor(env: Env, graphPath: string): Promise<unknown> {
  const host = createFakeHost({ env });
  registerSkillHandlers(host, { env, hiddenWindows: true, loadProjects: () => [] });
  host.openWindow();
  const answer = (await host.invoke(SKILL_CHANNELS.invokeSkill, [{ actionRef: TASKS_OPEN_SUMMARY_ID, args: {} }])) as { ok: boolean; result: { receipt_ref: string } };
  expect(answer.ok).toBe(true);
  const receipt = loadGraph(graphPath, env).get(answer.result.receipt_ref);
  expect(receipt?.type).toBe("Receipt");
  return receipt?.data?.actor;
}

describe("the actor on a skill run's receipt", () => {
  it.each([["a bare id", "tool-1"], ["a full reference", "actor:tool-1"]])("is the fixed actor when ZIVIDER_ACTOR is %s", async (_label, value) => {
    const { env, graphPath } = homeStore({ ZIVIDER_ACTOR: value });
    expect(await receiptActor(env, graphPath)).toBe("actor:tool-1");
  });

  it("is the profile's actor otherwise, bootstrapped from the OS account on a fresh store", async () => {
    const { dir, env, graphPath } = homeStore({});
    expect(await receiptActor(env, graphPath)).toBe("actor:owner");
    expect(JSON.parse(readFileSync(join(dir, "profile.json"), "utf8")).profiles).toEqual([expect.objectContaining({ name: "owner" })]);
  });
});
