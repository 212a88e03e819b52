// Captures thoughts through the window's capture door, one after another, and says each answer the moment it is
// given: `captured <bullet id> <text>`. A test kills it at any moment.
import { writeSync } from "node:fs";
import { registerCaptureChannels } from "../../apps/shell/main/owner-stores/capture-handlers";
import { bridgeChannel } from "../../apps/shell/common/bridge/bridge-contract";

const [count] = process.argv.slice(2);
const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
await registerCaptureChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, { env: process.env, recoverAtStart: false });
const capture = handlers.get(bridgeChannel("captureThought")!)!;
for (let i = 1; i <= Number(count); i++) {
  const text = `thought ${i}`;
  const answer = (await capture(null, text)) as { ok: boolean; bullet_id?: string };
  if (!answer.ok || !answer.bullet_id) throw new Error(`thought ${i} refused: ${JSON.stringify(answer)}`);
  // Written straight to the pipe: nothing stands between the answer and the line.
  writeSync(1, `captured ${answer.bullet_id} ${text}\n`);
}
