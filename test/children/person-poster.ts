// Posts to the owner's own thread through the window's post door, one after another, and says each answer
// the moment it is given: `acked <message ref> <text>`. A test kills it at any moment.
import { writeSync } from "node:fs";
import { makePostHandlers } from "../../apps/shell/main/messaging/post-handlers";

const [convRef, count] = process.argv.slice(2);
const handlers = makePostHandlers({ env: process.env });
for (let i = 1; i <= Number(count); i++) {
  const text = `post ${i}`;
  const answer = (await handlers.personPost({ convRef, body: text, options: { remote: true } })) as { ok: boolean; output?: { message_ref: string } };
  if (!answer.ok || !answer.output) throw new Error(`post ${i} refused: ${JSON.stringify(answer)}`);
  // Written straight to the pipe: nothing stands between the answer and the line.
  writeSync(1, `acked ${answer.output.message_ref} ${text}\n`);
}
