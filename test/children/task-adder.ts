// One of several processes adding tasks to the same store through the task runner.
import { addTask, runTaskMutation } from "../../services/projects/task-mutations";

const [graphPath, countText, label, startAtText] = process.argv.slice(2);
const count = Number(countText);
const startAt = Number(startAtText);

while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < count; i++) {
  const result = runTaskMutation((graph) => addTask(graph, "project:home", `${label} ${i}`, { actor: `actor:${label}` }), { store: graphPath });
  if (!result.ok) throw new Error(result.error);
}
process.stdout.write(`done ${label}\n`);
