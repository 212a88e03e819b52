// One of several processes making skill calls on the same store at once, as the window's main process does.
import { makeSkillHandlers } from "../../apps/shell/main/work/skill-handlers";
import { TASKS_ADD_ID } from "../../services/apps/manifests/tasks";

const [countText, label, startAtText] = process.argv.slice(2);
const count = Number(countText);
const startAt = Number(startAtText);
const handlers = makeSkillHandlers({ env: process.env, hiddenWindows: true });

while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < count; i++) {
  const answer = (await handlers.invokeSkill({ actionRef: TASKS_ADD_ID, args: { title: `${label} ${i}` }, confirmed: true })) as Record<string, any>;
  if (answer?.ok !== true || answer?.dirty !== true) throw new Error(`call ${i} refused: ${JSON.stringify(answer)}`);
}
process.stdout.write(`done ${label}\n`);
