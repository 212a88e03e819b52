// The fleet sampler and the agents history: one sample against one bare
// process listing (the sample's own cost is one listing, one batched folder
// probe and small file reads), and one history point into a 5,000-line file
// against a plain append of the same line.
import { execFileSync } from "node:child_process";
import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { recordAgentSample } from "../services/throughput/samples/agent-history";
import { takeSample } from "../services/fleet/fleet-sampler";
import { sized, timeAsync, timeSync } from "./timing";

/** A sample may cost this many bare listings at most. */
const SAMPLE_TARGET = 4;
/** A history point may cost this many plain appends at most: the shared lock file's make and remove, and two small reads of the file's end, ride on it. */
const RECORD_TARGET = 80;

export async function benchFleetSamples(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir };
  let missed = 0;
  const rounds = sized(10, 2);
  const ps = timeSync(() => execFileSync("ps", ["-axo", "pid=,ppid=,rss=,args="], { encoding: "utf8", maxBuffer: 32 * 1024 * 1024 }), rounds);
  const sample = await timeAsync(() => takeSample(undefined, { env }), rounds);
  const sampleRatio = sample / ps;
  if (sampleRatio > SAMPLE_TARGET) missed++;
  report(`takeSample against one bare ps listing (target: ratio at most ${SAMPLE_TARGET})`);
  report(`  sample ${sample.toFixed(2)} ms, ps ${ps.toFixed(2)} ms, ratio ${sampleRatio.toFixed(2)}${sampleRatio > SAMPLE_TARGET ? "  (missed)" : ""}`);

  const historyPath = join(dir, "throughput-history.jsonl");
  const plainPath = join(dir, "plain.jsonl");
  const start = Date.parse("2026-01-01T00:00:00Z");
  const lines = sized(5000, 50);
  const body = Array.from({ length: lines }, (_, i) => JSON.stringify({ ts: new Date(start + i * 60_000).toISOString(), agents: i % 5, ramMB: 0 })).join("\n") + "\n";
  writeFileSync(historyPath, body);
  writeFileSync(plainPath, body);
  let minute = lines;
  const point = () => JSON.stringify({ ts: new Date(start + minute * 60_000).toISOString(), agents: 2, ramMB: 0 });
  const recordRounds = sized(200, 5);
  const plain = timeSync(() => appendFileSync(plainPath, `${point()}\n`), recordRounds);
  const record = timeSync(() => {
    recordAgentSample({ count: 2, ts: start + minute * 60_000 }, { path: historyPath });
    minute++;
  }, recordRounds);
  const recordRatio = record / plain;
  if (recordRatio > RECORD_TARGET) missed++;
  report(`recordAgentSample into a ${lines}-line history against a plain append (target: ratio at most ${RECORD_TARGET})`);
  report(`  record ${record.toFixed(3)} ms, append ${plain.toFixed(3)} ms, ratio ${recordRatio.toFixed(2)}${recordRatio > RECORD_TARGET ? "  (missed)" : ""}`);
  return missed;
}
