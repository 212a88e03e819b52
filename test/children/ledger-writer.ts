// One of several processes using the same cost ledger at once.
//   append <dir> <prefix> <count> <goFile>: once goFile exists, record old token spends, one token each
//   compact <dir> <readyFile> <stopFile>: say it is ready, then fold the ledger over and over until stopFile exists
import { existsSync, writeFileSync } from "node:fs";
import { compactCostLedger, recordLaneTokens } from "../../services/throughput/budgets/cost-ledger";

const [mode, dir, ...rest] = process.argv.slice(2);
const waitFor = async (file: string) => {
  while (!existsSync(file)) await new Promise((r) => setTimeout(r, 5));
};

if (mode === "compact") {
  const [readyFile, stopFile] = rest;
  writeFileSync(readyFile, "ready\n");
  let rewrites = 0;
  // One more pass after the stop: whatever the writers left last is folded too.
  for (let stopping = false; ; ) {
    if (compactCostLedger(dir, { maxBytes: 0, keepMs: 0 })) rewrites += 1;
    if (stopping) break;
    stopping = existsSync(stopFile);
    if (!stopping) await new Promise((r) => setImmediate(r));
  }
  process.stdout.write(JSON.stringify({ rewrites }) + "\n");
} else {
  const [prefix, countText, goFile] = rest;
  await waitFor(goFile);
  let stored = 0;
  // Spread over past days, so every compaction finds lines to fold.
  for (let i = 0; i < Number(countText); i++) {
    const ts = new Date(Date.UTC(2024, 0, 1 + (i % 5), 12, i % 60)).toISOString();
    if (recordLaneTokens({ laneId: `${prefix}-${i}`, tokens: 1, ts, dir })) stored += 1;
  }
  process.stdout.write(JSON.stringify({ stored }) + "\n");
}
