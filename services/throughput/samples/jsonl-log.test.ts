// The fleet logs' appends and trims under their shared lock: two processes
// appending across trims lose no line and tear none; torn and blank lines are
// skipped by the readers.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { ROOT } from "../../../test/main-process";
import { agentsOverTime, loadHistory } from "./agent-history";
import { appendToLog, readLastRecord, trimLog } from "./jsonl-log";

const WRITER = `
import { appendToLog } from ${JSON.stringify(join(ROOT, "services", "throughput", "samples", "jsonl-log.ts"))};
import { existsSync, writeFileSync } from "node:fs";
const [path, who, n] = process.argv.slice(1);
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
// Both writers start together, and pace their appends so that they interleave.
writeFileSync(path + ".ready-" + who, "");
while (!existsSync(path + ".go")) pause(5);
for (let i = 0; i < Number(n); i++) {
  pause(1);
  if (!appendToLog(path, JSON.stringify({ ts: new Date().toISOString(), who, i, pad: "x".repeat(40) }), { maxLines: 60, keepLines: 55 })) process.exit(3);
}
`;

function writer(path: string, who: string, n: number): Promise<number | null> {
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", WRITER, path, who, String(n)], { cwd: ROOT, stdio: "ignore" });
  return new Promise((done) => child.once("exit", (code) => done(code)));
}

describe("the fleet logs", () => {
  it("keeps every line two processes append across trims, whole", async () => {
    const path = join(freshDir("log-"), "samples.jsonl");
    const done = [writer(path, "a", 200), writer(path, "b", 200)];
    await waitFor(() => existsSync(`${path}.ready-a`) && existsSync(`${path}.ready-b`), "both writers ready", 60_000);
    writeFileSync(`${path}.go`, "");
    const codes = await Promise.all(done);
    expect(codes).toEqual([0, 0]);
    const lines = readFileSync(path, "utf8").split("\n").filter(Boolean);
    const records = lines.map((l) => JSON.parse(l) as { who: string; i: number });
    // Trims every few appends: a line another writer appended between a trim's read and its
    // rename would be lost, leaving a gap in that writer's run of kept lines.
    for (const who of ["a", "b"]) {
      const mine = records.filter((r) => r.who === who).map((r) => r.i);
      if (mine.length) expect(mine).toEqual(Array.from({ length: mine.length }, (_, k) => mine[0] + k));
    }
    expect(records.at(-1)?.i).toBe(199);
    expect(lines.length).toBeGreaterThanOrEqual(55);
    expect(lines.length).toBeLessThanOrEqual(60);
  }, 120_000);

  it("trims only past the limit, and the history and chart skip torn and blank lines", () => {
    const path = join(freshDir("log-"), "throughput-history.jsonl");
    const now = Date.parse("2026-03-01T12:00:00Z");
    writeFileSync(path, `{\n\n${JSON.stringify({ ts: new Date(now - 60_000).toISOString(), agents: 2, ramMB: 0 })}\n`);
    expect(loadHistory(path)).toHaveLength(1);
    expect(agentsOverTime({ path, points: loadHistory(path), now, windowHours: 1 })).toMatchObject({ peak: 2, latest: 2 });
    for (let i = 0; i < 20; i++) expect(appendToLog(path, JSON.stringify({ ts: new Date(now + i).toISOString(), agents: 1, ramMB: 0 }), { maxLines: 1000, keepLines: 5 })).toBe(true);
    expect(readFileSync(path, "utf8").split("\n").filter(Boolean)).toHaveLength(22);
    trimLog(path, { maxLines: 10, keepLines: 4 });
    expect(loadHistory(path).map((p) => p.ts)).toEqual([16, 17, 18, 19].map((i) => new Date(now + i).toISOString()));
  });
});

describe("the last record", () => {
  it("reads only the tail: a torn last line falls back to the one before, a cut first line is never read", () => {
    const dir = freshDir("last-record-");
    const path = join(dir, "samples.jsonl");
    expect(readLastRecord(path)).toBeNull();
    const lines = Array.from({ length: 200 }, (_, i) => JSON.stringify({ i, pad: "x".repeat(100) }));
    writeFileSync(path, `${lines.join("\n")}\n{"i": 200, "torn`);
    expect(readLastRecord(path)).toMatchObject({ i: 199 });
    // A tail shorter than one line holds no whole record.
    expect(readLastRecord(path, 50)).toBeNull();
    writeFileSync(path, "[1]\nnot json\n");
    expect(readLastRecord(path)).toBeNull();
  });
});
