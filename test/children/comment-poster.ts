// Posts comments on one card through the window's comment request, one after
// another, as a second desktop process would.
import { makeFeedHandlers } from "../../apps/shell/main/feed/feed-handlers";

const [feedItemId, projectRef, count, tag] = process.argv.slice(2);
const handlers = makeFeedHandlers({ env: process.env });
const ids: string[] = [];
for (let i = 0; i < Number(count); i += 1) {
  const answer = (await handlers.postComment({ feedItemId, projectRef, body: `${tag} ${i}`, clientId: `client-${tag}-${i}-xxxxxxxx` })) as { id: string; ok?: boolean };
  if (answer.ok === false) throw new Error(`comment ${i} did not reach the box`);
  ids.push(answer.id);
}
process.stdout.write(JSON.stringify(ids) + "\n");
