// Adds reactions to one log, one after another, as a second process would.
import { addReaction } from "../../services/reactions/reactions";

const [path, tag, count] = process.argv.slice(2);
for (let i = 0; i < Number(count); i += 1) {
  const answer = addReaction(path, `post:${tag}-${i}`, "👍", `actor:${tag}`, new Date().toISOString());
  if (!answer.ok || answer.noop) throw new Error(`reaction ${i} not added`);
}
process.stdout.write("done\n");
