// Captures thoughts into a project's note one after another, as the window's capture does.
import { captureThought } from "../../services/flow/capture";

const [graphPath, project, countText, label, startAtText] = process.argv.slice(2);
const count = Number(countText);
const startAt = Number(startAtText);

while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < count; i++) {
  const result = await captureThought(`${label} ${i}`, { project, store: graphPath });
  if (!result.ok) throw new Error(result.error);
  await new Promise((r) => setTimeout(r, 5));
}
process.stdout.write(`done ${label}\n`);
