// The compose sheet's Send to a new person (a contact added, the thread and
// its first message written under the graph lock, the record queued in the
// compose outbox) against a plain post into a thread that exists, on the
// same store, in the same run. The ratio says what writing to someone new
// costs above writing to someone known.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { commitGraphDelta } from "../services/graph-store";
import { composeThreadSend } from "../services/messaging/sync/compose-send";
import { composeInviteIssuer } from "../apps/shell/main/messaging/compose-invite";
import { postPersonMessage } from "../apps/shell/main/messaging/person-post";
import { sized, SHORT, timeAsync } from "./timing";

const ROUNDS = sized(21, 1);
/** A Send to someone new may cost this many plain posts, not more. */
export const COMPOSE_RATIO_TARGET = 4;

export async function benchCompose(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: "json" };
  const graphPath = join(dir, "graph.json");
  const seeded = commitGraphDelta(graphPath, { nodes: [{ ref: "project:home", type: "Project", data: { name: "Home" } }], edges: [] }, undefined, { env });
  if (!("ok" in seeded) || seeded.ok !== true) throw new Error("the bench store could not be seeded");
  const known = await composeThreadSend({ recipients: [{ email: "known@example.com" }], message: "first" }, { env, storePath: graphPath, issueInvite: composeInviteIssuer(env) });
  if (!known.ok) throw new Error(`the known person's thread was not made: ${known.reason}`);
  let n = 0;
  const composeMs = await timeAsync(async () => {
    n += 1;
    const answer = await composeThreadSend({ recipients: [{ email: `new-${n}@example.com` }], message: `hello ${n}` }, { env, storePath: graphPath, issueInvite: composeInviteIssuer(env) });
    if (!answer.ok) throw new Error(`a compose failed: ${answer.reason}`);
  }, ROUNDS);
  const postMs = await timeAsync(async () => {
    const answer = await postPersonMessage(known.conversation_ref, "again", {}, graphPath);
    if (!answer.ok) throw new Error(`a post failed: ${answer.reason}`);
  }, ROUNDS);
  const ratio = composeMs / postMs;
  report(`compose to a new person against a plain post into a known thread (target: ratio at most ${COMPOSE_RATIO_TARGET})`);
  report(`  compose ${composeMs.toFixed(2)} ms, post ${postMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}`);
  return !SHORT && ratio > COMPOSE_RATIO_TARGET ? 1 : 0;
}
