// One push into a log of 5,000 rows against what a push must do: take the
// log's lock and append one line. A push that folds into a row or checks an id
// may look that up, but what it costs should not grow with the log. The first
// push of a process reads the log once to know its ids: measured apart.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { appendLine } from "../services/fs-atomic/append-line";
import { normalizeNotificationEvent, pushNotification, textOfRows } from "../services/notifications/notification-center";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { withFileLock } from "../services/file-lock";
import { median, sized, timeSync } from "./timing";
import { parseJsonlText } from "../services/fs-atomic/jsonl-pure";

const TARGET = 5;
/** The first push reads the log once: it should cost about what reading it costs. */
const FIRST_TARGET = 2;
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
  const push = () => pushNotification({ kind: "lane-done", title: `New ${n}`, source: "lane:new", subject: `task-new-${n++}` }, { logPath, maxNotifications: ROWS * 2 });

  // A process's first push after another one rewrote the log reads it whole, once, to know its ids and keys.
  const firstPushes: number[] = [];
  for (let i = 0; i < sized(7, 1); i++) {
    seed();
    const t = process.hrtime.bigint();
    push();
    firstPushes.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const firstPush = median(firstPushes);
  const readRows = timeSync(() => parseJsonlText(readFileSync(logPath, "utf8")), 7);

  // Every later push: the log seeded once and its index built, so each push meets 5,000 rows or more and none compacts.
  seed();
  push();
  const pushed = timeSync(() => {
    for (let i = 0; i < PUSHES; i++) push();
  }, 7);
  const appended = timeSync(() => {
    for (let i = 0; i < PUSHES; i++) withFileLock(`${barePath}.lock`, () => appendLine(barePath, line));
  }, 7);
  const perPush = pushed / PUSHES;
  const perAppend = appended / PUSHES;
  const ratio = perPush / perAppend;
  const firstRatio = firstPush / readRows;
  rmSync(dir, { recursive: true, force: true });
  report(`pushNotification into ${ROWS.toLocaleString("en-US")} rows against one locked append of the same line (target: ratio under ${TARGET})`);
  report(`  push ${perPush.toFixed(3)} ms, locked append ${perAppend.toFixed(3)} ms, ratio ${ratio.toFixed(1)}${ratio < TARGET ? "" : "  (missed)"}`);
  report(`the first push after another process rewrote the log, against reading and parsing its rows (target: ratio under ${FIRST_TARGET})`);
  report(`  first push ${firstPush.toFixed(2)} ms, read and parse ${readRows.toFixed(2)} ms, ratio ${firstRatio.toFixed(2)}${firstRatio < FIRST_TARGET ? "" : "  (missed)"}`);
  return (ratio < TARGET ? 0 : 1) + (firstRatio < FIRST_TARGET ? 0 : 1);
}
