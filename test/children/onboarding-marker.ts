// One of two processes marking onboarding steps at the same instants: in each
// round both mark their own step in a fresh state file at once.
import { markStepComplete } from "../../services/onboarding/steps-store";

const [base, stepId, roundsText, startAtText, gapText] = process.argv.slice(2);
const rounds = Number(roundsText);
const startAt = Number(startAtText);
const gap = Number(gapText);
const failures: string[] = [];
for (let round = 0; round < rounds; round++) {
  const at = startAt + round * gap;
  while (Date.now() < at) await new Promise((r) => setTimeout(r, 0));
  const marked = markStepComplete(stepId, { storePath: `${base}.${round}.json` });
  if (!marked.ok) failures.push(marked.error);
}
process.stdout.write(JSON.stringify({ failures }) + "\n");
