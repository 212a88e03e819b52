// One of several processes posting asks into the same log at once; prints the
// ids it was given.
import { postAsk } from "../../services/asks/index";

const [dir, prefix, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));
const ids: string[] = [];
for (let i = 0; i < Number(countText); i++) {
  const { ok, ask } = postAsk({ text: `${prefix} ${i}?`, from: prefix }, { dir });
  if (!ok || !ask) process.exit(2);
  ids.push(ask.id);
}
process.stdout.write(`${JSON.stringify(ids)}\n`);
