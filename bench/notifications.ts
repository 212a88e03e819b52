// One push into a log of 5,000 rows against what a push must do: take the
// log's lock and append one line. A push that folds into a row or checks an id
// may look that up, but what it costs should not grow with the log.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { appendLine } from "../services/fs-atomic/append-line";
import { normalizeNotificationEvent, pushNotification, textOfRows } from "../services/notifications/notification-center";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { withFileLock } from "../services/file-lock";
import { sized, timeSync } from "./timing";

const TARGET = 5;
const ROWS = sized(5_000, 50);
const PUSHES = sized(20, 2);

export async function benchNotifications(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const logPath = join(dir, "notification-center.jsonl");
  const barePath = join(dir, "bare.jsonl");
  const rows = Array.from({ length: ROWS }, (_, i) =>
    normalizeNotificationEvent({ id: `n-${i}`, kind: i % 3 ? "lane-done" : "lane-failed", title: `Lane ${i} finished`, body: "All checks green.", source: `lane:${i % 40}`, subject: `task-${i}`, ts: 1_700_000_000_000 + i }),
  );
  const seed = () => atomicWrite(logPath, textOfRows(rows), { durable: false });
  const line = JSON.stringify(rows[0]);
  let n = 0;
  // The log is reset before each round and the bound raised, so every push meets 5,000 rows and none compacts.
  const pushed = timeSync(() => {
    seed();
    for (let i = 0; i < PUSHES; i++) pushNotification({ kind: "lane-done", title: `New ${n}`, source: "lane:new", subject: `task-new-${n++}` }, { logPath, maxNotifications: ROWS * 2 });
  }, 7);
  const seedOnly = timeSync(seed, 7);
  const appended = timeSync(() => {
    for (let i = 0; i < PUSHES; i++) withFileLock(`${barePath}.lock`, () => appendLine(barePath, line));
  }, 7);
  const perPush = (pushed - seedOnly) / PUSHES;
  const perAppend = appended / PUSHES;
  const ratio = perPush / perAppend;
  rmSync(dir, { recursive: true, force: true });
  report(`pushNotification into ${ROWS.toLocaleString("en-US")} rows against one locked append of the same line (target: ratio under ${TARGET})`);
  report(`  push ${perPush.toFixed(3)} ms, locked append ${perAppend.toFixed(3)} ms, ratio ${ratio.toFixed(1)}${ratio < TARGET ? "" : "  (missed)"}`);
  return ratio < TARGET ? 0 : 1;
}
