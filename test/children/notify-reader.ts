// The owner's side of the race: marks the whole log read, over and over, until told to stop by a file.
import { existsSync } from "node:fs";
import { markAllRead } from "../../services/notifications/notification-center";

const [logPath, stopPath, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));
let rounds = 0;
let marked = 0;
while (!existsSync(stopPath)) {
  marked += markAllRead({ logPath });
  rounds += 1;
  await new Promise((r) => setTimeout(r, 1));
}
marked += markAllRead({ logPath });
process.stdout.write(`${JSON.stringify({ rounds, marked })}\n`);
