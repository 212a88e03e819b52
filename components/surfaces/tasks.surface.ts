// The Tasks app's own surface: the home project's open tasks, with its skills
// one tap away (each run leaves a receipt in the graph).
import { tasksSurfaceFromGraph } from "../../services/apps/manifests/tasks";

export const id = "tasks";
export const label = "Tasks";
export const lucide = "list-checks";
export const tint = "palm";

export function build(graph: unknown) {
  return tasksSurfaceFromGraph(graph as Parameters<typeof tasksSurfaceFromGraph>[0]);
}
