// One of several processes appending to the same release feed at once.
//   <dir> <prefix> <count> <startAt>: append <count> items with ids <prefix>-<i>
import { appendReleaseFeedItem } from "../../services/release-feed/release-feed";

const [dir, prefix, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));
let stored = 0;
for (let i = 0; i < Number(countText); i++) {
  // Long lines, so a write that was not whole would show as a torn line.
  const item = appendReleaseFeedItem({ id: `${prefix}-${i}`, title: `Item ${i} of ${prefix}`, body: "x".repeat(2000), at: 1_700_000_000_000 + i }, { dir });
  if (item) stored += 1;
}
process.stdout.write(JSON.stringify({ stored }) + "\n");
