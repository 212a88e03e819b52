// Building the notification center over 5,000 log rows and 200 open decisions
// against only reading both files: the build parses every row once (one read
// serves both sections), so it costs a bounded multiple of the plain reads. And routing 1,000 events through the pipeline
// against calling the same adapters directly.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { normalizeNotificationEvent, textOfRows } from "../services/notifications/notification-center";
import { buildCenter } from "../components/surfaces/notification-center.surface";
import { recordDecision } from "../services/decisions/decisions";
import { defaultAdapters } from "../services/notifications/channels-pure";
import { normalizeEvent } from "../services/notifications/events-pure";
import { routeEvents } from "../services/notifications/pipeline-pure";
import { sized, timeAsync, timeSync } from "./timing";

// Parsing the 5,000 rows alone costs about eight plain reads; the bound catches any read per row or second pass.
const CENTER_TARGET = 25;
const ROUTE_TARGET = 8;
const ROWS = sized(5_000, 50);
const DECISIONS = sized(200, 5);
const EVENTS = sized(1_000, 20);

export async function benchNotificationCenter(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const logPath = join(dir, "notification-center.jsonl");
  const rows = Array.from({ length: ROWS }, (_, i) => normalizeNotificationEvent({ id: `n-${i}`, kind: i % 7 ? "deploy-done" : "agent-blocked-needs-you", title: `Notice ${i}`, source: `src:${i % 30}`, subject: `s-${i}`, ts: 1_700_000_000_000 + i }));
  atomicWrite(logPath, textOfRows(rows), { durable: false });
  for (let i = 0; i < DECISIONS; i++) recordDecision({ question: `Question ${i}?`, options: ["Yes", "No"], urgent: true, env } as never);
  const decisionsPath = join(dir, "decisions.jsonl");
  const built = timeSync(() => buildCenter({ env, lanesPath: join(dir, "lanes.json") }), 7);
  const read = timeSync(() => {
    readFileSync(logPath, "utf8");
    readFileSync(decisionsPath, "utf8");
  }, 7);
  const centerRatio = built / read;
  report(`notification center over ${ROWS.toLocaleString("en-US")} rows and ${DECISIONS} decisions against reading both files (target: ratio under ${CENTER_TARGET})`);
  report(`  build ${built.toFixed(2)} ms, reads ${read.toFixed(2)} ms, ratio ${centerRatio.toFixed(1)}${centerRatio < CENTER_TARGET ? "" : "  (missed)"}`);

  const events = Array.from({ length: EVENTS }, (_, i) => ({ id: `e-${i}`, type: i % 2 ? "needs-you" : "shipped", kind: "k", title: `Event ${i}`, body: null }));
  const routed = await timeAsync(() => routeEvents(events, { now: 1 }), 5);
  const direct = await timeAsync(async () => {
    const adapters = defaultAdapters();
    for (let i = 0; i < events.length; i++) {
      const n = normalizeEvent(events[i], 1 + i);
      const channels = i % 2 ? (["in-app", "sound", "push"] as const) : (["in-app"] as const);
      for (const c of channels) await adapters[c].deliver(n, { now: 1 + i });
    }
  }, 5);
  const routeRatio = routed / direct;
  report(`routeEvents over ${EVENTS.toLocaleString("en-US")} events against the same adapter calls made directly (target: ratio under ${ROUTE_TARGET})`);
  report(`  routed ${routed.toFixed(2)} ms, direct ${direct.toFixed(2)} ms, ratio ${routeRatio.toFixed(1)}${routeRatio < ROUTE_TARGET ? "" : "  (missed)"}`);
  rmSync(dir, { recursive: true, force: true });
  return (centerRatio < CENTER_TARGET ? 0 : 1) + (routeRatio < ROUTE_TARGET ? 0 : 1);
}
