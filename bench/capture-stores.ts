// Two capture stores against the plain file work under them: listing 200
// interrupted dictations against reading their files, and one Ridiri append
// to a 10,000-record store against appending a plain line to a file as large.
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { appendChunk, beginSession, listUncommittedSessions } from "../services/dictation/dictation-buffer";
import { appendScribeRecord } from "../services/scribe/records";
import { sized, timeAsync, timeSync } from "./timing";

const LIST_TARGET = 6;
const APPEND_TARGET = 8;

export async function benchCaptureStores(dir: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  const sessions = sized(200, 5);
  const buffer = join(dir, "dictation");
  for (let i = 0; i < sessions; i++) {
    const { sessionId } = beginSession({ dir: buffer, target: "vault" });
    for (let seq = 0; seq < 5; seq++) appendChunk({ dir: buffer, sessionId, seq, text: `piece ${seq} of take ${i}` });
  }
  report(`listUncommittedSessions of ${sessions} sessions against reading their files (target: ratio below ${LIST_TARGET})`);
  const rounds = sized(15, 1);
  const listMs = timeSync(() => listUncommittedSessions({ dir: buffer }), rounds);
  const readMs = timeSync(() => {
    for (const name of readdirSync(buffer)) if (name.endsWith(".jsonl")) readFileSync(join(buffer, name), "utf8");
  }, rounds);
  const listRatio = listMs / readMs;
  if (listRatio >= LIST_TARGET) missed += 1;
  report(`  list ${listMs.toFixed(2)} ms, read ${readMs.toFixed(2)} ms, ratio ${listRatio.toFixed(2)}${listRatio < LIST_TARGET ? "" : "  (missed)"}`);

  const count = sized(10_000, 50);
  const scribe = join(dir, "scribe");
  mkdirSync(scribe, { recursive: true });
  const storePath = join(scribe, "records.jsonl");
  const record = (i: number) => ({ source: { kind: "cli" }, quote: `quote ${i}`, summary: `Backlog item: quote ${i}`, category: "backlog_idea", target_surface: "backlog", created_at: "2026-05-05T12:00:00.000Z", id: `scribe:2026-05-04:${i}` });
  writeFileSync(storePath, Array.from({ length: count }, (_, i) => JSON.stringify(record(i + 1)) + "\n").join(""));
  const plain = join(scribe, "plain.jsonl");
  writeFileSync(plain, readFileSync(storePath));
  report(`one Ridiri append to a ${count}-record store against a plain durable line append (target: ratio below ${APPEND_TARGET})`);
  // The first append reads the store once; the ones measured are the owner's next captures.
  await appendScribeRecord({ ...record(0), id: undefined }, { storePath });
  const appends = sized(30, 2);
  const appendMs = await timeAsync(() => appendScribeRecord({ ...record(0), id: undefined }, { storePath }), appends);
  const line = JSON.stringify(record(1)) + "\n";
  // The same durability on both sides: the line is flushed to disk before the call returns.
  const plainMs = timeSync(() => {
    const fd = openSync(plain, "a");
    try {
      writeSync(fd, line);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }, appends);
  const appendRatio = appendMs / plainMs;
  if (appendRatio >= APPEND_TARGET) missed += 1;
  report(`  Ridiri append ${appendMs.toFixed(3)} ms, plain append ${plainMs.toFixed(3)} ms, ratio ${appendRatio.toFixed(1)}${appendRatio < APPEND_TARGET ? "" : "  (missed)"}`);
  return missed;
}
