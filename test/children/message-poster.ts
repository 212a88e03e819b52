// One of two processes posting into the same conversation at once.
import { postMessage } from "../../services/messaging/conversations";

const [graphPath, conversationRef, countText, label, startAtText] = process.argv.slice(2);
const count = Number(countText);
const startAt = Number(startAtText);

while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < count; i++) {
  const result = await postMessage(graphPath, { conversation_ref: conversationRef, body: `${label} ${i}` }, { actor: `actor:${label}`, project: "project:home" });
  if (!result.ok) throw new Error(result.error?.message);
}
process.stdout.write(`done ${label}\n`);
