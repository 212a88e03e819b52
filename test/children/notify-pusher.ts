// One of two processes pushing distinct notices into the same notification log at once.
import { pushNotification } from "../../services/notifications/notification-center";

const [logPath, prefix, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));
let unwritten = 0;
for (let i = 0; i < Number(countText); i++) {
  const row = pushNotification({ kind: "lane-done", title: `${prefix} ${i}`, source: `lane:${prefix}`, subject: `task-${i}` }, { logPath });
  if (row.written === false) unwritten += 1;
}
process.stdout.write(`${JSON.stringify({ unwritten })}\n`);
