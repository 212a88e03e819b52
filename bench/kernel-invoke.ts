// A kernel app's action run the way the window runs it (the trust center's
// check, the owner's grant looked up, the input cut to plain data) against
// the runtime running the same action alone, both on an in-memory graph.
import { mkdirSync } from "node:fs";
import { KERNEL_ACTIONS } from "../apps/first-party-actions";
import { taskCreate } from "../apps/tasks/task-create";
import { ProjectGraph } from "../services/project-graph";
import { KernelApps } from "../services/kernel-apps/kernel-apps";
import { invokeKernelAction } from "../services/kernel-apps/kernel-invoke";
import type { SkillSession } from "../services/skills/skill-invoke-host";
import { runAction } from "../runtime/simulator";
import { sized, timeAsync } from "./timing";

const CALLS = sized(300, 20);
/** The trust check may cost at most this much on top of the run itself. */
export const KERNEL_INVOKE_TARGET = 1.5;

function homeGraph(): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  return graph;
}

export async function benchKernelInvoke(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env: Record<string, string | undefined> = { ...process.env, HOME: dir, ZIVIDER_STORE: dir };
  const kernel = new KernelApps({ env, actions: KERNEL_ACTIONS });
  const actor = "actor:bench-owner";
  const session: SkillSession = { graph: homeGraph(), actor, project: "project:home", skills: [], connectors: [] };
  // The owner's first confirmation grants the permission; the bench measures the runs after it.
  const first = await invokeKernelAction({ actionRef: taskCreate.id, args: { title: "first" }, confirmed: true }, session, kernel, { env });
  if (!first?.ok) throw new Error("the first confirmed run did not land");
  const alone = { actor, project: "project:home", graph: homeGraph(), grants: [...taskCreate.permission_refs] };

  let n = 0;
  const invokeMs = await timeAsync(async () => {
    for (let i = 0; i < CALLS; i++) {
      const answer = await invokeKernelAction({ actionRef: taskCreate.id, args: { title: `task ${n++}` }, confirmed: true }, session, kernel, { env });
      if (!answer?.ok) throw new Error("a run through the trust check was refused");
    }
  }, 3);
  const runMs = await timeAsync(async () => {
    for (let i = 0; i < CALLS; i++) {
      const result = await runAction(taskCreate, { title: `task ${n++}` }, alone, { env });
      if (!result.ok) throw new Error("a run alone was refused");
    }
  }, 3);
  const ratio = invokeMs / runMs;
  const missed = ratio < KERNEL_INVOKE_TARGET ? 0 : 1;
  report(`${CALLS} "Create task" runs through the trust check against runAction of the same action alone (target: ratio below ${KERNEL_INVOKE_TARGET})`);
  report(`  through the trust check ${invokeMs.toFixed(1)} ms, alone ${runMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${missed ? "  (missed)" : ""}`);
  return missed;
}
